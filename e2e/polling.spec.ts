/*
 * Drives the app's event polling from both ends: a test queues events on its own store, jumps the
 * page's clock so that the app polls, and checks what the user then sees. The order is fixed:
 * reset the store, sign in, let the first poll pass, queue, then poll again. The store is shared
 * by the tests and reset before each one. Other tests cover when polling must be silent: before
 * sign-in, after a forced sign-out, and when an answer comes too late.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { ROOT, type RunningServer, startStoreServer } from './server.ts';

const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);

/** A key's text in either table: the app picks its language at start. */
function text(key: string): RegExp {
  // A key missing from a table stands for itself. Characters special to a regular expression are
  // escaped, so "Uscire?" becomes "Uscire\?", and the two texts are joined as alternatives. The
  // result is not anchored and also matches inside a longer text.
  const escaped = tables.map((t) => (t[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'));
}

const POLL_PATH = '/api/polling/events';

// A store of these tests' own: the events they queue must reach these pages, and a forced sign-out
// must not reach another test's session of the same account.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startStoreServer();
});
test.afterAll(async () => server?.stop());

async function control(path: string, body: unknown = {}, method = 'POST'): Promise<unknown> {
  const res = await fetch(`${server.url}/__test/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'DELETE' ? undefined : JSON.stringify(body),
  });
  // A refused control call stops the test here, with the store's own answer, rather than later as
  // a puzzling missing dialog.
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}: ${await res.text()}`);
  // An empty or non-JSON answer counts as success and gives null.
  return res.json().catch(() => null);
}

const queue = (...events: unknown[]) => control('events', { username: DEMO.username, events });

test.beforeEach(async () => {
  // The reset comes first because it brings the store's notices back; clearing them before it
  // would have no effect.
  await control('reset');
  // the start-up notices would share the screen with the dialogs under test
  await control('notifications', [], 'PUT');
});

/**
 * Compares the path alone, so a query string on the poll does not matter.
 */
const isPoll = (res: { url(): string }) => new URL(res.url()).pathname === POLL_PATH;

/**
 * Opens the app with a clock the test moves, and signs in through the form. The library's first
 * load from the server polls once at once; the test's own events are queued after that poll.
 */
async function signIn(page: Page): Promise<void> {
  // Installed before the app loads, so that the timers the app creates belong to the controlled
  // clock and fastForward can fire them.
  await page.clock.install();
  await page.goto(`${server.url}/#/login`);
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  // Set up before the click, since the poll may be answered while the address is still being
  // checked. If it were not awaited, its answer could satisfy the wait in nextPoll and the queued
  // event would not have been fetched yet.
  const firstPoll = page.waitForResponse(isPoll, { timeout: 30_000 });
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/#\/books$/, { timeout: 20_000 });
  await firstPoll;
}

/** Moves the page's clock past one polling period and waits for the poll's answer. */
async function nextPoll(page: Page): Promise<void> {
  const answered = page.waitForResponse(isPoll);
  // The value is minutes and seconds, so 31 seconds. A jump fires a due timer at most once,
  // however many periods it spans.
  await page.clock.fastForward('00:31');
  await answered;
}

const toast = (page: Page) => page.locator('.mat-mdc-snack-bar-container');

test.describe('server events', () => {
  // one store, one test at a time: each test's events are its own
  test.describe.configure({ mode: 'default' });

  test('nothing is polled without a session', async ({ appPage: page }) => {
    const polls: string[] = [];
    // Attached before the page opens, so requests made during start-up are counted too.
    page.on('request', (req) => new URL(req.url()).pathname === POLL_PATH && polls.push(req.url()));
    await page.clock.install();
    await page.goto(`${server.url}/#/login`);
    await expect(page.locator('input[name=username]')).toBeVisible();
    await page.clock.fastForward('00:31');
    // A second jump gives a repeating timer another chance to fire, since one jump runs it at most
    // once.
    await page.clock.fastForward('00:31');
    // a round trip to the page, so any poll the ticks started has left
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(polls).toEqual([]);
  });

  // Each entry pairs an event with a check to run after the poll that delivers it. Codes appear
  // both as numbers and, for 1003, as a string, so both forms are exercised.
  const cases = [
    {
      name: '1004 shows its message as a toast',
      event: { code: 1004 },
      shows: (page: Page) => expect(toast(page)).toHaveText('Nuovi titoli disponibili nel catalogo.'),
    },
    {
      name: '1003 shows a dialog with the title in its toolbar',
      event: { code: '1003' },
      shows: async (page: Page) => {
        const dialog = page.getByRole('dialog', { name: 'Novità nella tua libreria' });
        await expect(dialog).toBeVisible();
        await expect(dialog.locator('b')).toHaveText('Novità');
      },
    },
    {
      name: '1007 shows the server markup as a dialog that closes without a control of its own',
      event: { code: 1007 },
      shows: async (page: Page) => {
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText('Novità in edicola');
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      },
    },
    {
      name: '1006 shows the registration markup with its controls',
      event: { code: 1006 },
      shows: async (page: Page) => {
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText('Completa la registrazione');
        await dialog.getByRole('checkbox').check();
        // The wait is created before the click that sends the request, and it matches the method
        // as well as the address.
        const optedOut = page.waitForRequest((req) => req.url().endsWith('/api/user/privacy/lightuser') && req.method() === 'POST');
        await dialog.getByRole('button', { name: 'Più tardi' }).click();
        await optedOut;
        await expect(dialog).toHaveCount(0);
      },
    },
    {
      name: '1005 reloads the library and announces the added book',
      event: { code: 1005 },
      shows: (page: Page) => expect(toast(page)).toHaveText(/Il libro "[^"]+" è stato aggiunto alla tua libreria/),
    },
  ];

  // Registers one separate test per entry, so a failure names the event concerned.
  for (const { name, event, shows } of cases) {
    test(name, async ({ appPage: page }) => {
      await signIn(page);
      await queue(event);
      await nextPoll(page);
      await shows(page);
    });
  }

  test('1001 signs the user out, explains why, and polling stops', async ({ appPage: page }) => {
    await signIn(page);
    // The sign-out sits between two messages in one batch: the one before it must be shown, the
    // one after it must not. The toast check below expects exactly "prima", so "dopo" taking its
    // place would fail.
    await queue({ code: 1004, payload: { message: 'prima' } }, { code: 1001 }, { code: 1004, payload: { message: 'dopo' } });
    await nextPoll(page);
    await expect(page).toHaveURL(/#\/login\/sign-out$/);
    await expect(page.getByRole('dialog', { name: text('LOGOUT_DIALOG_TITLE') })).toContainText(text('LOGOUT_DIALOG_MESSAGE'));
    await expect(page.locator('logout')).toContainText(text('LOGOUT_MESSAGE'));
    expect(await page.evaluate(() => localStorage.getItem('od-auth-token'))).toBeNull();
    await expect(toast(page)).toHaveText('prima');

    // Listening starts after the sign-out, so the polls of the live session are not counted.
    const polls: string[] = [];
    page.on('request', (req) => new URL(req.url()).pathname === POLL_PATH && polls.push(req.url()));
    await page.clock.fastForward('00:31');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(polls).toEqual([]);
  });

  test('an answer that arrives after sign-out is dropped', async ({ appPage: page }) => {
    await signIn(page);
    // Set after signIn, so the first poll is not held up. The delay passes in the store's real
    // time, which the page's clock does not move.
    await control('faults', { path: POLL_PATH, delayMs: 3000 });
    await queue({ code: 1004, payload: { message: 'per la sessione chiusa' } });
    const asked = page.waitForRequest((req) => new URL(req.url()).pathname === POLL_PATH);
    const answered = page.waitForResponse(isPoll);
    await page.clock.fastForward('00:31');
    // The request must have left while the session was open; otherwise the sign-out could prevent
    // it and no late answer would exist.
    await asked;
    // Only the part after # changes, so the document is not reloaded and the pending request
    // survives.
    await page.goto(`${server.url}/#/login/sign-out`);
    await expect(page.locator('logout')).toContainText(text('LOGOUT_MESSAGE'));
    await answered;
    // Real time for the app to act on the late answer. Without the pause the zero count could pass
    // before a toast had a chance to appear.
    await page.waitForTimeout(500);
    await expect(toast(page)).toHaveCount(0);
  });
});
