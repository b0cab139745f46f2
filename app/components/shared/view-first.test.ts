/*
 * Checks the row arithmetic behind a shelf's drawing with plain arrays and numbers, without a
 * scroller or a component. The first group covers which rows take new items and which keep old
 * ones, the second how pixels become a range of rows. Ranges are written as [start, end] with the
 * end left out.
 */
import { inViewFirst, rowsInView } from './view-first';

/**
 * The two lists differ at every index, so the letter in a result tells which list a row came from.
 */
const OLD = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'];
const NEW = ['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7'];

describe('what a virtual scroller draws first after its items change', () => {
  // In the first case rows 0 to 4 are drawn and 0 to 2 are in view, so 3 and 4 keep a3 and a4.
  // Rows 5 to 7 are not drawn and take the new items.
  it.each<[string, string[], string[] | undefined, [number, number], [number, number], string[]]>([
    ['the rows in view take the new items, the rows drawn below them wait', NEW, OLD, [0, 5], [0, 3], ['b0', 'b1', 'b2', 'a3', 'a4', 'b5', 'b6', 'b7']],
    ['in the middle, the rows drawn above the view wait too', NEW, OLD, [1, 7], [3, 5], ['b0', 'a1', 'a2', 'b3', 'b4', 'a5', 'a6', 'b7']],
    ['nothing drawn before: all at once', NEW, undefined, [0, 5], [0, 3], NEW],
    ['a row that did not exist before is drawn at once', NEW, OLD.slice(0, 4), [0, 5], [0, 3], ['b0', 'b1', 'b2', 'a3', 'b4', 'b5', 'b6', 'b7']],
    // the scroller moves its view when the list no longer reaches the rows it drew: what will be in view is not known
    ['fewer items than the rows drawn: all at once', NEW.slice(0, 4), OLD, [0, 5], [0, 3], NEW.slice(0, 4)],
    ['a view that reaches past the items: all at once', NEW.slice(0, 5), OLD, [0, 5], [2, 6], NEW.slice(0, 5)],
  ])('%s', (_case, items, previous, drawn, inView, expected) => {
    const out = inViewFirst(items, previous, { start: drawn[0], end: drawn[1] }, { start: inView[0], end: inView[1] });
    expect(out).toEqual(expected);
    // the list itself is never changed
    expect(items).not.toContain('a3');
  });

  it('a shelf that is not in the page keeps what it drew, whatever the items, until after the paint', () => {
    // Two items are fewer than the five rows drawn, yet OLD comes back: the page check precedes
    // the length check.
    expect(inViewFirst(NEW.slice(0, 2), OLD, { start: 0, end: 5 }, { start: 0, end: 3 }, false)).toBe(OLD);
    expect(inViewFirst([], OLD, { start: 0, end: 5 }, { start: 0, end: 3 }, false)).toBe(OLD);
    expect(inViewFirst(NEW, undefined, { start: 0, end: 5 }, { start: 0, end: 3 }, false)).toBe(NEW);
  });

  it('answers the items themselves when nothing waits, so that a settled shelf is not drawn again', () => {
    const items = NEW.slice();
    expect(inViewFirst(items, items.slice(), { start: 0, end: 5 }, { start: 0, end: 3 })).toBe(items);
    // OLD differs everywhere, but no drawn row lies outside the view, so no copy is made.
    expect(inViewFirst(items, OLD, { start: 0, end: 3 }, { start: 0, end: 3 })).toBe(items);
  });
});

describe('the rows a view shows', () => {
  // The view is 736 px high and a row 268 px. From 300, 300 / 268 rounds down to 1 and 1036 / 268
  // rounds up to 4. Negative results are raised to 0.
  it.each<[string, number, [number, number]]>([
    ['at the top, the rows starting below a header of 49 px', -49, [0, 3]],
    ['at the very top', 0, [0, 3]],
    ['scrolled into the rows by a part of one', 300, [1, 4]],
    ['a view that ends on a row boundary', 268 * 2 - 736, [0, 2]],
    ['rows that start beyond the view', -800, [0, 0]],
  ])('%s', (_case, top, [start, end]) => {
    expect(rowsInView(top, 736, 268)).toEqual({ start, end });
  });
});
