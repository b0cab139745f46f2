// Server events delivered once and in order; faults and delays injected through the test controls.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { READER, SECOND, startTestServer, type SignedIn, type TestServer } from './helpers.ts';
import { arrayOf, check, libraryEntry, serverEvent } from './shapes.ts';

// One server serves the whole suite. Each test posts a reset and then signs in again, in that
// order, so the token in `reader` is issued after the reset.
describe('server events', () => {
  let server: TestServer;
  let reader: SignedIn;
  // Queues through the client that has no token, so the account is picked by the username in the
  // body and not by who is signed in. The answer is returned unchecked; a test that ignores it
  // notices a refused queue only in its later polls.
  const queue = (events: unknown[], username = READER.username) => server.client.post('/__test/events', { username, events });
  // Each call takes events off the account's queue, so a test must poll once per batch it expects;
  // an extra poll for debugging would change the next result. The shape is checked before the
  // cast, which by itself proves nothing at run time.
  const poll = async (client = reader) => {
    const answer = await client.get('/api/polling/events');
    check(arrayOf(serverEvent), answer.body, 'poll');
    return answer.body as Array<{ code: number; payload: Record<string, unknown> }>;
  };
  const codes = async (client = reader) => (await poll(client)).map((e) => e.code);

  before(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await server.client.post('/__test/reset', {});
    reader = await server.client.as(READER);
  });
  after(() => server.close());

  it('delivers queued events once, in order, with a payload for each code', async () => {
    assert.equal((await queue([{ code: 1003 }, { code: 1004 }, { code: 1006 }, { code: 1007 }, { code: 1004, payload: { message: 'ciao' } }])).status, 200);
    const events = await poll();
    assert.deepEqual(events.map((e) => e.code), [1003, 1004, 1006, 1007, 1004]);
    // The first four events are queued without a payload, so the server has to fill one in: a
    // title for the 1003 at index 0, and a message for the 1004, 1006 and 1007 at indexes 1 to 3.
    assert.equal(typeof events[0].payload['title'], 'string');
    for (const event of events.slice(1, 4)) assert.equal(typeof event.payload['message'], 'string');
    // A payload given with the event is delivered as it is. The deep comparison would fail if
    // default fields were merged into it.
    assert.deepEqual(events[4].payload, { message: 'ciao' });
    assert.deepEqual(await poll(), []);
  });

  it('ends an answer at a sign-out or forced refresh and keeps the rest for the next poll', async () => {
    // Codes 1002 and 1001 each close the answer they appear in. The five events therefore need
    // three polls: two, two and one, and a fourth poll finds nothing.
    await queue([{ code: 1004 }, { code: 1002 }, { code: 1003 }, { code: 1001 }, { code: 1007 }]);
    assert.deepEqual(await codes(), [1004, 1002]);
    assert.deepEqual(await codes(), [1003, 1001]);
    assert.deepEqual(await codes(), [1007]);
    assert.deepEqual(await codes(), []);
  });

  it('keeps each account’s events apart', async () => {
    const second = await server.client.as(SECOND);
    await queue([{ code: 1003 }], SECOND.username);
    // The reader polls first, so an event queued for the wrong account shows up here before the
    // right account collects its own.
    assert.deepEqual(await codes(), []);
    assert.deepEqual(await codes(second), [1003]);
  });

  it('puts the book of an event 1005 on the shelf, so that the reload finds it', async () => {
    // Taken before the event is queued. Finding book 110 on the shelf afterwards means something
    // only if it was absent here.
    const before = (await reader.get('/api/library/data')).body.library.map((e: { id: number }) => e.id);
    // This event gives a `bookId` and no payload; the polled payload must then be a full library
    // entry for that book.
    await queue([{ code: 1005, bookId: 110 }]);
    const [event] = await poll();
    check(libraryEntry, event.payload, '1005 payload');
    assert.equal(event.payload['id'], 110);
    assert.ok(!before.includes(110));
    const after = (await reader.get('/api/library/data')).body.library;
    // Being listed is not enough: the entry also needs an order date, which marks the book as
    // owned and not as a preview.
    assert.ok(after.find((e: { id: number; orderdate?: string }) => e.id === 110)?.orderdate);
  });

  it('refuses events it cannot queue', async () => {
    // In turn: a code that is not a number, a payload that is not an object, an account that does
    // not exist and an empty list. The body goes into the assertion message to show which one was
    // let through.
    for (const body of [{ events: [{ code: 'soon' }] }, { events: [{ code: 1004, payload: 'text' }] }, { username: 'nobody@example.com', code: 1003 }, { events: [] }]) {
      assert.equal((await server.client.post('/__test/events', body)).status, 400, JSON.stringify(body));
    }
  });
});

describe('faults', () => {
  let server: TestServer;
  let reader: SignedIn;
  const fault = (spec: Record<string, unknown>) => server.client.post('/__test/faults', spec);

  before(async () => {
    server = await startTestServer();
    // Signed in once for the suite, unlike in the events suite: between these tests only the
    // faults are cleared, so the token can be kept.
    reader = await server.client.as(READER);
  });
  beforeEach(async () => {
    // Removes faults that an earlier test set but did not use up, for example after a failed
    // assertion, so they cannot hit the next test's requests.
    await server.client.request('DELETE', '/__test/faults');
  });
  after(() => server.close());

  it('fails the next N requests to a path with the status given, then answers normally', async () => {
    await fault({ path: '/api/library/data', status: 503, count: 2 });
    const statuses = [];
    // The requests run one after another, so the order of the statuses shows the count running
    // down: two failures, then the real answer.
    for (let i = 0; i < 3; i++) statuses.push((await reader.get('/api/library/data')).status);
    assert.deepEqual(statuses, [503, 503, 200]);
  });

  it('matches by method, by query and by path prefix', async () => {
    await fault({ path: '/api/library/data/getcontent/101?src=2', status: 500 });
    await fault({ path: '/api/library/101/bookmark', method: 'POST', status: 502 });
    await fault({ path: '/api/library/data/gettoc/*', status: 504 });
    // The requests that must not match come before the matching ones. Source 1 passes while the
    // fault for source 2 waits, and the GET on the bookmark path passes while the POST fault
    // waits.
    assert.equal((await reader.get('/api/library/data/getcontent/101?src=1')).status, 200);
    assert.equal((await reader.get('/api/library/data/getcontent/101?src=2')).status, 500);
    assert.equal((await reader.get('/api/library/101/bookmark')).status, 200);
    assert.equal((await reader.post('/api/library/101/bookmark', { add: [], remove: [] })).status, 502);
    // The trailing `*` makes the path a prefix, so book 102 matches without being named.
    assert.equal((await reader.get('/api/library/data/gettoc/102')).status, 504);
  });

  it('answers a custom body, also with a success status', async () => {
    await fault({ path: '/api/auth/refreshtoken', status: 200, body: { token: 'x' } });
    const answer = await server.client.post('/api/auth/refreshtoken', { refreshToken: null });
    assert.deepEqual([answer.status, answer.body], [200, { token: 'x' }]);
  });

  it('delays a request, then serves it', async () => {
    await fault({ path: '/api/user/readingpercentage', delayMs: 300 });
    const started = Date.now();
    const answer = await reader.get('/api/user/readingpercentage');
    assert.equal(answer.status, 200);
    // Ten milliseconds under the 300 asked for, so that timer and clock rounding cannot fail the
    // test.
    assert.ok(Date.now() - started >= 290);
  });

  it('drops the connection without an answer', async () => {
    await fault({ path: '/api/polling/events', drop: true });
    // A connection closed without a response makes `fetch` reject, so there is no status to
    // compare.
    await assert.rejects(reader.get('/api/polling/events'));
    // The fault gave no count, and the second request already succeeds: without a count a fault
    // covers one request.
    assert.equal((await reader.get('/api/polling/events')).status, 200);
  });

  it('refuses a fault without an effect or with a bad path', async () => {
    // In turn: no effect given, a path without its leading slash, a status below the lowest HTTP
    // status of 100, and no path at all.
    for (const spec of [{ path: '/api/library/data' }, { path: 'api/library/data', status: 500 }, { path: '/x', status: 99 }, { status: 500 }]) {
      assert.equal((await fault(spec)).status, 400, JSON.stringify(spec));
    }
  });
});
