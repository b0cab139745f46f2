// Packing benchmark, in headless Chromium:
//   1. packing a 1 MB chapter with 20 pictures: our packer (fflate) on the page and in its worker,
//      against JSZip writing the same package;
//   2. time from chapter record to first page shown (pack in the worker, then the renderer opens
//      the package) against the renderer opening the same package built beforehand.
// Both in one run; prints medians and ratios. Not a test: nothing passes or fails.
//
//   npx tsx bench/pack.bench.ts [--runs N]
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { fillParams, packChapter } from '../app/services/reader/epub-pack.ts';
import { makeChapter } from './sample-chapter.ts';

// the repository: this script lives in bench/
const ROOT = resolve(dirname(process.argv[1] ?? 'bench/x'), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;

async function bundle(entry: string, format: 'iife' | 'esm'): Promise<string> {
  const out = await build({ entryPoints: [join(ROOT, entry)], bundle: true, write: false, format, platform: 'browser', target: 'es2022', minify: true, logLevel: 'error' });
  return out.outputFiles[0].text;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (ms: number) => ms.toFixed(1).padStart(8) + ' ms';

async function main(): Promise<void> {
  const chapter = makeChapter(1_000_000, 20, 40_000);
  const pictureBytes = chapter.media.reduce((n, m) => n + Math.floor((m.base64.length * 3) / 4), 0);
  const prebuilt = packChapter({ css: chapter.css, params: { ...fillParams({ title: 'Benchmark', creator: 'Bench', language: 'it' }), uniqueIdentifier: '1' }, html: chapter.html, media: chapter.media }).bytes;
  console.log(`chapter: ${(chapter.html.length / 1e6).toFixed(2)} MB of markup, ${chapter.media.length} pictures (${(pictureBytes / 1e6).toFixed(2)} MB), package ${(prebuilt.length / 1e6).toFixed(2)} MB; ${RUNS} runs each`);

  const files: Record<string, [string, string | Uint8Array]> = {
    '/': ['text/html', '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="reader-margin"><div id="area"></div></div></body></html>'],
    '/pack-page.js': ['text/javascript', await bundle('bench/pack-page.ts', 'iife')],
    '/pack.worker.js': ['text/javascript', await bundle('app/services/reader/pack.worker.ts', 'esm')],
    '/jszip.min.js': ['text/javascript', readFileSync(join(ROOT, 'node_modules/jszip/dist/jszip.min.js'), 'utf8')],
    '/epub.min.js': ['text/javascript', readFileSync(join(ROOT, 'node_modules/epubjs/dist/epub.min.js'), 'utf8')],
    '/chapter.json': ['application/json', JSON.stringify(chapter)],
    '/prebuilt.epub': ['application/epub+zip', prebuilt],
  };
  const server: Server = createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-store' }).end(file[1]);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--js-flags=--expose-gc', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 700, height: 900 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(base + '/');
    for (const src of ['/jszip.min.js', '/epub.min.js', '/pack-page.js']) await page.addScriptTag({ url: base + src });

    // the measuring loop lives in the page bundle: functions passed from here would carry tsx's helpers
    const result: { pack: Record<'fflate' | 'worker' | 'jszip', number[]>; open: Record<'ours' | 'prebuilt', number[]> } = await page.evaluate(
      (runs) => (window as any).packBench.run(runs),
      RUNS,
    );

    if (process.env['BENCH_SAMPLES']) console.log(JSON.stringify(result.open));
    const fflate = median(result.pack.fflate);
    const worker = median(result.pack.worker);
    const jszip = median(result.pack.jszip);
    const ours = median(result.open.ours);
    const ready = median(result.open.prebuilt);
    console.log('\npacking (median)');
    console.log(`  fflate, on the page    ${fmt(fflate)}`);
    console.log(`  fflate, in the worker  ${fmt(worker)}   (with the transfer both ways)`);
    console.log(`  JSZip                  ${fmt(jszip)}`);
    console.log(`  JSZip / fflate         ${(jszip / fflate).toFixed(2)}x   JSZip / worker ${(jszip / worker).toFixed(2)}x`);
    console.log('\nchapter record to first page shown (median)');
    console.log(`  pack in worker + open  ${fmt(ours)}`);
    console.log(`  open prebuilt package  ${fmt(ready)}`);
    const added = (ours / ready - 1) * 100;
    console.log(`  ours / prebuilt        ${(ours / ready).toFixed(3)}x   packing adds ${added.toFixed(1)}% (target: at most 15%) ${added <= 15 ? 'within target' : 'OVER TARGET'}`);
    // the renderer's layout time varies by hundreds of ms from run to run; the packing time itself is steady
    console.log(`  worker pack / prebuilt ${((worker / ready) * 100).toFixed(1)}%   (the packing's own share of the time to first page)`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
