import { spawn, ChildProcess, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from '@playwright/test';

// Playwright loads this file as CommonJS, where import.meta is unavailable.
export const ROOT = join(__dirname, '..');
/** The built app the tests run against; E2E_APP_DIR names another build (for runs side by side). */
export const APP_DIR = process.env['E2E_APP_DIR'] ? resolve(process.env['E2E_APP_DIR']) : join(ROOT, 'dist/ordalis');

/**
 * Builds the app for the local environment unless a build is there (E2E_REBUILD=1 forces one).
 * A build named by E2E_APP_DIR is never made here: `ng build --output-path DIR` puts it in
 * DIR/browser, which is what E2E_APP_DIR then names.
 */
export function ensureBuild(): void {
  const built = existsSync(join(APP_DIR, 'index.html'));
  if (process.env['E2E_APP_DIR']) {
    if (!built) throw new Error(`no built app in ${APP_DIR} (E2E_APP_DIR)`);
    return;
  }
  if (built && !process.env['E2E_REBUILD']) return;
  execFileSync('npx', ['tsx', 'scripts/build-constants.ts', 'local'], { cwd: ROOT, stdio: 'inherit' });
  // as bin/test builds it: the shared chunks merged
  execFileSync('npx', ['ng', 'build'], { cwd: ROOT, stdio: 'inherit', timeout: 600_000, env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
}

export interface RunningServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in store on a free loopback port, without notices: the app shows the store's
 * notices in a dialog at every start, which would cover what a test looks at. Tests of the notices
 * set their own (PUT /__test/notifications). It serves the built app in `appDir` (a benchmark
 * names a second build there, to run it beside this one).
 */
export async function startStoreServer(extraArgs: string[] = [], timeoutMs = 60_000, appDir = APP_DIR): Promise<RunningServer> {
  const server = await launchStoreServer(extraArgs, timeoutMs, appDir);
  const cleared = await fetch(`${server.url}/__test/notifications`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '[]' });
  if (!cleared.ok) {
    await server.stop();
    throw new Error(`clearing the store's notices answered ${cleared.status}`);
  }
  return server;
}

/** Starts the stand-in store on a free loopback port and waits for its address line. */
function launchStoreServer(extraArgs: string[], timeoutMs: number, appDir: string): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'store-server/main.ts'), '--port', '0', '--test-controls', '--app-dir', appDir, ...extraArgs],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`store server did not start in ${timeoutMs} ms\n${out}\n${err}`));
    }, timeoutMs);
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /store-server listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          url: m[1].replace(/\/$/, ''),
          process: child,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
              setTimeout(() => child.kill('SIGKILL'), 5000).unref();
            }),
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`store server exited with ${code}\n${out}\n${err}`));
    });
  });
}

/**
 * A store of the calling spec file's own (one per worker), started before its tests and stopped
 * after them; before each test it goes back to its seeds, without notices.
 */
export function ownStoreServer(): { readonly url: string } {
  let server: RunningServer | undefined;
  test.beforeAll(async () => {
    server = await startStoreServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });
  test.beforeEach(async () => {
    for (const [method, path, body] of [['POST', 'reset', '{}'], ['PUT', 'notifications', '[]']]) {
      const res = await fetch(`${server!.url}/__test/${path}`, { method, headers: { 'content-type': 'application/json' }, body });
      if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
    }
  });
  return {
    get url() {
      if (!server) throw new Error('the store server is not started yet');
      return server.url;
    },
  };
}
