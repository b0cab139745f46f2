/*
 * Checks the position arithmetic in both directions: page to whole-book percentage, then
 * percentage back to chapter and inner percentage. The tables pin boundary cases on small contents
 * lists built by one helper, and the last test chains the two directions over a whole list. All
 * tests use one service instance; the reverse computation takes its inputs from arguments, so test
 * order does not matter.
 */
import { ViewerPositionService } from './viewer-position.service';

const toc = (...starts: number[]) => starts.map((percentageToPart, i) => ({ percentageToPart, playOrder: i + 1 }));
/**
 * Chapter ranges are 0–10, 10–40 and 40–100. Page 2 of 6 in chapter 1 is therefore a third of 30
 * added to 10, which gives 20.
 */
const THREE = toc(0, 10, 40);

describe('ViewerPositionService', () => {
  const service = new ViewerPositionService();

  describe('page of a chapter to whole-book percentage', () => {
    it.each([
      ['page 2 of 6 in chapter 1', 2, 6, 1, 20],
      ['last page of chapter 1 is where chapter 2 starts', 6, 6, 1, 40],
      ['page 1 of 4 in the last chapter', 1, 4, 2, 55],
      ['last page of the last chapter', 4, 4, 2, 100],
      ['page 1 of 5 in chapter 0 (the viewer forces 0 there)', 1, 5, 0, 2],
      ['an index given as text', 3, 6, '1', 25],
    ])('%s', (_name, page, pages, index, expected) => {
      expect(service.getReadingPercentage(page, pages, THREE, index)).toBeCloseTo(expected, 10);
    });
  });

  describe('whole-book percentage to chapter and chapter percentage', () => {
    it.each([
      ['inside chapter 1', 20, THREE, 1, 100 / 3],
      ["a chapter's start belongs to the chapter before, at its end", 40, THREE, 1, 100],
      ['just past the last start', 40.5, THREE, 2, 0.5 / 0.6],
      ['the very start', 0, THREE, 0, 0],
      ['the start of chapter 1', 10, THREE, 0, 100],
      ['the end of the book', 100, THREE, 2, 100],
      ['one entry', 50, toc(20), 0, 37.5],
      ['two entries, up to the second start', 30, toc(0, 30), 0, 100],
    ])('%s', (_name, x, list, index, position) => {
      const result = service.getChapterPositionByPercetage(x, list);
      expect(result).toMatchObject({ index, chapterIndex: index });
      // NaN is close to no number, so a 0 result could not pass here either.
      expect(result === 0 ? NaN : result.position).toBeCloseTo(position, 8);
    });

    it.each([[undefined], [null], [[]], ['not a list']])('no table of contents (%j) gives 0', (list) => {
      expect(service.getChapterPositionByPercetage(10, list as never)).toBe(0);
    });
  });

  it('the reverse of every page of a chapter is that page of that chapter', () => {
    const list = toc(0, 12.5, 40, 77);
    for (let chapter = 0; chapter < list.length; chapter++) {
      for (let page = 1; page <= 7; page++) {
        const whole = service.getReadingPercentage(page, 7, list, chapter);
        const back = service.getChapterPositionByPercetage(whole, list);
        expect(back).not.toBe(0);
        if (back === 0) continue;
        expect(back.chapterIndex).toBe(chapter);
        // Rounding can leave the page slightly above its whole number, and ceil would turn
        // 3.0000000001 into 4; the small subtraction prevents that.
        expect(Math.ceil((back.position * 7) / 100 - 1e-6)).toBe(page);
      }
    }
  });
});
