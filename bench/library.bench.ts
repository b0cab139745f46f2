// What a reader meets on a 5,000-entry shelf, in headless Chromium against the stand-in store
// started with the large profile:
//   npx tsx bench/library.bench.ts [rounds]
// (E2E_APP_DIR=<dir> measures another build; BENCH_BASELINE_DIR=<dir> measures a second build in
// the same run, its rounds taking turns with this build's, for a before/after comparison.)
// A measurement, not a test: it prints each figure beside its target and exits 0 (non-zero only
// when it could not measure). Needs the local build in dist/ordalis (it is made when missing).
//
// The app is opened under a host name, as the store serves it, not under the loopback address:
// there the service worker's first install fetches and checks every file of the app before it
// lets any request through (about 3 s here), which a store on a named host does in idle time
// instead. BENCH_LOOPBACK=1 opens it on 127.0.0.1 as before.
//
// Each round uses a new browser context (an empty device database):
// - sign-in: from the form's submit to the first card, the shelf coming from the server; beside
//   it, how long the sign-in request took as the page saw it, and the stand-in's own answer time;
// - reload: from the start of the page to the first card, the server's library answer held back
//   8 s, so the cards can only come from the device's database, once the service worker holds the
//   app's files (as at any start after the first);
// - keystrokes: the search term typed one real key press at a time; for each key, the time from
//   the key's event to the end of the next frame painted after it (a task posted from that frame's
//   animation callback runs once the frame is drawn);
// - DOM: the page's element count with the shelf at its top, its middle and its end;
// - idle: the share of the main thread that runs tasks during 5 s in which nobody touches the page.
// Figures are medians over the rounds (the worst keystroke is the worst of all rounds).
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { ensureBuild, startStoreServer } from '../e2e/server';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const DEMO = { username: 'reader@example.com', password: 'reader123' };
/** Typed one key at a time: "v" matches thousands of entries, "vetro" a few hundred. */
const TERM = 'vetro';
const CARDS = 'book-list poster-mini';
/** The store the local build names in its requests' X-Store header. */
const STORE_ID = String(JSON.parse(readFileSync(join(__dirname, '..', 'config', 'env', 'local.json'), 'utf8'))['STORE_ID']);
const HOLD_BACK_MS = 8000;
/** Entries on the reader's shelf in the large profile. */
const SHELF_SIZE = 5000;
const IDLE_MS = 5000;
/** The name the app is opened under; the browser resolves it to the loopback address. */
const HOST = process.env['BENCH_LOOPBACK'] ? null : 'store.bench.test';
const pageUrl = (serverUrl: string) => (HOST ? serverUrl.replace('127.0.0.1', HOST) : serverUrl);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Waits in the page, frame by frame, until the shelf shows a card; answers performance.now(). */
function firstCard(page: Page): Promise<number> {
  return page
    .waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : false), CARDS, { polling: 'raf', timeout: 120_000 })
    .then((h) => h.jsonValue() as Promise<number>);
}

async function signInByForm(page: Page, base: string): Promise<{ signIn: number; loginRequest: number }> {
  await page.goto(`${pageUrl(base)}/#/login`);
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  const t0 = await page.evaluate(() => performance.now());
  await page.locator('button[type=submit]').click();
  const signIn = (await firstCard(page)) - t0;
  const loginRequest = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/auth/login'));
    return entry ? entry.duration : NaN;
  });
  return { signIn, loginRequest };
}

/** The stand-in's own time to answer a sign-in, asked directly (no browser, no service worker). */
async function serverLoginTime(base: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-store': STORE_ID },
    body: JSON.stringify(DEMO),
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`the sign-in answered ${res.status}`);
  return performance.now() - t0;
}

/**
 * Runs `check` in the page every `everyMs` until it answers true, for at most `timeoutMs`.
 * (page.waitForFunction cannot take an async check: it takes the promise for a true answer.)
 */
async function untilInPage(page: Page, check: (arg: number) => Promise<boolean>, arg: number, timeoutMs: number, what: string, everyMs = 500): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(check, arg)) return;
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await page.waitForTimeout(everyMs);
  }
}

/** Waits until the service worker's cache holds every file of the app that it keeps ahead (at most 60 s). */
async function appKept(page: Page): Promise<void> {
  await untilInPage(
    page,
    async () => {
      const manifest = await (await fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' })).json();
      const urls: string[] = manifest.assetGroups.filter((g: { installMode: string }) => g.installMode === 'prefetch').flatMap((g: { urls: string[] }) => g.urls);
      for (const url of urls) if (!(await caches.match(url))) return false;
      return true;
    },
    0,
    60_000,
    "the service worker's copy of the app",
  );
}

/** Waits until the device's database holds the whole shelf the sign-in received (at most 30 s). */
async function shelfKept(page: Page, size: number): Promise<void> {
  await untilInPage(
    page,
    async (n) => ((await window.__ordalis?.localDB?.getListBook())?.length ?? 0) >= n,
    size,
    30_000,
    'the shelf written to the device',
  );
}

async function holdBackLibrary(base: string, ms: number): Promise<void> {
  const res = await fetch(`${base}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/api/library/data', method: 'GET', count: 1, delayMs: ms }),
  });
  if (!res.ok) throw new Error(`the fault control answered ${res.status}`);
}

async function clearFaults(base: string): Promise<void> {
  await fetch(`${base}/__test/faults`, { method: 'DELETE' });
}

/** Starts recording, in the page, each key's time from its event to the next painted frame. */
async function recordKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[] };
    w.__keyTimes = [];
    document.addEventListener(
      'keydown',
      (ev) => {
        const start = ev.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyTimes.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

/** Types the term one key at a time, each after the previous one's frame; answers each key's time. */
async function typeTerm(page: Page, term: string): Promise<number[]> {
  const field = page.locator('main-nav input.search-field');
  await field.focus();
  for (let i = 0; i < term.length; i++) {
    await page.keyboard.press(term[i]);
    await page.waitForFunction((n) => (window as unknown as { __keyTimes: number[] }).__keyTimes.length >= n, i + 1, { polling: 'raf' });
    // a reader types a few keys a second
    await page.waitForTimeout(120);
  }
  return page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes.slice());
}

/** The element that scrolls the shelf: the nearest scrolling ancestor of a card, else the document. */
async function scrollShelfTo(page: Page, where: 'top' | 'middle' | 'end'): Promise<void> {
  await page.evaluate(
    async ([selector, position]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const scroller = (): HTMLElement => {
        let el = document.querySelector(selector as string)?.parentElement ?? null;
        while (el) {
          const style = getComputedStyle(el);
          if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) return el;
          el = el.parentElement;
        }
        return document.scrollingElement as HTMLElement;
      };
      if (position === 'top') {
        scroller().scrollTop = 0;
        await frame();
        return;
      }
      // a shelf that draws more as its end nears grows while it scrolls: go on until it stops
      let height = -1;
      let still = 0;
      for (let i = 0; i < 5000 && still < 10; i++) {
        const el = scroller();
        if (el.scrollHeight === height && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) still++;
        else still = 0;
        height = el.scrollHeight;
        el.scrollTop = el.scrollHeight;
        await frame();
      }
      if (position === 'middle') {
        const el = scroller();
        el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
      }
      await frame();
      await frame();
    },
    [CARDS, where] as const,
  );
}

const domCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);
const heapMb = (page: Page) =>
  page.evaluate(() => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576);

/** Share of IDLE_MS in which the page's main thread ran tasks, read from the browser's own counters. */
async function idleBusyShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const before = await taskTime();
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const busy = (await taskTime()) - before;
  const elapsed = (Date.now() - t0) / 1000;
  await cdp.detach();
  return busy / elapsed;
}

/** Waits until the page's main thread has run tasks for less than 2 % of a second, twice in a row (at most 30 s). */
async function quiet(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  let calm = 0;
  for (let i = 0; i < 30 && calm < 2; i++) {
    const before = await taskTime();
    await new Promise((r) => setTimeout(r, 1000));
    calm = (await taskTime()) - before < 0.02 ? calm + 1 : 0;
  }
  await cdp.detach();
}

interface Round {
  signIn: number;
  loginRequest: number;
  serverLogin: number;
  /** Whether the service worker served the page after the reload. */
  workerServed: boolean;
  reload: number;
  keys: number[];
  dom: { top: number; middle: number; end: number };
  heap: { top: number; end: number };
  idle: number;
}

async function oneRound(browser: import('@playwright/test').Browser, base: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // the benchmark's own page functions are compiled with name helpers the page lacks
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  try {
    const { signIn, loginRequest } = await signInByForm(page, base);
    const serverLogin = await serverLoginTime(base);
    // let the shelf's local copy be written before reading it back
    await shelfKept(page, SHELF_SIZE);
    await page.waitForTimeout(1000);
    // a start after the first one finds the app's files kept by the service worker: wait until it
    // holds them all (on a named host it fetches them once the page has been quiet a while)
    await appKept(page);
    await holdBackLibrary(base, HOLD_BACK_MS);
    const answered = page.waitForResponse((r) => r.url().includes('/api/library/data'), { timeout: HOLD_BACK_MS + 20_000 }).catch(() => null);
    await page.reload();
    const reload = await firstCard(page);
    const workerServed = await page.evaluate(() => !!navigator.serviceWorker?.controller);
    await clearFaults(base);
    // the held-back answer (when the app asks at all) and the writes it causes are done before
    // anything else is timed
    await answered;
    await quiet(page);

    const idle = await idleBusyShare(page);

    const top = await domCount(page);
    const heapTop = await heapMb(page);
    await scrollShelfTo(page, 'end');
    const end = await domCount(page);
    const heapEnd = await heapMb(page);
    await scrollShelfTo(page, 'middle');
    const middle = await domCount(page);
    await scrollShelfTo(page, 'top');

    await page.locator('main-nav .nav-search').click();
    await recordKeys(page);
    const keys = await typeTerm(page, TERM);
    return { signIn, loginRequest, serverLogin, workerServed, reload, keys, dom: { top, middle, end }, heap: { top: heapTop, end: heapEnd }, idle };
  } finally {
    await context.close();
  }
}

/** The figures of a set of rounds, each beside its target. */
function report(label: string, all: Round[]): string[] {
  const keys = all.flatMap((r) => r.keys);
  const med = (f: (r: Round) => number) => median(all.map(f));
  const row = (what: string, value: string, target: string, ok: boolean) => `  ${what.padEnd(46)} ${value.padStart(22)}   target ${target.padEnd(14)} ${ok ? 'met' : 'MISSED'}`;
  const dom = { top: med((r) => r.dom.top), middle: med((r) => r.dom.middle), end: med((r) => r.dom.end) };
  // "bounded": the middle and the end hold no more than the top plus about one screen of cards
  const screen = 800;
  const domOk = Math.max(dom.middle, dom.end) - dom.top <= screen && Math.abs(dom.middle - dom.end) <= screen;
  return [
    `${label}: 5,000 entries, ${all.length} rounds, medians (headless Chromium, 1280x800, app opened at ${HOST ?? '127.0.0.1'})`,
    row('reload -> first card (server held back 8 s)', `${med((r) => r.reload).toFixed(0)} ms`, '<= 1000 ms', med((r) => r.reload) <= 1000),
    row('  page served by the service worker after reload', `${all.filter((r) => r.workerServed).length} of ${all.length} rounds`, '(for reference)', true),
    row('sign-in -> first card (empty database)', `${med((r) => r.signIn).toFixed(0)} ms`, '<= 2000 ms', med((r) => r.signIn) <= 2000),
    row('  of which the sign-in request, as the page saw it', `${med((r) => r.loginRequest).toFixed(0)} ms`, '(for reference)', true),
    row('  the stand-in answering a sign-in by itself', `${med((r) => r.serverLogin).toFixed(1)} ms`, '(for reference)', true),
    row(`keystroke -> paint, median of ${keys.length} keys`, `${median(keys).toFixed(1)} ms`, '<= 16 ms', median(keys) <= 16),
    row('keystroke -> paint, worst', `${Math.max(...keys).toFixed(1)} ms`, '<= 50 ms', Math.max(...keys) <= 50),
    row('DOM elements at top / middle / end', `${dom.top} / ${dom.middle} / ${dom.end}`, `bounded (±${screen})`, domOk),
    row('JS heap at top / end', `${med((r) => r.heap.top).toFixed(0)} / ${med((r) => r.heap.end).toFixed(0)} MB`, '(for reference)', true),
    row('main thread busy while idle (5 s)', `${(med((r) => r.idle) * 100).toFixed(2)} %`, '<= 1 %', med((r) => r.idle) <= 0.01),
    `  reload per round (ms): ${all.map((r) => r.reload.toFixed(0)).join(' ')}`,
    `  keys per round (ms): ${all.map((r) => r.keys.map((k) => k.toFixed(0)).join(' ')).join(' | ')}`,
  ];
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 3);
  // BENCH_BASELINE_DIR=<another build>: that build is measured too, round by round in turn with
  // this one, against a store of its own, so that both meet the same machine load
  const baselineDir = process.env['BENCH_BASELINE_DIR'];
  ensureBuild();
  const server = await startStoreServer(['--profile', 'large']);
  const baseline = baselineDir ? await startStoreServer(['--profile', 'large'], 60_000, baselineDir) : null;
  // the named host is a secure context for the browser, as the store's https address is, so the
  // service worker registers there too
  const named = HOST ? [server, baseline].filter((s) => s !== null).map((s) => pageUrl(s.url)) : [];
  const hostArgs = HOST ? [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, `--unsafely-treat-insecure-origin-as-secure=${named.join(',')}`] : [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info', ...hostArgs],
  });
  try {
    const mine: Round[] = [];
    const theirs: Round[] = [];
    for (let round = 0; round < rounds; round++) {
      const runMine = async () => mine.push(await oneRound(browser, server.url));
      const runTheirs = async () => baseline && theirs.push(await oneRound(browser, baseline.url));
      if (round % 2) {
        await runTheirs();
        await runMine();
      } else {
        await runMine();
        await runTheirs();
      }
    }
    if (baseline) console.log(report(`baseline build ${baselineDir}`, theirs).join('\n'));
    console.log(report('library benchmark', mine).join('\n'));
  } finally {
    await browser.close();
    await server.stop();
    await baseline?.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
