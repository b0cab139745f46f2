import type { Page } from '@playwright/test';
import { test, expect, DEMO, keptForOffline } from './fixtures';

/**
 * The library snapshot as a signed-in user gets it: loaded from the stand-in store, written to the
 * local database, and read back from there after a reload with the network cut. The library
 * screens are not built yet, so the services are driven through the local build's test hook.
 */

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
}) => {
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

  // the store is unreachable for the page and its service worker alike; the worker serves the app
  await keptForOffline(page);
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
