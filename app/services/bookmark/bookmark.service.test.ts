/*
 * Checks how annotation records are built from the reader's state and how the facade passes them
 * on to saving, listing, removal and note display. Every test starts with a new bed and a reader
 * placed on one page of book 101. The record tests call the builders directly, with the clock
 * frozen where ids or timestamps matter. The facade tests run through the storage services to the
 * in-memory store, then look at its lists, its requests and the recorded broadcasts.
 */
import { TestBed } from '@angular/core/testing';
import { ReaderDataService } from '../reader/reader-data.service';
import { BookmarkService } from './bookmark.service';
import { BookmarkTestBed, setupBookmarkTest } from './bookmark-testing';

const POSITION = { bookId: 101, cfi: 'epubcfi(/6/4!/4/2/1:0)', position: 12.5, title: 'Capitolo primo', chapter: 3 };

describe('BookmarkService', () => {
  let bed: BookmarkTestBed;
  let service: BookmarkService;
  let reader: ReaderDataService;

  // The bed comes first because it configures the injector that the two services are taken from.
  // The position is spread into a new object since one test changes it in place, which would
  // otherwise leak into `POSITION` and the tests after it.
  beforeEach(() => {
    bed = setupBookmarkTest();
    service = TestBed.inject(BookmarkService);
    reader = TestBed.inject(ReaderDataService);
    reader.position = { ...POSITION };
    reader.visibileText = 'Testo della pagina';
    reader.markerId = 'span-12';
  });

  describe('records built from the reader state', () => {
    it.each([
      {
        category: 'bookmark',
        build: (s: BookmarkService) => s.getBookmark(),
        expected: { message: 'Testo della pagina', markerId: 'span-12' },
        absent: ['ids', 'className', 'usertext'],
      },
      {
        category: 'highlight',
        // An id passed in is kept as it is, and the first covered element becomes the marker:
        // ['s4', 's5'] gives 's4'.
        build: (s: BookmarkService) => s.getBookmarkHighlight(['s4', 's5'], 'od-highligh-2 hasSelection', 'testo coperto', 'bkm1700000000_42'),
        expected: { message: 'testo coperto', markerId: 's4', ids: ['s4', 's5'], className: 'od-highligh-2 hasSelection', usertext: null, id: 'bkm1700000000_42' },
        absent: [],
      },
      {
        category: 'note',
        // With null for the id a new one is generated, so this row leaves `id` out of its
        // expectations.
        build: (s: BookmarkService) => s.getBookmarkHighlight(['s9'], 'od-highligh-1 hasSelection od-note', 'passo', null, 'note', 'mia nota'),
        expected: { message: 'passo', markerId: 's9', ids: ['s9'], className: 'od-highligh-1 hasSelection od-note', usertext: 'mia nota' },
        absent: [],
      },
    ])('$category', ({ category, build, expected, absent }) => {
      // Only Date is faked; timers stay real. At 10:00:00.900 the expected second is still
      // 1709287200, which shows that the time is rounded down.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-03-01T10:00:00.900Z'));
      try {
        const record = build(service);
        expect(record).toMatchObject({ ...POSITION, category, timestamp: 1709287200, ...expected });
        // One non-zero digit and up to five more covers exactly 1 to 999999.
        if (!('id' in expected)) expect(record.id).toMatch(/^bkm1709287200_[1-9]\d{0,5}$/);
        // `toMatchObject` ignores surplus fields, so those a plain bookmark must not carry are
        // checked one by one.
        for (const field of absent) expect(record).not.toHaveProperty(field);
        // a deep copy: later moves of the reader do not reach the record
        reader.position.position = 99;
        expect(record.position).toBe(12.5);
      } finally {
        // Restored in `finally`, so a failed expectation does not leave the frozen clock to later
        // tests.
        vi.useRealTimers();
      }
    });

    it.each([
      ['a chapter of page images', '-', 'noId'],
      ['a page without id-bearing elements', 'del testo', null],
    ])('a bookmark on %s', (_name, text, markerId) => {
      reader.visibileText = text;
      reader.markerId = markerId;
      expect(service.getBookmark()).toMatchObject({ message: text, markerId });
    });

    it('before the first location report the record carries none of the position fields', () => {
      reader.reset();
      const record = service.getBookmark();
      // The fields must be absent altogether, not present as `undefined`, because the record is
      // spread from a position that lacks them.
      for (const field of ['bookId', 'cfi', 'position', 'title', 'chapter']) expect(record).not.toHaveProperty(field);
      expect(record).toMatchObject({ category: 'bookmark', message: '-', markerId: null });
    });

    it.each([
      ['120 characters stay', 'x'.repeat(120), 120, 'x'.repeat(120)],
      ['121 characters are cut to 120 and "..."', 'y'.repeat(121), 120, 'y'.repeat(120) + '...'],
      ['a shorter limit', 'abcdef', 3, 'abc...'],
      ['missing text', undefined, 120, ''],
    ])('truncateText: %s', (_name, text, len, expected) => {
      // The limit counts only the kept text: 121 characters come back as 120 plus three dots, 123
      // in all, while exactly 120 stay unchanged.
      expect(service.truncateText(text, len)).toBe(expected);
    });

    it('ids made within one second differ only in the random part, drawn from 1 to 999999', () => {
      // the clock stands still: a real one may pass a second boundary half-way
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-03-01T10:00:00.500Z'));
      try {
        const ids = Array.from({ length: 200 }, () => service.getUnique());
        for (const id of ids) {
          // An id of another form makes `exec` answer null, and the destructuring then throws and
          // fails the test.
          const [, second, random] = /^bkm(\d+)_(\d+)$/.exec(id)!;
          expect(Number(second)).toBe(1709287200);
          expect(Number(random)).toBeGreaterThanOrEqual(1);
          expect(Number(random)).toBeLessThanOrEqual(999999);
          expect(random).not.toMatch(/^0/);
        }
        // Among 200 draws from 999999 numbers a repeat is rare, about 0.02 expected pairs, so the
        // bound leaves ample room for chance yet still catches a constant or very narrow random
        // part.
        expect(new Set(ids).size).toBeGreaterThan(190);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('facade', () => {
    it('addBookmark with no arguments bookmarks the page shown in the open book', async () => {
      // With neither id nor record given, the book is taken from the new record's own `bookId`,
      // copied from the reader's position.
      const saved = await service.addBookmark();
      expect(saved).toMatchObject({ bookId: 101, category: 'bookmark', message: 'Testo della pagina' });
      expect(bed.store.list(101).map((r) => r['id'])).toEqual([saved!.id]);
      // `false` keeps the listing from broadcasting `bookmarks:get` and `bookmark:ready`.
      expect(await service.getAll(101, false)).toEqual([saved]);
    });

    it('addBookmark without any book saves nothing and completes with null', async () => {
      reader.reset();
      // The missing book is noticed before the saver is called, hence no request at all.
      await expect(service.addBookmark()).resolves.toBeNull();
      expect(bed.store.requests).toEqual([]);
    });

    it('removeOne of an id the list lacks fails with {"bookmark": "not found"}', async () => {
      await expect(service.removeOne(null, 'bkm1_1')).rejects.toEqual({ bookmark: 'not found' });
    });

    it.each([
      ['a note in the memory list', true, 'bkm5_5', true],
      ['an id the list lacks', true, 'bkm6_6', false],
      ['a book whose list is not in memory', false, 'bkm5_5', false],
    ])('displayNote: %s', (_name, inMemory, elId, shown) => {
      // The key is what `bookmarkKey(101)` gives. `displayNote` is synchronous and looks only in
      // the cached list, so without this entry it answers false even for an existing note.
      if (inMemory) bed.memory.set('bookmark101', [{ id: 'bkm5_5', timestamp: 1, usertext: 'la nota' }]);
      expect(service.displayNote(null, elId, { x: 40, y: 200 })).toBe(shown);
      const menu = bed.heard.filter(([name]) => name === 'selectMenu:showCustom');
      // The tap's y becomes `top` and its x `left`, with a fixed height of 10; when nothing is
      // shown there must be no broadcast either.
      expect(menu).toEqual(shown ? [['selectMenu:showCustom', { top: 200, left: 40, height: 10 }, 'la nota']] : []);
    });
  });
});
