/*
 * Pins the rules that the grid and the list share for searching, ordering and laying out a shelf.
 * Small fixed lists go through the pure functions, and mostly the ids that come back are compared,
 * so both the choice of entries and their order count. The incremental search index is held to the
 * answers of the plain filter, and the layout is tried on both sides of its width limits.
 */
import { chooseLayout, filterEntries, orderEntries, parseOrder, SearchIndex } from './library-view';

/**
 * The gaps and repeats are deliberate: 101 and 103 share an order date to force a tie, 103 and 104
 * were never read, and 104 has no order date. One id is text, and one title starts in lower case,
 * so a case-sensitive sort would put it last.
 */
const books = [
  { id: 101, title: 'Il nome della rosa', authors: ['Umberto Eco'], orderdate: '2016-09-13T10:11:15.206Z', readingTimestamp: 5, offline: false },
  { id: '102', title: 'abbecedario', authors: ['Gianni Rodari', 'Altri'], orderdate: '2018-01-01T00:00:00.000Z', readingTimestamp: 9 },
  { id: 103, title: 'Zeta', authors: [], orderdate: '2016-09-13T10:11:15.206Z', offline: true },
  { id: 104, title: 'Anteprima', coverurl_base64: 'data:image/png;base64,QUJDcm9zYXJvc2E=', _rev: '3-rosa' },
];
const ids = (list: { id: unknown }[]) => list.map((b) => b.id);

describe('library filter', () => {
  it.each<[string, unknown, unknown[]]>([
    ['an empty term lets every entry through', '', [101, '102', 103, 104]],
    ['no term at all lets every entry through', undefined, [101, '102', 103, 104]],
    ['matches a title without regard to case', 'ROSA', [101]],
    ['looks into each author of the list', 'rodari', ['102']],
    ['does not match the id, which no card shows', '103', []],
    ['does not match a true/false value', 'true', []],
    ['does not match a date', '2018-01', []],
    ['a term that matches nothing', 'qwerty', []],
  ])('%s', (_t, term, expected) => {
    expect(ids(filterEntries(books, term))).toEqual(expected);
  });

  it('does not look into embedded pictures or revision stamps, where short terms occur by chance', () => {
    // "rosa" is in the data URL's text and in the stamp of entry 104, yet only the title of 101 counts
    expect(ids(filterEntries(books, 'rosa'))).toEqual([101]);
  });

  // Entry 1's description and entry 2's `shortDesc` are decoys: they hold words searched for
  // below, but the search reads only title, authors and publisher. The null author must be skipped
  // without losing "Bianchi" after it.
  const shown = [
    { id: 1, title: 'La citt&agrave; di vetro', authors: ['Anna &amp; Bruno'], coverurl: '/covers/1.png', description: 'dolce &amp; amaro' },
    { id: 2, title: 'Il porto <b>nuovo</b>', authors: ['Renée Ørsted'], publisher: 'Édition Nord', shortDesc: 'citta' },
    { id: 3, title: 'Conti & ricette <per due>', authors: [null, 'Bianchi'] },
  ];
  it.each<[string, string, unknown[]]>([
    ['an accented letter matches its plain one', 'citta', [1]],
    ['and the other way round, upper case too', 'CITTÀ', [1]],
    ['an author with accents', 'renee', [2]],
    ['the publisher', 'edition', [2]],
    ['a decoded character reference', 'anna & bruno', [1]],
    ['not the text of a reference', 'amp', []],
    ['not the cover address', 'png', []],
    ['not a text the card does not show', 'dolce', []],
    ['formatted text', 'nuovo', [2]],
    ['markup is not text', '<b>', []],
    ['a literal "<" is text', '<per', [3]],
  ])('matches what the card shows: %s', (_t, term, expected) => {
    expect(ids(filterEntries(shown, term))).toEqual(expected);
  });

  it('answers as the filter does while a term is typed, erased and changed one key at a time', () => {
    // The null has no text, so no typed term finds it, yet an empty term returns it with the rest
    // in both searches.
    const list = [...books, ...shown, null, { id: 5, title: 'Rosario' }];
    // Covers both paths of the index: "ro" to "ros" looks only among the previous hits, while
    // "ros" back to "ro" must scan the whole list again. An empty term leaves the remembered hits
    // alone, so the "o" after it is still compared with "ro", does not contain it, and scans
    // everything.
    const terms = ['r', 'ro', 'ros', 'rosa', 'ros', 'ro', '', 'o', 'ot', 'ro', 'RO', 'rodari', 'zz', 'citta', 'itt', ''];
    // One index serves all the terms, because the hits carried from one term to the next are what
    // is being tested.
    const index = new SearchIndex(list);
    for (const term of terms) expect(index.match(term), term).toEqual(filterEntries(list, term));
  });

  it('never changes the list it is given', () => {
    const list = [...books];
    filterEntries(list, 'a');
    expect(list).toEqual(books);
  });
});

describe('library order', () => {
  // Dates are compared as text, which works because ISO strings of one format sort by time. For
  // `readingTimestamp`, 5 and 9 swap places with the direction, while 103 and 104 lack the field
  // and stay last both ways.
  it.each<[string, string, boolean, unknown[]]>([
    ['newest purchase first', '-orderdate', false, ['102', 101, 103, 104]],
    ['by title, without regard to case', 'title', false, ['102', 104, 101, 103]],
    ['most recently read first, entries never read last', '-readingTimestamp', false, ['102', 101, 103, 104]],
    ['ascending keeps entries without the field last too', 'readingTimestamp', false, [101, '102', 103, 104]],
    ['equal keys keep the list order in the grid', '-orderdate', false, ['102', 101, 103, 104]],
    ['equal keys follow the title in the list', '-orderdate', true, ['102', 101, 103, 104]],
    ['no expression keeps the list order', '', false, [101, '102', 103, 104]],
  ])('%s', (_t, expression, byTitle, expected) => {
    expect(ids(orderEntries(books, expression, byTitle))).toEqual(expected);
  });

  it('the list breaks ties of the order field by title, the grid by position', () => {
    // The titles run against the list order, so the two tie rules give different answers. The
    // descending sign applies to the order field only: titles still run from "alba" to "Zorro".
    const same = [
      { id: 1, title: 'Zorro', orderdate: '2020' },
      { id: 2, title: 'alba', orderdate: '2020' },
    ];
    expect(ids(orderEntries(same, '-orderdate'))).toEqual([1, 2]);
    expect(ids(orderEntries(same, '-orderdate', true))).toEqual([2, 1]);
  });

  it.each<[unknown, unknown]>([
    ['-orderdate', { field: 'orderdate', descending: true }],
    ['title', { field: 'title', descending: false }],
    ['', null],
    ['-', null],
    [null, null],
  ])('parses %j', (expression, expected) => {
    expect(parseOrder(expression)).toEqual(expected);
  });
});

describe('shelf layout by window width', () => {
  // Widths sit on the limits: 459 is a list and 460 a grid, 599 shows posters and 600 desktop
  // cards. The columns come from the chosen geometry at that width's class, so 600 gives 2 desktop
  // columns, or 5 when miniatures are forced.
  it.each<[number, boolean, boolean, number, number]>([
    // width, miniature forced, list, viewtype, columns
    [390, false, true, 3, 1],
    [459, false, true, 3, 1],
    [460, false, false, 2, 4],
    [599, false, false, 2, 4],
    [600, false, false, 1, 2],
    [600, true, false, 2, 5],
    [1280, false, false, 1, 4],
    [1280, true, false, 2, 7],
    [1920, false, false, 1, 6],
    [1920, true, false, 2, 8],
  ])('%i px (miniature %s)', (width, miniature, list, viewtype, cols) => {
    const layout = chooseLayout(width, miniature);
    expect({ list: layout.list, viewtype: layout.viewtype, cols: layout.cols }).toEqual({ list, viewtype, cols });
  });

  it('uses the geometry of its card layout', () => {
    // `toMatchObject` leaves the column table out, as the widths above already cover it.
    expect(chooseLayout(1000, false).geometry).toMatchObject({ name: 'desktop', rowHeight: 260, gap: 8 });
    expect(chooseLayout(500, false).geometry).toMatchObject({ name: 'mobile', rowHeight: 200, gap: 8 });
    expect(chooseLayout(300, false).geometry).toBeNull();
  });
});
