/*
 * Checks what composeApplication declares and how that behaves once Angular has it: the order of
 * steps and interceptors, the address of each state, where the router lands, and the path of a
 * request through the interceptor chain. The first group reads the returned composition directly,
 * without TestBed. The router group takes the routes and the address map from one composition,
 * because StateService builds its addresses from the map and the router must recognise them. The
 * last group borrows just the interceptors' names, so it tests order and not what the interceptors
 * do.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, HttpEventType, provideHttpClient, withInterceptors, HttpInterceptorFn } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router, provideRouter, withHashLocation } from '@angular/router';
import { provideZonelessChangeDetection } from '@angular/core';
import { firstValueFrom, tap as rxTap } from 'rxjs';
import { composeApplication } from './app.config';
import { CONSTANTS } from './constants/constants';
import { STATE_URLS, StateService } from './routing/state.service';
import { CONFIG_STEPS } from './steps';

describe('application composition', () => {
  it('runs the configuration steps in their fixed order', () => {
    expect(composeApplication().stepsRun).toEqual([
      'config', 'routerConfig', 'LoadinginterceptorConfig', 'configTranslate', 'HttpStoreInterceptor', 'configTheme',
      'StorageConfig', 'redirectConfig', 'ordalisConfig', 'loginConfig', 'httpInterceptor', 'CookiesInterceptor',
      'LoginByCookiesConfig', 'loginByIpConfig', 'logoutConfig', 'homeTabConfig', 'bookListConfig', 'MagazineDetailconfig',
      'bookDetailconfig', 'errorPageConfig', 'settingsConfig', 'readerConfig', 'courtesyConfig', 'browserInvalidConfig',
    ]);
  });

  it('stops composing at a step that fails', () => {
    const ran: string[] = [];
    // Each step is wrapped so that its run can be recorded. The wrapper gets the step's own name
    // through defineProperty, since a function's name cannot be set by plain assignment and
    // composeApplication reads it from the step.
    const steps = CONFIG_STEPS.map((s, i) => Object.defineProperty((ctx: any) => {
      ran.push(s.name);
      // Index 3 is the fourth step, and its name is pushed before the throw, so `ran` stops at 4
      // entries. A fifth would mean that composing went on after the failure.
      if (i === 3) throw new Error('broken step');
      s(ctx);
    }, 'name', { value: s.name }));
    expect(() => composeApplication(CONSTANTS, steps)).toThrow('broken step');
    expect(ran).toHaveLength(4);
  });

  it('lists the interceptors as loading, store header, authorisation, cookies', () => {
    expect(composeApplication().interceptorNames).toEqual([
      'HttpLoadingInterceptorService', 'HttpStoreInterceptorService', 'AuthInterceptor', 'CookiesInjector',
    ]);
  });

  it('takes the LOG switch from the constants', () => {
    // The spread makes a changed copy, so the shared CONSTANTS stay as they are for the other
    // tests.
    expect(composeApplication({ ...CONSTANTS, LOG: true }).debug).toBe(true);
    expect(composeApplication({ ...CONSTANTS, LOG: false }).debug).toBe(false);
  });

  // '/login/sign-out' appears as a name as well as an address: the table keeps it as a key of its
  // own, next to 'login.sign-out', and both lead to the same place.
  it.each([
    ['main.books', '/books'],
    ['main.booklist', '/books/tabs'],
    ['main.settings', '/books/settings'],
    ['main.bookDetail', '/books/:id'],
    ['main.magazineDetail', '/books/magazines/:id'],
    ['login.sign-in', '/login'],
    ['login.sign-out', '/login/sign-out'],
    ['/login/sign-out', '/login/sign-out'],
    ['login.login-bycookies', '/login/by-cookies'],
    ['login.login-byip', '/login/by-ip'],
    ['reader', '/reader/:id'],
    ['redirect', '/redirect/:route/:id/:token'],
    ['error', '/error'],
    ['courtesy', '/courtesy'],
    ['monkeybrowser', '/monkeybrowser'],
  ])('state %s has the address %s', (name, url) => {
    expect(composeApplication().table.urls.get(name)).toBe(url);
  });
});

describe('the route table in the router', () => {
  let router: Router;
  let states: StateService;
  beforeEach(() => {
    const { table } = composeApplication();
    // With the hash location the router's own url still reads without the '#', so the tests below
    // compare plain paths.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter(table.routes, withHashLocation()), { provide: STATE_URLS, useValue: table.urls }],
    });
    router = TestBed.inject(Router);
    states = TestBed.inject(StateService);
  });

  // An unknown address and the root both end at /books. The settings and tabs rows also guard the
  // order of the routes: /books/:id would match them too, and the router takes the first match.
  it.each([
    ['/nowhere', '/books', 'main.books'],
    ['/', '/books', 'main.books'],
    ['/books/settings', '/books/settings', 'main.settings'],
    ['/books/tabs', '/books/tabs', 'main.booklist'],
    ['/books/42', '/books/42', 'main.bookDetail'],
    ['/login', '/login', 'login.sign-in'],
  ])('%s lands on %s (%s)', async (start, url, name) => {
    await router.navigateByUrl(start);
    expect(router.url).toBe(url);
    expect(states.current().name).toBe(name);
  });

  // The address /books/:id has a place for `id` alone, so `from` can reach the screen by
  // navigation state and in no other way.
  it('carries parameters that are not in the address as navigation state', async () => {
    await states.go('main.bookDetail', { id: '7', from: 'home' });
    expect(router.url).toBe('/books/7');
    expect(states.current().params).toMatchObject({ id: '7', from: 'home' });
  });

  it('tells a state that is shown, or that the navigation under way leads to, from any other', async () => {
    await router.navigateByUrl('/books');
    expect([states.isAt('main.books'), states.isAt('reader')]).toEqual([true, false]);
    const opening = router.navigateByUrl('/reader/7');
    // The navigation is deliberately not awaited. One microtask turn leaves it under way but
    // unfinished: the url still reads /books while isAt already answers for the reader.
    await Promise.resolve();
    expect(router.url).toBe('/books');
    expect([states.isAt('reader'), states.isAt('main.bookDetail')]).toEqual([true, false]);
    await opening;
    expect([states.isAt('reader'), states.isAt('main.books')]).toEqual([true, false]);
  });

  it('encodes a parameter into one segment', async () => {
    // The slash, the question mark and the equals sign are escaped. Left raw, this id would add a
    // path segment and a query to the address.
    expect(states.href('reader', { id: '../auth?x=1' })).toBe('/reader/..%2Fauth%3Fx%3D1');
  });
});

describe('HTTP interceptor order', () => {
  it('passes requests loading -> store -> auth -> cookies and answers in reverse', async () => {
    const seen: string[] = [];
    const tap = (name: string): HttpInterceptorFn => (req, next) => {
      seen.push(`req:${name}`);
      // The stream also carries events other than the answer, such as the one for the request
      // being sent, so only the Response event is recorded.
      return next(req).pipe(rxTap((e) => { if (e.type === HttpEventType.Response) seen.push(`res:${name}`); }));
    };
    const names = composeApplication().interceptorNames;
    // The testing provider has to follow provideHttpClient, because it replaces the backend that
    // the latter sets up.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(withInterceptors(names.map(tap))), provideHttpClientTesting()],
    });
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    // firstValueFrom subscribes at once, and subscribing is what sends the request. Without it
    // expectOne would find nothing to answer.
    const done = firstValueFrom(http.get('/api/x'));
    backend.expectOne('/api/x').flush({});
    await done;
    expect(seen).toEqual([
      'req:HttpLoadingInterceptorService', 'req:HttpStoreInterceptorService', 'req:AuthInterceptor', 'req:CookiesInjector',
      'res:CookiesInjector', 'res:AuthInterceptor', 'res:HttpStoreInterceptorService', 'res:HttpLoadingInterceptorService',
    ]);
  });
});
