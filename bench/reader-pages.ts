// The two pages the reader benchmarks compare, in one browser against the stand-in store: our
// reader (signed in, books 201 and 202 downloaded) and the bare renderer on a page of its own,
// with the scripts each runs: timed steps, the long-task log, the paint wait, and the capture of
// the packages our reader builds, so that the bare renderer can open the very same bytes. Every
// timed step also marks its start and its paint in a trace (console.timeStamp).
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ROOT, type RunningServer } from '../e2e/server';
import { VIEWPORT, signInByForm } from './bench-kit';

/** What a step is given to settle (our style steps wait 1 s before re-laying out). */
export const SETTLE_MS = 3500;

/** Both pages: long-task log, the paint wait and the long tasks after a moment. */
export const COMMON = `(() => {
  const w = window;
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  w.__painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  w.__tasksAfter = (t, ms) => new Promise((resolve) => setTimeout(() => {
    const list = w.__longTasks.filter((e) => e.start + e.duration > t);
    resolve({ count: list.length, max: list.reduce((m, e) => Math.max(m, e.duration), 0), total: list.reduce((s, e) => s + e.duration, 0) });
  }, ms));
  w.__toBase64 = (blob) => new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.readAsDataURL(blob);
  });
})()`;

/** Our page: the packages the app builds are kept, so the bare side can open the very same bytes. */
export const CAPTURE = `(() => {
  const w = window;
  w.__packages = new Map();
  const create = URL.createObjectURL;
  URL.createObjectURL = function (obj) {
    const url = create.call(URL, obj);
    if (obj && obj.type === 'application/zip') {
      w.__packages.set(url, obj);
      w.__lastPackage = url;
      if (w.__packages.size > 40) w.__packages.delete(w.__packages.keys().next().value);
    }
    return url;
  };
  // the package the renderer opens is the one it requests (not one it opens ahead of its display)
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (typeof url === 'string' && w.__packages.has(url) && !w.__openingAhead) w.__openedPackage = url;
    return open.call(this, method, url, ...rest);
  };
})()`;

/**
 * What a timed step answers: how long it took to its paint, when that paint came (the page's
 * clock) and, for `__bench.step()`, what the step turned out to be ("turn", "boundary", "timeout").
 */
export interface Timed {
  ms: number;
  t1: number;
  kind?: string;
}

/** Our page, once the app runs: timed steps through the app's event channel. */
export const PROBE = `(() => {
  const w = window;
  const events = w.__ordalis.events;
  let boundary = false;
  events.on('reader:getNextChapter', () => { boundary = true; });
  const until = (name, start) => new Promise((resolve) => {
    console.timeStamp('step-start');
    const t0 = performance.now();
    const timer = setTimeout(() => { off(); resolve(null); }, 60000);
    const off = events.on(name, async () => {
      off();
      clearTimeout(timer);
      const t1 = await w.__painted();
      console.timeStamp('step-painted');
      resolve({ ms: t1 - t0, t1 });
    });
    start();
  });
  // a package opened ahead is the one shown when a display takes its book
  const ahead = w.__ordalis.preparedBooks;
  if (ahead) {
    const prepare = ahead.prepare.bind(ahead);
    const take = ahead.take.bind(ahead);
    ahead.prepare = (url) => {
      w.__openingAhead = true;
      try { prepare(url); } finally { w.__openingAhead = false; }
    };
    ahead.take = (url) => {
      const book = take(url);
      if (book) w.__openedPackage = url;
      return book;
    };
  }
  w.__bench = {
    open: (index) => until('viewer:hasRender', () => events.broadcast('reader:loadChapter', index, false, null, null)),
    step: () => new Promise((resolve) => {
      console.timeStamp('step-start');
      const t0 = performance.now();
      boundary = false;
      let offs = [];
      const done = async (kind) => {
        for (const off of offs) off();
        offs = [];
        const t1 = await w.__painted();
        console.timeStamp('step-painted');
        resolve({ kind, ms: t1 - t0, t1 });
      };
      offs = [
        events.on('epubViewer:changeCurrent', () => { if (!boundary) done('turn'); }),
        events.on('viewer:hasRender', () => done('boundary')),
      ];
      setTimeout(() => done('timeout'), 60000);
      events.broadcast('viewer:next');
    }),
    shownPackage: () => {
      const blob = w.__packages.get(w.__openedPackage || w.__lastPackage);
      return blob ? w.__toBase64(blob) : null;
    },
  };
})()`;

/** The bare page: the renderer alone, with the options our viewer gives it. */
export const BARE = `(() => {
  const w = window;
  w.__stage = (b64) => {
    const raw = atob(b64);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    w.__staged = bytes;
  };
  w.__open = async () => {
    const url = URL.createObjectURL(new Blob([w.__staged], { type: 'application/zip' }));
    console.timeStamp('step-start');
    const t0 = performance.now();
    // the chapter shown before goes, as on our side
    if (w.__book) w.__book.destroy();
    const book = w.ePub(url, { openAs: 'epub', replacements: 'blobUrl' });
    const rendition = book.renderTo('area', { width: '100%', height: '100%', flow: 'paginated', spread: 'auto', minSpreadWidth: 768, allowScriptedContent: false });
    await rendition.display();
    const t1 = await w.__painted();
    console.timeStamp('step-painted');
    w.__book = book;
    w.__rendition = rendition;
    return { ms: t1 - t0, t1 };
  };
  // the turn is done when the renderer's own step has run (ours reports it then too)
  w.__next = async () => {
    console.timeStamp('step-start');
    const t0 = performance.now();
    await w.__rendition.next();
    const t1 = await w.__painted();
    console.timeStamp('step-painted');
    return { ms: t1 - t0, t1 };
  };
  w.__atEnd = () => {
    const loc = w.__rendition.currentLocation();
    return loc.end.displayed.page >= loc.end.displayed.total;
  };
})()`;

/** Opens the book in our reader, with the timed steps in place, and lets the first chapter settle. */
export async function openReader(page: Page, base: string, id: number): Promise<void> {
  await page.goto(`${base}/#/books`);
  await page.waitForFunction('!!window.__ordalis && !!window.__ordalis.events', null, { timeout: 60_000 });
  await page.evaluate(PROBE);
  await page.goto(`${base}/#/reader/${id}`);
  await page.waitForFunction("!!document.querySelector('#area iframe')", null, { timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
}

/** Shows on the bare page, untimed, the package our side shows. */
export async function followPackage(ours: Page, bare: Page): Promise<void> {
  const pkg = (await ours.evaluate('window.__bench.shownPackage()')) as string | null;
  if (!pkg) throw new Error('no package captured');
  await bare.evaluate((b64) => (window as any).__stage(b64), pkg);
  await bare.evaluate('window.__open()');
}

/** Turns our side to the chapter's last page without timing. */
export async function toLastPage(ours: Page): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const atEnd = (await ours.evaluate(`(() => {
      const box = document.querySelector('#area .epub-container');
      return !!box && box.scrollLeft + box.clientWidth >= box.scrollWidth - 2;
    })()`)) as boolean;
    if (atEnd) return;
    const step = (await ours.evaluate('window.__bench.step()')) as Timed;
    if (step.kind !== 'turn') throw new Error('the chapter ended before its last page was seen');
  }
}

export interface Pages {
  ours: Page;
  bare: Page;
  /** The size of our rendering area, which the bare page's takes. */
  area: { width: number; height: number };
}

/**
 * Our reader in a context of its own on the store at `base`, signed in, the books `ids`
 * downloaded, on book 201 with the timed steps in place.
 */
export async function openOurReader(browser: Browser, base: string, ids: number[], label = 'ours'): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
  await context.addInitScript(COMMON);
  await context.addInitScript(CAPTURE);
  const ours = await context.newPage();
  ours.on('pageerror', (err) => console.error(`page error (${label}):`, err.message));
  await signInByForm(ours, base);
  await ours.waitForFunction('!!window.__ordalis && !!window.__ordalis.download', null, { timeout: 60_000 });
  for (const id of ids) {
    const done = await ours.evaluate((book) => (window as any).__ordalis.download.download(book).then(() => true, (e: unknown) => JSON.stringify(e)), id);
    if (done !== true) throw new Error(`download of ${id} failed: ${done}`);
  }
  await openReader(ours, base, 201);
  return ours;
}

/** Our reader on book 201, and the bare renderer's page with an area of the same size. */
export async function openPages(store: RunningServer, browser: Browser): Promise<Pages> {
  const ours = await openOurReader(browser, store.url, [201, 202]);
  const area = (await ours.evaluate("({ width: document.getElementById('area').clientWidth, height: document.getElementById('area').clientHeight })")) as {
    width: number;
    height: number;
  };

  const bareContext = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
  await bareContext.addInitScript(COMMON);
  const bare = await bareContext.newPage();
  bare.on('pageerror', (err) => console.error('page error (bare):', err.message));
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#f5f5f5">
    <div id="area" style="width:${area.width}px;height:${area.height}px;margin:0 auto"></div></body></html>`;
  await bare.route('**/bench-baseline.html', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await bare.goto(`${store.url}/bench-baseline.html`);
  await bare.addScriptTag({ path: join(ROOT, 'node_modules/jszip/dist/jszip.min.js') });
  await bare.addScriptTag({ path: join(ROOT, 'node_modules/epubjs/dist/epub.min.js') });
  await bare.evaluate(BARE);

  return { ours, bare, area };
}
