/*
 * Checks how annotations are drawn into a chapter and kept in step with the stored records: first
 * creating and removing highlights and notes, then redrawing them per display and reporting the
 * bookmark on the page. `setup` must run first in a test, because it fills the shared variables
 * that the selection helper and the assertions read. A test then acts through a service and
 * compares up to four places: the marks on the elements, the list in memory, the events heard and
 * the requests or lists of the test store. Much of the work finishes asynchronously, so assertions
 * come after `settle`, `vi.waitFor` or an awaited call.
 */
import { TestBed } from '@angular/core/testing';
import { BookmarkService } from '../bookmark/bookmark.service';
import { BookmarkTestBed, setupBookmarkTest } from '../bookmark/bookmark-testing';
import type { BookmarkRecord } from '../bookmark/bookmark.types';
import { ReaderDataService } from '../reader/reader-data.service';
import { StylerService } from '../reader/styler.service';
import { BookmarkViewerService } from './bookmark-viewer.service';
import { SelectTextService } from './select-text.service';
import { TextHighlight } from './text-highlight.service';
import { mountChapter, recordEvents, selectText, type MountedChapter } from './annotations-testing';

const BOOK = 101;
/**
 * Tests give the reader a spread copy of this, so changing the position in one test leaves the
 * constant intact. A saved record is expected to carry all of these fields.
 */
const POSITION = { bookId: BOOK, cfi: 'epubcfi(/6/4!/4/2/1:0)', position: 12.5, title: 'Le lanterne di Elvira', chapter: 1 };
/**
 * The blanks between the spans of the first paragraph lie outside the spans. A message joined from
 * the texts of s1 and s2 therefore reads "serratura.Stava", without a blank.
 */
const CHAPTER =
  '<h2 id="c2h"><span id="c2t">Le lanterne</span></h2>' +
  '<p id="c2p1"><span id="s1">Il cancello senza serratura.</span> <span id="s2">Stava aperto da anni.</span> ' +
  '<span id="s3">Nessuno lo chiudeva.</span> <span id="s4">Le lanterne erano accese.</span></p>' +
  '<p id="plain">testo senza elementi con id</p>';

/**
 * Sorting makes the comparison independent of the order in which classes were added.
 */
const sorted = (el: Element) => [...el.classList].sort();

/** The annotation marks of an element: its classes, data-class and data-unique. */
function markOf(m: MountedChapter, id: string) {
  const el = m.doc.getElementById(id)!;
  return { classes: sorted(el), dataClass: el.getAttribute('data-class'), dataUnique: el.getAttribute('data-unique') };
}

/**
 * `getAttribute` gives null just for an absent attribute, so matching this needs both data
 * attributes removed; setting them to an empty string would not do.
 */
const UNMARKED = { classes: [], dataClass: null, dataUnique: null };

/**
 * The record id is expected twice: as a class of its own and as data-unique. With "od-highligh-3
 * hasSelection" and id "bkm1_2" the classes are bkm1_2, hasSelection and od-highligh-3, while
 * data-class keeps the string unsplit and without the id.
 */
function expectedMark(className: string, unique: string) {
  return { classes: [...className.split(' '), unique].sort(), dataClass: className, dataUnique: unique };
}

/**
 * `fields` is spread last, so a caller can override the defaults, for instance with chapter 4 or
 * the string '1'.
 */
function record(id: string, fields: Partial<BookmarkRecord>): BookmarkRecord {
  return { bookId: BOOK, chapter: 1, timestamp: 1700000000, id, ...fields };
}

let bed: BookmarkTestBed;
let m: MountedChapter;
let reader: ReaderDataService;
let select: SelectTextService;
let highlighter: TextHighlight;

/**
 * An empty list and no list differ: `[]` puts an empty list in memory under "bookmark101", while
 * null leaves that key unset, which the test of a late server list relies on.
 */
function setup(list: BookmarkRecord[] | null = null) {
  bed = setupBookmarkTest();
  reader = TestBed.inject(ReaderDataService);
  reader.position = { ...POSITION };
  m = mountChapter(CHAPTER);
  TestBed.inject(StylerService).setElement(m.root, '#area iframe');
  select = TestBed.inject(SelectTextService);
  highlighter = TestBed.inject(TextHighlight);
  if (list) bed.memory.set('bookmark' + BOOK, list);
}

/** Selects and hands the range over as the selection service would. */
function choose(startId: string, start: number, endId: string, end: number): Range {
  // Fills `sel` and `range` directly instead of going through `getSelection`, so the range is not
  // widened to whole words, no watcher starts and no menu event is sent. `sel` has to be set as
  // well, because `SelectTextService.remove` returns early without it.
  const sel = selectText(m, startId, start, endId, end);
  select.sel = sel;
  select.range = sel.getRangeAt(0);
  return select.range;
}

/**
 * A missing key reads as an empty list, so comparing with `[]` does not tell the two apart.
 */
const memoryList = () => bed.memory.get<BookmarkRecord[]>('bookmark' + BOOK) ?? [];
/**
 * Gives pending promises and very short timers 10 ms to finish. It needs real timers; under fake
 * ones it would wait until the clock was advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('TextHighlight', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  describe('a new highlight or note', () => {
    // The last column is the full class string expected in the record: a note gets od-note
    // appended after hasSelection, a highlight does not.
    it.each<[string, string, 'highlight' | 'note', string | null, string]>([
      ['a highlight', 'od-highligh-3', 'highlight', null, 'od-highligh-3 hasSelection'],
      ['a note', 'od-highligh-1', 'note', 'mia nota', 'od-highligh-1 hasSelection od-note'],
    ])('%s marks the covered elements and saves the record', async (_name, colour, category, usertext, classString) => {
      setup([]);
      // Offset 4 lies inside "cancello" and offset 5 right after "Stava", so both spans are
      // covered just in part. They are still marked as a whole, and the expected message holds
      // their full texts.
      choose('s1', 4, 's2', 5);
      highlighter.highlight(colour, 'cancello senza serratura. Stava', true, category, usertext);
      await settle();
      const saved = memoryList();
      expect(saved).toHaveLength(1);
      const rec = saved[0];
      // A partial match: the generated id is checked separately below, and fields not named here,
      // such as a timestamp, are left open.
      expect(rec).toMatchObject({
        ...POSITION,
        category,
        usertext,
        ids: ['s1', 's2'],
        className: classString,
        markerId: 's1',
        message: 'Il cancello senza serratura.Stava aperto da anni.',
      });
      expect(rec.id).toMatch(/^bkm\d+_\d+$/);
      expect(markOf(m, 's1')).toEqual(expectedMark(classString, rec.id));
      expect(markOf(m, 's2')).toEqual(expectedMark(classString, rec.id));
      expect(markOf(m, 's3')).toEqual(UNMARKED);
      // Comparing the whole filtered list also proves that the event was sent once, not merely
      // that it was sent.
      expect(bed.heard.filter((h) => h[0] === 'bookmark:add')).toEqual([['bookmark:add', rec]]);
      expect(bed.store.posts('/library/101/bookmark')).toHaveLength(1);
    });

    it("keeps the covered elements' whole text, cut to 120 characters", async () => {
      setup([]);
      const long = 'parola '.repeat(30).trim();
      // Has to precede `choose`, since assigning textContent replaces the text node that a range
      // would point into.
      m.doc.getElementById('s3')!.textContent = long;
      choose('s2', 0, 's3', 6);
      highlighter.highlight('od-highligh-2', 'Stava aperto da anni. parola');
      await settle();
      // "Stava aperto da anni." has 21 characters and the long text 209 (30 times 7, less the
      // trimmed blank), 230 together. The first 120 are kept and three dots follow, so the message
      // is 123 characters long.
      expect(memoryList()[0].message).toBe(('Stava aperto da anni.' + long).slice(0, 120) + '...');
    });

    it('over part of an older one takes its elements and removes the older record once', async () => {
      const older = record('bkm1600000000_7', { category: 'highlight', ids: ['s1', 's2', 's3'], className: 'od-highligh-4 hasSelection', markerId: 's1' });
      setup([older]);
      // Draws the older record by hand; having it in the memory list alone puts no marks on the
      // page.
      highlighter.applyStyle(older.ids!, older.className!, older.id);
      choose('s2', 2, 's3', 3);
      highlighter.highlight('od-highligh-1', 'Stava aperto da anni. Nessuno');
      await vi.waitFor(() => expect(bed.heard.filter((h) => h[0] === 'bookmarkSidebar:remove')).toHaveLength(1));
      const list = memoryList();
      expect(list.map((r) => r.id)).not.toContain(older.id);
      expect(list).toHaveLength(1);
      const fresh = list[0];
      expect(markOf(m, 's2')).toEqual(expectedMark('od-highligh-1 hasSelection', fresh.id));
      expect(markOf(m, 's3')).toEqual(expectedMark('od-highligh-1 hasSelection', fresh.id));
      // outside the new selection the older colour stays until the chapter is drawn again
      expect(markOf(m, 's1')).toEqual(expectedMark('od-highligh-4 hasSelection', older.id));
      expect(bed.heard.filter((h) => h[0] === 'bookmarkSidebar:remove')).toHaveLength(1);
      // Replacing an older record is announced to the sidebar alone. Removing an annotation
      // outright, tested further down, sends bookmark:remove too.
      expect(bed.heard.filter((h) => h[0] === 'bookmark:remove')).toHaveLength(0);
    });

    it('a second colour on the same selection while the first save is on its way leaves one record', async () => {
      setup([]);
      const range = choose('s1', 0, 's2', 5);
      // The held POST keeps the first save unanswered until `release`, which opens the window in
      // which the second colour arrives.
      bed.store.hold(/^\/library\/101\/bookmark$/, 'POST');
      highlighter.highlight('od-highligh-1', 'Il cancello senza serratura. Stava');
      // Without this wait the second highlight could come before the first request was sent, and
      // the test would cover a different order of events.
      await vi.waitFor(() => expect(bed.store.posts('/library/101/bookmark')).toHaveLength(1));
      // Puts the same range back, so the second call starts from it whatever the first one left in
      // the service.
      select.range = range;
      highlighter.highlight('od-highligh-3', 'Il cancello senza serratura. Stava');
      bed.store.release();
      await vi.waitFor(() => expect(bed.heard.filter((h) => h[0] === 'bookmarkSidebar:remove')).toHaveLength(1));
      // The store is awaited separately from the sidebar event, because the event does not show
      // that the store's own list is already down to one record.
      await vi.waitFor(() => expect(bed.store.list(BOOK)).toHaveLength(1));
      const [kept] = memoryList();
      expect(memoryList()).toHaveLength(1);
      expect(kept.className).toBe('od-highligh-3 hasSelection');
      expect(bed.store.list(BOOK).map((r) => r['id'])).toEqual([kept.id]);
      expect(markOf(m, 's1').dataUnique).toBe(kept.id);
    });

    it('inside the text of one element highlights that element', async () => {
      setup([]);
      // Start and end lie in the same text node, and offset 7 ends "Nessuno"; the record still
      // takes the whole sentence of s3 as its message.
      choose('s3', 0, 's3', 7);
      highlighter.highlight('od-highligh-2', 'Nessuno');
      await settle();
      expect(memoryList()[0]).toMatchObject({ ids: ['s3'], message: 'Nessuno lo chiudeva.' });
      expect(markOf(m, 's3').dataUnique).toBe(memoryList()[0].id);
    });

    it('over text without any element id clears the selection and saves nothing', async () => {
      setup([]);
      choose('plain', 0, 'plain', 5);
      highlighter.highlight('od-highligh-2', 'testo');
      await settle();
      expect(memoryList()).toEqual([]);
      // An empty memory list would not show that the selection was dropped, so the frame's own
      // selection is checked, and after it that no request at all went out.
      expect(m.win.getSelection()!.rangeCount).toBe(0);
      expect(bed.store.requests).toHaveLength(0);
    });

    it('without a range does nothing; a range handed in is used when the selection is gone', async () => {
      setup([]);
      // No selection was made, so the service's `range` still has its initial null.
      highlighter.highlight('od-highligh-2', 'x');
      await settle();
      expect(memoryList()).toEqual([]);
      const kept = choose('s4', 0, 's4', 3);
      // `remove` empties the selection and sets `select.range` to null. The Range object in `kept`
      // keeps its boundaries, so it can still be handed in as the last argument.
      select.remove();
      highlighter.highlight('od-highligh-2', 'Le', true, 'note', 'nota', kept);
      await settle();
      expect(memoryList()[0]).toMatchObject({ ids: ['s4'], category: 'note', className: 'od-highligh-2 hasSelection od-note' });
    });
  });

  it('removing strips every element of the annotation, also outside the selection, and deletes the record', async () => {
    const noted = record('bkm1600000000_9', { category: 'note', ids: ['s1', 's2', 's3'], className: 'od-highligh-1 hasSelection od-note', usertext: 'n' });
    setup([noted]);
    highlighter.applyStyle(noted.ids!, noted.className!, noted.id);
    // Stands for what `checkSelected` reads from data-unique and data-class of the element under a
    // selection. No range is set, so the elements to strip have to be found through the
    // annotation, not the selection.
    select.selectedToRemove = { unique: noted.id, className: noted.className! };
    highlighter.removeHighLight();
    await vi.waitFor(() => expect(memoryList()).toEqual([]));
    for (const id of ['s1', 's2', 's3']) expect(markOf(m, id)).toEqual(UNMARKED);
    expect(memoryList()).toEqual([]);
    // The order counts too: the sidebar event comes before bookmark:remove.
    expect(bed.heard.map((h) => h[0]).filter((n) => n === 'bookmarkSidebar:remove' || n === 'bookmark:remove')).toEqual(['bookmarkSidebar:remove', 'bookmark:remove']);
  });
});

describe('BookmarkViewerService', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // A and B share s2, which shows who wins an overlap. B's chapter is the string '1' while the
  // position holds the number 1, so drawing B needs a comparison that ignores the type. These
  // objects are built once and shared by the tests of this block, so a test must not alter them.
  const A = record('bkm1600000000_1', { category: 'highlight', ids: ['s1', 's2'], className: 'od-highligh-1 hasSelection' });
  const B = record('bkm1600000000_2', { category: 'note', chapter: '1', ids: ['s2', 's3'], className: 'od-highligh-3 hasSelection od-note' });
  const OTHER = record('bkm1600000000_3', { category: 'highlight', chapter: 4, ids: ['s4'], className: 'od-highligh-2 hasSelection' });
  const MARK = record('bkm1600000000_4', { category: 'bookmark', markerId: 's4' });

  it('draws the records of the chapter shown after each display; the later record keeps a shared element', async () => {
    setup([A, B, OTHER, MARK]);
    const viewer = TestBed.inject(BookmarkViewerService);
    const ready = recordEvents(bed.events, ['bookmark:ready']);
    await viewer.start();
    expect(markOf(m, 's1')).toEqual(expectedMark(A.className!, A.id));
    expect(markOf(m, 's2')).toEqual(expectedMark(B.className!, B.id));
    expect(markOf(m, 's3')).toEqual(expectedMark(B.className!, B.id));
    // another chapter's highlight and a plain bookmark are not drawn
    expect(markOf(m, 's4')).toEqual(UNMARKED);
    expect(ready).toEqual([['bookmark:ready', memoryList()]]);
    // Identity, not equality: the viewer exposes the very array held in memory, so a change to
    // that list shows in both places.
    expect(viewer.bookmarks).toBe(memoryList());
    // Snapshot for the second display: drawing again over existing marks must leave the markup
    // exactly as it was.
    const once = m.doc.body.innerHTML;
    await viewer.start();
    expect(m.doc.body.innerHTML).toBe(once);
  });

  it('uses the position that the renderer reports right after the display', async () => {
    setup([A]);
    const viewer = TestBed.inject(BookmarkViewerService);
    reader.position = {};
    // Not awaited on purpose. `start` runs up to its first pause with an empty position, and the
    // real one is set before any continuation can run, so A is drawn just when the position is
    // read after that pause.
    const drawn = viewer.start();
    // the first location report of the book follows the display in the same turn
    reader.position = { ...POSITION };
    await drawn;
    expect(markOf(m, 's1').dataUnique).toBe(A.id);
  });

  it('draws again when a later location report names another chapter', async () => {
    setup([A, OTHER]);
    const viewer = TestBed.inject(BookmarkViewerService);
    reader.position = { ...POSITION, chapter: 4 };
    await viewer.start();
    expect(markOf(m, 's1')).toEqual(UNMARKED);
    expect(markOf(m, 's4').dataUnique).toBe(OTHER.id);
    // The position is changed before the broadcast because the event carries the cfi and the
    // percentage but no chapter; that has to come from the reader's data.
    reader.position = { ...POSITION };
    bed.events.broadcast('reader:cfiChanged', POSITION.cfi, POSITION.position);
    await settle();
    expect(markOf(m, 's1').dataUnique).toBe(A.id);
  });

  it("draws the server's records that reach the list after a later display has drawn it", async () => {
    setup();
    // The list exists in the store alone, since `setup` was called without one, so the first
    // display has to fetch it.
    bed.store.lists.set(String(BOOK), [A]);
    bed.store.hold(/\/bookmark$/);
    const viewer = TestBed.inject(BookmarkViewerService);
    const ready = recordEvents(bed.events, ['bookmark:ready']);
    const first = viewer.start();
    await vi.waitFor(() => expect(bed.store.requests.some((r) => r.method === 'GET')).toBe(true));
    // the reader moves to another display while the server's list is on its way
    await viewer.start();
    expect(markOf(m, 's1')).toEqual(UNMARKED);
    bed.store.release();
    await first;
    expect(markOf(m, 's1')).toEqual(expectedMark(A.className!, A.id));
    expect(viewer.bookmarks).toBe(memoryList());
    // Just the last event is compared, because earlier displays may have reported a list of their
    // own.
    expect(ready.at(-1)).toEqual(['bookmark:ready', memoryList()]);
    expect(memoryList().map((r) => r.id)).toEqual([A.id]);
  });

  it("while a newly opened book's list loads, the previous book's list takes none of its records and marks none of its pages", async () => {
    setup([A, MARK]);
    const viewer = TestBed.inject(BookmarkViewerService);
    await viewer.start();
    // Keeps a reference to the array of book 101, so that the check below would notice a record of
    // book 202 slipped into it.
    const previous = memoryList();
    reader.position = { ...POSITION, bookId: 202 };
    // Holds the GET alone, so the POST that saves a new bookmark for the same book can pass while
    // the list is still loading.
    bed.store.hold(/^\/library\/202\/bookmark$/, 'GET');
    const loading = viewer.start();
    await vi.waitFor(() => expect(bed.store.requests.some((r) => r.method === 'GET' && r.path === '/library/202/bookmark')).toBe(true));
    // element ids repeat from book to book: the previous book's bookmark is not on this page
    const marker = recordEvents(bed.events, ['bookmark:marker']);
    viewer.markersId = ['s4'];
    // MARK sits on s4 in book 101, but the reader is already in book 202, so setting the page's
    // ids reports no bookmark.
    expect(marker).toEqual([['bookmark:marker', undefined]]);
    const saved = (await TestBed.inject(BookmarkService).addBookmark(202))!;
    expect(previous.map((r) => r.id)).toEqual([A.id, MARK.id]);
    bed.store.release();
    await loading;
    expect(viewer.bookmarks).toBe(bed.memory.get('bookmark202'));
    // The bookmark saved during the load survives the arrival of the list, and none of book 101's
    // records come along.
    expect(viewer.bookmarks.map((r) => r.id)).toEqual([saved.id]);
  });

  it('strips the marks of a record removed with the viewer told', async () => {
    setup([A, B]);
    const viewer = TestBed.inject(BookmarkViewerService);
    await viewer.start();
    // B took over s2 when the records were drawn, so removing A must clear s1 and leave s2 to B,
    // although A's ids name both.
    await TestBed.inject(BookmarkService).removeOne(BOOK, A.id);
    expect(markOf(m, 's1')).toEqual(UNMARKED);
    expect(markOf(m, 's2').dataUnique).toBe(B.id);
    expect(viewer.bookmarks.map((r) => r.id)).toEqual([B.id]);
  });

  describe('the bookmark on the page shown', () => {
    const onS3 = record('bkm1600000000_5', { category: 'bookmark', markerId: 's3' });
    const onS2 = record('bkm1600000000_6', { category: 'bookmark', markerId: 's2' });
    // Its id ends in 8, yet in the second case below it beats the one ending in 6, because it
    // stands earlier in the list; the id plays no part.
    const alsoS2 = record('bkm1600000000_8', { category: 'bookmark', markerId: 's2' });

    it.each<[string, BookmarkRecord[], string[], string | undefined]>([
      ['the one whose element comes first on the page', [onS3, onS2], ['s1', 's2', 's3'], onS2.id],
      ['of two on one element, the earlier in the list', [alsoS2, onS2], ['s2'], alsoS2.id],
      ['a highlight is no bookmark', [A], ['s1', 's2'], undefined],
      ['a page without ids has none', [onS2], [], undefined],
    ])('%s', async (_name, list, page, expected) => {
      setup(list);
      const viewer = TestBed.inject(BookmarkViewerService);
      await viewer.start();
      // Recording starts after the display, so the one expected event is the one caused by setting
      // `markersId`.
      const marker = recordEvents(bed.events, ['bookmark:marker']);
      viewer.markersId = page;
      expect(marker).toEqual([['bookmark:marker', expected === undefined ? undefined : expect.objectContaining({ id: expected })]]);
    });

    it('reports a bookmark added on the page at once, and nothing once it is removed', async () => {
      setup([]);
      const viewer = TestBed.inject(BookmarkViewerService);
      await viewer.start();
      viewer.markersId = ['s3', 's4'];
      const marker = recordEvents(bed.events, ['bookmark:marker']);
      // `addBookmark` is given just the book id, so the element and the visible text are put on
      // the reader beforehand. s4 is among the page's ids, which makes the new bookmark count as
      // being on this page.
      reader.markerId = 's4';
      reader.visibileText = 'Le lanterne erano accese.';
      const saved = await TestBed.inject(BookmarkService).addBookmark(BOOK);
      expect(marker.at(-1)).toEqual(['bookmark:marker', expect.objectContaining({ id: saved!.id })]);
      await TestBed.inject(BookmarkService).removeOne(BOOK, saved!.id);
      expect(marker.at(-1)).toEqual(['bookmark:marker', undefined]);
    });
  });
});
