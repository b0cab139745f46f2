import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { SettingsService } from '../settings/settings.service';
import { TokenService } from '../token/token.service';
import { LoggerService } from '../core/logger.service';
import { ActivatedRouteSnapshot, RouterStateSnapshot, convertToParamMap } from '@angular/router';
import { RECOVER_DELAY_MS, RecoverService, recordRecoverPoint } from './recover.service';

interface Case {
  /**
   * Left out, it becomes 0, the feature being on; an explicit false is kept, because `??` replaces
   * only null and undefined.
   */
  feature?: unknown;
  /**
   * Left out, the name is empty, which the service takes as no state entered yet.
   */
  current?: string;
  /**
   * Left out means signed in; null is passed on as a missing token.
   */
  token?: string | null;
  disableRedirect?: unknown;
  stored?: unknown;
}

function setup(c: Case) {
  // Only the fields a case gives are written, so an absent switch differs from one stored as 0,
  // and reading an absent key answers null.
  const record: Record<string, unknown> = {};
  if (c.stored !== undefined) record['od-recover'] = c.stored;
  if (c.disableRedirect !== undefined) record['disableRedirect'] = c.disableRedirect;
  const settings = {
    record,
    setRecover: vi.fn((point: unknown) => (record['od-recover'] = point)),
    getRecover: vi.fn(() => record['od-recover'] ?? null),
    get: vi.fn((key: string) => (key in record ? record[key] : null)),
  };
  // `current` is a writable signal, so a test can move to another state between the request and
  // the timer.
  const state = { current: signal({ name: c.current ?? '', params: {} }), go: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, DISABLE_RECOVER_STATE: c.feature ?? 0 } },
      { provide: SettingsService, useValue: settings },
      { provide: TokenService, useValue: { getToken: () => (c.token === undefined ? 'token' : c.token) } },
      { provide: StateService, useValue: state },
    ],
  });
  return { service: TestBed.inject(RecoverService), settings, state };
}

const READER_12 = { name: 'reader', params: { id: '12' } };

describe('RecoverService', () => {
  // Installed before each test so that the restore's `setTimeout` lands on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('restore at start', () => {
    // The last column holds the arguments expected for `go`, or null when the app must stay where
    // it is. Each refusing row breaks one condition and leaves the others met, so it fails if that
    // one check is lost.
    it.each<[string, Case, unknown]>([
      ['signed in, nothing entered yet, resuming on', { stored: READER_12, disableRedirect: 0 }, ['reader', { id: '12' }]],
      ['resuming switch absent', { stored: READER_12 }, ['reader', { id: '12' }]],
      ['a point without params', { stored: { name: 'main.books' } }, ['main.books', {}]],
      ['a state already current (the fallback)', { stored: READER_12, current: 'main.books' }, null],
      ['no access token', { stored: READER_12, token: null }, null],
      ['user switched resuming off (number)', { stored: READER_12, disableRedirect: 1 }, null],
      ['user switched resuming off (text)', { stored: READER_12, disableRedirect: '1' }, null],
      ['nothing stored', {}, null],
      ['something stored that is no point', { stored: 'reader' }, null],
      ['a point with an empty name', { stored: { name: '', params: {} } }, null],
    ])('%s: %j', (_label, c, expected) => {
      const { service, state } = setup(c);
      expect(service.redirect()).toBeUndefined();
      // At 99 ms nothing may have happened; the single millisecond added below reaches 100 and
      // fires the timer.
      vi.advanceTimersByTime(RECOVER_DELAY_MS - 1);
      expect(state.go).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Comparing the whole call list also catches a second navigation, not just a wrong one.
      expect(state.go.mock.calls).toEqual(expected ? [expected] : []);
    });

    it.each([[1], ['1'], [true]])('with DISABLE_RECOVER_STATE %j answers false and leaves no timer', (feature) => {
      const { service, state } = setup({ feature, stored: READER_12 });
      expect(service.redirect()).toBe(false);
      // No timer at all, which is stricter than a timer that fires and then declines.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(state.go).not.toHaveBeenCalled();
    });

    it('looks at the current state when the timer fires, not when it is asked', () => {
      const { service, state } = setup({ stored: READER_12 });
      service.redirect();
      // The state is entered after `redirect` but before the timer fires. A check made at the time
      // of the request would have seen an empty name and navigated away from the book detail.
      state.current.set({ name: 'main.bookDetail', params: {} });
      vi.advanceTimersByTime(RECOVER_DELAY_MS);
      expect(state.go).not.toHaveBeenCalled();
    });

    it('stays where it is when the router refuses the stored state', async () => {
      const { service, state } = setup({ stored: { name: 'gone', params: {} } });
      // The rejected promise is created inside the call, so the service's `catch` is attached to
      // it at once and no unhandled rejection arises.
      state.go.mockImplementation(() => Promise.reject(new Error('unknown state gone')));
      const warn = vi.fn();
      TestBed.inject(LoggerService).sink = { debug: () => undefined, warn, error: () => undefined };
      service.redirect();
      vi.advanceTimersByTime(RECOVER_DELAY_MS);
      // The rejection reaches the `catch` in a microtask, after the timer callback has returned,
      // so the warning is only there once these have run.
      await vi.runAllTimersAsync();
      expect(state.go).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalled();
    });
  });

  describe('recording', () => {
    // The user's switch stops the restore only. Recording goes on, so a current point is there
    // when resuming is switched on again.
    it('records the point whatever the user switch says', () => {
      const { service, settings } = setup({ disableRedirect: 1 });
      service.setState('main.bookDetail', { id: '5' });
      expect(settings.setRecover).toHaveBeenCalledWith({ name: 'main.bookDetail', params: { id: '5' } });
      // Parameters left out are stored as an empty object, not as undefined.
      service.setState('main.books');
      expect(settings.record['od-recover']).toEqual({ name: 'main.books', params: {} });
    });

    it.each([[1], [true]])('records nothing with DISABLE_RECOVER_STATE %j and answers true', (feature) => {
      const { service, settings } = setup({ feature });
      expect(service.setState('reader', { id: '12' })).toBe(true);
      expect(settings.setRecover).not.toHaveBeenCalled();
    });

    it('records with DISABLE_RECOVER_STATE false', () => {
      const { service, settings } = setup({ feature: false });
      // `undefined` marks a recorded point, in contrast to the `true` answered when the feature is
      // off.
      expect(service.setState('reader', { id: '12' })).toBeUndefined();
      expect(settings.setRecover).toHaveBeenCalledWith(READER_12);
    });

    it('the on-entry hook records the state with its id as the address gives it, and nothing else', () => {
      const { settings } = setup({});
      // The address carries `breadcrumb` as well, but the hook is given only `id`, so the stored
      // point must equal `READER_12` without it. The id stays the text '12'.
      const route = { paramMap: convertToParamMap({ id: '12', breadcrumb: 'x' }) } as ActivatedRouteSnapshot;
      const hook = recordRecoverPoint('reader', ['id']);
      // The hook calls `inject` when it runs, which throws outside an injection context; the
      // router provides one for resolvers, here the TestBed does.
      expect(TestBed.runInInjectionContext(() => hook(route, {} as RouterStateSnapshot))).toBe(true);
      expect(settings.record['od-recover']).toEqual(READER_12);
    });
  });
});
