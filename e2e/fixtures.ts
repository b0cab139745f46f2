import { test as base, expect, Page, APIRequestContext } from '@playwright/test';

export const STORE_ID = '55555';
export const DEMO = { username: 'reader@example.com', password: 'reader123' };
export const SECOND = { username: 'second@example.com', password: 'second123' };

export interface StoreControls {
  url: string;
  /** Calls a test control of the stand-in store: `control('events', {...})` posts to /__test/events. */
  control(path: string, body?: unknown): Promise<any>;
  /** Signs in through the API and returns the answer (tokens included). */
  login(account?: { username: string; password: string }): Promise<any>;
  api: APIRequestContext;
}

export const test = base.extend<{ store: StoreControls; appPage: Page }>({
  baseURL: async ({}, use) => {
    const url = process.env['E2E_BASE_URL'];
    if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up did not start the store server');
    await use(url);
  },
  store: async ({ playwright, baseURL }, use) => {
    const api = await playwright.request.newContext({ baseURL, extraHTTPHeaders: { 'X-Store': STORE_ID } });
    const controls: StoreControls = {
      url: baseURL!,
      api,
      async control(path, body) {
        const res = await api.post(`/__test/${path.replace(/^\//, '')}`, { data: body ?? {} });
        if (!res.ok()) throw new Error(`test control ${path} answered ${res.status()}: ${await res.text()}`);
        const text = await res.text();
        return text ? JSON.parse(text) : null;
      },
      async login(account = DEMO) {
        const res = await api.post('/api/auth/login', { data: account });
        if (!res.ok()) throw new Error(`login answered ${res.status()}`);
        return res.json();
      },
    };
    await use(controls);
    await api.dispose();
  },
  /** A page that fails its test when the app writes an uncaught error. */
  appPage: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

/** Starts the app signed in: the tokens of an API sign-in are stored as the app stores them. */
export async function signedIn(page: Page, store: StoreControls, account?: { username: string; password: string }): Promise<void> {
  await startWithTokens(page, await store.login(account));
}

/** Starts the app with the tokens of a sign-in answer, stored as the app stores them. */
export async function startWithTokens(page: Page, answer: { token: string; refreshToken: string }): Promise<void> {
  await page.addInitScript(
    ([token, refresh]) => {
      if (!localStorage.getItem('od-auth-token')) {
        localStorage.setItem('od-auth-token', JSON.stringify(token));
        localStorage.setItem('od-refresh-token', JSON.stringify(refresh));
      }
    },
    [answer.token, answer.refreshToken],
  );
}

/** Signs in through the form, as a person does, and waits for the library (`base`: another server). */
export async function signInByForm(page: Page, base = '', account = DEMO): Promise<void> {
  await page.goto(`${base}/#/login`);
  await page.locator('input[name=username]').fill(account.username);
  await page.locator('input[name=password]').fill(account.password);
  await page.locator('button[type=submit]').click();
  // (a loaded machine can take a while to start the library)
  await expect(page).toHaveURL(/#\/books$/, { timeout: 30_000 });
}

export { expect };
