import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import type { StoreControls } from './fixtures';

/**
 * Annotation changes made while the network is cut wait in the device's queue and reach the store
 * once the network returns. The annotation services are driven through the local build's test
 * hook, so that only the queue is under test, not the reader's menus.
 */

/**
 * The flush on the browser's "online" event can still meet a cut connection (the emulated network
 * comes back to the page before it does to the service worker); the queue then goes with the next
 * timed flush, 35 s later at most.
 */
const NEXT_FLUSH = { timeout: 45_000 };

const BOOK = '101';

async function signIn(page: Page): Promise<void> {
  await page.goto('/#/login');
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/#\/books$/);
}

async function serverIds(store: StoreControls): Promise<string[]> {
  const res = await store.api.get(`/__test/state?username=${encodeURIComponent(DEMO.username)}`);
  const state = await res.json();
  return state.annotations.filter((a: { bookid: unknown }) => String(a.bookid) === BOOK).map((a: { id: string }) => a.id);
}

/** The ids waiting in the stored queue, with their action. */
const storedQueue = (page: Page) =>
  page.evaluate(() =>
    (window as any).__ordalis.localDB.getBookmarkSync().then((list: { id: string; action: string }[]) => list.map((e) => `${e.action}:${e.id}`)),
  );

test('changes made offline are queued and reach the store when the network returns', async ({ appPage: page, context, store }) => {
  test.setTimeout(150_000);
  await signIn(page);
  await expect.poll(() => page.evaluate(() => 'bookmarks' in ((window as any).__ordalis ?? {}))).toBe(true);

  await context.setOffline(true);
  const id: string = await page.evaluate(async (book) => {
    const hook = (window as any).__ordalis;
    const record = hook.bookmarks.getBookmark();
    Object.assign(record, { bookId: book, cfi: 'epubcfi(/6/2!/4/2/1:0)', position: 10.5, title: 'Capitolo 1', chapter: 0 });
    const saved = await hook.bookmarks.addBookmark(book, record);
    return saved.id;
  }, BOOK);
  await expect(page.locator('.od-toast').last()).toContainText('Bookmark inserito');
  await expect.poll(() => storedQueue(page)).toEqual([`add:${id}`]);
  expect(await page.evaluate(() => (window as any).__ordalis.bookmarkSync.get_cache().map((e: { id: string }) => e.id))).toEqual([id]);
  expect(await serverIds(store)).not.toContain(id);

  await context.setOffline(false);
  await expect.poll(() => serverIds(store), NEXT_FLUSH).toContain(id);
  await expect.poll(() => storedQueue(page)).toEqual([]);

  // and a removal made offline goes the same way
  await context.setOffline(true);
  await page.evaluate(([book, bookmarkId]) => (window as any).__ordalis.bookmarks.removeOne(book, bookmarkId), [BOOK, id]);
  await expect.poll(() => storedQueue(page)).toEqual([`remove:${id}`]);
  expect(await serverIds(store)).toContain(id);

  await context.setOffline(false);
  await expect.poll(() => serverIds(store), NEXT_FLUSH).not.toContain(id);
  await expect.poll(() => storedQueue(page)).toEqual([]);
});
