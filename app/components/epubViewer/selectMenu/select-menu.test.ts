/*
 * Checks the selection menu in two layers. The placement functions are called directly with plain
 * sizes, so their tables need neither a DOM nor Angular. The component is driven through the real
 * event service, with the annotation services mocked and its state read from the rendered DOM, the
 * shared reader data and the mocks' calls. Timeouts run on a fake clock, and tests that expect the
 * menu to close first move that clock past the hiding lock.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../../constants/constants';
import { SelectTextService } from '../../../services/annotations/select-text.service';
import { TextHighlight } from '../../../services/annotations/text-highlight.service';
import { EventsService } from '../../../services/core/events.service';
import { fixChecker } from '../../../services/reader/fix-checker.service';
import { ReaderDataService } from '../../../services/reader/reader-data.service';
import { ViewerGesture } from '../../../services/viewer/viewer-gesture.service';
import { NOTE_MAX_CHARS } from '../../../templates/note.panel';
import { SELECTION_LOCK_MS, SHOW_DELAY_MS, SelectMenuController } from './select-menu.component';
import { centredPlacement, menuSize, placementBesidePoint, type MenuPlacement } from './select-menu.placement';

describe('selection menu placement', () => {
  const MENU = { width: 270, height: 50 };

  // With a menu of 270 by 50 in an 800 by 600 window, left is 400 - 135 = 265. The upper line
  // gives 150 - 25 = 125 and the lower one 450 - 25 = 425. The comparison with the middle is
  // strict, so a top of 300 still takes the lower line.
  it.each<[string, number, { width: number; height: number }, number, number]>([
    ['a selection in the lower half goes on the line at a quarter', 500, { width: 800, height: 600 }, 265, 125],
    ['a selection in the upper half goes on the line at three quarters', 100, { width: 800, height: 600 }, 265, 425],
    ['exactly at the middle counts as the upper half', 300, { width: 800, height: 600 }, 265, 425],
  ])('centred: %s', (_name, top, win, left, y) => {
    expect(centredPlacement(top, MENU, win)).toEqual({ top: y, left, vertical: 'window', horizontal: 'window', arrow: { visible: false } });
  });

  // In order: name, the point's top, the point's left, window, area, expected part of the
  // placement.
  type Case = [string, number, number, { width: number; height: number }, { width: number; height: number }, Partial<MenuPlacement>];
  // Window and area are equal in each row, so both side offsets are 0. First row: top is 40 + 20 +
  // 25 = 85, left is 400 + 25 - 270 = 155 and the arrow sits at 270 - 47 = 223. Second row: 615 +
  // 50 exceeds 600, so the menu goes above at 570 - 50 = 520. Narrow row: 100 + 270 exceeds 360,
  // so left is 180 - 135 = 45. Last row: 75 + 50 exceeds 100 and 30 is less than 50, which leaves
  // the centre, 50 - 25 = 25.
  it.each<Case>([
    ['near the top, right of the menu width: below, to the left, arrow on top', 40, 400, { width: 800, height: 600 }, { width: 800, height: 600 },
      { top: 85, left: 155, vertical: 'bottom', horizontal: 'left', arrow: { visible: true, direction: 'up', borderWidth: '0 20px 20px', top: -20, left: 223 } }],
    ['near the bottom: above, arrow underneath', 570, 400, { width: 800, height: 600 }, { width: 800, height: 600 },
      { top: 520, vertical: 'top', horizontal: 'left', arrow: { visible: true, direction: 'down', borderWidth: '20px 20px 0', top: 52, left: 223 } }],
    ['near the left edge: at 25 px, arrow at its left', 40, 10, { width: 800, height: 600 }, { width: 800, height: 600 },
      { left: 25, horizontal: 'right', arrow: { visible: true, direction: 'up', borderWidth: '0 20px 20px', top: -20, left: 5 } }],
    ['a narrow window: centred at 45 without arrow', 40, 100, { width: 360, height: 640 }, { width: 360, height: 640 },
      { left: 45, vertical: 'bottom', horizontal: 'center', arrow: { visible: false, direction: 'up', borderWidth: '0 20px 20px', top: -20 } }],
    ['neither fits: centred in the area, no arrow', 30, 400, { width: 800, height: 100 }, { width: 800, height: 100 },
      { top: 25, vertical: 'center', horizontal: 'centerLeft', left: 125, arrow: { visible: false } }],
  ])('beside a point: %s', (_name, t, l, win, area, expected) => {
    // A partial match, so a row may leave out values it does not care about, as the second row
    // does with `left`.
    expect(placementBesidePoint(t, l, MENU, win, area)).toMatchObject(expected);
  });

  // NaN and 0 both fall back to the default side; a measured size passes through unchanged.
  it.each<[number, number, { width: number; height: number }]>([
    [NaN, NaN, { width: 320, height: 80 }],
    [0, 0, { width: 320, height: 80 }],
    [270, 50, { width: 270, height: 50 }],
  ])('a size of %s by %s is taken as %o', (w, h, size) => {
    expect(menuSize(w, h)).toEqual(size);
  });
});

describe('SelectMenuController', () => {
  let fixture: ComponentFixture<SelectMenuController>;
  let menu: SelectMenuController;
  let events: EventsService;
  let reader: ReaderDataService;
  let highlighter: { highlight: ReturnType<typeof vi.fn>; removeHighLight: ReturnType<typeof vi.fn> };
  let selectText: { remove: ReturnType<typeof vi.fn>; range: Range | null };
  let gesture: { needDoubleClick: boolean };
  let toolbarHides: number;

  // Builds a fresh component for each test. `hasUnderline` has to be given here because the
  // component reads that constant once, while it is constructed.
  async function open(hasUnderline: 0 | 1 = 1): Promise<void> {
    highlighter = { highlight: vi.fn(), removeHighLight: vi.fn() };
    selectText = { remove: vi.fn(), range: null };
    gesture = { needDoubleClick: false };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, HAS_UNDERLINE: hasUnderline } },
        { provide: TextHighlight, useValue: highlighter },
        { provide: SelectTextService, useValue: selectText },
        { provide: ViewerGesture, useValue: gesture },
        { provide: fixChecker, useValue: { check: () => false } },
      ],
    });
    events = TestBed.inject(EventsService);
    reader = TestBed.inject(ReaderDataService);
    toolbarHides = 0;
    // Subscribed before the component exists, so no toolbar broadcast can be missed.
    events.on('readerToolbar:hide', () => toolbarHides++);
    fixture = TestBed.createComponent(SelectMenuController);
    menu = fixture.componentInstance;
    // The first detection runs `ngOnInit`, which subscribes to the `selectMenu:*` events; a
    // broadcast before this point would reach nobody.
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const box = () => el().querySelector<HTMLElement>('#select-menu')!;
  // Reads the class on the box rather than `visible`, because the box can be hidden by `boxHidden`
  // while the menu itself still counts as visible.
  const shown = () => box().classList.contains('shown');
  async function render(): Promise<void> {
    fixture.detectChanges();
    await Promise.resolve();
  }

  // Only timeouts and intervals are faked. Promises stay real, so the `await` in `render` still
  // resolves without moving the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => {
    // Destroying comes before the real timers return, so that `ngOnDestroy` clears its pending
    // timeouts on the same fake clock that made them. It also disposes a note panel left open.
    fixture?.destroy();
    vi.useRealTimers();
    // Removes the `main` element that some tests append, so the next test cannot find an old one.
    document.body.innerHTML = '';
  });

  // The request comes at 0 ms, the menu shows at 30 ms and the lock ends at 1030 ms.
  it('highlight mode shows the four colours 30 ms after the request and locks hiding for a second', async () => {
    await open();
    events.broadcast('selectMenu:position', { top: 100, left: 10 }, 'lanterne');
    await render();
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    await render();
    expect(shown()).toBe(true);
    expect(el().querySelectorAll('.select-menu-swatch')).toHaveLength(4);
    expect(el().querySelector('.select-menu-remove')).toBeNull();
    expect(el().querySelector('.select-menu-backdrop')).toBeNull();
    expect(toolbarHides).toBe(1);
    expect(reader.selectionLock).toBe(true);

    // Refused while the lock holds: `hide` returns before it touches the selection, which is why
    // `remove` has no calls yet.
    events.broadcast('selectMenu:hide');
    await render();
    expect(shown()).toBe(true);
    expect(selectText.remove).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SELECTION_LOCK_MS);
    events.broadcast('selectMenu:hide');
    await render();
    expect(shown()).toBe(false);
    expect(selectText.remove).toHaveBeenCalledTimes(1);
  });

  // An empty text returns before the show timer is even started, so advancing the clock by the
  // full delay changes nothing.
  it('a request without text opens nothing', async () => {
    await open();
    events.broadcast('selectMenu:position', { top: 100, left: 10 }, '');
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    await render();
    expect(shown()).toBe(false);
  });

  /** The viewer's main element, where the arrow keys are heard. */
  const viewerMain = () => document.body.appendChild(Object.assign(document.createElement('div'), { id: 'main', tabIndex: -1 }));

  /** Clicks an entry of the menu as a pointer does: it takes the focus first. */
  function choose(entry: HTMLElement): void {
    // A scripted `click()` does not move the focus, so it is set by hand; otherwise the return of
    // the focus to the page would not be exercised.
    entry.focus();
    entry.click();
  }

  it('a colour makes a highlight, or a note when a note text waits, then hides and leaves the arrow keys to the page', async () => {
    await open();
    const main = viewerMain();
    events.broadcast('selectMenu:position', { top: 100, left: 10 }, 'lanterne');
    // Covers the show delay and the lock that starts when it ends. With less, the `hide` inside
    // `chooseColor` would be refused and the menu would stay visible.
    vi.advanceTimersByTime(SHOW_DELAY_MS + SELECTION_LOCK_MS);
    await render();
    choose(el().querySelectorAll<HTMLButtonElement>('.select-menu-swatch')[2]);
    expect(highlighter.highlight).toHaveBeenLastCalledWith('od-highligh-3', 'lanterne', true, 'highlight', null, null);
    expect(menu.visible()).toBe(false);
    expect(document.activeElement).toBe(main);
    // The waiting note text alone turns the category from highlight to note. The selected text is
    // still 'lanterne', since hiding does not clear it, and the note is emptied after use so that
    // the next colour is a plain highlight again.
    menu.textNotes = 'mia nota';
    menu.chooseColor('od-highligh-1');
    expect(highlighter.highlight).toHaveBeenLastCalledWith('od-highligh-1', 'lanterne', true, 'note', 'mia nota', null);
    expect(menu.textNotes).toBe('');
  });

  it('remove mode comes at once with a backdrop, swallows the next tap and removes the annotation', async () => {
    await open();
    const main = viewerMain();
    events.broadcast('selectMenu:show', { top: 40, left: 400 }, 'accese');
    // No clock movement is needed here: unlike highlight mode, remove mode shows the menu
    // synchronously.
    await render();
    expect(shown()).toBe(true);
    expect(el().querySelector('.select-menu-row')).toBeNull();
    expect(el().querySelector('.select-menu-backdrop')).not.toBeNull();
    expect(gesture.needDoubleClick).toBe(true);
    vi.advanceTimersByTime(SELECTION_LOCK_MS);
    choose(el().querySelector<HTMLButtonElement>('.select-menu-remove')!);
    await render();
    expect(highlighter.removeHighLight).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    expect(document.activeElement).toBe(main);
    expect(el().querySelector('.select-menu-backdrop')).toBeNull();
  });

  it('note mode shows the note text with the backdrop; a tap on the backdrop hides it', async () => {
    await open();
    events.broadcast('selectMenu:showCustom', { top: 200, left: 300, height: 10 }, 'la mia nota');
    await render();
    expect(box().querySelector('.select-menu-content')!.textContent).toBe('la mia nota');
    // Passing the lock also runs the second placement, due 50 ms after the note is shown.
    vi.advanceTimersByTime(SELECTION_LOCK_MS);
    el().querySelector<HTMLElement>('.select-menu-backdrop')!.click();
    await render();
    expect(shown()).toBe(false);
    expect(menu.content()).toBeNull();
  });

  // The flag governs the entries, not the showing: the event still opens the box.
  it('without HAS_UNDERLINE highlight mode shows an empty box', async () => {
    await open(0);
    events.broadcast('selectMenu:position', { top: 100, left: 10 }, 'lanterne');
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    await render();
    expect(shown()).toBe(true);
    expect(el().querySelector('.select-menu-swatch')).toBeNull();
  });

  describe('the note panel', () => {
    async function openPanel(): Promise<Range> {
      await open();
      const range = document.createRange();
      // Set before the pencil is clicked, because `openNoteDialog` reads the range once, at
      // opening.
      selectText.range = range;
      events.broadcast('selectMenu:position', { top: 100, left: 10 }, 'lanterne');
      vi.advanceTimersByTime(SHOW_DELAY_MS + SELECTION_LOCK_MS);
      await render();
      el().querySelector<HTMLButtonElement>('.select-menu-note')!.click();
      await render();
      return range;
    }
    // The panel is attached through an overlay and not in the menu's template, so it is looked up
    // in the whole document.
    const panel = () => document.querySelector<HTMLElement>('.dialog-note-panel note-panel');
    const field = () => document.querySelector<HTMLTextAreaElement>('#note-input')!;
    async function type(text: string): Promise<void> {
      // A value set by script is not limited by `maxLength` and fires no event, so the `input`
      // event is sent by hand and the panel's own handling has to shorten the text.
      field().value = text;
      field().dispatchEvent(new Event('input'));
      await render();
    }

    it('saves a note of at most 90 characters in the chosen colour with the range it opened with', async () => {
      const range = await openPanel();
      expect(panel()).not.toBeNull();
      // The box is hidden behind the panel although `visible` stays true.
      expect(shown()).toBe(false);
      expect(field().maxLength).toBe(NOTE_MAX_CHARS);
      // The live selection is dropped while the panel is open; the save must still carry the range
      // captured at opening.
      selectText.range = null;
      // 95 characters go in and 90 remain.
      await type('n'.repeat(NOTE_MAX_CHARS + 5));
      expect(field().value).toHaveLength(NOTE_MAX_CHARS);
      expect(document.querySelector('.note-counter')!.textContent).toBe('90/90');
      document.querySelectorAll<HTMLButtonElement>('.note-swatch')[1].click();
      await render();
      expect(panel()).toBeNull();
      // No exact count, because `finish` hides the menu and `chooseColor` then hides it again,
      // each clearing the selection.
      expect(selectText.remove).toHaveBeenCalled();
      expect(highlighter.highlight).toHaveBeenCalledWith('od-highligh-2', 'lanterne', true, 'note', 'n'.repeat(NOTE_MAX_CHARS), range);
    });

    // The last column is the number of saves expected; a null action means that the first colour
    // is chosen without typing.
    it.each<[string, (() => void) | null, number]>([
      ['an untouched field gives a plain highlight', null, 1],
      ['the close button saves nothing', () => document.querySelector<HTMLButtonElement>('.note-close')!.click(), 0],
      ['Escape saves nothing', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 0],
    ])('%s', async (_name, act, saves) => {
      await openPanel();
      if (act) act();
      else document.querySelectorAll<HTMLButtonElement>('.note-swatch')[0].click();
      await render();
      expect(panel()).toBeNull();
      // Closing can reach `finish` more than once, for instance through the detachment that
      // follows a dispose; its `finished` flag keeps the save to a single call.
      expect(highlighter.highlight).toHaveBeenCalledTimes(saves);
      if (saves) expect(highlighter.highlight).toHaveBeenCalledWith('od-highligh-1', 'lanterne', true, 'highlight', null, expect.any(Range));
      expect(menu.visible()).toBe(false);
    });
  });
});
