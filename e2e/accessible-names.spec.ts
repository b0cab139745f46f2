import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, signInByForm as signIn } from './fixtures';
import { ROOT } from './server.ts';

/**
 * What assistive technology reads out: a control is named by its words alone (icon ligatures such
 * as "cloud_download" are no words), and in the language of the interface.
 */

const italian = JSON.parse(readFileSync(join(ROOT, 'config/common/i18n/it.json'), 'utf8')) as Record<string, string>;
const english = JSON.parse(readFileSync(join(ROOT, 'config/common/i18n/en.json'), 'utf8')) as Record<string, string>;

/** Exactly the Italian text of a key (the language of this build). */
const exactly = (key: string): RegExp => new RegExp(`^${(italian[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

test.describe('accessible names', () => {
  const cases = [
    { width: 1280, open: '.menu-btn', entries: 'mat-menu-panel [data-action], .mat-mdc-menu-panel [data-action]' },
    { width: 390, open: '.more-btn', entries: 'btn-sheet-poster [data-action]' },
  ];
  for (const c of cases) {
    test(`the card's actions at ${c.width} px are named by their words alone`, async ({ appPage: page }) => {
      await page.setViewportSize({ width: c.width, height: 844 });
      await signIn(page);
      const card = page.locator('book-list poster-mini').filter({ has: page.locator(c.open) }).first();
      await card.locator(c.open).click();
      const entries = page.locator(c.entries);
      await expect(entries.first()).toBeVisible();
      const labels = await entries.count();
      expect(labels).toBeGreaterThan(1);
      for (let i = 0; i < labels; i++) {
        const entry = entries.nth(i);
        const icon = (await entry.locator('.material-symbols-outlined').innerText()).trim();
        const words = (await entry.innerText()).replace(icon, '').trim();
        const key = Object.keys(italian).find((k) => italian[k].trim() === words);
        expect(key, `"${words}" is a text of the Italian table`).toBeTruthy();
        await expect(entry).toHaveAccessibleName(exactly(key!));
      }
    });
  }

  test('the reading-position slider is named in the language of the interface', async ({ appPage: page }) => {
    await signIn(page);
    await page.goto('/#/reader/101');
    await expect(page.locator('#area iframe')).toHaveCount(1, { timeout: 30_000 });
    // the bottom toolbar, where the slider sits, shows on demand; a chapter's display hides it again
    const slider = page.getByRole('slider');
    await expect(async () => {
      await page.evaluate(() => (window as any).__ordalis.events.broadcast('readerBottomBar:show'));
      await expect(slider).toHaveCount(1, { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    const name = (await slider.getAttribute('aria-label')) ?? '';
    expect(name).toBe(italian['BOOK_READING_POSITION']);
    // an Italian interface names it in Italian: not the English words, nor the key
    expect(name).not.toMatch(/\b(book|reading|position|point)\b/i);
    expect(name).not.toBe(english['BOOK_READING_POSITION']);
  });
});
