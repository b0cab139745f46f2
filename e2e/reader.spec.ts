import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { ROOT, type RunningServer, startStoreServer } from './server.ts';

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

async function signIn(page: Page): Promise<void> {
  await page.goto(`${store.url}/#/login`);
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/#\/books$/);
  // the library load brings the account's reading points, which the reader opens at
  await page.waitForFunction(() => !!(window as any).__ordalis?.readingPoints?.getFromMemory());
}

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

  // the batcher sends the position within 3 s
  await expect
    .poll(async () => {
      const point = await readingPoint(101);
      return point?.chapter === '2' && Math.abs(point.position - shown) < 0.01;
    }, { timeout: 10_000 })
    .toBe(true);
  expect((await readingPoint(101))!.bookmark).toMatch(/^epubcfi\(/);

  // leave and open again: the same chapter and page
  await page.goto(`${store.url}/#/books`);
  await expect(page).toHaveURL(/#\/books$/);
  await openReader(page, 101);
  await expect(positionLine(page)).toContainText(LANTERNS[2]);
  await expect.poll(async () => Number(/([\d.]+)%/.exec((await positionLine(page).textContent())!)![1])).toBeCloseTo(shown, 1);
});

test("a preview's locked chapter opens the buy dialog over the first chapter", async ({ appPage: page }) => {
  await signIn(page);
  // book 104 may read two chapters: choose the third in the contents
  await openReader(page, 104);
  const area = (await page.locator('#area').boundingBox())!;
  await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
  await page.locator('.rt-sidebar').click();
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
