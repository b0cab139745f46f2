/*
 * Pins down the id rules and in-place merges of the library records as tables of inputs and
 * expected results. Loose equality is checked first, since the index, the merges and the magazine
 * helpers are then tried with ids that mix numbers and texts. The merges change the entries they
 * are given, so the tests build fresh lists and often read the result from the input itself.
 */
import {
  IdIndex,
  LibraryEntry,
  ReadingPoint,
  isFree,
  isOwned,
  looseEquals,
  mergeLibraryList,
  mergeOfflineFlags,
  mergeReadingPercentages,
  readableId,
  magazineId,
  regroupMagazines,
} from './records';

const point = (id: string | number, position: number, timestamp = 1000): ReadingPoint => ({
  id,
  chapter: '0',
  bookmark: 'epubcfi(/6/2)',
  position,
  timestamp,
});

describe('looseEquals', () => {
  // Equality is not transitive: '042' equals 42 and 42 equals '42', yet two texts must match
  // exactly. '0x10' fails because only decimal text is read as a number, unlike JavaScript's own
  // ==.
  it.each([
    [187843, '187843', true],
    ['187843', 187843, true],
    [42, 42, true],
    ['42', '42', true],
    ['042', '42', false],
    ['042', 42, true],
    ['', 0, true],
    ['  ', 0, true],
    ['', '', true],
    [undefined, null, true],
    [null, null, true],
    [null, '', false],
    [undefined, 0, false],
    ['abc', 0, false],
    ['0x10', 16, false],
    [true, 1, true],
    [false, '0', true],
    [1.5, '1.5', true],
    [7, 8, false],
  ])('%j ~ %j is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    expect(looseEquals(b, a)).toBe(expected);
  });

  it('the index finds the same first element as a linear walk, across numbers and texts', () => {
    // '7', 7 and '07' share the bucket n:7, so the index must compare again inside it: the probe
    // '07' skips the text '7' and finds the number 7, the second element.
    const items = [{ id: '7' }, { id: 7 }, { id: '07' }, { id: 'x' }, { id: null }, { id: '' }];
    const index = new IdIndex(items);
    for (const probe of [7, '7', '07', 'x', null, undefined, 0, '', 'y', 8]) {
      expect(index.first(probe)).toBe(items.find((i) => looseEquals(i.id, probe)));
    }
  });
});

describe('the library merges', () => {
  it('offline flags: every entry gets true or false, ids compared loosely, same list back', () => {
    // Entry '2' starts with a stale true and has no marker, so the merge must turn it to false.
    const books: LibraryEntry[] = [{ id: 187843 }, { id: '2', offline: true }, { id: 3 }];
    const out = mergeOfflineFlags(books, [{ id: '187843' }, { id: 3 }]);
    expect(out).toBe(books);
    expect(books.map((b) => b.offline)).toEqual([true, false, true]);
    expect(mergeOfflineFlags([], [{ id: 1 }])).toEqual([]);
  });

  // An empty list of points returns early and leaves 55 alone, while a single unrelated point is
  // enough to reset both books to 0. List order decides between duplicates, not the higher
  // position.
  it.each([
    ['no reading points keeps what the entries had', [] as ReadingPoint[], [55, undefined]],
    ['a point for another book zeroes the rest', [point('9', 10)], [0, 0]],
    ['the first point of a book wins', [point(1, 30), point('1', 99)], [30, 0]],
  ])('reading percentages: %s', (_name, points, expected) => {
    const books: LibraryEntry[] = [{ id: '1', readingPerc: 55 }, { id: 2 }];
    expect(mergeReadingPercentages(books, points)).toBe(books);
    expect(books.map((b) => b.readingPerc)).toEqual(expected);
  });

  it('sets the timestamp beside the percentage, offline flags first', () => {
    const books: LibraryEntry[] = [{ id: 42 }];
    mergeLibraryList(books, [{ id: '42' }], [point('42', 12.5, 1700000000000)]);
    expect(books[0]).toEqual({ id: 42, offline: true, readingPerc: 12.5, readingTimestamp: 1700000000000 });
  });
});

describe('magazine entries and item rules', () => {
  // A lastinsertedid of 0 or '' is falsy, so those entries keep their id and gain no group.
  it.each([
    [{ id: 10, lastinsertedid: 99 }, { id: 99, group: 10, lastinsertedid: 99 }],
    [{ id: 10, lastinsertedid: 0 }, { id: 10, lastinsertedid: 0 }],
    [{ id: 10, lastinsertedid: '' }, { id: 10, lastinsertedid: '' }],
    [{ id: 10 }, { id: 10 }],
  ])('regroups %j as %j', (entry, expected) => {
    const list = [entry as LibraryEntry];
    regroupMagazines(list);
    expect(list[0]).toEqual(expected);
    expect(readableId(list[0])).toBe(list[0].lastinsertedid || list[0].id);
    // Holds on both paths: group is 10 after regrouping, and id is still 10 without it.
    expect(magazineId(list[0])).toBe(10);
  });

  it.each([
    [{ price: '0.00' }, true],
    [{ price: '0' }, false],
    [{ price: '1.99' }, false],
  ])('price %j free: %s', (entry, free) => expect(isFree(entry)).toBe(free));

  it.each([
    [{ orderdate: '2016-09-13T10:11:15.206Z' }, true],
    [{ orderdate: '' }, false],
    [{}, false],
  ])('orderdate %j owned: %s', (entry, owned) => expect(isOwned(entry)).toBe(owned));
});
