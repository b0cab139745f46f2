import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, DEMO, SECOND, STORE_ID, keptForOffline, restartApp } from './fixtures';
import { type RunningServer, startStoreServer } from './server.ts';
import { shownPage } from './reading-place.ts';

// Reading positions and annotations across accounts, devices and restarts, checked on the device
// and on the store's side: each arrives once, in its own account; nothing comes back after a removal.

type Account = { username: string; password: string };
interface Point {
  id: string;
  chapter: string;
  bookmark: string;
  position: number | string;
  timestamp: number;
}

let store: RunningServer;
const json = { 'content-type': 'application/json' };

test.beforeAll(async () => {
  store = await startStoreServer();
});
test.afterAll(async () => {
  await store?.stop();
});
test.beforeEach(async () => {
  expect((await fetch(`${store.url}/__test/reset`, { method: 'POST', headers: json, body: '{}' })).ok).toBe(true);
  expect((await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: json, body: '[]' })).ok).toBe(true);
});

async function control(path: string, body: unknown): Promise<any> {
  const res = await fetch(`${store.url}/__test/${path}`, { method: 'POST', headers: json, body: JSON.stringify(body) });
  expect(res.ok, `test control ${path}`).toBe(true);
  return res.json();
}

async function serverState(account: Account = DEMO): Promise<{ readingPoints: Point[]; annotations: { id: string; bookid: string }[] }> {
  return (await fetch(`${store.url}/__test/state?username=${encodeURIComponent(account.username)}`)).json();
}

/** The account's server point of a book, or undefined. */
async function serverPoint(account: Account, bookId: string): Promise<Point | undefined> {
  return (await serverState(account)).readingPoints.find((p) => String(p.id) === bookId);
}

/** Posts a point to the account's server list as another device would. */
async function postFromElsewhere(account: Account, points: Point[]): Promise<void> {
  const login = await fetch(`${store.url}/api/auth/login`, { method: 'POST', headers: { ...json, 'X-Store': STORE_ID }, body: JSON.stringify(account) });
  const { token } = await login.json();
  const res = await fetch(`${store.url}/api/user/readingpercentage`, {
    method: 'POST',
    headers: { ...json, 'X-Store': STORE_ID, Authorization: `Bearer ${token}` },
    body: JSON.stringify(points),
  });
  expect(res.ok).toBe(true);
}

async function signIn(page: Page, account: Account = DEMO): Promise<void> {
  await page.goto(`${store.url}/#/login`);
  await page.locator('input[name=username]').fill(account.username);
  await page.locator('input[name=password]').fill(account.password);
  await page.locator('button[type=submit]').click();
  // a sign-in of another account first removes the previous account's local data, which takes a while under load
  await expect(page).toHaveURL(/#\/books$/, { timeout: 30_000 });
  await libraryLoaded(page);
}

/** The library load has merged the account's reading points into memory. */
async function libraryLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__ordalis?.readingPoints?.getFromMemory(), undefined, { timeout: 20_000 });
}

/** Signs out as the side menu does; the session ends once what waits for the store has gone (10 s at most). */
async function signOut(page: Page): Promise<void> {
  await page.goto(`${store.url}/#/login/sign-out`);
  await signedOut(page);
}

const signedOut = (page: Page) => expect.poll(() => page.evaluate(() => localStorage.getItem('od-auth-token')), { timeout: 20_000 }).toBeNull();

/** The account a bearer token was minted for. */
function accountOf(bearer: string | undefined): string | undefined {
  const payload = bearer?.replace(/^Bearer /, '').split('.')[1];
  return payload ? JSON.parse(Buffer.from(payload, 'base64url').toString()).sub : undefined;
}

function point(id: string, position: number | string, timestamp = Date.now()): Point {
  return { id, chapter: '1', bookmark: '', position, timestamp };
}

/** Hands a position to the app's upload, as the reader's batcher does after a page turn. */
function upload(page: Page, points: Point[]): Promise<unknown> {
  return page.evaluate((list) => (window as any).__ordalis.readingPoints.synchToRemote(list), points);
}

/** A position read on the device: stored locally and handed to the upload, as after a page turn. */
function readOnDevice(page: Page, p: Point): Promise<void> {
  return page.evaluate(async (read) => {
    const points = (window as any).__ordalis.readingPoints;
    await points._saveToLocalDB(read);
    points.synchToRemote([read]);
  }, p);
}

/** Positions the store received from this page, with the token each went with. */
function watchUploads(page: Page): { position: unknown; bearer: string | undefined }[] {
  const seen: { position: unknown; bearer: string | undefined }[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/api/user/readingpercentage')) return;
    for (const p of (req.postDataJSON() ?? []) as Point[]) seen.push({ position: p.position, bearer: req.headers()['authorization'] });
  });
  return seen;
}

/** The play order of the chapter the reader shows, or 0 while none is laid out. */
const shownChapter = async (page: Page) => (await shownPage(page))?.chapter ?? 0;

/** Lets the page run what the last answers started (a resend goes out at once). */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 300)));

test.describe('reading positions', () => {
  test('a position queued offline goes out when the user signs out right after the network returns, before another account signs in', async ({ appPage: page, context }) => {
    await signIn(page, DEMO);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await upload(page, [point('101', 61.6)]);
    // the user signs out as soon as the network is back, before the app's own send of the queue
    await page.evaluate(() => addEventListener('online', () => (location.hash = '#/login/sign-out'), { once: true }));
    await context.setOffline(false);
    await signedOut(page);
    await signIn(page, SECOND);

    expect((await serverPoint(DEMO, '101'))?.position).toBe(61.6);
    expect((await serverPoint(SECOND, '101'))?.position).not.toBe(61.6);
  });

  test('a newer position read offline survives a restart and a library load from the server, and reaches the store', async ({ browser }) => {
    await postFromElsewhere(DEMO, [point('101', 20.2, Date.now() - 3_600_000)]);
    const context = await browser.newContext();
    let page = await context.newPage();
    await signIn(page, DEMO);
    await expect.poll(() => page.evaluate(() => (window as any).__ordalis.readingPoints.getFromMemory('101')?.position)).toBe(20.2);

    await context.setOffline(true);
    await readOnDevice(page, point('101', 88.8));
    await page.close();
    await context.setOffline(false);

    // the app starts again on a screen that reads nothing of the library, and the first library
    // load comes from the server (as when the store announces a new book)
    page = await context.newPage();
    await page.goto(`${store.url}/#/courtesy`);
    await page.waitForFunction(() => !!(window as any).__ordalis?.loaderRemote);
    await page.evaluate(() => (window as any).__ordalis.loaderRemote.get(false));
    await expect.poll(() => serverPoint(DEMO, '101').then((p) => p?.position)).toBe(88.8);
    const onDevice = await page.evaluate(async () => {
      const hook = (window as any).__ordalis;
      return { memory: hook.readingPoints.getFromMemory('101')?.position, stored: (await hook.localDB.findInfoOne('101'))?.position };
    });
    expect(onDevice).toEqual({ memory: 88.8, stored: 88.8 });
    await context.close();
  });

  test('positions the store did not take are sent again; a refused one does not hold back the others', async ({ appPage: page }) => {
    await signIn(page, DEMO);
    await control('faults', { path: '/api/user/readingpercentage', method: 'POST', status: 500 });
    await upload(page, [point('101', 33.3)]);
    await upload(page, [point('102', 44.4)]).catch(() => undefined);
    await expect.poll(() => serverPoint(DEMO, '101').then((p) => p?.position)).toBe(33.3);
    await expect.poll(() => serverPoint(DEMO, '102').then((p) => p?.position)).toBe(44.4);

    await upload(page, [point('103', 55.5), point('104', 'not a number')]);
    await expect.poll(() => serverPoint(DEMO, '103').then((p) => p?.position)).toBe(55.5);
    await upload(page, [point('105', 66.6)]);
    await expect.poll(() => serverPoint(DEMO, '105').then((p) => p?.position)).toBe(66.6);
  });

  test('a position queued offline waits across a refused session and goes out at the same account\'s next sign-in', async ({ appPage: page, context }) => {
    await signIn(page, DEMO);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await upload(page, [point('101', 77.7)]);
    await page.evaluate(() => (window as any).__ordalis.events.broadcast('unauthorized'));
    await expect(page).toHaveURL(/#\/login$/);
    await context.setOffline(false);
    await page.locator('input[name=username]').fill(DEMO.username);
    await page.locator('input[name=password]').fill(DEMO.password);
    await page.locator('button[type=submit]').click();
    await expect(page).toHaveURL(/#\/books$/);
    await expect.poll(() => serverPoint(DEMO, '101').then((p) => p?.position)).toBe(77.7);
    expect((await serverPoint(SECOND, '101'))?.position).not.toBe(77.7);
  });
});


const BOOK = '102';

/** Saves a bookmark of the book on this device, as the reader's bookmark button does; its id. */
function addAnnotation(page: Page, message: string): Promise<string> {
  return page.evaluate(
    async ([book, text]) => {
      const hook = (window as any).__ordalis;
      const record = hook.bookmarks.getBookmark();
      Object.assign(record, { bookId: book, cfi: 'epubcfi(/6/2!/4/2/1:0)', position: 10.5, title: 'Capitolo 1', chapter: 0, message: text });
      return (await hook.bookmarks.addBookmark(book, record)).id;
    },
    [BOOK, message],
  );
}

/** The book's list as the reader gets it (memory, else the device merged with the store). */
const listed = (page: Page) =>
  page.evaluate((book) => (window as any).__ordalis.bookmarks.getAll(book, false).then((l: { id: string }[]) => l.map((r) => r.id).sort()), BOOK);
/** The book's records in the device's local collection. */
const stored = (page: Page) =>
  page.evaluate((book) => (window as any).__ordalis.localDB.getBookmark(book).then((l: { id: string }[]) => l.map((r) => r.id).sort()), BOOK);
const serverIds = async (account: Account = DEMO) =>
  (await serverState(account)).annotations.filter((a) => String(a.bookid) === BOOK).map((a) => a.id).sort();

/**
 * Starts the app again in the same browser profile (a restart of the device), online or, after
 * keptForOffline, with the store unreachable; the profile stays so.
 */
const restart = (context: BrowserContext, page: Page, storeReachable = true) => restartApp(context, page, `${store.url}/#/courtesy`, storeReachable);

/** A change that goes to the store at once: the request it makes, how to start it, whether an account's store has it. */
const CHANGES = [
  {
    change: 'a position upload',
    path: '/api/user/readingpercentage',
    start: (page: Page) => upload(page, [point('101', 42.42)]),
    reached: async (account: Account) => (await serverPoint(account, '101'))?.position === 42.42,
  },
  {
    change: 'an annotation save',
    path: `/api/library/${BOOK}/bookmark`,
    start: (page: Page) => saveWithoutWaiting(page, 'bkm1700000000_42'),
    reached: async (account: Account) => (await serverIds(account)).includes('bkm1700000000_42'),
  },
];

/** Starts the save of a bookmark made by A, as the reader's bookmark button does, without waiting for it. */
function saveWithoutWaiting(page: Page, id?: string): Promise<string> {
  return page.evaluate(
    ([book, given]) => {
      const hook = (window as any).__ordalis;
      const record = hook.bookmarks.getBookmark();
      Object.assign(record, { bookId: book, cfi: 'epubcfi(/6/2!/4/2/1:0)', position: 10.5, title: 'Capitolo 1', chapter: 0, message: 'made by A' });
      if (given) record.id = given;
      void hook.bookmarks.addBookmark(book, record);
      return record.id as string;
    },
    [BOOK, id] as const,
  );
}

/** The bearer of every POST of the page to a path matching `path`. */
function watchBearers(page: Page, path: RegExp): (string | undefined)[] {
  const bearers: (string | undefined)[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && path.test(new URL(req.url()).pathname)) bearers.push(req.headers()['authorization']);
  });
  return bearers;
}

test.describe('a change on its way when the user signs out', () => {
  // The store answers the change with 401 a while after the sign-out began: the sign-out waits
  // for it, so the session renews its token, sends the change again and only then ends.
  for (const { change, path, start, reached } of CHANGES) {
    test(`${change} answered late with 401 reaches its own account, and never the account signed in next`, async ({ appPage: page }) => {
      await signIn(page, DEMO);
      const bearers = watchBearers(page, new RegExp(`^${path}$`));
      await control('faults', { path, method: 'POST', status: 401, delayMs: 3000 });
      await start(page);
      await expect.poll(() => bearers.length).toBe(1);
      await signOut(page);
      await signIn(page, SECOND);
      await settle(page);

      expect(await reached(DEMO)).toBe(true);
      expect(await reached(SECOND)).toBe(false);
      expect(new Set(bearers.map(accountOf))).toEqual(new Set([DEMO.username]));
    });
  }
});

test.describe('a refusal that comes after the next sign-in', () => {
  // the test holds the store's answer back until the next account has signed in, past the
  // sign-out's wait; without the service worker, the page's own route sees the request
  test.use({ serviceWorkers: 'block' });

  test("an annotation save refused then is neither queued in the next account's data, nor sent, nor listed", async ({ appPage: page }) => {
    await signIn(page, DEMO);
    const ownToken = JSON.parse((await page.evaluate(() => localStorage.getItem('od-auth-token')))!);
    const bearers = watchBearers(page, /^\/api\/library\/(102\/bookmark|bookmark\/sync)$/);
    await control('faults', { path: `/api/library/${BOOK}/bookmark`, method: 'POST', status: 401 });
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    await page.route(`**/api/library/${BOOK}/bookmark`, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await answered;
      await route.continue();
    });
    const held = page.waitForResponse((res) => res.url().endsWith(`/library/${BOOK}/bookmark`) && res.status() === 401, { timeout: 30_000 });
    const id = await saveWithoutWaiting(page);
    await expect.poll(() => bearers.length).toBe(1);

    await signOut(page);
    await signIn(page, SECOND);
    release();
    await held;
    await settle(page);
    await page.evaluate(() => (window as any).__ordalis.bookmarkSync.execSync());

    expect(await page.evaluate(() => (window as any).__ordalis.localDB.getBookmarkSync())).toEqual([]);
    expect(bearers).toEqual([`Bearer ${ownToken}`]);
    expect(await serverIds(SECOND)).toEqual([]);
    expect(await serverIds(DEMO)).toEqual([]);
    expect(await listed(page)).not.toContain(id);
  });
});

test.describe('annotations on two devices of one account', () => {
  test('a removal on one device is gone from the other after its next load; a record of the other device stays after an offline restart', async ({
    browser,
  }) => {
    const devices = [await browser.newContext(), await browser.newContext()];
    const [a, b] = await Promise.all(devices.map((d) => d.newPage()));
    await signIn(a);
    await signIn(b);
    const ownOfB = await addAnnotation(b, 'made on B');
    const ofA = await addAnnotation(a, 'made on A');
    await expect.poll(() => serverIds()).toEqual([ownOfB, ofA].sort());
    // B starts again and loads the book's list, then once more without the store: what A made is still listed
    let pageB = await restart(devices[1], b);
    expect(await listed(pageB)).toEqual([ownOfB, ofA].sort());
    await keptForOffline(pageB);
    pageB = await restart(devices[1], pageB, false);
    expect(await listed(pageB)).toEqual([ownOfB, ofA].sort());

    // A, started again, removes both; B, online again, loads the book's list
    const pageA = await restart(devices[0], a);
    expect(await listed(pageA)).toEqual([ownOfB, ofA].sort());
    await pageA.evaluate(([book, ids]) => Promise.all(ids.map((id) => (window as any).__ordalis.bookmarks.removeOne(book, id))), [BOOK, [ownOfB, ofA]] as const);
    await expect.poll(() => serverIds()).toEqual([]);
    pageB = await restart(devices[1], pageB);
    expect(await listed(pageB)).toEqual([]);
    await expect.poll(() => stored(pageB)).toEqual([]);
    expect(await serverIds()).toEqual([]);
    await Promise.all(devices.map((d) => d.close()));
  });

  // Storage as slow as on a busy device: a change made offline is kept once its save has
  // completed, even when the app is closed right after.
  for (const change of ['add', 'recolour', 'remove'] as const) {
    test(`an offline ${change} survives closing the app at once, and reaches the store once online`, async ({ browser }) => {
      const context = await browser.newContext();
      let page = await context.newPage();
      await signIn(page);
      const existing = change === 'add' ? null : await addAnnotation(page, 'made online');
      if (existing) await expect.poll(() => serverIds()).toEqual([existing]);
      await keptForOffline(page);
      await context.setOffline(true);
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

      const timestamp = Math.floor(Date.now() / 1000) + 5;
      const id: string = await page.evaluate(
        async ([book, kind, bookmarkId, ts]) => {
          const hook = (window as any).__ordalis;
          for (const write of ['addBookmarkBulk', 'addBookmarkSyncBulk', 'removeBookmark']) {
            const real = hook.localDB[write].bind(hook.localDB);
            hook.localDB[write] = (...args: unknown[]) => new Promise((r) => setTimeout(r, 1000)).then(() => real(...args));
          }
          if (kind === 'remove') return (await hook.bookmarks.removeOne(book, bookmarkId), bookmarkId);
          const list = await hook.bookmarks.getAll(book, false);
          const base = kind === 'add' ? hook.bookmarks.getBookmark() : { ...list.find((r: { id: string }) => r.id === bookmarkId) };
          delete base._rev;
          Object.assign(base, { bookId: book, cfi: 'epubcfi(/6/2!/4/2/1:0)', position: 10.5, title: 'Capitolo 1', chapter: 0, category: 'highlight' });
          Object.assign(base, { className: 'od-highligh-3 hasSelection', ids: ['c1p1s1'], markerId: 'c1p1s1', timestamp: ts });
          return (await hook.bookmarks.addBookmark(book, base)).id;
        },
        [BOOK, change, existing, timestamp] as const,
      );
      page = await restart(context, page, false);
      const kept = change === 'remove' ? [] : [id];
      expect(await stored(page)).toEqual(kept);

      await context.setOffline(false);
      await page.evaluate(() => (window as any).__ordalis.bookmarkSync.execSync());
      await expect.poll(async () => (await serverState()).annotations.filter((a: any) => String(a.bookid) === BOOK).map((a: any) => `${a.id} ${a.timestamp} ${a.className}`)).toEqual(
        kept.map((k) => `${k} ${timestamp} od-highligh-3 hasSelection`),
      );
      await context.close();
    });
  }

  test('queued changes that name no account are sent by the account signed in, once, and leave the queue', async ({ appPage: page }) => {
    await signIn(page);
    const made = Math.floor(Date.now() / 1000);
    const id = `bkm${made}_1`;
    await page.evaluate(
      async ([book, bookmarkId, ts]) => {
        const hook = (window as any).__ordalis;
        // as the queue's entries were first written, and as one written before any user name was known
        await hook.localDB.addBookmarkSyncBulk([{ id: bookmarkId, bookId: book, timestamp: ts, title: 'Capitolo 1', position: 3, chapter: 0, cfi: 'epubcfi(/6/2!/4/2/1:0)', message: 'm', markerId: null, category: 'bookmark', action: 'add' }]);
        await hook.localDB.addBookmarkSyncBulk([{ id: 'bkm1_1', bookId: book, action: 'remove', account: null }]);
        await hook.bookmarkSync.execSync();
      },
      [BOOK, id, made] as const,
    );
    await expect.poll(() => serverIds()).toEqual([id]);
    await expect.poll(() => page.evaluate(() => (window as any).__ordalis.localDB.getBookmarkSync().then((l: unknown[]) => l.length))).toBe(0);
    expect(await serverIds(SECOND)).toEqual([]);
  });
});

test.describe('one device, account A, then B, then A again', () => {
  test('offline changes of A reach A after a restart; B sees and sends nothing of A, and A nothing of B', async ({ browser }) => {
    const context = await browser.newContext();
    let page = await context.newPage();
    await signIn(page, DEMO);
    await keptForOffline(page);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const ofA = await addAnnotation(page, 'made by A offline');
    await readOnDevice(page, point('101', 61.1));
    page = await restart(context, page, false);
    await context.setOffline(false);
    await page.goto(`${store.url}/#/books`);
    await libraryLoaded(page);
    await page.evaluate(() => (window as any).__ordalis.bookmarkSync.execSync());
    await expect.poll(() => serverIds(DEMO)).toEqual([ofA]);
    await expect.poll(() => serverPoint(DEMO, '101').then((p) => p?.position)).toBe(61.1);

    // A leaves a change unsent; B signs in on the device
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const unsentOfA = await addAnnotation(page, 'left unsent by A');
    await control('faults', { path: '/api/library/bookmark/sync', status: 503, count: 5 });
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    await signOut(page);
    await signIn(page, SECOND);
    expect(await listed(page)).toEqual([]);
    expect(await stored(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__ordalis.readingPoints.getFromMemory('101')?.position)).not.toBe(61.1);
    const ofB = await addAnnotation(page, 'made by B');
    await page.evaluate(() => fetch('/__test/faults', { method: 'DELETE' }));
    await page.evaluate(() => (window as any).__ordalis.bookmarkSync.execSync());
    await expect.poll(() => serverIds(SECOND)).toEqual([ofB]);

    await signOut(page);
    await signIn(page, DEMO);
    expect(await listed(page)).toEqual([ofA]);
    await expect.poll(() => stored(page)).toEqual([ofA]);
    expect(await page.evaluate(() => (window as any).__ordalis.readingPoints.getFromMemory('101')?.position)).toBe(61.1);
    await page.evaluate(() => (window as any).__ordalis.bookmarkSync.execSync());
    expect(await serverIds(DEMO)).toEqual([ofA]);
    expect(await serverIds(SECOND)).toEqual([ofB]);
    expect(await serverIds(DEMO)).not.toContain(unsentOfA);
    expect((await serverPoint(SECOND, '101'))?.position).not.toBe(61.1);
    await context.close();
  });
});

test.describe('sign-in by the store cookie', () => {
  test('a refused store cookie met while signed in: no token refresh for the request sent without the token, and the failure panel stays', async ({
    appPage: page,
    context,
  }) => {
    await signIn(page, DEMO);
    const refreshes: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/auth/refreshtoken')) refreshes.push(req.url());
    });
    // the store's web site leaves a sign-in cookie that the store then refuses
    await context.addCookies([{ name: 'a-token', value: 'not-a-store-token', url: store.url }]);
    await page.evaluate(() => (window as any).__ordalis.bookLibrary.getBookFromRemote(101).catch(() => undefined));
    await expect(page.locator('login-by-cookies')).toContainText('Non siamo riusciti ad autenticarti', { timeout: 20_000 });
    // the request sent without the token has come back by now
    await settle(page);
    await expect(page).toHaveURL(/#\/login\/by-cookies$/);
    await expect(page.locator('login-by-cookies')).toContainText('Non siamo riusciti ad autenticarti');
    expect(refreshes).toEqual([]);
  });

  test('a new sign-in on the store site noticed while a book opens: the cookie sign-in takes over and reopens the book, with no error', async ({
    appPage: page,
    context,
  }) => {
    await signIn(page, DEMO);
    // the table of contents comes slowly, so the cookie changes while the book is being opened: its
    // chapter is then asked for without the old account's token, and refused
    await control('faults', { path: '/api/library/data/gettoc/101', count: 1, delayMs: 1500 });
    const toc = page.waitForRequest((req) => req.url().includes('/api/library/data/gettoc/101'));
    await page.goto(`${store.url}/#/reader/101`);
    await toc;
    const { token } = await control('a-token', { username: SECOND.username });
    await context.addCookies([{ name: 'a-token', value: token, url: store.url }]);
    const user = () => page.evaluate(() => JSON.parse(localStorage.getItem('od-settings') ?? '{}')['od-user']?.username);
    await expect.poll(user, { timeout: 30_000 }).toBe(SECOND.username);
    await expect(page).toHaveURL(/#\/reader\/101$/);
    await expect(page.locator('#area iframe')).toBeVisible({ timeout: 30_000 });
    await settle(page);
    await expect(page).toHaveURL(/#\/reader\/101$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test("the app's session gone while the store's site signed in again: a reload in the book signs in by the cookie and opens the book where it was", async ({
    appPage: page,
    context,
  }) => {
    // the account's place in the book: the third chapter
    await postFromElsewhere(DEMO, [{ ...point('101', 40.4), chapter: '2' }]);
    await signIn(page, DEMO);
    await page.goto(`${store.url}/#/reader/101`);
    await expect.poll(() => shownChapter(page), { timeout: 30_000 }).toBe(3);
    // the app's own storage is cleared, and the store's site leaves a fresh sign-in cookie
    await page.evaluate(() => localStorage.clear());
    const { token } = await control('a-token', { username: DEMO.username });
    await context.addCookies([{ name: 'a-token', value: token, url: store.url }]);
    await page.reload();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('od-auth-token')), { timeout: 30_000 }).not.toBeNull();
    await expect(page).toHaveURL(/#\/reader\/101$/, { timeout: 30_000 });
    await expect.poll(() => shownChapter(page), { timeout: 30_000 }).toBe(3);
    await settle(page);
    await expect(page).toHaveURL(/#\/reader\/101$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // a sign-in page that fails at app start: the store's cookie refused, or a deep link's token refused
  const failedSignIns = [
    {
      what: 'a refused store cookie',
      // the reader was on the store's site, which leaves its cookie and sends the browser back
      address: (url: string) => `${url}/__test/store-cookie?value=not-a-store-token&next=${encodeURIComponent('/#/books')}`,
      panel: 'login-by-cookies',
      says: 'Non siamo riusciti ad autenticarti',
      at: /#\/login\/by-cookies$/,
      keepsSession: false,
    },
    {
      what: "a deep link's refused token",
      address: (url: string) => `${url}/#/redirect/library/0/not-a-store-token`,
      panel: 'redirect',
      says: 'Il link utilizzato non sembra valido',
      at: /#\/redirect\/library\/0\/-$/,
      keepsSession: true,
    },
  ];
  for (const row of failedSignIns) {
    for (const before of ['nobody signed in', 'signed in'] as const) {
      test(`${row.what} at app start (${before}): the store's notices, answered after it, open over the failure panel`, async ({ appPage: page }) => {
        // a loaded machine can take a while to start the app and reach the failing page
        test.setTimeout(120_000);
        const hour = 3_600_000;
        const notice = { _id: 'ntf-start', type: 'popup-persistent', startDate: new Date(Date.now() - hour).toISOString(), endDate: new Date(Date.now() + hour).toISOString(), text: 'Avviso a ogni avvio' };
        // (set after the sign-in: shown over the sign-in form, the notice would cover its button)
        if (before === 'signed in') await signIn(page, DEMO);
        expect((await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: json, body: JSON.stringify([notice]) })).ok).toBe(true);
        await control('faults', { path: '/api/messages/*', delayMs: 3000 });
        const notices = page.waitForResponse((res) => res.url().includes('/api/messages/'), { timeout: 90_000 });
        // the app's page is gone before the new start (left open during the store's answer that
        // sets its cookie, it would still be polling, and meet that cookie first)
        await page.goto('about:blank');
        await page.goto(row.address(store.url));
        const panel = page.locator(row.panel);
        await expect(panel).toContainText(row.says, { timeout: 60_000 });
        await notices;
        const dialog = page.getByRole('dialog').filter({ hasText: 'Avviso a ogni avvio' });
        await dialog.locator('.od-notify-close').click();
        await expect(dialog).toBeHidden();
        await settle(page);
        await expect(page).toHaveURL(row.at);
        await expect(panel).toContainText(row.says);
        const token = await page.evaluate(() => localStorage.getItem('od-auth-token'));
        expect(token !== null).toBe(row.keepsSession && before === 'signed in');
      });
    }
  }
});

test.describe('the stored shelf', () => {
  test('shelf entries without an id are not stored for the offline library', async ({ appPage: page }) => {
    const library = [{ id: 101, title: 'Un libro' }, { id: 0, title: 'zero' }, { title: 'senza id' }, 'not an entry', { id: 102, title: 'Un altro' }];
    await control('faults', { path: '/api/library/data', method: 'GET', status: 200, body: { library, magazines: [], cloudlibrary: [], readingpoints: [] } });
    await signIn(page, DEMO);
    const storedShelf = () =>
      page.evaluate(() => (window as any).__ordalis.loader.ldb_getLibrary().then((l: { id: unknown; title?: string }[]) => l.map((e) => `${e.id}:${e.title}`).sort()));
    await expect.poll(storedShelf).toEqual(expect.arrayContaining(['101:Un libro', '102:Un altro']));
    expect(await storedShelf()).toEqual(['101:Un libro', '102:Un altro']);
  });
});
