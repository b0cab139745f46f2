import { test as base, expect, BrowserContext, Page, APIRequestContext } from '@playwright/test';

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

/** Whether the service worker's cache holds every file its manifest fetches ahead (run in the page). */
export async function allFilesKept(): Promise<boolean> {
  const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json();
  const urls: string[] = manifest.assetGroups.filter((g: any) => g.installMode === 'prefetch').flatMap((g: any) => g.urls);
  const names = await caches.keys();
  const kept = await Promise.all(names.filter((n) => n.endsWith(':assets:app:cache')).map((n) => caches.open(n)));
  if (kept.length === 0) return false;
  for (const url of urls) if (!(await kept[0].match(url))) return false;
  return true;
}

/**
 * Waits, while online, until the service worker controls the page and keeps every file the app
 * starts with: from then on the app starts in this browser profile without a network.
 */
export async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 45_000 });
  // the worker takes the page at once, but fetches the app's files when it is idle
  await expect.poll(() => page.evaluate(allFilesKept), { timeout: 50_000, intervals: [500, 1000] }).toBe(true);
}

/**
 * Closes the page and starts the app again in the same browser profile at `url`, with the store
 * reachable or, for the page and its service worker alike, not (the worker then serves the app;
 * see keptForOffline). The profile stays as the restart leaves it, online or offline.
 */
export async function restartApp(context: BrowserContext, page: Page, url: string, online: boolean, openPage = () => context.newPage()): Promise<Page> {
  await page.close();
  await context.setOffline(!online);
  const again = await openPage();
  await again.goto(url);
  await again.waitForFunction(() => !!(window as any).__ordalis?.bookmarks);
  return again;
}

export { expect };
