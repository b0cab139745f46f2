/*
 * Drives an EpubBook over hand-made renderer parts and checks its teardown, announcements, page
 * numbers, re-layout and opening pace. A subclass hands the parts over in place of a renderer book
 * and starts at once in its constructor, so the parts must be complete before the handle is made.
 * The opening then waits on a promise that the test settles itself; where it stays unsettled, no
 * opening display mixes with the recorded calls. The page tests run the renderer's own
 * paginatedLocation over made-up geometry, which holds the handle's numbers against the library's
 * arithmetic.
 */
import DefaultViewManager from 'epubjs/src/managers/default';
import { EpubBook, OPENING_GRACE_MS } from './epub-renderer';

/**
 * Each await gives the pending promise chains one more microtask turn. Neither timers nor
 * animation frames are waited for, so a handle chain longer than twenty turns would need a higher
 * count here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The renderer's book and rendition, as far as the handle's start and teardown reach them. */
function rendererParts() {
  let finishOpening!: () => void;
  // The executor runs synchronously, so finishOpening is set before the function returns. The same
  // promise serves as `opened` and `loaded.navigation`, the two that endWhenOpened waits for, so
  // one call settles both.
  const opened = new Promise<void>((resolve) => (finishOpening = resolve));
  // Without a `tick` on the queue the handle leaves its pace alone, and without a manager it finds
  // no current view; the tests that need either add it.
  const rendition = { on: vi.fn(), display: vi.fn(async () => undefined), reportLocation: vi.fn(), q: { stop: vi.fn() } };
  // The two blob URLs sit in the two places endRenderer collects from: the archive's URL cache and
  // the resources' replacement URLs.
  const book = {
    opened,
    loaded: { navigation: opened },
    renderTo: vi.fn(() => rendition),
    destroy: vi.fn(),
    archive: { urlCache: { 'OEBPS/style.css': 'blob:style' } },
    resources: { replacementUrls: ['blob:picture'] },
    spine: { get: () => ({ href: 'chapter.xhtml' }) },
  };
  return { book, rendition, finishOpening };
}

/**
 * Goes through the real start, with makeRendererBook as the one step replaced.
 */
class HandleOverParts extends EpubBook {
  constructor(
    readonly parts: ReturnType<typeof rendererParts>,
    returnTo?: () => string | null,
  ) {
    super({ url: 'blob:package', element: document.createElement('div'), returnTo });
    // `parts` is assigned only once super has returned, and start reads it through
    // makeRendererBook, so this call cannot come earlier. The cast reaches a private method;
    // EpubBook.open would make a plain EpubBook without the override.
    (this as unknown as { start(): void }).start();
  }
  protected override makeRendererBook(): unknown {
    return this.parts.book;
  }
}

describe('renderer book: teardown', () => {
  let revoked: string[];
  beforeEach(() => {
    revoked = [];
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['once it has opened', 'before'],
    ['while it still opens: the renderer is ended when the opening settles', 'after'],
  ])('a book torn down %s', async (_name, openingEnds) => {
    const parts = rendererParts();
    const handle = new HandleOverParts(parts);
    if (openingEnds === 'before') parts.finishOpening();
    await flush();
    handle.destroy();
    // Checked before any flush: the queue must stop within destroy itself, or a queued step could
    // still run on a book being ended.
    expect(parts.rendition.q.stop).toHaveBeenCalledTimes(1);
    await flush();
    // The renderer's own destroy follows a promise race, hence the flush before it. With the
    // opening unsettled, neither side of the race has finished and the count stays 0.
    expect(parts.book.destroy).toHaveBeenCalledTimes(openingEnds === 'before' ? 1 : 0);
    // In the first row the promise is already settled, so this changes nothing and the count below
    // also proves there is no second destroy.
    parts.finishOpening();
    await flush();
    expect(parts.book.destroy).toHaveBeenCalledTimes(1);
    // Sorted, so that the order in which the two sources are collected does not matter.
    expect(revoked.sort()).toEqual(['blob:picture', 'blob:style']);
    // and the handle reports nothing more
    expect(parts.rendition.display).toHaveBeenCalledTimes(openingEnds === 'before' ? 1 : 0);
  });

  it('a book whose opening never settles is ended after a grace time', async () => {
    // Fake timers have to be in place before destroy, which sets the grace timer.
    vi.useFakeTimers();
    const parts = rendererParts();
    new HandleOverParts(parts).destroy();
    // With a grace of 10,000 ms this stops at 9,999, and the next millisecond fires the timer. The
    // async form also lets the promise steps behind the timer run.
    await vi.advanceTimersByTimeAsync(OPENING_GRACE_MS - 1);
    expect(parts.book.destroy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(parts.book.destroy).toHaveBeenCalledTimes(1);
  });
});

describe('renderer book: the chapter shown', () => {
  /** Parts whose rendition has a view on show and hands its relocated listener out. */
  function partsWithView() {
    const parts = rendererParts();
    // One view object for the whole test: the handle compares views by identity, so a new object
    // per call would count as a new frame and be announced again.
    const view = { document: document.implementation.createHTMLDocument('chapter') };
    const listeners = new Map<string, (...args: unknown[]) => void>();
    Object.assign(parts.rendition, {
      manager: { current: () => view },
      on: vi.fn((name: string, fn: (...args: unknown[]) => void) => listeners.set(name, fn)),
    });
    // Calls the listener the handle registered at its start; reportLocation is a bare mock, so no
    // location report comes unless a test sends one.
    const relocated = () => listeners.get('relocated')?.({ start: { cfi: 'epubcfi(/6/2!/4/2)' }, end: { cfi: 'epubcfi(/6/2!/4/8)' } });
    return { parts, relocated };
  }

  it('is announced once its display has settled, without waiting for the location report, and once only', async () => {
    const { parts, relocated } = partsWithView();
    const handle = new HandleOverParts(parts);
    const seen: string[] = [];
    // Listening after the constructor misses nothing, as the opening is still unsettled.
    handle.on('displayed', () => seen.push('displayed'));
    handle.on('locationChanged', () => seen.push('location'));
    parts.finishOpening();
    await flush();
    // the renderer's location report comes a frame or two later; the chapter is on show already
    expect(seen).toEqual(['displayed']);
    relocated();
    expect(seen).toEqual(['displayed', 'location']);
  });
});

describe('renderer book: the pages shown', () => {
  /** The renderer's own view manager over one chapter `pages` pages long, scrolled to `first`, `perScreen` pages a screen. */
  function pagedParts(pages: number, perScreen: 1 | 2, first: number, shown = 1000) {
    const parts = rendererParts();
    const area = 1000;
    // Six pages at two a screen are 500 wide each, 3000 in all; page 5 first means a scroll offset
    // of 4 × 500 = 2000.
    const pageWidth = area / perScreen;
    const width = pages * pageWidth;
    // an area of another size than the layout's (`shown`) scrolls no further than the frame's end
    const left = Math.min((first - 1) * pageWidth, width - shown);
    // Stands where the costly CFI search would be, so its calls show whether one was asked for and
    // for which offsets.
    const page = vi.fn(() => ({ start: 'epubcfi(/6/2!/4/2)', end: 'epubcfi(/6/2!/4/8)' }));
    const view = {
      section: { index: 0, href: 'chapter.xhtml', cfiBase: '/6/2' },
      contents: {},
      // Relative to the container, whose left edge is 0: scrolling by 2000 puts the frame's left
      // edge at -2000.
      position: () => ({ left: -left, right: width - left, width }),
      width: () => width,
    };
    // Object.create gives the real prototype methods without running the constructor; the assigned
    // properties supply the state that paginatedLocation reads, and `visible` is overridden to
    // yield the one view.
    const manager = Object.assign(Object.create(DefaultViewManager.prototype), {
      isPaginated: true,
      settings: { axis: 'horizontal', direction: 'ltr', fullsize: false },
      container: { getBoundingClientRect: () => ({ left: 0, right: shown, top: 0, bottom: 800, width: shown, height: 800 }), scrollLeft: left, offsetWidth: shown, scrollWidth: width },
      layout: { width: area, pageWidth, divisor: perScreen, count: (w: number) => ({ spreads: Math.ceil(w / area), pages: Math.ceil(w / area) * perScreen }) },
      mapping: { page },
      visible: () => [view],
    });
    type Section = { pages: number[]; totalPages: number };
    // the renderer's location of those sections, as its own `located` makes it
    const located = (sections: Section[]) => {
      const [start, end] = [sections[0], sections[sections.length - 1]];
      return { start: { displayed: { page: start.pages[0] || 1, total: start.totalPages } }, end: { displayed: { page: end.pages[end.pages.length - 1] || 1 } } };
    };
    Object.assign(parts.rendition, { manager, located });
    return { parts, page, manager: manager as { paginatedLocation(): { pages: number[]; totalPages: number }[] } };
  }

  it.each([
    // pages in the chapter, pages a screen, first page shown -> page, last page, total
    [5, 1, 1, { page: 1, lastPage: 1, total: 5 }],
    [5, 1, 3, { page: 3, lastPage: 3, total: 5 }],
    [6, 2, 1, { page: 1, lastPage: 2, total: 6 }],
    [6, 2, 5, { page: 5, lastPage: 6, total: 6 }],
  ] as const)('of %i pages, %i a screen, from page %i: the renderer\'s page numbers, without working out a CFI', (pages, perScreen, first, expected) => {
    const { parts, page, manager } = pagedParts(pages, perScreen, first);
    const handle = new HandleOverParts(parts);
    expect(handle.pageInfo()).toEqual(expected);
    // Has to precede the direct paginatedLocation call below, which does use this mapping:
    // pageInfo swaps it out for its own reading and then puts it back.
    expect(page).not.toHaveBeenCalled();
    // what the renderer's location would hold for the same pages
    const located = manager.paginatedLocation()[0];
    expect([located.pages[0], located.pages[located.pages.length - 1], located.totalPages]).toEqual([expected.page, expected.lastPage, expected.total]);
  });

  it.each([
    [5, 1, 4],
    [6, 2, 5],
  ] as const)('of %i pages, %i a screen: page %i not shown yet starts where the renderer\'s own location reads it once the page shows', (pages, perScreen, target) => {
    const shown = pagedParts(pages, perScreen, target);
    // Called for its effect on the `page` mock, which records the offsets the renderer uses when
    // the target page is on show; the CFI it answers is not used.
    new HandleOverParts(shown.parts).startCfi();
    const from = pagedParts(pages, perScreen, 1);
    // A CFI unlike the default one, so the result can be seen to come from this mapping.
    from.page.mockReturnValue({ start: 'epubcfi(/6/2!/4/10)', end: 'epubcfi(/6/2!/4/12)' });
    expect(new HandleOverParts(from.parts).pageStartCfi(target)).toBe('epubcfi(/6/2!/4/10)');
    // the same section and offsets into the chapter
    expect(from.page.mock.calls[0].slice(1)).toEqual(shown.page.mock.calls[0].slice(1));
  });

  it('of 5 pages laid out one a screen, in an area grown to 1.8 pages since (its re-layout still to come): the last page shows beside the one before', () => {
    // The scroll offset is capped at 5000 − 1800 = 3200, inside page 4, which becomes the first
    // page. 3200 + 1800 reaches the scroll width of 5000, so endInView makes the last page the
    // total, 5.
    const { parts } = pagedParts(5, 1, 5, 1800);
    expect(new HandleOverParts(parts).pageInfo()).toEqual({ page: 4, lastPage: 5, total: 5 });
  });
});

describe('renderer book: a re-layout', () => {
  /** A handle whose renderer lays out in place (the area keeps its size), with the chapter frame shown. */
  function laidOut(order: string[]) {
    const parts = rendererParts();
    const view = { expand: vi.fn(() => order.push('expand')) };
    // The opening is never settled in these tests, so the displays recorded are those of the
    // re-layout alone.
    parts.rendition.display = vi.fn(async (cfi?: string) => void order.push('display ' + cfi));
    Object.assign(parts.rendition, {
      manager: { stage: { size: () => ({ width: 600, height: 800 }) }, _stageSize: { width: 600, height: 800 }, updateLayout: vi.fn(), current: () => view },
    });
    const handle = new HandleOverParts(parts, () => 'epubcfi(/6/2!/4/8)');
    handle.on('resized', () => order.push('resized'));
    return handle;
  }

  it.each([
    ['without pictures to fit, returns to the place once', false, ['display epubcfi(/6/2!/4/8)', 'resized']],
    [
      'fits the pictures to their new pages, then the frame to the content, and returns to the place again',
      true,
      ['display epubcfi(/6/2!/4/8)', 'fit', 'expand', 'display epubcfi(/6/2!/4/8)', 'resized'],
    ],
  ])('%s', async (_name, pictures, expected) => {
    const order: string[] = [];
    const handle = laidOut(order);
    // A `renderer:resized` listener is what makes refitAndReturn expand the frame and display the
    // place again; without one it stops after the first return.
    if (pictures) handle.renderer().on('renderer:resized', () => order.push('fit'));
    handle.layOut();
    await flush();
    expect(order).toEqual(expected);
  });
});

describe('renderer book: the opening', () => {
  /** Parts whose rendition has the renderer's paced queue, and displays that record the queue's pace. */
  function pacedParts(displays: ('ok' | 'fail')[]) {
    const parts = rendererParts();
    const paced = vi.fn();
    const seen: string[] = [];
    parts.rendition.q = Object.assign(parts.rendition.q, { tick: paced });
    parts.rendition.display = vi.fn(async () => {
      // Read at display time, because the handle swaps the queue's tick during its start and puts
      // it back afterwards.
      const tick = (parts.rendition.q as unknown as { tick: (step: () => void) => void }).tick;
      if (tick === paced) seen.push('paced');
      else {
        let ran = false;
        tick(() => (ran = true));
        // A step queued as a microtask runs before this await resumes, so `ran` is true by then;
        // one held for an animation frame would still be waiting.
        await Promise.resolve();
        seen.push(ran ? 'step in a microtask' : 'step waits');
      }
      if (displays.shift() === 'fail') throw new Error('no such place');
    });
    return { parts, paced, seen };
  }

  it.each([
    ['a display', ['ok'], ['step in a microtask']],
    ['a stored place the chapter does not hold, then its start', ['fail', 'ok'], ['step in a microtask', 'step in a microtask']],
    ['a chapter that cannot be displayed', ['fail', 'fail'], ['step in a microtask', 'step in a microtask']],
  ] as const)('%s: the queue runs each step as soon as the one before settles; afterwards the renderer paces it again', async (_name, displays, expected) => {
    // Copied because each display shifts its outcome off the list.
    const { parts, paced, seen } = pacedParts([...displays]);
    const handle = new HandleOverParts(parts);
    // Set after the constructor, yet in time: displayAtStart reads it once the opening has
    // settled. The first display gets this CFI, and if that fails a second one goes without a
    // target.
    (handle.options as { start?: string }).start = 'epubcfi(/6/2!/4/2)';
    parts.finishOpening();
    await flush();
    expect(seen).toEqual(expected);
    // Holds for the row where both displays fail too, since the pace is restored in a `finally`.
    expect((parts.rendition.q as unknown as { tick: unknown }).tick).toBe(paced);
    expect(paced).not.toHaveBeenCalled();
  });
});
