import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, signInByForm } from './fixtures';

/** Controls that overlap: what is on top at a control's centre takes the tap meant for it. */

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the element on top at the target's centre is the target or inside it. */
async function onTop(page: Page, target: Locator): Promise<boolean> {
  const { x, y } = await centre(target);
  const handle = await target.elementHandle();
  return page.evaluate(([el, px, py]) => {
    const top = document.elementFromPoint(px as number, py as number);
    return !!top && (el as Element).contains(top);
  }, [handle, x, y] as const);
}

test.describe('the side menu and its button', () => {
  for (const width of [1280, 390]) {
    test(`at ${width} px the menu button closes the menu it opened`, async ({ appPage: page }) => {
      await page.setViewportSize({ width, height: 800 });
      await signInByForm(page);
      const button = page.locator('main-nav .nav-menu');
      const panel = page.locator('mat-sidenav.home-sidenav');
      await button.click();
      await expect(panel).toHaveClass(/mat-drawer-opened/);
      await expect(page.locator('home-sidebar .sidebar-entry').first()).toBeVisible();
      expect(await onTop(page, button), 'the menu button is on top while the menu is open').toBe(true);
      // a tap where the button is, whatever lies there
      const { x, y } = await centre(button);
      await page.mouse.click(x, y);
      await expect(panel).not.toHaveClass(/mat-drawer-opened/);
      await page.mouse.click(x, y);
      await expect(panel).toHaveClass(/mat-drawer-opened/);
    });
  }
});

/**
 * Serves the app with uploads and the cookie banner switched on: the build's constants are edited
 * in the script that holds them, as it is served (the test build has both off).
 */
async function withUploadsAndBanner(context: BrowserContext): Promise<void> {
  await context.route(/\/chunk-[\w]+\.js$|\/main-[\w]+\.js$/, async (route) => {
    const res = await route.fetch();
    let body = await res.text();
    if (body.includes('HAS_UPLOAD:!1') && body.includes('POPUP_COOKIES:{enabled:!1')) {
      body = body.replace('HAS_UPLOAD:!1', 'HAS_UPLOAD:!0').replace('POPUP_COOKIES:{enabled:!1', 'POPUP_COOKIES:{enabled:!0');
    }
    await route.fulfill({ response: res, body });
  });
}

test.describe('the cookie banner and the upload button', () => {
  test.use({ serviceWorkers: 'block' });

  for (const width of [1280, 390]) {
    test(`at ${width} px both are in reach: the upload button takes its own taps while the banner shows`, async ({ appPage: page, context }) => {
      await withUploadsAndBanner(context);
      await page.setViewportSize({ width, height: 800 });
      await signInByForm(page);
      const banner = page.locator('.od-cookies-banner');
      await expect(banner).toBeVisible();
      await page.getByRole('tab', { name: /cloud/i }).click();
      const upload = page.locator('users-book .upload-fab');
      await expect(upload).toBeVisible();
      const accept = banner.locator('.od-cookies-accept');
      expect(await onTop(page, upload), 'the upload button is on top at its centre').toBe(true);
      expect(await onTop(page, accept), "the banner's button is on top at its centre").toBe(true);
      // a tap on the upload button opens the upload dialog
      const { x, y } = await centre(upload);
      await page.mouse.click(x, y);
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(banner).toBeVisible();
    });
  }
});
