// Where the time of a turn into the next chapter goes, on our side and on the bare renderer:
//   npx tsx bench/reader-profile.ts [rounds=4]
// Each round opens a chapter of book 201 from the local copy, goes to its last page and turns
// into the next chapter under the JS sampling profiler; the bare renderer then opens that very
// package under the profiler too. Prints, summed over the rounds, the time of every function on
// the stack (inclusive) and of the functions themselves (self), and on our side the time spent in
// each event of the app's channel. Both include what runs just after the paint. Options:
//   PROFILE_OPEN=1   a chapter far from the one shown is opened instead of the turn
//   PROFILE_TRACE=N  N more steps on each side under a Chrome trace: the main thread's tasks from
//                    the step to its paint, each with what ran in it
//   PROFILE_TASKS=1  with PROFILE_TRACE, the profile of each of our tasks of 5 ms or more
// Not a test.
import type { CDPSession } from '@playwright/test';
import { fmt, median, runBench } from './bench-kit';
import { SETTLE_MS, openPages, toLastPage } from './reader-pages';
/** PROFILE_OPEN=1: a chapter far from the one shown is opened, instead of the turn into the next one. */
const OPEN = !!process.env['PROFILE_OPEN'];

/** Our page: the time of every broadcast of the app's channel (its listeners included). */
const LOG = `(() => {
  const w = window;
  const events = w.__ordalis.events;
  const broadcast = events.broadcast.bind(events);
  w.__log = [];
  let depth = 0;
  events.broadcast = (name, ...args) => {
    const t0 = performance.now();
    depth++;
    try { return broadcast(name, ...args); }
    finally { depth--; w.__log.push({ name, depth, start: t0, ms: performance.now() - t0 }); }
  };
})()`;

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

class Tally {
  readonly inclusive = new Map<string, number>();
  readonly self = new Map<string, number>();
  total = 0;

  add(profile: Profile, window?: { from: number; to: number }): void {
    const byId = new Map<number, ProfileNode>();
    for (const n of profile.nodes) byId.set(n.id, n);
    for (const n of profile.nodes) for (const c of n.children ?? []) byId.get(c)!.parent = n.id;
    let at = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      at += profile.timeDeltas[i] ?? 0;
      if (window && (at < window.from || at > window.to)) continue;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      let node = byId.get(profile.samples[i]);
      if (!node) continue;
      const own = label(node.callFrame);
      if (own === '(idle)') continue;
      this.total += dt;
      this.self.set(own, (this.self.get(own) ?? 0) + dt);
      const seen = new Set<string>();
      while (node) {
        const name = label(node.callFrame);
        if (!seen.has(name)) {
          seen.add(name);
          this.inclusive.set(name, (this.inclusive.get(name) ?? 0) + dt);
        }
        node = node.parent === undefined ? undefined : byId.get(node.parent);
      }
    }
  }

  print(title: string, rounds: number, top = 45): void {
    console.log(`\n== ${title}: busy ${fmt(this.total / rounds)} a round`);
    const show = (map: Map<string, number>, n: number) =>
      [...map.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .forEach(([name, ms]) => console.log('  ' + (ms / rounds).toFixed(2).padStart(8) + ' ms  ' + name));
    console.log(' inclusive (a round):');
    show(this.inclusive, top);
    console.log(' self (a round):');
    show(this.self, 25);
  }
}

function label(f: CallFrame): string {
  const file = f.url ? f.url.replace(/^.*\//, '') : '';
  return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;
}

async function profiled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; profile: Profile }> {
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  return { result, profile };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { message?: string; functionName?: string; url?: string; lineNumber?: number; type?: string; frame?: string } };
}

const DETAIL = new Set([
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'EvaluateScript',
  'v8.run',
  'RunMicrotasks',
  'XHRReadyStateChange',
  'XHRLoad',
  'HitTest',
  'Commit',
  'BeginMainThreadFrame',
  'UpdateLayer',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'Decode Image',
  'ResourceReceivedData',
  'ResourceFinish',
]);

/** The main thread's tasks between the two time stamps of a step, each with what ran in it. */
function printTrace(title: string, json: string): void {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'step-start');
  const end = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'step-painted');
  if (!start || !end) {
    console.log(`${title}: no time stamps in the trace`);
    return;
  }
  const on = events.filter((e) => e.ph === 'X' && e.tid === start.tid && e.pid === start.pid && e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  console.log(`\n== trace, ${title}: ${((end.ts - start.ts) / 1000).toFixed(1)} ms from the step to the paint`);
  let top: TraceEvent | null = null;
  let parts = new Map<string, number>();
  const flush = () => {
    if (!top) return;
    const dur = (top.dur ?? 0) / 1000;
    if (dur >= 0.9) {
      const list = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
      console.log(`  +${((top.ts - start.ts) / 1000).toFixed(1).padStart(6)}  ${dur.toFixed(1).padStart(6)} ms  ${list.join(' | ')}`);
    }
  };
  for (const e of on) {
    if (!top || e.ts >= top.ts + (top.dur ?? 0)) {
      flush();
      top = e;
      parts = new Map();
      continue;
    }
    if (!DETAIL.has(e.name)) continue;
    const d = e.args?.data;
    const name = e.name === 'FunctionCall' && d ? `fn ${d.functionName || '?'}@${(d.url ?? '').replace(/^.*\//, '')}:${d.lineNumber ?? ''}` : e.name === 'EventDispatch' && d?.type ? `event ${d.type}` : e.name;
    parts.set(name, (parts.get(name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  flush();
}

/** The main thread's tasks of at least `ms` between the time stamps of a step. */
function longTasks(json: string, ms: number): { from: number; to: number; offset: number; ms: number }[] {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'step-start');
  const end = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'step-painted');
  if (!start || !end) return [];
  return events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.tid === start.tid && e.pid === start.pid && e.ts >= start.ts - 3000 && e.ts <= end.ts && (e.dur ?? 0) >= ms * 1000)
    .map((e) => ({ from: e.ts, to: e.ts + (e.dur ?? 0), offset: (e.ts - start.ts) / 1000, ms: (e.dur ?? 0) / 1000 }));
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel'];

runBench(async (store, browser) => {
  const rounds = Number(process.argv[2] ?? 4);
  const { ours, bare } = await openPages(store, browser);
  await ours.evaluate(LOG);
  const oursCdp = await ours.context().newCDPSession(ours);
  const bareCdp = await bare.context().newCDPSession(bare);
  for (const cdp of [oursCdp, bareCdp]) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  const oursTally = new Tally();
  const bareTally = new Tally();
  const oursMs: number[] = [];
  const bareMs: number[] = [];
  const events = new Map<string, number>();
  /** Shows chapter `from`, goes to its last page for a turn, and answers the timed step. */
  const prepare = async (from: number, far: number): Promise<string> => {
    await ours.evaluate(`window.__bench.open(${from})`);
    await ours.waitForTimeout(SETTLE_MS);
    if (!OPEN) await toLastPage(ours);
    await ours.waitForTimeout(SETTLE_MS);
    await ours.evaluate('window.__log = []');
    return OPEN ? `window.__bench.open(${far})` : 'window.__bench.step()';
  };
  for (let r = 0; r < rounds; r++) {
    const timed = await prepare(100 + r * 37, 300 + r * 41);
    const mine = await profiled(oursCdp, () => ours.evaluate(timed) as Promise<{ kind?: string; ms: number; t1: number } | null>);
    if (!mine.result || (!OPEN && mine.result.kind !== 'boundary')) throw new Error('our side did not show the chapter');
    oursMs.push(mine.result.ms);
    oursTally.add(mine.profile);
    const log = (await ours.evaluate('window.__log')) as { name: string; depth: number; start: number; ms: number }[];
    for (const e of log) if (e.start <= mine.result.t1) events.set(`${'  '.repeat(e.depth)}${e.name}`, (events.get(`${'  '.repeat(e.depth)}${e.name}`) ?? 0) + e.ms);
    await ours.waitForTimeout(SETTLE_MS);
    const pkg = (await ours.evaluate('window.__bench.shownPackage()')) as string | null;
    if (!pkg) throw new Error('no package captured');
    await bare.evaluate((b64) => (window as any).__stage(b64), pkg);
    const theirs = await profiled(bareCdp, () => bare.evaluate('window.__open()') as Promise<{ ms: number }>);
    bareMs.push(theirs.result.ms);
    bareTally.add(theirs.profile);
    await bare.waitForTimeout(1000);
  }
  for (let t = 0; t < Number(process.env['PROFILE_TRACE'] ?? 0); t++) {
    const timed = await prepare(20 + t * 53, 450 - t * 29);
    await browser.startTracing(ours, { categories: TRACE_CATEGORIES });
    const traced = await profiled(oursCdp, async () => {
      const r = await ours.evaluate(timed);
      await ours.waitForTimeout(300);
      return r;
    });
    const oursTrace = (await browser.stopTracing()).toString();
    for (const window of process.env['PROFILE_TASKS'] ? longTasks(oursTrace, 5) : []) {
      const t = new Tally();
      t.add(traced.profile, window);
      t.print(`ours, the task at +${window.offset.toFixed(1)} ms (${window.ms.toFixed(1)} ms)`, 1, 40);
    }
    await ours.waitForTimeout(SETTLE_MS);
    const pkg = (await ours.evaluate('window.__bench.shownPackage()')) as string | null;
    await bare.evaluate((b64) => (window as any).__stage(b64), pkg);
    await browser.startTracing(bare, { categories: TRACE_CATEGORIES });
    await bare.evaluate('window.__open()');
    await bare.waitForTimeout(300);
    const bareTrace = (await browser.stopTracing()).toString();
    printTrace('ours', oursTrace);
    printTrace('bare', bareTrace);
  }
  console.log(`${OPEN ? 'chapter open' : 'turn into the next chapter'}, ${rounds} rounds: ours ${fmt(median(oursMs))} [${oursMs.map((x) => x.toFixed(0)).join(', ')}], bare ${fmt(median(bareMs))} [${bareMs.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log('\n== our events between the key and the paint (inclusive, a round):');
  for (const [name, ms] of [...events.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log('  ' + (ms / rounds).toFixed(2).padStart(8) + ' ms  ' + name);
  oursTally.print('ours', rounds);
  bareTally.print('bare', rounds);
});
