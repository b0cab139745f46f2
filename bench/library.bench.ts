// Library load and filter with a 5,000-entry shelf, in headless Chromium against the stand-in store
// started with the large profile:
//   npx tsx bench/library.bench.ts [rounds]
// A measurement, not a test: it prints medians and ratios and exits 0 (non-zero only when it
// could not measure). Needs the local build in dist/ordalis (it is made when missing).
//
// Baselines, measured in the same page and run:
// - loads: one bare `fetch` of /api/library/data with its JSON parse, the floor that any client of
//   the store pays to get the shelf;
// - filter: the same term matched by a plain `Array.filter` over the 5,000 parsed entries (each
//   entry's JSON text searched), the floor of the computation without any drawing.
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { ensureBuild, startStoreServer } from '../e2e/server';

const DEMO = { username: 'reader@example.com', password: 'reader123' };
/** Matches "(432)" and "(4320)" to "(4329)": 11 of the generated titles. */
const TERM = '(432';
const CARDS = 'book-list poster-mini';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;

/** Waits in the page, frame by frame, until the shelf shows `count` cards (or more when `atLeast`); answers performance.now(). */
function cardsShown(page: Page, count: number, atLeast = false): Promise<number> {
  return page
    .waitForFunction(
      ([selector, n, least]) => {
        const shown = document.querySelectorAll(selector as string).length;
        return (least ? shown >= (n as number) : shown === n) ? performance.now() : false;
      },
      [CARDS, count, atLeast] as const,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

async function signInByForm(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/#/login`);
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  const t0 = await page.evaluate(() => performance.now());
  await page.locator('button[type=submit]').click();
  const t1 = await cardsShown(page, 1, true);
  return t1 - t0;
}

/** The bare fetch and parse of the shelf, with the session's token. */
async function fetchBaseline(page: Page): Promise<{ ms: number; entries: number }> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('od-auth-token') ?? 'null') ?? localStorage.getItem('od-auth-token');
    const t0 = performance.now();
    const res = await fetch('/api/library/data', { headers: { Authorization: `Bearer ${token}`, 'X-Store': '55555' }, cache: 'no-store' });
    const body = await res.json();
    return { ms: performance.now() - t0, entries: Array.isArray(body.library) ? body.library.length : -1 };
  });
}

async function filterBaseline(page: Page, term: string): Promise<{ ms: number; matches: number }> {
  return page.evaluate(async (t) => {
    const token = JSON.parse(localStorage.getItem('od-auth-token') ?? 'null') ?? localStorage.getItem('od-auth-token');
    const res = await fetch('/api/library/data', { headers: { Authorization: `Bearer ${token}`, 'X-Store': '55555' }, cache: 'no-store' });
    const list = (await res.json()).library as unknown[];
    const needle = t.toLowerCase();
    const t0 = performance.now();
    const matches = list.filter((e) => JSON.stringify(e).toLowerCase().includes(needle)).length;
    return { ms: performance.now() - t0, matches };
  }, term);
}

/** Types the term into the search field and times until the grid shows `expected` cards. */
async function timedSearch(page: Page, term: string, expected: number): Promise<number> {
  const t0 = await page.evaluate((value) => {
    const input = document.querySelector<HTMLInputElement>('main-nav input.search-field')!;
    input.value = value;
    const start = performance.now();
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return start;
  }, term);
  const t1 = await cardsShown(page, expected);
  return t1 - t0;
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  ensureBuild();
  const server = await startStoreServer(['--profile', 'large']);
  await fetch(`${server.url}/__test/notifications`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '[]' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    const fetchFloor: number[] = [];
    const filterIn: number[] = [];
    const filterOut: number[] = [];
    const filterFloor: number[] = [];
    let entries = 0;
    let matches = 0;
    let firstDraw = 0;
    for (let round = 0; round < rounds; round++) {
      // a new context: empty local database, so the shelf comes from the server and is stored
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      cold.push(await signInByForm(page, server.url));
      // the grid draws its first cards and adds the rest as the end nears the viewport
      firstDraw = await page.locator(CARDS).count();
      const floor = await fetchBaseline(page);
      fetchFloor.push(floor.ms);
      entries = floor.entries;
      // let the shelf's local copy be written before reading it back
      await page.waitForTimeout(1500);
      await page.reload();
      warm.push(await cardsShown(page, 1, true));
      await page.waitForTimeout(500);

      await page.locator('main-nav .nav-search').click();
      const base = await filterBaseline(page, TERM);
      filterFloor.push(base.ms);
      matches = base.matches;
      filterIn.push(await timedSearch(page, TERM, matches));
      filterOut.push(await timedSearch(page, '', firstDraw));
      await context.close();
    }
    const lines = [
      `library benchmark: ${entries} entries on the shelf, ${rounds} rounds, medians (headless Chromium, 1280x800)`,
      `  baseline  bare fetch + JSON parse of /library/data  ${ms(median(fetchFloor))}`,
      `  first load (sign-in form to first cards; local DB empty)  ${ms(median(cold))}   ratio ${(median(cold) / median(fetchFloor)).toFixed(1)}x`,
      `  reload (page start to first cards; shelf from the device)  ${ms(median(warm))}   ratio ${(median(warm) / median(fetchFloor)).toFixed(1)}x`,
      `  baseline  Array.filter of ${entries} entries for "${TERM}" (${matches} matches)  ${ms(median(filterFloor))}`,
      `  filter (keystroke to ${matches} cards shown)  ${ms(median(filterIn))}   ratio ${(median(filterIn) / median(filterFloor)).toFixed(1)}x`,
      `  clear (keystroke to the first ${firstDraw} of ${entries} cards shown)  ${ms(median(filterOut))}   ratio ${(median(filterOut) / median(filterFloor)).toFixed(1)}x`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
