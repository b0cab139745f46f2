/*
 * Checks sign-in, user change, token refresh and sign-out of AuthService, with real token, memory,
 * event and logger services around it and fakes for settings, local database, dialogs, cookies and
 * the library client. Before each test, setup rebuilds the fakes and the module, so the shared
 * variables below hold nothing from the test before. A test starts an operation, answers its
 * request through the testing backend, then looks at what was stored, cleared or announced. The
 * arrays order, modal.calls and settings.calls record sequence where it matters. After each test
 * the captured log lines are searched for passwords and tokens.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { AppFieldsService } from '../core/app-fields.service';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { TokenService } from '../token/token.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { SettingsService } from '../settings/settings.service';
import { LocalDBService } from '../storage/local-db.service';
import { ModalService } from '../modal/modal.service';
import { AuthService, SESSION_CHANGED, USER_IS_NULL } from './auth.service';

/**
 * Base64url as JWT segments use it: the padding is cut off, then + becomes - and / becomes _. For
 * example { alg: 'HS256' } is 15 bytes of JSON and gives 20 characters, with no padding to cut.
 * btoa takes only Latin-1 text, so claims must stay within it.
 */
function b64url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}
/**
 * The signature is the fixed text "sig", so these tokens can be decoded but would fail a real
 * signature check.
 */
const jwt = (claims: Record<string, unknown>) => `${b64url({ alg: 'HS256' })}.${b64url(claims)}.sig`;

/**
 * exp counts seconds and lies far in the future, so the token does not expire while the tests run.
 */
const TOKEN = jwt({ sub: 'reader', sessionid: 'S1', exp: 4102444800 });
const REFRESH = jwt({ sub: 'reader', kind: 'refresh' });
/**
 * The session id differs from that of TOKEN, and NEW_REFRESH has an extra claim, so old and new
 * tokens are different strings and a test can tell which pair is stored.
 */
const NEW_TOKEN = jwt({ sub: 'reader', sessionid: 'S2', exp: 4102444800 });
const NEW_REFRESH = jwt({ sub: 'reader', kind: 'refresh', n: 2 });
/**
 * Distinctive texts, so that finding one in a log line can only mean the secret itself was logged.
 */
const PASSWORD = 'pa55word-secret';
const OTP = 'otp-7c1f3e';

/** The settings record as the settings service keeps it, in memory only. */
class FakeSettings {
  record: Record<string, unknown> = {};
  /**
   * Names of the calls that change or apply the record as a whole, in order; get, set and getUser
   * leave no entry.
   */
  calls: string[] = [];
  /**
   * Members are arrow functions held in instance fields, so a test can replace one on the object
   * that the service already uses.
   */
  getUser = () => (this.record['od-user'] as Record<string, unknown> | undefined) ?? null;
  setUser = (user: unknown) => {
    this.calls.push('setUser');
    this.record['od-user'] = user;
  };
  /**
   * A missing key reads as null, while a stored 0 or false comes back as it is.
   */
  get = (key: string) => (key in this.record ? this.record[key] : null);
  set = (key: string, value: unknown) => {
    this.record[key] = value;
    return true;
  };
  setDefault = () => {
    this.calls.push('setDefault');
    this.record['localdb'] = 1;
    this.record['readerinfohide'] = 0;
  };
  dbGetAndSet = () => {
    this.calls.push('dbGetAndSet');
    return this.record['localdb'];
  };
  /**
   * Puts a new object in place instead of deleting keys, so tests must read settings.record again
   * and not keep an old reference.
   */
  removeAll = () => {
    this.calls.push('removeAll');
    this.record = {};
  };
}

let settings: FakeSettings;
let localDB: { destroyDB: ReturnType<typeof vi.fn>; setDBStatusByConfig: ReturnType<typeof vi.fn>; setDBisDisabled: ReturnType<typeof vi.fn> };
let modal: { calls: string[]; alertDialog: ReturnType<typeof vi.fn>; hideModal: () => void };
let library: { resetHttpCache: ReturnType<typeof vi.fn> };
let jar: Record<string, string | null>;
let backend: HttpTestingController;
let service: AuthService;
let tokens: TokenService;
let memory: MemoryStoreService;
let logLines: string[];
/**
 * One list shared by several fakes, which makes the sequence across services comparable.
 */
let order: string[];

function setup(): void {
  // Storage outlives the test module, so tokens written by one test would otherwise be found by
  // the next.
  localStorage.clear();
  settings = new FakeSettings();
  order = [];
  // The wipe succeeds unless a test replaces destroyDB with one that rejects.
  localDB = {
    destroyDB: vi.fn().mockResolvedValue(true),
    setDBStatusByConfig: vi.fn(() => order.push('setDBStatusByConfig')),
    setDBisDisabled: vi.fn(),
  };
  const calls: string[] = [];
  modal = { calls, alertDialog: vi.fn(() => calls.push('alertDialog')), hideModal: () => calls.push('hideModal') };
  library = { resetHttpCache: vi.fn(() => order.push('resetHttpCache')) };
  // Both cookies start absent; the fake below reads and writes this object, so a test can plant or
  // inspect a cookie directly.
  jar = { 'c-token': null, 'a-token': null };
  const cookies = {
    get: (n: string) => jar[n],
    getStorekey: () => jar['a-token'],
    getSessionKey: () => jar['c-token'],
    setSessionKey: (v: unknown) => (jar['c-token'] = String(v)),
    removeSessionKey: () => (jar['c-token'] = null),
    removeStoreKey: () => (jar['a-token'] = null),
    removeStoreTokenKey: () => (jar['a-token'] = null),
    removeAll: () => {
      order.push('cookies.removeAll');
      jar['c-token'] = null;
      jar['a-token'] = null;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, API_URL: '/api', LOG: true, COOKIES_ENABLED: true } },
      { provide: SettingsService, useValue: settings },
      { provide: LocalDBService, useValue: localDB },
      { provide: ModalService, useValue: modal },
      { provide: LibraryService, useValue: library },
      { provide: AuthcookiesService, useValue: cookies },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  logLines = [];
  // Objects are written out as JSON, so a secret nested inside a logged object is found as well as
  // one in plain text.
  const rec = (...args: unknown[]) => logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  // The sink is replaced before AuthService is created, so lines logged during its construction
  // are captured too.
  TestBed.inject(LoggerService).sink = { debug: rec, warn: rec, error: rec };
  backend = TestBed.inject(HttpTestingController);
  service = TestBed.inject(AuthService);
  tokens = TestBed.inject(TokenService);
  memory = TestBed.inject(MemoryStoreService);
}

/**
 * Waits one timer turn, by which time pending promise callbacks have run; needed to see work that
 * an operation starts but does not wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function answer(username: string, extra: Record<string, unknown> = {}) {
  return { token: TOKEN, refreshToken: REFRESH, user: { username, ...extra } };
}

beforeEach(setup);
afterEach(() => {
  backend.verify();
  // no password, token or one-time token in any log line
  for (const line of logLines) for (const secret of [PASSWORD, OTP, TOKEN, REFRESH, NEW_TOKEN, NEW_REFRESH]) expect(line).not.toContain(secret);
});

describe('AuthService sign-in variants', () => {
  // Each row wraps its call in a function because the table is built while tests are being
  // collected, before setup has assigned service. The last column tells whether the a-token cookie
  // survives.
  it.each<[string, () => Promise<unknown>, string, string, unknown, boolean]>([
    ['credentials', () => service.signin({ username: 'reader@example.com', password: PASSWORD }), 'POST', '/api/auth/login', { username: 'reader@example.com', password: PASSWORD }, false],
    ['one-time token', () => service.signInByOtp(OTP), 'POST', '/api/auth/getsessionbyotp', { token: OTP }, false],
    ['a-token', () => service.signinByAToken('A1'), 'POST', '/api/auth/getsessionbyatoken', { token: 'A1' }, true],
    ['IP address', () => service.signinByIp(), 'GET', '/api/auth/getsessionbyip', null, false],
  ])('by %s: request, tokens stored, a-token rule', async (referrer, call, method, url, body, keepsAToken) => {
    // Planted for all four variants, so that its removal shows; only the sign-in that used the
    // a-token itself may keep it.
    jar['a-token'] = 'A1';
    memory.set('books', [{ id: 1 }]);
    const authenticated = vi.fn();
    TestBed.inject(EventsService).on('user:authenticated', authenticated);
    const done = call();
    const req = backend.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    req.flush(answer('reader@example.com'));
    const res = (await done) as { status: number; data: unknown };
    expect(res.status).toBe(200);
    expect(tokens.getToken()).toBe(TOKEN);
    expect(tokens.getRefreshToken()).toBe(REFRESH);
    expect(memory.get('books')).toBeNull();
    // The referrer is present although books is gone, so it has to outlast the clearing of the
    // previous memory. The map turns the row's title into the stored word, for example 'IP
    // address' into 'ip'.
    expect(memory.get('loginReferrer')).toBe({ credentials: 'credentials', 'one-time token': 'otp', 'a-token': 'atoken', 'IP address': 'ip' }[referrer]);
    expect(jar['a-token']).toBe(keepsAToken ? 'A1' : null);
    expect(library.resetHttpCache).toHaveBeenCalledTimes(1);
    // The event carries the two tokens only; the user record is not part of it.
    expect(authenticated).toHaveBeenCalledWith({ token: TOKEN, refreshToken: REFRESH });
    expect(settings.record['od-user']).toEqual({ username: 'reader@example.com' });
  });

  // Status 0 stands for no answer: it goes through error() instead of flush(), and status || -1
  // then expects -1, while 404 and 500 are expected unchanged.
  it.each([404, 500, 0])('a failed sign-in (%s) fails with the HTTP record and clears or stores nothing', async (status) => {
    memory.set('books', [{ id: 1 }]);
    const done = service.signin({ username: 'reader@example.com', password: PASSWORD });
    const req = backend.expectOne('/api/auth/login');
    if (status) req.flush({ error: 'no' }, { status, statusText: 'x' });
    else req.error(new ProgressEvent('error'));
    await expect(done).rejects.toMatchObject({ status: status || -1 });
    expect(tokens.getToken()).toBeNull();
    expect(memory.get('books')).not.toBeNull();
    expect(library.resetHttpCache).not.toHaveBeenCalled();
  });

  it('refuses an answer without a user and stores nothing', async () => {
    const done = service.signin({ username: 'reader@example.com', password: PASSWORD });
    backend.expectOne('/api/auth/login').flush({ token: TOKEN, refreshToken: REFRESH });
    await expect(done).rejects.toEqual(USER_IS_NULL);
    expect(tokens.getToken()).toBeNull();
    // An empty list shows that the refusal comes before settings are wiped, given defaults or
    // handed a user.
    expect(settings.calls).toEqual([]);
  });
});

describe('AuthService first, same and other user', () => {
  const previous = { username: 'old@example.com', theme: 'dark' };
  // The rows differ in the stored user and in whether the database can be destroyed. Only a
  // different stored user leads to a wipe, and only a failed wipe leads to a disabled database, a
  // notice and the result false.
  it.each<[string, Record<string, unknown> | null, boolean, { isFirst: number; wiped: boolean; destroy: boolean; disabled: boolean; alert: boolean; result: boolean }]>([
    ['first user of the device', null, true, { isFirst: 1, wiped: false, destroy: false, disabled: false, alert: false, result: true }],
    ['the same user again', { username: 'reader@example.com' }, true, { isFirst: 0, wiped: false, destroy: false, disabled: false, alert: false, result: true }],
    ['another user', previous, true, { isFirst: 1, wiped: true, destroy: true, disabled: false, alert: false, result: true }],
    ['another user, and the local database cannot be destroyed', previous, false, { isFirst: 1, wiped: true, destroy: true, disabled: true, alert: true, result: false }],
  ])('%s', async (_t, stored, destroyWorks, want) => {
    // fontSize marks the settings of the earlier user: if it is still there afterwards, the record
    // was not wiped.
    if (stored) settings.record = { 'od-user': stored, fontSize: '1.4em', localdb: 1 };
    localDB.destroyDB.mockImplementation(() => (destroyWorks ? Promise.resolve(true) : Promise.reject(false)));
    const result = await service._setAuthData(TOKEN, REFRESH, { username: 'reader@example.com' });
    expect(result).toBe(want.result);
    // The result is already known here but the notice must not be open yet; it may appear only
    // after the caller has had its turn, which settle allows for.
    expect(modal.alertDialog).not.toHaveBeenCalled();
    await settle();
    expect(settings.record['isFirst']).toBe(want.isFirst);
    // Expected only for the returning user: the first user never had the key, and a change of user
    // removes it. With no stored user, !wiped is true but !!stored is false, giving false.
    expect('fontSize' in settings.record).toBe(!want.wiped && !!stored);
    expect(localDB.destroyDB).toHaveBeenCalledTimes(want.destroy ? 1 : 0);
    expect(localDB.setDBisDisabled).toHaveBeenCalledTimes(want.disabled ? 1 : 0);
    if (want.disabled) expect(localDB.setDBisDisabled).toHaveBeenCalledWith(true);
    expect(modal.alertDialog).toHaveBeenCalledTimes(want.alert ? 1 : 0);
    // the new user is stored only after the check, then the database preference is applied
    expect(settings.record['od-user']).toEqual({ username: 'reader@example.com' });
    // Only the last recorded call is compared, since the calls before it differ from row to row.
    expect(settings.calls.slice(-1)).toEqual(['setUser']);
    expect(localDB.setDBStatusByConfig).toHaveBeenCalledTimes(1);
    // The stored database preference is read only for a returning user, where isFirst is 0.
    expect(settings.calls.includes('dbGetAndSet')).toBe(want.isFirst === 0);
  });

  it('a sign-in whose database wipe fails still completes, with the database switched off', async () => {
    settings.record = { 'od-user': previous };
    localDB.destroyDB.mockRejectedValue(false);
    const done = service.signin({ username: 'reader@example.com', password: PASSWORD });
    backend.expectOne('/api/auth/login').flush(answer('reader@example.com'));
    await expect(done).resolves.toMatchObject({ status: 200 });
    // the screen closes its loading dialog first; the notice comes after
    modal.hideModal();
    await settle();
    expect(modal.calls).toEqual(['hideModal', 'alertDialog']);
    expect(localDB.setDBisDisabled).toHaveBeenCalledWith(true);
    // Vitest numbers calls across all mocks, so the two can be compared: the database must be
    // switched off before the configured status is applied.
    expect(localDB.setDBisDisabled.mock.invocationCallOrder[0]).toBeLessThan(localDB.setDBStatusByConfig.mock.invocationCallOrder[0]);
  });

  it("takes the user's theme, and the theme service then sets the build's theme", async () => {
    const fields = TestBed.inject(AppFieldsService);
    const seen: string[] = [];
    // Replaces setDefault with a probe that notes the theme at the moment defaults are applied.
    // Exactly one entry, 'dark', shows that the user's theme was set by then and that defaults
    // were applied once.
    settings.setDefault = () => seen.push(fields.dynamicTheme());
    await service._checkForUser({ username: 'x@example.com', theme: 'dark' });
    expect(seen).toEqual(['dark']);
    expect(fields.dynamicTheme()).toBe('default');
  });
});

describe('AuthService refresh', () => {
  // Runs after the file-wide setup, so tokens and settings already belong to this test; it puts a
  // signed-in user in place.
  beforeEach(() => {
    tokens.setToken(TOKEN);
    tokens.setRefreshToken(REFRESH);
    settings.record = { 'od-user': { username: 'reader@example.com' } };
  });

  it('sends the stored refresh token and stores both new tokens before it completes', async () => {
    memory.set('books', [{ id: 1 }]);
    const done = service.refreshToken();
    const req = backend.expectOne('/api/auth/refreshtoken');
    expect(req.request.body).toEqual({ refreshToken: REFRESH });
    req.flush({ token: NEW_TOKEN, refreshToken: NEW_REFRESH, user: { username: 'reader@example.com' } });
    const res = await done;
    expect(res.data.token).toBe(NEW_TOKEN);
    expect(tokens.getToken()).toBe(NEW_TOKEN);
    expect(tokens.getRefreshToken()).toBe(NEW_REFRESH);
    // a refresh keeps the cache and the memory store
    expect(library.resetHttpCache).not.toHaveBeenCalled();
    expect(memory.get('books')).toEqual([{ id: 1 }]);
  });

  // The text and the flag are truthy, so a mere check for presence would let them pass; the user
  // has to be an object.
  it.each<[string, unknown]>([
    ['no user', null],
    ['a user that is only a name', 'reader@example.com'],
    ['a user that is a flag', true],
  ])('an answer with %s fails with code 1, keeps the old tokens and leaves settings and local data alone', async (_t, user) => {
    settings.record = { 'od-user': { username: 'reader@example.com' }, fontSize: '1.4em' };
    const done = service.refreshToken();
    backend.expectOne('/api/auth/refreshtoken').flush({ token: NEW_TOKEN, refreshToken: NEW_REFRESH, user });
    await expect(done).rejects.toEqual(USER_IS_NULL);
    // Gives a wrongly started wipe time to show before the settings and the database are
    // inspected.
    await settle();
    expect(tokens.getToken()).toBe(TOKEN);
    expect(tokens.getRefreshToken()).toBe(REFRESH);
    expect(settings.record).toEqual({ 'od-user': { username: 'reader@example.com' }, fontSize: '1.4em' });
    expect(localDB.destroyDB).not.toHaveBeenCalled();
  });

  // The session number moves from start to start + 1 at sign-out and to start + 2 at sign-in,
  // while a refresh leaves it alone. Work begun under one number can thus notice that the session
  // has changed.
  it('a refresh continues the session; a sign-out and a sign-in each begin another before tokens change', async () => {
    const start = service.session;
    const refreshed = service.refreshToken();
    backend.expectOne('/api/auth/refreshtoken').flush({ token: NEW_TOKEN, refreshToken: NEW_REFRESH, user: { username: 'reader@example.com' } });
    await refreshed;
    expect(service.session).toBe(start);
    service.signout();
    expect(service.session).toBe(start + 1);
    let atStore = -1;
    // Bound first because the next line replaces the method; the wrapper notes the session number
    // and then stores the token as usual. The value -1 would mean that no token was stored after
    // the sign-out.
    const setToken = tokens.setToken.bind(tokens);
    tokens.setToken = (t?: unknown) => ((atStore = service.session), setToken(t));
    const signedIn = service.signin({ username: 'second@example.com', password: PASSWORD });
    backend.expectOne('/api/auth/login').flush(answer('second@example.com'));
    await signedIn;
    expect(atStore).toBe(start + 2);
  });

  it('an answer that arrives after a sign-out does not bring the session back', async () => {
    const done = service.refreshToken();
    const req = backend.expectOne('/api/auth/refreshtoken');
    // The sign-out falls between request and answer. The answer itself is complete and names a
    // valid user, so the changed session is the only ground for refusing it.
    service.signout();
    req.flush({ token: NEW_TOKEN, refreshToken: NEW_REFRESH, user: { username: 'reader@example.com' } });
    await expect(done).rejects.toEqual(SESSION_CHANGED);
    expect(tokens.getToken()).toBeNull();
    expect(tokens.getRefreshToken()).toBeNull();
  });
});

describe('AuthService sign-out', () => {
  it('clears cache, tokens, cookies and memory in order, then says user:disconnect; settings stay', () => {
    tokens.setToken(TOKEN);
    tokens.setRefreshToken(REFRESH);
    settings.record = { 'od-user': { username: 'reader@example.com' } };
    const events = TestBed.inject(EventsService);
    // Reads memory while the event is being handled, so the entry proves that listeners already
    // find it empty.
    events.on('user:disconnect', () => order.push(`disconnect(memory books=${memory.get('books')})`));
    memory.set('books', [{ id: 1 }]);
    const memoryRemoveAll = memory.removeAll.bind(memory);
    memory.removeAll = () => {
      order.push('memory.removeAll');
      memoryRemoveAll();
    };
    service.signout();
    // A second sign-out with nothing left to clear must not fail; it repeats the same four steps,
    // event included.
    service.signout();
    const once = ['resetHttpCache', 'cookies.removeAll', 'memory.removeAll', 'disconnect(memory books=null)'];
    expect(order).toEqual([...once, ...once]);
    expect(tokens.getToken()).toBeNull();
    // Looks at the storage key directly, so a token forgotten only by the running service would
    // not pass.
    expect(localStorage.getItem('od-refresh-token')).toBeNull();
    expect(settings.record['od-user']).toEqual({ username: 'reader@example.com' });
    expect(localDB.destroyDB).not.toHaveBeenCalled();
  });
});
