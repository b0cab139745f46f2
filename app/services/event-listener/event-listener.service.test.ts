/*
 * Drives EventListenerService through its two inputs, broadcasts on the events service and posted
 * window messages, and checks what the user would see as one ordered list. `setup` replaces the
 * router state, modal, library, settings dialog and window with fakes whose visible effects push
 * into the shared `seen` array, then calls `listen`, so a test has just to send an event and
 * compare. Order matters in these comparisons: a route change has to stand before the dialog that
 * opens over it. Timed cases switch to fake timers before the event is broadcast.
 */
import { TestBed } from '@angular/core/testing';
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { SHELL_ORIGINS, SHELL_WINDOW, ShellWindow } from '../../platform/desktop/desktop-shell.service';
import { EventsService } from '../core/events.service';
import { LibraryService } from '../api/library.service';
import { ModalService } from '../modal/modal.service';
import { NAMED_PAGES } from '../overlays/overlay-kit';
import { Er995Dialog } from '../../templates/er995.dialog';
import { Er998Dialog } from '../../templates/er998.dialog';
import { Er1001Dialog } from '../../templates/er1001.dialog';
import { Er1004Dialog } from '../../templates/er1004.dialog';
import { Er600Dialog } from '../../templates/er600.dialog';
import { Er601Dialog } from '../../templates/er601.dialog';
import { SETTINGS_DIALOG } from './settings-dialog.seam';
import { EventListenerService, cleanRouteParams } from './event-listener.service';

const LINKS = { ioslink: 'https://ios.example/app', androidlink: 'https://android.example/app' };
const SHELL_ORIGIN = 'app://shell';

/** What the user ends up seeing, in order: route changes, dialogs, navbar events. */
type Seen = [string, ...unknown[]];

/** The component's name of a page given as a component or by the name it is opened under. */
function pageName(page: unknown): string {
  // The service opens its dialogs by page name, so 'app/templates/er998.dialog' is looked up in
  // NAMED_PAGES and gives the class whose name the tables compare.
  return (typeof page === 'string' ? NAMED_PAGES[page] : (page as Type<unknown>)).name;
}

/**
 * Builds one listening service with its fakes. `shell` decides whether the app looks framed by
 * another window, and `at` is the one route name that `isAt` confirms, 'main.books' if left out.
 */
function setup(opts: { shell?: boolean; at?: string } = {}) {
  const seen: Seen[] = [];
  // `go` has to return a promise, because the service chains `catch` on it. Missing parameters are
  // recorded as {}, so a bare route change compares equal to BOOKS.
  const state = {
    go: vi.fn((name: string, params?: unknown) => (seen.push(['go', name, params ?? {}]), Promise.resolve(true))),
    isAt: (name: string) => name === (opts.at ?? 'main.books'),
  };
  let customClose: { resolve: (v?: unknown) => void; reject: (v?: unknown) => void } | undefined;
  const modal = {
    dialog: vi.fn((_ev: unknown, page: unknown, locals: unknown, fullscreen: boolean, multiple: boolean) => {
      seen.push(['dialog', pageName(page), locals, { fullscreen, multiple }]);
      return new Promise(() => undefined);
    }),
    alertDialog: vi.fn((_ev: unknown, title: string, text: string) => seen.push(['alert', title, text])),
    alertDialogCustom: vi.fn((_ev: unknown, html: string, fullscreen = true, outside = true) => {
      seen.push(['custom', html, { fullscreen, outside }]);
      return new Promise((resolve, reject) => (customClose = { resolve, reject }));
    }),
    notifiesDialog: vi.fn((_ev: unknown, list: unknown) => seen.push(['notifies', list])),
  };
  const library = { setNotShowRegistrationDialog: vi.fn(() => Promise.resolve({ status: 200 })) };
  const settingsDialog = { open: vi.fn(() => seen.push(['settings'])) };
  const listeners: ((ev: MessageEvent) => void)[] = [];
  // Serves as the parent window and as the default message source, so its identity is what ties a
  // message to the shell.
  const shellWin = {};
  const win: ShellWindow = {
    parent: opts.shell ? shellWin : undefined,
    opener: null,
    location: { origin: 'http://app.test' },
    addEventListener: (_t: 'message', fn: (ev: MessageEvent) => void) => listeners.push(fn),
  };
  // The window stands for its own parent when it is not framed, as a browser's does.
  if (!opts.shell) (win as { parent: unknown }).parent = win;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, IOSLINK: LINKS.ioslink, ANDROIDLINK: LINKS.androidlink } },
      { provide: StateService, useValue: state },
      { provide: ModalService, useValue: modal },
      { provide: LibraryService, useValue: library },
      { provide: SETTINGS_DIALOG, useValue: settingsDialog },
      { provide: SHELL_WINDOW, useValue: win },
      { provide: SHELL_ORIGINS, useValue: [SHELL_ORIGIN] },
    ],
  });
  const events = TestBed.inject(EventsService);
  for (const name of ['navbar:searchToggle', 'order']) events.on(name, (...args: unknown[]) => seen.push(['event', name, ...args]));
  const service = TestBed.inject(EventListenerService);
  service.listen();
  const post = (data: unknown, from: { source?: unknown; origin?: string } = {}) => {
    // `in` tells a source given as null from one not given: { source: null } stays null, while {}
    // falls back to the shell window. A plain default with ?? would turn both into the shell.
    const ev = { data, source: 'source' in from ? from.source : shellWin, origin: from.origin ?? SHELL_ORIGIN } as MessageEvent;
    for (const fn of listeners) fn(ev);
  };
  // `closeCustom` is a function because the promise ends exist only after a dialog has opened; a
  // value copied here would still be undefined.
  return { seen, events, service, modal, library, settingsDialog, listeners, post, closeCustom: () => customClose! };
}

const BOOKS: Seen = ['go', 'main.books', {}];
const single = { fullscreen: false, multiple: false };

describe('EventListenerService', () => {
  afterEach(() => vi.useRealTimers());

  describe('error events', () => {
    // Codes 1001, 1002 and 1003 share one dialog. Code 995 is the exception for the locals: it is
    // sent without a payload and gets the store links.
    it.each<[string, unknown, Seen[]]>([
      ['error:995', undefined, [BOOKS, ['dialog', Er995Dialog.name, LINKS, single]]],
      ['error:998', { id: 42 }, [BOOKS, ['dialog', Er998Dialog.name, { id: 42 }, single]]],
      ['error:1001', { id: '7' }, [BOOKS, ['dialog', Er1001Dialog.name, { id: '7' }, single]]],
      ['error:1002', { id: 8 }, [BOOKS, ['dialog', Er1001Dialog.name, { id: 8 }, single]]],
      ['error:1003', { id: 9 }, [BOOKS, ['dialog', Er1001Dialog.name, { id: 9 }, single]]],
      ['error:1004', { id: 10 }, [BOOKS, ['dialog', Er1004Dialog.name, { id: 10 }, single]]],
    ])('%s with %j goes to the library, then opens its dialog', (name, payload, expected) => {
      const { seen, events } = setup();
      events.broadcast(name, payload);
      expect(seen).toEqual(expected);
    });

    it('hands the payload to the dialog as it came, the same object', () => {
      const { modal, events } = setup();
      const payload = { id: 42 };
      events.broadcast('error:998', payload);
      // `toBe` compares identity, which the table above cannot: there an equal copy would pass
      // too.
      expect(modal.dialog.mock.calls[0][2]).toBe(payload);
    });
  });

  describe('storage events', () => {
    // After the event name come the effects expected at once and those expected after the delay.
    // Only IDB404 has both: library and settings immediately, its dialog later; quotaExceed opens
    // the same dialog without waiting.
    it.each<[string, Seen[], Seen[]]>([
      ['storage:SQLError23', [], [['dialog', Er600Dialog.name, LINKS, single]]],
      ['storage:IDB404', [BOOKS, ['settings']], [['dialog', Er601Dialog.name, LINKS, { fullscreen: false, multiple: true }]]],
      [
        'storage:quotaExceed',
        [BOOKS, ['settings'], ['dialog', Er601Dialog.name, LINKS, { fullscreen: false, multiple: true }]],
        [],
      ],
    ])('%s shows at once %j and 2000 ms later %j', (name, atOnce, later) => {
      // Must come before the broadcast, or the service's timeout would be set on the real clock.
      vi.useFakeTimers();
      const { seen, events } = setup();
      events.broadcast(name);
      expect(seen).toEqual(atOnce);
      // 1999 ms must change nothing and one more reaches 2000, so the pair pins the delay to the
      // millisecond.
      vi.advanceTimersByTime(1999);
      expect(seen).toEqual(atOnce);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([...atOnce, ...later]);
    });

    // The first event's dialog is due at 2000 ms and the second's, sent at 1000, at 3000.
    // Advancing 1000 and then 2000 reaches 3000, so both dialogs have opened although the sign-out
    // route was requested in between.
    it('repeats the whole effect for each IDB404, and a route change does not stop a pending dialog', () => {
      vi.useFakeTimers();
      const { seen, events, modal } = setup();
      events.broadcast('storage:IDB404');
      vi.advanceTimersByTime(1000);
      events.broadcast('storage:IDB404');
      events.broadcast('auth:logout');
      vi.advanceTimersByTime(2000);
      expect(seen.filter((s) => s[0] === 'settings')).toHaveLength(2);
      expect(modal.dialog).toHaveBeenCalledTimes(2);
    });
  });

  describe('sign-in redirect requests', () => {
    it.each([
      ['login.login-bycookies'],
      ['login.login-byip'],
    ])('redirectTo:%s goes to that route with the cleaned parameters of the interrupted one', (route) => {
      const { seen, events } = setup();
      // Carries both kinds of key to be dropped, with a `$$` key one level down to show that the
      // cleaning goes deep: `nested` keeps just `keep`.
      const params = { id: '12', '#': 'frag', $$hashKey: 'x', nested: { $$skip: 1, keep: 2 } };
      events.broadcast(`redirectTo:${route}`, 'reader', params);
      expect(seen).toEqual([['go', route, { name: 'reader', params: { id: '12', nested: { keep: 2 } } }]]);
      // The interrupted route's own object must keep its '#', so the cleaning has to work on a
      // copy.
      expect(params['#']).toBe('frag');
    });

    it.each([[undefined], [null], ['text'], [{}]])('without usable parameters (%j) the sign-in route gets an empty object', (params) => {
      expect(cleanRouteParams(params)).toEqual({});
    });

    it('auth:logout goes to the sign-out route', () => {
      const { seen, events } = setup();
      events.broadcast('auth:logout');
      expect(seen).toEqual([['go', 'login.sign-out', {}]]);
    });
  });

  describe('server dialogs and messages', () => {
    // The rejected value is the state of the tick box: false sends nothing, true is passed on as
    // the argument.
    it.each<[string, unknown, boolean]>([
      ['unticked', false, false],
      ['ticked', true, true],
    ])('a registration dialog closed by cancel %s sends the wish not to see it again: %s', async (_label, notShow, sent) => {
      const { seen, events, library, closeCustom } = setup();
      events.broadcast('showDialog:registration', '<p>Registrati</p>');
      expect(seen).toEqual([['custom', '<p>Registrati</p>', { fullscreen: true, outside: false }]]);
      closeCustom().reject(notShow);
      await Promise.resolve();
      await Promise.resolve();
      expect(library.setNotShowRegistrationDialog.mock.calls).toEqual(sent ? [[true]] : []);
    });

    it('a registration dialog left through a link sends nothing, and a failed request is not reported', async () => {
      const { events, library, closeCustom } = setup();
      library.setNotShowRegistrationDialog.mockImplementation(() => Promise.reject({ status: 500 }));
      events.broadcast('showDialog:registration', '<p>x</p>');
      closeCustom().resolve(false);
      await Promise.resolve();
      expect(library.setNotShowRegistrationDialog).not.toHaveBeenCalled();
      events.broadcast('showDialog:registration', '<p>x</p>');
      closeCustom().reject(true);
      await new Promise((r) => setTimeout(r));
      expect(library.setNotShowRegistrationDialog).toHaveBeenCalledTimes(1);
    });

    // For `showDialog:custom` the service passes no flags, so the two true values come from the
    // fake's defaults. A message without a body still opens an alert, with empty title and text.
    it.each<[string, unknown[], Seen[]]>([
      ['showDialog:custom', ['<b>news</b>'], [['custom', '<b>news</b>', { fullscreen: true, outside: true }]]],
      ['send:message', [{ title: 'TITLE_KEY', text: 'testo' }], [['alert', 'TITLE_KEY', 'testo']]],
      ['send:message', [undefined], [['alert', '', '']]],
      ['notifiesDialog:messages', [[{ type: 'popup', text: 'a' }]], [BOOKS, ['notifies', [{ type: 'popup', text: 'a' }]]]],
    ])('%s %j shows %j', (name, args, expected) => {
      const { seen, events } = setup();
      events.broadcast(name, ...args);
      expect(seen).toEqual(expected);
    });

    // Two kinds of row: from the book detail and the sign-in form the notices first go to the
    // library, from the others they open where the user is.
    it.each<[string, Seen[]]>([
      ['main.bookDetail', [BOOKS, ['notifies', [{ type: 'popup', text: 'a' }]]]],
      ['reader', [['notifies', [{ type: 'popup', text: 'a' }]]]],
      ['login.login-bycookies', [['notifies', [{ type: 'popup', text: 'a' }]]]],
      ['login.login-byip', [['notifies', [{ type: 'popup', text: 'a' }]]]],
      ['redirect', [['notifies', [{ type: 'popup', text: 'a' }]]]],
      ['login.sign-in', [BOOKS, ['notifies', [{ type: 'popup', text: 'a' }]]]],
    ])('notices that come while at %s show %j: they never take the reader out of its book, nor leave a page signing in on its own', (at, expected) => {
      const { seen, events } = setup({ at });
      events.broadcast('notifiesDialog:messages', [{ type: 'popup', text: 'a' }]);
      expect(seen).toEqual(expected);
    });
  });

  describe('desktop shell messages', () => {
    const byTitle = { field: 'title', label: 'TITLE' };
    // `status` has to be the boolean true, so the text 'true' does nothing. An order passes on
    // just when its field is one of SORT_FIELDS, and then with the whole payload.
    it.each<[string, unknown, Seen[]]>([
      ['search:show', { status: true }, [['event', 'navbar:searchToggle']]],
      ['search:show', { status: false }, []],
      ['search:show', undefined, []],
      ['search:show', { status: 'true' }, []],
      ['goto:home', undefined, [BOOKS]],
      ['goto:logout', undefined, [['go', 'login.sign-out', {}]]],
      ['goto:settings', undefined, [['settings']]],
      ['orderBy', byTitle, [['event', 'order', byTitle]]],
      ['orderBy', { field: 'price; drop', label: 'X' }, []],
      ['no:such', undefined, []],
    ])('%s with %j gives %j', (name, payload, expected) => {
      const { seen, post } = setup({ shell: true });
      post({ name, payload });
      expect(seen).toEqual(expected);
    });

    // Source and origin must both match: the first two rows break the source and keep the allowed
    // origin, the last does the reverse.
    it.each<[string, { source?: unknown; origin?: string }]>([
      ['another window', { source: {} }],
      ['no window at all', { source: null }],
      ['the shell window from an origin not allowed', { origin: 'https://evil.example' }],
    ])('ignores a message from %s', (_label, from) => {
      const { seen, post } = setup({ shell: true });
      post({ name: 'goto:logout' }, from);
      post({ name: 'orderBy', payload: byTitle }, from);
      expect(seen).toEqual([]);
    });

    // The fake window is its own parent here, which counts as no shell; the events service is
    // wired regardless.
    it('attaches nothing when the app runs outside a shell, and the other groups work the same', () => {
      const { listeners, seen, events } = setup({ shell: false });
      expect(listeners).toHaveLength(0);
      events.broadcast('auth:logout');
      expect(seen).toEqual([['go', 'login.sign-out', {}]]);
    });
  });

  it('listens once: a second listen does not make events act twice', () => {
    const { seen, events, service } = setup();
    service.listen();
    events.broadcast('error:1001', { id: 1 });
    // One route change and one dialog make 2; handlers attached twice would give 4.
    expect(seen).toHaveLength(2);
  });
});
