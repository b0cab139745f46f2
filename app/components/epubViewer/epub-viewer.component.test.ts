/*
 * Drives the EPUB viewer with a fake book and checks what it shows, broadcasts and remembers. The
 * setup helper swaps the renderer, the gestures, the annotation services and the paint scheduler
 * for fakes, and records each broadcast before passing it on. A case binds a record, lets the book
 * emit its events and then reads the broadcasts, the jumps and turns asked of the book, or the
 * place to return to. Work put off until after the paint runs only when a case calls paint, so the
 * order around a paint can be tested exactly.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import type { ComponentFixture } from '@angular/core/testing';
import { EventsService } from '../../services/core/events.service';
import { ReaderDataService } from '../../services/reader/reader-data.service';
import { SettingsService } from '../../services/settings/settings.service';
import { BOOKMARK_VIEWER_SERVICE, MARKER_SERVICE, SELECT_TEXT_SERVICE } from '../../services/viewer/annotation-seams';
import { HooksService } from '../../services/viewer/hooks.service';
import { ViewerGesture } from '../../services/viewer/viewer-gesture.service';
import { CHAPTER_END, type OpenOptions, type PageInfo } from '../../platform/epub/epub-renderer';
import { GESTURE_FACTORY, SWIPE_LEFT, SWIPE_RIGHT, type GestureEvent } from '../../platform/gestures/gestures';
import { AFTER_PAINT } from './after-paint';
import { EpubViewerController, VIEWER_BOOK_FACTORY } from './epub-viewer.component';
import type { ViewerContent } from './viewer-content';

/** A renderer book whose pages the test sets; reports are sent by the test. */
class FakeBook {
  listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  pages: PageInfo = { page: 1, lastPage: 1, total: 4 };
  turns: string[] = [];
  jumps: unknown[] = [];
  destroyed = false;
  doc = document.implementation.createHTMLDocument('chapter');
  constructor(readonly options: OpenOptions) {}
  /**
   * The function returned removes nothing, so a fake book goes on calling its listeners as long as
   * a test emits on it.
   */
  on(event: string, fn: (...a: unknown[]) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return () => undefined;
  }
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
  /**
   * A copy, so a page info the viewer holds on to does not change when the fake turns.
   */
  pageInfo = () => ({ ...this.pages });
  /** The start of the pages shown: one CFI per page. */
  startCfi = vi.fn(() => `epubcfi(/6/2!/4/${this.pages.page * 2})`);
  /** The start of any page, the same CFIs. */
  pageStartCfi = vi.fn((page: number) => `epubcfi(/6/2!/4/${page * 2})`);
  /**
   * The page moves as soon as this is called, but the promise settles later; a case must let the
   * microtasks run before it looks at what follows a turn.
   */
  next = async () => {
    this.turns.push('next');
    this.pages = { page: this.pages.page + 1, lastPage: this.pages.lastPage + 1, total: this.pages.total };
  };
  prev = async () => {
    this.turns.push('prev');
    this.pages = { page: this.pages.page - 1, lastPage: this.pages.lastPage - 1, total: this.pages.total };
  };
  goTo = async (target: string) => void this.jumps.push(target);
  goToChapterPercentage = (x: number) => void this.jumps.push(x);
  resize = vi.fn();
  document = () => this.doc;
  renderer = () => ({ document: this.doc }) as never;
  /**
   * Stands in for CFI resolution: the text is taken as an element id, and the range is collapsed
   * at the start of that element. An unknown id gives null, like a CFI that leads nowhere.
   */
  rangeFromCfi = (cfi: string) => {
    const node = this.doc.getElementById(cfi);
    if (!node) return null;
    const range = this.doc.createRange();
    range.setStart(node, 0);
    return range;
  };
  destroy = () => void (this.destroyed = true);
}

interface Setup {
  fixture: ComponentFixture<EpubViewerController>;
  viewer: EpubViewerController;
  books: FakeBook[];
  sent: [string, ...unknown[]][];
  events: EventsService;
  gesture: { start: ReturnType<typeof vi.fn> };
  /** The handlers of the recogniser on the reading margin. */
  margin: Map<string, (e: GestureEvent) => void>;
}

/**
 * Four chapters starting at 0, 25, 50 and 75 percent, so each spans 25 points of the book. The
 * default record is chapter index 1, which runs from 25 to 50; the positions expected below are
 * worked out from that.
 */
const toc = [0, 25, 50, 75].map((percentageToPart, i) => ({ percentageToPart, playOrder: i + 1, navLabel: { text: `Cap ${i + 1}` } }));
const record = (extra: Partial<ViewerContent> = {}): ViewerContent => ({
  id: 7,
  isEpub: true,
  epub: 'blob:pkg',
  toc,
  indexToc: 1,
  title: 'Cap 2',
  bookTitle: 'Libro',
  hasSelection: true,
  ...extra,
});

/** The paint of the frame the page shows in: what waits for it runs when the test paints. */
let painting: (() => void)[] = [];
/**
 * The list is emptied before the first job runs, so anything those jobs schedule waits for the
 * next paint.
 */
function paint(): void {
  for (const job of painting.splice(0)) job();
}

function setup(settings: Record<string, unknown> = {}): Setup {
  // The list is shared by the whole module, so jobs left from an earlier case are dropped here.
  painting = [];
  const books: FakeBook[] = [];
  const gesture = { start: vi.fn() };
  const margin = new Map<string, (e: GestureEvent) => void>();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: '**', children: [] }]),
      { provide: VIEWER_BOOK_FACTORY, useValue: (o: OpenOptions) => books[books.push(new FakeBook(o)) - 1] },
      {
        provide: AFTER_PAINT,
        // Keeps the contract of the real scheduler: the answer takes the job out again, which lets
        // a flush or a clear in the viewer cancel the booking.
        useValue: (job: () => void) => {
          painting.push(job);
          return () => (painting = painting.filter((j) => j !== job));
        },
      },
      { provide: HooksService, useValue: { get: vi.fn(() => true) } },
      { provide: ViewerGesture, useValue: gesture },
      {
        provide: GESTURE_FACTORY,
        // The map stands for the recogniser's handlers; destroy empties it, so a case can tell
        // that the viewer has let go.
        useValue: (el: HTMLElement) => {
          expect(el.id).toBe('reader-margin');
          return { on: (name: string, fn: (e: GestureEvent) => void) => margin.set(name, fn), enable: () => undefined, destroy: () => margin.clear() };
        },
      },
      { provide: SettingsService, useValue: { get: (k: string) => settings[k] ?? null } },
      { provide: SELECT_TEXT_SERVICE, useValue: { start: vi.fn() } },
      { provide: BOOKMARK_VIEWER_SERVICE, useValue: { start: vi.fn(), markersId: [] } },
      { provide: MARKER_SERVICE, useValue: { clean: vi.fn(), checkIfNeedMark: vi.fn() } },
    ],
  });
  // Only the elements the class looks up are kept: the focus target, the reading margin and the
  // area for the chapter.
  TestBed.overrideComponent(EpubViewerController, { set: { imports: [], template: '<div id="main" tabindex="-1"><div id="reader-margin" #margin><div id="area" #area></div></div></div>' } });
  const events = TestBed.inject(EventsService);
  const sent: [string, ...unknown[]][] = [];
  // Wrapped before the component is created, so that its earliest broadcasts are recorded too. The
  // original still runs, because the viewer listens to some of these events itself.
  const broadcast = events.broadcast.bind(events);
  events.broadcast = (name: string, ...args: unknown[]) => {
    sent.push([name, ...args]);
    broadcast(name, ...args);
  };
  const fixture = TestBed.createComponent(EpubViewerController);
  fixture.detectChanges();
  return { fixture, viewer: fixture.componentInstance, books, sent, events, gesture, margin };
}

/** Binds a record and has its book report the chapter displayed; the frame is painted unless `painted` is false. */
function show(s: Setup, content: ViewerContent, pages?: PageInfo, painted = true): FakeBook {
  s.fixture.componentRef.setInput('content', content);
  s.fixture.detectChanges();
  // The newest book belongs to the record just bound; earlier ones stay in the list so their
  // destroyed flag can be read.
  const book = s.books[s.books.length - 1];
  // Must come before the display event, as the viewer reads the page numbers in response to it.
  if (pages) book.pages = pages;
  book.emit('displayed');
  if (painted) paint();
  return book;
}

const named = (s: Setup, name: string) => s.sent.filter((e) => e[0] === name);
/** The turn's steps, then the paint of its frame. */
const flush = async () => {
  // Several rounds of microtasks let the chain of promises behind a turn or a jump finish; only
  // then is the work it has queued there to be painted.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  paint();
};

afterEach(() => {
  vi.useRealTimers();
  // Also destroys the fixture, so window listeners of one viewer do not reach the next case.
  TestBed.resetTestingModule();
});

describe('epubViewer: rendering a record', () => {
  it.each([
    ['a CFI', { cfi: 'epubcfi(/6/2!/4/2)' }, 'epubcfi(/6/2!/4/2)', false],
    ['a marker wins over a CFI', { cfi: 'epubcfi(/6/2!/4/2)', markerId: 'c2p3s1' }, '#c2p3s1', false],
    ['the last page drops both', { cfi: 'epubcfi(/6/2!/4/2)', markerId: 'c2p3s1', displayLastPage: true }, null, true],
    ['nothing: the start', {}, null, false],
  ])('opens at %s', (_name, extra, start, last) => {
    const s = setup();
    const content = record(extra);
    s.fixture.componentRef.setInput('content', content);
    s.fixture.detectChanges();
    expect(s.books[0].options).toMatchObject({ start, displayLastPage: last, url: 'blob:pkg', minSpreadWidth: 768 });
    // The marker is cleared on the record itself, not on a copy, so whoever passed the record in
    // sees the change.
    if (last) expect(content.markerId).toBeNull();
  });

  it('a record without isEpub is kept but not rendered; the book on the page stays', () => {
    const s = setup();
    show(s, record());
    s.fixture.componentRef.setInput('content', { isPdf: true, data: '1,2' });
    s.fixture.detectChanges();
    expect(s.books).toHaveLength(1);
    expect(s.books[0].destroyed).toBe(false);
    expect(s.viewer.content()).toEqual({ isPdf: true, data: '1,2' });
  });

  it('each new record destroys the book before it', () => {
    const s = setup();
    show(s, record());
    show(s, record({ indexToc: 2 }));
    expect(s.books.map((b) => b.destroyed)).toEqual([true, false]);
  });

  it('after display: the render is announced first, the position follows the paint, gestures start with every flag on by default', () => {
    const s = setup();
    show(s, record({ imageArray: true }), { page: 2, lastPage: 2, total: 4 });
    // Broadcasts outside this list are left out, so the order is fixed only among these four.
    const order = s.sent.map((e) => e[0]).filter((n) => ['viewer:hasRender', 'epubViewer:changeCurrent', 'readerToolbar:hideTextZoom', 'readerToolbar:showImageZoom'].includes(n));
    expect(order).toEqual(['viewer:hasRender', 'readerToolbar:hideTextZoom', 'readerToolbar:showImageZoom', 'epubViewer:changeCurrent']);
    // Page 2 of 4 in a chapter that spans 25 to 50: 25 + 25 * 2/4 = 37.5.
    expect(named(s, 'epubViewer:changeCurrent')[0][1]).toBeCloseTo(37.5);
    expect(s.viewer.isRendering()).toBe(false);
    expect(s.gesture.start).toHaveBeenCalledWith(expect.anything(), {
      disablePress: false,
      forceSelect: true,
      enableKeyBinding: true,
      enableTap: true,
      enableSwipe: true,
      enableZoom: true,
    });
  });

  it.each([
    [0, []],
    [null, []],
    [62.5, [62.5]],
  ])('a chapter percentage of %j is gone to once, at the first display', (position, jumps) => {
    const s = setup();
    const book = show(s, record({ position }));
    // A second display event must not repeat the jump, or the reader would be thrown back after
    // having moved on.
    book.emit('displayed');
    expect(book.jumps).toEqual(jumps);
  });

  it('the first page of the first chapter is exactly 0', () => {
    const s = setup();
    show(s, record({ indexToc: 0 }), { page: 1, lastPage: 2, total: 6 });
    // By the sum used for other pages, page 1 of 6 would already give 25 * 1/6, about 4.2. The
    // very start of the book is pinned to 0 instead.
    expect(s.viewer.currentPosition()).toBe(0);
  });
});

describe('epubViewer: page turns and chapter boundaries', () => {
  it('inside the chapter the renderer turns; past the last page the reader is asked once', async () => {
    const s = setup();
    const book = show(s, record(), { page: 3, lastPage: 3, total: 4 });
    s.viewer.getNext();
    await flush();
    // From page 3 of 4 there is still a page to turn to, so the renderer does it. The next call
    // finds page 4 of 4 and has to ask the reader for a chapter.
    expect(book.turns).toEqual(['next']);
    expect(named(s, 'reader:getNextChapter')).toHaveLength(0);
    s.viewer.getNext();
    expect(named(s, 'reader:getNextChapter')).toHaveLength(1);
    // the reader starts loading: further turns at the end are dropped until the next display
    s.events.broadcast('epubViewer:setIsRendering', true);
    s.viewer.getNext();
    expect(named(s, 'reader:getNextChapter')).toHaveLength(1);
    // One for each of the three calls, the dropped one included: the toolbar is hidden even when
    // no page turns.
    expect(named(s, 'readerToolbar:hide').length).toBe(3);
  });

  it('a one-page chapter crosses both boundaries; a two-page spread is one turn', () => {
    const s = setup();
    const book = show(s, record(), { page: 1, lastPage: 1, total: 1 });
    s.viewer.getNext();
    s.viewer.getPrev();
    expect(named(s, 'reader:getNextChapter')).toHaveLength(1);
    expect(named(s, 'reader:getPrevChapter')).toHaveLength(1);
    // A spread showing pages 3 and 4 of 4. The end is judged by the last page shown; judged by
    // page 3, the renderer would be asked for a turn that leads nowhere.
    book.pages = { page: 3, lastPage: 4, total: 4 };
    s.viewer.getNext();
    expect(named(s, 'reader:getNextChapter')).toHaveLength(2);
    expect(book.turns).toEqual([]);
  });

  it('a whole-EPUB book turns inside its package only and computes no position', () => {
    const s = setup();
    // Page 1 of 1 would be a boundary on both sides for a single chapter; here the renderer holds
    // the whole book and can turn further.
    const book = show(s, record({ fepub: true }), { page: 1, lastPage: 1, total: 1 });
    s.viewer.getNext();
    s.viewer.getPrev();
    expect(book.turns).toEqual(['next', 'prev']);
    expect(named(s, 'reader:getNextChapter')).toHaveLength(0);
    expect(named(s, 'reader:getPrevChapter')).toHaveLength(0);
    book.emit('locationChanged', 'epubcfi(/6/4!/4/2)');
    expect(named(s, 'epubViewer:changeCurrent')).toHaveLength(0);
    // The renderer's CFI is passed on as it came, with position 0, the flag for a reader's move
    // false, and chapter index 1.
    expect(named(s, 'reader:cfiChanged')).toEqual([['reader:cfiChanged', 'epubcfi(/6/4!/4/2)', 0, false, 1]]);
  });

  it.each([
    ['to the left turns forward', SWIPE_LEFT, ['next']],
    ['to the right turns back', SWIPE_RIGHT, ['prev']],
    ['upwards turns nothing', 8, []],
  ])('a swipe on the reading margin %s; the recogniser ends with the viewer', async (_name, direction, turns) => {
    const s = setup();
    const book = show(s, record(), { page: 2, lastPage: 2, total: 4 });
    // Calls the handler the viewer registered at creation, with an event built by hand in place of
    // a real touch.
    s.margin.get('swipe')!({ type: 'swipe', center: { x: 0, y: 0 }, target: null, direction, preventDefault: vi.fn() });
    await flush();
    expect(book.turns).toEqual(turns);
    s.fixture.destroy();
    expect(s.margin.size).toBe(0);
  });

  it.each([
    ['the body', false, 'main'],
    ['the chapter frame', true, 'frame'],
  ])('a resize with the focus on %s leaves it on %s', (_name, inFrame, expected) => {
    const s = setup();
    const book = show(s, record());
    const frame = document.createElement('iframe');
    frame.id = 'frame';
    s.fixture.nativeElement.querySelector('#area').appendChild(frame);
    // Clears a focus left over from elsewhere, so the first row really starts on the body.
    (document.activeElement as HTMLElement | null)?.blur();
    if (inFrame) frame.focus();
    book.emit('resized');
    // From the body the focus goes to the main element, where the arrow keys are heard. A focus
    // inside the chapter frame is left there, so a resize does not take it from the reader.
    expect(document.activeElement?.id).toBe(expected);
  });

  it.each([
    ['without a CFI', null],
    ['with a CFI', 'epubcfi(/6/2!/4/8)'],
  ])('a location report %s that no turn or jump led to (a reflow) moves nothing and is not kept', (_name, cfi) => {
    const s = setup();
    const book = show(s, record(), { page: 2, lastPage: 2, total: 4 });
    // Forgets the reports of the display itself, so that only those caused by the reflow would
    // count.
    s.sent.length = 0;
    book.pages = { page: 3, lastPage: 3, total: 4 };
    book.emit('locationChanged', cfi);
    expect(named(s, 'epubViewer:changeCurrent')).toHaveLength(0);
    expect(named(s, 'reader:cfiChanged')).toHaveLength(0);
    // Still the start of page 2, although the renderer now shows page 3, whose start would end in
    // /6.
    expect(s.viewer.place?.cfi).toBe('epubcfi(/6/2!/4/4)');
  });

  it('a marker is reached again 50 ms after the first resize, and not after later ones', () => {
    vi.useFakeTimers();
    const s = setup();
    const book = show(s, record({ markerId: 'c2p9s1' }));
    book.emit('beforeResize');
    // Turns and slider moves are refused between the two resize events, while the page numbers
    // cannot be relied on.
    expect(s.viewer.isRendering()).toBe(true);
    book.emit('resized');
    expect(s.viewer.isRendering()).toBe(false);
    vi.advanceTimersByTime(49);
    expect(book.jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    // This second resize comes after the jump was made; if it booked another one, two jumps would
    // be listed below.
    book.emit('resized');
    vi.advanceTimersByTime(100);
    expect(book.jumps).toEqual(['#c2p9s1']);
  });

  it.each([
    ['the chapter shown, given as text', '1', [], ['#s1']],
    ['another chapter', 3, [['reader:goToMarker', 's1', 3]], []],
  ])('goToMarker for %s', (_name, index, sentToReader, jumps) => {
    const s = setup();
    const book = show(s, record());
    // The index can arrive as text or as a number, so "1" must match chapter index 1. Compared
    // strictly, it would send the reader off to load the chapter already open.
    s.events.broadcast('epubViewer:goToMarker', 's1', index);
    expect(named(s, 'reader:goToMarker')).toEqual(sentToReader);
    expect(book.jumps).toEqual(jumps);
  });

  it('the slider jumps inside the chapter, asks for another one, and is refused while rendering', () => {
    const s = setup();
    const book = show(s, record());
    s.viewer.onSlider({ index: 1, chapterIndex: 1, position: 50 });
    // Chapter 3 is not the one shown, so the move becomes a request to the reader that carries the
    // percentage, 20, to go to once it is loaded.
    s.viewer.onSlider({ index: 3, chapterIndex: 3, position: 20 });
    s.events.broadcast('epubViewer:setIsRendering', true);
    s.viewer.onSlider({ index: 1, chapterIndex: 1, position: 90 });
    // A slider event without a value must be ignored and not throw.
    s.viewer.onSlider(null);
    expect(book.jumps).toEqual([50]);
    expect(named(s, 'reader:loadChapter')).toEqual([['reader:loadChapter', 3, false, null, 20]]);
  });
});

describe('epubViewer: the reading place', () => {
  // Reduces each report to its CFI and the flag that says whether the reader moved there, as
  // opposed to the book just opening there.
  const kept = (s: Setup) => named(s, 'reader:cfiChanged').map((e) => [e[1], e[3]]);

  it.each([
    ['at its stored CFI keeps that CFI, not the start of the page it falls on', { cfi: 'epubcfi(/6/2!/4/6/2[c2p3s1]/1:12)' }, 'epubcfi(/6/2!/4/6/2[c2p3s1]/1:12)'],
    ['at a marker takes the page it shows', { markerId: 'c2p3s1' }, 'epubcfi(/6/2!/4/4)'],
  ])('a chapter opened %s', (_name, extra, cfi) => {
    const s = setup();
    show(s, record(extra), { page: 2, lastPage: 2, total: 4 });
    // The page shown starts at /4/4, yet the first row keeps the finer stored CFI. Replacing it by
    // the start of the page would move the reader back a little at every opening.
    expect(s.viewer.place).toEqual({ cfi, reached: false });
    expect(kept(s)).toEqual([[cfi, false]]);
  });

  it('a chapter opened at its last page comes back to its end after its own re-layout, wherever the pages fall', () => {
    const s = setup();
    const book = show(s, record({ cfi: 'epubcfi(/6/2!/4/6)', displayLastPage: true }), { page: 4, lastPage: 4, total: 4 });
    // The end is remembered as such and not as a CFI, because the last page may start elsewhere
    // once the text is laid out again.
    expect(book.options.returnTo!()).toBe(CHAPTER_END);
    expect(kept(s)).toEqual([['epubcfi(/6/2!/4/8)', false]]);
    book.pages = { page: 6, lastPage: 6, total: 6 };
    book.emit('resized');
    // The chapter now has 6 pages and the last one starts at /4/12, so the reported CFI moves from
    // /4/8 while the place is still the end.
    expect(kept(s).at(-1)).toEqual(['epubcfi(/6/2!/4/12)', false]);
  });

  it.each([
    ['a look change or window resize keeps the start of the last page shown', (s: Setup) => s.events.broadcast('viewer:forceResize'), 'epubcfi(/6/2!/4/8)'],
    ['a turn takes the page it shows', (s: Setup) => s.viewer.getPrev(), 'epubcfi(/6/2!/4/6)'],
  ])('at the end of a chapter, %s from then on', async (_name, act, cfi) => {
    const s = setup();
    const book = show(s, record({ displayLastPage: true }), { page: 4, lastPage: 4, total: 4 });
    // the change that asks for the re-layout has already reflowed the chapter
    if (cfi.endsWith('/8)')) book.pages = { page: 3, lastPage: 3, total: 3 };
    act(s);
    await flush();
    expect(book.options.returnTo!()).toBe(cfi);
  });

  it('a turn, a jump to a marker and a slider jump each set the place, which a re-layout comes back to with its new page number', async () => {
    const s = setup();
    const book = show(s, record(), { page: 1, lastPage: 1, total: 4 });
    // Taken once, when the book opens, and called again after each move: the function has to
    // answer with the current place, not with the one at opening.
    const returnTo = book.options.returnTo!;
    s.viewer.getNext();
    await flush();
    expect(returnTo()).toBe('epubcfi(/6/2!/4/4)');

    // The fake's own goTo only notes the target; this one moves to page 3 as well, so the jump has
    // a new page to report.
    book.goTo = async (target: string) => {
      book.jumps.push(target);
      book.pages = { page: 3, lastPage: 3, total: 4 };
    };
    s.events.broadcast('epubViewer:goToMarker', 'c2p9s1', 1);
    await flush();
    expect(returnTo()).toBe('epubcfi(/6/2!/4/6)');

    book.goToChapterPercentage = (x: number) => {
      book.jumps.push(x);
      book.pages = { page: 4, lastPage: 4, total: 4 };
    };
    s.viewer.onSlider({ index: 1, chapterIndex: 1, position: 90 });
    // Read before the paint, so the place of the slider jump has to be available on demand.
    expect(returnTo()).toBe('epubcfi(/6/2!/4/8)');
    paint();
    // The first report belongs to the opening of the chapter; the turn and the two jumps follow in
    // order, each marked as the reader's own move.
    expect(kept(s).slice(1)).toEqual([
      ['epubcfi(/6/2!/4/4)', true],
      ['epubcfi(/6/2!/4/6)', true],
      ['epubcfi(/6/2!/4/8)', true],
    ]);

    // reflows move the renderer; the re-layout ends back on the place, now page 6 of 8
    book.emit('beforeResize');
    book.pages = { page: 2, lastPage: 2, total: 8 };
    // A location report in the middle of a re-layout. Taken as a move, it would replace the place
    // by the start of page 2.
    book.emit('locationChanged', 'epubcfi(/6/2!/4/2)');
    book.pages = { page: 6, lastPage: 6, total: 8 };
    s.sent.length = 0;
    book.emit('resized');
    expect(returnTo()).toBe('epubcfi(/6/2!/4/8)');
    // Page 6 starts at /4/12 in the fake, but the place is reported unchanged; only the percentage
    // follows the new page count.
    expect(kept(s)).toEqual([['epubcfi(/6/2!/4/8)', true]]);
    // Page 6 of 8 gives 25 + 18.75 = 43.75.
    expect(named(s, 'epubViewer:changeCurrent')[0][1]).toBeCloseTo(25 + (25 * 6) / 8);
  });

  it.each([
    ['its CFI is the place', 'epubcfi(/6/2!/4/10[lontano])', 'epubcfi(/6/2!/4/10[lontano])'],
    ['without a CFI, the page it shows is the place', '#lontano', 'epubcfi(/6/2!/4/6)'],
  ])('a link tapped in the chapter is a jump the reader made, reported and returned to: %s', async (_name, target, place) => {
    const s = setup();
    const book = show(s, record(), { page: 1, lastPage: 1, total: 4 });
    // Lands on page 3, whose start is /4/6. A target that is itself a CFI is kept word for word;
    // for a plain fragment the start of that page is used.
    book.goTo = async (to: string) => {
      book.jumps.push(to);
      book.pages = { page: 3, lastPage: 3, total: 4 };
    };
    book.emit('link', target);
    await flush();
    expect(book.jumps).toEqual([target]);
    expect(kept(s).at(-1)).toEqual([place, true]);
    expect(book.options.returnTo!()).toBe(place);
  });

  it('each report names the chapter the place is in, for the reader to keep it under', () => {
    const s = setup();
    show(s, record({ indexToc: 2 }), { page: 2, lastPage: 2, total: 4 });
    expect(named(s, 'reader:cfiChanged').map((e) => e[4])).toEqual([2]);
  });

  it('the first chapter shown is where the book opens; every later one the reader asked for', () => {
    const s = setup();
    show(s, record({ indexToc: 0 }), { page: 1, lastPage: 1, total: 4 });
    // The same chapter index again, so the difference in the flag comes from being the second
    // chapter shown and not from its place in the book.
    show(s, record({ indexToc: 0 }), { page: 1, lastPage: 1, total: 4 });
    expect(named(s, 'reader:cfiChanged').map((e) => [e[2], e[3]])).toEqual([
      [0, false],
      [0, true],
    ]);
  });

  it('the position the toolbar sends back of a turn never moves the page; the user\'s own slider does', () => {
    const s = setup();
    const book = show(s, record());
    s.viewer.onSlider({ index: 1, chapterIndex: 1, position: 25, feedback: true });
    // Names another chapter on purpose: a value sent back must neither jump nor load anything.
    s.viewer.onSlider({ index: 3, chapterIndex: 3, position: 10, feedback: true });
    expect(book.jumps).toEqual([]);
    expect(named(s, 'reader:loadChapter')).toEqual([]);
    s.viewer.onSlider({ index: 1, chapterIndex: 1, position: 25 });
    expect(book.jumps).toEqual([25]);
  });

  it('window resizes and rotations go through the book\'s resize step once the window has settled', () => {
    vi.useFakeTimers();
    const s = setup();
    const book = show(s, record());
    // Events at 0, 100, 200 and 300 ms, with each one starting the wait again; the loop ends 100
    // ms after the last.
    for (const name of ['resize', 'resize', 'orientationchange', 'resize']) {
      window.dispatchEvent(new Event(name));
      vi.advanceTimersByTime(100);
    }
    expect(book.resize).not.toHaveBeenCalled();
    // Now 250 ms after the last event: the whole burst has led to a single resize of the book.
    vi.advanceTimersByTime(150);
    expect(book.resize).toHaveBeenCalledTimes(1);
    s.fixture.destroy();
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(1000);
    // Still the one call from before, so the window listeners went away with the viewer.
    expect(book.resize).toHaveBeenCalledTimes(1);
  });
});

describe('epubViewer: visible text', () => {
  function chapter(book: FakeBook): void {
    // Two spans with an id around one without, and a third with an id in the next paragraph, so
    // that text and markers can differ in what they take in.
    book.doc.body.innerHTML = '<p id="a"><span id="s1">Prima</span> <span>senza id</span> <span id="s2">seconda</span></p><p id="b"><span id="s3">dopo</span></p>';
  }

  it('takes the text and the id-bearing spans between the two CFIs', () => {
    const s = setup();
    const book = show(s, record());
    chapter(book);
    const bookmarks = TestBed.inject(BOOKMARK_VIEWER_SERVICE);
    book.emit('visibleRange', { start: 's1', end: 's3' });
    paint();
    const data = TestBed.inject(ReaderDataService);
    // The range stops at the start of s3, so its word is left out. The span without an id gives
    // text but no marker.
    expect(data.visibileText).toBe('Prima senza id seconda');
    expect(data.markerId).toBe('s1');
    // a span the end cuts through counts too
    expect(bookmarks.markersId).toEqual(['s1', 's2', 's3']);
    // a report without a range reuses the last one
    book.emit('visibleRange', undefined);
    paint();
    expect(data.markerId).toBe('s1');
  });

  it.each([
    ['an image chapter', { imageArray: true }, '-', 'noId'],
    ['a whole-EPUB book', { fepub: true }, '-', 'noId'],
  ])('%s writes "-" and noId', (_name, extra, text, id) => {
    const s = setup();
    const book = show(s, record(extra));
    chapter(book);
    // The CFIs would resolve here, so the dash and noId come from the kind of record and not from
    // a failed lookup.
    book.emit('visibleRange', { start: 's1', end: 's3' });
    paint();
    const data = TestBed.inject(ReaderDataService);
    expect([data.visibileText, data.markerId]).toEqual([text, id]);
  });

  it('a CFI that cannot be resolved gives "-" and no marker', () => {
    const s = setup();
    const book = show(s, record());
    chapter(book);
    book.emit('visibleRange', { start: 'missing', end: 's3' });
    paint();
    const data = TestBed.inject(ReaderDataService);
    // A failed lookup leaves null, which differs from the noId written for image chapters and
    // whole-EPUB books.
    expect([data.visibileText, data.markerId]).toEqual(['-', null]);
  });
});

describe('epubViewer: what waits for the paint of the page', () => {
  const kept = (s: Setup) => named(s, 'reader:cfiChanged').map((e) => [e[1], e[3], e[4]]);

  it('a chapter shown paints first: its place, position, text and annotations come after', () => {
    const s = setup();
    const bookmarks = TestBed.inject(BOOKMARK_VIEWER_SERVICE) as unknown as { start: ReturnType<typeof vi.fn> };
    const data = TestBed.inject(ReaderDataService);
    // The last argument holds back the paint, so the checks below see the moment at which the page
    // has just been displayed.
    const book = show(s, record(), { page: 2, lastPage: 2, total: 4 }, false);
    book.doc.body.innerHTML = '<p><span id="s1">Prima</span> <span id="s3">dopo</span></p>';
    book.emit('visibleRange', { start: 's1', end: 's3' });
    // what shows: the render announced, the spinner gone, the gestures on
    expect(named(s, 'viewer:hasRender')).toHaveLength(1);
    expect(s.viewer.isRendering()).toBe(false);
    expect(s.gesture.start).toHaveBeenCalledTimes(1);
    // what does not show yet
    expect(book.startCfi).not.toHaveBeenCalled();
    expect(named(s, 'epubViewer:changeCurrent')).toHaveLength(0);
    expect(kept(s)).toEqual([]);
    expect(bookmarks.start).not.toHaveBeenCalled();
    expect(data.markerId).toBeFalsy();
    paint();
    expect(kept(s)).toEqual([['epubcfi(/6/2!/4/4)', false, 1]]);
    expect(named(s, 'epubViewer:changeCurrent')[0][1]).toBeCloseTo(37.5);
    expect(bookmarks.start).toHaveBeenCalledTimes(1);
    expect(data.markerId).toBe('s1');
  });

  it('a turn shows its page number at once; the place is worked out after the paint, or sooner when a re-layout needs it', async () => {
    const s = setup();
    const book = show(s, record(), { page: 1, lastPage: 1, total: 4 });
    // The display has already asked for the start of the page; clearing the count makes the single
    // call checked at the end belong to the turn.
    book.startCfi.mockClear();
    s.sent.length = 0;
    s.viewer.getNext();
    // Lets the turn finish without painting, which the flush helper would do as well.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(named(s, 'epubViewer:changeCurrent')[0][1]).toBeCloseTo(25 + 25 * (2 / 4));
    expect(book.startCfi).not.toHaveBeenCalled();
    expect(kept(s)).toEqual([]);
    // a re-layout asked for before the paint comes back to the page the turn showed
    expect(book.options.returnTo!()).toBe('epubcfi(/6/2!/4/4)');
    // The page numbers change after the place was worked out on demand. The later report must
    // reuse that place; asked again, the fake would answer with /4/6 for page 3.
    book.pages = { page: 3, lastPage: 3, total: 6 };
    paint();
    expect(kept(s)).toEqual([['epubcfi(/6/2!/4/4)', true, 1]]);
    expect(book.startCfi).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the viewer is closed', (s: Setup) => s.fixture.destroy()],
    ['the next chapter is shown', (s: Setup) => show(s, record({ indexToc: 2 }), undefined, false)],
  ])('a turn whose frame was not painted yet when %s is still kept, under its own chapter', async (_name, leave) => {
    const s = setup();
    const book = show(s, record(), { page: 1, lastPage: 1, total: 4 });
    s.sent.length = 0;
    s.viewer.getNext();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    leave(s);
    // The first report after leaving has to be the pending turn, with chapter index 1 even when
    // chapter 2 is already being shown.
    expect(kept(s)[0]).toEqual(['epubcfi(/6/2!/4/4)', true, 1]);
    expect(book.destroyed).toBe(true);
  });

  it.each([
    ['has moved the page', 1, 2, 'epubcfi(/6/2!/4/4)', 37.5],
    ['has not moved the page yet', 1, 1, 'epubcfi(/6/2!/4/4)', 37.5],
    ['has moved the page for the first of two turns', 2, 2, 'epubcfi(/6/2!/4/6)', 43.75],
  ])('the reader left while the renderer %s, its turns not ended, keeps the page they asked for', async (_name, turns, shownPage, cfi, position) => {
    const s = setup();
    const book = show(s, record(), { page: 1, lastPage: 1, total: 4 });
    s.sent.length = 0;
    // the renderer's turns never end; the page shown is the one it has moved to
    book.next = () => {
      book.turns.push('next');
      // The page follows the turns asked for, up to the limit of the row: with a limit of 1 the
      // fake stays on page 1, and with 2 it stops after the first of two turns.
      const page = Math.min(shownPage, book.turns.length + 1);
      book.pages = { page, lastPage: page, total: 4 };
      // The turn stays open, so nothing that waits for its end can save the place; the viewer has
      // to count the turns it asked for.
      return new Promise<void>(() => undefined);
    };
    for (let i = 0; i < turns; i++) s.viewer.getNext();
    // the navigation away starts while the chapter frame is still on the page
    await TestBed.inject(Router).navigateByUrl('/books');
    // Counted from page 1, one turn means page 2 at /4/4 and 37.5 percent, and two turns mean page
    // 3 at /4/6 and 25 + 25 * 3/4 = 43.75, wherever the renderer has got to.
    expect(kept(s)).toEqual([[cfi, true, 1]]);
    expect(named(s, 'reader:cfiChanged')[0][2]).toBeCloseTo(position);
    s.fixture.destroy();
    // Destroying the viewer after the navigation must not report the same place a second time.
    expect(kept(s)).toHaveLength(1);
  });
});

describe('epubViewer: a record handed over directly', () => {
  it('is rendered at once, before any change detection; bound afterwards, the same record renders nothing again', () => {
    const s = setup();
    const first = record();
    s.viewer.showNow(first);
    // No change detection has run since the call, so the book can only come from showNow itself.
    expect(s.books).toHaveLength(1);
    expect(s.books[0].options.url).toBe('blob:pkg');
    // The very same object is bound, as happens when the page catches up with a record already on
    // screen; a second rendering would destroy the book in view.
    s.fixture.componentRef.setInput('content', first);
    s.fixture.detectChanges();
    expect(s.books).toHaveLength(1);
    expect(s.books[0].destroyed).toBe(false);
    // another record bound the usual way still replaces it
    s.fixture.componentRef.setInput('content', record({ indexToc: 2, epub: 'blob:pkg-2' }));
    s.fixture.detectChanges();
    expect(s.books.map((b) => [b.options.url, b.destroyed])).toEqual([
      ['blob:pkg', true],
      ['blob:pkg-2', false],
    ]);
  });
});
