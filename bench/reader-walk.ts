// A long seeded random walk of a reader through books 101 and 202, in headless Chromium on the
// stand-in store (large profile): turns at random spacing (100 ms to 2 s), type-size, line-height
// and margin changes, slider moves, contents jumps, window resizes, closing and opening the book
// again, reloads. After each action has settled, the place shown before is still shown (after a
// turn: exactly the next or previous page) and the store's reading point names the page shown.
//   npx tsx bench/reader-walk.ts [actions=100] [seed]
// Needs the local build (npx tsx scripts/build-constants.ts local && NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build); E2E_APP_DIR
// names another build. The seed is printed first: give it back to replay a walk. The browser
// test e2e/reader-walk.spec.ts runs a short walk of the same kind. Not timed.
import { walk } from '../e2e/reader-walk';
import { settledPage, shownPage } from '../e2e/reading-place';
import { VIEWPORT, runBench, signInByForm } from './bench-kit';

const BOOKS: [id: number, chapters: number][] = [
  [101, 6],
  [202, 3],
];

runBench(async (store, browser) => {
  const actions = Number(process.argv[2] ?? 100);
  const seed = Number(process.argv[3] ?? Math.floor(Math.random() * 2 ** 31));
  console.log(`seed ${seed} (replay: npx tsx bench/reader-walk.ts ${actions} ${seed})`);
  let failed = 0;
  for (const [bookId, chapters] of BOOKS) {
    await fetch(`${store.url}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '[]' });
    const context = await browser.newContext({ viewport: VIEWPORT });
    // functions handed to the page come from tsx with its name helper in them
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error(`page error (book ${bookId}):`, err.message));
    const started = Date.now();
    try {
      await signInByForm(page, store.url);
      await page.waitForFunction(() => !!(window as any).__ordalis?.readingPoints?.getFromMemory(), undefined, { timeout: 60_000 });
      await page.goto(`${store.url}/#/reader/${bookId}`);
      for (let i = 0; i < 120 && !(await shownPage(page)); i++) await page.waitForTimeout(500);
      await settledPage(page, undefined, 90_000);
      await walk(page, { storeUrl: store.url, bookId, seed, actions, chapters, log: (line) => console.log(`book ${bookId} ${line}`) });
      console.log(`book ${bookId}: ${actions} actions kept the place (${((Date.now() - started) / 60000).toFixed(1)} min)`);
    } catch (err) {
      failed++;
      console.error(`book ${bookId}: the walk failed (seed ${seed}):`, err instanceof Error ? err.message : err);
    } finally {
      await context.close();
    }
  }
  if (failed) process.exitCode = 1;
});
