// Outside the API: the built app with its security policy and fallback, covers, the store
// web-site placeholder, and test controls that exist only when asked for.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, startTestServer, type TestServer } from './helpers.ts';
import { checkPng } from './markup.ts';
import { startServer, type RunningServer } from '../server.ts';

/**
 * Kept as one constant because the cases below compare whole bodies with it: the fallback must
 * send this page unchanged.
 */
const INDEX = '<!doctype html><html><head><script src="main.js"></script></head><body><app-root></app-root></body></html>';

/**
 * Splits a policy on semicolons, then on whitespace: "worker-src 'self' blob:" becomes the key
 * worker-src with the values 'self' and blob:. An empty policy yields one entry with an empty
 * name, so every lookup by directive is undefined and the checks fail.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;
  // The folder has to exist before the server starts, because webRoutes looks for it once and
  // registers static serving only then.
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'store-server-app-'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main.js'), 'console.log("app");');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({ appDir });
  });
  after(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the app’s files, and its index page for any other address outside /api and /__test', async () => {
    // The last two rows name no file on disk, so they reach the not-found handler, which answers
    // 200 with the index page; the query string must not change that.
    const cases: Array<[string, number, RegExp, string]> = [
      ['/', 200, /text\/html/, INDEX],
      ['/main.js', 200, /javascript/, 'console.log("app");'],
      ['/assets/logo.svg', 200, /svg/, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
      ['/books/101', 200, /text\/html/, INDEX],
      ['/reader/101?x=1', 200, /text\/html/, INDEX],
    ];
    for (const [path, status, type, body] of cases) {
      const answer = await server.client.get(path, { store: null });
      assert.equal(answer.status, status, path);
      assert.match(answer.headers.get('content-type') ?? '', type, path);
      assert.equal(answer.text, body, path);
    }
    // isMachinePath keeps both prefixes out of the fallback, so a wrong call gets a JSON error
    // instead of a page with status 200.
    for (const path of ['/api/nothing/here', '/__test/nothing']) {
      const answer = await server.client.get(path);
      assert.equal(answer.status, 404, path);
      assert.ok(answer.body.error, path);
    }
    // The fallback covers GET and HEAD alone: this same address answered 200 to a GET above.
    assert.equal((await server.client.post('/books/101', {})).status, 404);
  });

  it('sends a policy that allows no inline or outside scripts', async () => {
    const policy = (await server.client.get('/', { store: null })).headers.get('content-security-policy') ?? '';
    const rules = directives(policy);
    // Compared as a whole list, so any added script source fails here; the includes checks below
    // leave room for further sources.
    assert.deepEqual(rules.get('script-src'), ["'self'"]);
    assert.ok(rules.get('worker-src')?.includes('blob:'));
    assert.ok(rules.get('img-src')?.includes('data:') && rules.get('img-src')?.includes('blob:'));
    assert.ok(rules.get('frame-src')?.includes('blob:'));
    assert.deepEqual(rules.get('object-src'), ["'none'"]);
    assert.ok(!policy.includes('*'), 'no wildcard sources');
  });

  it('serves covers as PNG pictures', async () => {
    const response = await fetch(`${server.url}/covers/101.png`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    checkPng(Buffer.from(await response.arrayBuffer()), 'cover');
    // A well-formed number passes the route's pattern, so this 404 comes from the library having
    // no such cover.
    assert.equal((await fetch(`${server.url}/covers/999999.png`)).status, 404);
    // The slash stays encoded because fetch would resolve a plain ../ before sending, and the
    // request would never reach the covers route. Here the digits-only pattern turns it down.
    assert.equal((await fetch(`${server.url}/covers/..%2Fsecret.png`)).status, 404);
  });

  it('stands in for the store web site under /store/, naming the path it was asked for', async () => {
    const answer = await server.client.get('/store/home.php/il-giardino-delle-lanterne.html', { store: null });
    assert.equal(answer.status, 200);
    assert.match(answer.text, /\/store\/home\.php\/il-giardino-delle-lanterne\.html/);
    // The route decodes the path before showing it, so the markup really appears unless escapeXml
    // handles it. The second match is needed too: a page that dropped the path or left it
    // percent-encoded would pass the first.
    const hostile = await server.client.get('/store/home.php/%3Cscript%3Ealert(1)%3C%2Fscript%3E', { store: null });
    assert.doesNotMatch(hostile.text, /<script>/);
    assert.match(hostile.text, /&lt;script&gt;/);
  });
});

describe('without a built app or test controls', () => {
  let server: RunningServer;
  let client: Client;
  before(async () => {
    // Port 0 lets the system pick a free port, so the address is read from server.url. With no
    // such folder, static serving is not registered and the fallback answers 503.
    server = await startServer({ port: 0, host: '127.0.0.1', appDir: join(tmpdir(), 'store-server-no-such-dir') });
    client = new Client(server.url);
  });
  after(() => server.close());

  it('says that the app is not built', async () => {
    const answer = await client.get('/', { store: null });
    assert.equal(answer.status, 503);
    assert.match(answer.text, /not built/i);
  });

  it('offers no test controls', async () => {
    // The GET row shows that the prefix itself is refused: any other unknown GET address would
    // answer 503 here.
    for (const [method, path] of [
      ['POST', '/__test/reset'],
      ['POST', '/__test/otp'],
      ['GET', '/__test/store-cookie'],
    ]) {
      assert.equal((await client.request(method, path, { body: method === 'POST' ? {} : undefined })).status, 404, path);
    }
  });

  it('still serves the API', async () => {
    assert.equal((await client.get('/api/auth/getsessionbyip')).status, 200);
  });
});
