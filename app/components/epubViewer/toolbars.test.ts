/*
 * Drives the two reading toolbars and the sidebar as real Angular components in TestBed, with most
 * of their services replaced by spies and the event service kept real. Each describe has a small
 * factory that calls base(), creates the component, sets its inputs and hands it back together
 * with the spies and a log of the events sent. The tests then broadcast an event or call a
 * component method, and check signals, spies and the order of the log. Providers have to be
 * configured before the first injection, so the factory comes before any use of TestBed.inject in
 * a test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { ModalService } from '../../services/modal/modal.service';
import { ReaderDataService } from '../../services/reader/reader-data.service';
import { StylerInjector } from '../../services/reader/styler-injector.service';
import { SettingsService } from '../../services/settings/settings.service';
import { BOOKMARK_SERVICE } from '../../services/viewer/annotation-seams';
import { ReaderToolbarController } from './readerToolbar/reader-toolbar.component';
import { ReaderToolbarBottomController } from './readerToolbarBottom/reader-toolbar-bottom.component';
import { NO_TITLE, ViewerSidebarController } from './viewerSidebar/viewer-sidebar.component';

/**
 * Extra providers go last in the list because the later provider of a token wins in Angular, so a
 * caller can override any of the doubles above it.
 */
function base(extra: unknown[] = []) {
  const bookmarks = { addBookmark: vi.fn(), removeOne: vi.fn(), displayNote: vi.fn() };
  const fonts = { setFonts: vi.fn(), zoom: vi.fn() };
  const settings = { getShowAlwaysArrow: () => false, getAvailableFont: () => [{ label: 'Arial', val: 'Arial, serif' }], getReaderFont: () => 'Palatino', setReaderFont: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: BOOKMARK_SERVICE, useValue: bookmarks },
      { provide: StylerInjector, useValue: fonts },
      { provide: SettingsService, useValue: settings },
      { provide: StateService, useValue: { go: vi.fn().mockResolvedValue(true) } },
      { provide: ModalService, useValue: { hideModal: vi.fn() } },
      ...(extra as never[]),
    ],
  });
  // Each entry is the event name followed by its arguments, in the order of sending.
  const sent: [string, ...unknown[]][] = [];
  const events = TestBed.inject(EventsService);
  // Bound before it is replaced, so the wrapper can still reach the real method with the right
  // `this`. The swap is made on the shared instance before any component exists, so what
  // components broadcast is logged too.
  const broadcast = events.broadcast.bind(events);
  events.broadcast = (name: string, ...args: unknown[]) => {
    // Logged before it is passed on: listeners run inside the call, so an event sent in answer to
    // another lands after its cause. Swapped, the answer would come first and the order checks
    // would fail.
    sent.push([name, ...args]);
    broadcast(name, ...args);
  };
  return { sent, events, bookmarks, fonts, settings };
}
const names = (sent: [string, ...unknown[]][]) => sent.map((e) => e[0]);

afterEach(() => {
  // Some tests install fake timers; left in place they would stall the next test's real waits.
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('top toolbar', () => {
  function toolbar() {
    const b = base();
    const fixture = TestBed.createComponent(ReaderToolbarController);
    fixture.componentRef.setInput('bookid', 7);
    fixture.detectChanges();
    // Emptied in place, because the broadcast wrapper keeps pushing into this same array. Events
    // sent during creation are thereby left out of the expected lists.
    b.sent.length = 0;
    return { ...b, bar: fixture.componentInstance, fixture };
  }

  it('a toggle shows and hides it with the bottom bar, the badge hidden before the bar', () => {
    const t = toolbar();
    t.events.broadcast('readerToolbar:toogle');
    expect(t.bar.visible()).toBe(true);
    t.events.broadcast('readerToolbar:toogle');
    expect(t.bar.visible()).toBe(false);
    // The log holds the test's own toggles as well: the first is followed by one answer, the
    // second by two.
    expect(names(t.sent)).toEqual(['readerToolbar:toogle', 'readerBottomBar:show', 'readerToolbar:toogle', 'sliderInfo:hide', 'readerBottomBar:hide']);
  });

  it('hide and show act a turn later and decide over a toggle of the same turn', () => {
    // Has to come before the component schedules anything, or the delayed hide would run on the
    // real clock.
    vi.useFakeTimers();
    const t = toolbar();
    t.events.broadcast('readerToolbar:hide');
    t.events.broadcast('readerToolbar:toogle');
    // The hide is still waiting in a timer while the toggle has already worked, so the bar is
    // briefly visible; the timer of 0 ms then has the last word.
    expect(t.bar.visible()).toBe(true);
    vi.advanceTimersByTime(0);
    expect(t.bar.visible()).toBe(false);
    // On this path the bottom bar is hidden before the badge, the reverse of the toggle's order.
    expect(names(t.sent).slice(-2)).toEqual(['readerBottomBar:hide', 'sliderInfo:hide']);
  });

  it('the bookmark toggle adds without a marked bookmark and removes the one reported', () => {
    const t = toolbar();
    // No marker has been reported yet, so this call adds; after the event carrying 'bkm1' the same
    // call removes that id.
    t.bar.addOrRemoveBookmark();
    t.events.broadcast('bookmark:marker', { id: 'bkm1' });
    t.bar.addOrRemoveBookmark();
    expect(t.bookmarks.addBookmark).toHaveBeenCalledWith(7);
    expect(t.bookmarks.removeOne).toHaveBeenCalledWith(7, 'bkm1');
  });

  it.each([
    ['a tap beside its buttons', (el: HTMLElement) => el.querySelector<HTMLElement>('.rt-font-backdrop')!.click()],
    ['Escape', (el: HTMLElement) => el.querySelector('.rt-font-increase')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('the type-size overlay closed by %s leaves the arrow keys to the page', (_name, close) => {
    const t = toolbar();
    // A negative tabIndex lets a script focus the div, and it must be attached to the document
    // because a detached element cannot take focus.
    const main = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'main', tabIndex: -1 }));
    try {
      t.bar.changeFontSizeToggle();
      t.fixture.detectChanges();
      const el = t.fixture.nativeElement as HTMLElement;
      el.querySelector<HTMLElement>('.rt-font-increase')!.click();
      // Puts the focus inside the overlay, so finding it on `main` afterwards proves that closing
      // moved it.
      el.querySelector<HTMLElement>('.rt-font-increase')!.focus();
      expect(t.bar.changeFontSize()).toBe(true);
      close(el);
      expect(t.bar.changeFontSize()).toBe(false);
      expect(document.activeElement).toBe(main);
      // The one event comes from the click on the increase button; closing sends none.
      expect(names(t.sent)).toEqual(['reader:increaseFont']);
    } finally {
      // Runs on a failed check too, so no second element with the id `main` is left for later
      // tests.
      main.remove();
    }
  });

  it('after an image chapter the type size stays hidden and the zoom offered', () => {
    const t = toolbar();
    t.events.broadcast('readerToolbar:hideTextZoom');
    t.events.broadcast('readerToolbar:showImageZoom');
    expect([t.bar.forceHideFontButton(), t.bar.showImageZoom()]).toEqual([true, true]);
  });
});

describe('bottom toolbar', () => {
  // Chapters start at 0, 10 and 40 percent, so 5 falls in index 0, 20 in index 1 and 45 in index
  // 2.
  const toc = [0, 10, 40].map((percentageToPart, i) => ({ percentageToPart, playOrder: i + 1, navLabel: { text: `Cap ${i + 1}` } }));

  function bottom() {
    vi.useFakeTimers();
    const b = base();
    const fixture = TestBed.createComponent(ReaderToolbarBottomController);
    fixture.componentRef.setInput('toc', toc);
    fixture.componentRef.setInput('indextoc', 1);
    const jumps: unknown[] = [];
    // Subscribed before the first change detection, so a jump sent at start-up would be seen as
    // well.
    fixture.componentInstance.onSlider.subscribe((p) => jumps.push(p));
    fixture.detectChanges();
    return { ...b, fixture, bar: fixture.componentInstance, jumps };
  }

  it('a new position is sent back one second later as chapter and percentage, and written to the shared position', async () => {
    const t = bottom();
    t.events.broadcast('epubViewer:changeCurrent', 20);
    // Runs pending effects and change detection at once; without zones they would wait for a
    // scheduled turn, which the fake clock holds back.
    TestBed.tick();
    expect(TestBed.inject(ReaderDataService).position.position).toBe(20);
    // 999 ms must send nothing and the next millisecond exactly one jump, which pins the delay at
    // one second.
    vi.advanceTimersByTime(999);
    expect(t.jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.jumps).toHaveLength(1);
    expect(t.jumps[0]).toMatchObject({ chapterIndex: 1 });
    // Position 20 lies in the chapter from 10 to 40: (20 - 10) / (40 - 10) is a third, about 33.33
    // percent of that chapter.
    expect((t.jumps[0] as { position: number }).position).toBeCloseTo(100 / 3);
    expect(t.bar.chapterTitle()).toBe('Cap 2');
  });

  it('only the latest of quick changes is sent', async () => {
    const t = bottom();
    for (const v of [12, 15, 50]) {
      t.events.broadcast('epubViewer:changeCurrent', v);
      TestBed.tick();
      // Shorter than the one-second wait, so each change arrives while the previous one is still
      // pending. Only 50 is sent, and it lies past 40, in chapter index 2.
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(2000);
    expect(t.jumps).toHaveLength(1);
    expect(t.jumps[0]).toMatchObject({ chapterIndex: 2 });
  });

  it.each([
    ['the viewer\'s position goes back marked as its own', [['viewer', 20]], [{ chapterIndex: 1, feedback: true }]],
    ['the user\'s slider move goes back as a jump', [['user', 45]], [{ chapterIndex: 2 }]],
    ['a turn after a slider move: the turn\'s position wins, marked', [['user', 45], ['viewer', 20]], [{ chapterIndex: 1, feedback: true }]],
    ['a slider move after a turn: the move wins', [['viewer', 20], ['user', 5]], [{ chapterIndex: 0 }]],
  ])('%s', async (_name, changes, sent) => {
    const t = bottom();
    for (const [who, value] of changes as ['user' | 'viewer', number][]) {
      // The two sources enter by different roads, a method for the user and an event for the
      // viewer, and that is what decides the `feedback` mark.
      if (who === 'user') t.bar.onSliderInput(value);
      else t.events.broadcast('epubViewer:changeCurrent', value);
      TestBed.tick();
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(2000);
    expect(t.jumps).toEqual(sent.map((p) => expect.objectContaining(p)));
    // objectContaining ignores extra keys, so a user's jump wrongly marked as feedback would pass
    // the check above. Here the marks are compared as booleans, a missing one counting as false.
    for (const [i, jump] of (t.jumps as { feedback?: boolean }[]).entries()) expect(!!jump.feedback).toBe(!!(sent[i] as { feedback?: boolean }).feedback);
  });

  it('hiding it hides the badge', () => {
    const t = bottom();
    t.events.broadcast('readerBottomBar:show');
    t.events.broadcast('readerBottomBar:hide');
    expect(t.bar.visible()).toBe(false);
    expect(names(t.sent)).toContain('sliderInfo:hide');
  });
});

describe('contents and aspect sidebar', () => {
  // One entry for each case: plain, sub-chunk, disabled, and one with neither label nor
  // percentage. Each playOrder is its index plus one.
  const toc = [
    { navLabel: { text: 'Uno' }, playOrder: 1, percentageToPart: 0 },
    { navLabel: { text: 'Uno bis' }, playOrder: 2, percentageToPart: 5, subchunk: true },
    { navLabel: { text: 'Due' }, playOrder: 3, percentageToPart: 12.5, disabled: true },
    { playOrder: 4 },
  ];
  function sidebar(index = 0) {
    const b = base();
    const fixture = TestBed.createComponent(ViewerSidebarController);
    fixture.componentRef.setInput('toc', toc);
    fixture.componentRef.setInput('indextoc', index);
    fixture.detectChanges();
    return { ...b, fixture, side: fixture.componentInstance };
  }

  it('lists the entries but sub-chunks, keeping their positions; a disabled row cannot be chosen', () => {
    const s = sidebar();
    expect(s.side.rows().map((r) => r.index)).toEqual([0, 2, 3]);
    // The second row is the disabled entry at index 2, since the sub-chunk at 1 is not listed.
    s.side.choose(s.side.rows()[1]);
    expect(names(s.sent)).toEqual([]);
    s.side.choose(s.side.rows()[2]);
    // The event carries 3, the place in the whole contents, not 2, the place among the rows.
    expect(s.sent).toEqual([['reader:loadChapter', 3], ['readerToolbar:hide']]);
  });

  it.each([
    [toc[0], 'Uno', '0.00'],
    [toc[2], 'Due', '12.50'],
    [toc[3], NO_TITLE, ''],
    [null, NO_TITLE, ''],
  ])('row %#: title and percentage', (entry, title, percentage) => {
    const s = sidebar();
    expect([s.side.getText(entry), s.side.getPercentageText(entry)]).toEqual([title, percentage]);
  });

  it.each([
    [3, [false, false, false, true]],
    // the entry whose play order is 3 stands at index 2
    [2, [false, false, true, false]],
  ])('with chapter %i shown the marked rows are %j', (index, marked) => {
    const s = sidebar(index);
    // Goes over all four positions, the unlisted sub-chunk included, so a second marked entry
    // would show up.
    expect([0, 1, 2, 3].map((i) => s.side.isChapterSelected(i))).toEqual(marked);
  });

  it('aspect choices go to the reader and close the panel; the font is stored and applied, the panel stays', () => {
    const s = sidebar();
    s.events.broadcast('viewerSidebar:open', 2);
    expect([s.side.open(), s.side.tabDisplayed()]).toEqual([true, 2]);
    s.side.chooseFont('Arial, serif');
    expect(s.settings.setReaderFont).toHaveBeenCalledWith('Arial, serif');
    expect(s.fonts.setFonts).toHaveBeenCalledWith('Arial, serif');
    expect(s.side.open()).toBe(true);
    s.side.changeBackground('#dbd3be');
    expect(s.side.open()).toBe(false);
    // Without a tab number the panel opens on the tab shown last, here 2.
    s.events.broadcast('viewerSidebar:open', null);
    expect(s.side.tabDisplayed()).toBe(2);
    expect(s.sent.filter((e) => e[0] === 'reader:changeBackgroundColor')).toEqual([['reader:changeBackgroundColor', '#dbd3be']]);
  });
});
