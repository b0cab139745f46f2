import type { Page } from '@playwright/test';
import { test, expect, signedIn, StoreControls, DEMO } from './fixtures';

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
