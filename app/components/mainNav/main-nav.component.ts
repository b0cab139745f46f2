/*
 * Drives the top toolbar: which buttons show, the sort order, the search text, the badge of
 * running processes and the jumps to other screens. Events named `navbar:*` and `order` come in
 * from other parts of the app and end in signals that the template reads. Typed text goes through
 * `setTerm` into the shared search service, and a chosen order goes through `applyOrder` into the
 * settings and out as a broadcast. `ngOnInit` sets the starting flags before it subscribes, so
 * later events change a known state. What it subscribes to is released through `DestroyRef`.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, DestroyRef, OnInit, booleanAttribute, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { MatBadge } from '@angular/material/badge';
import { MatButtonModule } from '@angular/material/button';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { BackgroundProcessService, processesOf } from '../../services/screens/background-process.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { NavbarSearchService } from '../../services/screens/navbar-search.service';
import { SettingsDialogService } from '../../services/screens/settings-dialog.service';
import { SettingsService } from '../../services/settings/settings.service';
import { loadCode } from '../../services/core/code-load';

export interface OrderEntry {
  field: string;
  label: string;
}

export const ORDER_LIST: readonly OrderEntry[] = [
  { field: '', label: 'SELECT_ORDER' },
  { field: '-orderdate', label: 'ORDER_BUY' },
  { field: 'title', label: 'ORDER_TITLE' },
  { field: '-readingTimestamp', label: 'ORDER_READ' },
];

/**
 * Counted in UTF-16 units, as `slice` and `length` do; `onInput` and `setTerm` both cut at this
 * limit.
 */
export const SEARCH_MAX = 30;

let deferredCode: Promise<unknown> | undefined;

/**
 * The code of the bar's deferred buttons (menu, badge, tooltips), loaded once and asked for again
 * while it fails: the deferred blocks load once it is in, from the modules already there (their
 * own load, when it fails, is not made again).
 */
export function loadNavCode(): Promise<unknown> {
  // Callers that arrive while the load is under way, or after it succeeded, share the one promise,
  // so the three imports are not started twice.
  deferredCode ??= loadCode(() => Promise.all([import('@angular/material/menu'), import('@angular/material/badge'), import('@angular/material/tooltip')])).catch(
    (err: unknown) => {
      // Without this reset the rejected promise would stay cached, and each later call would fail
      // without a new attempt.
      deferredCode = undefined;
      // Thrown again so that callers already waiting see the failure too; the constructor logs it.
      throw err;
    },
  );
  return deferredCode;
}

/** Processes still running: any status but 4 (done) and 5 (failed). */
export function countRunning(list: unknown): number | null {
  // Gives null when no process list can be read from the value, which differs from 0 for an empty
  // list. Statuses 1, 4, 5 and 2, for example, count as 2 running.
  const processes = processesOf(list);
  return processes && processes.filter((p) => p.status !== 4 && p.status !== 5).length;
}

/**
 * The toolbar at the top of the main frame: side-menu button, logo, home, sort menu, search,
 * background processes, settings and sign-out; the search bar opens above it on demand.
 */
@Component({
  selector: 'main-nav',
  imports: [MatToolbarModule, MatButtonModule, MatMenu, MatMenuItem, MatMenuTrigger, MatBadge, MatTooltip, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mainNav.html',
  styleUrl: './mainNav.scss',
})
export class MainNavController implements OnInit {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  private readonly state = inject(StateService);
  private readonly settings = inject(SettingsService);
  private readonly search = inject(NavbarSearchService);
  private readonly settingsDialog = inject(SettingsDialogService);
  private readonly processes = inject(BackgroundProcessService);
  private readonly watch = inject(MemoryWatchService);
  private readonly log = inject(LoggerService);
  /** The deferred buttons' code is in. */
  readonly deferredCode = signal(false);
  private readonly destroyRef = inject(DestroyRef);
  private readonly appRef = inject(ApplicationRef);
  /**
   * Optional, so the bar can also be created where no router is provided; the search is then not
   * cleared on navigation.
   */
  private readonly router = inject(Router, { optional: true });

  /**
   * With `booleanAttribute` the bare attribute counts as true and the text "false" as false. These
   * four inputs are read only in `defaultSettings`.
   */
  readonly hsearch = input(false, { transform: booleanAttribute });
  readonly hsettings = input(false, { transform: booleanAttribute });
  readonly hmenu = input(false, { transform: booleanAttribute });
  readonly horder = input(false, { transform: booleanAttribute });

  readonly HAS_LEFTMENU = isOn(this.constants.HAS_LEFTMENU);
  readonly HAS_UPLOAD = isOn(this.constants.HAS_UPLOAD);
  readonly HAS_SETTINGS = isOn(this.constants.HAS_SETTINGS);
  readonly SEARCH_MAX = SEARCH_MAX;
  readonly orderList = ORDER_LIST;
  readonly imgLogo = this.constants.LOGO;

  /**
   * `storedOrder` uses `settings` and `constants`, and field initialisers run from top to bottom,
   * so both must stay declared above this line.
   */
  readonly orderBy = signal<string>(this.storedOrder());
  readonly toggle = signal(false);
  /** The search field's text; absent until typed. */
  readonly term = signal<string | undefined>(undefined);
  readonly processBadge = signal(0);
  /** The order button was pressed before the menu's code arrived: the menu opens when it does. */
  readonly orderAsked = signal(false);
  /**
   * Undefined until the menu trigger is in the view, which is why the effect in the constructor
   * waits for it.
   */
  private readonly orderTrigger = viewChild<{ openMenu(): void }>('orderTrigger');

  readonly hideNavbar = signal(false);
  readonly hideMenu = signal(false);
  readonly hideHome = signal(true);
  readonly hideOrder = signal(false);
  readonly hideSearch = signal(false);
  readonly hideSettings = signal(false);
  readonly hideLogout = signal(true);

  constructor() {
    loadNavCode().then(
      () => this.deferredCode.set(true),
      (err) => this.log.warn('mainNav', 'the buttons keep their stand-ins: their code could not be loaded', err),
    );
    // Runs again when the trigger appears or the button is pressed, and opens the menu once both
    // hold, whichever came first.
    effect(() => {
      const trigger = this.orderTrigger();
      if (trigger && this.orderAsked()) {
        // Taken back before opening, so one press opens the menu once; the rerun that this write
        // causes finds false and stops.
        this.orderAsked.set(false);
        // Signals read while the menu opens must not become dependencies of this effect, or their
        // changes would run it again.
        untracked(() => trigger.openMenu());
      }
    });
  }

  /** The creation steps; they need the inputs, which are set once the bar is made. */
  ngOnInit(): void {
    this.defaultSettings();
    this.eventListener();
    this.watchForProcess();
    // Called directly because `selectOrder` returns early for the order already held, and the
    // starting order would then be neither stored nor broadcast.
    this.applyOrder(this.orderBy());
    // Nothing has been typed yet, so this empties text that an earlier bar may have left in the
    // shared search service.
    this.search.set(this.term() ?? '');
  }

  defaultSettings(): void {
    this.hideNavbar.set(false);
    this.hideMenu.set(false);
    this.hideHome.set(true);
    this.hideOrder.set(false);
    this.hideSearch.set(false);
    this.hideSettings.set(false);
    this.hideLogout.set(true);
    // The inputs can only hide: a false input leaves the default set above, so a button hidden by
    // default is not brought back here.
    if (this.hsearch()) this.hideSearch.set(true);
    if (this.hsettings()) this.hideSettings.set(true);
    if (this.hmenu()) this.hideMenu.set(true);
    if (this.horder()) this.hideOrder.set(true);
  }

  eventListener(): void {
    const flags: [string, (v: boolean) => void][] = [
      ['navbar:hide', (v) => {
        this.hideNavbar.set(v);
        // Runs whether the bar is being hidden or shown, so either change clears and closes the
        // search.
        this.removeSearch();
      }],
      ['navbar:hideMenu', (v) => this.hideMenu.set(v)],
      ['navbar:hideHome', (v) => this.hideHome.set(v)],
      ['navbar:hideOrder', (v) => this.hideOrder.set(v)],
      ['navbar:hideSearch', (v) => this.hideSearch.set(v)],
      ['navbar:hideSettings', (v) => this.hideSettings.set(v)],
      ['navbar:hideLogout', (v) => this.hideLogout.set(v)],
    ];
    // `!!v` turns any payload into a strict boolean, so a broadcast without a payload counts as
    // false and shows the element. The collected functions undo the subscriptions.
    const offs = flags.map(([name, fn]) => this.events.on(name, (v: unknown) => fn(!!v)));
    offs.push(this.events.on('navbar:searchToggle', () => this.searchToggle()));
    offs.push(
      this.events.on('order', (item: unknown) => {
        // The payload is untyped; anything without a `field` is ignored instead of reaching
        // `selectOrder`.
        if (item && typeof item === 'object' && 'field' in item) this.selectOrder(item as OrderEntry);
      }),
    );
    const sub = this.router?.events.subscribe((e) => {
      // The text is emptied as soon as a navigation starts, but the bar closes only when one
      // completes. A cancelled or failed navigation emits no `NavigationEnd`, so the bar then
      // stays as it was.
      if (e instanceof NavigationStart) this.setTerm('');
      else if (e instanceof NavigationEnd) this.removeSearch();
    });
    this.destroyRef.onDestroy(() => {
      for (const off of offs) off();
      sub?.unsubscribe();
    });
  }

  watchForProcess(): void {
    if (!this.HAS_UPLOAD) return;
    const off = this.watch.watch('backgroundProcess', 'members', (list) => {
      const running = countRunning(list);
      // A null count means the list could not be read; the badge keeps its last number instead of
      // dropping to 0.
      if (running !== null) this.processBadge.set(running);
    });
    this.destroyRef.onDestroy(off);
  }

  /** The field's text changed: every grid refilters. */
  setTerm(value: string): void {
    // The local signal and the shared service get the same cut text, so the field and the
    // filtering cannot differ. Clearing stores '' and not undefined, a difference `cleanSearch`
    // relies on.
    const text = value.slice(0, SEARCH_MAX);
    this.term.set(text);
    this.search.set(text);
  }

  onInput(ev: Event): void {
    const input = ev.target as HTMLInputElement;
    // Writes the cut text back into the field, so the user sees what is searched: of 35 characters
    // pasted, the first 30 remain.
    if (input.value.length > SEARCH_MAX) input.value = input.value.slice(0, SEARCH_MAX);
    this.setTerm(input.value);
    // the grids are brought up to date in the key's own task, while the browser waits for its next
    // frame, instead of at a timer that the browser may hold back until that frame
    queueMicrotask(() => {
      // The microtask runs after the handler has returned, and the application may have been
      // destroyed by then.
      if (!this.appRef.destroyed) this.appRef.tick();
    });
  }

  cleanSearch(): void {
    // Works in two steps: with "abc" in the field the first call empties it, and a second call,
    // finding '', closes the bar. A field never typed in holds undefined and so takes the emptying
    // step first.
    if (this.term() === '') this.toggle.set(false);
    else this.setTerm('');
  }

  searchToggle(): void {
    this.cleanSearch();
    this.toggle.set(!this.toggle());
  }

  searchHide(): void {
    this.cleanSearch();
    // Needed because `cleanSearch` leaves the bar open when it had text to empty.
    this.toggle.set(false);
  }

  removeSearch(): void {
    this.searchHide();
  }

  toggleLeftSidebar(): void {
    this.events.broadcast('homeSidebar:toggle');
  }

  goBack(): boolean {
    this.go('main.books');
    return true;
  }

  goHome(): void {
    this.go('main.books');
  }

  logout(): void {
    this.go('login.sign-out');
  }

  selectOrder(item: OrderEntry): void {
    const field = item.field;
    // Choosing the current order again does nothing, which spares another store and another
    // broadcast to the listeners.
    if (field === this.orderBy()) return;
    this.orderBy.set(field);
    this.applyOrder(field);
  }

  openBackgroundProcess(): void {
    this.processes.open();
  }

  openSettings(): void {
    this.settingsDialog.open();
  }

  private applyOrder(field: string): void {
    // Stored before the broadcast, so a listener that reads the settings finds the new order.
    this.settings.setOrder(field);
    this.events.broadcast('booklist:changeOrder', field);
  }

  private storedOrder(): string {
    const stored = this.settings.getOrder();
    // An empty string counts as nothing stored, so the blank first entry of `ORDER_LIST` gives way
    // to the default order when a bar is next created.
    return typeof stored === 'string' && stored !== '' ? stored : this.constants.DEFAULT_ORDER;
  }

  private go(name: string): void {
    // Callers do not wait for the state change; a refusal ends here as a warning instead of an
    // unhandled rejection.
    this.state.go(name).catch((err) => this.log.warn('mainNav', 'state not entered', name, err));
  }
}
