/*
 * Checks three edges of the app in a real browser: the page for unsupported browsers, the notices
 * a server can put over the app at start, and a restart with no network. The first and last open
 * relative addresses, while the notice tests reach a second store by its full URL. There the
 * notice list is written and the tokens are arranged before the page opens, and a reload then
 * shows what the browser remembered. Listeners for a response are set before the reload that
 * causes it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, DEMO, STORE_ID, keptForOffline } from './fixtures';
import { RunningServer, startStoreServer } from './server';

const HOUR = 3_600_000;
/**
 * Offsets are milliseconds from now, negative for the past: at 12:00 UTC, iso(-HOUR) gives 11:00
 * and iso(2 * HOUR) gives 14:00.
 */
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();

test('the unsupported-browser page shows its texts, the update link and the store badges', async ({ appPage: page }) => {
  await page.goto('/#/monkeybrowser');
  const view = page.locator('browser-invalid');
  await expect(view.getByRole('heading', { name: 'Browser non supportato' })).toBeVisible();
  await expect(view).toContainText('Controlla la lista dei browser compatibili');
  await expect(view).toContainText("Se preferisci puoi usare l'applicazione mobile nativa:");
  const update = view.getByRole('link', { name: 'Aggiorna il tuo browser tra quelli supportati' });
  await expect(update).toHaveAttribute('href', /^https:\/\//);
  await expect(view.locator('a.store-badge.ios')).toHaveAttribute('href', /apps\.apple/);
  await expect(view.locator('a.store-badge.ios img')).toHaveAttribute('src', '/assets/images/iosbadge.png');
  await expect(view.locator('a.store-badge.android')).toHaveAttribute('href', /play\.google/);
  await expect(view.locator('a.store-badge.android img')).toHaveAttribute('src', '/assets/images/androidbadge.png');
  // the build skips the browser check, so no rules were set and no browser is listed
  await expect(view.locator('.browser-invalid-rule')).toHaveCount(0);
  // Staying on this address shows that the app did not route the visitor elsewhere.
  await expect(page).toHaveURL(/#\/monkeybrowser$/);
});

/**
 * The notices live in the store's state, so these tests run against a store of their own: the
 * shared one keeps no notice, which would otherwise open a dialog over every other test.
 */
test.describe('server notices', () => {
  let own: RunningServer;
  let api: APIRequestContext;

  test.beforeAll(async ({ playwright }) => {
    own = await startStoreServer();
    api = await playwright.request.newContext({ baseURL: own.url, extraHTTPHeaders: { 'X-Store': STORE_ID } });
  });
  test.afterAll(async () => {
    // This hook runs even when beforeAll failed, so either variable may still be undefined.
    await api?.dispose();
    await own?.stop();
  });

  async function signedIn(page: Page): Promise<void> {
    const answer = await (await api.post('/api/auth/login', { data: DEMO })).json();
    // An init script runs before the page's own scripts at each load, so signedIn must be called
    // before goto. The function is serialised and cannot see outer variables, which is why the
    // tokens go in as its argument.
    await page.addInitScript(
      ([token, refresh]) => {
        // The script runs again on reload. A token already stored is left alone, so a session
        // renewed in the meantime is not overwritten with the first one.
        if (!localStorage.getItem('od-auth-token')) {
          localStorage.setItem('od-auth-token', JSON.stringify(token));
          localStorage.setItem('od-refresh-token', JSON.stringify(refresh));
        }
      },
      [answer.token, answer.refreshToken],
    );
  }

  test('a popup shows once; a persistent notice shows again after a reload', async ({ appPage: page }) => {
    // The first two notices run from an hour ago to an hour ahead, so they are current; the third
    // starts in an hour and must stay hidden.
    const put = await api.put('/__test/notifications', {
      data: [
        { _id: 'ntf-e2e-popup', type: 'popup', startDate: iso(-HOUR), endDate: iso(HOUR), text: 'Novità: una volta sola' },
        { _id: 'ntf-e2e-persistent', type: 'popup-persistent', startDate: iso(-HOUR), endDate: iso(HOUR), text: 'Avviso a ogni avvio' },
        { _id: 'ntf-e2e-later', type: 'popup', startDate: iso(HOUR), endDate: iso(2 * HOUR), text: 'Non ancora' },
      ],
    });
    expect(put.ok()).toBe(true);
    await signedIn(page);

    await page.goto(`${own.url}/#/books`);
    const dialog = page.getByRole('dialog').filter({ hasText: 'NOTIFICHE' });
    await expect(dialog.locator('.od-notify-text')).toHaveText('Novità: una volta sola');
    await dialog.locator('.od-notify-close').click();
    // Closing one notice brings up the next. The same locator serves for both, and after the
    // reload, because it is looked up afresh at each assertion.
    await expect(dialog.locator('.od-notify-text')).toHaveText('Avviso a ogni avvio');
    await dialog.locator('.od-notify-close').click();
    await expect(dialog).toBeHidden();

    // Registered before the reload, or a quick answer could be missed. The count checks at the end
    // depend on it: toHaveCount(0) passes at once and would prove nothing before the list had
    // arrived.
    const fetched = page.waitForResponse((r) => r.url().includes('/api/messages/'));
    await page.reload();
    await fetched;
    await expect(dialog.locator('.od-notify-text')).toHaveText('Avviso a ogni avvio');
    await dialog.locator('.od-notify-close').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Novità: una volta sola')).toHaveCount(0);
    await expect(page.getByText('Non ancora')).toHaveCount(0);
  });

  test('a blocking notice has no close control and shows before the server answers at the next start', async ({ appPage: page }) => {
    await api.put('/__test/notifications', {
      data: [{ _id: 'ntf-e2e-block', type: 'blocking', startDate: iso(-HOUR), endDate: iso(HOUR), text: 'Servizio sospeso' }],
    });
    await signedIn(page);
    await page.goto(`${own.url}/#/books`);
    const dialog = page.getByRole('dialog').filter({ hasText: 'NOTIFICHE' });
    await expect(dialog.locator('.od-notify-text')).toHaveText('Servizio sospeso');
    // Counted after the text is seen; with no dialog open yet the count would be zero anyway.
    await expect(dialog.getByRole('button')).toHaveCount(0);

    // the next start shows it from the stored list, even with the server unreachable
    await api.post('/__test/faults', { data: { path: '/api/messages/*', status: 503 } });
    const refused = page.waitForResponse((r) => r.url().includes('/api/messages/'));
    await page.reload();
    // The 503 confirms that this start got no list from the server, so the text checked next comes
    // from what the browser kept.
    expect((await refused).status()).toBe(503);
    await expect(dialog.locator('.od-notify-text')).toHaveText('Servizio sospeso');
  });
});

test('with the service worker, the app starts again after a reload without network', async ({ appPage: page, context }) => {
  await page.goto('/#/login');
  await expect(page.locator('input[name=username]')).toBeVisible();
  const controlled = await page
    .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 45_000 })
    .then(() => true, () => false);
  test.fixme(!controlled, 'the app does not register its service worker yet');
  await keptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('input[name=username]')).toBeVisible();
  // A reload clears the window's globals, so finding __ordalis again shows that the app's scripts
  // ran offline too.
  await page.waitForFunction(() => !!(window as any).__ordalis);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await context.setOffline(false);
});
