/*
 * Drives the sign-in form, the stored session and sign-out in a real browser, judging the outcome
 * by the URL hash, the dialogs shown and what is left in localStorage. The first group runs
 * against the default base URL. The second starts its own store, whose access tokens expire after
 * three seconds, and posts faults to it before signing in. Expected messages are looked up in the
 * app's translation tables, so assertions name keys and hold in either language.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { ROOT, type RunningServer, startStoreServer } from './server.ts';

const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);

/** A key's text in either table: the app picks its language at start. */
function text(key: string): RegExp {
  // A key missing from a table stands for itself, so the pattern is still usable. Regex characters
  // are escaped, so a text such as "Error (1)?" matches literally as "Error \(1\)\?". The joined
  // pattern has no anchors and therefore also matches inside a longer text.
  const escaped = tables.map((t) => (t[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'));
}

async function fillAndSend(page: Page, username: string, password: string): Promise<void> {
  await page.locator('input[name=username]').fill(username);
  await page.locator('input[name=password]').fill(password);
  await page.locator('button[type=submit]').click();
}

/**
 * With an empty base the path resolves against Playwright's configured base URL; passing a
 * server's URL goes to that store instead. Waiting for the library route means callers continue
 * only after the app has accepted the sign-in.
 */
async function signIn(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/#/login`);
  await fillAndSend(page, DEMO.username, DEMO.password);
  await expect(page).toHaveURL(/#\/books$/);
}

/**
 * Gives null for an absent key. Values come back as raw JSON text, so callers parse them before
 * comparing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('sign-in page', () => {
  test('signing in with the form opens the library', async ({ appPage: page }) => {
    await signIn(page);
    expect(await stored(page, 'od-auth-token')).toBeTruthy();
    expect(JSON.parse((await stored(page, 'od-settings'))!)['od-user'].username).toBe(DEMO.username);
    // with a session the sign-in page leaves for the library at once
    await page.goto('/#/login');
    await expect(page).toHaveURL(/#\/books$/);
  });

  test('a wrong password shows INVALID_CREDENTIAL and keeps the form', async ({ appPage: page }) => {
    await page.goto('/#/login');
    await fillAndSend(page, DEMO.username, 'wrong-password');
    await expect(page.getByRole('dialog', { name: text('AUTH_ERROR') })).toContainText(text('INVALID_CREDENTIAL'));
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('input[name=username]')).toHaveValue(DEMO.username);
    expect(await stored(page, 'od-auth-token')).toBeNull();
  });

  test('the form shows its messages and sends nothing while invalid', async ({ appPage: page }) => {
    const sent: string[] = [];
    // Attached before the page opens, so that no early call to the auth endpoints escapes the
    // final check for an empty list.
    page.on('request', (req) => req.url().includes('/api/auth/') && sent.push(req.url()));
    await page.goto('/#/login');
    const errors = page.locator('mat-error');
    await page.locator('button[type=submit]').click();
    // An array makes the match exact in number and order: one message for the username, then one
    // for the password.
    await expect(errors).toHaveText([text('FORM_ERR_1'), text('FORM_ERR_1')]);
    await page.locator('input[name=username]').fill('reader');
    await page.locator('input[name=password]').fill('abc');
    await expect(errors).toHaveText([text('FORM_ERR_4'), text('FORM_ERR_3')]);
    // Three characters gave FORM_ERR_3 above; 26 give FORM_ERR_2, while the username's message
    // stays as it was.
    await page.locator('input[name=password]').fill('a'.repeat(26));
    await expect(errors).toHaveText([text('FORM_ERR_4'), text('FORM_ERR_2')]);
    // no dot after the at sign: refused without a message
    await page.locator('input[name=username]').fill('ab@cd');
    await page.locator('input[name=password]').fill(DEMO.password);
    await page.locator('button[type=submit]').click();
    await expect(errors).toHaveCount(0);
    await expect(page).toHaveURL(/#\/login$/);
    expect(sent).toEqual([]);
  });

  test('sign-out ends the session, and a reload stays signed out', async ({ appPage: page }) => {
    await signIn(page);
    await page.goto('/#/login/sign-out');
    await expect(page.locator('logout')).toContainText(text('LOGOUT_MESSAGE'));
    // the new sign-in is offered once the session has ended (what waited for the store gone first)
    await expect(page.getByRole('button', { name: text('RE_ENTER') })).toBeVisible();
    for (const key of ['od-auth-token', 'od-refresh-token', 'c-token', 'a-token']) expect(await stored(page, key)).toBeNull();
    // the user record stays, so the next sign-in can tell the same user from another
    expect(JSON.parse((await stored(page, 'od-settings'))!)['od-user'].username).toBe(DEMO.username);
    await page.reload();
    await page.getByRole('button', { name: text('RE_ENTER') }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // This second reload starts on the sign-in route itself: a session that had survived would
    // redirect to the library, as in the first test.
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('input[name=username]')).toBeVisible();
    expect(await stored(page, 'od-auth-token')).toBeNull();
  });
});

test.describe('against a store of its own', () => {
  // faults and short token lifetimes must not reach the other tests' sign-ins
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startStoreServer(['--token-ttl', '3']);
  });
  // The optional call covers a start that failed, where server was never assigned.
  test.afterAll(async () => server?.stop());

  async function fault(spec: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(spec),
    });
    // A fault that was refused fails here, rather than later as a puzzling missing dialog.
    expect(res.ok).toBe(true);
  }
  test.afterEach(async () => {
    // Faults outlive the test that set them: with a count of 20, unused drops would otherwise hit
    // the next sign-in.
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
  });

  test('a request after the token expired refreshes it silently and goes through', async ({ appPage: page }) => {
    await signIn(page, server.url);
    const first = JSON.parse((await stored(page, 'od-auth-token'))!);
    const api: { method: string; path: string; auth: string | null; status?: number }[] = [];
    // Attached after sign-in, so the login call is not recorded. Entries are in order of response,
    // which the sequence check below relies on.
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (!url.pathname.startsWith('/api/')) return;
      api.push({ method: res.request().method(), path: url.pathname, auth: res.request().headers()['authorization'] ?? null, status: res.status() });
    });
    // the access token lives 3 s
    await page.waitForTimeout(4000);
    // an authorised request the app makes on its own: the registration dialog's "do not show again"
    await page.waitForFunction(() => ((window as any).__ordalis?.events.count('showDialog:registration') ?? 0) > 0);
    // Sent only once a subscriber is counted, since a broadcast reaches nobody before that.
    // Ticking the box and closing the dialog is what triggers the request.
    await page.evaluate(() =>
      (window as any).__ordalis.events.broadcast(
        'showDialog:registration',
        '<label><input type="checkbox" data-od-model="notShow"> no</label><button data-od-action="cancel">close</button>',
      ),
    );
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'close' }).click();
    // Narrowed to two paths, because any other API call the app makes meanwhile would break the
    // exact comparison.
    const ours = () => api.filter((r) => r.path === '/api/auth/refreshtoken' || r.path === '/api/user/privacy/lightuser');
    await expect.poll(() => ours().map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/auth/refreshtoken 200',
      'POST /api/user/privacy/lightuser 200',
    ]);
    const fresh = JSON.parse((await stored(page, 'od-auth-token'))!);
    expect(fresh).not.toBe(first);
    // The refresh goes out without an authorization header, and the request after it carries the
    // new token, not the expired one.
    expect(ours()[0].auth).toBeNull();
    expect(ours()[1].auth).toBe(`Bearer ${fresh}`);
    // no request went out with a broken header ("Bearer null")
    for (const r of api) if (r.auth !== null) expect(r.auth).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    await expect(page).toHaveURL(/#\/books$/);
  });

  for (const [what, spec] of [
    ['a server failure', { status: 500, count: 1 }],
    // the browser silently retries a request whose connection closed without an answer, several times
    ['a lost connection', { drop: true, count: 20 }],
    // answers that cannot make a session: nothing is kept and the user is told
    ['an answer whose token does not decode', { status: 200, body: { token: 'notajwt', refreshToken: 'x', user: { username: DEMO.username } } }],
    ['an answer without a token', { status: 200, body: { refreshToken: 'x', user: { username: DEMO.username } } }],
  ] as const) {
    test(`${what} at sign-in shows CREDENTIAL_SERVER_ERROR`, async ({ appPage: page }) => {
      // Set before the page opens, so the first login attempt already meets it. Each table entry
      // adds its own status, body or drop to the same path.
      await fault({ path: '/api/auth/login', ...spec });
      await page.goto(`${server.url}/#/login`);
      await fillAndSend(page, DEMO.username, DEMO.password);
      await expect(page.getByRole('dialog', { name: text('AUTH_ERROR') })).toContainText(text('CREDENTIAL_SERVER_ERROR'));
      await expect(page).toHaveURL(/#\/login$/);
      await expect(page.locator('button[type=submit]')).toBeVisible();
      expect(await stored(page, 'od-auth-token')).toBeNull();
    });
  }
});
