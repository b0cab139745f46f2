import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { ROOT, type RunningServer, startStoreServer } from './server.ts';
import { openAspect, openContents, settledPage, showToolbar, signInAt } from './reading-place';

// The road of a reader: sign in, open a book at its reading point, turn pages by key and tap,
// cross into the next chapter, leave and come back to the same place; a preview's locked
// chapter leads to the buy dialog, a failing chapter to the error dialog.

const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);
function text(key: string): RegExp {
  const escaped = tables.map((t) => (t[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'));
}

/** The chapters of the sample book 101, in order. */
const LANTERNS = ['Il cancello senza serratura', 'Le lanterne di Elvira', 'Il quaderno del giardino', 'Temporali d’agosto', 'La serra', 'Riposo d’inverno'];

let store: RunningServer;

test.beforeAll(async () => {
  store = await startStoreServer();
});
test.afterAll(async () => {
  await store?.stop();
});
test.beforeEach(async () => {
  await post('reset', {});
  await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '[]' });
});

async function post(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${store.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
  return res.json();
}

async function readingPoint(id: number): Promise<{ id: string; chapter: string; bookmark: string; position: number } | undefined> {
  const res = await fetch(`${store.url}/__test/state?username=${encodeURIComponent(DEMO.username)}`);
  const state = (await res.json()) as { readingPoints: { id: string; chapter: string; bookmark: string; position: number }[] };
  return state.readingPoints.find((p) => String(p.id) === String(id));
}

const signIn = (page: Page) => signInAt(page, store.url);

/** Records the viewer's and the reader's events from now on. */
async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__readerLog = [];
    for (const name of ['reader:cfiChanged', 'viewer:hasRender', 'reader:getNextChapter']) {
      w.__ordalis.events.on(name, (...args: unknown[]) => w.__readerLog.push([name, ...args]));
    }
  });
}

const events = (page: Page, name: string): Promise<unknown[][]> =>
  page.evaluate((n) => ((window as any).__readerLog as unknown[][]).filter((e) => e[0] === n), name);

/** The text of the chapter frame's body (read from the page: the frame runs no scripts). */
const chapterText = (page: Page): Promise<string> =>
  page.evaluate(() => (document.querySelector('#area iframe') as HTMLIFrameElement | null)?.contentDocument?.body?.textContent ?? '');

const positionLine = (page: Page) => page.locator('#reader-bottom-info');

/** Waits for a chapter displayed and for its resize to settle (the spinner gone). */
async function settled(page: Page, renders = 1): Promise<void> {
  await expect.poll(async () => (await events(page, 'viewer:hasRender')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(renders);
  await page.waitForTimeout(1600);
}

async function openReader(page: Page, id: number): Promise<void> {
  await recordEvents(page);
  await page.goto(`${store.url}/#/reader/${id}`);
  await settled(page);
}

test('a book opens at its reading point and its pages turn by key and by tap', async ({ appPage: page }) => {
  await signIn(page);
  await openReader(page, 101);
  // the demo account stopped in the second chapter
  await expect(positionLine(page)).toContainText(LANTERNS[1]);
  expect((await chapterText(page)).length).toBeGreaterThan(200);
  await page.screenshot({ path: test.info().outputPath('opened.png') });

  const before = await positionLine(page).textContent();
  await page.keyboard.press('ArrowRight');
  await expect(positionLine(page)).not.toHaveText(before!);

  const afterKey = await positionLine(page).textContent();
  // a tap on the right side of the page turns forward, one in the middle shows the toolbar
  const area = (await page.locator('#area').boundingBox())!;
  await page.mouse.click(area.x + area.width - 60, area.y + area.height / 2);
  await expect(positionLine(page)).not.toHaveText(afterKey!);
  // (that tap may have crossed into the next chapter, whose display hides the toolbar: let it settle)
  await page.waitForTimeout(2500);
  await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
  await expect(page.locator('.reader-toolbar')).toBeVisible();
  await expect(page.locator('.reader-toolbar-bottom')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('toolbar.png') });
});

test('turning past the last page of a chapter opens the next one, and the place is kept for the next open', async ({ appPage: page }) => {
  await signIn(page);
  await openReader(page, 101);
  await expect(positionLine(page)).toContainText(LANTERNS[1]);
  // forward until the third chapter shows
  for (let i = 0; i < 20 && !((await positionLine(page).textContent()) ?? '').includes(LANTERNS[2]); i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(400);
  }
  await expect(positionLine(page)).toContainText(LANTERNS[2]);
  expect((await events(page, 'reader:getNextChapter')).length).toBeGreaterThanOrEqual(1);
  await settled(page, 2);
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(600);
  const line = (await positionLine(page).textContent())!;
  const shown = Number(/([\d.]+)%/.exec(line)![1]);
  // (a short third chapter has no further page: that turn opened the fourth)
  const chapter = LANTERNS.findIndex((title) => line.includes(title));
  expect(chapter).toBeGreaterThanOrEqual(2);

  // the batcher sends the position within 3 s
  await expect
    .poll(async () => {
      const point = await readingPoint(101);
      return point?.chapter === String(chapter) && Math.abs(point.position - shown) < 0.01;
    }, { timeout: 10_000 })
    .toBe(true);
  expect((await readingPoint(101))!.bookmark).toMatch(/^epubcfi\(/);

  // leave and open again: the same chapter and page
  await page.goto(`${store.url}/#/books`);
  await expect(page).toHaveURL(/#\/books$/);
  await openReader(page, 101);
  await expect(positionLine(page)).toContainText(LANTERNS[chapter]);
  await expect.poll(async () => Number(/([\d.]+)%/.exec((await positionLine(page).textContent())!)![1])).toBeCloseTo(shown, 1);
});

test("a preview's locked chapter opens the buy dialog over the first chapter", async ({ appPage: page }) => {
  await signIn(page);
  // book 104 may read two chapters: choose the third in the contents
  await openReader(page, 104);
  await openContents(page);
  const rows = page.locator('.vs-toc-row');
  await expect(rows).toHaveCount(6);
  await rows.nth(2).click();
  await expect(page.getByRole('dialog', { name: text('BUY_THIS_BOOK') })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('buy.png') });
  // behind it the first chapter loads
  await expect(positionLine(page)).toContainText('Partenza da Bologna');
});

test('a chapter that cannot be loaded leads to the library and the error dialog', async ({ appPage: page }) => {
  await signIn(page);
  await post('faults', { path: '/api/library/data/getcontent/102', status: 500, count: 20 });
  await page.goto(`${store.url}/#/reader/102`);
  await expect(page).toHaveURL(/#\/books$/, { timeout: 20_000 });
  const dialog = page.getByRole('dialog').filter({ hasText: text('ERROR_BOOK_CONTENT_PAGE') });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(text('CHECK_INTERNET'));
});

/** A computed style of the chapter frame's body, or of its first paragraph. */
const frameStyle = (page: Page, prop: 'fontSize' | 'backgroundColor' | 'color' | 'lineHeight' | 'fontFamily', inParagraph = false): Promise<string> =>
  page.evaluate(
    ([p, para]) => {
      const body = (document.querySelector('#area iframe') as HTMLIFrameElement | null)?.contentDocument?.body;
      const el = para ? body?.querySelector('p') : body;
      return el ? (getComputedStyle(el) as unknown as Record<string, string>)[p as string] : '';
    },
    [prop, inParagraph] as const,
  );

test('the aspect panel changes type size, background, margins, line spacing and font; arrow keys still turn pages after it', async ({ appPage: page }) => {
  await signIn(page);
  await openReader(page, 101);
  const size = parseFloat(await frameStyle(page, 'fontSize'));

  await openAspect(page);
  await page.locator('.vs-size-increase').click();
  // every choice but the font closes the panel and the toolbar
  await expect(page.locator('.viewer-sidebar')).toHaveCount(0);
  await expect(page.locator('.reader-toolbar')).toHaveCount(0);
  await expect.poll(async () => parseFloat(await frameStyle(page, 'fontSize'))).toBeGreaterThan(size);

  await openAspect(page);
  await page.locator('.vs-swatch').nth(1).click();
  await expect.poll(() => frameStyle(page, 'backgroundColor')).toBe('rgb(219, 211, 190)');
  await expect.poll(() => frameStyle(page, 'color', true)).toBe('rgb(92, 64, 50)');
  await expect(page.locator('#reader-margin')).toHaveCSS('background-color', 'rgb(219, 211, 190)');

  await openAspect(page);
  await page.locator('.vs-margin').first().click();
  await expect(page.locator('#reader-margin')).toHaveClass(/\breader-margin-high\b/);
  await expect(page.locator('#reader-margin')).toHaveCSS('padding', '40px 90px');

  await openAspect(page);
  await page.locator('.vs-line').last().click();
  await expect
    .poll(async () => parseFloat(await frameStyle(page, 'lineHeight', true)) / parseFloat(await frameStyle(page, 'fontSize', true)))
    .toBeCloseTo(1.2, 1);
  // the panel that held the focus is gone: once the page has settled the arrow keys act on it again
  await page.waitForTimeout(1600);
  const before = await positionLine(page).textContent();
  await page.keyboard.press('ArrowRight');
  await expect(positionLine(page)).not.toHaveText(before!);

  await openAspect(page);
  await page.locator('.vs-font').click();
  await page.getByRole('option', { name: 'Georgia' }).click();
  await expect.poll(() => frameStyle(page, 'fontFamily', true)).toMatch(/^georgia/i);
  await expect(page.locator('.viewer-sidebar')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('aspect.png') });
});

test('the type-size overlay closed by a tap beside its buttons or by Escape leaves the arrow keys to the page', async ({ appPage: page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openReader(page, 101);
  for (const close of ['a tap beside the buttons', 'Escape']) {
    await showToolbar(page);
    await page.locator('.rt-font').click();
    await page.locator('.rt-font-increase').click();
    // the chapter is laid out in the new size before the overlay closes
    await settledPage(page);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.mouse.click(200, 400);
    await expect(page.locator('.rt-font-backdrop'), `closed by ${close}`).toHaveCount(0);
    const before = (await positionLine(page).textContent())!;
    await page.keyboard.press('ArrowRight');
    await expect(positionLine(page), `an arrow key after ${close}`).not.toHaveText(before);
  }
});

test('a swipe on the reading margin turns the page, the type-size overlay takes several taps, the slider jumps to another chapter', async ({ appPage: page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await openReader(page, 101);
  const margin = (await page.locator('#reader-margin').boundingBox())!;
  // A swipe is told from a drag by its speed, and the margin's side padding is narrow: a drag made
  // of separate mouse commands can take too long on a loaded machine to count as one. The pointer
  // events of one quick stroke are therefore sent from inside the page, 16 ms apart, starting in
  // the padding at mid height and leaving the margin outwards (near the top and bottom edges the
  // pointer shows the toolbar; over the chapter frame the page sees no pointer moves).
  const swipe = (from: number, to: number) =>
    page.evaluate(
      async ([x0, x1, y]) => {
        const target = document.getElementById('reader-margin')!;
        const send = (type: string, x: number, on: EventTarget) =>
          on.dispatchEvent(
            new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: type === 'pointerup' ? 0 : 1, bubbles: true, cancelable: true }),
          );
        const frame = () => new Promise((done) => setTimeout(done, 16));
        send('pointerdown', x0, target);
        for (const f of [0.33, 0.66, 1]) {
          await frame();
          send('pointermove', x0 + (x1 - x0) * f, target);
        }
        send('pointerup', x1, target);
      },
      [from, to, margin.y + margin.height / 2] as const,
    );
  const first = (await positionLine(page).textContent())!;
  await swipe(margin.x + 28, 0);
  await expect(positionLine(page)).not.toHaveText(first);
  await page.waitForTimeout(700);
  await swipe(margin.x + margin.width - 28, margin.x + margin.width + 14);
  await expect(positionLine(page)).toHaveText(first);

  await showToolbar(page);
  await page.locator('.rt-font').click();
  for (let i = 0; i < 3; i++) await page.locator('.rt-font-increase').click();
  await expect(page.locator('.rt-font-backdrop')).toBeVisible();
  await page.mouse.click(200, 400);
  await expect(page.locator('.rt-font-backdrop')).toHaveCount(0);

  // 75 % of the book lies in the fifth chapter
  await page.waitForTimeout(1600);
  // a click on the slider while the toolbar is still coming in can miss it; the same click again
  // asks for the same place
  await expect(async () => {
    await showToolbar(page);
    const slider = (await page.locator('.rtb-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.75, slider.y + slider.height / 2);
    await expect(positionLine(page)).toContainText(LANTERNS[4], { timeout: 8_000 });
  }).toPass({ timeout: 40_000 });
});

test("leaving the reader lets go of the viewer's listeners and the package's object URLs", async ({ appPage: page }) => {
  await page.addInitScript(() => {
    const live = new Set<string>();
    (window as any).__liveUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const url = create(o);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
  await signIn(page);
  const names = ['viewer:next', 'viewer:prev', 'viewer:forceResize', 'epubViewer:goToMarker', 'bookmark:marker', 'readerToolbar:toogle', 'readerToolbar:hide', 'readerBottomBar:show', 'epubViewer:changeCurrent', 'viewerSidebar:open', 'sliderInfo:hide'];
  const counts = () => page.evaluate((list) => list.map((n) => (window as any).__ordalis.events.count(n) as number), names);
  const outside = await counts();
  await openReader(page, 101);
  expect(await page.evaluate(() => (window as any).__liveUrls.size)).toBeGreaterThan(0);
  await page.goto(`${store.url}/#/books`);
  await expect(page.locator('#area')).toHaveCount(0);
  await expect.poll(counts).toEqual(outside);
  await expect.poll(() => page.evaluate(() => [...(window as any).__liveUrls] as string[])).toEqual([]);
});
