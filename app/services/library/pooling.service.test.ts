/*
 * Drives the polling service with fake API, dialogs, toasts and navigation, and checks what the
 * user would see for each server event. `setUp` builds the injector and records visible effects in
 * `seen` in the order they happen, while `broadcasts` collects what goes to the shell dialogs.
 * Most event tests set the next answer and run a single poll by hand; the timer tests switch to
 * fake timers before the service starts. The session tests hold an answer back, end the session,
 * then release it to show that it is dropped.
 */
import { TestBed } from '@angular/core/testing';
import { inject } from '@angular/core';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../core/events.service';
import { AuthService } from '../auth/auth.service';
import { ModalService } from '../modal/modal.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { ToastService } from '../toast/toast.service';
import { TokenService } from '../token/token.service';
import { POOLING_SERVICE } from '../bootstrap/boot-seams';
import { LoaderRemoteService } from './loader-remote.service';
import { BACKGROUND_PROCESS_KEY, PoolingService } from './pooling.service';
import { UpdateService } from './update.service';
import { FakeTokens, LibraryTestBed, configureLibraryTest, deferred, settle } from './library-fakes';

const INTERVAL = 30000;

describe('PoolingService', () => {
  let t: LibraryTestBed;
  let svc: PoolingService;
  let modal: { alertDialog: ReturnType<typeof vi.fn>; alertDialogSce: ReturnType<typeof vi.fn> };
  let toast: { showSimple: ReturnType<typeof vi.fn> };
  let auth: { signout: ReturnType<typeof vi.fn> };
  let state: { go: ReturnType<typeof vi.fn> };
  let remote: { get: ReturnType<typeof vi.fn> };
  let broadcasts: [string, unknown][];
  /** What the user saw, in order. */
  let seen: string[];

  function setUp(constants: Record<string, unknown> = {}) {
    seen = [];
    modal = {
      alertDialog: vi.fn((_ev, title: string) => seen.push('alert ' + title)),
      alertDialogSce: vi.fn((_ev, title: string) => seen.push('message ' + title)),
    };
    toast = { showSimple: vi.fn((text: string) => seen.push('toast ' + text)) };
    // The comma expression records the navigation and then resolves to true, so the sign-out
    // explanation runs through the success branch of `sendLogout`.
    state = { go: vi.fn(async (name: string) => (seen.push('go ' + name), true)) };
    remote = { get: vi.fn(async () => ({ library: [] })) };
    t = configureLibraryTest({ POOLING_INTERVAL: INTERVAL, HAS_UPLOAD: false, ...constants } as never, [
      { provide: ModalService, useValue: modal },
      { provide: ToastService, useValue: toast },
      { provide: StateService, useValue: state },
      { provide: LoaderRemoteService, useValue: remote },
      {
        provide: AuthService,
        // A factory is used because this fake needs the token, memory and event services of the
        // same injector. Its `signout` clears the token and the memory before it broadcasts, so
        // listeners already find the session gone.
        useFactory: () => {
          const tokens = inject(TokenService) as unknown as FakeTokens;
          const memory = inject(MemoryStoreService);
          const events = inject(EventsService);
          auth = {
            signout: vi.fn(() => {
              seen.push('signout');
              tokens.token = null;
              memory.removeAll();
              events.broadcast('user:disconnect');
            }),
          };
          return auth;
        },
      },
    ]);
    broadcasts = [];
    // These listeners take the place of the app shell, which would open the dialogs; the events
    // leave no trace in `seen`.
    for (const name of ['showDialog:registration', 'showDialog:custom']) t.events.on(name, (html: unknown) => broadcasts.push([name, html]));
    svc = TestBed.inject(PoolingService);
    TestBed.inject(AuthService);
  }

  /** One poll whose answer is `events`. */
  async function poll(events: unknown): Promise<void> {
    t.api.events = events;
    await svc.getEvents();
    // `getEvents` does not wait for the library reload of an added item, nor for the navigation of
    // a sign-out, so their effects need this extra wait before they can be asserted.
    await settle();
  }

  // Fake timers left on would stall any later test that waits for real ones.
  afterEach(() => vi.useRealTimers());

  describe('each event code and its action', () => {
    beforeEach(() => setUp());

    // The text code '1003' must act like the number 1003, because codes are compared loosely. For
    // 1005 the title is reduced to plain text, so `&amp;` becomes `&` and the `<i>` tags go,
    // whereas 1003 passes its markup on unchanged. Code 1999 matches no branch and is ignored.
    it.each([
      { code: 1001, payload: {}, seen: ['signout', 'go login.sign-out', 'alert LOGOUT_DIALOG_TITLE'] },
      { code: 1003, payload: { title: '<b>Novità</b> in libreria' }, seen: ['message <b>Novità</b> in libreria'] },
      { code: '1003', payload: { title: 'Come testo' }, seen: ['message Come testo'] },
      { code: 1004, payload: { message: 'NEW_TITLES', image: 'data:image/png;base64,AA' }, seen: ['toast NEW_TITLES'] },
      {
        code: 1005,
        payload: { id: 110, title: 'Il giardino &amp; <i>le rose</i>', coverurl_base64: 'data:image/png;base64,BB' },
        seen: ['toast Il libro "Il giardino & le rose" è stato aggiunto alla tua libreria'],
      },
      { code: 1006, payload: { message: '<p>registrati</p>' }, seen: [] },
      { code: 1007, payload: { message: '<p>novità</p>' }, seen: [] },
      { code: 1999, payload: { message: 'x', title: 'y' }, seen: [] },
    ])('$code', async ({ code, payload, seen: expected }) => {
      await poll([{ code, payload }]);
      expect(seen).toEqual(expected);
    });

    it('1001 shows the sign-out explanation with its two keys, once the session has gone', async () => {
      await poll([{ code: 1001, payload: {} }]);
      expect(modal.alertDialog).toHaveBeenCalledWith(undefined, 'LOGOUT_DIALOG_TITLE', 'LOGOUT_DIALOG_MESSAGE');
      expect(t.tokens.token).toBeNull();
    });

    it('1002 marks the library for one refresh from the server and reloads nothing now', async () => {
      const update = TestBed.inject(UpdateService);
      // Recording a refresh first makes `needUpdate` answer false, so the later true can only come
      // from the event.
      update.set('remoteData');
      expect(update.needUpdate('remoteData')).toBe(false);
      await poll([{ code: 1002 }]);
      expect(remote.get).not.toHaveBeenCalled();
      expect(update.needUpdate('remoteData')).toBe(true);
      // The forced refresh is used up by the first question; a flag that stayed set would reload
      // the library on every load.
      expect(update.needUpdate('remoteData')).toBe(false);
    });

    it('1003 shows the title as the dialog toolbar with no body', async () => {
      await poll([{ code: 1003, payload: { title: 'T' } }]);
      expect(modal.alertDialogSce).toHaveBeenCalledWith(undefined, 'T');
    });

    it('1004 shows a toast top right for 5500 ms with the image', async () => {
      await poll([{ code: 1004, payload: { message: 'M', image: 'icon.png' } }]);
      expect(toast.showSimple).toHaveBeenCalledWith('M', 'top right', 5500, 'icon.png');
    });

    it.each([
      { name: 'with its cover', payload: { title: 'T', coverurl_base64: 'data:c' }, image: 'data:c' },
      { name: 'without a cover', payload: { title: 'T' }, image: undefined },
    ])('1005 reloads the library bypassing the cache, then announces the book $name', async ({ payload, image }) => {
      await poll([{ code: 1005, payload }]);
      // The argument false is what makes the loader skip its cache; a cached list might not
      // contain the new book yet.
      expect(remote.get).toHaveBeenCalledWith(false);
      expect(toast.showSimple).toHaveBeenCalledWith('Il libro "T" è stato aggiunto alla tua libreria', 'top right', 5500, image);
    });

    it('1005 whose reload fails shows no toast', async () => {
      // The rejection is caught inside the service, so the poll itself still completes and no book
      // is announced that the library does not show.
      remote.get.mockRejectedValue({ error: 'error loading remote data rmt_getData' });
      await poll([{ code: 1005, payload: { title: 'T' } }]);
      expect(toast.showSimple).not.toHaveBeenCalled();
    });

    it('1006 and 1007 hand their markup to the shell dialogs', async () => {
      await poll([
        { code: 1006, payload: { message: '<p>reg</p>' } },
        { code: 1007, payload: { message: '<p>custom</p>' } },
      ]);
      expect(broadcasts).toEqual([
        ['showDialog:registration', '<p>reg</p>'],
        ['showDialog:custom', '<p>custom</p>'],
      ]);
    });
  });

  describe('answers of several events', () => {
    beforeEach(() => setUp());

    // Events 1004, 1001, 1004 give only one toast, since the loop breaks at the sign-out. In 1005,
    // 1003 the message comes first although its event is second, because the loop starts the
    // reload without awaiting it and the toast waits for that reload.
    it.each([
      { name: 'a sign-out ends the answer', events: [1004, 1001, 1004], seen: ['toast A', 'signout', 'go login.sign-out', 'alert LOGOUT_DIALOG_TITLE'] },
      { name: 'a forced refresh ends the answer', events: [1002, 1003], seen: [] },
      { name: 'events after an added item are handled at once', events: [1005, 1003], seen: ['message C', 'toast Il libro "B" è stato aggiunto alla tua libreria'] },
    ])('$name', async ({ events, seen: expected }) => {
      const payloads: Record<number, object> = { 1003: { title: 'C' }, 1004: { message: 'A' }, 1005: { title: 'B' } };
      // Codes without a prepared payload, here 1001 and 1002, get an empty object.
      await poll(events.map((code) => ({ code, payload: payloads[code] ?? {} })));
      expect(seen).toEqual(expected);
    });

    it.each([
      { name: 'an object', body: { code: 1004, payload: { message: 'x' } }, result: false },
      { name: 'nothing', body: null, result: false },
      { name: 'an empty list', body: [], result: true },
      { name: 'a list of non-events', body: [null, 7, 'x'], result: true },
    ])('an answer that is $name causes nothing', async ({ body, result }) => {
      // The result says only whether the body was a list, not whether anything was handled:
      // `[null, 7, 'x']` gives true although each entry is skipped.
      expect(svc.manageEvents(body)).toBe(result);
      await settle();
      expect(seen).toEqual([]);
    });

    it('events without their text show no empty dialog or toast', async () => {
      // Three kinds of bad payload are covered: a missing one, a message that is not a text, and a
      // payload that is itself a text. Each ends up as a null text, which the handlers log and
      // drop.
      await poll([{ code: 1003 }, { code: 1004, payload: { message: 5 } }, { code: 1003, payload: 'x' }]);
      expect(seen).toEqual([]);
    });
  });

  describe('the timer', () => {
    // The clock must be faked before `start` is called, or the service would create its interval
    // on the real one.
    beforeEach(() => vi.useFakeTimers());

    it('polls one full period after start, and each period after, while a token exists', async () => {
      setUp();
      svc.start();
      await vi.advanceTimersByTimeAsync(INTERVAL - 1);
      expect(t.api.asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.api.asked.map((a) => a.op)).toEqual(['getEvents']);

      t.tokens.token = null;
      // The interval keeps running without a token and each of these three ticks returns early,
      // which is why polling resumes below without another `start`.
      await vi.advanceTimersByTimeAsync(INTERVAL * 3);
      expect(t.api.asked.length).toBe(1);

      t.tokens.token = 'token-A';
      await vi.advanceTimersByTimeAsync(INTERVAL);
      expect(t.api.asked.length).toBe(2);
    });

    it('runs one timer however often it is started (the boot reaches it through its seam)', async () => {
      setUp();
      svc.start();
      TestBed.inject(POOLING_SERVICE).start();
      svc.start();
      await vi.advanceTimersByTimeAsync(INTERVAL);
      // A second timer, or a second instance behind the seam, would add another `getEvents` at the
      // same tick.
      expect(t.api.asked.map((a) => a.op)).toEqual(['getEvents']);
    });

    it.each([
      { upload: true, ops: ['getEvents', 'getProcessList'] },
      { upload: false, ops: ['getEvents'] },
    ])('with HAS_UPLOAD $upload, a tick and an immediate poll ask for $ops', async ({ upload, ops }) => {
      setUp({ HAS_UPLOAD: upload });
      t.api.processes = [{ _id: '5f0000000000000000000001', status: 2 }];
      svc.start();
      await vi.advanceTimersByTimeAsync(INTERVAL);
      svc.getBaseProcess();
      await vi.advanceTimersByTimeAsync(0);
      // The operations appear twice: once for the timer's tick and once for `getBaseProcess`,
      // which does not wait for the next period.
      expect(t.api.asked.map((a) => a.op)).toEqual([...ops, ...ops]);
      expect(t.memory.get(BACKGROUND_PROCESS_KEY)).toEqual(upload ? t.api.processes : null);
      if (upload) expect(t.api.asked.find((a) => a.op === 'getProcessList')!.arg).toBe(15);
    });

    // Zero and -5 fail the greater-than-zero test and 'x' converts to NaN, so all three fall back
    // to the default. Passed straight to `setInterval`, such values would fire almost
    // continuously.
    it.each([0, -5, 'x'])('a configured period of %s polls every 30000 ms, not without pause', async (period) => {
      setUp({ POOLING_INTERVAL: period });
      svc.start();
      await vi.advanceTimersByTimeAsync(29999);
      expect(t.api.asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.api.asked.length).toBe(1);
    });

    it('a failed poll is only logged; the next tick polls again', async () => {
      setUp();
      // The failure must not escape as an unhandled rejection, since the timer callback does not
      // await the poll.
      t.api.failWith.getEvents = { status: 500 };
      svc.start();
      await vi.advanceTimersByTimeAsync(INTERVAL);
      delete t.api.failWith.getEvents;
      t.api.events = [{ code: 1004, payload: { message: 'dopo' } }];
      await vi.advanceTimersByTimeAsync(INTERVAL);
      // the answer's own turn
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(['toast dopo']);
    });
  });

  describe('sessions', () => {
    beforeEach(() => setUp({ HAS_UPLOAD: true }));

    it('asks nothing without a token, also when asked to poll at once', async () => {
      t.tokens.token = null;
      // Each method checks the token itself, so the direct calls are refused just as a timer tick
      // is.
      svc.getBaseProcess();
      await svc.getEvents();
      await svc.getProcessList();
      expect(t.api.asked).toEqual([]);
    });

    // A missing token reveals the sign-out, but after a change of account a token check alone
    // cannot tell whose answer it is; comparing the epoch noted before the request can.
    it.each([
      { name: 'after sign-out', end: () => t.signOut() },
      { name: 'after another account signed in', end: () => t.signIn('other@example.com') },
    ])('drops an answer that arrives $name', async ({ end }) => {
      t.api.events = [{ code: 1004, payload: { message: 'per A' } }];
      t.api.processes = [{ _id: 'a' }];
      t.api.hold('getEvents');
      t.api.hold('getProcessList');
      const polled = svc.getEvents();
      const listed = svc.getProcessList();
      // The session ends while both requests are under way, so the token check at their start has
      // already passed and only the check after the answer can stop them.
      end();
      t.api.release('getEvents');
      t.api.release('getProcessList');
      await polled;
      await listed;
      await settle();
      expect(seen).toEqual([]);
      expect(t.memory.get(BACKGROUND_PROCESS_KEY)).toBeNull();
    });

    it('announces no added item whose reload completes after sign-out', async () => {
      const reload = deferred<unknown>();
      remote.get.mockReturnValue(reload.promise);
      // The poll completes although the reload is still pending, which leaves room to sign out in
      // between. The reload then succeeds, so only the session check after it holds the toast
      // back.
      await poll([{ code: 1005, payload: { title: 'T' } }]);
      t.signOut();
      reload.resolve({ library: [] });
      await settle();
      expect(toast.showSimple).not.toHaveBeenCalled();
    });
  });
});
