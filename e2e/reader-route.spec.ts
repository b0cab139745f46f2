import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { ROOT, type RunningServer, startStoreServer } from './server.ts';

// The reader as a route: what shows while a book is prepared, where the reader leads at the ends
// of a book, the way back in after a failed chapter, and the buy dialog over a refused chapter.

const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);
function text(key: string, suffix = ''): RegExp {
  const escaped = tables.map((t) => ((t[key] ?? key).trim() + suffix).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'));
}

/** The chapters of the sample book 101, in order. */
const LANTERNS = ['Il cancello senza serratura', 'Le lanterne di Elvira', 'Il quaderno del giardino', 'Temporali d’agosto', 'La serra', 'Riposo d’inverno'];

// One stand-in store for the file, reset before each case: the cases run one after another.
test.describe.configure({ mode: 'default' });

let store: RunningServer;

/** Calls a test control of this file's store. */
async function control(path: string, body: unknown, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${store.url}/__test/${path}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
  return res.json();
}

test.beforeAll(async () => void (store = await startStoreServer()));
test.afterAll(() => store?.stop());
test.beforeEach(async () => {
  await control('reset', {});
  // the reset brings back the store's notices, whose dialog would cover the reader
  await control('notifications', [], 'PUT');
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${store.url}/#/login`);
  for (const [field, value] of [['username', DEMO.username], ['password', DEMO.password]]) await page.locator(`input[name=${field}]`).fill(value);
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/#\/books$/);
  // the library load brings the account's reading points, which a book opens at; a book opened
  // before they are in opens at its start
  await page.waitForFunction(() => !!(window as any).__ordalis?.readingPoints?.getFromMemory(), undefined, { timeout: 30_000 });
}

const positionLine = (page: Page) => page.locator('#reader-bottom-info');
const waiting = (page: Page) => page.locator('.reader-waiting');

/** Opens the viewer's contents list (a tap in the middle shows the toolbar) and picks an entry. */
async function chooseInContents(page: Page, index: number): Promise<void> {
  await expect(async () => {
    const area = (await page.locator('#area').boundingBox())!;
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
    await page.locator('.rt-sidebar').click({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await page.locator('.vs-toc-row').nth(index).click();
}

test("the waiting view shows the book being opened, never the one opened before it", async ({ appPage: page }) => {
  await signIn(page);
  // from its card: the entry's cover and title while the table of contents is on its way
  await control('faults', { path: '/api/library/data/gettoc/104', delayMs: 2500 });
  await page.locator('poster-mini', { hasText: 'Viaggio al nord' }).first().locator('.read-btn').click();
  await expect(page).toHaveURL(/#\/reader\/104$/);
  await expect(waiting(page).locator('.reader-waiting-title')).toHaveText('Viaggio al nord');
  await expect(waiting(page).locator('.reader-waiting-cover')).toBeVisible();
  await expect(waiting(page)).toContainText(text('PREPARE_FOR_READING', '...'));
  await expect(positionLine(page)).toContainText('Partenza da Bologna', { timeout: 15_000 });
  // a reload keeps the entry the reader was opened with
  await control('faults', { path: '/api/library/data/getcontent/104', delayMs: 2500 });
  await page.reload();
  await expect(waiting(page).locator('.reader-waiting-cover')).toBeVisible();
  await expect(waiting(page).locator('.reader-waiting-title')).toHaveText('Viaggio al nord');
  await expect(positionLine(page)).toContainText('Partenza da Bologna', { timeout: 15_000 });

  // another book's address over the open reader: no entry of its own, so no cover, and its
  // title comes from its own table of contents
  await control('faults', { path: '/api/library/data/getcontent/101', delayMs: 2500 });
  await page.goto(`${store.url}/#/reader/101`);
  await expect(waiting(page)).toBeVisible();
  await expect(waiting(page).locator('.reader-waiting-title')).toHaveText('Il giardino delle lanterne');
  await expect(waiting(page).locator('.reader-waiting-cover')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('waiting-typed.png') });
  await expect(positionLine(page)).toContainText(LANTERNS[1], { timeout: 15_000 });
  await expect(waiting(page)).toHaveCount(0);
});

test('at the ends of a book: back on the first page stays, forward past the last page opens the book detail', async ({ appPage: page }) => {
  await signIn(page);
  await page.goto(`${store.url}/#/reader/101`);
  await expect(positionLine(page)).toContainText(LANTERNS[1], { timeout: 15_000 });

  await chooseInContents(page, 0);
  await expect(positionLine(page)).toContainText(LANTERNS[0]);
  await page.waitForTimeout(1500);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(400);
  }
  await expect(page).toHaveURL(/#\/reader\/101$/);
  await expect(positionLine(page)).toContainText(LANTERNS[0]);

  await chooseInContents(page, LANTERNS.length - 1);
  await expect(positionLine(page)).toContainText(LANTERNS[5]);
  await page.waitForTimeout(1500);
  for (let i = 0; i < 40 && /#\/reader\//.test(page.url()); i++) {
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(400);
  }
  await expect(page).toHaveURL(/#\/books$/);
  await expect(page.getByRole('dialog').filter({ hasText: 'Il giardino delle lanterne' })).toBeVisible();
});

test('a deep link opens the reader on the book it names', async ({ appPage: page }) => {
  const { path } = (await control('otp', { route: 'reader', id: 101 })) as { path: string };
  await page.goto(`${store.url}${path}`);
  await expect(page).toHaveURL(/#\/reader\/101$/);
  // a device that never loaded the library has no reading point of the book: its first chapter
  await expect(positionLine(page)).toContainText(LANTERNS[0], { timeout: 15_000 });
  await expect(page.frameLocator('#area iframe').locator('body')).not.toBeEmpty();
});

test('after a chapter the server could not give, the retry opens the reader again on the same book', async ({ appPage: page }) => {
  await signIn(page);
  // the first chapter request fails, the next one is answered
  await control('faults', { path: '/api/library/data/getcontent/102', status: 503 });
  await page.goto(`${store.url}/#/reader/102`);
  const retry = page.getByRole('dialog').filter({ hasText: text('CHECK_INTERNET') }).getByRole('button', { name: text('RETRY_NOW') });
  await retry.click({ timeout: 20_000 });
  await expect(page).toHaveURL(/#\/reader\/102$/);
  await expect(page.frameLocator('#area iframe').locator('body')).not.toBeEmpty({ timeout: 15_000 });
  await expect(positionLine(page)).toContainText('%');
});

test.describe('the buy dialog over a refused chapter', () => {
  for (const [name, id, row, label, storePage, title] of [
    ['a preview: buy, with the price', 104, 2, text('BUY', ' € 12.90'), /\/store\/home\.php\/checkout\/buy\/id\/104$/, 'Viaggio al nord'],
    ['a free preview: obtain, on the buy page', 105, 1, text('OBTAIN'), /\/store\/home\.php\/checkout\/buy\/id\/105$/, 'Notes from a Small Harbour'],
    ['an owned book: the store page of the book', 101, 2, text('OPEN_STORE'), /\/store\/home\.php\/[^/]+\.html$/, 'Il giardino delle lanterne'],
  ] as const) {
    test(name, async ({ appPage: page }) => {
      if (id === 101) await control('faults', { path: '/api/library/data/getcontent/101?src=3', status: 412, count: 10 });
      await signIn(page);
      await page.goto(`${store.url}/#/reader/${id}`);
      await expect(positionLine(page)).toContainText('%', { timeout: 15_000 });
      await page.waitForTimeout(1000);
      await chooseInContents(page, row);
      const dialog = page.getByRole('dialog', { name: text('BUY_THIS_BOOK') });
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      await expect(dialog).toContainText(text('BUY_FOR_READ'));
      await expect(dialog.locator('.buy-title')).toHaveText(title);
      await expect(dialog.locator('.buy-isbn')).toHaveText(/^ISBN: \d{13}$/);
      await expect(dialog.locator('.buy-store')).toHaveText(label);

      // neither Escape nor a tap outside the texts closes it
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 400);
      await expect(dialog).toBeVisible();

      const popup = page.waitForEvent('popup');
      await dialog.locator('.buy-store').click();
      expect((await popup).url()).toMatch(storePage);
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: text('CLOSE') }).last().click();
      await expect(page).toHaveURL(/#\/books$/);
      // the buy dialog names the book too: the book's own dialog is told apart once it has gone
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('dialog').filter({ hasText: title })).toBeVisible();
    });
  }
});
