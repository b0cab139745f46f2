// The storage benchmark in headless Chromium on IndexedDB:
//   npx tsx bench/storage.bench.browser.ts [documents] [rounds]
// Bundles bench/storage-bench-page.ts, serves it on a loopback port and prints the page's report.
// IndexedDB timings vary a lot between runs; read the ratios, not single numbers.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

async function main(): Promise<void> {
  // A default applies only when its argument is absent: "2000" alone runs 2000 documents over 7
  // rounds.
  const count = Number(process.argv[2] ?? 5000);
  const rounds = Number(process.argv[3] ?? 7);
  const bundle = await build({
    entryPoints: [join(__dirname, 'storage-bench-page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    mainFields: ['es2020', 'es2015', 'browser', 'module', 'main'],
    tsconfig: join(__dirname, '..', 'tsconfig.json'),
    logLevel: 'warning',
  });
  // With write off, esbuild hands the bundle back in memory; the single entry point puts the
  // script at index 0.
  const script = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><script type="module" src="/bench.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    // Without this, an exception while the bundle loads would show here only as a timeout of the
    // wait below.
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'storageBench' in window);
    // The callback runs inside the page and cannot close over count and rounds, so they travel as
    // its one serialised argument; evaluate waits for the page's promise.
    const report = await page.evaluate(
      ([n, r]) => (window as unknown as { storageBench: (n: number, r: number) => Promise<string> }).storageBench(n, r),
      [count, rounds],
    );
    console.log(report);
  } finally {
    // The browser goes first: its open connections could keep the server, and so the process,
    // alive.
    await browser.close();
    server.close();
  }
}

main().catch((err) => {
  console.error(err);
  // An explicit exit is needed because a failed launch leaves the server listening.
  process.exit(1);
});
