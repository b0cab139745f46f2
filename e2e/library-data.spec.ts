import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';

/**
 * The library snapshot as a signed-in user gets it: loaded from the stand-in store, written to the
 * local database, and read back from there after a reload with the network cut. The library
 * screens are not built yet, so the services are driven through the local build's test hook.
 */

interface KeptFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Keeps the app's own files (page, scripts, styles, fonts) as they were first served and serves
 * them again once the network is cut: the build has no offline cache of its own yet, and this test
 * is about the library data, not about how the page itself gets loaded offline.
 */
async function keepAppFiles(page: Page, baseURL: string): Promise<{ cut(): void }> {
  const kept = new Map<string, KeptFile>();
  let cut = false;
  await page.route(
    (url) => url.href.startsWith(baseURL) && !url.pathname.startsWith('/api/'),
    async (route) => {
      const key = route.request().url().split('#')[0];
      if (cut) {
        const file = kept.get(key);
        return file ? route.fulfill(file) : route.abort('internetdisconnected');
      }
      const response = await route.fetch();
      const file = { status: response.status(), headers: response.headers(), body: await response.body() };
      kept.set(key, file);
      return route.fulfill(file);
    },
  );
  return { cut: () => (cut = true) };
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/#/login');
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/#\/books$/);
}

const hasHandles = (page: Page) =>
  page.evaluate(() => {
    const hook = (window as any).__ordalis;
    return !!hook && 'bookLibrary' in hook && 'loader' in hook && 'offlineMarkers' in hook;
  });

test('the snapshot loaded after sign-in is stored, and a reload with the network cut still gives the library', async ({
  appPage: page,
  context,
  store,
  baseURL,
}) => {
  const files = await keepAppFiles(page, baseURL!);
  await signIn(page);
  test.fixme(!(await hasHandles(page)), 'the local test hook does not expose the library services (bookLibrary, loader, offlineMarkers) yet');

  // what the store holds for this account
  const { token } = await store.login(DEMO);
  const served = await (await store.api.get('/api/library/data', { headers: { Authorization: `Bearer ${token}` } })).json();
  const shelf: unknown[] = served.library.map((e: { id: unknown }) => String(e.id));
  expect(shelf.length).toBeGreaterThan(0);

  const loaded = await page.evaluate(async () => {
    const hook = (window as any).__ordalis;
    const bundle = await hook.bookLibrary.load(true, false);
    return { ids: bundle.library.map((e: { id: unknown }) => String(e.id)), flags: bundle.library.map((e: { offline: unknown }) => e.offline) };
  });
  expect(loaded.ids).toEqual(shelf);
  expect(new Set(loaded.flags)).toEqual(new Set([false]));

  // the save listener rewrites the local shelf in the background
  await expect
    .poll(() => page.evaluate(() => (window as any).__ordalis.loader.ldb_getLibrary().then((l: { id: unknown }[]) => l.map((e) => String(e.id)))))
    .toEqual(expect.arrayContaining(shelf));

  // one book downloaded for offline reading: its marker must not hide the others' state
  const marked = shelf[0];
  await page.evaluate((id) => (window as any).__ordalis.offlineMarkers.markOffline(id), marked);

  files.cut();
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => hasHandles(page)).toBe(true);
  const offline = await page.evaluate(async () => {
    const hook = (window as any).__ordalis;
    const snapshot = await hook.loader.get();
    return {
      online: navigator.onLine,
      ids: snapshot.library.map((e: { id: unknown }) => String(e.id)),
      flagged: snapshot.library.filter((e: { offline: unknown }) => e.offline).map((e: { id: unknown }) => String(e.id)),
      magazines: snapshot.magazines.length,
    };
  });
  expect(offline.online).toBe(false);
  expect([...offline.ids].sort()).toEqual([...shelf].sort());
  expect(offline.flagged).toEqual([marked]);
  expect(offline.magazines).toBe((served.magazines ?? []).length);
});
