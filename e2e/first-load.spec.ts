import type { Page } from '@playwright/test';
import { test, expect, signedIn, StoreControls } from './fixtures';

/**
 * The first screen starts without the overlay code (dialogs, toasts, menus, tooltips): the
 * navigation bar is up and answers while that code is held back, and what was pressed meanwhile
 * happens once it arrives.
 */

/** Holds back every script that carries the overlay machinery until `release` is called. */
async function holdOverlayCode(page: Page): Promise<{ held: () => number; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(/\.js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (/\.cdk-overlay-container\s*\{/.test(body)) {
      held++;
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { held: () => held, release };
}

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
