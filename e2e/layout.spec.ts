import type { Locator, Page } from '@playwright/test';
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
