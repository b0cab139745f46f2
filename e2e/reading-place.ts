import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { type RunningServer, startStoreServer } from './server.ts';

// What a reader sees of the chapter on screen, read from the outer page (the chapter frame runs
// no scripts): the id-bearing sentence spans and the pictures of the chapter, in reading order,
// and which of them show inside the reading area.

export interface ShownPage {
  /** Play order of the chapter shown (from its spans' "c<n>" ids). */
  chapter: number;
  /** Index, in reading order, of the first and the last mark showing in the area. */
  first: number;
  last: number;
  firstId: string | null;
  lastId: string | null;
  /** The first mark showing is a picture. */
  firstIsPicture: boolean;
  /** The last mark showing runs on to a page after this one. */
  lastRunsOn: boolean;
  /** Marks of the chapter. */
  total: number;
  /** A line of text crosses an edge of the area: a column is cut off. */
  clipped: boolean;
  /** The start of the chapter's first mark and the end of its last one show (a mark may run on to the next page). */
  startShown: boolean;
  endShown: boolean;
  /** Width of the reading area and of the renderer's frame holder. */
  areaWidth: number;
}

/** The page shown, or null while no chapter frame is laid out. */
export function shownPage(page: Page): Promise<ShownPage | null> {
  return page.evaluate(() => {
    const area = document.getElementById('area');
    const frame = area?.querySelector('iframe');
    const doc = frame?.contentDocument;
    if (!area || !frame || !doc?.body) return null;
    const a = area.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    const marks = Array.from(doc.querySelectorAll('span[id], img'));
    let first = -1;
    let last = -1;
    let clipped = false;
    marks.forEach((el, i) => {
      for (const r of Array.from(el.getClientRects())) {
        if (r.width <= 0 || r.height <= 0) continue;
        const left = r.left + f.left;
        const right = r.right + f.left;
        if (right <= a.left + 1 || left >= a.right - 1) continue;
        if (left < a.left - 1 || right > a.right + 1) clipped = true;
        if (first < 0) first = i;
        last = i;
      }
    });
    if (first < 0) return null;
    const inArea = (r: DOMRect | undefined) => !!r && r.right + f.left > a.left + 1 && r.left + f.left < a.right - 1;
    const rectsOf = (el: Element | undefined) => Array.from(el?.getClientRects() ?? []).filter((r) => r.width > 0 && r.height > 0);
    const idOf = (i: number) => (marks[i] as Element).id || null;
    const firstSpan = doc.querySelector('span[id]')?.id ?? '';
    return {
      chapter: Number(/^c(\d+)/.exec(firstSpan)?.[1] ?? 0),
      first,
      last,
      firstId: idOf(first),
      lastId: idOf(last),
      firstIsPicture: (marks[first] as Element).localName === 'img',
      lastRunsOn: rectsOf(marks[last]).some((r) => r.left + f.left >= a.right - 1),
      total: marks.length,
      clipped,
      startShown: inArea(rectsOf(marks[0])[0]),
      endShown: inArea(rectsOf(marks[marks.length - 1]).at(-1)),
      areaWidth: a.width,
    };
  });
}

/** Whether the point a CFI names (its element, and the character at its offset) shows in the area. */
export function cfiShown(page: Page, cfi: string): Promise<boolean> {
  return page.evaluate((value) => {
    const area = document.getElementById('area');
    const frame = area?.querySelector('iframe');
    const doc = frame?.contentDocument;
    if (!area || !frame || !doc) return false;
    const inner = (value.replace(/^epubcfi\(/, '').replace(/\)$/, '').split('!')[1] ?? '').split(',')[0];
    const m = /^((?:\/\d+(?:\[[^\]]*\])?)*)(?::(\d+))?/.exec(inner);
    if (!m || !m[1]) return false;
    // steps from the document's root element: an even step is an element child, an odd one the
    // text between element children; a step with an id assertion goes to that element
    let node: Node | null = doc.documentElement;
    const steps = Array.from(m[1].matchAll(/\/(\d+)(?:\[([^\]]*)\])?/g)).map((s) => ({ n: Number(s[1]), id: s[2] }));
    const offset = m[2];
    for (const step of steps) {
      if (!node) break;
      if (step.id) {
        node = doc.getElementById(step.id);
        continue;
      }
      const children = Array.from(node.childNodes);
      if (step.n % 2 === 0) {
        node = children.filter((c) => c.nodeType === 1)[step.n / 2 - 1] ?? null;
      } else {
        let seen = 0;
        let found: Node | null = null;
        for (const c of children) {
          if (c.nodeType === 1) seen++;
          else if (c.nodeType === 3 && seen === (step.n - 1) / 2) {
            found = c;
            break;
          }
        }
        node = found;
      }
    }
    if (!node) return false;
    const range = doc.createRange();
    if (node.nodeType === 3 && offset !== undefined) {
      const length = (node as Text).length;
      const at = Math.min(Number(offset), Math.max(0, length - 1));
      range.setStart(node, at);
      range.setEnd(node, Math.min(length, at + 1));
    } else {
      range.selectNodeContents(node);
    }
    const a = area.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    return Array.from(range.getClientRects()).some((r) => r.width > 0 && r.right + f.left > a.left + 1 && r.left + f.left < a.right - 1);
  }, cfi);
}

/** Whether the start of the chapter's element `id` lies inside the reading area as the screen shows it. */
export function startOnScreen(page: Page, id: string): Promise<boolean> {
  return page.evaluate((elementId) => {
    const area = document.querySelector('#area')?.getBoundingClientRect();
    const frame = document.querySelector('#area iframe') as HTMLIFrameElement | null;
    const el = frame?.contentDocument?.getElementById(elementId);
    if (!area || !frame || !el) return false;
    const f = frame.getBoundingClientRect();
    const b = Array.from(el.getClientRects()).find((r) => r.width > 0) ?? el.getBoundingClientRect();
    const left = f.left + b.left;
    const top = f.top + b.top;
    return b.width > 0 && left >= area.left - 1 && left + 1 < area.right && top >= area.top - 1 && top + 1 < area.bottom;
  }, id);
}

/** A link of the page shown to a place in its chapter. */
export interface ChapterLink {
  href: string;
  /** Id of the element the link leads to. */
  target: string;
  /** Index, in the reading order of the marks `shownPage` counts, of the first mark at or after the target's start. */
  targetMark: number;
  /** Where the screen shows the link. */
  x: number;
  y: number;
}

/**
 * The links shown on the page that lead to a place in the chapter: the address has no scheme and
 * its fragment names an element of the chapter's document (the fixture books link no other
 * chapter to an id that this one also holds).
 */
export function chapterLinksShown(page: Page): Promise<ChapterLink[]> {
  return page.evaluate(() => {
    const area = document.querySelector('#area')?.getBoundingClientRect();
    const frame = document.querySelector('#area iframe') as HTMLIFrameElement | null;
    const doc = frame?.contentDocument;
    if (!area || !frame || !doc) return [];
    const f = frame.getBoundingClientRect();
    const marks = Array.from(doc.querySelectorAll('span[id], img'));
    const links: ChapterLink[] = [];
    for (const a of Array.from(doc.querySelectorAll('a[href]'))) {
      const href = a.getAttribute('href') ?? '';
      const hashAt = href.indexOf('#');
      if (hashAt < 0 || /^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//')) continue;
      const target = decodeURIComponent(href.slice(hashAt + 1));
      const el = doc.getElementById(target);
      if (!el) continue;
      // a mark inside the target or after it
      const targetMark = marks.findIndex((m) => m === el || el.contains(m) || !!(el.compareDocumentPosition(m) & Node.DOCUMENT_POSITION_FOLLOWING));
      const r = Array.from(a.getClientRects()).find((b) => b.width > 0 && b.left + f.left >= area.left && b.right + f.left <= area.right && b.top + f.top >= area.top && b.bottom + f.top <= area.bottom);
      if (r && targetMark >= 0) links.push({ href, target, targetMark, x: f.left + r.left + Math.min(r.width / 2, 20), y: f.top + r.top + r.height / 2 });
    }
    return links;
  });
}

/** Waits until the page shown has not changed for `quietMs` (a re-layout waits a second before it starts). */
export async function settledPage(page: Page, quietMs = 2200, timeoutMs = 30_000): Promise<ShownPage> {
  const start = Date.now();
  let last: ShownPage | null = null;
  let since = Date.now();
  for (;;) {
    const now = await shownPage(page);
    const same = !!now && !!last && now.chapter === last.chapter && now.first === last.first && now.last === last.last && now.areaWidth === last.areaWidth;
    if (!same) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return now!;
    }
    if (Date.now() - start > timeoutMs) throw new Error(`the page did not settle: ${JSON.stringify(now)}`);
    await page.waitForTimeout(150);
  }
}

export interface StoredPoint {
  id: string;
  chapter: string;
  bookmark: string;
  position: number;
  timestamp: number;
}

/** Puts a fixture book of the stand-in store on the demo account's shelf. */
export async function grantBook(storeUrl: string, bookId: number): Promise<void> {
  const res = await fetch(`${storeUrl}/__test/grant`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bookId }) });
  expect(res.ok, `book ${bookId} put on the shelf`).toBe(true);
}

/** The reading point the stand-in store holds for a book. */
export async function storedPoint(storeUrl: string, id: number): Promise<StoredPoint | undefined> {
  const res = await fetch(`${storeUrl}/__test/state?username=${encodeURIComponent(DEMO.username)}`);
  const state = (await res.json()) as { readingPoints: StoredPoint[] };
  return state.readingPoints.find((p) => String(p.id) === String(id));
}

/** Waits until the store's reading point of the book names a place on the page shown, in the chapter shown. */
export async function expectStoredOnPage(page: Page, storeUrl: string, id: number, chapterIndex: number, since = 0): Promise<StoredPoint> {
  let point: StoredPoint | undefined;
  await expect
    .poll(
      async () => {
        point = await storedPoint(storeUrl, id);
        if (!point || point.timestamp < since) return 'nothing stored yet';
        if (String(point.chapter) !== String(chapterIndex)) return `chapter ${point.chapter}`;
        return (await cfiShown(page, point.bookmark)) ? 'on the page' : `not on the page: ${point.bookmark}`;
      },
      { timeout: 15_000 },
    )
    .toBe('on the page');
  return point!;
}

async function tapMiddle(page: Page): Promise<void> {
  const area = (await page.locator('#area').boundingBox())!;
  await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
}

/** Shows the top toolbar with a tap in the middle of the page, when it is hidden. */
export async function showToolbar(page: Page): Promise<void> {
  const toolbar = page.locator('.reader-toolbar');
  // a tap while the page is still being laid out again can go unseen: tap again, but only while
  // the toolbar is still hidden, since a second tap on a shown toolbar hides it
  await expect(async () => {
    if (!(await toolbar.isVisible())) await tapMiddle(page);
    await expect(toolbar).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Taps the middle of the page until the top toolbar is hidden: the page then has the keys again
 * (a re-layout may have hidden the toolbar before the first tap, which shows it: tap again).
 */
export async function tapToHideToolbar(page: Page): Promise<void> {
  await expect(async () => {
    await tapMiddle(page);
    await expect(page.locator('.reader-toolbar')).toBeHidden({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Opens the side panel from the toolbar and shows one of its tabs. A chapter laid out again (after
 * a margin or type change, say) hides the toolbar when it is shown: on a loaded machine that can
 * come just after the tap that showed it, so the toolbar is shown again until the panel opens.
 */
export async function openSidePanel(page: Page, tab: '.vs-tab-aspect' | '.vs-tab-summary', timeout = 30_000): Promise<void> {
  await expect(async () => {
    await showToolbar(page);
    await page.locator('.rt-sidebar').click({ timeout: 3_000 });
    await expect(page.locator('.viewer-sidebar')).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout });
  await page.locator(tab).click({ timeout });
}

export async function openAspect(page: Page): Promise<void> {
  await openSidePanel(page, '.vs-tab-aspect');
}

/** Makes the type a step larger or smaller, `steps` times, from the toolbar's size control. */
export async function stepTypeSize(page: Page, direction: 'increase' | 'decrease', steps = 1): Promise<void> {
  await showToolbar(page);
  await page.locator('.rt-font').click();
  for (let i = 0; i < steps; i++) await page.locator(`.rt-font-${direction}`).click();
  await page.locator('.rt-font-backdrop').click({ position: { x: 10, y: 10 } });
}

/** Opens the side panel on the contents (it opens on the tab shown last, the look after a look change). */
export async function openContents(page: Page, timeout?: number): Promise<void> {
  await openSidePanel(page, '.vs-tab-summary', timeout);
}

/** Signs the demo account in through the sign-in page and waits for the library's reading points. */
export async function signInAt(page: Page, storeUrl: string): Promise<void> {
  await page.goto(`${storeUrl}/#/login`);
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.locator('button[type=submit]').click();
  // (a loaded machine can take a while to start the library)
  await expect(page).toHaveURL(/#\/books$/, { timeout: 30_000 });
  // the library load brings the account's reading points, which the reader opens at
  await page.waitForFunction(() => !!(window as any).__ordalis?.readingPoints?.getFromMemory(), undefined, { timeout: 30_000 });
}

/** A stand-in store for the tests of one file, started once and reset before each test. */
export function storeForFile(args: string[] = []): { url: string } {
  const holder = { url: '' };
  let store: RunningServer | undefined;
  test.beforeAll(async () => {
    store = await startStoreServer(args);
    holder.url = store.url;
  });
  test.afterAll(async () => {
    await store?.stop();
  });
  test.beforeEach(async () => {
    const json = { 'content-type': 'application/json' };
    expect((await fetch(`${holder.url}/__test/reset`, { method: 'POST', headers: json, body: '{}' })).ok).toBe(true);
    // the store's notices would cover the page at every start
    expect((await fetch(`${holder.url}/__test/notifications`, { method: 'PUT', headers: json, body: '[]' })).ok).toBe(true);
  });
  return holder;
}
