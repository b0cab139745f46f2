// The app's own REST client (request chain, token store, library client) against the stand-in
// server, run in Node: the Angular services are loaded through require so they share one copy of
// the framework, and the fetch back end stands in for the browser's.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { startServer } from '../server.ts';

const require = createRequire(import.meta.url);
require('@angular/compiler'); // the services are decorated classes compiled just in time here
const core = require('@angular/core');
const { provideHttpClient, withFetch, withInterceptors } = require('@angular/common/http');
const { APP_CONSTANTS, CONSTANTS } = require('../../app/constants/constants.ts');
const { LibraryService } = require('../../app/services/api/library.service.ts');
const { RequestService } = require('../../app/services/api/request.service.ts');
const { TokenService } = require('../../app/services/token/token.service.ts');
const { SKIP_AUTHORIZATION } = require('../../app/services/http/request-context.ts');
const { ApiUrlService } = require('../../app/services/http/api-url.service.ts');
const chain = require('../../app/services/http/interceptors.ts');

interface Sent {
  url: string;
  method: string;
  headers: Headers;
}

let server: { url: string; close(): Promise<void> | void };
const sent: Sent[] = [];
const realFetch = globalThis.fetch;

before(async () => {
  server = await startServer({ port: 0, host: '127.0.0.1' });
  // What the browser does for the client: resolve page-relative addresses, and let us see the wire.
  globalThis.fetch = ((input: string | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), server.url + '/');
    sent.push({ url: url.pathname + url.search, method: init.method ?? 'GET', headers: new Headers(init.headers) });
    return realFetch(url, init);
  }) as typeof fetch;
});

after(async () => {
  globalThis.fetch = realFetch;
  await server?.close();
});

/**
 * Stands in for the authorisation step until that interceptor is built: the stored access token
 * as a bearer on requests under API_URL that are not marked to skip authorisation.
 */
function bearerStandIn(injector: () => any) {
  return {
    intercept(req: any, next: any) {
      const tokens = injector().get(TokenService);
      const api = injector().get(ApiUrlService);
      const token = tokens.getToken();
      if (!token || req.context.get(SKIP_AUTHORIZATION) || !api.isApiUrl(req.url)) return next(req);
      return next(req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
    },
  };
}

/** The client's services with the chain in the application's order, on a page served by the stand-in. */
function client() {
  let injector: any = null;
  const order = [chain.HttpLoadingInterceptorService, chain.HttpStoreInterceptorService, chain.AuthInterceptor, chain.CookiesInjector];
  injector = core.createEnvironmentInjector(
    [
      { provide: core.ɵINJECTOR_SCOPE, useValue: 'root' },
      { provide: core.NgZone, useClass: core.ɵNoopNgZone },
      { provide: core.ɵChangeDetectionScheduler, useValue: { notify() {}, runningTick: false } },
      { provide: core.PLATFORM_ID, useValue: 'server' },
      { provide: core.DOCUMENT, useValue: { baseURI: server.url + '/', location: new URL(server.url), cookie: '' } },
      { provide: APP_CONSTANTS, useValue: CONSTANTS }, // the local build: API_URL "/api", STORE_ID "55555"
      { provide: chain.AuthInterceptor, useValue: bearerStandIn(() => injector) },
      provideHttpClient(withFetch(), withInterceptors(order.map(chain.viaService))),
    ],
    core.platformCore().injector,
  );
  return injector;
}

test('a signed-in request carries the store header and reaches /api/library/data', async () => {
  const injector = client();
  const requests = injector.get(RequestService);
  const tokens = injector.get(TokenService);
  const library = injector.get(LibraryService);

  const signIn = await requests.send({
    method: 'POST',
    url: requests.getURL('/auth/login'),
    body: { username: 'reader@example.com', password: 'reader123' },
    skipAuthorization: true,
  });
  assert.equal(signIn.status, 200);
  assert.ok(tokens.setToken(signIn.data.token), 'the sign-in answer carries an access token');
  tokens.setRefreshToken(signIn.data.refreshToken);
  assert.equal(typeof tokens.decode(), 'object', 'the access token decodes as a JWT');

  sent.length = 0;
  const res = await library.getData({}, false);
  assert.equal(res.status, 200);
  assert.ok(Array.isArray(res.data.library), 'the bundle holds the library list');

  const wire = sent.find((s) => s.url === '/api/library/data');
  assert.ok(wire, 'the request went to /api/library/data');
  assert.equal(wire.method, 'GET');
  assert.equal(wire.headers.get('x-store'), '55555');
  assert.equal(wire.headers.get('authorization'), `Bearer ${tokens.getToken()}`);
});
