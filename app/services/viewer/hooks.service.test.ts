/*
 * Checks how HooksService changes the epub renderer: the steps it replaces in the shared
 * rendererSteps object and the hooks it registers to run before a chapter is displayed. A call to
 * get with the reading area installs both, after which the tests call the replaced steps directly,
 * while the image and underline hooks are called on the service with a made-up renderer. Sizes and
 * picture boxes are supplied by hand because the documents used here have no layout. Timed
 * behaviour runs on fake timers, and the shared renderer state is put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { beforeDisplayHooks, defaultSteps, rendererSteps, type ArchiveLike, type EpubBook, type RendererHandle } from '../../platform/epub/epub-renderer';
import { EventsService } from '../core/events.service';
import { HOOK_PLATFORM, HooksService } from './hooks.service';

function setup(os = 'ios', standaloneFalse = false) {
  const crash = { report: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: HOOK_PLATFORM, useValue: { os: () => os, standaloneFalse: () => standaloneFalse } },
      { provide: CrashReportService, useValue: crash },
    ],
  });
  // The bus is listened to before the service is created, and every selection report lands in
  // selects with its payload, which the underline tests expect to be the renderer.
  const events = TestBed.inject(EventsService);
  const selects: unknown[] = [];
  events.on('selectText:select', (r: unknown) => selects.push(r));
  return { hooks: TestBed.inject(HooksService), crash, selects };
}

function area(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  // clientWidth and clientHeight are read-only getters that give 0 for an element outside a
  // laid-out page, so own properties are defined over them.
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  return el;
}

function archive(files: Record<string, string>): ArchiveLike & { reads: string[] } {
  const reads: string[] = [];
  // Mimics a zip whose file() gives null for an unknown path. A path is noted in reads only when
  // its bytes are actually fetched, so the list tells a real read from an answer out of the cache.
  return {
    reads,
    urlCache: {},
    zip: {
      file: (path: string) =>
        path in files ? { name: path, async: async () => (reads.push(path), new TextEncoder().encode(files[path])) } : null,
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
  // get swaps functions inside an object shared by the whole module, so the defaults are copied
  // back into that same object. Without this and the clearing of the hooks, one test's
  // replacements would still be in force in the next.
  Object.assign(rendererSteps, defaultSteps);
  beforeDisplayHooks.clear();
  TestBed.resetTestingModule();
});

describe('HooksService: replaced renderer steps', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s the chapter render step is replaced: %s', (os, replaced) => {
    const { hooks } = setup(os);
    hooks.get(area(800, 600));
    // Comparing with the default function shows whether the step was swapped: chapterRender
    // differs on ios only, archiveUrl on both systems.
    expect(rendererSteps.chapterRender !== defaultSteps.chapterRender).toBe(replaced);
    expect(rendererSteps.archiveUrl).not.toBe(defaultSteps.archiveUrl);
    // With just the area given, only the image hook is registered; the underline hook appears when
    // get's third argument is true.
    expect([...beforeDisplayHooks.keys()]).toEqual(['smartimages']);
  });

  it('package URLs: a missing file gives "", a file asked twice is read once, an escaped name is found decoded and cached escaped', async () => {
    const { hooks } = setup();
    hooks.get(area(800, 600));
    const urls: string[] = [];
    // push returns the new length, so the URLs are numbered blob:u1, blob:u2 and so on; a second
    // creation for the same file would show in the number.
    URL.createObjectURL = () => `blob:u${urls.push('x')}`;
    const a = archive({ 'OEBPS/link/images/a b.png': 'png', 'OEBPS/x.css': 'css' });
    expect(await rendererSteps.archiveUrl(a, '/OEBPS/link/images/missing.png')).toBe('');
    const first = await rendererSteps.archiveUrl(a, '/OEBPS/link/images/a%20b.png');
    const again = await rendererSteps.archiveUrl(a, '/OEBPS/link/images/a%20b.png');
    expect(first).toBe('blob:u1');
    expect(again).toBe(first);
    // The request carries a leading slash and "%20", while the archive is asked for the bare,
    // decoded name.
    expect(a.reads).toEqual(['OEBPS/link/images/a b.png']);
    // The cache key is the path as requested, slash and escape included. The missing file has left
    // no entry.
    expect(Object.keys(a.urlCache)).toEqual(['/OEBPS/link/images/a%20b.png']);
  });

  it('the teardown called twice within 500 ms tears down once; after 500 ms again', () => {
    vi.useFakeTimers();
    const { hooks } = setup();
    hooks.get(area(800, 600));
    const book = { teardown: vi.fn() } as unknown as EpubBook;
    expect(rendererSteps.remove(book)).toBe(true);
    // The suppressed second call still answers true, so a caller cannot tell it from a real
    // teardown.
    expect(rendererSteps.remove(book)).toBe(true);
    vi.advanceTimersByTime(500);
    rendererSteps.remove(book);
    // Three calls give two teardowns: one for the pair at 0 ms and one for the call at 500 ms.
    expect((book.teardown as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(2);
  });

  it('a resize request resizes to the area less 0.6 px one second later, after "before resize"; two requests give two resizes', () => {
    vi.useFakeTimers();
    const { hooks } = setup();
    hooks.get(area(800, 600), true);
    const calls: unknown[] = [];
    const book = { destroyed: false, notifyBeforeResize: () => calls.push('before'), layOut: (...a: unknown[]) => calls.push(a) } as unknown as EpubBook;
    const callback = () => undefined;
    // The callback is handed back at once, while the resize itself is still pending.
    expect(rendererSteps.bookResize(book, callback)).toBe(callback);
    vi.advanceTimersByTime(300);
    rendererSteps.bookResize(book);
    // The requests fall at 0 and 300 ms, and 300 + 699 = 999 ms is just short of the first one's
    // second.
    vi.advanceTimersByTime(699);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // At 1000 ms the width is 800 - 0.6 = 799.4 and the height stays 600. The notice has to come
    // before the layout.
    expect(calls).toEqual(['before', [799.4, 600, true]]);
    vi.advanceTimersByTime(300);
    // At 1300 ms the second request adds its own notice and layout, making four entries: a later
    // request neither cancels nor absorbs an earlier one.
    expect(calls).toHaveLength(4);
  });

  it('a failing page offset is reported and the page stays', () => {
    const { hooks, crash } = setup();
    hooks.get(area(800, 600));
    // The original step throws, and the error must not escape setLeft. Its message is appended to
    // the report text without a space, hence "propgone".
    rendererSteps.setLeft({ container: null, document: null, x: 640, y: 0, original: () => { throw new Error('gone'); } });
    expect(crash.report).toHaveBeenCalledWith('*HooksService* document has not scrollTo propgone');
  });
});

describe('HooksService: smart images', () => {
  /** A chapter page 800 px high and 600 px wide with one picture whose box the test gives. */
  function page(box: { top: number; height: number; left?: number; width?: number }, parentClass = '') {
    const doc = document.implementation.createHTMLDocument('c');
    // A document made by createHTMLDocument is never laid out, so the page size that the image
    // hook measures against is fixed here.
    Object.defineProperty(doc.documentElement, 'clientHeight', { value: 800 });
    Object.defineProperty(doc.documentElement, 'clientWidth', { value: 600 });
    const parent = doc.createElement('div');
    parent.className = parentClass;
    const img = doc.createElement('img');
    img.style.fontSize = '16px';
    parent.appendChild(img);
    doc.body.appendChild(parent);
    const left = box.left ?? 0;
    const width = box.width ?? 100;
    // top and height are read from box at each call, so a test can change the box and trigger
    // another fit; left and width are fixed when the page is made.
    img.getBoundingClientRect = () => ({ top: box.top, bottom: box.top + box.height, left, right: left + width, height: box.height, width, x: left, y: box.top, toJSON: () => ({}) });
    const listeners = new Map<string, () => void>();
    const renderer: RendererHandle = {
      document: doc,
      window: doc.defaultView,
      frame: null,
      layoutName: 'reflowable',
      // Keeps one listener per event name, so a test can fire "renderer:resized" itself and make
      // the hook fit the picture again.
      on: (name, fn) => listeners.set(name, fn as () => void),
      off: (name) => listeners.delete(name),
    };
    return { doc, img, parent, renderer, listeners };
  }

  it('a picture running past the bottom edge is fitted and centred', () => {
    const { hooks } = setup();
    // The bottom lies at 300 + 600 = 900, beyond the page's 800. The expected limit is 800 - 300 -
    // 32 = 468.
    const p = page({ top: 300, height: 600 });
    const done = vi.fn();
    hooks.smartImages(done, p.renderer);
    expect(done).toHaveBeenCalled();
    expect(p.parent.getAttribute('svgfull')).toBe('1');
    expect(p.parent.getAttribute('height')).toBe('800px');
    expect(p.img.style.maxHeight).toBe('468px');
    expect(p.img.style.width).toBe('auto');
    expect(p.parent.className).toContain('od-image-centered');
  });

  // Both pictures end exactly at 800, so neither runs past the edge and the parent gets no
  // svgfull. The top decides: 300 is above the middle at 400 and the picture is shrunk, 500 is
  // below it and the picture moves on. data-height follows the same sum, 800 - 500 - 32 = 268.
  it.each([
    ['reaching the bottom from the upper half: shrunk', 300, 500, 'max-height', '468px', '468'],
    ['reaching the bottom from the lower half: moved to the next page', 500, 300, 'break-before', 'column', '268'],
  ])('a picture inside the page %s', (_name, top, height, property, value, dataHeight) => {
    const { hooks } = setup();
    const p = page({ top, height });
    hooks.smartImages(undefined, p.renderer);
    expect(p.img.style.getPropertyValue(property)).toBe(value);
    expect(p.img.getAttribute('data-height')).toBe(dataHeight);
    expect(p.parent.hasAttribute('svgfull')).toBe(false);
  });

  it('a small picture gets no height limit; a full-page parent gets the centring class once', () => {
    const { hooks } = setup();
    const small = page({ top: 100, height: 200 });
    hooks.smartImages(undefined, small.renderer);
    expect(small.img.style.maxHeight).toBe('');
    // Dragging is switched off even for a picture that needs no fitting.
    expect(small.img.getAttribute('draggable')).toBe('false');
    const full = page({ top: 100, height: 200 }, 'od-image-full');
    hooks.smartImages(undefined, full.renderer);
    // Fires a second fit, which must not add the class again.
    full.listeners.get('renderer:resized')!();
    expect(full.parent.className.split(' ').filter((c) => c === 'od-image-centered')).toHaveLength(1);
  });

  it.each([
    ['centred by the hook: no longer', '', 'figure'],
    ['whose markup centres it: still', 'figure od-image-centered', 'figure od-image-centered'],
  ])('a tall picture that is not tall at the next fit (a passing layout while the chapter opened), %s centred', (_name, parentClass, after) => {
    const { hooks } = setup();
    // 650 px at top 100: over 90 % of its limit of 668 px, inside the page
    const box = { top: 100, height: 650 };
    // Both rows start with the class "figure"; they differ in whether the centring class is
    // already in the markup.
    const p = page(box, parentClass || 'figure');
    hooks.smartImages(undefined, p.renderer);
    expect(p.parent.className).toContain('od-image-centered');
    // 90 % of 668 is 601.2, so 650 counts as tall and 300 does not. On the second fit the hook may
    // take away only a class it added itself; one that came with the markup stays.
    box.height = 300;
    p.listeners.get('renderer:resized')!();
    expect(p.parent.className).toBe(after);
    box.height = 650;
    p.listeners.get('renderer:resized')!();
    // Tall again at the third fit, the picture is centred again, with the class present once in
    // both rows.
    expect(p.parent.className.split(' ').filter((c) => c === 'od-image-centered')).toHaveLength(1);
  });

  it('a fixed-layout chapter is left alone', () => {
    const { hooks } = setup();
    const p = page({ top: 300, height: 600 });
    // The same box is fitted in a reflowable chapter. Here not even the draggable attribute is
    // set, so the hook leaves before touching the picture.
    hooks.smartImages(undefined, { ...p.renderer, layoutName: 'pre-paginated' });
    expect(p.img.hasAttribute('draggable')).toBe(false);
  });
});

describe('HooksService: underline', () => {
  function frame() {
    const doc = document.implementation.createHTMLDocument('c');
    return { doc, renderer: { document: doc, window: null, frame: null, layoutName: 'reflowable', on: () => undefined, off: () => undefined } as RendererHandle };
  }

  it('android: a finger held 1.2 s reports twice, nothing after it lifts', () => {
    vi.useFakeTimers();
    const { hooks, selects } = setup('android');
    const f = frame();
    hooks.underline(undefined, f.renderer);
    f.doc.documentElement.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(1200);
    f.doc.documentElement.dispatchEvent(new Event('touchend'));
    // The further 2 s would bring more reports if the timer went on after the finger lifted.
    vi.advanceTimersByTime(2000);
    expect(selects).toHaveLength(2);
  });

  it('a desktop browser reports once per touch end and per mouse release', () => {
    const { hooks, selects } = setup('linux');
    const f = frame();
    hooks.underline(undefined, f.renderer);
    // Events created this way do not bubble, so the target matters: an ordinary listener on an
    // ancestor would not hear them.
    f.doc.documentElement.dispatchEvent(new Event('touchend'));
    f.doc.body.dispatchEvent(new Event('mouseup'));
    expect(selects).toEqual([f.renderer, f.renderer]);
  });

  it('the next get cancels a running selection timer; the underline hook stays registered', () => {
    vi.useFakeTimers();
    const { hooks, selects } = setup('android');
    hooks.get(area(800, 600), false, true);
    const f = frame();
    hooks.underline(undefined, f.renderer);
    f.doc.documentElement.dispatchEvent(new Event('touchstart'));
    // No touchend is sent, so only this call can have stopped the timer. Its false third argument
    // does not remove the underline hook that the first get registered.
    hooks.get(area(800, 600), false, false);
    vi.advanceTimersByTime(2000);
    expect(selects).toEqual([]);
    expect([...beforeDisplayHooks.keys()]).toEqual(['smartimages', 'underline']);
  });
});
