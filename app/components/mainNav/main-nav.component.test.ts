/*
 * Exercises the navigation bar through its methods, its buttons and the events it exchanges with
 * the rest of the app. The helper creates the bar with a fake navigation and a fake settings
 * dialog, and takes the events, settings and memory services from the injector. It records three
 * kinds of outgoing event in `sent`, starting before the bar exists, so what the bar sends while
 * starting is recorded too. Tests then change something and compare the signals, the stored order,
 * the drawn buttons or that record.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { Component, inject, provideZonelessChangeDetection, signal } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { SettingsDialogService } from '../../services/screens/settings-dialog.service';
import { SettingsService } from '../../services/settings/settings.service';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { MainNavController, countRunning } from './main-nav.component';

async function create(constants: Partial<typeof CONSTANTS> = {}, storedOrder: string | null = null, deferBlockBehavior = DeferBlockBehavior.Playthrough) {
  // What an earlier test wrote to localStorage must not reach this one, above all the case that
  // expects no stored order.
  localStorage.clear();
  TestBed.configureTestingModule({
    imports: [MainNavController],
    deferBlockBehavior,
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      provideRouter([]),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, ...constants } },
      { provide: StateService, useValue: { go: vi.fn().mockResolvedValue(true) } },
      { provide: SettingsDialogService, useValue: { open: vi.fn() } },
    ],
  });
  // the buttons' tooltips and menu come in a deferred block
  await TestBed.compileComponents();
  // Has to happen before the bar is created, because it takes up its order at the start: with
  // 'title' stored, the first order event sent is 'title'.
  if (storedOrder) TestBed.inject(SettingsService).setOrder(storedOrder);
  const events = TestBed.inject(EventsService);
  const sent: unknown[][] = [];
  // Each record is the event name followed by its arguments, so e[1] is the first argument.
  for (const name of ['search:update', 'booklist:changeOrder', 'homeSidebar:toggle']) events.on(name, (...a: unknown[]) => sent.push([name, ...a]));
  const fixture = TestBed.createComponent(MainNavController);
  fixture.detectChanges();
  return { nav: fixture.componentInstance, fixture, events, sent, settings: TestBed.inject(SettingsService) };
}

describe('navigation bar order', () => {
  it('stores and sends the default order when none is stored', async () => {
    const { nav, sent, settings } = await create();
    expect(nav.orderBy()).toBe('-orderdate');
    expect(settings.getOrder()).toBe('-orderdate');
    expect(sent).toContainEqual(['booklist:changeOrder', '-orderdate']);
  });

  it('choosing an entry stores it and tells the shelves; an order from outside the menu is taken as it comes', async () => {
    const { nav, sent, settings, events } = await create({}, 'title');
    expect(nav.orderBy()).toBe('title');
    nav.selectOrder({ field: '-readingTimestamp', label: 'ORDER_READ' });
    expect(settings.getOrder()).toBe('-readingTimestamp');
    // This entry has no label, unlike one chosen from the menu: the field alone is enough.
    events.broadcast('order', { field: '-readingPerc' });
    expect(settings.getOrder()).toBe('-readingPerc');
    // One send for the start and one for each of the two changes. Comparing the whole list also
    // catches a change that is sent twice.
    expect(sent.filter((e) => e[0] === 'booklist:changeOrder').map((e) => e[1])).toEqual(['title', '-readingTimestamp', '-readingPerc']);
  });
});

/** Stands for a grid: shows the last term the bar sent. */
@Component({ selector: 'search-probe', template: `{{ term() }}` })
class SearchProbe {
  readonly term = signal('');
  constructor() {
    // Setting the signal only marks the probe's view as due for drawing. When it is really drawn
    // is what the typing test measures.
    inject(EventsService).on('search:update', (t: unknown) => this.term.set(String(t)));
  }
}

describe('navigation bar search', () => {
  it('a key typed in the field is drawn in the task of its input event, before any timer or frame', async () => {
    const { nav, fixture } = await create();
    // The test never calls detectChanges on the probe, so its text has to be drawn without help
    // from here.
    const probe = TestBed.createComponent(SearchProbe);
    nav.searchToggle();
    // Opening the bar is what brings the search field into the page, so the query below has to
    // wait for that drawing.
    await fixture.whenStable();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input.search-field') as HTMLInputElement;
    // Faked only now, because the wait above may need real timers. Nothing advances the fake ones,
    // so a drawing scheduled through a timer or an animation frame would never happen and the
    // check would fail.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      for (const term of ['v', 've', 'vet']) {
        field.value = term;
        field.dispatchEvent(new Event('input'));
        // Lets pending microtasks run, which is the only delay the test grants between the key and
        // the drawn text.
        await Promise.resolve();
        expect((probe.nativeElement as HTMLElement).textContent, term).toBe(term);
      }
    } finally {
      // In a finally block so that a failed check does not leave later tests with frozen timers.
      vi.useRealTimers();
    }
  });


  // An undefined term means setTerm is not called, so that row covers a bar nobody has typed in
  // yet.
  it.each<[string, string | undefined, boolean, string, boolean]>([
    // what, term before, open before, term after, open after
    ['the search button opens a closed bar', undefined, false, '', true],
    ['the search button keeps an open bar with an empty field open', '', true, '', true],
    ['the search button closes an open bar with text, and empties it', 'rosa', true, '', false],
  ])('%s', async (_t, term, open, termAfter, openAfter) => {
    const { nav } = await create();
    if (term !== undefined) nav.setTerm(term);
    // Written after setTerm, so the row's open state is the one searchToggle finds, whatever
    // setTerm does.
    nav.toggle.set(open);
    nav.searchToggle();
    expect(nav.term()).toBe(termAfter);
    expect(nav.toggle()).toBe(openAfter);
  });

  it('the clear button empties the field first, then closes the bar', async () => {
    const { nav } = await create();
    nav.toggle.set(true);
    nav.setTerm('eco');
    nav.cleanSearch();
    // The first call only empties the field: 'eco' becomes '' and the bar stays open. It takes a
    // second call, on an empty field, to close it.
    expect([nav.term(), nav.toggle()]).toEqual(['', true]);
    nav.cleanSearch();
    expect(nav.toggle()).toBe(false);
  });

  it('sends every change of the term to the grids, cut to 30 characters', async () => {
    const { nav, sent } = await create();
    nav.setTerm('a'.repeat(31));
    expect(nav.term()).toHaveLength(30);
    // The first '' is sent while the bar starts. The 31 letters then go out once, already cut to
    // 30, so the grids never see the long term.
    expect(sent.filter((e) => e[0] === 'search:update').map((e) => e[1])).toEqual(['', 'a'.repeat(30)]);
  });

  it('navbar:hide hides the whole bar and closes the search bar either way', async () => {
    const { nav, events } = await create();
    nav.toggle.set(true);
    nav.setTerm('x');
    events.broadcast('navbar:hide', true);
    expect([nav.hideNavbar(), nav.toggle(), nav.term()]).toEqual([true, false, '']);
    // Opened again so that the `false` event has something to close; otherwise the last check
    // would pass on the state left by `true`.
    nav.toggle.set(true);
    events.broadcast('navbar:hide', false);
    expect([nav.hideNavbar(), nav.toggle()]).toEqual([false, false]);
  });
});

describe('navigation bar controls', () => {
  it('shows the menu, order, search and settings buttons, not home nor sign-out; the inputs hide theirs', async () => {
    const { fixture } = await create();
    const el = fixture.nativeElement as HTMLElement;
    const has = (c: string) => !!el.querySelector(c);
    // The process button is absent with the default constants; the next test switches HAS_UPLOAD
    // on and finds it.
    expect(['.nav-menu', '.nav-order', '.nav-search', '.nav-settings', '.nav-home', '.nav-logout', '.nav-process'].map(has)).toEqual([
      true, true, true, true, false, false, false,
    ]);
  });

  it('shows the same buttons, with the same names, while its tooltips and menu load and after', async () => {
    // Manual keeps the deferred block in whichever state the test renders, so the placeholder and
    // the loaded buttons can be compared.
    const { fixture, events } = await create({ HAS_UPLOAD: true }, null, DeferBlockBehavior.Manual);
    const [block] = await fixture.getDeferBlocks();
    const el = fixture.nativeElement as HTMLElement;
    // Describes each button as its first nav- class, its accessible label and its icon text,
    // separated by spaces. Splitting at the space and taking the first part gives the class alone.
    const buttons = () =>
      Array.from(el.querySelectorAll('.nav-toolbar button')).map((b) => `${/nav-\w+/.exec(b.className)?.[0]} ${b.getAttribute('aria-label')} ${b.querySelector('.material-symbols-outlined')?.textContent}`);
    const seen: string[][] = [];
    for (const state of [DeferBlockState.Placeholder, DeferBlockState.Complete]) {
      // Each state is recorded twice: first with home and sign-out hidden and settings shown, then
      // the other way round. `seen` ends up with four lists, 0 and 1 for the placeholder, 2 and 3
      // for the loaded block.
      events.broadcast('navbar:hideHome', true);
      events.broadcast('navbar:hideLogout', true);
      events.broadcast('navbar:hideSettings', false);
      await block.render(state);
      fixture.detectChanges();
      seen.push(buttons());
      events.broadcast('navbar:hideHome', false);
      events.broadcast('navbar:hideLogout', false);
      events.broadcast('navbar:hideSettings', true);
      fixture.detectChanges();
      seen.push(buttons());
    }
    expect(seen[0].map((b) => b.split(' ')[0])).toEqual(['nav-menu', 'nav-logo', 'nav-order', 'nav-search', 'nav-process', 'nav-settings']);
    expect(seen[1].map((b) => b.split(' ')[0])).toEqual(['nav-menu', 'nav-logo', 'nav-home', 'nav-order', 'nav-search', 'nav-logout']);
    // Compares the full descriptions, so a label or icon that differs between placeholder and
    // loaded block fails here even if the order of buttons is the same.
    expect(seen.slice(2)).toEqual(seen.slice(0, 2));
  });

  it('the menu button toggles the side menu', async () => {
    const { fixture, sent } = await create();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.nav-menu')!.click();
    expect(sent).toContainEqual(['homeSidebar:toggle']);
  });

  it('counts the running processes for the badge, while uploads are on', async () => {
    const { nav } = await create({ HAS_UPLOAD: true });
    const memory = TestBed.inject(MemoryStoreService);
    // Statuses 1, 2 and 3 count as running, 4 and 5 do not, so these five processes give a badge
    // of 3.
    memory.set('backgroundProcess', [1, 2, 4, 5, 3].map((status) => ({ _id: String(status), status })));
    // Makes the watch compare the store at once, so the test need not wait for it to notice the
    // change.
    TestBed.inject(MemoryWatchService).check();
    expect(nav.processBadge()).toBe(3);
    memory.set('backgroundProcess', [{ status: 4 }, { status: 5 }]);
    TestBed.inject(MemoryWatchService).check();
    expect(nav.processBadge()).toBe(0);
    memory.set('backgroundProcess', 'not a list');
    TestBed.inject(MemoryWatchService).check();
    expect(nav.processBadge()).toBe(0);
    // null means there is no list to count, which differs from 0 for a list with nothing running.
    // The badge itself shows 0 when the stored value is not a list.
    expect(countRunning(null)).toBeNull();
    // Entries that are not records are passed over, so only the one with status 2 counts.
    expect(countRunning([null, { status: 2 }, 'x'])).toBe(1);
  });
});
