/*
 * Checks how RequestService builds URLs, sends requests and reports answers and failures, using
 * Angular's testing backend instead of a network. A test that needs an answer starts the request,
 * picks it up from HttpTestingController by its full URL, flushes or fails it, and only then
 * awaits the promise, which cannot settle earlier. One interceptor sits in the chain and lets
 * requests through until a test gives it a failure. The service, the backend and that failure are
 * set anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { throwError } from 'rxjs';
import { SKIP_AUTHORIZATION } from '../http/request-context';
import { HttpResult, RequestService, isHttpResult } from './request.service';

describe('RequestService', () => {
  let requests: RequestService;
  let http: HttpTestingController;
  // failingStep reads this when a request passes, not when the providers are built, so a test can
  // set it late.
  let chainFailure: unknown = null;

  /** Stands for a request step that fails a request before it is sent (a refused refresh). */
  const failingStep: HttpInterceptorFn = (req, next) => (chainFailure ? throwError(() => chainFailure) : next(req));

  beforeEach(() => {
    chainFailure = null;
    TestBed.configureTestingModule({ providers: [provideHttpClient(withInterceptors([failingStep])), provideHttpClientTesting()] });
    requests = TestBed.inject(RequestService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves an unexpected request open; after the chain failure below it also
  // shows that nothing reached the backend.
  afterEach(() => http.verify());

  it('joins API_URL and the endpoint as they are', () => {
    expect(requests.getURL('/library/data')).toBe('/api/library/data');
    expect(requests.getBaseUrl()).toBe('/api');
  });

  it('completes with the body, status, headers and configuration', async () => {
    // toParams drops the undefined member and turns 200 into text, so the URL ends in ?rpp=200 and
    // the configuration lists rpp as '200'.
    const done = requests.send({ url: '/api/library', query: { rpp: 200, skip: undefined } });
    http.expectOne('/api/library?rpp=200').flush({ data: [] }, { headers: { 'X-Total': '0' } });
    const res = await done;
    expect(res).toMatchObject({ data: { data: [] }, status: 200, config: { method: 'GET', url: '/api/library', params: { rpp: '200' } } });
    expect(res.headers.get('X-Total')).toBe('0');
  });

  describe('failure record', () => {
    it('for an error status keeps the body, status and headers', async () => {
      const done = requests.send({ method: 'POST', url: '/api/user/readingpercentage', body: [] });
      http
        .expectOne('/api/user/readingpercentage')
        .flush({ err: 'nope' }, { status: 403, statusText: 'Forbidden', headers: { 'X-Reason': 'store' } });
      const failure = (await done.catch((e) => e)) as HttpResult;
      expect(isHttpResult(failure)).toBe(true);
      expect(failure).toMatchObject({ data: { err: 'nope' }, status: 403, config: { method: 'POST', url: '/api/user/readingpercentage' } });
      expect(failure.headers.get('X-Reason')).toBe('store');
    });

    it.each([
      ['no network', 'error'],
      ['time-out', 'timeout'],
    ])('for %s has status -1', async (_name, kind) => {
      const done = requests.send({ url: '/api/library/data/getcontent/1', query: { src: 1 } });
      // Angular reports a request without an answer as status 0 with a ProgressEvent; the service
      // turns 0 into -1 and puts null in place of the event.
      http.expectOne('/api/library/data/getcontent/1?src=1').error(new ProgressEvent(kind), { status: 0 });
      await expect(done).rejects.toMatchObject({ status: -1, data: null, config: { params: { src: '1' } } });
    });

    it('a failure raised inside the chain reaches the caller unchanged', async () => {
      chainFailure = { err: 'user is null', code: 1 };
      // toBe compares identity: the object is no HttpErrorResponse, so it must come back itself,
      // not wrapped or copied.
      await expect(requests.send({ url: '/api/library' })).rejects.toBe(chainFailure);
    });

    it('never carries a password or token in its configuration', async () => {
      const done = requests.send({
        method: 'POST',
        url: '/api/auth/login',
        body: { username: 'reader@example.com', password: 'reader123' },
        headers: { Authorization: 'Bearer abc.def.ghi' },
        skipAuthorization: true,
      });
      const req = http.expectOne('/api/auth/login');
      // The backend still receives the real password, because masking builds a copy for the
      // configuration and leaves the sent body alone.
      expect(req.request.body).toEqual({ username: 'reader@example.com', password: 'reader123' });
      expect(req.request.context.get(SKIP_AUTHORIZATION)).toBe(true);
      req.flush({}, { status: 404, statusText: 'Not Found' });
      const failure = await done.catch((e) => e);
      const text = JSON.stringify(failure);
      expect(text).not.toContain('reader123');
      expect(text).not.toContain('abc.def.ghi');
      expect(failure.config.data).toEqual({ username: 'reader@example.com', password: '***' });
    });
  });

  it('requests carry no skipAuthorization mark unless asked', () => {
    void requests.send({ url: '/api/library' });
    const req = http.expectOne('/api/library');
    expect(req.request.context.get(SKIP_AUTHORIZATION)).toBe(false);
    req.flush({});
  });
});
