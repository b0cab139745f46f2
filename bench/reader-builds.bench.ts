// Our reader on two builds side by side, in headless Chromium on the stand-in store (large profile):
//   BENCH_BASELINE_DIR=<another build> npx tsx bench/reader-builds.bench.ts [rounds=12]
// (E2E_APP_DIR names the build measured against it; the local build by default.)
//
// Each build is served by a store of its own and read in a browser context of its own, book 201
// downloaded first, so every chapter opens from the local copy. The two take turns step by step
// (the first to go changes every round), so that both meet the same machine load, and the same
// chapters on both. What is timed, to the first frame painted after the page shows:
//   chapter open   `reader:loadChapter` to a chapter far from the one shown
//   boundary turn  `viewer:next` on a chapter's last page, into the prefetched next chapter
// Prints the medians of both builds, their ratio and every round's figures. Not a test.
import type { Page } from '@playwright/test';
import { APP_DIR, ensureBuild, startStoreServer, type RunningServer } from '../e2e/server';
import { fmt, launchBrowser, median } from './bench-kit';
import { SETTLE_MS, type Timed, openOurReader, toLastPage } from './reader-pages';

interface Side {
  label: string;
  store: RunningServer;
  page: Page;
  open: number[];
  boundary: number[];
}

async function oneRound(side: Side, index: number): Promise<void> {
  const opened = (await side.page.evaluate(`window.__bench.open(${index})`)) as Timed | null;
  if (!opened) throw new Error(`${side.label}: chapter ${index} was not shown`);
  side.open.push(opened.ms);
  await side.page.waitForTimeout(SETTLE_MS);
  await toLastPage(side.page);
  await side.page.waitForTimeout(SETTLE_MS);
  const step = (await side.page.evaluate('window.__bench.step()')) as Timed;
  if (step.kind !== 'boundary') throw new Error(`${side.label}: the turn on the last page of chapter ${index} ended in ${step.kind}`);
  side.boundary.push(step.ms);
  await side.page.waitForTimeout(SETTLE_MS);
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 12);
  const baselineDir = process.env['BENCH_BASELINE_DIR'];
  if (!baselineDir) throw new Error('BENCH_BASELINE_DIR names the build to compare with');
  ensureBuild();
  const stores = [await startStoreServer(['--profile', 'large'], 120_000), await startStoreServer(['--profile', 'large'], 120_000, baselineDir)];
  const browser = await launchBrowser();
  try {
    const sides: Side[] = [];
    for (const [i, store] of stores.entries()) {
      const label = i === 0 ? 'this build' : 'baseline';
      sides.push({ label, store, page: await openOurReader(browser, store.url, [201], label), open: [], boundary: [] });
    }
    for (let r = 0; r < rounds; r++) {
      for (const side of r % 2 ? [...sides].reverse() : sides) await oneRound(side, 100 + r * 13);
    }
    const [mine, theirs] = sides;
    console.log(`our reader, ${rounds} rounds: this build ${APP_DIR} against the baseline ${baselineDir}`);
    console.log('measure'.padEnd(40) + 'this build'.padEnd(14) + 'baseline'.padEnd(14) + 'ratio');
    for (const [name, key] of [
      ['chapter open (local copy)', 'open'],
      ['turn into the prefetched next chapter', 'boundary'],
    ] as const) {
      const a = median(mine[key]);
      const b = median(theirs[key]);
      console.log(name.padEnd(40) + fmt(a).padEnd(14) + fmt(b).padEnd(14) + (a / b).toFixed(2) + 'x');
      for (const side of sides) console.log(`  ${side.label} per round (ms): ${side[key].map((v) => v.toFixed(0)).join(' ')}`);
    }
  } finally {
    await browser.close();
    for (const store of stores) await store.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
