/*
 * Drives the viewer gesture service with hand-made taps, swipes, presses and keys, and compares
 * the broadcasts that result. The `setup` helper builds the injector, a 1000 px wide area and a
 * chapter document, then starts the gestures with a recognizer that only stores its handlers by
 * name. A test fetches a handler from that map, calls it directly and reads the event names
 * collected in `sent`. Tests of the timed locks switch to fake timers before they trigger
 * anything.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { GESTURE_FACTORY, SWIPE_LEFT, SWIPE_RIGHT, type GestureEvent } from '../../platform/gestures/gestures';
import { EventsService } from '../core/events.service';
import { StylerInjector } from '../reader/styler-injector.service';
import { BOOKMARK_SERVICE } from './annotation-seams';
import { ViewerGesture } from './viewer-gesture.service';

/**
 * The collections are live: handlers, broadcasts and recognizer options recorded after `setup`
 * returns show up in the same objects.
 */
interface Setup {
  gesture: ViewerGesture;
  sent: string[];
  handlers: Map<string, (e: GestureEvent) => void>;
  styler: { zoom: ReturnType<typeof vi.fn>; isZoomed: ReturnType<typeof vi.fn> };
  bookmarks: { displayNote: ReturnType<typeof vi.fn> };
  doc: Document;
  selection: { text: string };
  recognizerOptions: unknown[];
  disabled: string[];
}

function setup(options: Record<string, boolean> = { enableKeyBinding: true, enableTap: true, enableSwipe: true, enableZoom: true, disablePress: true }): Setup {
  const handlers = new Map<string, (e: GestureEvent) => void>();
  const recognizerOptions: unknown[] = [];
  const disabled: string[] = [];
  const styler = { zoom: vi.fn(), isZoomed: vi.fn(() => undefined as 'true' | undefined) };
  const bookmarks = { displayNote: vi.fn(), addBookmark: vi.fn(), removeOne: vi.fn() };
  // Providers have to be in place before the first `inject`, because the test bed refuses
  // configuration once it is instantiated.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, HAS_SOCIALSHARE: 0, HAS_UNDERLINE: 1 } },
      { provide: StylerInjector, useValue: styler },
      { provide: BOOKMARK_SERVICE, useValue: bookmarks },
      {
        provide: GESTURE_FACTORY,
        // Handlers land in the map in the order `start` attaches them, which the handler-list test
        // relies on; registering a name twice would keep only the later handler.
        useValue: (_el: HTMLElement, o: unknown) => {
          recognizerOptions.push(o);
          return { on: (name: string, fn: (e: GestureEvent) => void) => handlers.set(name, fn), enable: (name: string) => disabled.push(name), destroy: () => undefined };
        },
      },
    ],
  });
  const events = TestBed.inject(EventsService);
  const sent: string[] = [];
  for (const name of ['viewer:next', 'viewer:prev', 'readerToolbar:toogle', 'readerToolbar:show', 'readerToolbar:hide']) events.on(name, () => sent.push(name));
  const area = document.createElement('div');
  area.id = 'area';
  // An own property shadows the DOM getter, so the width is 1000 whatever the layout; the middle
  // band then runs from 300 to 700.
  Object.defineProperty(area, 'clientWidth', { value: 1000 });
  // Replacing the body's children drops the area of the previous test, so the lookup by id finds
  // this one.
  document.body.replaceChildren(area);
  const doc = document.implementation.createHTMLDocument('chapter');
  // Held in an object so that a test can change the text after `start`; `getSelection` reads it at
  // each call.
  const selection = { text: '' };
  const win = { getSelection: () => ({ toString: () => selection.text }) } as unknown as Window;
  const gesture = TestBed.inject(ViewerGesture);
  // With a null frame the service applies no offset, so the x of a tap is already its distance
  // within the area.
  gesture.start({ document: doc, window: win, frame: null, layoutName: 'reflowable', on: () => undefined, off: () => undefined }, options);
  return { gesture, sent, handlers, styler, bookmarks, doc, selection, recognizerOptions, disabled };
}

const tapAt = (x: number, target: EventTarget | null = null): GestureEvent => ({ type: 'tap', center: { x, y: 100 }, target, direction: 0, preventDefault: vi.fn() });
const swipe = (direction: number): GestureEvent => ({ type: 'swipe', center: { x: 0, y: 0 }, target: null, direction, preventDefault: vi.fn() });

// The test bed reset gives the next test a new service, so a turn block or a pending double-click
// flag does not carry over.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('ViewerGesture', () => {
  // Half of 1000 plus or minus 200 gives 300 and 700, both inclusive; one pixel beyond either edge
  // turns the page.
  it.each([
    [300, 'readerToolbar:toogle'],
    [700, 'readerToolbar:toogle'],
    [299, 'viewer:prev'],
    [701, 'viewer:next'],
  ])('a tap at x = %i on a 1000 px area: %s', (x, expected) => {
    const s = setup();
    s.handlers.get('tap')!(tapAt(x));
    expect(s.sent).toEqual([expected]);
  });

  it('turns by tap and swipe share a 600 ms block; the middle band has none', () => {
    vi.useFakeTimers();
    const s = setup();
    const tap = s.handlers.get('tap')!;
    // At 0 ms this tap turns and starts the block. At 400 ms the tap and the swipe are dropped,
    // while the middle tap still toggles the toolbar. At 600 ms the block ends and the right swipe
    // turns back; dropped turns do not prolong it.
    tap(tapAt(900));
    vi.advanceTimersByTime(400);
    tap(tapAt(900));
    s.handlers.get('swipe')!(swipe(SWIPE_LEFT));
    tap(tapAt(500));
    vi.advanceTimersByTime(200);
    s.handlers.get('swipe')!(swipe(SWIPE_RIGHT));
    expect(s.sent).toEqual(['viewer:next', 'readerToolbar:toogle', 'viewer:prev']);
  });

  it('with text selected a tap and a swipe do nothing', () => {
    const s = setup();
    s.selection.text = 'una parola';
    s.handlers.get('tap')!(tapAt(900));
    s.handlers.get('swipe')!(swipe(SWIPE_LEFT));
    expect(s.sent).toEqual([]);
  });

  it('a tap on a note opens it and leaves the double-click flag; the flag swallows one plain tap', () => {
    const s = setup();
    const note = s.doc.createElement('span');
    note.className = 'od-note';
    note.setAttribute('data-unique', 'bkm1');
    // Set before the note tap because the service checks for a note first and returns without
    // touching the flag; the next plain tap clears it, and the third one turns.
    s.gesture.needDoubleClick = true;
    s.handlers.get('tap')!(tapAt(900, note));
    expect(s.bookmarks.displayNote).toHaveBeenCalledWith(null, 'bkm1', { x: 900, y: 100 });
    expect(s.gesture.needDoubleClick).toBe(true);
    s.handlers.get('tap')!(tapAt(900));
    expect(s.sent).toEqual([]);
    s.handlers.get('tap')!(tapAt(900));
    expect(s.sent).toEqual(['viewer:next']);
  });

  it('a tap on a link is left to the link: no turn, no toolbar; an anchor without an address is page like any other', () => {
    const s = setup();
    const link = s.doc.createElement('a');
    link.setAttribute('href', '#nota');
    const inLink = s.doc.createElement('span');
    link.appendChild(inLink);
    const svgLink = s.doc.createElementNS('http://www.w3.org/2000/svg', 'a');
    svgLink.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', '#x');
    const named = s.doc.createElement('a');
    named.setAttribute('id', 'solo-nome');
    // Without the link check these positions would give next, prev and a toolbar toggle, so an
    // empty list covers all three zones.
    for (const [x, target] of [[900, link], [100, inLink], [500, svgLink]] as const) s.handlers.get('tap')!(tapAt(x, target));
    expect(s.sent).toEqual([]);
    s.handlers.get('tap')!(tapAt(900, named));
    expect(s.sent).toEqual(['viewer:next']);
  });

  it('a swipe over zoomed pictures turns nothing', () => {
    const s = setup();
    s.styler.isZoomed.mockReturnValue('true');
    s.handlers.get('swipe')!(swipe(SWIPE_LEFT));
    expect(s.sent).toEqual([]);
  });

  it.each([
    ['an ordinary chapter', { enableKeyBinding: true, enableTap: true, enableSwipe: true, enableZoom: true, disablePress: true }, ['tap', 'swipe'], false],
    ['an image chapter', { enableKeyBinding: true, enableTap: true, enableSwipe: true, enableZoom: true, disablePress: false, forceSelect: true }, ['tap', 'swipe', 'press'], true],
    ['a whole-EPUB book', { enableKeyBinding: true, enableTap: false, enableSwipe: true, enableZoom: false, disablePress: true }, ['swipe'], false],
  ])('%s gets its handlers', (_name, options, handlers, pressZooms) => {
    const s = setup(options);
    // Compares order as well: tap, swipe, then press.
    expect([...s.handlers.keys()]).toEqual(handlers);
    if (pressZooms) {
      s.handlers.get('press')!(tapAt(10));
      expect(s.styler.zoom).toHaveBeenCalledTimes(1);
    }
    // True in each row because `HAS_UNDERLINE` is 1, whatever `forceSelect` says.
    expect(s.recognizerOptions[0]).toEqual({ domEvents: true, keepSelectable: true });
  });

  it.each([
    ['ArrowLeft', 'viewer:prev'],
    [37, 'viewer:prev'],
    ['ArrowRight', 'viewer:next'],
    [39, 'viewer:next'],
    ['ArrowUp', 'readerToolbar:show'],
    [40, 'readerToolbar:hide'],
  ])('key %j broadcasts %s', (key, expected) => {
    const s = setup();
    expect(s.gesture.keyBindigs({ key, isTrusted: true })).toBe(true);
    expect(s.sent).toEqual([expected]);
  });

  it('other keys and untrusted events broadcast nothing', () => {
    const s = setup();
    expect(s.gesture.keyBindigs({ key: 'Enter', isTrusted: true })).toBe(false);
    expect(s.gesture.keyBindigs({ key: 'ArrowLeft', isTrusted: false })).toBe(false);
    expect(s.sent).toEqual([]);
  });

  it('keys in the chapter frame: repeats within 100 ms of any key are dropped', () => {
    vi.useFakeTimers();
    const s = setup();
    // A dispatched event works here because the frame listener passes `isTrusted: true` itself and
    // prefers a non-zero `keyCode` to `key`.
    const press = (keyCode: number) =>
      s.doc.documentElement.dispatchEvent(new KeyboardEvent('keydown', { keyCode, key: keyCode === 39 ? 'ArrowRight' : 'a' } as KeyboardEventInit));
    // Key 65 broadcasts nothing but still takes the lock, so the arrow right after it is lost.
    // After 100 ms one arrow gets through and locks out the last.
    press(65);
    press(39);
    vi.advanceTimersByTime(100);
    press(39);
    press(39);
    expect(s.sent).toEqual(['viewer:next']);
  });

  it('without a renderer nothing starts', () => {
    // Configured without `setup`, which would already have handed the service a renderer.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    expect(TestBed.inject(ViewerGesture).start(null)).toBe(false);
  });
});
