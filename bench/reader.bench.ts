// The reader against the bare renderer, in headless Chromium on the stand-in store (large profile):
//   npx tsx bench/reader.bench.ts [rounds=3]
// Needs the local build (npx tsx scripts/build-constants.ts local && NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build); E2E_APP_DIR
// names another build.
//
// Books 201 (500 chapters) and 202 (a chapter of about 1 MB with 20 pictures) are downloaded
// first, so our side opens every chapter from the local copy. Each round runs our side, then the
// bare renderer on the very package our side has just built (captured from the page, opened from
// memory), so the two alternate run by run under the same load. Both sides end on the same event:
// the first frame painted after the renderer has shown the page (a task queued from the animation
// frame that follows). What is timed:
//   chapter open    ours: `reader:loadChapter` to a chapter far from the one shown
//                   bare: the renderer opens that chapter's package
//   boundary turn   ours: `viewer:next` on a chapter's last page, into the prefetched next chapter
//                   bare: the renderer opens the next chapter's package
//   page turn       ours: `viewer:next` inside a chapter; bare: the renderer's next page (the
//                   text chapters, in a narrow window where they have several pages; a chapter
//                   that ends first is left for the next one on both sides, untimed)
//   1 MB chapter    ours: `reader:loadChapter` to chapter 2 of book 202; bare: its package
// After each first page, the long tasks of the next LONG_TASK_WINDOW_MS are collected on both
// sides. Prints medians, each ratio beside its target, and the ratio of every round. Not a test.
import type { Page } from '@playwright/test';
import { VIEWPORT, fmt, median, runBench } from './bench-kit';
import { type Timed, followPackage, openPages, openReader, toLastPage } from './reader-pages';

/** Long tasks are collected for this long after a first page (our style steps wait 1 s before re-laying out). */
const LONG_TASK_WINDOW_MS = 3500;
const TURNS_PER_ROUND = 5;
/** The window the page turns inside text chapters are timed in: one page at a time, several pages a chapter. */
const NARROW = { width: 600, height: 700 };
/** The longest task allowed after a first page. */
const LONG_TASK_LIMIT_MS = 200;

interface Tasks {
  count: number;
  max: number;
  total: number;
}

class Measure {
  readonly ours: number[] = [];
  readonly bare: number[] = [];
  readonly oursTasks: Tasks[] = [];
  readonly bareTasks: Tasks[] = [];
  constructor(
    readonly name: string,
    readonly target: number,
    readonly withTasks = false,
  ) {}
}

const tasksAfter = (page: Page, t1: number) => page.evaluate(`window.__tasksAfter(${t1}, ${LONG_TASK_WINDOW_MS})`) as Promise<Tasks>;

/** Ours, then the bare renderer on the package ours has just shown. */
async function openBoth(ours: Page, bare: Page, m: Measure, oursStep: () => Promise<Timed | null>): Promise<void> {
  const mine = await oursStep();
  if (!mine) throw new Error(`${m.name}: our side did not show the chapter`);
  m.ours.push(mine.ms);
  if (m.withTasks) m.oursTasks.push(await tasksAfter(ours, mine.t1));
  else await ours.waitForTimeout(LONG_TASK_WINDOW_MS);
  const pkg = (await ours.evaluate('window.__bench.shownPackage()')) as string | null;
  if (!pkg) throw new Error(`${m.name}: no package captured`);
  await bare.evaluate((b64) => (window as any).__stage(b64), pkg);
  const theirs = (await bare.evaluate('window.__open()')) as Timed;
  m.bare.push(theirs.ms);
  if (m.withTasks) m.bareTasks.push(await tasksAfter(bare, theirs.t1));
}

/** Page turns on both sides, one after the other, the same number each, until the chapter ends. */
async function turnBoth(ours: Page, bare: Page, m: Measure, most = TURNS_PER_ROUND): Promise<number> {
  let done = 0;
  while (done < most) {
    if ((await bare.evaluate('window.__atEnd()')) as boolean) break;
    await turnPair(ours, bare, m);
    done++;
  }
  return done;
}

async function turnPair(ours: Page, bare: Page, m: Measure): Promise<void> {
  const mine = (await ours.evaluate('window.__bench.step()')) as Timed;
  if (mine.kind !== 'turn') throw new Error(`${m.name}: our turn ended in ${mine.kind}, the bare renderer has pages left`);
  m.ours.push(mine.ms);
  await ours.waitForTimeout(150);
  m.bare.push(((await bare.evaluate('window.__next()')) as Timed).ms);
  await bare.waitForTimeout(150);
}

/** The bare page's area takes the size of ours. */
async function matchArea(ours: Page, bare: Page): Promise<{ width: number; height: number }> {
  const area = (await ours.evaluate("({ width: document.getElementById('area').clientWidth, height: document.getElementById('area').clientHeight })")) as {
    width: number;
    height: number;
  };
  await bare.evaluate((a) => {
    const el = document.getElementById('area')!;
    el.style.width = a.width + 'px';
    el.style.height = a.height + 'px';
  }, area);
  return area;
}

/**
 * TURNS_PER_ROUND page turns inside text chapters of book 201, from chapter `index` on: where a
 * chapter ends first, both sides go on into the next one (untimed) and turn there.
 */
async function turnRound(ours: Page, bare: Page, m: Measure, index: number): Promise<void> {
  const opened = await ours.evaluate(`window.__bench.open(${index})`);
  if (!opened) throw new Error(`${m.name}: our side did not show chapter ${index}`);
  await ours.waitForTimeout(LONG_TASK_WINDOW_MS);
  await followPackage(ours, bare);
  let left = TURNS_PER_ROUND;
  for (let chapters = 0; left > 0; chapters++) {
    if (chapters > 10) throw new Error(`${m.name}: the chapters have too few pages to turn`);
    left -= await turnBoth(ours, bare, m, left);
    if (left <= 0) break;
    const step = (await ours.evaluate('window.__bench.step()')) as Timed;
    if (step.kind !== 'boundary') throw new Error(`${m.name}: the bare renderer ended the chapter, ours turned (${step.kind})`);
    await ours.waitForTimeout(LONG_TASK_WINDOW_MS);
    await followPackage(ours, bare);
  }
}

function ratioCell(m: Measure): string {
  return (median(m.ours) / median(m.bare)).toFixed(2) + 'x';
}

function tasksCell(list: Tasks[]): string {
  if (!list.length) return '';
  return `long tasks: max ${median(list.map((t) => t.max)).toFixed(0)} ms, total ${median(list.map((t) => t.total)).toFixed(0)} ms (medians); worst ${Math.max(...list.map((t) => t.max)).toFixed(0)} ms`;
}

runBench(async (store, browser) => {
  const rounds = Number(process.argv[2] ?? 3);
  const { ours, bare, area } = await openPages(store, browser);

  const open = new Measure('chapter open (local copy)', 1.15, true);
  const boundary = new Measure('turn into the prefetched next chapter', 1.1, true);
  const turn = new Measure('page turn inside a chapter', 1.1);
  const big = new Measure('chapter open (1 MB, 20 pictures)', 1.15, true);
  const bigTurn = new Measure('page turn inside the 1 MB chapter', 1.1);
  const turnRounds: number[] = [];
  const bigTurnRounds: number[] = [];

  for (let r = 0; r < rounds; r++) {
    const index = 100 + r * 37;
    await openBoth(ours, bare, open, () => ours.evaluate(`window.__bench.open(${index})`) as Promise<Timed | null>);
    await toLastPage(ours);
    await ours.waitForTimeout(LONG_TASK_WINDOW_MS);
    await openBoth(ours, bare, boundary, async () => {
      const step = (await ours.evaluate('window.__bench.step()')) as Timed;
      return step.kind === 'boundary' ? step : null;
    });
  }

  // The text chapters fit on one spread of the wide window: their page turns are timed in a narrow one.
  await ours.setViewportSize(NARROW);
  await bare.setViewportSize(NARROW);
  await ours.waitForTimeout(LONG_TASK_WINDOW_MS);
  const narrowArea = await matchArea(ours, bare);
  for (let r = 0; r < rounds; r++) {
    const before = turn.ours.length;
    await turnRound(ours, bare, turn, 300 + r * 37);
    turnRounds.push(median(turn.ours.slice(before)) / median(turn.bare.slice(before)));
  }
  await ours.setViewportSize(VIEWPORT);
  await bare.setViewportSize(VIEWPORT);
  await matchArea(ours, bare);

  await openReader(ours, store.url, 202);
  for (let r = 0; r < rounds; r++) {
    await ours.evaluate('window.__bench.open(0)');
    await ours.waitForTimeout(LONG_TASK_WINDOW_MS);
    await openBoth(ours, bare, big, () => ours.evaluate('window.__bench.open(1)') as Promise<Timed | null>);
    const before = bigTurn.ours.length;
    await turnBoth(ours, bare, bigTurn);
    bigTurnRounds.push(median(bigTurn.ours.slice(before)) / median(bigTurn.bare.slice(before)));
  }

  console.log(`reader benchmark, ${rounds} rounds, viewport ${VIEWPORT.width}x${VIEWPORT.height}, area ${area.width}x${area.height} (page turns in text chapters: viewport ${NARROW.width}x${NARROW.height}, area ${narrowArea.width}x${narrowArea.height}); chapters from the local copy`);
  console.log('measure'.padEnd(40) + 'ours (median, n)'.padEnd(22) + 'bare renderer'.padEnd(22) + 'ratio'.padEnd(8) + 'target');
  const perRound = new Map<Measure, number[]>([
    [turn, turnRounds],
    [bigTurn, bigTurnRounds],
  ]);
  for (const m of [open, boundary, turn, big, bigTurn]) {
    const ok = median(m.ours) / median(m.bare) <= m.target ? 'met' : 'NOT met';
    console.log(
      m.name.padEnd(40) +
        `${fmt(median(m.ours))} (${m.ours.length})`.padEnd(22) +
        `${fmt(median(m.bare))} (${m.bare.length})`.padEnd(22) +
        ratioCell(m).padEnd(8) +
        `<= ${m.target.toFixed(2)}x ${ok}`,
    );
    const rounds = perRound.get(m);
    if (rounds) {
      const every = rounds.every((x) => x <= m.target) ? 'met' : 'NOT met';
      console.log('  ratio in each round: ' + rounds.map((x) => x.toFixed(2) + 'x').join(', ') + `   target: every round <= ${m.target.toFixed(2)}x ${every}`);
    }
    else console.log('  ratio in each round: ' + m.ours.map((v, i) => (v / m.bare[i]).toFixed(2) + 'x').join(', '));
    if (m.withTasks) {
      const worst = Math.max(0, ...m.oursTasks.map((t) => t.max));
      console.log(`  ours ${tasksCell(m.oursTasks)}   target: none over ${LONG_TASK_LIMIT_MS} ms ${worst <= LONG_TASK_LIMIT_MS ? 'met' : 'NOT met'}`);
      console.log(`  bare ${tasksCell(m.bareTasks)}`);
    }
  }
});
