import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signInByForm } from './fixtures';
import { ROOT, type RunningServer, startStoreServer } from './server.ts';

/**
 * Answers of the store that are not what it promises: each ends in a message or in the content
 * shown before, never in an empty screen or a spinner that stays.
 */

const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);
function text(key: string): RegExp {
  const escaped = tables.map((t) => (t[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'));
}

// faults are the server's, for every page that asks: this file has a server of its own
let server: RunningServer;
test.beforeAll(async () => {
  server = await startStoreServer();
});
test.afterAll(async () => server?.stop());
test.afterEach(async () => {
  await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
});

async function fault(spec: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(spec) });
  expect(res.ok).toBe(true);
}

const cards = (page: Page) => page.locator('book-list poster-mini');
const storedShelf = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).__ordalis.loader.ldb_getLibrary().then((l: { id: unknown }[]) => l.map((e) => String(e.id)).sort()));

test.describe('a library answer whose lists are no lists', () => {
  for (const [what, body] of [
    ['a shelf that is text, among other lists that are no lists', { library: 'x', magazines: 5, readingpoints: 'y' }],
    ['a shelf that is an object', { library: { id: 101 } }],
    ['a shelf that is null', { library: null }],
  ] as const) {
    test(`${what}: the shelf shown and stored stays`, async ({ appPage: page }) => {
      await signInByForm(page, server.url);
      await expect(cards(page).first()).toBeVisible();
      const shown = await cards(page).count();
      await expect.poll(() => storedShelf(page).then((ids) => ids.length)).toBe(shown);
      const stored = await storedShelf(page);

      await fault({ path: '/api/library/data', method: 'GET', status: 200, body });
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/library/data'));
      await page.reload();
      await answered;
      // the load is over: no spinner is left, and the shelf is the one stored before
      await expect(page.locator('loader .od-loader-card')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(shown);
      expect(await storedShelf(page)).toEqual(stored);
      await expect(page.locator('book-list .shelf-empty')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(shown);
    });
  }
});

test.describe('nobody signed in', () => {
  /** Records every API request the page sends, with whether it carried a session. */
  function apiRequests(page: Page): { path: string; auth: boolean; status?: number }[] {
    const seen: { path: string; auth: boolean; status?: number }[] = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.pathname.startsWith('/api/')) seen.push({ path: url.pathname, auth: !!res.request().headers()['authorization'], status: res.status() });
    });
    return seen;
  }

  for (const start of ['/', '/#/books']) {
    test(`a first start at ${start} asks the server for nothing that needs a session and shows the sign-in form`, async ({ appPage: page }) => {
      const seen = apiRequests(page);
      await page.goto(`${server.url}${start}`);
      await expect(page.locator('input[name=username]')).toBeVisible();
      await expect(page).toHaveURL(/#\/login/);
      // a round trip to the server, so any request the start sent has been answered
      await page.evaluate(() => fetch('/api/auth/login', { method: 'OPTIONS' }).catch(() => undefined));
      expect(seen.filter((r) => r.path.startsWith('/api/library') || r.status === 401)).toEqual([]);
    });
  }

  test('the screen after a sign-out asks the server for nothing that needs a session', async ({ appPage: page }) => {
    await signInByForm(page, server.url);
    await expect(cards(page).first()).toBeVisible();
    const seen = apiRequests(page);
    await page.goto(`${server.url}/#/login/sign-out`);
    await expect(page.locator('.logout-message')).toBeVisible();
    await page.locator('.logout-reenter').click();
    await expect(page.locator('input[name=username]')).toBeVisible();
    // back to the library the user was in before
    await page.goto(`${server.url}/#/books`);
    await expect(page.locator('input[name=username]')).toBeVisible();
    await page.evaluate(() => fetch('/api/auth/login', { method: 'OPTIONS' }).catch(() => undefined));
    expect(seen.filter((r) => r.path.startsWith('/api/library') || r.status === 401)).toEqual([]);
  });
});

test.describe('server dialogs written with the template bindings', () => {
  /** Signs in with the next event poll answered by `events`: the library's first load polls at once. */
  async function signInWithEvents(page: Page, events: unknown[]): Promise<void> {
    // the pages the dialogs open are served here, so a new window has an address to show
    await page.context().route('https://store.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }));
    await fault({ path: '/api/polling/events', method: 'GET', status: 200, body: events, count: 1 });
    await signInByForm(page, server.url);
  }

  const REGISTRATION =
    '<h2>Completa la registrazione</h2>' +
    '<label><input type="checkbox" [(ngModel)]="notShow"> Non mostrare più</label>' +
    '<button type="button" (click)="cancel()">Più tardi</button>' +
    `<button type="button" (click)="openLink('${'https://store.example/registrati'}', '_blank', false)">Registrati</button>` +
    `<button type="button" (click)="openLink('javascript:alert(1)', '_self', false)">Trucco</button>`;

  test('the tick box, the close button and the link opener of a registration dialog work', async ({ appPage: page, context }) => {
    await signInWithEvents(page, [{ code: 1006, payload: { message: REGISTRATION } }]);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Completa la registrazione');
    // nothing of the markup's bindings is left as an attribute, and nothing ran
    await expect(dialog.locator('[\\(click\\)], [\\[\\(ngmodel\\)\\]]')).toHaveCount(0);

    // a link opener told not to close opens the page and leaves the dialog
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Registrati' }).click();
    const store = await popup;
    await store.waitForURL('https://store.example/registrati');
    await store.close();
    await page.bringToFront();
    await expect(dialog).toBeVisible();
    // a link that is no web address opens nothing
    let opened = 0;
    context.on('page', () => opened++);
    await dialog.getByRole('button', { name: 'Trucco' }).click();

    await dialog.getByRole('checkbox').check();
    const optedOut = page.waitForRequest((req) => req.url().endsWith('/api/user/privacy/lightuser') && req.method() === 'POST');
    await dialog.getByRole('button', { name: 'Più tardi' }).click();
    expect((await optedOut).postDataJSON()).toEqual({ disable: true });
    await expect(dialog).toHaveCount(0);
    expect(opened).toBe(0);
  });

  test("a custom dialog's link opener closes it first, by default", async ({ appPage: page, context }) => {
    const markup = `<p>Novità</p><a href="" (click)="openLink('https://store.example/novita')">Scopri</a>`;
    await signInWithEvents(page, [{ code: 1007, payload: { message: markup } }]);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Novità');
    const popup = context.waitForEvent('page');
    await dialog.getByRole('link', { name: 'Scopri' }).click();
    await (await popup).waitForURL('https://store.example/novita');
    await expect(dialog).toHaveCount(0);
  });
});
