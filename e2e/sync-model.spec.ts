import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, DEMO, SECOND, keptForOffline, restartApp } from './fixtures';
import { type RunningServer, startStoreServer } from './server.ts';
import { seeded as generator } from './reader-walk';

// Two devices of one account (one of them later signed in to a second account) draw random
// actions on annotations and reading positions, online and offline, with reloads and restarts,
// while a small model keeps what each account should hold. At the end, with both devices online
// and loaded, each device and the store hold exactly the model's records and newest positions.
// Replay a run with SYNC_MODEL_SEED=<seed printed below>. A busy device or a slow store can be
// played with SYNC_MODEL_CPU_SLOWDOWN=<factor> (the pages' processor slowed that many times) and
// SYNC_MODEL_DELAY_MS=<ms> (every request to the store held back that long).

type Account = { username: string; password: string };
interface Mark {
  timestamp: number;
  className: string;
}
interface Device {
  name: string;
  context: BrowserContext;
  page: Page;
  account: Account;
  offline: boolean;
}

const BOOK = '102';
const POINT_BOOKS = ['101', '102', '103'];
/** Owned by both accounts: downloaded, cancelled and downloaded again. */
const DOWNLOAD_BOOK = '101';
const ACTIONS = 60;
const COLOURS = ['od-highligh-1', 'od-highligh-2', 'od-highligh-3', 'od-highligh-4'];

let store: RunningServer;
test.beforeAll(async () => {
  store = await startStoreServer();
});
test.afterAll(async () => {
  await store?.stop();
});

async function serverState(account: Account): Promise<{ readingPoints: { id: string; position: number; timestamp: number }[]; annotations: { id: string; bookid: string; timestamp: number; className?: string }[] }> {
  return (await fetch(`${store.url}/__test/state?username=${encodeURIComponent(account.username)}`)).json();
}

async function serverMarks(account: Account): Promise<Record<string, Mark>> {
  const marks: Record<string, Mark> = {};
  for (const a of (await serverState(account)).annotations) if (String(a.bookid) === BOOK) marks[a.id] = { timestamp: Number(a.timestamp), className: a.className ?? '' };
  return marks;
}

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto(`${store.url}/#/login`);
  await page.locator('input[name=username]').fill(account.username);
  await page.locator('input[name=password]').fill(account.password);
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/#\/books$/, { timeout: 30_000 });
  await page.waitForFunction(() => !!(window as any).__ordalis?.readingPoints?.getFromMemory(), undefined, { timeout: 30_000 });
}

/** The book's list on the device, as the reader gets it. */
function deviceMarks(page: Page): Promise<Record<string, Mark>> {
  return page.evaluate(async (book) => {
    const list = await (window as any).__ordalis.bookmarks.getAll(book, false);
    return Object.fromEntries(list.map((r: { id: string; timestamp: number; className?: string }) => [r.id, { timestamp: Number(r.timestamp), className: r.className ?? '' }]));
  }, BOOK);
}

function storedMarks(page: Page): Promise<Record<string, Mark>> {
  return page.evaluate(async (book) => {
    const list = await (window as any).__ordalis.localDB.getBookmark(book);
    return Object.fromEntries(list.map((r: { id: string; timestamp: number; className?: string }) => [r.id, { timestamp: Number(r.timestamp), className: r.className ?? '' }]));
  }, BOOK);
}

/** Whether nothing of the device's account waits to be sent or is on its way. */
function queuesEmpty(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const hook = (window as any).__ordalis;
    return (await hook.bookmarkSync.getToSync()).length === 0 && hook.readingPoints.toSync.length === 0 && hook.readingPoints.uploads === 0;
  });
}

/** Sends what waits, as the network's return does, until nothing waits. */
async function flush(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate(async () => {
          const hook = (window as any).__ordalis;
          // an upload started here would still be on its way when the queues are looked at
          if (hook.readingPoints.toSync.length > 0) hook.readingPoints.synchToRemote([]);
          await hook.bookmarkSync.execSync();
        });
        return queuesEmpty(page);
      },
      { timeout: 30_000, intervals: [200, 500, 1000] },
    )
    .toBe(true);
}

const CPU_SLOWDOWN = Number(process.env['SYNC_MODEL_CPU_SLOWDOWN'] ?? 1);
const STORE_DELAY_MS = Number(process.env['SYNC_MODEL_DELAY_MS'] ?? 0);

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The device's stored point of a book, in its database and in its memory list (null where there is none). */
function devicePoint(page: Page, book: string): Promise<{ stored: number | null; memory: number | null; listed: boolean }> {
  return page.evaluate(async (id) => {
    const hook = (window as any).__ordalis;
    const stored = await hook.localDB.findInfoOne(id);
    const list = hook.readingPoints.getFromMemory();
    return { stored: stored?.timestamp ?? null, memory: hook.readingPoints.getFromMemory(id)?.timestamp ?? null, listed: !!list };
  }, book);
}

/**
 * Whether the device shows the book as offline, and holds its table of contents and every chapter,
 * once no download or removal of it is under way.
 */
async function offlineCopy(page: Page, book: string): Promise<{ marked: boolean; complete: boolean }> {
  await page.waitForFunction((id) => !(window as any).__ordalis.download.isDownloading(id), book, { timeout: 60_000 });
  // the clean-up after a cancel comes once the cancelled requests have ended
  await page.waitForTimeout(500);
  return page.evaluate(async (id) => {
    const hook = (window as any).__ordalis;
    const marked = !!(await hook.localDB.findOfflineById(id));
    const toc = await hook.localDB.findToc(id);
    let complete = Array.isArray(toc?.toc) && toc.toc.length > 0;
    for (let n = 1; complete && n <= toc.toc.length; n++) complete = !!(await hook.localDB.findContent(id, n));
    return { marked, complete };
  }, book);
}

async function goOnline(device: Device): Promise<void> {
  await device.context.setOffline(false);
  device.offline = false;
  await expect.poll(() => device.page.evaluate(() => navigator.onLine)).toBe(true);
}

test('two devices and two accounts: every device and the store end with exactly what the model holds', async ({ browser }) => {
  test.setTimeout(420_000);
  // a fixed seed keeps a run repeatable; SYNC_MODEL_SEED=random draws a new one
  const asked = process.env['SYNC_MODEL_SEED'];
  const seed = asked === 'random' ? Date.now() % 1_000_000_000 : Number(asked ?? 472070719);
  console.log(`sync model seed: ${seed} (replay with SYNC_MODEL_SEED=${seed})`);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const json = { 'content-type': 'application/json' };
  expect((await fetch(`${store.url}/__test/reset`, { method: 'POST', headers: json, body: '{}' })).ok).toBe(true);
  // the reset brings back the store's sample notices, whose dialog would cover the sign-in form
  expect((await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: json, body: '[]' })).ok).toBe(true);
  if (STORE_DELAY_MS > 0) {
    const slow = { path: '/api/*', count: 100_000, delayMs: STORE_DELAY_MS };
    expect((await fetch(`${store.url}/__test/faults`, { method: 'POST', headers: json, body: JSON.stringify(slow) })).ok).toBe(true);
  }

  // the model: what each account should hold
  const marks: Record<string, Record<string, Mark>> = { [DEMO.username]: await serverMarks(DEMO), [SECOND.username]: await serverMarks(SECOND) };
  const points: Record<string, Record<string, { position: number; timestamp: number }>> = { [DEMO.username]: {}, [SECOND.username]: {} };
  for (const account of [DEMO, SECOND]) {
    for (const p of (await serverState(account)).readingPoints) {
      if (POINT_BOOKS.includes(String(p.id))) points[account.username][String(p.id)] = { position: p.position, timestamp: p.timestamp };
    }
  }
  /** Records with a change that waits on a device: the other device leaves them alone meanwhile. */
  const pendingOn = new Map<string, string>();
  let clock = Math.floor(Date.now() / 1000);
  const nextSecond = () => (clock = Math.max(clock + 1, Math.floor(Date.now() / 1000)));
  let pointClock = Date.now();
  const nextMillis = () => (pointClock = Math.max(pointClock + 1, Date.now()));
  let switched = false;

  const devices: Device[] = [];
  for (const name of ['A', 'B']) {
    const context = await browser.newContext();
    const page = await openPage(context);
    await signIn(page, DEMO);
    // from here on the app can start on this device without a network
    await keptForOffline(page);
    devices.push({ name, context, page, account: DEMO, offline: false });
  }
  const log: string[] = [];

  for (let step = 0; step < ACTIONS; step++) {
    const device = pick(devices);
    const mine = marks[device.account.username];
    const roll = random();
    const page = device.page;
    /** Records this device may change: shown here, held by the account, with no change waiting elsewhere. */
    const changeable = async () => {
      const shown = await deviceMarks(page);
      return Object.keys(shown).filter((id) => !!mine[id] && (pendingOn.get(id) ?? device.name) === device.name);
    };
    let did: string;
    if (roll < 0.22) {
      const category = pick(['highlight', 'note', 'bookmark'] as const);
      const timestamp = nextSecond();
      const className = category === 'bookmark' ? '' : `${pick(COLOURS)} hasSelection${category === 'note' ? ' od-note' : ''}`;
      const id: string = await page.evaluate(
        async ([book, cat, cls, ts]) => {
          const hook = (window as any).__ordalis;
          const record = hook.bookmarks.getBookmark();
          Object.assign(record, { bookId: book, cfi: 'epubcfi(/6/2!/4/2/1:0)', position: 10.5, title: 'Capitolo 1', chapter: 0, category: cat, timestamp: ts });
          if (cls) Object.assign(record, { className: cls, ids: ['c1p1s1'], markerId: 'c1p1s1', usertext: cat === 'note' ? 'nota' : null });
          return (await hook.bookmarks.addBookmark(book, record)).id;
        },
        [BOOK, category, className, timestamp] as const,
      );
      mine[id] = { timestamp, className };
      if (device.offline) pendingOn.set(id, device.name);
      did = `add ${category} ${id}`;
    } else if (roll < 0.34) {
      const ids = (await changeable()).filter((id) => mine[id].className);
      if (!ids.length) continue;
      const id = pick(ids);
      const timestamp = nextSecond();
      const className = `${pick(COLOURS)} hasSelection`;
      await page.evaluate(
        async ([book, bookmarkId, cls, ts]) => {
          const hook = (window as any).__ordalis;
          const list = await hook.bookmarks.getAll(book, false);
          const record = { ...list.find((r: { id: string }) => r.id === bookmarkId), className: cls, timestamp: ts };
          delete record._rev;
          await hook.bookmarks.addBookmark(book, record);
        },
        [BOOK, id, className, timestamp] as const,
      );
      mine[id] = { timestamp, className };
      if (device.offline) pendingOn.set(id, device.name);
      did = `recolour ${id}`;
    } else if (roll < 0.46) {
      const ids = await changeable();
      if (!ids.length) continue;
      const id = pick(ids);
      await page.evaluate(([book, bookmarkId]) => (window as any).__ordalis.bookmarks.removeOne(book, bookmarkId), [BOOK, id] as const);
      delete mine[id];
      if (device.offline) pendingOn.set(id, device.name);
      did = `remove ${id}`;
    } else if (roll < 0.62) {
      const book = pick(POINT_BOOKS);
      const p = { id: book, chapter: '1', bookmark: '', position: Math.round(random() * 10000) / 100, timestamp: nextMillis() };
      await page.evaluate(async (point) => {
        const rp = (window as any).__ordalis.readingPoints;
        await rp._saveToLocalDB({ ...point });
        rp.synchToRemote([{ ...point }]);
      }, p);
      const known = points[device.account.username][book];
      if (!known || known.timestamp < p.timestamp) points[device.account.username][book] = { position: p.position, timestamp: p.timestamp };
      did = `turn to ${p.position} in ${book}`;
    } else if (roll < 0.68) {
      // page turns, through the batcher, while the library loads from the store and merges its points
      const book = pick(POINT_BOOKS);
      const turns = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
        point: { id: book, chapter: '1', bookmark: '', position: Math.round(random() * 10000) / 100, timestamp: nextMillis() },
        pause: Math.floor(random() * 300),
      }));
      await page.evaluate(async (list) => {
        const hook = (window as any).__ordalis;
        const load = hook.loaderRemote.get(false).catch(() => null);
        for (const { point, pause } of list) {
          await new Promise((r) => setTimeout(r, pause));
          hook.readerCfi.addToTmpData({ ...point });
          await hook.readerCfi.flush();
        }
        await load;
      }, turns);
      const last = turns[turns.length - 1].point;
      points[device.account.username][book] = { position: last.position, timestamp: last.timestamp };
      // the last turn is the newest point of the book: a merge of the load wrote nothing older over it
      await expect
        .poll(async () => {
          const held = await devicePoint(page, book);
          return { stored: held.stored, memory: held.listed ? held.memory : last.timestamp };
        }, { message: `device ${device.name}'s point of ${book} after turns during a library load (seed ${seed})` })
        .toEqual({ stored: last.timestamp, memory: last.timestamp });
      did = `turn ${turns.length} times to ${last.position} in ${book} while the library loads`;
    } else if (roll < 0.74) {
      // a download cancelled, and asked for again at once or a little later
      const waits = [Math.floor(random() * 400), Math.floor(random() * 800)];
      const again: boolean = await page.evaluate(
        async ([book, [beforeCancel, beforeAgain]]) => {
          const download = (window as any).__ordalis.download;
          void download.download(book).catch(() => null);
          await new Promise((r) => setTimeout(r, beforeCancel));
          download.cancel(book);
          await new Promise((r) => setTimeout(r, beforeAgain));
          return download.download(book).then(
            () => true,
            () => false,
          );
        },
        [DOWNLOAD_BOOK, waits] as const,
      );
      const copy = await offlineCopy(page, DOWNLOAD_BOOK);
      const what = `device ${device.name}'s copy of ${DOWNLOAD_BOOK} after cancel, ${waits[1]} ms, download (${again ? 'done' : 'failed'}; seed ${seed})`;
      // shown as offline only with everything stored, and a download reported done is kept
      expect(copy.marked && !copy.complete, what).toBe(false);
      if (again) expect(copy, what).toEqual({ marked: true, complete: true });
      did = `download ${DOWNLOAD_BOOK}, cancel, download again after ${waits[1]} ms: ${again ? 'offline' : 'failed'}`;
    } else if (roll < 0.8) {
      if (device.offline) continue;
      await device.context.setOffline(true);
      device.offline = true;
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      did = 'go offline';
    } else if (roll < 0.88) {
      if (!device.offline) continue;
      await goOnline(device);
      await flush(page);
      for (const [id, on] of [...pendingOn]) if (on === device.name) pendingOn.delete(id);
      did = 'go online';
    } else if (roll < 0.93) {
      if (device.offline) continue;
      await page.reload();
      await page.waitForFunction(() => !!(window as any).__ordalis?.bookmarks);
      did = 'reload';
    } else if (roll < 0.97) {
      // the app starts again without a network: its service worker serves it
      device.page = await restartApp(device.context, page, `${store.url}/#/courtesy`, false, () => openPage(device.context));
      device.offline = true;
      did = 'restart offline';
    } else {
      if (switched || device.name !== 'B' || device.offline || step < 10 || !(await queuesEmpty(page))) continue;
      await page.goto(`${store.url}/#/login/sign-out`);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('od-auth-token')), { timeout: 20_000 }).toBeNull();
      await signIn(page, SECOND);
      device.account = SECOND;
      switched = true;
      did = `switch to ${SECOND.username}`;
    }
    log.push(`${step} ${device.name}: ${did}`);
  }
  await test.info().attach('actions', { body: log.join('\n'), contentType: 'text/plain' });

  // Both devices online, everything queued sent, then each loaded afresh, twice: a position read
  // offline whose queue a restart emptied is kept only on its device and goes up with that
  // device's next library load (the two-way merge), so a device loaded before it learns of it at
  // its own next load.
  for (const device of devices) {
    if (device.offline) await goOnline(device);
    await flush(device.page);
  }
  for (let round = 0; round < 2; round++) {
    for (const device of devices) {
      await device.page.goto(`${store.url}/#/books`);
      await device.page.reload();
      await device.page.waitForFunction(() => !!(window as any).__ordalis?.loaderRemote);
      await device.page.evaluate(() => (window as any).__ordalis.loaderRemote.get(false));
      await flush(device.page);
    }
  }

  for (const account of [DEMO, SECOND]) {
    const expected = marks[account.username];
    expect(await serverMarks(account), `store's annotations of ${account.username} (seed ${seed})`).toEqual(expected);
    const serverPoints = Object.fromEntries(
      (await serverState(account)).readingPoints.filter((p) => POINT_BOOKS.includes(String(p.id))).map((p) => [String(p.id), { position: p.position, timestamp: p.timestamp }]),
    );
    expect(serverPoints, `store's reading points of ${account.username} (seed ${seed})`).toEqual(points[account.username]);
  }
  for (const device of devices) {
    const expected = marks[device.account.username];
    expect(await deviceMarks(device.page), `device ${device.name}'s list (seed ${seed})`).toEqual(expected);
    await expect.poll(() => storedMarks(device.page), { message: `device ${device.name}'s local collection (seed ${seed})` }).toEqual(expected);
    const onDevice = await device.page.evaluate((books) => {
      const rp = (window as any).__ordalis.readingPoints;
      const held: Record<string, { position: number; timestamp: number }> = {};
      for (const book of books) {
        const p = rp.getFromMemory(book);
        if (p) held[book] = { position: p.position, timestamp: p.timestamp };
      }
      return held;
    }, POINT_BOOKS);
    expect(onDevice, `device ${device.name}'s reading points (seed ${seed})`).toEqual(points[device.account.username]);
  }
  await Promise.all(devices.map((d) => d.context.close()));
});
