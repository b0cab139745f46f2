import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { settledPage, shownPage, signInAt, storeForFile, storedPoint, cfiShown, type ShownPage } from './reading-place';

// The reading point of the page turned to reaches the device and the store whatever comes after
// the turn: a store that refuses the upload for a while, a reload at once, a reload while the
// store still refuses.

const store = storeForFile();
const BOOK = 101;
const POINTS = '/api/user/readingpercentage';
const json = { 'content-type': 'application/json' };

async function control(path: string, body: unknown, method = 'POST'): Promise<any> {
  const res = await fetch(`${store.url}/__test/${path}`, method === 'DELETE' ? { method } : { method, headers: json, body: JSON.stringify(body) });
  expect(res.ok, `test control ${path}`).toBe(true);
  return res.json().catch(() => null);
}

/** The store refuses the next `count` uploads of reading points with a 500. */
const refuseUploads = (count: number) => control('faults', { path: POINTS, method: 'POST', status: 500, count });

/** How many refusals of reading-point uploads the store still has to give. */
async function refusalsLeft(): Promise<number> {
  const faults = (await (await fetch(`${store.url}/__test/faults`)).json()) as { path: string; remaining: number }[];
  return faults.filter((f) => f.path === POINTS).reduce((n, f) => n + f.remaining, 0);
}

/** Signs in, opens the book in its second chapter (several pages long) and waits for the page to settle. */
async function openBook(page: Page): Promise<ShownPage> {
  await signInAt(page, store.url);
  await page.goto(`${store.url}/#/reader/${BOOK}`);
  await expect.poll(async () => (await shownPage(page))?.chapter ?? -1, { timeout: 30_000 }).toBeGreaterThan(0);
  return settledPage(page);
}

/** Turns one page forward and waits for the next page to show. */
async function turn(page: Page): Promise<ShownPage> {
  const before = onPage((await shownPage(page))!);
  await page.keyboard.press('ArrowRight');
  let after: ShownPage | null = null;
  await expect
    .poll(async () => {
      after = await shownPage(page);
      return !!after && (after.chapter !== before.chapter || after.first !== before.first);
    }, { timeout: 15_000, intervals: [50] })
    .toBe(true);
  return after!;
}

const onPage = (shown: ShownPage) => ({ chapter: shown.chapter, first: shown.first });

/** Waits until the store's reading point of the book was taken at or after `since` and names a place on the page shown. */
async function expectStoreOnShownPage(page: Page, since: number, timeout: number, intervals = [250, 500, 1000]): Promise<void> {
  await expect
    .poll(
      async () => {
        const point = await storedPoint(store.url, BOOK);
        if (!point || point.timestamp < since) return 'nothing stored since the turn';
        return (await cfiShown(page, point.bookmark)) ? 'on the page' : `not on the page: ${point.bookmark}`;
      },
      { timeout, intervals },
    )
    .toBe('on the page');
}

test('a turn whose upload the store refuses three times reaches the store while the reader stays on the page', async ({ appPage: page }) => {
  test.setTimeout(150_000);
  await openBook(page);
  await refuseUploads(3);
  const since = Date.now();
  await turn(page);
  await expect.poll(refusalsLeft, { timeout: 15_000 }).toBeLessThan(3);
  // no further turn, no library load: the batcher sends what waits again, pausing longer each time
  await expectStoreOnShownPage(page, since, 90_000);
  expect(await refusalsLeft()).toBe(0);
});

test('a turn refused by the store is sent after a reload of the reader, once the store takes it', async ({ appPage: page }) => {
  test.setTimeout(150_000);
  await openBook(page);
  await refuseUploads(1000);
  const since = Date.now();
  const turned = await turn(page);
  await expect.poll(refusalsLeft, { timeout: 15_000 }).toBeLessThan(1000);
  await page.reload();
  await expect.poll(async () => !!(await shownPage(page)), { timeout: 30_000 }).toBe(true);
  expect(onPage(await settledPage(page)), 'the reader reopens on the page turned to').toEqual(onPage(turned));
  await control('faults', null, 'DELETE');
  await expectStoreOnShownPage(page, since, 90_000);
});

test('a reload right after a turn reopens the book on the page turned to, and the store gets that page', async ({ appPage: page }) => {
  test.setTimeout(120_000);
  await openBook(page);
  const opened = Date.now();
  await turn(page);
  // seen in the store just after the batcher's write, so that no write comes between the next turn and the reload
  await expectStoreOnShownPage(page, opened, 15_000, [100]);
  const since = Date.now();
  const turned = await turn(page);
  await page.reload();
  await expect.poll(async () => !!(await shownPage(page)), { timeout: 30_000 }).toBe(true);
  expect(onPage(await settledPage(page)), 'the reader reopens on the page turned to').toEqual(onPage(turned));
  await expectStoreOnShownPage(page, since, 30_000);
});
