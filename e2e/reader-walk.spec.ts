import { test, expect } from './fixtures';
import { grantBook, openContents, settledPage, shownPage, signInAt, storeForFile } from './reading-place';
import { walk } from './reader-walk';

// A short seeded random walk through three books (a longer one: bench/reader-walk.ts). The seed
// is printed and can be given back with WALK_SEED to replay a walk.

const store = storeForFile(['--profile', 'large']);

const ACTIONS = process.env['WALK_ACTIONS'] ? Number(process.env['WALK_ACTIONS']) : undefined;

// (book 202's second chapter is a megabyte: the walk starts there, with fewer actions; book 134,
// a chapter of links to places further on and back, is put on the shelf and walked from its
// first page, at the size where a link and its target are pages apart)
// Each book walks a fixed seed here, so a run is repeatable; WALK_SEED=random draws a new one.
for (const [bookId, chapters, actions, fixedSeed, startIndex, fixture] of [
  [101, 6, 14, 1, null, false],
  [202, 3, 6, 20261228, 1, false],
  [134, 1, 10, 134, null, true],
] as const) {
  test(`a random walk through book ${bookId} keeps the reader's place`, async ({ appPage: page }) => {
    const count = ACTIONS ?? actions;
    test.setTimeout(120_000 + count * 60_000);
    const asked = process.env['WALK_SEED'];
    const seed = asked === 'random' ? Math.floor(Math.random() * 2 ** 31) : Number(asked ?? fixedSeed);
    console.log(`walk of book ${bookId}: WALK_SEED=${seed}`);
    test.info().annotations.push({ type: 'seed', description: String(seed) });
    if (fixture) {
      await grantBook(store.url, bookId);
      await page.setViewportSize({ width: 700, height: 800 });
    }
    await signInAt(page, store.url);
    await page.goto(`${store.url}/#/reader/${bookId}`);
    await expect.poll(async () => !!(await shownPage(page)), { timeout: 30_000 }).toBe(true);
    await settledPage(page);
    if (startIndex !== null && (await shownPage(page))?.chapter !== startIndex + 1) {
      await openContents(page);
      await page.locator('.vs-toc-row').nth(startIndex).click();
      await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 60_000 }).toBe(startIndex + 1);
      await settledPage(page, undefined, 90_000);
    }
    await walk(page, { storeUrl: store.url, bookId, seed, actions: count, chapters, log: (line) => console.log(line) });
  });
}
