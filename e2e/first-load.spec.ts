import type { Page, Route } from '@playwright/test';
import { test, expect, signedIn, StoreControls, DEMO } from './fixtures';
import { APP_DIR } from './server.ts';
import { initialFiles } from '../scripts/initial-size.ts';

/**
 * The first screen starts without the overlay code (dialogs, toasts, menus, tooltips): the
 * navigation bar is up and answers while that code is held back, and what was pressed meanwhile
 * happens once it arrives.
 */

/** Holds back every script whose text matches `carries` until `release` is called. */
async function holdCode(page: Page, carries: RegExp): Promise<{ held: () => number; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(/\.js(\?.*)?$/, async (route) => {
    let response: Awaited<ReturnType<typeof route.fetch>>;
    let body: string;
    try {
      response = await route.fetch();
      body = await response.text();
    } catch {
      // the document that asked is gone (a navigation went on meanwhile): there is nothing to hold
      await route.continue().catch(() => undefined);
      return;
    }
    if (carries.test(body)) {
      held++;
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { held: () => held, release };
}

/** Holds back every script that carries the overlay machinery. */
const holdOverlayCode = (page: Page) => holdCode(page, /\.cdk-overlay-container\s*\{/);

/** Starts the library signed in with the overlay code held back, and presses `button` of the navigation bar before it arrives. */
async function pressBeforeOverlayCode(page: Page, store: StoreControls, button: string): Promise<{ release: () => void }> {
  await signedIn(page, store);
  const hold = await holdOverlayCode(page);
  await page.goto('/#/books', { waitUntil: 'commit' });
  await expect(page.locator(`main-nav ${button}`)).toBeVisible();
  await expect.poll(hold.held).toBeGreaterThan(0);
  await page.locator(`main-nav ${button}`).click();
  return hold;
}

test.describe('first screen without the overlay code', () => {
  test('the settings pressed before the dialog code arrives open once it does', async ({ appPage: page, store }) => {
    const hold = await pressBeforeOverlayCode(page, store, '.nav-settings');
    hold.release();
    await expect(page.locator('settings-dialog')).toBeVisible();
  });

  test('the order menu pressed before its code arrives opens once it does, and its choice takes effect', async ({ appPage: page, store }) => {
    const hold = await pressBeforeOverlayCode(page, store, '.nav-order');
    hold.release();
    const entries = page.getByRole('menuitemradio');
    await expect(entries).toHaveCount(4);
    await entries.nth(2).click();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('od-settings')!).orderBy)).toBe('title');
  });
});

test.describe('first screen without the code of the next ones', () => {
  test('a sign-in sent before the library\'s code arrives opens the library once it does', async ({ appPage: page }) => {
    // the library's frame: its side menu
    const hold = await holdCode(page, /home-sidenav/);
    await page.goto('/#/login');
    await page.locator('input[name=username]').fill(DEMO.username);
    await page.locator('input[name=password]').fill(DEMO.password);
    await expect.poll(hold.held).toBeGreaterThan(0);
    await page.locator('button[type=submit]').click();
    await page.waitForTimeout(500);
    await expect(page.locator('home-tab')).toHaveCount(0);
    hold.release();
    await expect(page).toHaveURL(/#\/books$/);
    await expect(page.locator('home-tab')).toBeVisible();
    await expect(page.locator('main-nav')).toBeVisible();
  });

  test('the loader shown before its spinner\'s code arrives shows its text at once and the spinner once the code is in', async ({ appPage: page, store }) => {
    await signedIn(page, store);
    const hold = await holdCode(page, /mdc-circular-progress/);
    await page.goto('/#/courtesy');
    await page.waitForFunction(() => ((window as any).__ordalis?.events.count('loader:show') ?? 0) > 0);
    await page.evaluate(() => (window as any).__ordalis.events.broadcast('loader:show', 'PREPARE_LIBRARY'));
    await expect(page.locator('.od-loader-message')).toHaveText('Preparo la libreria');
    await expect(page.locator('.od-loader-card')).toBeVisible();
    hold.release();
    await expect(page.locator('.od-loader-card mat-spinner')).toBeVisible();
  });
});

// Scripts the first load does not carry, met on a network that drops connections. The service
// worker is kept out, so every script is asked of the network, the page's routes in between.
test.describe('scripts loaded on demand that fail', () => {
  test.use({ serviceWorkers: 'block' });

  /** Every script outside the first load fails at its first request; the names of those that did. */
  async function failEachOnce(page: Page): Promise<Set<string>> {
    const initial = new Set(initialFiles(APP_DIR).map((f) => f.name));
    const failed = new Set<string>();
    await page.route(/\.js(\?.*)?$/, async (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\//, '');
      if (initial.has(name) || failed.has(name)) return route.continue();
      failed.add(name);
      await route.abort('connectionreset');
    });
    return failed;
  }

  /** Every request of the scripts whose text matches `carries` fails, until the returned call. */
  async function failForGood(page: Page, carries: RegExp): Promise<() => Promise<void>> {
    const handler = async (route: Route) => {
      const response = await route.fetch().catch(() => null);
      if (!response) return route.continue().catch(() => undefined);
      const body = await response.text();
      if (carries.test(body)) return route.abort('connectionreset');
      await route.fulfill({ response, body });
    };
    await page.route(/\.js(\?.*)?$/, handler);
    return () => page.unroute(/\.js(\?.*)?$/, handler);
  }

  const failure = (page: Page) => page.getByRole('alert').filter({ hasText: 'Non riusciamo a caricare' });

  for (const row of [
    {
      start: '/#/books',
      shows: 'book-list poster-mini',
      // the order menu comes with the navigation bar's deferred code, the side menu with the frame's
      then: async (page: Page) => {
        await page.locator('main-nav .nav-order').click();
        const entries = page.getByRole('menuitemradio');
        await expect(entries).toHaveCount(4);
        await entries.nth(2).click();
        await expect(entries).toHaveCount(0);
        await page.locator('main-nav .nav-menu').click();
        await expect(page.locator('home-sidebar')).toBeVisible();
      },
    },
    { start: '/#/reader/101', shows: '#area iframe', then: async () => undefined },
  ]) {
    test(`every one failing once: a start at ${row.start} shows its screen all the same`, async ({ appPage: page, store }) => {
      await signedIn(page, store);
      const failed = await failEachOnce(page);
      await page.goto(row.start);
      await expect(page.locator(row.shows).first()).toBeVisible({ timeout: 30_000 });
      await row.then(page);
      // the boot's module, the screen's frame and its own code at least
      expect(failed.size).toBeGreaterThan(2);
      await expect(failure(page)).toHaveCount(0);
    });
  }

  for (const row of [
    { what: "the boot's services", carries: /We are on the road/ },
    { what: "the library's frame", carries: /home-sidenav/ },
  ]) {
    test(`${row.what} never coming: the error page says so, and its reload starts the app once the network is back`, async ({ appPage: page, store }) => {
      await signedIn(page, store);
      const restore = await failForGood(page, row.carries);
      await page.goto('/#/books');
      await expect(failure(page)).toBeVisible({ timeout: 30_000 });
      await restore();
      await failure(page).getByRole('button', { name: 'RICARICA' }).click();
      await expect(page.locator('book-list poster-mini').first()).toBeVisible({ timeout: 30_000 });
      await expect(failure(page)).toHaveCount(0);
    });
  }
});
