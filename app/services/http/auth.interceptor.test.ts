/*
 * Checks how AuthInterceptor treats requests: which go out with the bearer header, which go bare,
 * which fail unsent, and what follows an expired token or a 401. `setup` takes a Session, fills
 * the cookie jar and localStorage from it and starts an HttpClient over Angular's testing backend,
 * while events land in `heard`. A test then calls `get`, answers the captured request through
 * `backend` and reads the Outcome. The refresh is a mock whose successful answers store new tokens
 * before they resolve. Client, token service and record are shared variables, so a test has to
 * call `setup` first.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { AppConstants } from '../../constants/types';
import { EventsService } from '../core/events.service';
import { StateService } from '../../routing/state.service';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { AuthService, USER_IS_NULL } from '../auth/auth.service';
import { TokenService } from '../token/token.service';
import { SKIP_AUTHORIZATION } from './request-context';
import { viaService } from './interceptors';
import { AuthInterceptor, WAITED_TOO_LONG } from './auth.interceptor';

/**
 * Encodes as the parts of a JWT are written: the standard base64 text loses its `=` padding and
 * takes `-` and `_` for `+` and `/`. For example {"a":1} first gives eyJhIjoxfQ== and ends as
 * eyJhIjoxfQ. `btoa` takes characters up to 255, which is enough for the claims used here.
 */
function b64url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** An unsigned token with the given claims; the client never checks signatures. */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}.sig`;
}

const now = () => Math.floor(Date.now() / 1000);
const VALID = jwt({ sub: 'reader', exp: now() + 3600, sessionid: 'S1' });
const EXPIRED = jwt({ sub: 'reader', exp: now() - 10, sessionid: 'S1' });
/**
 * Its text differs from VALID's, so a header holding it proves that the request took the token of
 * the refresh.
 */
const FRESH = jwt({ sub: 'reader', exp: now() + 7200, sessionid: 'S1', n: 2 });
const REFRESH = jwt({ sub: 'reader', kind: 'refresh' });

/**
 * The browser's condition before a request; every field may be left out and `setup` supplies the
 * rest. A cookie and its stored copy are set apart because their difference is what triggers the
 * sign-in by cookie.
 */
interface Session {
  state?: string;
  /** Before the first state: the state the first navigation leads to. */
  heading?: string;
  params?: Record<string, unknown>;
  token?: string | null;
  refresh?: string | null;
  aCookie?: string | null;
  aCopy?: unknown;
  cCookie?: string | null;
  /**
   * Not typed as text, because a stored copy may be a number, as in the row with cookie '42' and
   * copy 42.
   */
  cCopy?: unknown;
  constants?: Partial<AppConstants>;
}

const jar = { 'c-token': null as string | null, 'a-token': null as string | null };
const cookies = {
  getSessionKey: () => jar['c-token'],
  getStorekey: () => jar['a-token'],
  setSessionKey: (v: unknown) => (jar['c-token'] = String(v)),
  removeSessionKey: () => (jar['c-token'] = null),
  removeAll: () => {
    jar['c-token'] = null;
    jar['a-token'] = null;
  },
};
/**
 * `session` counts sign-ins: raising it marks that another account's session has begun since a
 * request was sent.
 */
const auth = { refreshToken: vi.fn(), session: 0 };
/**
 * `isAt` looks at `heading`, not at `current`, so a test can be in no state yet and still be on
 * the way to one.
 */
const state = { current: signal({ name: '', params: {} as Record<string, unknown> }), heading: '', isAt: (name: string) => state.heading === name };

let http: HttpClient;
let backend: HttpTestingController;
let tokens: TokenService;
let heard: unknown[][];

/**
 * Cookies and state are filled before the injector is built, but localStorage after TokenService
 * exists, so the stored values have to be read when a request is made, not when the service is
 * created.
 */
function setup(s: Session = {}): void {
  localStorage.clear();
  jar['c-token'] = s.cCookie ?? null;
  jar['a-token'] = s.aCookie ?? null;
  auth.refreshToken.mockReset();
  auth.session = 0;
  state.current.set({ name: s.state ?? 'main.books', params: s.params ?? {} });
  state.heading = s.heading ?? '';
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, API_URL: '/api', LOGIN_BY_IP: 0, ...s.constants } },
      { provide: StateService, useValue: state },
      { provide: AuthcookiesService, useValue: cookies },
      { provide: AuthService, useValue: auth },
      provideHttpClient(withInterceptors([viaService(AuthInterceptor)])),
      provideHttpClientTesting(),
    ],
  });
  http = TestBed.inject(HttpClient);
  backend = TestBed.inject(HttpTestingController);
  tokens = TestBed.inject(TokenService);
  if (s.token) localStorage.setItem('od-auth-token', JSON.stringify(s.token));
  if (s.refresh) localStorage.setItem('od-refresh-token', JSON.stringify(s.refresh));
  // `undefined` leaves the copy out, while any other value is stored as JSON, which keeps the
  // number 42 apart from the text '42'.
  if (s.aCopy !== undefined) localStorage.setItem('a-token', JSON.stringify(s.aCopy));
  if (s.cCopy !== undefined) localStorage.setItem('c-token', JSON.stringify(s.cCopy));
  heard = [];
  const events = TestBed.inject(EventsService);
  for (const name of ['unauthorized', 'redirectTo:login.login-bycookies', 'redirectTo:login.login-byip']) {
    events.on(name, (...args: unknown[]) => heard.push([name, ...args]));
  }
}

/** Lets pending promises (refresh answers, waits) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the refresh of the real AuthService does before it completes: store the new tokens. */
function refreshAnswers(token: string) {
  // Returns a function, so it can serve directly as a mock implementation or be run at a moment a
  // test chooses. The tokens are stored before the promise resolves; a waiting request that reads
  // storage afterwards finds the new one.
  return async () => {
    tokens.setToken(token);
    tokens.setRefreshToken(REFRESH);
    return { data: { token, refreshToken: REFRESH, user: { username: 'reader@example.com' } }, status: 200, headers: new HttpHeaders(), config: {} };
  };
}

function refused(status: number) {
  return { data: null, status, headers: new HttpHeaders(), config: {} };
}

/**
 * Both fields are undefined while the request is still waiting, which is how tests tell a pending
 * request from a finished one.
 */
interface Outcome {
  body?: unknown;
  error?: unknown;
}

/**
 * Subscribes at once, as HttpClient sends nothing before that, and returns an object that is
 * filled later: read it after the answer has been flushed.
 */
function get(url: string, skip = false): Outcome {
  const out: Outcome = {};
  const context = new HttpContext().set(SKIP_AUTHORIZATION, skip);
  http.get(url, { context }).subscribe({ next: (b) => (out.body = b), error: (e) => (out.error = e) });
  return out;
}

// `verify` fails a test that leaves a request neither matched nor expected. `backend` is still
// undefined if the first test broke before `setup` finished.
afterEach(() => {
  vi.useRealTimers();
  backend?.verify();
});

describe('AuthInterceptor request rules', () => {
  const html = '/api/pages/help.html';
  // Columns: title, session, address, expected Authorization header with null for none, and the
  // events expected in order. In all rows the request does go out, even beside a redirect or
  // `unauthorized`; the rows differ in whether it carries the token.
  it.each<[string, Session, string, string | null, unknown[][]]>([
    ['before the first state every request passes untouched', { state: '', token: VALID }, '/api/library', null, []],
    ['the sign-in page never sends a token, even an old one', { state: 'login.sign-in', token: VALID }, '/api/library', null, []],
    ['the unsupported-browser page passes', { state: 'monkeybrowser', token: VALID }, '/api/library', null, []],
    ['the deep link passes', { state: 'redirect', token: VALID }, '/api/library', null, []],
    [
      'a new a-token cookie asks for the sign-in by cookie and goes without the header',
      { token: VALID, aCookie: 'A2', aCopy: 'A1', params: { id: 7 } },
      '/api/library',
      null,
      [['redirectTo:login.login-bycookies', 'main.books', { id: 7 }]],
    ],
    [
      'a c-token cookie that differs from its copy asks for the sign-in by cookie',
      { token: VALID, aCookie: 'A1', aCopy: 'A1', cCookie: 'S9', cCopy: 'S1' },
      '/api/library',
      null,
      [['redirectTo:login.login-bycookies', 'main.books', {}]],
    ],
    ['a numeric session copy equals its cookie text', { token: VALID, aCookie: 'A1', aCopy: 'A1', cCookie: '42', cCopy: 42 }, '/api/library', `Bearer ${VALID}`, []],
    ['on the cookie sign-in page a changed a-token raises nothing', { state: 'login.login-bycookies', token: VALID, aCookie: 'A2', aCopy: 'A1' }, '/api/library', `Bearer ${VALID}`, []],
    ['on the IP sign-in page without a token nothing is raised', { state: 'login.login-byip' }, '/api/library', null, []],
    ['a page template gets no header', { token: VALID }, html, null, []],
    [
      'a page template still raises the cookie redirect first',
      { token: VALID, aCookie: 'A2', aCopy: 'A1' },
      html,
      null,
      [['redirectTo:login.login-bycookies', 'main.books', {}]],
    ],
    ['no token and no a-token: an address outside the API goes on without header', {}, 'https://elsewhere.example/x', null, [['unauthorized']]],
    [
      'no token but a known a-token: the sign-in by cookie',
      { aCookie: 'A1', aCopy: 'A1' },
      '/api/library',
      null,
      [['redirectTo:login.login-bycookies', 'main.books', {}]],
    ],
    ['a refresh token that is no token ends the session', { token: VALID, refresh: 'not-a-jwt' }, '/api/library', null, [['unauthorized']]],
    ['no refresh token and a valid access token: the bearer header', { token: VALID }, '/api/library', `Bearer ${VALID}`, []],
    ['a valid session: the bearer header', { token: VALID, refresh: REFRESH }, '/api/library?x=1', `Bearer ${VALID}`, []],
    ['an access token that cannot be decoded ends the session', { token: 'garbage', refresh: REFRESH }, '/api/library', null, [['unauthorized']]],
    ['an address outside the store API never gets the token', { token: VALID, refresh: REFRESH }, 'https://elsewhere.example/api/x', null, []],
    ['an address that only starts like the API never gets the token', { token: VALID, refresh: REFRESH }, '/apix/library', null, []],
  ])('%s', (_title, session, url, header, events) => {
    setup(session);
    const out = get(url);
    // No wait stands between `get` and this line, so these cases have to pass the interceptor
    // synchronously.
    const req = backend.expectOne((r) => r.url === url);
    expect(req.request.headers.get('Authorization')).toBe(header);
    expect(heard).toEqual(events);
    req.flush({ ok: true });
    expect(out.body).toEqual({ ok: true });
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });

  // An API request without any token is stopped in the client, and the rows vary the event. On the
  // sign-in form, on the way to a sign-in page, or on the deep link, nothing is raised;
  // LOGIN_BY_IP turns `unauthorized` into the sign-in by IP.
  it.each<[string, Session, unknown[][]]>([
    ['no token and no a-token: unauthorized', {}, [['unauthorized']]],
    ['no token and no a-token with LOGIN_BY_IP: the sign-in by IP', { constants: { LOGIN_BY_IP: 1 } }, [['redirectTo:login.login-byip', 'main.books', {}]]],
    ['before the first state, on the way to a screen of the session: unauthorized', { state: '', heading: 'main.bookDetail' }, [['unauthorized']]],
    ['before the first state, on the way to the sign-in form: no event', { state: '', heading: 'login.sign-in' }, []],
    ['before the first state, on the way to the sign-in by cookie: no event', { state: '', heading: 'login.login-bycookies' }, []],
    ['on the sign-in form: no event', { state: 'login.sign-in' }, []],
    ['on the deep link: no event', { state: 'redirect' }, []],
  ])('nobody signed in, %s, and the API request fails with 401 unsent', async (_title, session, events) => {
    setup(session);
    const out = get('/api/library/data');
    await vi.waitFor(() => expect(out.error).toBeDefined());
    backend.expectNone(() => true);
    expect(heard).toEqual(events);
    expect(out.error).toBeInstanceOf(HttpErrorResponse);
    expect((out.error as HttpErrorResponse).status).toBe(401);
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });

  it('a skipAuthorization request passes without token checks', () => {
    // With an expired token and a refresh token an ordinary API request would start a refresh; the
    // skip flag has to win over that.
    setup({ token: EXPIRED, refresh: REFRESH });
    get('/api/auth/login', true);
    const req = backend.expectOne('/api/auth/login');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(heard).toEqual([]);
    req.flush({});
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });

  it('stores a new a-token as the copy, so the next request finds them equal', () => {
    // No copy is stored, so the cookie A2 counts as new. The first request raises the redirect and
    // writes A2 as the copy; the second finds both equal, gets its header and adds no event, which
    // leaves one in `heard`.
    setup({ token: VALID, aCookie: 'A2' });
    get('/api/one');
    backend.expectOne('/api/one').flush({});
    expect(tokens.getStorekey()).toBe('A2');
    get('/api/two');
    expect(backend.expectOne('/api/two').request.headers.get('Authorization')).toBe(`Bearer ${VALID}`);
    expect(heard).toHaveLength(1);
    backend.match(() => true).forEach((r) => r.flush({}));
  });

  // Unlike the a-token, the copy S1 is not brought up to the cookie S9 here, so the difference
  // remains and both requests raise the event: 2 in all.
  it('leaves the c-token copy alone when it raises the redirect', () => {
    setup({ token: VALID, aCookie: 'A1', aCopy: 'A1', cCookie: 'S9', cCopy: 'S1' });
    for (const url of ['/api/a', '/api/b']) {
      get(url);
      backend.expectOne(url).flush({});
    }
    expect(heard).toHaveLength(2);
    expect(tokens.getCookiesSessionToken()).toBe('S1');
  });
});

describe('AuthInterceptor token refresh', () => {
  it('20 concurrent requests with an expired token make one refresh and all go out with the new token', async () => {
    setup({ token: EXPIRED, refresh: REFRESH });
    let answer!: () => void;
    // The inner call runs when `answer` is called, not when the refresh starts, so the new token
    // reaches storage at a moment the test controls.
    auth.refreshToken.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(refreshAnswers(FRESH)()))));
    const outs = Array.from({ length: 20 }, (_, i) => get(`/api/item/${i}`));
    await settle();
    expect(auth.refreshToken).toHaveBeenCalledTimes(1);
    expect(backend.match(() => true)).toEqual([]);
    answer();
    await settle();
    const sent = backend.match((r) => r.url.startsWith('/api/item/'));
    expect(sent).toHaveLength(20);
    for (const req of sent) {
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${FRESH}`);
      req.flush({ url: req.request.url });
    }
    expect(outs.map((o) => o.body)).toEqual(outs.map((_, i) => ({ url: `/api/item/${i}` })));
    expect(auth.refreshToken).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
  });

  // What decides is whether the session was refused. No network or a 502 says nothing about it, so
  // no event is raised; 400, 401, 403 or an answer without a user raise `unauthorized`, once for
  // all three waiting requests.
  it.each<[string, unknown, unknown[][]]>([
    ['no network: a plain failure, the session stays', refused(-1), []],
    ['a server fault: a plain failure', refused(502), []],
    ['refused with 400: the session ends', refused(400), [['unauthorized']]],
    ['refused with 401: the session ends', refused(401), [['unauthorized']]],
    ['refused with 403: the session ends', refused(403), [['unauthorized']]],
    ['an answer without a user: the session ends', { ...USER_IS_NULL }, [['unauthorized']]],
  ])('a failed refresh ends every wait at once - %s', async (_t, failure, events) => {
    setup({ token: EXPIRED, refresh: REFRESH });
    auth.refreshToken.mockImplementation(() => new Promise((_r, reject) => setTimeout(() => reject(failure), 5)));
    const outs = Array.from({ length: 3 }, (_, i) => get(`/api/item/${i}`));
    await new Promise((r) => setTimeout(r, 20));
    expect(outs.map((o) => o.error)).toEqual([failure, failure, failure]);
    expect(backend.match(() => true)).toEqual([]);
    expect(auth.refreshToken).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(events);
  });

  it('a request that joins a refresh that never ends gives up after 30 s', async () => {
    // Fake time has to be on before the wait is set up. 29,999 ms leave the second request pending
    // and 1 more makes 30,000, where it fails.
    vi.useFakeTimers();
    setup({ token: EXPIRED, refresh: REFRESH });
    auth.refreshToken.mockImplementation(() => new Promise(() => {}));
    const first = get('/api/first');
    const second = get('/api/second');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(second.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(second.error).toEqual(WAITED_TOO_LONG);
    // The limit applies to a request that joined; the one that started the refresh is still
    // waiting on the refresh itself.
    expect(first.error).toBeUndefined();
    expect(backend.match(() => true)).toEqual([]);
  });
});

describe('AuthInterceptor answers 401', () => {
  function unauthorized(req: TestRequest): void {
    req.flush({ message: 'expired' }, { status: 401, statusText: 'Unauthorized' });
  }

  it('refreshes once and resends once; the caller gets the resend', async () => {
    setup({ token: VALID, refresh: REFRESH });
    auth.refreshToken.mockImplementation(refreshAnswers(FRESH));
    const out = get('/api/library');
    unauthorized(backend.expectOne('/api/library'));
    await settle();
    const resent = backend.expectOne('/api/library');
    expect(resent.request.headers.get('Authorization')).toBe(`Bearer ${FRESH}`);
    resent.flush({ again: true });
    expect(out.body).toEqual({ again: true });
    expect(auth.refreshToken).toHaveBeenCalledTimes(1);
  });

  it('does not retry a second 401', async () => {
    setup({ token: VALID, refresh: REFRESH });
    auth.refreshToken.mockImplementation(refreshAnswers(FRESH));
    const out = get('/api/library');
    unauthorized(backend.expectOne('/api/library'));
    await settle();
    // Refuses the resend as well, though it carries a fresh token. Another round could go on
    // without end, so this 401 goes to the caller and the refresh count stays 1.
    unauthorized(backend.expectOne('/api/library'));
    await settle();
    backend.expectNone('/api/library');
    expect(out.error).toBeInstanceOf(HttpErrorResponse);
    expect((out.error as HttpErrorResponse).status).toBe(401);
    expect(auth.refreshToken).toHaveBeenCalledTimes(1);
  });

  it('two requests refused together share one refresh', async () => {
    setup({ token: VALID, refresh: REFRESH });
    let answer!: () => void;
    auth.refreshToken.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(refreshAnswers(FRESH)()))));
    const a = get('/api/a');
    const b = get('/api/b');
    unauthorized(backend.expectOne('/api/a'));
    unauthorized(backend.expectOne('/api/b'));
    await settle();
    answer();
    await settle();
    for (const url of ['/api/a', '/api/b']) {
      const req = backend.expectOne(url);
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${FRESH}`);
      req.flush({ url });
    }
    expect([a.body, b.body]).toEqual([{ url: '/api/a' }, { url: '/api/b' }]);
    expect(auth.refreshToken).toHaveBeenCalledTimes(1);
  });

  it('a 401 to a request sent before a refresh finished is resent with the new token, without another refresh', async () => {
    setup({ token: VALID, refresh: REFRESH });
    const out = get('/api/slow');
    const slow = backend.expectOne('/api/slow');
    tokens.setToken(FRESH); // a refresh finished meanwhile
    // The refused request carried VALID while storage already holds FRESH; that difference is
    // enough to resend without asking for a token again.
    unauthorized(slow);
    await settle();
    const resent = backend.expectOne('/api/slow');
    expect(resent.request.headers.get('Authorization')).toBe(`Bearer ${FRESH}`);
    resent.flush({ ok: 1 });
    expect(out.body).toEqual({ ok: 1 });
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });

  const OTHER = jwt({ sub: 'second', exp: now() + 3600, sessionid: 'S9' });
  /** Another account signs in: a new session, with its own tokens stored. */
  function anotherSignIn(): void {
    auth.session++;
    tokens.setToken(OTHER);
    tokens.setRefreshToken(REFRESH);
  }

  // Both sequences end with `auth.session` at 1 after a request sent at 0, but with different
  // tokens stored: OTHER in the first, FRESH in the second, because the late answer overwrites
  // what the new sign-in stored. So the token alone cannot tell that the session changed.
  it.each<[string, (req: TestRequest) => Promise<void>]>([
    [
      'another account signed in before the 401 came back',
      async (req) => {
        anotherSignIn();
        unauthorized(req);
        await settle();
      },
    ],
    [
      'the session ended and another began while its refresh was away',
      async (req) => {
        let answer!: () => void;
        auth.refreshToken.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(refreshAnswers(FRESH)()))));
        unauthorized(req);
        await settle();
        anotherSignIn();
        answer();
        await settle();
      },
    ],
  ])('a request refused with 401 is not resent when %s', async (_t, sequence) => {
    setup({ token: VALID, refresh: REFRESH });
    const out = get('/api/user/readingpercentage');
    const first = backend.expectOne('/api/user/readingpercentage');
    expect(first.request.headers.get('Authorization')).toBe(`Bearer ${VALID}`);
    await sequence(first);
    backend.expectNone('/api/user/readingpercentage');
    expect((out.error as HttpErrorResponse).status).toBe(401);
  });

  it('a refresh answered without a user ends the session and gives the caller its failure', async () => {
    setup({ token: VALID, refresh: REFRESH });
    auth.refreshToken.mockRejectedValue({ ...USER_IS_NULL });
    const out = get('/api/library');
    unauthorized(backend.expectOne('/api/library'));
    await settle();
    // The caller sees the refresh's failure, not the 401 that started it.
    expect(out.error).toEqual(USER_IS_NULL);
    expect(heard).toEqual([['unauthorized']]);
  });

  // These requests go out without the bearer header, so a 401 says nothing about the token and no
  // refresh follows. The last column sets the skip flag.
  it.each<[string, Session, string, boolean]>([
    ['a sign-in or refresh request', { token: VALID, refresh: REFRESH }, '/api/auth/login', true],
    ['a request sent before the first state without a token', { state: '', aCookie: 'A1' }, '/api/library', false],
    ['a request outside the store API', { token: VALID, refresh: REFRESH }, 'https://elsewhere.example/x', false],
  ])('hands on a 401 to %s without a refresh', async (_t, session, url, skip) => {
    setup(session);
    const out = get(url, skip);
    unauthorized(backend.expectOne(url));
    await settle();
    expect((out.error as HttpErrorResponse).status).toBe(401);
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });

  // The header was withheld because the cookies point to a sign-in by cookie. A refresh would
  // renew the old session's token, so the 401 goes straight on even though a refresh token is
  // stored.
  it.each<[string, Session]>([
    ['a new a-token cookie', { token: VALID, refresh: REFRESH, aCookie: 'A2', aCopy: 'A1' }],
    ['a c-token cookie that differs from its copy', { token: VALID, refresh: REFRESH, aCookie: 'A1', aCopy: 'A1', cCookie: 'S9', cCopy: 'S1' }],
  ])('a request sent without the token because of %s hands on its 401: no refresh, no resend', async (_t, session) => {
    setup(session);
    auth.refreshToken.mockImplementation(refreshAnswers(FRESH));
    const out = get('/api/library');
    const sent = backend.expectOne('/api/library');
    expect(sent.request.headers.has('Authorization')).toBe(false);
    unauthorized(sent);
    await settle();
    backend.expectNone('/api/library');
    expect((out.error as HttpErrorResponse).status).toBe(401);
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });

  // A 401 is the status that leads to a refresh; even with a refresh token at hand these three go
  // through to the caller.
  it.each([403, 404, 500])('hands on %s unchanged', async (status) => {
    setup({ token: VALID, refresh: REFRESH });
    const out = get('/api/library');
    backend.expectOne('/api/library').flush({}, { status, statusText: 'x' });
    await settle();
    expect((out.error as HttpErrorResponse).status).toBe(status);
    expect(auth.refreshToken).not.toHaveBeenCalled();
  });
});
