// Pieces the browser benchmarks share: the browser, the demo account's sign-in through the form,
// medians and the printed figures.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { ensureBuild, startStoreServer, type RunningServer } from '../e2e/server';

export const STORE_ID = '55555';
export const DEMO = { username: 'reader@example.com', password: 'reader123' };
export const VIEWPORT = { width: 1280, height: 800 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Signs in through the form and waits for the library. */
export async function signInByForm(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#/login`);
  await page.locator('input[name=username]').fill(DEMO.username);
  await page.locator('input[name=password]').fill(DEMO.password);
  await page.locator('button[type=submit]').click();
  await page.waitForURL(/#\/books$/, { timeout: 60_000 });
}

/** A test control of the stand-in store. */
export async function control(base: string, path: string, body: unknown, method = 'POST'): Promise<void> {
  const init = body === null ? { method } : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  const res = await fetch(`${base}/__test/${path}`, init);
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
}

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Runs a benchmark against a stand-in store of its own (large profile) in one browser; exits
 * non-zero when it could not measure.
 */
export function runBench(body: (store: RunningServer, browser: Browser) => Promise<void>): void {
  const run = async () => {
    ensureBuild();
    const store = await startStoreServer(['--profile', 'large'], 120_000);
    const browser = await launchBrowser();
    try {
      await body(store, browser);
    } finally {
      await browser.close();
      await store.stop();
    }
  };
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
