/*
 * Opens addresses directly and checks which screen the app settles on, first with a session and
 * then without one. Two tests also record the page's requests, one for addresses outside the app's
 * origin and one for store calls made before a sign-in. Their listeners have to be attached before
 * the first goto, or early requests would be missed.
 */
import { test, expect, signedIn } from './fixtures';

test.describe('addresses', () => {
  // The arrow returns signedIn's promise, so the session is ready before a test body runs.
  test.beforeEach(async ({ page, store }) => signedIn(page, store));

  for (const start of ['/#/nowhere', '/', '/#/', '/#/books/tabs/deeper/still']) {
    test(`${start} opens the library`, async ({ appPage: page }) => {
      await page.goto(start);
      await expect(page).toHaveURL(/#\/books$/);
    });
  }

  test('#/login/sign-out shows the sign-out screen', async ({ appPage: page }) => {
    await page.goto('/#/login/sign-out');
    await expect(page.locator('logout')).toBeVisible();
    await expect(page).toHaveURL(/#\/login\/sign-out$/);
  });

  test('a deep address carries the route right after the #', async ({ appPage: page }) => {
    // the settings state opens its screen as a dialog over the library
    await page.goto('/#/books/settings');
    await expect(page.getByRole('dialog', { name: 'Opzioni' })).toBeVisible();
  });
});

test('no request leaves the machine', async ({ appPage: page, baseURL }) => {
  const outside: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    // data: and blob: addresses are resolved inside the browser and need no network.
    if (!url.startsWith(baseURL!) && !/^(data|blob):/.test(url)) outside.push(url);
  });
  await page.goto('/#/books');
  await page.waitForLoadState('networkidle');
  await page.goto('/#/login/sign-out');
  await page.waitForLoadState('networkidle');
  expect(outside).toEqual([]);
  // fonts and icons come from the app's own origin
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.styleSheets].flatMap((s) => {
      try {
        // Reading cssRules throws for a sheet of another origin. The catch then yields text with
        // the sheet's address, which the last check rejects if it is a remote one.
        return [...s.cssRules].filter((r) => r instanceof CSSFontFaceRule).map((r) => (r as CSSFontFaceRule).style.getPropertyValue('src'));
      } catch {
        return ['unreadable stylesheet ' + s.href];
      }
    });
  });
  // With no font rules found, the loop below would check nothing and pass.
  expect(fonts.length).toBeGreaterThan(0);
  // Relative sources and loopback addresses pass; any other http or https host fails.
  for (const src of fonts) expect(src).not.toMatch(/https?:\/\/(?!127\.0\.0\.1|localhost)/);
});

test.describe('a signed-out visitor', () => {
  // a fresh profile: no session, no store cookie
  for (const start of ['/#/nowhere', '/#/books', '/#/books/102', '/#/books/magazines/501', '/#/reader/101']) {
    test(`of ${start} is sent to the sign-in screen, and nothing is asked of the store on the way`, async ({ appPage: page }) => {
      const asked: string[] = [];
      page.on('request', (req) => {
        const { pathname } = new URL(req.url());
        // (the store's notices are asked for without a session too)
        if (pathname.startsWith('/api/') && !pathname.startsWith('/api/messages/')) asked.push(`${req.method()} ${pathname}`);
      });
      await page.goto(start);
      // The redirect and the form come first, then the network has to fall quiet, so that late
      // requests are in the list before it is compared.
      await expect(page).toHaveURL(/#\/login$/);
      await expect(page.locator('input[name=username]')).toBeVisible();
      // what the first screen started has gone out by now
      await page.waitForLoadState('networkidle');
      expect(asked).toEqual([]);
    });
  }
});
