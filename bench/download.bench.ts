// Whole-book download on a slow network, in headless Chromium against the stand-in store (large
// profile): book 201 (500 chapters), every chapter answered after a delay (the store's
// /__test/faults delayMs), through the app's own download service with its HTTP time-out:
//   npx tsx bench/download.bench.ts [delayMs=1600] [rounds=1]
// Prints, for each round, whether the download finished, the time it took and how many chapter
// requests ran into their time-out. A measurement, not a test. Needs the local build (E2E_APP_DIR
// names another one).
import { VIEWPORT, control, fmt, median, runBench, signInByForm } from './bench-kit';

const BOOK = 201;
const CHAPTERS = 500;

/** Counts the requests that end in their time-out, whoever sent them. */
const COUNT_TIMEOUTS = `(() => {
  window.__timeouts = 0;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('timeout', () => { window.__timeouts++; });
    return send.apply(this, args);
  };
})()`;

interface Round {
  ok: boolean;
  ms: number;
  timeouts: number;
  failure: string;
}

runBench(async (store, browser) => {
  const delayMs = Number(process.argv[2] ?? 1600);
  const rounds = Number(process.argv[3] ?? 1);
  const results: Round[] = [];
  for (let r = 0; r < rounds; r++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(COUNT_TIMEOUTS);
    await signInByForm(page, store.url);
    await control(store.url, 'faults', null, 'DELETE').catch(() => undefined);
    await control(store.url, 'faults', { path: `/api/library/data/getcontent/${BOOK}`, count: CHAPTERS * 2, delayMs });
    const round = (await page.evaluate(async (id) => {
      const w = window as unknown as { __ordalis: { download: { download(id: number): Promise<unknown>; delete(id: number): Promise<unknown> } }; __timeouts: number };
      const t0 = performance.now();
      let ok = false;
      let failure = '';
      try {
        ok = (await w.__ordalis.download.download(id)) === true;
      } catch (err) {
        failure = JSON.stringify(err).slice(0, 120);
      }
      return { ok, ms: performance.now() - t0, timeouts: w.__timeouts, failure };
    }, BOOK)) as Round;
    // the requests that were still under way when a failure ended the download also count
    if (!round.ok) await page.waitForTimeout(Math.min(130_000, delayMs * 10));
    round.timeouts = (await page.evaluate('window.__timeouts')) as number;
    results.push(round);
    console.log(
      `round ${r + 1}: ${round.ok ? 'finished' : 'FAILED'} after ${fmt(round.ms)}, ${round.timeouts} time-outs${round.failure ? ' (' + round.failure + ')' : ''}`,
    );
    await control(store.url, 'faults', null, 'DELETE');
    await page.evaluate((id) => (window as any).__ordalis.download.delete(id), BOOK).catch(() => undefined);
    await context.close();
  }
  const finished = results.filter((r) => r.ok);
  console.log(`whole-book download, book ${BOOK} (${CHAPTERS} chapters), ${delayMs} ms per chapter, ${rounds} round(s)`);
  console.log(
    `finished ${finished.length}/${rounds}; median time ${fmt(median(results.map((r) => r.ms)))}; time-outs (median) ${median(results.map((r) => r.timeouts))}   target: finishes, 0 time-outs`,
  );
});
