/*
 * Checks how TokenService stores, mirrors, decodes and clears session values, and what becomes of
 * them when 'unauthorized' is broadcast. In the first suite `setUp` pairs the real service with
 * fake cookies and a crash reporter that collects its lines in an array, so a test can compare
 * storage, memory and cookies after a call. `jwt` builds tokens with just the claims a case needs.
 * The last suite runs on the application's own providers, since TokenService itself listens to no
 * event.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { composeApplication } from '../../app.config';
import { StateService } from '../../routing/state.service';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { BootstrapService } from '../bootstrap/bootstrap.service';
import { EventsService } from '../core/events.service';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { KeyValueStorageService } from '../storage/key-value-storage.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY, TokenService } from './token.service';

/**
 * Base64 in the URL alphabet that a JWT uses: '+' and '/' are replaced and the padding is dropped,
 * so '{}' gives 'e30' and not 'e30='. `btoa` throws on characters above U+00FF, so claims must
 * stay within Latin-1.
 */
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/** A token with the given claims; the signature is never checked by the client. */
const jwt = (claims: object) => `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(claims))}.c2ln`;

/**
 * Keeps the cookies in a map. `String(v)` would turn a session of false into the text 'false', so
 * a needless write shows up in the map.
 */
class FakeCookies {
  readonly set = new Map<string, string>();
  setSessionKey = vi.fn((v: unknown) => this.set.set('c-token', String(v)));
  removeSessionKey = vi.fn(() => this.set.delete('c-token'));
  removeAll = vi.fn(() => this.set.clear());
  getSessionKey = () => this.set.get('c-token') ?? null;
}

/**
 * `constants` overrides single values of CONSTANTS, such as COOKIES_ENABLED. Call this before
 * injecting anything else, because TestBed cannot be configured after its first injection.
 */
function setUp(constants: Partial<typeof CONSTANTS> = {}) {
  const cookies = new FakeCookies();
  const reports: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthcookiesService, useValue: cookies },
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, ...constants } },
    ],
  });
  TestBed.inject(CrashReportService).useHost({
    crashReporter: { addLog: (m: string) => reports.push(m), sendNonFatalCrash: (m: string) => reports.push(m) },
  });
  return {
    tokens: TestBed.inject(TokenService),
    storage: TestBed.inject(KeyValueStorageService),
    memory: TestBed.inject(MemoryStoreService),
    cookies,
    reports,
  };
}

describe('TokenService', () => {
  // localStorage outlives the injector that is rebuilt for each test, so leftovers could be read
  // as a stored session.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.useRealTimers());

  describe('setToken', () => {
    it.each([[null], [false], [0], ['']])('with %s removes the token and the cookie but keeps the local c-token copy', (empty) => {
      const { tokens, storage, cookies } = setUp();
      tokens.setToken(jwt({ sessionid: 'S1' }));
      expect(tokens.setToken(empty)).toBe(false);
      expect(tokens.getToken()).toBeNull();
      expect(storage.get(AUTH_TOKEN_KEY)).toBeNull();
      expect(cookies.set.has('c-token')).toBe(false);
      // An empty token leaves this copy alone; `removeAll` is what clears it.
      expect(tokens.getCookiesSessionToken()).toBe('S1');
    });

    it('stores the token and copies its session id to the cookie and the local copy', () => {
      const { tokens, storage, cookies } = setUp();
      const token = jwt({ sessionid: 'S1', exp: 2000000000 });
      expect(tokens.setToken(token)).toBe(token);
      expect(storage.get(AUTH_TOKEN_KEY)).toBe(token);
      expect(cookies.set.get('c-token')).toBe('S1');
      expect(storage.get('c-token')).toBe('S1');
    });

    it('a token without a session id removes the cookie rather than writing "false"', () => {
      const { tokens, storage, cookies } = setUp();
      tokens.setToken(jwt({ sessionid: 'S1' }));
      // Without the claim the session is false. `setToken` then removes the cookie instead of
      // setting it, so the single `setSessionKey` call is the one for S1, while the local copy
      // does store the false.
      tokens.setToken(jwt({ exp: 2000000000 }));
      expect(cookies.set.has('c-token')).toBe(false);
      expect(cookies.setSessionKey).toHaveBeenCalledTimes(1);
      expect(storage.get('c-token')).toBe(false);
    });

    it('with cookies switched off touches no cookie', () => {
      const { tokens, cookies } = setUp({ COOKIES_ENABLED: false });
      tokens.setToken(jwt({ sessionid: 'S1' }));
      tokens.setToken(null);
      tokens.removeAll();
      expect(cookies.setSessionKey).not.toHaveBeenCalled();
      expect(cookies.removeSessionKey).not.toHaveBeenCalled();
      expect(cookies.removeAll).not.toHaveBeenCalled();
    });
  });

  it('reads storage again after the memory store is emptied, and mirrors it', () => {
    const { tokens, memory } = setUp();
    const token = jwt({ sub: 'u' });
    tokens.setToken(token);
    memory.removeAll();
    // Must come before `getToken`, which finds memory empty, reads storage and puts the value back
    // in memory.
    expect(memory.get(AUTH_TOKEN_KEY)).toBeNull();
    expect(tokens.getToken()).toBe(token);
    expect(memory.get(AUTH_TOKEN_KEY)).toBe(token);
  });

  it('an empty refresh token removes the stored one', () => {
    const { tokens, storage } = setUp();
    // Refresh tokens are stored without being decoded, so any non-empty text will do here.
    expect(tokens.setRefreshToken('r.t.x')).toBe('r.t.x');
    expect(tokens.setRefreshToken(null)).toBe(false);
    expect(storage.get(REFRESH_TOKEN_KEY)).toBeNull();
  });

  it('removeAll removes every token and copy, then both cookies; also on an empty store', () => {
    const { tokens, storage, cookies } = setUp();
    expect(tokens.removeAll()).toBe(true);
    tokens.setToken(jwt({ sessionid: 'S1' }));
    tokens.setRefreshToken(jwt({}));
    tokens.setStorekey('AT1');
    expect(tokens.removeAll()).toBe(true);
    for (const key of [AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY, 'c-token', 'a-token']) expect(storage.get(key)).toBeNull();
    expect(tokens.getToken()).toBeNull();
    expect(tokens.getStorekey()).toBeNull();
    expect(cookies.removeAll).toHaveBeenCalledTimes(2);
  });

  describe('decoding', () => {
    it('decode without argument decodes the stored access token, also for an empty refresh token', () => {
      const { tokens } = setUp();
      expect(tokens.decode()).toBe(false);
      tokens.setToken(jwt({ sub: 'u1' }));
      expect(tokens.decode()).toMatchObject({ sub: 'u1' });
      // No refresh token is stored, so the argument is null and counts as not given: the answer is
      // the access token's claims, not false.
      expect(tokens.decode(tokens.getRefreshToken())).toMatchObject({ sub: 'u1' });
      expect(tokens.decode(jwt({ sub: 'u2' }))).toMatchObject({ sub: 'u2' });
    });

    // The cases fail at different points: two parts and plain text fail the count of three parts,
    // 'not json' fails in the decoder, and 42 is valid JSON but fails the object check.
    it.each([
      ['two parts', `${b64url('{}')}.${b64url('{"sub":"x"}')}`],
      ['a payload that is no JSON', `${b64url('{}')}.${b64url('not json: hunter2-secret')}.sig`],
      ['a payload that is no object', `${b64url('{}')}.${b64url('42')}.sig`],
      ['plain text', 'hunter2-secret'],
    ])('a token with %s decodes to false and is reported without any of its text', (_name, bad) => {
      const { tokens, reports } = setUp();
      expect(tokens.decode(bad)).toBe(false);
      expect(tokens.getSessionFromToken(bad)).toBe(false);
      // Two failed decodes, one in each method, leave four lines in all. `safeMessage` cuts the
      // decoder's message at the first ' (', which keeps quoted payload text out of them.
      expect(reports.length).toBe(4);
      expect(reports[0]).toMatch(/^\*tokenService\* invalid token, decode failed/);
      for (const line of reports) expect(line).not.toMatch(/hunter2|secret|not json/);
    });

    it('getSessionFromToken answers the claim, or false without it', () => {
      const { tokens } = setUp();
      expect(tokens.getSessionFromToken(jwt({ sessionid: 'S9' }))).toBe('S9');
      expect(tokens.getSessionFromToken(jwt({}))).toBe(false);
    });

    it('isLightUser answers the claim as it comes, false when absent or signed out', () => {
      const { tokens } = setUp();
      expect(tokens.isLightUser()).toBe(false);
      tokens.setToken(jwt({ lightUser: 'yes' }));
      expect(tokens.isLightUser()).toBe('yes');
      tokens.setToken(jwt({ sub: 'u' }));
      expect(tokens.isLightUser()).toBe(false);
    });
  });

  describe('expiry', () => {
    // `exp` counts seconds and the clock milliseconds, so the limit is 1,900,000,000,000 ms. The
    // service compares with `<=`: one millisecond earlier the token is still valid, at the limit
    // it has expired.
    const exp = 1_900_000_000;
    it.each([
      ['before exp', exp * 1000 - 1, false],
      ['at exp', exp * 1000, true],
      ['after exp', exp * 1000 + 1, true],
    ])('%s', (_name, now, expired) => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
      const { tokens } = setUp();
      expect(tokens.isTokenExpired(jwt({ exp }))).toBe(expired);
    });

    it('a token without exp never expires; an undecodable one throws', () => {
      const { tokens } = setUp();
      expect(tokens.isTokenExpired(jwt({ sub: 'u' }))).toBe(false);
      // Unlike `decode`, which answers false, this method lets the decoding error through, so
      // callers have to catch it. Null fails the same way because it is no string.
      expect(() => tokens.isTokenExpired('nope')).toThrow();
      expect(() => tokens.isTokenExpired(null)).toThrow();
    });
  });
});

describe('jwtRun', () => {
  beforeEach(() => localStorage.clear());

  it('unauthorized removes every token and opens the sign-in page, again when already there', async () => {
    const app = composeApplication();
    // the boot (route recovery, error dialogs) runs on its own timers and can move the route as
    // well: on a loaded machine after the event. Only the event is under test here.
    TestBed.configureTestingModule({
      providers: [...app.config.providers, provideHttpClientTesting(), { provide: BootstrapService, useValue: { start: () => undefined } }],
    });
    const router = TestBed.inject(Router);
    const state = TestBed.inject(StateService);
    const tokens = TestBed.inject(TokenService);
    // The calls are counted exactly at the end, one for each of two broadcasts, so the move to the
    // start screen uses the router and not `state.go`.
    const go = vi.spyOn(state, 'go');
    // a screen that loads nothing by itself, so only the event moves the route
    await router.navigateByUrl('/courtesy');

    tokens.setToken(jwt({ sessionid: 'S1' }));
    tokens.setRefreshToken(jwt({}));
    tokens.setStorekey('AT1');
    TestBed.inject(EventsService).broadcast('unauthorized');
    await vi.waitFor(() => expect(state.current().name).toBe('login.sign-in'));
    expect(tokens.getToken()).toBeNull();
    expect(tokens.getRefreshToken()).toBeNull();
    expect(tokens.getStorekey()).toBeNull();
    expect(tokens.getCookiesSessionToken()).toBeNull();

    // The count is read without waiting, so `go` must be called during the broadcast itself, even
    // with the sign-in page already open.
    TestBed.inject(EventsService).broadcast('unauthorized');
    expect(go).toHaveBeenCalledTimes(2);
    expect(go).toHaveBeenLastCalledWith('login.sign-in');
  });
});
