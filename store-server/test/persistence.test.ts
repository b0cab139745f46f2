// The data folder keeps the state of a server across restarts.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, eventually, READER, SignedIn } from './helpers.ts';
import { startServer, type ServerOptions } from '../server.ts';

// Each test starts servers one after another on the same folder, so what a later server answers
// must have come from disk. The tests depend on their order: the second one looks for the point
// that the first one saved and damages the folder that it left behind.
describe('data folder', () => {
  let dataDir: string;
  // One secret serves the whole suite, because the second server must accept a token that the
  // first one signed.
  const secret = randomBytes(32).toString('hex');
  // Port 0 lets the system pick a free port, so clients take the address from the returned url.
  // The extra options are spread last and override the defaults.
  const start = (extra: ServerOptions = {}) =>
    startServer({ port: 0, host: '127.0.0.1', dataDir, jwtSecret: secret, appDir: '/nonexistent', uploadStepMs: 20, ...extra });

  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-server-data-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps reading points, annotations, documents, pending events and sessions across a restart', async () => {
    const first = await start({ testControls: true });
    const client = new Client(first.url);
    const reader = await client.as(READER);
    const point = { id: '103', chapter: '2', bookmark: 'epubcfi(/6/2!/4/2/1:0)', position: 77.5, timestamp: Date.now() };
    await reader.post('/api/user/readingpercentage', [point]);
    const note = { id: 'bkm1700000000_1', timestamp: 1700000000, bookid: '102', chapter: '0', position: '1', category: 'bookmark' };
    await reader.post('/api/library/bookmark/sync', { add: [note], remove: [] });
    const form = new FormData();
    form.append('fileName', 'tenuto.pdf');
    form.append('file', new Blob(['%PDF-1.4\n%%EOF\n']), 'tenuto.pdf');
    const upload = (await reader.request('POST', '/api/submit', { rawBody: form })).body.process;
    // The process entry has no id until the document exists, so the lookup gives undefined until
    // then. The upload must be finished before the server closes, since docId is looked up on the
    // second one.
    const docId = await eventually(async () => (await reader.get('/api/user/importedfiles')).body.find((p: { _id: string; id?: number }) => p._id === upload._id)?.id);
    // This event is queued but not polled here, so it is still pending when the first server
    // closes.
    await client.post('/__test/events', { events: [{ code: 1004, payload: { message: 'dopo il riavvio' } }] });
    await first.close();

    const second = await start();
    try {
      // The old token is used without a new sign-in, which shows that the session itself survived.
      const again = new SignedIn(second.url, reader.token);
      const points = (await again.get('/api/user/readingpercentage')).body;
      assert.deepEqual(points.find((p: { id: string }) => p.id === '103'), point);
      assert.deepEqual((await again.get('/api/library/102/bookmark')).body, [note]);
      const cloud = (await again.get('/api/library/data')).body.cloudlibrary;
      assert.ok(cloud.some((e: { id: number }) => e.id === docId));
      const chapter = (await again.get(`/api/library/data/getcontent/${docId}?src=1`)).body;
      // The PDF comes back as decimal byte values joined by commas: "%PDF" is sent as 37,80,68,70.
      assert.equal(Buffer.from(chapter.html.split(',').map(Number)).toString('latin1'), '%PDF-1.4\n%%EOF\n');
      const events = (await again.get('/api/polling/events')).body;
      // Events without a message are dropped before comparing, so only the queued one counts.
      assert.deepEqual(events.map((e: { payload: { message?: string } }) => e.payload.message).filter(Boolean), ['dopo il riavvio']);
    } finally {
      await second.close();
    }
  });

  it('keeps each profile’s state apart and starts afresh from a damaged file', async () => {
    const large = await start({ profile: 'large' });
    const reader = await new Client(large.url).as(READER);
    // Point 103 is stored under the default profile, so finding it here would mean that the two
    // profiles share state.
    assert.ok(!(await reader.get('/api/user/readingpercentage')).body.some((p: { id: string }) => p.id === '103'));
    await large.close();

    const folder = readdirSync(dataDir).find((name) => name.startsWith('sample-'))!;
    writeFileSync(join(dataDir, folder, 'state.json'), '{ not json');
    const errors: unknown[] = [];
    const original = console.error;
    // Each call adds one array of arguments, so the length of errors counts calls. The finally
    // block puts the real console.error back even when an assertion fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const fresh = await start();
      const points = (await (await new Client(fresh.url).as(READER)).get('/api/user/readingpercentage')).body;
      assert.ok(!points.some((p: { id: string }) => p.id === '103'));
      await fresh.close();
    } finally {
      console.error = original;
    }
    assert.equal(errors.length, 1);
  });
});
