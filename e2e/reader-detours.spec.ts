import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO, STORE_ID, signedIn, type StoreControls } from './fixtures';
import { ROOT, ownStoreServer } from './server.ts';
import { showToolbar } from './reading-place';

// What comes between the reader and the page: a chapter this page cannot show (the PDF chapter of
// book 108), the server's notices arriving while a book is open, and leaving the reader while a
// chapter is still being opened.

const store = ownStoreServer();

async function putNotices(list: unknown[]): Promise<void> {
  const res = await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(list) });
  if (!res.ok) throw new Error(`the notices control answered ${res.status}`);
}

async function login(): Promise<{ token: string; refreshToken: string }> {
  const res = await fetch(`${store.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Store': STORE_ID }, body: JSON.stringify(DEMO) });
  return res.json();
}

/** The app starts signed in to this file's store; the library has brought the reading points. */
async function startSignedIn(page: Page, answer?: { token: string; refreshToken: string }): Promise<void> {
  const tokens = answer ?? (await login());
  await signedIn(page, { login: async () => tokens } as unknown as StoreControls);
  await page.goto(`${store.url}/#/books`);
  await page.waitForFunction(() => ((window as any).__ordalis?.readingPoints?.getFromMemory()?.length ?? 0) > 0);
}

const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);
/** Either language's text of a key, spaces loosely. */
const translated = (key: string) =>
  new RegExp(tables.map((t) => (t[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+')).join('|'));

const positionLine = (page: Page) => page.locator('#reader-bottom-info');
const notAvailable = (page: Page) => page.locator('.mat-mdc-snack-bar-container').filter({ hasText: translated('CONTENT_NOT_PRESENT') });
const chapterText = (page: Page): Promise<string> =>
  page.evaluate(() => (document.querySelector('#area iframe') as HTMLIFrameElement | null)?.contentDocument?.body?.textContent ?? '');

/** A tap on one side of the page (a page turn), or in its middle (the toolbars). */
async function tap(page: Page, where: 'left' | 'middle' | 'right'): Promise<void> {
  const area = (await page.locator('#area').boundingBox())!;
  const x = where === 'left' ? area.x + 60 : where === 'right' ? area.x + area.width - 60 : area.x + area.width / 2;
  await page.mouse.click(x, area.y + area.height / 2);
}

/**
 * Taps one side of the page until `moved` holds. A tap can go unseen (the one right after the
 * toolbar closes, one while the chapter is laid out again): it is tapped again.
 */
async function tapUntil(page: Page, where: 'left' | 'right', moved: () => Promise<boolean>): Promise<void> {
  await expect(async () => {
    await tap(page, where);
    await expect.poll(moved, { timeout: 3_000 }).toBe(true);
  }).toPass({ timeout: 20_000 });
}

/** Turns forward, a page at a time, until `done` holds. */
async function turnForwardUntil(page: Page, done: () => Promise<boolean>, most = 80): Promise<void> {
  for (let i = 0; i < most && !(await done()); i++) {
    const before = await positionLine(page).textContent();
    await tapUntil(page, 'right', async () => (await done()) || (await positionLine(page).textContent()) !== before);
  }
  expect(await done()).toBe(true);
}

/** Past the end of the book: the library, with the book's sheet over it. */
async function leftForTheSheet(page: Page): Promise<boolean> {
  return /#\/books$/.test(page.url()) && (await page.getByRole('dialog').filter({ hasText: 'Relazione del faro 2024' }).isVisible());
}

async function openBook(page: Page, id: number): Promise<void> {
  await page.goto(`${store.url}/#/reader/${id}`);
  await expect(positionLine(page)).toContainText('Cap:', { timeout: 20_000 });
  await expect.poll(async () => (await chapterText(page)).length, { timeout: 20_000 }).toBeGreaterThan(100);
  // the style step re-lays the chapter out about a second after the display
  await page.waitForTimeout(1600);
}

test.describe('a PDF chapter', () => {
  // one page a screen, so that the chapter before it has pages to turn back through
  test.use({ viewport: { width: 600, height: 800 } });

  test('turning into it keeps the chapter shown and its controls; the reader turns back, and on past it', async ({ appPage: page }) => {
    // many page turns and chapter opens: slow on a loaded machine
    test.slow();
    await startSignedIn(page);
    await openBook(page, 108);
    await expect(positionLine(page)).toContainText('Presentazione');

    await turnForwardUntil(page, () => notAvailable(page).isVisible());
    const lastPage = await positionLine(page).textContent();
    expect(lastPage).toContain('Presentazione');
    expect((await chapterText(page)).length).toBeGreaterThan(100);
    await tap(page, 'middle');
    await expect(page.locator('.reader-toolbar .rt-back')).toBeVisible();
    await tap(page, 'middle');
    await expect(page.locator('.reader-toolbar')).toBeHidden();

    await tapUntil(page, 'left', async () => (await positionLine(page).textContent()) !== lastPage);
    await expect(positionLine(page)).toContainText('Presentazione');
    await tapUntil(page, 'right', async () => (await positionLine(page).textContent()) === lastPage);
    // past the PDF chapter, the last of the book, lies the book's sheet
    await tapUntil(page, 'right', () => leftForTheSheet(page));
  });

  test('a book whose reading point is in it opens at the nearest chapter that can be shown', async ({ appPage: page }) => {
    const tokens = await login();
    const point = { id: '108', chapter: '1', bookmark: '', position: 90, timestamp: Date.now() };
    const res = await fetch(`${store.url}/api/user/readingpercentage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Store': STORE_ID, Authorization: `Bearer ${tokens.token}` },
      body: JSON.stringify([point]),
    });
    expect(res.ok).toBe(true);
    await startSignedIn(page, tokens);
    await page.goto(`${store.url}/#/reader/108`);
    await expect(notAvailable(page)).toBeVisible({ timeout: 20_000 });
    await expect(positionLine(page)).toContainText('Presentazione', { timeout: 20_000 });
    await page.waitForTimeout(1600);
    // at the end of the chapter before it: the next turn leaves for the book's sheet
    await tapUntil(page, 'right', () => leftForTheSheet(page));
  });
});

test.describe('without the service worker, so that the test can hold the notices request', () => {
  test.use({ serviceWorkers: 'block' });

  test('notices that arrive while a book is open show over the reader, which stays', async ({ appPage: page }) => {
    const hour = 3_600_000;
    await putNotices([
      { _id: 'ntf-e2e-reading', type: 'popup', startDate: new Date(Date.now() - hour).toISOString(), endDate: new Date(Date.now() + hour).toISOString(), text: 'Avviso durante la lettura' },
    ]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/messages/**', async (route) => {
      await held;
      await route.continue();
    });
    await signedIn(page, { login: login } as unknown as StoreControls);
    // a start straight into the reader: the notices come once the book is shown
    await openBook(page, 101);
    const shown = await positionLine(page).textContent();
    const answered = page.waitForResponse((r) => r.url().includes('/api/messages/'));
    release();
    await answered;

    const dialog = page.getByRole('dialog').filter({ hasText: 'Avviso durante la lettura' });
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/#\/reader\/101$/);
    await dialog.locator('.od-notify-close').click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/reader\/101$/);
    await expect(positionLine(page)).toHaveText(shown!);
    await tap(page, 'right');
    await expect(positionLine(page)).not.toHaveText(shown!);
  });
});

/** The unload listeners on the page's window, as the browser's debugger lists them. */
async function unloadListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.filter((l) => l.type === 'unload').length;
  } finally {
    await cdp.detach();
  }
}

test.describe('leaving the reader', () => {
  test.beforeEach(async ({ page }) => {
    // when asked, leaves for the library a given time after a chapter package is made
    await page.addInitScript(() => {
      const w = window as any;
      w.__leaveAfterMs = null;
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        const delay = w.__leaveAfterMs;
        if (delay !== null && (object as Blob).type === 'application/zip') {
          w.__leaveAfterMs = null;
          setTimeout(() => (location.hash = '#/books'), delay);
        }
        return url;
      };
    });
  });

  test("the chapters' renderers leave no unload listener on the window", async ({ appPage: page }) => {
    // many page turns and chapter opens: slow on a loaded machine
    test.slow();
    await startSignedIn(page);
    const before = await unloadListeners(page);
    await openBook(page, 101);
    const firstChapter = (await positionLine(page).textContent())!.split('Cap:')[1];
    await turnForwardUntil(page, async () => !((await positionLine(page).textContent()) ?? '').includes(firstChapter));
    // the turn into the next chapter may have shown the toolbar already: a tap would hide it again
    await showToolbar(page);
    await page.locator('.reader-toolbar .rt-back').click();
    await expect(page).toHaveURL(/#\/books$/);
    await expect(page.locator('#area')).toHaveCount(0);
    expect(await unloadListeners(page)).toBe(before);
  });

  test('leaving while a chapter is still being opened writes no error', async ({ appPage: page }) => {
    // many page turns and chapter opens: slow on a loaded machine
    test.slow();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /TypeError/.test(message.text())) errors.push(message.text());
    });
    await startSignedIn(page);
    for (const delay of [0, 10, 30, 60, 120, 250, 500]) {
      await page.evaluate((ms) => ((window as any).__leaveAfterMs = ms), delay);
      await page.goto(`${store.url}/#/reader/101`);
      await expect(page).toHaveURL(/#\/books$/, { timeout: 20_000 });
      await expect(page.locator('#area')).toHaveCount(0);
      // what the renderer still had under way when it was torn down
      await page.waitForTimeout(1000);
    }
    expect(errors).toEqual([]);
  });
});
