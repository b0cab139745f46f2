// The reader against the bare renderer, in headless Chromium on the stand-in store (large profile):
//   npx tsx bench/reader.bench.ts [rounds]
// Needs the local build (npx tsx scripts/build-constants.ts local && npx ng build).
//
// Our path: the app's reader at #/reader/201 (a book of 500 chapters) and #/reader/202 (a chapter
// of about 1 MB with 20 pictures), timed from the request to the viewer's report:
//   chapter open   `reader:loadChapter` to a chapter not prefetched -> `viewer:hasRender`
//                  (server request, packing, pagination)
//   page turn      `viewer:next` inside a chapter -> `epubViewer:changeCurrent`
//   boundary turn  `viewer:next` on a chapter's last page -> `viewer:hasRender` of the next
//                  (prefetched: packing and pagination only)
// Baseline: the renderer alone opening the same chapter already packed (the package bytes in
// memory, opened from an object URL), turning its pages, and opening the next package.
// Prints the medians and the ratios of one run; not a pass/fail test.
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { ROOT, startStoreServer } from '../e2e/server';
import { fillParams, packChapter } from '../app/services/reader/epub-pack';

const STORE_ID = '55555';
const DEMO = { username: 'reader@example.com', password: 'reader123' };
const VIEWPORT = { width: 1280, height: 800 };

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

interface Chapter {
  html: string;
  css?: string;
  media?: { name: string; base64: string }[];
}

async function api<T>(base: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${base}/api${path}`, { headers: { Authorization: `Bearer ${token}`, 'X-Store': STORE_ID } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** The package the reader would build for a chapter (same packer, stylesheet of the defaults). */
function pack(chapter: Chapter, id: number): Uint8Array {
  const params = { ...fillParams({ title: 'Bench' }), uniqueIdentifier: String(id) };
  return packChapter({ css: chapter.css ?? '', params, html: chapter.html, media: chapter.media ?? [] }).bytes;
}

// ---- our path ---------------------------------------------------------------------------------

// Page-side helpers as plain script text (the bundler's name helpers do not exist in the page).
const PROBE = `(() => {
  const w = window;
  const events = w.__ordalis.events;
  w.__bench = {
    boundary: false,
    time(name, args, until, timeoutMs = 30000) {
      return new Promise((resolve) => {
        let off = () => undefined;
        const t0 = performance.now();
        const timer = setTimeout(() => { off(); resolve(null); }, timeoutMs);
        off = events.on(until, () => { off(); clearTimeout(timer); resolve(performance.now() - t0); });
        events.broadcast(name, ...args);
      });
    },
    step() {
      return new Promise((resolve) => {
        const t0 = performance.now();
        let offs = [];
        const done = (kind) => { for (const off of offs) off(); resolve({ kind, ms: performance.now() - t0 }); };
        w.__bench.boundary = false;
        offs = [
          events.on('epubViewer:changeCurrent', () => { if (!w.__bench.boundary) done('turn'); }),
          events.on('viewer:hasRender', () => done('boundary')),
        ];
        setTimeout(() => done('timeout'), 30000);
        events.broadcast('viewer:next');
      });
    },
  };
  events.on('reader:getNextChapter', () => { w.__bench.boundary = true; });
})()`;

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

const time = (page: Page, name: string, args: unknown[], until: string) =>
  page.evaluate(`window.__bench.time(${JSON.stringify(name)}, ${JSON.stringify(args)}, ${JSON.stringify(until)})`) as Promise<number | null>;

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(2500);
}

async function ourPath(page: Page, base: string, rounds: number) {
  await page.goto(`${base}/#/login`);
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.locator('button[type=submit]').click();
  await page.waitForURL(/#\/books$/, { timeout: 60000 });
  await installProbe(page);
  await page.goto(`${base}/#/reader/201`);
  await page.waitForFunction("!!document.querySelector('#area iframe')", null, { timeout: 60000 });
  await settle(page);

  const open: number[] = [];
  const turn: number[] = [];
  const boundary: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // a chapter far from the prefetched ones
    const t = await time(page, 'reader:loadChapter', [100 + r * 37, false, null, null], 'viewer:hasRender');
    if (t !== null) open.push(t);
    await settle(page);
    // turn forward: pages inside the chapter, then the boundary into the next chapter
    for (let i = 0; i < 40; i++) {
      const crossed = (await page.evaluate('window.__bench.step()')) as { kind: string; ms: number | null };
      if (crossed.kind === 'turn' && crossed.ms !== null) turn.push(crossed.ms);
      if (crossed.kind === 'boundary' && crossed.ms !== null) {
        boundary.push(crossed.ms);
        break;
      }
      await page.waitForTimeout(150);
    }
    await settle(page);
  }

  // the 1 MB chapter with 20 pictures
  const big: number[] = [];
  const longTurn: number[] = [];
  await page.goto(`${base}/#/books`);
  await installProbe(page);
  await page.goto(`${base}/#/reader/202`);
  await page.waitForFunction("!!document.querySelector('#area iframe')", null, { timeout: 60000 });
  await settle(page);
  for (let r = 0; r < Math.max(2, Math.ceil(rounds / 2)); r++) {
    const t = await time(page, 'reader:loadChapter', [1, false, null, null], 'viewer:hasRender');
    if (t !== null) big.push(t);
    await settle(page);
    // page turns inside the long chapter
    for (let i = 0; i < 8; i++) {
      const step = (await page.evaluate('window.__bench.step()')) as { kind: string; ms: number | null };
      if (step.kind !== 'turn' || step.ms === null) break;
      longTurn.push(step.ms);
      await page.waitForTimeout(150);
    }
    await time(page, 'reader:loadChapter', [0, false, null, null], 'viewer:hasRender');
    await settle(page);
  }
  return { open, turn, boundary, big, longTurn };
}

// ---- baseline: the renderer alone ---------------------------------------------------------------

const BASELINE = `(() => {
  const w = window;
  w.__open = async (bytes) => {
    if (w.__book) w.__book.destroy();
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/zip' }));
    const t0 = performance.now();
    const book = w.ePub(url, { openAs: 'epub' });
    const rendition = book.renderTo('area', { width: '100%', height: '100%', spread: 'auto', minSpreadWidth: 768, allowScriptedContent: false });
    await rendition.display();
    w.__book = book;
    w.__rendition = rendition;
    return performance.now() - t0;
  };
  w.__next = () => new Promise((resolve) => {
    const t0 = performance.now();
    w.__rendition.once('relocated', () => resolve(performance.now() - t0));
    w.__rendition.next();
  });
  w.__atEnd = () => {
    const loc = w.__rendition.currentLocation();
    return loc.end.displayed.page >= loc.end.displayed.total;
  };
})()`;

async function baseline(page: Page, base: string, packages: Uint8Array[], bigPackage: Uint8Array, rounds: number, area: { width: number; height: number }) {
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#f5f5f5">
    <div id="area" style="width:${area.width}px;height:${area.height}px;margin:0 auto"></div></body></html>`;
  await page.route('**/bench-baseline.html', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${base}/bench-baseline.html`);
  await page.addScriptTag({ path: join(ROOT, 'node_modules/jszip/dist/jszip.min.js') });
  await page.addScriptTag({ path: join(ROOT, 'node_modules/epubjs/dist/epub.min.js') });
  await page.evaluate(BASELINE);
  const open: number[] = [];
  const turn: number[] = [];
  for (let r = 0; r < rounds; r++) {
    open.push((await page.evaluate(`window.__open([${Array.from(packages[r % packages.length]).join(',')}])`)) as number);
    await page.waitForTimeout(300);
    for (let i = 0; i < 6 && !(await page.evaluate('window.__atEnd()')); i++) {
      turn.push((await page.evaluate('window.__next()')) as number);
      await page.waitForTimeout(100);
    }
  }
  const big: number[] = [];
  const longTurn: number[] = [];
  for (let r = 0; r < Math.max(2, Math.ceil(rounds / 2)); r++) {
    big.push((await page.evaluate(`window.__open([${Array.from(bigPackage).join(',')}])`)) as number);
    await page.waitForTimeout(300);
    for (let i = 0; i < 8 && !(await page.evaluate('window.__atEnd()')); i++) {
      longTurn.push((await page.evaluate('window.__next()')) as number);
      await page.waitForTimeout(100);
    }
  }
  return { open, turn, big, longTurn };
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const store = await startStoreServer(['--profile', 'large'], 120_000);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '[]' });
    const login = await fetch(`${store.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Store': STORE_ID },
      body: JSON.stringify(DEMO),
    });
    const token = ((await login.json()) as { token: string }).token;
    const chapters: Uint8Array[] = [];
    for (let r = 0; r < rounds; r++) chapters.push(pack(await api<Chapter>(store.url, token, `/library/data/getcontent/201?src=${101 + r * 37}`), 201));
    const bigPackage = pack(await api<Chapter>(store.url, token, '/library/data/getcontent/202?src=2'), 202);

    const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    const ours = await ourPath(page, store.url, rounds);
    const area = (await page.evaluate("({ width: document.getElementById('area').clientWidth, height: document.getElementById('area').clientHeight })")) as { width: number; height: number };
    const page2 = await (await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })).newPage();
    const bare = await baseline(page2, store.url, chapters, bigPackage, rounds, area);

    const rows: [string, number[], number[]][] = [
      ['chapter open (text chapter)', ours.open, bare.open],
      ['chapter open (1 MB, 20 pictures)', ours.big, bare.big],
      ['page turn (1 MB chapter)', ours.longTurn, bare.longTurn],
      ['boundary turn (next chapter prefetched)', ours.boundary, bare.open],
    ];
    console.log(`reader benchmark, ${rounds} rounds, viewport ${VIEWPORT.width}x${VIEWPORT.height}, area ${area.width}x${area.height}`);
    console.log('measure'.padEnd(42) + 'ours (median, n)'.padEnd(24) + 'renderer alone'.padEnd(24) + 'ratio');
    for (const [name, a, b] of rows) {
      const ma = median(a);
      const mb = median(b);
      console.log(name.padEnd(42) + `${fmt(ma)} (${a.length})`.padEnd(24) + `${fmt(mb)} (${b.length})`.padEnd(24) + `${(ma / mb).toFixed(2)}x`);
    }
  } finally {
    await browser.close();
    await store.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
