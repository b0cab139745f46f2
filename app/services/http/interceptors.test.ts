/*
 * Sends requests through the application's own interceptor list over Angular's testing backend and
 * checks what the chain does to them on the way out and back. A set-up helper puts a token into
 * localStorage, builds the providers and returns the client, the mock backend and some services
 * from one injector; a test then sends a request, settles it through the backend and looks at
 * events, headers, time-outs or cookies. The order tests swap the four interceptors for recorders,
 * while the other blocks run the real ones. localStorage and document.cookie outlive a single
 * test, so the cookie block empties both first.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { tap } from 'rxjs';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { AppConstants } from '../../constants/types';
import { composeApplication } from '../../app.config';
import { EventsService } from '../core/events.service';
import { AppFieldsService } from '../core/app-fields.service';
import { LibraryService } from '../api/library.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { TokenService } from '../token/token.service';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { AuthInterceptor, CookiesInjector, HttpLoadingInterceptorService, HttpStoreInterceptorService } from './interceptors';

/**
 * Base64url as JWT parts need it: "+" and "/" are replaced and the padding is cut, so "{}" becomes
 * "e30=" and then "e30".
 */
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The third part is a constant, not computed from the claims, so these tokens only suit code that
 * reads claims without checking the signature.
 */
const jwt = (claims: object) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.c2ln`;

/**
 * The application's own providers (its interceptor list in its order) over the testing backend,
 * with a session: a request to the store made while nobody is signed in is never sent.
 */
function setUp(constants: Partial<AppConstants> = {}, extra: unknown[] = []) {
  localStorage.setItem('od-auth-token', JSON.stringify(jwt({ sub: 'reader' })));
  // The same merged object goes to composeApplication and to APP_CONSTANTS, so the interceptor
  // list and the injected services see the same overrides.
  const merged = { ...CONSTANTS, ...constants };
  const app = composeApplication(merged);
  // For one token the later provider wins, so the order matters: the testing backend must follow
  // the application's HTTP providers, and the extras come last to replace the real interceptors.
  TestBed.configureTestingModule({
    providers: [...app.config.providers, provideHttpClientTesting(), { provide: APP_CONSTANTS, useValue: merged }, ...(extra as [])],
  });
  // The first inject creates the test module, which cannot be configured afterwards, so a test can
  // call this helper only once.
  return {
    app,
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    events: TestBed.inject(EventsService),
    lib: TestBed.inject(LibraryService),
  };
}

function recorder(name: string, log: string[]) {
  return {
    intercept: (req: HttpRequest<unknown>, next: HttpHandlerFn) => {
      log.push(`request ${name}`);
      return next(req).pipe(
        tap({
          next: (ev) => {
            // The event stream also carries a "sent" event before the response; without this check
            // it would be logged as an answer.
            if (ev instanceof HttpResponse) log.push(`answer ${name}`);
          },
          error: () => log.push(`failure ${name}`),
        }),
      );
    },
  };
}

describe('request chain', () => {
  // Fails a test that leaves a request in the backend nobody took with expectOne, which is why
  // tests also settle requests they no longer need.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('order', () => {
    const log: string[] = [];
    const names = ['loading', 'store', 'auth', 'cookies'];
    // Names are paired by index, so this list and the names above must keep the same order.
    const doubles = [HttpLoadingInterceptorService, HttpStoreInterceptorService, AuthInterceptor, CookiesInjector].map((type, i) => ({
      provide: type,
      useValue: recorder(names[i], log),
    }));
    // Emptied in place because the recorders hold a reference to this very array; a new array
    // would leave them writing to the old one.
    beforeEach(() => (log.length = 0));

    it('is registered as loading, store header, authorisation, cookies', () => {
      const { app } = setUp({}, doubles);
      expect(app.interceptorNames).toEqual(['HttpLoadingInterceptorService', 'HttpStoreInterceptorService', 'AuthInterceptor', 'CookiesInjector']);
    });

    it.each([
      ['an answer', 'answer', (r: any) => r.flush({})],
      ['a failure', 'failure', (r: any) => r.flush({}, { status: 500, statusText: 'Error' })],
    ])('requests pass in that order and %s in the reverse', async (_name, kind, settle) => {
      const { lib, backend } = setUp({}, doubles);
      // The 500 row rejects this promise; the catch lets the test go on to compare the log.
      const done = lib.getOne(1).catch(() => undefined);
      settle(backend.expectOne('/api/library/1'));
      await done;
      // For an answer this is request loading, store, auth, cookies, then answer cookies, auth,
      // store, loading. The names are copied first because reverse changes an array in place.
      expect(log).toEqual([...names.map((n) => `request ${n}`), ...[...names].reverse().map((n) => `${kind} ${n}`)]);
    });
  });

  describe('loading interceptor', () => {
    it.each([
      ['the library bundle', '/api/library/data', true],
      ['the server-event poll', '/api/polling/events', false],
      ['the imported files with their query', '/api/user/importedfiles?size=15', false],
      ['a URL shorter than 14 characters', '/a', true],
      ['a page template', 'app/templates/alert.dialogsce.html', true],
    ])('%s announces loading: %s', (_name, url, announced) => {
      const { http, backend, events } = setUp();
      const heard: string[] = [];
      events.on('http:isLoading', () => heard.push('start'));
      events.on('http:stopLoading', () => heard.push('stop'));
      const fields = TestBed.inject(AppFieldsService);
      http.get(url).subscribe();
      // Read before the flush, while the request is still open.
      expect(fields.isLoading()).toBe(announced);
      backend.expectOne(url).flush({});
      // The stop is broadcast even for a request that was never announced, so the quiet URLs give
      // a lone "stop".
      expect(heard).toEqual(announced ? ['start', 'stop'] : ['stop']);
      expect(fields.isLoading()).toBe(false);
    });

    it('ends the announcement on a failure, on no answer and when the caller gives up', () => {
      const { http, backend, events } = setUp();
      const stops = vi.fn();
      events.on('http:stopLoading', stops);
      http.get('/api/a').subscribe({ error: () => undefined });
      backend.expectOne('/api/a').flush({}, { status: 404, statusText: 'Not Found' });
      http.get('/api/b').subscribe({ error: () => undefined });
      // A ProgressEvent stands for a network failure, where no HTTP answer arrived at all.
      backend.expectOne('/api/b').error(new ProgressEvent('error'));
      http.get('/api/c').subscribe().unsubscribe();
      // A cancelled request stays in the backend until it is matched, so this line also keeps the
      // closing verify from failing.
      expect(backend.expectOne('/api/c').cancelled).toBe(true);
      expect(stops).toHaveBeenCalledTimes(3);
    });

    it('a poll answer hides the bar while a chapter is still loading (announcements are not counted)', () => {
      const { http, backend, events } = setUp();
      const heard: string[] = [];
      events.on('http:isLoading', () => heard.push('start'));
      events.on('http:stopLoading', () => heard.push('stop'));
      http.get('/api/library/data/getcontent/1').subscribe();
      http.get('/api/polling/events').subscribe();
      backend.expectOne('/api/polling/events').flush([]);
      // The chapter gave the start; the poll gave none, but its answer gave the stop although the
      // chapter is still open.
      expect(heard).toEqual(['start', 'stop']);
      backend.expectOne('/api/library/data/getcontent/1').flush({});
    });

    it.each([
      ['table of contents', 120000, (l: LibraryService) => l.getToc(5), '/api/library/data/gettoc/5'],
      ['chapter', 120000, (l: LibraryService) => l.getContent(5, 1), '/api/library/data/getcontent/5?src=1'],
      ['library bundle', null, (l: LibraryService) => l.getData(), '/api/library/data'],
      ['reading points', null, (l: LibraryService) => l.getReadingPercentage(), '/api/user/readingpercentage'],
      ['book', null, (l: LibraryService) => l.getOne(5), '/api/library/5'],
    ])('the %s request has time-out %s', async (_name, timeout, call, url) => {
      const { lib, backend } = setUp();
      const done = call(lib).catch(() => undefined);
      const req = backend.expectOne(url);
      // An unset time-out is undefined and becomes null here to match the table; 120000 is in
      // milliseconds, two minutes.
      expect(req.request.timeout ?? null).toBe(timeout);
      req.flush({});
      await done;
    });

    it('"getcontent" anywhere in the URL sets the time-out', () => {
      const { http, backend } = setUp();
      http.get('/api/x/getcontent/y/other').subscribe();
      const req = backend.expectOne('/api/x/getcontent/y/other');
      expect(req.request.timeout).toBe(120000);
      req.flush({});
    });
  });

  describe('store header', () => {
    // A null in the last column means the header must be absent. URLs count by where they resolve:
    // "/api/../assets/x.json" becomes "/assets/x.json", outside the API, and with an absolute
    // API_URL on another host "/api/library/data" belongs to the page's origin.
    const cases: [string, Partial<AppConstants>, string, string | null][] = [
      // [case, constants, URL, X-Store]
      ['an API request', {}, '/api/library/data', '55555'],
      ['the API root itself', {}, '/api', '55555'],
      ['a page template under the API', {}, '/api/pages/help.html', null],
      ['the ending test is case-sensitive', {}, '/api/pages/help.HTML', '55555'],
      ['a page template of the app', {}, 'app/templates/er995.dialog.html', null],
      ['an outside host', {}, 'https://ip-echo.invalid/?format=json', null],
      ['a path only beginning like the API', {}, '/apiary/data', null],
      ['dot segments climbing out of the API', {}, '/api/../assets/x.json', null],
      ['the same path on another host', {}, 'https://evil.example/api/library/data', null],
      ['an absolute API_URL, same host', { API_URL: 'https://store.example/api' }, 'https://store.example/api/library/data', '55555'],
      ['an absolute API_URL, plain http', { API_URL: 'https://store.example/api' }, 'http://store.example/api/library/data', null],
      ['an absolute API_URL, the page origin', { API_URL: 'https://store.example/api' }, '/api/library/data', null],
      ['no STORE_ID', { STORE_ID: '' }, '/api/library/data', null],
    ];

    it.each(cases)('%s', (_name, constants, url, header) => {
      const { http, backend } = setUp(constants);
      http.get(url).subscribe();
      // Matches whatever URL the row used, and still fails unless exactly one request went out.
      const req = backend.expectOne(() => true);
      expect(req.request.headers.get('X-Store')).toBe(header);
      req.flush({});
    });

    it('keeps the headers already set', () => {
      const { http, backend } = setUp();
      http.get('/api/library', { headers: { 'X-Other': '1' } }).subscribe();
      const req = backend.expectOne('/api/library');
      expect(req.request.headers.get('X-Other')).toBe('1');
      expect(req.request.headers.get('X-Store')).toBe('55555');
      req.flush({});
    });
  });

  describe('cookie injector', () => {
    function signedIn(claims: object) {
      const env = setUp();
      const tokens = TestBed.inject(TokenService);
      const cookies = TestBed.inject(AuthcookiesService);
      // Must follow setUp, which writes its own token under the same key.
      localStorage.setItem('od-auth-token', JSON.stringify(jwt(claims)));
      // The spy still calls the real method, so the cookie is really written and can be checked as
      // well as the calls.
      const write = vi.spyOn(cookies, 'setSessionKey');
      const request = () => {
        env.http.get('/api/library').subscribe();
        env.backend.expectOne('/api/library').flush({});
      };
      return { ...env, tokens, cookies, write, request };
    }
    beforeEach(() => {
      localStorage.clear();
      // A cookie is deleted by writing it again with a past expiry, under the same name and path.
      document.cookie.split(';').forEach((c) => (document.cookie = `${c.split('=')[0].trim()}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`));
    });

    it('writes the missing session cookie from the token, once', () => {
      const { cookies, write, request } = signedIn({ sessionid: 'S7' });
      request();
      expect(write).toHaveBeenCalledWith('S7');
      expect(document.cookie).toContain('c-token=S7');
      expect(cookies.getSessionKey()).toBe('S7');
      request();
      // Still one call: the second request finds the session key already there.
      expect(write).toHaveBeenCalledTimes(1);
    });

    it('does not notice a cached cookie removed by the web site until the memory store is emptied', () => {
      const { write, request } = signedIn({ sessionid: 'S7' });
      request();
      document.cookie = 'c-token=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
      // The cookie is gone, but the key is still answered from memory, so nothing is written until
      // removeAll makes the next request look again.
      request();
      expect(write).toHaveBeenCalledTimes(1);
      TestBed.inject(MemoryStoreService).removeAll();
      request();
      expect(write).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a token without sessionid', () => jwt({ sub: 'u' })],
      ['an undecodable token', () => 'not-a-token'],
    ])('writes nothing for %s', (_name, token) => {
      const { write, request } = signedIn({});
      // Replaces the token that signedIn stored from empty claims, before any request is sent.
      localStorage.setItem('od-auth-token', JSON.stringify(token()));
      request();
      expect(write).not.toHaveBeenCalled();
      expect(document.cookie).not.toContain('c-token');
    });

    it('does nothing without a token', () => {
      const { write, request } = signedIn({});
      localStorage.clear();
      // (signed in on the store's site: the request is sent)
      document.cookie = 'a-token=A1; path=/';
      // With neither a token nor the store cookie the authorisation step would refuse the request
      // unsent, and the expectOne inside this helper would fail.
      request();
      expect(write).not.toHaveBeenCalled();
    });
  });
});
