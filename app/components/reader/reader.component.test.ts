/*
 * Drives the reader component through its event bus and its own methods, and checks the content
 * record it sets, the chapters it requests, and the events and URLs it gives out. Each test calls
 * open, which builds fakes from its Options, mounts the component and returns a Setup; the event
 * bus, the cache and the reader data stay real. No viewer is mounted, so a test plays its part: it
 * broadcasts viewer:hasRender before a page turn, because a turn is refused until the chapter has
 * rendered. Work advances only through flush or paint, which share the painting queue with the
 * AFTER_PAINT fake.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { StateService } from '../../routing/state.service';
import { PREPARED_BOOKS } from '../../platform/epub/prepared-books';
import { ShowBuy } from '../../services/buy/show-buy.service';
import { EventsService } from '../../services/core/events.service';
import { LibraryService } from '../../services/api/library.service';
import { ReaderCfiService } from '../../services/library/reader-cfi.service';
import { ReadingPointService } from '../../services/library/reading-point.service';
import { AccountScopeService } from '../../services/library/account-scope.service';
import { b64ToblobService } from '../../services/reader/b64-to-blob.service';
import { fixChecker } from '../../services/reader/fix-checker.service';
import { ReaderCacheService } from '../../services/reader/reader-cache.service';
import { ReaderDataService } from '../../services/reader/reader-data.service';
import { StylerService } from '../../services/reader/styler.service';
import { text2epub } from '../../services/reader/text2epub.service';
import { SettingsService } from '../../services/settings/settings.service';
import { LocalDBService } from '../../services/storage/local-db.service';
import { MetaInjectorService } from '../../services/theme/meta-injector.service';
import { ToastService } from '../../services/toast/toast.service';
import { TokenService } from '../../services/token/token.service';
import { MARKER_SERVICE } from '../../services/viewer/annotation-seams';
import { AFTER_PAINT } from '../epubViewer/after-paint';
import type { ViewerContent } from '../epubViewer/viewer-content';
import { ReaderController } from './reader.component';
import { Wizard } from './services/wizard.service';

/**
 * A promise settled from outside, so a test can choose the order in which overlapping requests or
 * package builds end.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite-assignment marks on resolve and reject hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/** The paint of the frame a chapter shows in: what waits for it runs when the test paints. */
let painting: (() => void)[] = [];
/**
 * splice(0) empties the queue before the first job runs, so a job that queues another one leaves
 * it for the next paint instead of extending this one.
 */
const paint = () => {
  for (const job of painting.splice(0)) job();
};
/** The steps under way, each chapter's first frame painted. */
const flush = async () => {
  // Sixty microtask turns, with a paint after turns 1, 21 and 41 (i = 0, 20, 40), so work queued
  // by one paint still gets a later one. No timer is awaited, which lets this run under fake
  // timers too; work that needs a real task uses settle instead.
  for (let i = 0; i < 60; i++) {
    await Promise.resolve();
    if (i % 20 === 0) paint();
  }
};

/**
 * Builds a table of n entries. The index counts from 0 and playOrder from 1: in tocOf(5), index 2
 * has the label "Cap 3", playOrder 3 and percentageToPart 40. Reading points and indexToc use the
 * index, while chapter requests use the play order, so expected numbers often differ by one. The
 * extra fields are spread last and can replace toc or metadata.
 */
const tocOf = (n: number, extra: Record<string, unknown> = {}) => ({
  toc: Array.from({ length: n }, (_, i) => ({ navLabel: { text: `Cap ${i + 1}` }, playOrder: i + 1, percentageToPart: (i * 100) / n })),
  metadata: { title: 'Il libro' },
  ...extra,
});

/** The server as the chapter source sees it: each chapter request waits for the test to answer it. */
class FakeServer {
  toc: unknown = tocOf(5);
  tocFails: unknown = null;
  /**
   * Play orders in the order they were asked for, prefetches included. Tests set it to an empty
   * array to look at the requests of a single step.
   */
  requests: number[] = [];
  /**
   * One queue per play order, because a prefetch and a page turn can both have a request open for
   * the same chapter; one promise per chapter would lose the earlier of the two.
   */
  pending = new Map<number, Deferred<unknown>[]>();
  /**
   * Answers each request by itself while set; null leaves requests waiting in pending. A function
   * that returns a rejected promise makes the request fail.
   */
  auto: ((order: number) => unknown) | null = (order) => ({ html: `<p>capitolo ${order}</p>` });

  /**
   * An arrow function inside vi.fn keeps `this` on the fake although open hands over the bare
   * function. It reads toc and tocFails at call time, so the server option can still replace them
   * before the component is created.
   */
  getToc = vi.fn(async () => {
    if (this.tocFails) throw this.tocFails;
    return this.toc;
  });
  /**
   * The request is recorded synchronously, before any answer. With auto set, the answer comes a
   * microtask later and auto is read again at that moment, so it should be set to null only when
   * no automatic request is still on its way.
   */
  getContent = vi.fn((_id: unknown, order: number | string) => {
    const n = Number(order);
    this.requests.push(n);
    if (this.auto) return Promise.resolve().then(() => this.auto!(n));
    const d = deferred<unknown>();
    this.pending.set(n, [...(this.pending.get(n) ?? []), d]);
    return d.promise;
  });
  /**
   * Settles the oldest open request for this play order, so two calls answer two requests in the
   * order they were made. With none open it does nothing.
   */
  answer(order: number, value: unknown = { html: `<p>capitolo ${order}</p>` }): void {
    this.pending.get(order)?.shift()?.resolve(value);
  }
  fail(order: number, reason: unknown): void {
    this.pending.get(order)?.shift()?.reject(reason);
  }
}

/**
 * What a test can steer and inspect after open. sent holds the broadcasts as [name, ...args],
 * those made while opening included; revoked holds the released object URLs in order.
 */
interface Setup {
  fixture: ComponentFixture<ReaderController>;
  reader: ReaderController;
  server: FakeServer;
  events: EventsService;
  sent: [string, ...unknown[]][];
  state: { go: ReturnType<typeof vi.fn> };
  buy: { show: ReturnType<typeof vi.fn> };
  packer: { init: ReturnType<typeof vi.fn>; generateBlobUrlAsync: ReturnType<typeof vi.fn>; buildPackage: ReturnType<typeof vi.fn> };
  styler: Record<string, ReturnType<typeof vi.fn>>;
  cfi: { setBookmarkFromReader: ReturnType<typeof vi.fn> };
  meta: { setForPdf: ReturnType<typeof vi.fn> };
  toast: { showSimple: ReturnType<typeof vi.fn> };
  revoked: string[];
  prepared: { prepare: ReturnType<typeof vi.fn>; discard: ReturnType<typeof vi.fn> };
}

/**
 * What differs from the default opening: no reading point, a five-entry book, automatic answers
 * and a fake position batcher. The server callback runs before the component exists, so it also
 * shapes the first requests.
 */
interface Options {
  point?: unknown;
  server?: (s: FakeServer) => void;
  realBatcher?: boolean;
  bookInfo?: unknown;
  settings?: Record<string, unknown>;
  /** The state shown or under way, as the router's state service answers `isAt`. */
  at?: string;
}

/**
 * Shared by the whole run and not reset, so two packages do not get equal URLs and a check that
 * one URL differs from another means something.
 */
let urlCount = 0;

/**
 * Mounts a reader for book 101 and returns once its opening steps have settled. The order matters:
 * the server is shaped first, providers are registered before the first inject, the event recorder
 * is in place before the component is created, and the inputs are set before the first change
 * detection.
 */
async function open(o: Options = {}): Promise<Setup> {
  const server = new FakeServer();
  o.server?.(server);
  const state = { go: vi.fn().mockResolvedValue(true), current: () => ({ name: 'reader', params: {} }), isAt: (name: string) => name === (o.at ?? 'reader') };
  const buy = { show: vi.fn().mockReturnValue(true) };
  // Two routes to a package: generateBlobUrlAsync gives a URL for a chapter about to be shown,
  // buildPackage gives the Blob of a neighbour packed ahead. Counting them separately tells
  // whether a turn used a ready package.
  const packer = {
    init: vi.fn(),
    generateBlobUrlAsync: vi.fn(async () => `blob:pkg-${++urlCount}`),
    buildPackage: vi.fn(async (_css: string, _meta: unknown, _id: unknown, html: string) => new Blob([html])),
  };
  const styler: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of ['setFrameMargin', 'getCss', 'stylesheetFor', 'setElement', 'applyFontSize', 'applyLineHeight', 'applyAfterRender', 'addOrReduceFontSize', 'resetFontSize', 'changeBackground', 'changeMargin', 'changeLineHeight', 'setZoom']) {
    // Both stylesheet calls return the same text, so a package made ahead matches the stylesheet
    // due at the turn. A test that changes what getCss returns makes the ready package stale.
    styler[name] = vi.fn(() => (name === 'getCss' || name === 'stylesheetFor' ? 'css' : undefined));
  }
  const cfi = { setBookmarkFromReader: vi.fn() };
  const meta = { setForPdf: vi.fn() };
  const toast = { showSimple: vi.fn() };
  const revoked: string[] = [];
  const prepared = { prepare: vi.fn(), discard: vi.fn() };
  // Replaces the browser's object URL functions: revocations are recorded, and URLs made directly
  // from a Blob get the prefix blob:whole-, distinct from the packer's blob:pkg-.
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
  URL.createObjectURL = () => `blob:whole-${++urlCount}`;
  const settings = o.settings ?? {};
  // Drops paint jobs left by an earlier test, which would otherwise run in this one's first flush.
  painting = [];
  const providers: unknown[] = [
    provideZonelessChangeDetection(),
    {
      provide: AFTER_PAINT,
      // Queues the job for the next paint and returns its cancel function. Cancelling filters the
      // waiting queue, so it has no effect on a job that paint has already taken out.
      useValue: (job: () => void) => {
        painting.push(job);
        return () => (painting = painting.filter((j) => j !== job));
      },
    },
    { provide: LibraryService, useValue: { getToc: server.getToc, getContent: server.getContent } },
    { provide: LocalDBService, useValue: { isDisabled: () => true, findInfoOne: async () => null } },
    { provide: ReadingPointService, useValue: { findInfoOne: vi.fn(async () => o.point ?? null), _saveToLocalDB: vi.fn(async () => ({ ok: 'ok' })), synchToRemote: vi.fn(), sendWaiting: vi.fn(() => false) } },
    { provide: text2epub, useValue: packer },
    { provide: PREPARED_BOOKS, useValue: prepared },
    { provide: ShowBuy, useValue: buy },
    { provide: StylerService, useValue: styler },
    { provide: MetaInjectorService, useValue: meta },
    { provide: ToastService, useValue: toast },
    { provide: StateService, useValue: state },
    { provide: fixChecker, useValue: { check: () => false } },
    { provide: SettingsService, useValue: { get: (k: string) => settings[k] ?? null, getShowAlwaysArrow: () => !!settings['showAlwaysArrow'] } },
    { provide: Wizard, useValue: { checkReader: vi.fn() } },
    { provide: MARKER_SERVICE, useValue: { clean: vi.fn(), checkIfNeedMark: vi.fn() } },
  ];
  // With realBatcher the real ReaderCfiService runs on small token and account fakes, so a test
  // can follow a position as far as synchToRemote. Otherwise the cfi fake stands in its place and
  // the test sees the call made to the batcher.
  if (o.realBatcher) {
    providers.push({ provide: TokenService, useValue: { getToken: () => 'token' } }, { provide: AccountScopeService, useValue: { onReset: () => undefined, onConfirmed: () => undefined, onSignOut: () => undefined } });
  } else {
    providers.push({ provide: ReaderCfiService, useValue: cfi });
  }
  TestBed.configureTestingModule({ providers: providers as never[] });
  // Removes the child components and leaves just the margin element. No viewer therefore reports a
  // render or a location; the tests broadcast those events themselves.
  TestBed.overrideComponent(ReaderController, { set: { imports: [], template: '<div id="reader-margin"></div>' } });
  const events = TestBed.inject(EventsService);
  const sent: [string, ...unknown[]][] = [];
  const broadcast = events.broadcast.bind(events);
  // Records before passing on, so an event broadcast by a listener appears after the one that
  // caused it. The original is bound to the service because it is called here as a plain function.
  events.broadcast = (name: string, ...args: unknown[]) => {
    sent.push([name, ...args]);
    broadcast(name, ...args);
  };
  const fixture = TestBed.createComponent(ReaderController);
  // The inputs are set before detectChanges, so the component already has its book when it
  // initialises. bookInfo is set only when given and otherwise keeps the component's own default.
  fixture.componentRef.setInput('id', 101);
  if (o.bookInfo !== undefined) fixture.componentRef.setInput('bookInfo', o.bookInfo);
  fixture.detectChanges();
  await flush();
  return { fixture, reader: fixture.componentInstance, server, events, sent, state, buy, packer, styler, cfi, meta, toast, revoked, prepared };
}

/**
 * The cast hides that content is null when no chapter could be opened; tests of that case read the
 * signal directly.
 */
const content = (s: Setup) => s.reader.content() as ViewerContent;
const named = (s: Setup, name: string) => s.sent.filter((e) => e[0] === name);

// Real timers come back even when a test fails midway, and resetting the test bed destroys the
// component together with its root services, so cache and listeners do not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('reader: opening a book', () => {
  // The columns are the point, the number of entries, the play order asked for first, the
  // resulting index and the CFI. Chapter '3' is index 3, so play order 4 and "Cap 4". A chapter
  // that is not a number falls back to index 0 but keeps its CFI, while '9' in a table of five
  // falls back to index 0 and loses it.
  it.each([
    ['no reading point: the first entry at its start', null, 5, 1, 0, null],
    ['a reading point opens its chapter at its CFI', { chapter: '3', bookmark: 'epubcfi(/6/2!/4/2)' }, 5, 4, 3, 'epubcfi(/6/2!/4/2)'],
    ['a chapter that is no number: entry 0, the CFI still given', { chapter: 'x', bookmark: 'epubcfi(/6/2)' }, 5, 1, 0, 'epubcfi(/6/2)'],
    ['a chapter beyond the table: entry 0 at its start', { chapter: '9', bookmark: 'epubcfi(/6/2)' }, 5, 1, 0, null],
  ])('%s', async (_name, point, entries, playOrder, index, cfi) => {
    const s = await open({ point, server: (sv) => (sv.toc = tocOf(entries)) });
    expect(s.server.requests[0]).toBe(playOrder);
    expect(content(s)).toMatchObject({ indexToc: index, cfi, epub: expect.stringMatching(/^blob:/), isEpub: true, title: `Cap ${playOrder}` });
    // Exactly one event, with true: the lock taken for the opening load stays on, since no render
    // has been reported yet.
    expect(named(s, 'epubViewer:setIsRendering')).toEqual([['epubViewer:setIsRendering', true]]);
  });

  it('a table of contents that cannot be had: error 995, no chapter asked, no listener', async () => {
    const s = await open({ server: (sv) => (sv.tocFails = { status: 404 }) });
    expect(named(s, 'error:995')).toHaveLength(1);
    expect(named(s, 'loadingpage:visibility')).toEqual([['loadingpage:visibility', false]]);
    expect(s.server.requests).toEqual([]);
    // Shows that the failed opening left no listener behind: a page turn sent afterwards causes no
    // request.
    s.events.broadcast('reader:getNextChapter');
    expect(s.server.requests).toEqual([]);
  });

  it.each([
    ['an ordinary chapter', {}, { html: '<p>a</p>' }, { fepub: false, enableTap: true, enableZoom: true, hasSelection: true, hideSidebar: false, forceSinglePage: false, showAlwaysArrow: false }],
    ['a whole-EPUB book', { fepub: true }, { html: 'UEsDBA==' }, { fepub: true, enableTap: false, enableZoom: false, hasSelection: false, hideSidebar: true, hideBookmark: true, hideFontButton: true, showAlwaysArrow: true }],
    ['a fixed-layout book', { fixedLayout: true }, { html: '<p>a</p>' }, { fixedLayout: true, forceSinglePage: true }],
    ['a single-page chapter', {}, { html: '<p>a</p>', forceSinglePage: true }, { forceSinglePage: true }],
    ['a chapter of page images', {}, { html: '<img/>', imageArray: true }, { imageArray: true }],
  ])('%s gives its viewer record', async (_name, tocExtra, chapter, expected) => {
    // The chapter is copied for each answer, so a change made to one answer cannot show up in the
    // next.
    const s = await open({ server: (sv) => ((sv.toc = tocOf(3, tocExtra)), (sv.auto = () => ({ ...chapter }))) });
    expect(content(s)).toMatchObject({ ...expected, isEpub: true, enableKeyBinding: true, enableSwipe: true });
    expect(s.meta.setForPdf).toHaveBeenCalledTimes((chapter as { imageArray?: boolean }).imageArray ? 1 : 0);
  });
});

describe('reader: chapter failures', () => {
  it('HTTP 412 loads the first entry and opens the buy dialog with the metadata', async () => {
    // Chapter '3' asks for play order 4, which is refused with 412; the reader then asks for play
    // order 1 and shows index 0. The slice leaves out later requests. The dialog gets the metadata
    // of the table of contents, not of the refused chapter.
    const s = await open({ point: { chapter: '3', bookmark: '' }, server: (sv) => (sv.auto = (n) => (n === 4 ? Promise.reject({ status: 412 }) : { html: '<p>x</p>' })) });
    expect(s.server.requests.slice(0, 2)).toEqual([4, 1]);
    expect(s.buy.show).toHaveBeenCalledWith(101, { title: 'Il libro' });
    expect(content(s).indexToc).toBe(0);
    expect(named(s, 'error:998')).toEqual([]);
  });

  it('HTTP 412 on the first entry opens the dialog without asking for the entry again', async () => {
    const s = await open({ server: (sv) => (sv.auto = () => Promise.reject({ status: 412 })) });
    // A further flush gives a second request time to appear, so the single entry in requests means
    // that the first chapter was not asked for again.
    await flush();
    expect(s.server.requests).toEqual([1]);
    expect(s.buy.show).toHaveBeenCalledTimes(1);
  });

  it.each([[{ status: 500 }], [{ status: -1, data: null }], [new Error('storage')]])('any other failure (%j) sends error 998 with the book id', async (failure) => {
    const s = await open({ server: (sv) => (sv.auto = () => Promise.reject(failure)) });
    expect(named(s, 'error:998')).toEqual([['error:998', { id: 101 }]]);
    expect(s.buy.show).not.toHaveBeenCalled();
  });

  it.each(['login.login-bycookies', 'login.login-byip'])('a failure while %s is shown or on its way sends no error: that sign-in opens the book again', async (at) => {
    // at makes isAt answer true for the sign-in state instead of for the reader, which is what
    // silences the error. The same kind of failure with the reader shown sends error 998.
    const s = await open({ at, server: (sv) => (sv.auto = () => Promise.reject({ status: 401 })) });
    await flush();
    expect(named(s, 'error:998')).toEqual([]);
    expect(s.state.go).not.toHaveBeenCalled();
  });

  it('a chapter without markup sends error 995 and keeps the previous package', async () => {
    const s = await open();
    const first = content(s).epub!;
    s.server.auto = () => ({ html: '' });
    // Reporting the render frees the lock; without it the page turn below would be refused and the
    // empty chapter not requested.
    s.events.broadcast('viewer:hasRender');
    s.events.broadcast('reader:getNextChapter');
    await flush();
    expect(named(s, 'error:995')).toHaveLength(1);
    expect(content(s).epub).toBe(first);
    expect(s.revoked).not.toContain(first);
  });

  it('each new package releases the one before; leaving the reader releases the last', async () => {
    const s = await open();
    const first = content(s).epub!;
    s.events.broadcast('viewer:hasRender');
    s.events.broadcast('reader:getNextChapter');
    await flush();
    const second = content(s).epub!;
    expect(second).not.toBe(first);
    // The first package is released only after its successor has been set. The second is still on
    // show here and goes when the component is destroyed.
    expect(s.revoked).toEqual([first]);
    s.fixture.destroy();
    expect(s.revoked).toEqual([first, second]);
  });
});

describe('reader: navigation at chapter boundaries', () => {
  it('forward from the last chapter goes to the detail route with the book given', async () => {
    const book = { id: 101, title: 'Il libro' };
    // Chapter '4' is the last index of a five-entry table, so the turn forward has no entry left
    // and leaves for the book's page with the same book object.
    const s = await open({ point: { chapter: '4' }, bookInfo: book });
    s.events.broadcast('viewer:hasRender');
    s.events.broadcast('reader:getNextChapter');
    expect(s.state.go).toHaveBeenCalledWith('main.bookDetail', { id: 101, book });
  });

  it('backward from the first chapter does nothing', async () => {
    const s = await open();
    s.events.broadcast('viewer:hasRender');
    // Lets the prefetch of the neighbours finish before the requests are counted; otherwise its
    // requests would look like the result of the turn back.
    await flush();
    const asked = s.server.requests.length;
    s.events.broadcast('reader:getPrevChapter');
    await flush();
    expect(s.server.requests.length).toBe(asked);
    expect(s.state.go).not.toHaveBeenCalled();
  });

  it('backward opens the previous chapter at its last page, forward the next at its start', async () => {
    const s = await open({ point: { chapter: '3', bookmark: 'epubcfi(/6/2)' } });
    s.events.broadcast('viewer:hasRender');
    s.events.broadcast('reader:getPrevChapter');
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 2, displayLastPage: true, cfi: null, markerId: null });
    s.events.broadcast('viewer:hasRender');
    s.events.broadcast('reader:getNextChapter');
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 3, displayLastPage: false });
  });

  it('a second turn before the new chapter has rendered is refused: one load only', async () => {
    const s = await open({ server: (sv) => (sv.auto = null) });
    s.server.answer(1);
    await flush();
    s.events.broadcast('viewer:hasRender');
    await flush();
    // Forgets the opening request and the prefetch. Play order 2 below then comes from the turn
    // itself, once, because the second turn is refused.
    s.server.requests = [];
    expect(s.reader.getNextChapter()).toBe(true);
    expect(s.reader.getNextChapter()).toBe(false);
    expect(s.reader.goToByCfi('epubcfi(/6/2)', 3)).toBe(false);
    await flush();
    expect(s.server.requests.filter((n) => n === 2)).toEqual([2]);
    // Play order 4 is what the refused jump to index 3 would have asked for.
    expect(s.server.requests).not.toContain(3 + 1);
  });

  it('the contents list ignores the lock, and only the load that started last sets the content', async () => {
    const s = await open({ server: (sv) => (sv.auto = null) });
    s.server.answer(1);
    await flush();
    s.events.broadcast('viewer:hasRender');
    s.events.broadcast('reader:getNextChapter');
    // The turn has already moved the index from 0 to 1 although its chapter has not arrived, so
    // this choice names the chapter being loaded and starts nothing. The lock is not the reason:
    // the choice of index 4 goes through under the same lock.
    expect(s.reader.onLoadChapter(null, '1')).toBe(false);
    s.events.broadcast('reader:loadChapter', 4);
    await flush();
    s.server.answer(5);
    await flush();
    // the prefetch of chapter 2, then the page turn's own request for it, answer late
    s.server.answer(2);
    s.server.answer(2);
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 4, title: 'Cap 5' });
    // One build for the chapter opened first and one for index 4. The late answers for play order
    // 2 are dropped before a package is built for them.
    expect(s.packer.generateBlobUrlAsync).toHaveBeenCalledTimes(2);
  });

  it('a bookmark in the chapter shown loads it again at the CFI; a marker in another chapter opens there', async () => {
    const s = await open();
    s.events.broadcast('viewer:hasRender');
    s.events.broadcast('reader:goToByCfi', 'epubcfi(/6/2!/4/8)', '0');
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 0, cfi: 'epubcfi(/6/2!/4/8)' });
    s.events.broadcast('reader:goToMarker', 'c3p2s1', 2);
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 2, markerId: 'c3p2s1', cfi: null });
  });

  it('the slider loads another chapter at a percentage within it', async () => {
    const s = await open();
    // The arguments lead with the index and end with the percentage inside that chapter. No render
    // has been reported, so this load too goes through while the lock is on.
    s.events.broadcast('reader:loadChapter', 3, false, null, 42.5);
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 3, position: 42.5 });
  });
});

describe('reader: after a render', () => {
  // Up to three chapters ahead are asked for first, then up to three behind, nearest first. Index
  // 8 of 10 is play order 9: ahead lies just 10, behind lie 8, 7 and 6. Index 0 has nothing behind
  // it and a one-entry book has no neighbours at all.
  it.each([
    ['entry 0 of 10', 10, '0', [2, 3, 4]],
    ['entry 8 of 10', 10, '8', [10, 8, 7, 6]],
    ['entry 9 of 10', 10, '9', [9, 8, 7]],
    ['a 1-entry book', 1, '0', []],
  ])('prefetch at %s asks for play orders %j', async (_name, entries, chapter, orders) => {
    const s = await open({ point: { chapter }, server: (sv) => (sv.toc = tocOf(entries)) });
    s.server.requests = [];
    s.events.broadcast('viewer:hasRender');
    await flush();
    expect(s.server.requests).toEqual(orders);
  });

  it('the neighbours are asked for and packed once the chapter shown is painted, not before', async () => {
    const s = await open({ point: { chapter: '2' } });
    s.server.requests = [];
    s.events.broadcast('viewer:hasRender');
    // Plain microtask turns instead of flush, because flush would paint. Styles are applied at
    // once, while the neighbours wait for the paint.
    for (let i = 0; i < 30; i++) await Promise.resolve();
    expect(s.styler['applyAfterRender']).toHaveBeenCalledTimes(1);
    expect(s.server.requests).toEqual([]);
    paint();
    await flush();
    expect(s.server.requests).toEqual([4, 5, 2, 1]);
    // Four chapters are fetched but two are packed: the direct neighbours, play orders 4 and 2.
    expect(s.packer.buildPackage).toHaveBeenCalledTimes(2);
  });

  it('a prefetched chapter is served from the cache; a late answer for a book opened before is dropped', async () => {
    const s = await open({ server: (sv) => (sv.auto = null) });
    s.server.answer(1);
    await flush();
    s.events.broadcast('viewer:hasRender');
    await flush();
    s.server.answer(2);
    await flush();
    s.server.requests = [];
    s.events.broadcast('reader:getNextChapter');
    await flush();
    expect(s.server.requests).toEqual([]);
    expect(content(s).indexToc).toBe(1);
    // another open empties the cache; the prefetch still under way for the earlier open lands nowhere
    const cache = TestBed.inject(ReaderCacheService);
    cache.remove();
    s.server.answer(3);
    await flush();
    expect(cache.get(101, 3)).toBeUndefined();
  });

  it('styles apply after an ordinary chapter, and the toolbar hides', async () => {
    const s = await open();
    s.events.broadcast('viewer:hasRender');
    expect(s.styler['setElement']).toHaveBeenCalledWith(expect.anything(), '#area iframe');
    expect(s.styler['applyAfterRender']).toHaveBeenCalledTimes(1);
    expect(s.styler['applyAfterRender']).toHaveBeenCalledWith({ css: '', html: '<p>capitolo 1</p>', imageArray: false, pictures: false });
    expect(named(s, 'readerToolbar:hide')).toHaveLength(1);
  });

  it('a whole-EPUB book gets no styles and no prefetch after a render, and its lock frees', async () => {
    const whole = await open({ server: (sv) => ((sv.toc = tocOf(3, { fepub: true })), (sv.auto = () => ({ html: 'UEsDBA==' }))) });
    whole.server.requests = [];
    // Set by hand so that the check below can see the render event clear it, whatever state the
    // opening left.
    whole.reader.isRendering = true;
    whole.events.broadcast('viewer:hasRender');
    await flush();
    expect(whole.styler['applyFontSize']).not.toHaveBeenCalled();
    expect(whole.styler['applyAfterRender']).not.toHaveBeenCalled();
    expect(whole.server.requests).toEqual([]);
    expect(whole.reader.isRendering).toBe(false);
    expect(named(whole, 'readerToolbar:hide')).toHaveLength(1);
  });

  it('style events go to the style model', async () => {
    const s = await open();
    s.events.broadcast('reader:increaseFont');
    s.events.broadcast('reader:reduceFont');
    s.events.broadcast('reader:changeBackgroundColor', '#dbd3be');
    s.events.broadcast('reader:changeMargin', 'reader-margin-high');
    s.events.broadcast('reader:changeLineHeight', '2.5');
    expect(s.styler['addOrReduceFontSize'].mock.calls).toEqual([['add'], ['remove']]);
    expect(s.styler['changeBackground']).toHaveBeenCalledWith('#dbd3be');
    expect(s.styler['changeMargin']).toHaveBeenCalledWith('reader-margin-high');
    expect(s.styler['changeLineHeight']).toHaveBeenCalledWith('2.5');
  });
});

describe('reader: ready packages of the neighbours', () => {
  // Adds one turn of the timer queue between two flushes, for packing steps that do not finish on
  // microtasks alone. It needs real timers: under fake ones the timeout would not fire by itself.
  const settle = async () => {
    await flush();
    await new Promise((r) => setTimeout(r, 0));
    await flush();
  };

  it('after a render the next and the previous chapter are packed ahead; a turn into one opens its package as it is', async () => {
    const s = await open({ point: { chapter: '2' } });
    s.events.broadcast('viewer:hasRender');
    await settle();
    // Keeps the stylesheet, the book id and the markup of each call and leaves out the metadata.
    // Sorting makes the check independent of which neighbour was packed first.
    expect(s.packer.buildPackage.mock.calls.map((c) => [c[0], c[2], c[3]]).sort()).toEqual([
      ['css', 101, '<p>capitolo 2</p>'],
      ['css', 101, '<p>capitolo 4</p>'],
    ]);
    // Forgets the build of the opening chapter, so the later check for no calls speaks about the
    // turn alone.
    s.packer.generateBlobUrlAsync.mockClear();
    s.events.broadcast('reader:getNextChapter');
    await settle();
    expect(content(s)).toMatchObject({ indexToc: 3, title: 'Cap 4', epub: expect.stringMatching(/^blob:/) });
    expect(s.packer.generateBlobUrlAsync).not.toHaveBeenCalled();
    // the margin frame and the style model still get the chapter's stylesheet steps
    expect(s.styler['getCss']).toHaveBeenLastCalledWith('', false, false);
  });

  it('a package made with another stylesheet than the one due now is not used: the chapter is packed again', async () => {
    const s = await open();
    s.events.broadcast('viewer:hasRender');
    await settle();
    s.styler['getCss'].mockReturnValue('css after a size step');
    s.packer.generateBlobUrlAsync.mockClear();
    s.events.broadcast('reader:getNextChapter');
    await settle();
    expect(s.packer.generateBlobUrlAsync).toHaveBeenCalledTimes(1);
    expect(s.packer.init).toHaveBeenLastCalledWith('css after a size step', { title: 'Il libro' }, 101);
  });

  it('a package made ahead is opened ahead on a URL of its own; the turn into it displays that URL, which then goes with the chapter shown', async () => {
    const s = await open({ point: { chapter: '2' } });
    s.events.broadcast('viewer:hasRender');
    await settle();
    const cache = TestBed.inject(ReaderCacheService);
    // The cache is keyed by play order, so 4 is the next chapter after index 2, and 2 the previous
    // one.
    const next = cache.getPackage(101, 4)!.url!;
    expect(s.prepared.prepare.mock.calls.map((c) => c[0]).sort()).toEqual([cache.getPackage(101, 2)!.url, next].sort());
    s.events.broadcast('reader:getNextChapter');
    await settle();
    expect(content(s).epub).toBe(next);
    // The turn takes the URL out of the cache entry and leaves the package there. From then on the
    // chapter shown owns the URL, so emptying the cache must not revoke what is on screen.
    expect(cache.getPackage(101, 4)!.url).toBeUndefined();
    // the package displayed goes with the chapter shown, not with the cache
    cache.remove();
    expect(s.prepared.discard).not.toHaveBeenCalledWith(next);
    expect(s.revoked).not.toContain(next);
  });

  it('a package displayed once is opened ahead again when it is a neighbour again', async () => {
    const s = await open({ point: { chapter: '2' } });
    s.events.broadcast('viewer:hasRender');
    await settle();
    s.events.broadcast('reader:getNextChapter');
    await settle();
    s.events.broadcast('viewer:hasRender');
    await settle();
    // Cleared after the first round, so the last check needs a new prepare call. The package of
    // play order 4 lost its URL when it was displayed; once index 2 has rendered again it is a
    // neighbour and gets a fresh one.
    s.prepared.prepare.mockClear();
    s.events.broadcast('reader:getPrevChapter');
    await settle();
    s.events.broadcast('viewer:hasRender');
    await settle();
    const again = TestBed.inject(ReaderCacheService).getPackage(101, 4)!;
    expect(again.url).toMatch(/^blob:/);
    expect(s.prepared.prepare).toHaveBeenCalledWith(again.url);
  });

  it('a package dropped before its turn ends the book opened ahead on it and revokes its URL', async () => {
    const s = await open({ point: { chapter: '2' } });
    s.events.broadcast('viewer:hasRender');
    await settle();
    const cache = TestBed.inject(ReaderCacheService);
    const urls = [cache.getPackage(101, 2)!.url!, cache.getPackage(101, 4)!.url!];
    cache.remove();
    expect(s.prepared.discard.mock.calls.map((c) => c[0]).sort()).toEqual([...urls].sort());
    expect(s.revoked).toEqual(expect.arrayContaining(urls));
  });

  it('leaving the reader ends the books opened ahead and revokes their URLs; the packages stay', async () => {
    const s = await open({ point: { chapter: '2' } });
    s.events.broadcast('viewer:hasRender');
    await settle();
    const cache = TestBed.inject(ReaderCacheService);
    const urls = [cache.getPackage(101, 2)!.url!, cache.getPackage(101, 4)!.url!];
    s.fixture.destroy();
    expect(s.prepared.discard.mock.calls.map((c) => c[0]).sort()).toEqual([...urls].sort());
    expect(s.revoked).toEqual(expect.arrayContaining(urls));
    // Leaving takes away just the URL. The packed data and its stylesheet remain for a later
    // opening, unlike cache.remove, which drops the whole entry.
    expect(cache.getPackage(101, 2)).toMatchObject({ css: 'css', url: undefined });
  });

  it('ready packages are kept in memory with the chapters, and a new book open drops them', async () => {
    const s = await open();
    s.events.broadcast('viewer:hasRender');
    await settle();
    const cache = TestBed.inject(ReaderCacheService);
    expect(cache.getPackage(101, 2)?.css).toBe('css');
    cache.remove();
    expect(cache.getPackage(101, 2)).toBeUndefined();
  });
});

describe('reader: reading positions', () => {
  it('a location report becomes the shared position and goes to the batcher with the whole-EPUB flag', async () => {
    const s = await open({ point: { chapter: '2' } });
    s.events.broadcast('reader:cfiChanged', 'epubcfi(/6/2!/4/6)', 47.5);
    expect(s.cfi.setBookmarkFromReader).toHaveBeenCalledWith(101, 2, 'epubcfi(/6/2!/4/6)', 47.5, false);
    expect(TestBed.inject(ReaderDataService).position).toEqual({ bookId: 101, cfi: 'epubcfi(/6/2!/4/6)', position: 47.5, title: 'Cap 3', chapter: 2 });
  });

  // The columns after the table fields are the percentage, the number of records expected and
  // whether the reader moved there. An ordinary book reports 0 merely by opening, so that 0 is
  // recorded only with the reached flag set; 12.5 needs no flag, and a whole-EPUB book records 0
  // without it.
  it.each([
    ['an ordinary book does not record the position of exactly 0 it opens at', {}, 0, 0, false],
    ['an ordinary book records a position of exactly 0 the reader went back to', {}, 0, 1, true],
    ['an ordinary book records any other position', {}, 12.5, 1, false],
    ['a whole-EPUB book records 0', { fepub: true }, 0, 1, false],
  ])('%s', async (_name, tocExtra, percentage, posted, reached) => {
    // Faked before open, so that timers the batcher starts are under the test's control. The 3100
    // ms advanced below are enough for it to send what it holds.
    vi.useFakeTimers();
    const s = await open({ realBatcher: true, server: (sv) => ((sv.toc = tocOf(3, tocExtra)), (sv.auto = () => ({ html: (tocExtra as { fepub?: boolean }).fepub ? 'UEsDBA==' : '<p>x</p>' }))) });
    await vi.advanceTimersByTimeAsync(0);
    s.events.broadcast('reader:cfiChanged', 'epubcfi(/6/2!/4/2)', percentage, reached);
    await vi.advanceTimersByTimeAsync(3100);
    const points = TestBed.inject(ReadingPointService) as unknown as { synchToRemote: ReturnType<typeof vi.fn> };
    // Each synchToRemote call carries a list of records, so the lists are joined before counting.
    // The records hold id and chapter as strings, '101' and '0', unlike the numbers used in the
    // reader.
    const sentRecords = points.synchToRemote.mock.calls.flatMap((c) => c[0] as unknown[]);
    expect(sentRecords).toHaveLength(posted);
    if (posted) expect(sentRecords[0]).toMatchObject({ id: '101', chapter: '0', bookmark: 'epubcfi(/6/2!/4/2)', position: percentage });
  });
});

/** A chapter source whose chapters of the given play orders are PDF documents. */
const withPdf =
  (...orders: number[]) =>
  (order: number) =>
    orders.includes(order) ? { html: '37,80,68,70', isPdf: true } : { html: `<p>capitolo ${order}</p>` };

describe('reader: chapters that cannot be shown here (PDF)', () => {
  // The PDF numbers are play orders, the chapter is an index: PDF 3 is index 2. From there indexes
  // 1 and 3 are equally near and the later one wins. With PDFs 3 and 4, index 1 is one step away
  // and index 4 two, so the earlier one wins and opens at its last page.
  it.each([
    ['the reading point in a PDF chapter opens the chapter after it, at its start', [3], '2', { indexToc: 3, displayLastPage: false }],
    ['a PDF chapter at the end opens the chapter before it, at its last page', [5], '4', { indexToc: 3, displayLastPage: true }],
    ['two PDF chapters in a row: the nearest readable one', [3, 4], '2', { indexToc: 1, displayLastPage: true }],
    ['a book that opens on a PDF chapter opens the next', [1], undefined, { indexToc: 1, displayLastPage: false }],
  ])('%s, with the content-not-available message', async (_name, pdfs, chapter, expected) => {
    const s = await open({ point: chapter === undefined ? null : { chapter, bookmark: 'epubcfi(/6/2!/4/2)' }, server: (sv) => (sv.auto = withPdf(...pdfs)) });
    await flush();
    expect(content(s)).toMatchObject({ ...expected, isEpub: true, cfi: null, markerId: null, position: null });
    expect(s.reader.indexToc).toBe(expected.indexToc);
    expect(s.toast.showSimple).toHaveBeenCalledWith('CONTENT_NOT_PRESENT');
    expect(named(s, 'error:995')).toEqual([]);
    // One build for the replacement chapter: the PDF is turned down before packing. The bookmark
    // of the reading point belongs to the PDF chapter, so it is not carried over either.
    expect(s.packer.init).toHaveBeenCalledTimes(1);
  });

  it('a book of PDF chapters only cannot be read: error 995', async () => {
    const s = await open({ server: (sv) => ((sv.toc = tocOf(3)), (sv.auto = withPdf(1, 2, 3))) });
    await flush();
    expect(s.reader.content()).toBeNull();
    expect(named(s, 'error:995')).toHaveLength(1);
  });

  it('turning into a PDF chapter keeps the chapter shown and frees the locks; the next turns step over it', async () => {
    const s = await open({ point: { chapter: '1' }, server: (sv) => (sv.auto = withPdf(3)) });
    s.events.broadcast('viewer:hasRender');
    const shown = content(s);
    // Empties the record of broadcasts in place, so the lock event checked below comes from the
    // turn and not from the opening.
    s.sent.length = 0;

    expect(s.reader.getNextChapter()).toBe(true);
    await flush();
    expect(s.reader.content()).toBe(shown);
    // The index moves to 2 when the turn starts and has to return to 1 once the chapter proves to
    // be a PDF; otherwise later turns and positions would count from a chapter that is not shown.
    expect(s.reader.indexToc).toBe(1);
    expect(s.reader.isRendering).toBe(false);
    expect(named(s, 'epubViewer:setIsRendering').at(-1)).toEqual(['epubViewer:setIsRendering', false]);
    expect(s.toast.showSimple).toHaveBeenCalledTimes(1);

    // forward again: past the PDF chapter, to the one after it, at its start
    s.server.requests = [];
    expect(s.reader.getNextChapter()).toBe(true);
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 3, displayLastPage: false });
    // The reader remembers that play order 3 is a PDF, so the next turn goes from index 1 to index
    // 3 without asking for it again.
    expect(s.server.requests).not.toContain(3);
    s.events.broadcast('viewer:hasRender');

    // and back over it, to the last page of the chapter before it
    expect(s.reader.getPrevChapter()).toBe(true);
    await flush();
    expect(content(s)).toMatchObject({ indexToc: 1, displayLastPage: true });
    s.events.broadcast('viewer:hasRender');

    // the contents list's choice of it keeps the chapter shown as well
    const before = content(s);
    expect(s.reader.onLoadChapter(null, 2)).toBe(true);
    await flush();
    expect(s.reader.content()).toBe(before);
    expect(s.reader.indexToc).toBe(1);
    // One message for the first turn and one for the choice from the contents list; stepping over
    // the known PDF forward and back added none.
    expect(s.toast.showSimple).toHaveBeenCalledTimes(2);
  });

  it('past a PDF chapter at the end of the book lies the detail route', async () => {
    const book = { id: 101, title: 'Il libro' };
    const s = await open({ point: { chapter: '3' }, bookInfo: book, server: (sv) => (sv.auto = withPdf(5)) });
    s.events.broadcast('viewer:hasRender');
    // Index 4 is not yet known to be a PDF, so the first turn tries it and stays at index 3. The
    // second knows that nothing readable follows and leaves for the book's page.
    s.reader.getNextChapter();
    await flush();
    expect(s.state.go).not.toHaveBeenCalled();
    s.reader.getNextChapter();
    expect(s.state.go).toHaveBeenCalledWith('main.bookDetail', { id: 101, book });
  });
});

describe('reader: answers of superseded loads', () => {
  it.each([
    ['the superseded load', 0, 0],
    ['the load that started last', 1, 1],
  ])('a failed package build of %s: error 995 %i time(s)', async (_name, failing, errors) => {
    const s = await open();
    s.events.broadcast('viewer:hasRender');
    const builds: Deferred<string>[] = [];
    // Holds each build open so that both loads overlap. Neighbours are packed through
    // buildPackage, so builds[0] is the page turn to index 1 and builds[1] the later load of index
    // 3.
    s.packer.generateBlobUrlAsync.mockImplementation(() => {
      const d = deferred<string>();
      builds.push(d);
      return d.promise;
    });
    s.reader.getNextChapter();
    await flush();
    s.events.broadcast('reader:loadChapter', 3);
    await flush();
    expect(builds).toHaveLength(2);
    builds[failing].reject(new Error('zip failed'));
    // The other build succeeds: with failing 0 it is the later one, whose chapter is shown without
    // an error; with failing 1 it is the superseded one, whose result does not hide the error.
    builds[1 - failing].resolve('blob:built');
    await flush();
    expect(named(s, 'error:995')).toHaveLength(errors);
    if (!errors) expect(content(s)).toMatchObject({ indexToc: 3, epub: 'blob:built' });
  });

  it.each([
    ['with the index the viewer gives', ['epubcfi(/6/2!/4/6)', 47.5, false, 2]],
    ['without it: the chapter last handed to the viewer', ['epubcfi(/6/2!/4/6)', 47.5]],
  ])('a location reported by the chapter shown while the next one loads is recorded under the chapter shown, %s', async (_name, args) => {
    const s = await open({ point: { chapter: '2' } });
    s.events.broadcast('viewer:hasRender');
    // Keeps the next chapter loading. No flush has run since the render was reported, so no
    // automatic request is under way when auto becomes null.
    s.server.auto = null;
    s.reader.getNextChapter();
    // The index already names the chapter being loaded while index 2 is still on screen. A
    // position stored by this index would put a CFI of one chapter under another, so the report is
    // filed under 2, from its fourth argument or from the content last given to the viewer.
    expect(s.reader.indexToc).toBe(3);
    s.events.broadcast('reader:cfiChanged', ...args);
    expect(s.cfi.setBookmarkFromReader).toHaveBeenCalledWith(101, 2, 'epubcfi(/6/2!/4/6)', 47.5, false);
    expect(TestBed.inject(ReaderDataService).position).toMatchObject({ chapter: 2, title: 'Cap 3' });
  });
});
