// Reading points and annotations: merge rules, idempotence, one account's data kept from another's.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { READER, SECOND, startTestServer, type SignedIn, type TestServer } from './helpers.ts';
import { arrayOf, check, errorAnswer, readingPoint } from './shapes.ts';

/**
 * A reading point as the server returns it, with id and chapter as text. The timestamp is in
 * milliseconds, unlike that of the annotations further down, which counts seconds.
 */
interface Point {
  id: string;
  chapter: string;
  bookmark: string;
  position: number;
  timestamp: number;
}

// Before each test the server is reset and seeded is read afresh, so tests may change points
// freely and compare with the list they started from.
describe('reading points', () => {
  let server: TestServer;
  let reader: SignedIn;
  let seeded: Point[];
  // The parameter is unknown so that malformed bodies can be sent through the same helper.
  const post = (points: unknown) => reader.post('/api/user/readingpercentage', points);
  // A Map keeps one point per id, so duplicates in an answer disappear here. A test that cares
  // about them has to count in the list itself.
  const byId = (points: Point[]) => new Map(points.map((p) => [p.id, p]));

  before(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await server.client.post('/__test/reset', {});
    reader = await server.client.as(READER);
    seeded = (await reader.get('/api/user/readingpercentage')).body;
  });
  after(() => server.close());

  it('keeps the newer point per book and answers with the complete list', async () => {
    const [first, second] = seeded;
    // Three cases in one request: a point one second newer than the stored one, which must win;
    // one a second older, which must lose; and a book without a stored point. The first also
    // carries client fields, which the exact readingPoint shape would report if they came back.
    const answer = await post([
      { ...first, position: 55.5, timestamp: first.timestamp + 1000, _id: `rd_${first.id}`, _rev: '3-abc', collection: 'bookReaderInfo' },
      { ...second, position: 99, timestamp: second.timestamp - 1000 },
      { id: 103, chapter: 1, bookmark: 'epubcfi(/6/2!/4/2/1:0)', position: 12.25, timestamp: Date.now() },
    ]);
    assert.equal(answer.status, 200);
    check(arrayOf(readingPoint), answer.body);
    const points = byId(answer.body);
    assert.equal(points.size, seeded.length + 1);
    assert.equal(points.get(first.id)!.position, 55.5);
    assert.equal(points.get(second.id)!.position, second.position, 'an older point must not replace a newer one');
    // The numbers 103 and 1 were sent and must come back as text. The timestamp is copied from the
    // answer, so this line says nothing about its value.
    assert.deepEqual(points.get('103'), { id: '103', chapter: '1', bookmark: 'epubcfi(/6/2!/4/2/1:0)', position: 12.25, timestamp: points.get('103')!.timestamp });
    // Reading the list again must give what the post answered, which shows that the answer was
    // complete and that the change was kept.
    assert.deepEqual((await reader.get('/api/user/readingpercentage')).body, answer.body);
  });

  it('changes nothing for an equal timestamp, and compares book ids loosely', async () => {
    const [first] = seeded;
    // The timestamp is the stored one, so only a strictly newer point may replace it. The id goes
    // as a number and must still be matched with the text id; otherwise a second entry for the
    // book would appear.
    await post([{ ...first, id: Number(first.id), position: 1 }]);
    const points = (await reader.get('/api/user/readingpercentage')).body as Point[];
    assert.equal(points.filter((p) => p.id === first.id).length, 1);
    assert.equal(byId(points).get(first.id)!.position, first.position);
  });

  it('keeps each account’s points apart', async () => {
    const second = await server.client.as(SECOND);
    const before = (await second.get('/api/user/readingpercentage')).body;
    await post([{ id: '109', chapter: '0', bookmark: '', position: 5, timestamp: Date.now() }]);
    assert.deepEqual((await second.get('/api/user/readingpercentage')).body, before);
  });

  it('refuses malformed bodies with 400 and keeps the list unchanged', async () => {
    // This point is valid and stamped with the current time, so if the mixed list in the last case
    // were applied in part, the final comparison could show it.
    const good = { id: '101', chapter: '0', bookmark: '', position: 1, timestamp: Date.now() };
    // A key set to undefined drops out when the body becomes JSON, which is how a missing field is
    // sent.
    const cases: Array<[string, unknown]> = [
      ['an object instead of a list', good],
      ['a point without id', [{ ...good, id: undefined }]],
      ['a point whose id is an object', [{ ...good, id: { n: 1 } }]],
      ['a position that is not a number', [{ ...good, position: 'far' }]],
      ['no timestamp', [{ ...good, timestamp: undefined }]],
      ['a chapter that is a list', [{ ...good, chapter: [1] }]],
      ['a string in the list', ['101']],
      ['one good and one bad point', [good, { ...good, timestamp: 'soon' }]],
    ];
    for (const [name, body] of cases) {
      const answer = await post(body);
      assert.equal(answer.status, 400, name);
      check(errorAnswer, answer.body, name);
    }
    // One comparison after all the cases is enough, because nothing between them resets the list.
    assert.deepEqual((await reader.get('/api/user/readingpercentage')).body, seeded);
  });
});

describe('annotations', () => {
  let server: TestServer;
  let reader: SignedIn;
  // Annotation times are whole seconds, so the offsets added to now below are seconds too: now +
  // 3600 is an hour ahead.
  const now = Math.floor(Date.now() / 1000);
  // Builds a full record, with chapter and position as text. Tests spread it and override single
  // fields to get other kinds or broken ones.
  const note = (id: string, bookid: string, timestamp: number, usertext = 'nota') => ({
    id,
    timestamp,
    title: 'Il cancello senza serratura',
    bookid,
    position: '3.5',
    chapter: '0',
    cfi: 'epubcfi(/6/2!/4/2/1:0)',
    message: 'Il giardino si apriva dietro la casa come una stanza senza soffitto.',
    markerId: 'c1p1s1',
    category: 'note',
    ids: ['c1p1s1'],
    className: 'od-highligh-1 hasSelection od-note',
    usertext,
  });
  const list = async (bookId: number | string) => (await reader.get(`/api/library/${bookId}/bookmark`)).body as Array<{ id: string; usertext?: string }>;
  const sync = (body: unknown) => reader.post('/api/library/bookmark/sync', body);

  before(async () => {
    server = await startTestServer();
  });
  beforeEach(async () => {
    await server.client.post('/__test/reset', {});
    reader = await server.client.as(READER);
  });
  after(() => server.close());

  it('gives the same state when a synchronisation is applied twice', async () => {
    const seeded = await list(101);
    // Two of the adds go to book 101 and one to 102. The removals name one annotation that exists
    // and one that does not; the unknown one must not make the request fail, and on the second run
    // neither exists any more.
    const body = {
      add: [note(`bkm${now}_1`, '101', now), note(`bkm${now}_2`, '102', now), { ...note(`bkm${now}_3`, '101', now), category: 'bookmark', ids: undefined, className: undefined, usertext: undefined }],
      remove: [{ id: seeded[0].id, bookid: '101' }, { id: 'bkm1_999', bookid: '101' }],
    };
    assert.equal((await sync(body)).status, 200);
    const once = { a: await list(101), b: await list(102) };
    assert.equal((await sync(body)).status, 200);
    assert.deepEqual({ a: await list(101), b: await list(102) }, once);
    assert.ok(!once.a.some((a) => a.id === seeded[0].id));
    // One seeded annotation leaves and two arrive, so a book that began with 4 would end with 5.
    assert.equal(once.a.length, seeded.length - 1 + 2);
    // Book 102 starts without annotations after a reset, so the new one stands alone.
    assert.deepEqual(once.b.map((a) => a.id), [`bkm${now}_2`]);
  });

  it('saves and removes through the per-book form, keeping the fields the client reads', async () => {
    const record = note(`bkm${now}_7`, '101', now);
    // In this form the book id is in the path, so it is left out of the item. The comparison with
    // the full record below shows that the server puts it back.
    const { bookid: _omitted, ...addItem } = record;
    assert.equal((await reader.post('/api/library/101/bookmark', { add: [addItem], remove: [] })).status, 200);
    const stored = (await list(101)).find((a) => a.id === record.id);
    assert.deepEqual(stored, record);
    // Here a removal is a bare id, while the sync form sends an object with id and bookid.
    assert.equal((await reader.post('/api/library/101/bookmark', { add: [], remove: [record.id] })).status, 200);
    assert.ok(!(await list(101)).some((a) => a.id === record.id));
    assert.equal((await reader.post('/api/library/101/bookmark', { add: [], remove: [] })).status, 200);
  });

  it('does not let a late copy undo a newer change', async () => {
    const id = `bkm${now}_5`;
    await sync({ add: [note(id, '101', now + 10, 'seconda versione')], remove: [] });
    // The copy dated now arrives after the one dated now + 10. The timestamp has to decide, not
    // the order of arrival.
    await sync({ add: [note(id, '101', now, 'prima versione')], remove: [] });
    assert.equal((await list(101)).find((a) => a.id === id)?.usertext, 'seconda versione');
    // Removed now: an add saved before the removal arrives late and must not bring it back.
    await sync({ add: [], remove: [{ id, bookid: '101' }] });
    // The removal has no timestamp of its own, yet it must win over the stored version dated now +
    // 10 and go on blocking this add dated now - 5. The server therefore has to remember removals
    // and not just drop the record.
    await sync({ add: [note(id, '101', now - 5)], remove: [] });
    assert.ok(!(await list(101)).some((a) => a.id === id));
    // Saved again after the removal: it is back.
    await sync({ add: [note(id, '101', now + 3600, 'di nuovo')], remove: [] });
    // An hour ahead is later than the removal just made, so this add counts as a new save.
    assert.equal((await list(101)).find((a) => a.id === id)?.usertext, 'di nuovo');
  });

  it('keeps each account’s annotations apart', async () => {
    const second = await server.client.as(SECOND);
    await sync({ add: [note(`bkm${now}_8`, '101', now)], remove: [] });
    assert.deepEqual((await second.get('/api/library/101/bookmark')).body, []);
  });

  it('refuses malformed changes with 400 and applies none of them', async () => {
    const before = await list(101);
    const good = note(`bkm${now}_9`, '101', now);
    // The removal without an id travels with a good add. That add must not be stored, so the whole
    // body has to be checked before anything is applied.
    const cases: Array<[string, string, unknown]> = [
      ['sync without a book id on an add', '/api/library/bookmark/sync', { add: [{ ...good, bookid: undefined }], remove: [] }],
      ['an add without id', '/api/library/bookmark/sync', { add: [{ ...good, id: undefined }], remove: [] }],
      ['an add without timestamp', '/api/library/101/bookmark', { add: [{ ...good, timestamp: undefined }], remove: [] }],
      ['ids that are not a list of texts', '/api/library/101/bookmark', { add: [{ ...good, ids: [1, 2] }], remove: [] }],
      ['a removal object without id', '/api/library/bookmark/sync', { add: [good], remove: [{ bookid: '101' }] }],
      ['add that is not a list', '/api/library/101/bookmark', { add: good, remove: [] }],
      ['a list as the body', '/api/library/bookmark/sync', [good]],
    ];
    for (const [name, path, body] of cases) {
      const answer = await reader.post(path, body);
      assert.equal(answer.status, 400, name);
      check(errorAnswer, answer.body, name);
    }
    // Compares full records after all the refusals, so a changed field would show as well as an
    // added entry.
    assert.deepEqual(await list(101), before);
  });
});
