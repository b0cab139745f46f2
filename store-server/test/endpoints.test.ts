// Every endpoint of the API answers with the shape the client reads: bare arrays where bare,
// `data` wrappers where wrapped. One table of requests and expected shapes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { READER, startTestServer, type SignedIn, type TestServer } from './helpers.ts';
import {
  anyObject,
  arrayOf,
  bookmarkRecord,
  chapterContent,
  check,
  dataList,
  errorAnswer,
  libraryDataBundle,
  libraryEntry,
  magazineEntry,
  notifyMessage,
  object,
  personalDocument,
  processItem,
  readingPoint,
  searchHit,
  serverEvent,
  signInAnswer,
  text,
  tocRecord,
  type Check,
} from './shapes.ts';

/**
 * The messages path takes a UUID here; the refusal table below expects 400 for a value that is not
 * one.
 */
const INSTALLATION = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * One request of the table and the check its answer must pass. Rows expect status 200; refusals
 * belong in the separate table of cases further down.
 */
interface Row {
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * Written without the `/api` prefix, which the test puts in front.
   */
  path: string;
  body?: unknown;
  shape: Check;
  /** Sent without the access token (sign-in calls, notifications). */
  anonymous?: boolean;
}

/**
 * The rows run in order against one server, so a row that changes data is seen by those after it.
 * `nonEmpty` is set where the test data must yield at least one entry, since an empty list would
 * leave the entry shape untested. Posting an empty list of reading percentages must still return a
 * filled list, so that answer holds more than what was sent.
 */
const ROWS: Row[] = [
  { method: 'POST', path: '/auth/login', body: READER, shape: signInAnswer, anonymous: true },
  { method: 'GET', path: '/auth/getsessionbyip', shape: signInAnswer, anonymous: true },
  { method: 'GET', path: '/library/data', shape: libraryDataBundle },
  { method: 'GET', path: '/library', shape: dataList(libraryEntry, { nonEmpty: true }) },
  { method: 'GET', path: '/library?rpp=200', shape: dataList(libraryEntry, { nonEmpty: true }) },
  { method: 'GET', path: '/library/news', shape: dataList(libraryEntry) },
  { method: 'GET', path: '/library/bestsellers?rpp=10', shape: dataList(libraryEntry) },
  { method: 'GET', path: '/library/magazines', shape: arrayOf(magazineEntry) },
  { method: 'GET', path: '/library/cloud', shape: dataList(personalDocument) },
  { method: 'GET', path: '/library/101', shape: libraryEntry },
  { method: 'GET', path: '/library/9001', shape: magazineEntry },
  { method: 'GET', path: '/library/70001', shape: personalDocument },
  { method: 'GET', path: '/library/101/samegenre?count=20', shape: dataList(libraryEntry, { nonEmpty: true }) },
  { method: 'GET', path: '/library/101/sameauthor?count=20', shape: dataList(libraryEntry, { nonEmpty: true }) },
  { method: 'GET', path: '/library/data/gettoc/101', shape: tocRecord },
  { method: 'GET', path: '/library/data/gettoc/9016', shape: tocRecord },
  { method: 'GET', path: '/library/data/gettoc/70001', shape: tocRecord },
  { method: 'GET', path: '/library/data/getcontent/101?src=1', shape: chapterContent },
  { method: 'GET', path: '/library/data/getcontent/9016?src=2', shape: chapterContent },
  { method: 'GET', path: '/library/data/getcontent/70001?src=1', shape: chapterContent },
  { method: 'GET', path: '/user/readingpercentage', shape: arrayOf(readingPoint, { nonEmpty: true }) },
  { method: 'POST', path: '/user/readingpercentage', body: [], shape: arrayOf(readingPoint, { nonEmpty: true }) },
  { method: 'GET', path: '/library/101/bookmark', shape: arrayOf(bookmarkRecord, { nonEmpty: true }) },
  { method: 'POST', path: '/library/101/bookmark', body: { add: [], remove: [] }, shape: anyObject },
  { method: 'POST', path: '/library/bookmark/sync', body: { add: [], remove: [{ id: 'bkm0_1', bookid: '101' }] }, shape: anyObject },
  { method: 'GET', path: '/library/magazine/9001', shape: dataList(libraryEntry, { nonEmpty: true }) },
  { method: 'GET', path: '/polling/events', shape: arrayOf(serverEvent) },
  { method: 'GET', path: '/user/importedfiles?size=15', shape: arrayOf(processItem) },
  { method: 'GET', path: '/library/searchtext?books=101&query=lanterne', shape: dataList(searchHit, { nonEmpty: true }) },
  { method: 'GET', path: `/messages/${INSTALLATION}/linux/1.0`, shape: arrayOf(notifyMessage, { nonEmpty: true }), anonymous: true },
  { method: 'POST', path: '/user/privacy/lightuser', body: { disable: true }, shape: anyObject },
  { method: 'GET', path: '/info/globalsettings', shape: object({ required: { clientVersion: text } }), anonymous: true },
];

// The tests share one server and one sign-in, with no reset between them, so the order of the
// tests matters: what one removes stays removed for the next.
describe('answer shapes', () => {
  let server: TestServer;
  let reader: SignedIn;
  before(async () => {
    server = await startTestServer();
    reader = await server.client.as(READER);
  });
  after(() => server.close());

  it('answers every endpoint with the shape of the contract', async () => {
    for (const row of ROWS) {
      // `server.client` sends no token, while `reader` adds its own to each request. Anonymous
      // rows therefore also prove that the endpoint works before sign-in.
      const client = row.anonymous ? server.client : reader;
      const answer = await client.request(row.method, '/api' + row.path, { body: row.body });
      const label = `${row.method} ${row.path}`;
      // The answer text is cut to 200 characters because some rows return whole chapters or the
      // full library.
      assert.equal(answer.status, 200, `${label}: ${answer.text.slice(0, 200)}`);
      assert.equal(answer.headers.get('cache-control'), 'no-store', label);
      check(row.shape, answer.body, label);
    }
  });

  it('keeps ids distinct across the lists of the library snapshot and the notices', async () => {
    const bundle = (await reader.get('/api/library/data')).body;
    const notices = (await server.client.get(`/api/messages/${INSTALLATION}/android/1.0`)).body;
    // Library ids are numbers and notice ids come from `_id` as strings. All are turned into
    // strings first, as 101 and '101' would otherwise count as different.
    const ids = [...bundle.library, ...bundle.cloudlibrary, ...notices.map((n: { _id: string }) => ({ id: n._id }))].map((e) => String(e.id));
    // `indexOf` gives the first position of an id, so only later repeats are kept: ids 5, 7, 5
    // would give a list holding one 5. Comparing with an empty list prints the offending ids on
    // failure.
    assert.deepEqual(ids.filter((id, i) => ids.indexOf(id) !== i), []);
    // A magazine entry points at its latest issue, which is none of the shelf's books.
    for (const magazine of bundle.magazines) assert.ok(!ids.includes(String(magazine.lastinsertedid)));
  });

  it('marks owned items with an order date and previews without one', async () => {
    const shelf = (await reader.get('/api/library/data')).body.library as Array<{ id: number; orderdate?: string; price: string }>;
    const byId = new Map(shelf.map((e) => [e.id, e]));
    assert.ok(byId.get(101)?.orderdate);
    assert.equal(byId.get(104)?.orderdate, undefined);
    // Prices are strings with two decimals, so a free book is '0.00' and not 0.
    assert.equal(byId.get(105)?.price, '0.00');
    // Guards against a shelf where every price is '0.00', which would make the check on book 105
    // meaningless.
    assert.ok(shelf.some((e) => e.price !== '0.00'));
  });

  it('pages the library with rpp and lists a periodical’s issues latest first', async () => {
    const page = (await reader.get('/api/library?rpp=3&page=2')).body.data;
    const all = (await reader.get('/api/library')).body.data;
    // Pages count from 1: with three entries a page, page 2 holds indexes 3 to 5 of the full list.
    // This also requires both requests to use the same order.
    assert.deepEqual(page, all.slice(3, 6));
    const magazine = (await reader.get('/api/library/magazines')).body.find((m: { id: number }) => m.id === 9001);
    const issues = (await reader.get('/api/library/magazine/9001')).body.data;
    // The periodical's own entry and its issue list come from different endpoints and must agree,
    // both on the number of issues and on which one is the latest.
    assert.equal(issues.length, magazine.count);
    assert.equal(issues[0].id, magazine.lastinsertedid);
  });

  it('refuses unknown items and bad parameters with JSON errors', async () => {
    // Method, path and expected status. Mostly a missing or malformed parameter gives 400 and a
    // well-formed one that finds nothing gives 404: `src=first` is 400, while `src=0` and `src=99`
    // are 404. An item id in the path that is no number, as in `/library/abc`, is also 404, and so
    // is a known path with the wrong method.
    const cases: Array<[string, string, number]> = [
      ['GET', '/library/999999', 404],
      ['GET', '/library/abc', 404],
      ['GET', '/library/999999/samegenre', 404],
      ['GET', '/library/101/samegenre?count=zero', 400],
      ['GET', '/library/data/gettoc/999999', 404],
      ['GET', '/library/data/getcontent/101', 400],
      ['GET', '/library/data/getcontent/101?src=first', 400],
      ['GET', '/library/data/getcontent/101?src=0', 404],
      ['GET', '/library/data/getcontent/101?src=99', 404],
      ['GET', '/library/data/getcontent/999999?src=1', 404],
      ['GET', '/library/magazine/101', 404],
      ['GET', '/library/searchtext?books=101&query=ab', 400],
      ['GET', '/library/searchtext?query=lanterne', 400],
      ['GET', '/library/searchtext?books=999999&query=lanterne', 404],
      ['GET', '/library?rpp=-1', 400],
      ['GET', '/user/importedfiles?size=lots', 400],
      ['GET', '/messages/not-a-uuid/linux/1.0', 400],
      ['GET', '/no/such/endpoint', 404],
      ['POST', '/library/data', 404],
      ['DELETE', '/remove/999999', 404],
    ];
    for (const [method, path, status] of cases) {
      // Sent with a valid token, so a refusal comes from the item or the parameter and not from a
      // missing sign-in.
      const answer = await reader.request(method, '/api' + path);
      assert.equal(answer.status, status, `${method} ${path}: ${answer.text}`);
      // The status alone is not enough: each refusal must also carry the JSON error shape,
      // including the one for an unknown path.
      check(errorAnswer, answer.body, `${method} ${path}`);
    }
  });

  // Must stay after the table test, which still reads item 70001 through its detail, contents and
  // chapter endpoints. A new test that needs 70001 or 102 belongs above this one.
  it('removes an item from the library lists', async () => {
    const removed = await reader.request('DELETE', '/api/remove/70001');
    assert.equal(removed.status, 200);
    const bundle = (await reader.get('/api/library/data')).body;
    assert.ok(!bundle.cloudlibrary.some((e: { id: number }) => e.id === 70001));
    // Removing the same item twice is an error: the second call no longer finds it.
    assert.equal((await reader.request('DELETE', '/api/remove/70001')).status, 404);
    // 70001 came from the cloud list; 102 is on the shelf, so both lists of the snapshot are
    // covered.
    assert.equal((await reader.request('DELETE', '/api/remove/102')).status, 200);
    assert.ok(!(await reader.get('/api/library/data')).body.library.some((e: { id: number }) => e.id === 102));
  });
});
