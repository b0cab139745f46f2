// The store header, and answers to bad input: always a 4xx JSON error, never a crash.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { READER, startTestServer, type SignedIn, type TestServer } from './helpers.ts';
import { check, errorAnswer } from './shapes.ts';

// The reader is already signed in, so the requests carry a session and differ from good ones in
// their store id. Both suites in these tests share one server per suite and do not reset it,
// because their requests are meant to be refused or only read.
describe('X-Store header', () => {
  let server: TestServer;
  let reader: SignedIn;
  before(async () => {
    server = await startTestServer();
    reader = await server.client.as(READER);
  });
  after(() => server.close());

  it('refuses with 400 any API request without the store id, before anything else', async () => {
    // Eight requests are tried with four store values, 32 in all. They cover signing in,
    // refreshing, reading and writing, so a route that skipped the header check would stand out by
    // its status.
    const requests: Array<[string, string, unknown]> = [
      ['POST', '/api/auth/login', READER],
      ['POST', '/api/auth/refreshtoken', { refreshToken: null }],
      ['GET', '/api/auth/getsessionbyip', undefined],
      ['GET', '/api/messages/0f8fad5b-d9cb-469f-a165-70867728950e/ios/1.0', undefined],
      ['GET', '/api/library/data', undefined],
      ['GET', '/api/library/data/getcontent/101?src=1', undefined],
      ['POST', '/api/library/bookmark/sync', { add: [], remove: [] }],
      ['GET', '/api/polling/events', undefined],
    ];
    for (const store of [null, '', '55556', 'store']) {
      for (const [method, path, body] of requests) {
        const answer = await reader.request(method, path, { body, store });
        // JSON.stringify keeps the null case and the empty text apart in the failure message: null
        // against "".
        const label = `${method} ${path} with X-Store ${JSON.stringify(store)}`;
        assert.equal(answer.status, 400, label);
        check(errorAnswer, answer.body, label);
        // Refusals must carry no-store too, or a cache could go on serving the 400 after the
        // client sends the right header.
        assert.equal(answer.headers.get('cache-control'), 'no-store', label);
      }
    }
  });
});

// All cases hit the same running server in turn, so damage done by one input would show in the
// answers to the next ones.
describe('bad input', () => {
  let server: TestServer;
  let reader: SignedIn;
  before(async () => {
    server = await startTestServer();
    reader = await server.client.as(READER);
  });
  after(() => server.close());

  it('answers malformed, mistyped and oversized bodies with 4xx JSON errors', async () => {
    // The message alone is 3 * 1024 * 1024 = 3,145,728 characters. The JSON is well formed, so the
    // size is what has to cause the 413.
    const huge = JSON.stringify({ add: [{ id: 'x', timestamp: 1, bookid: '1', message: 'a'.repeat(3 * 1024 * 1024) }], remove: [] });
    // Each row holds a name, a path, the input and the expected status. Raw input is sent as it
    // stands with its own content type, which allows broken JSON; body input goes through the
    // normal post. The last row is valid JSON, 5000 lists deep, so it is not a syntax error that
    // has to be refused there but a list whose item is no reading point.
    const cases: Array<[string, string, { raw?: string; type?: string; body?: unknown }, number]> = [
      ['truncated JSON', '/api/library/bookmark/sync', { raw: '{"add": [', type: 'application/json' }, 400],
      ['JSON null', '/api/library/bookmark/sync', { raw: 'null', type: 'application/json' }, 400],
      ['a JSON string', '/api/user/readingpercentage', { raw: '"points"', type: 'application/json' }, 400],
      ['an empty JSON body', '/api/auth/login', { raw: '', type: 'application/json' }, 400],
      ['prototype pollution', '/api/auth/login', { raw: '{"__proto__": {"admin": true}, "username": "a", "password": "b"}', type: 'application/json' }, 400],
      ['text instead of JSON', '/api/library/bookmark/sync', { raw: 'add=1', type: 'text/plain' }, 400],
      ['an unknown media type', '/api/library/bookmark/sync', { raw: '<add/>', type: 'application/xml' }, 415],
      ['a body over the limit', '/api/library/bookmark/sync', { raw: huge, type: 'application/json' }, 413],
      ['numbers where lists belong', '/api/library/bookmark/sync', { body: { add: 1, remove: 2 } }, 400],
      ['a reading point with nested objects', '/api/user/readingpercentage', { body: [{ id: { $gt: '' }, position: 1, timestamp: 1 }] }, 400],
      ['a deep structure', '/api/user/readingpercentage', { raw: '['.repeat(5000) + ']'.repeat(5000), type: 'application/json' }, 400],
    ];
    for (const [name, path, input, status] of cases) {
      // The test is against undefined and not for truthiness, because the empty JSON body is the
      // raw text '', which is falsy and would otherwise be sent through post.
      const answer = input.raw !== undefined ? await reader.request('POST', path, { rawBody: input.raw, contentType: input.type }) : await reader.post(path, input.body);
      assert.equal(answer.status, status, `${name}: ${answer.text.slice(0, 160)}`);
      check(errorAnswer, answer.body, name);
    }
    // An ordinary request at the end catches a server that answered the last case and then went
    // down.
    assert.equal((await reader.get('/api/library/data')).status, 200, 'the server still answers');
  });

  it('answers odd paths and queries without failing', async () => {
    // The first path ends in a percent escape with one hex digit where two are needed, so it
    // cannot be decoded. The search text is 31 characters long. In the last row one book id is
    // good and the other is not a number, and the whole search is answered with 404 instead of
    // results for book 101 alone.
    const cases: Array<[string, number]> = [
      ['/api/library/%E0%A4%A', 400],
      [`/api/library/${'9'.repeat(400)}`, 414],
      ['/api/library/data/getcontent/101?src=1&src=2', 400],
      ['/api/library/data/getcontent/101?src=99999999999999', 400],
      ['/api/library/searchtext?books=101&query=' + 'x'.repeat(31), 400],
      ['/api/library/searchtext?books=101,abc&query=lanterne', 404],
    ];
    for (const [path, status] of cases) {
      const answer = await reader.get(path);
      assert.equal(answer.status, status, `${path}: ${answer.text.slice(0, 120)}`);
    }
    assert.equal((await reader.get('/api/library/data')).status, 200);
  });
});
