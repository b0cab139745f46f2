/*
 * Checks two halves of in-book search: marking the hits' elements in the chapter on show, and
 * turning raw hits into the rows of the list. The marker tests mount a small chapter, hand hits to
 * the service and read the marked elements back from the document. The held ids outlive the page's
 * markup, so replacing that markup and asking again shows whether the service still remembers
 * them. The second half needs no page, as it calls plain functions on tables of input and expected
 * output.
 */
import { TestBed } from '@angular/core/testing';
import { ReaderDataService } from '../reader/reader-data.service';
import { StylerInjector } from '../reader/styler-injector.service';
import { MarkerService } from './marker.service';
import { hitsOf, scoreClass, searchHitRow, type SearchHit } from './search-hit';
import { mountChapter, type MountedChapter } from './annotations-testing';

/**
 * The third span already carries a highlight's class, so the tests can see that marking adds to
 * existing classes and does not replace them.
 */
const CHAPTER = '<p><span id="c2p1s1">Le lanterne</span> <span id="c2p1s2">erano</span> <span id="c2p1s3" class="od-highligh-1">accese</span></p>';

describe('MarkerService', () => {
  let m: MountedChapter;
  let marker: MarkerService;
  let reader: ReaderDataService;

  beforeEach(() => {
    m = mountChapter(CHAPTER);
    TestBed.inject(StylerInjector).setElement(m.root, '#area iframe');
    marker = TestBed.inject(MarkerService);
    reader = TestBed.inject(ReaderDataService);
    reader.position = { bookId: 101, chapter: 1 };
  });
  afterEach(() => (document.body.innerHTML = ''));

  // Lists ids in document order, whatever the order in which they were held.
  const marked = () => [...m.doc.querySelectorAll('.od-highligh-search')].map((el) => el.id);

  // The last column keeps the type of the first hit's `bookid`: '101' stays a string. The reader
  // holds the number 101, so marking in that first case also depends on the loose comparison of
  // book ids.
  it.each<[string, SearchHit[], string[], string | number | null]>([
    ['one element named by two hits is held once', [{ bookid: '101', spanid: 'c2p1s2' }, { bookid: '101', spanid: 'c2p1s2' }, { bookid: '101', spanid: 'c2p1s1' }], ['c2p1s2', 'c2p1s1'], '101'],
    ['a hit with an ids list marks those, not its spanid', [{ bookid: 101, spanid: 'c2p1s1', ids: ['c2p1s2', 'c2p1s3'] }], ['c2p1s2', 'c2p1s3'], 101],
    ['ids of other chapters are held too', [{ bookid: 101, spanid: 'c9p1s1' }, { bookid: 101, spanid: 'c2p1s3' }], ['c9p1s1', 'c2p1s3'], 101],
    ['no hits: no book', [], [], null],
  ])('%s', (_name, hits, ids, bookId) => {
    expect(marker.getIdsToMark(hits, true)).toEqual(ids);
    expect(marker.markIds).toEqual(ids);
    expect(marker.markerBookId).toEqual(bookId);
    // only elements of the chapter shown get the class; the highlight's own class stays
    expect(marked()).toEqual(ids.filter((id) => m.doc.getElementById(id)).sort());
    if (ids.includes('c2p1s3')) expect([...m.doc.getElementById('c2p1s3')!.classList]).toEqual(['od-highligh-1', 'od-highligh-search']);
  });

  it('marks only in the hits\u2019 book, and again after every display', () => {
    // The ids are held although nothing is marked: the reader is in book 101, so `checkIfNeedMark`
    // returns before touching the page.
    marker.getIdsToMark([{ bookid: 202, spanid: 'c2p1s1' }], true);
    expect(marked()).toEqual([]);
    // The string '202' has to match the hits' number 202.
    reader.position = { bookId: '202', chapter: 1 };
    marker.checkIfNeedMark();
    expect(marked()).toEqual(['c2p1s1']);
    // a new chapter frame: the held ids come back
    m.doc.body.innerHTML = CHAPTER;
    marker.checkIfNeedMark();
    expect(marked()).toEqual(['c2p1s1']);
  });

  it('a new search removes the previous marks; clearing removes them and forgets the ids', () => {
    marker.getIdsToMark([{ bookid: 101, spanid: 'c2p1s1' }], true);
    marker.getIdsToMark([{ bookid: 101, spanid: 'c2p1s2' }], true);
    expect(marked()).toEqual(['c2p1s2']);
    // An empty search still removes the old marks, because `getIdsToMark` calls `unMark` before it
    // collects anything.
    marker.getIdsToMark([], true);
    expect(marked()).toEqual([]);
    marker.getIdsToMark([{ bookid: 101, spanid: 'c2p1s2' }], true);
    marker.unMark();
    expect(marked()).toEqual([]);
    expect([marker.markIds, marker.markerBookId]).toEqual([[], null]);
  });

  it('clean forgets the hits without touching the page, so another book shows no marks', () => {
    marker.getIdsToMark([{ bookid: 101, spanid: 'c2p1s1' }], true);
    // The class stays on the old markup, since `clean` drops just the ids and the book; after it
    // `unMark` would have no ids left to remove.
    marker.clean();
    expect(marked()).toEqual(['c2p1s1']);
    m.doc.body.innerHTML = CHAPTER;
    marker.checkIfNeedMark();
    expect(marked()).toEqual([]);
  });
});

describe('search hits as the list shows them', () => {
  // This text has 48 characters, and 54 with " altro" added. The first 45 end with the blank after
  // "e", so the cut falls there and "poi" is lost.
  const TITLE_50 = 'Il giardino delle lanterne accese di notte e poi';

  // Rows are matched partially, so a case checks just the fields it names. 7.25 is an exact tie,
  // which `toFixed(1)` rounds up to 7.3; a missing percentage counts as 0 and gives "0.00%".
  it.each<[string, SearchHit, Partial<ReturnType<typeof searchHitRow>>]>([
    ['a short title as it is', { title: 'La serra', percentage: 12.345, score: 7.25 }, { title: 'La serra', percentage: '12.35%', score: '7.3' }],
    ['a title past 45 characters back to its last blank, then "..."', { title: TITLE_50 + ' altro' }, { title: 'Il giardino delle lanterne accese di notte e...' }],
    ['no title, no percentage', { text: '<span class="od-highligh-search">lanterne</span>' }, { title: '-', percentage: '0.00%', excerpt: '<span class="od-highligh-search">lanterne</span>' }],
  ])('%s', (_name, hit, expected) => {
    expect(searchHitRow(hit)).toMatchObject(expected);
  });

  // Both limits are exclusive: 4 and 6 fall in no band, and the string '6.0' becomes the number 6
  // first. A missing score is caught before the conversion, as `Number(null)` would be 0 and land
  // in the danger band.
  it.each<[unknown, string]>([
    [6.1, 'search-good'],
    [6, ''],
    ['6.0', ''],
    [5, 'search-warning'],
    [4, ''],
    [3.9, 'search-danger'],
    [undefined, ''],
  ])('score %s has the class "%s"', (score, cls) => {
    expect(scoreClass(score)).toBe(cls);
  });

  // A body with an error and a null body both give an empty array, so a caller can loop over the
  // result without a check.
  it.each<[string, unknown, number]>([
    ['a body with its list', { data: [{ spanid: 'a' }, { spanid: 'b' }] }, 2],
    ['a body without a list is a search without hits', { error: 'x' }, 0],
    ['no body', null, 0],
  ])('%s', (_name, body, count) => {
    expect(hitsOf(body)).toHaveLength(count);
  });
});
