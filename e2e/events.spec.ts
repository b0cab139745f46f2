/*
 * Drives the app in a real browser and checks which dialog, text and address it ends on after an
 * event or on its error page. The event tests start from the courtesy route, so ending at the
 * library, or staying put, shows what the event did to the address. Events are broadcast through
 * the hook the app puts on window, while the error page gets its record from the history entry.
 * Tokens have to be registered before a test's first navigation, and the error page tests do that
 * only where they go on to the library. An uncaught error in the page fails any of these tests
 * through the appPage fixture.
 */
import type { Page } from '@playwright/test';
import { test, expect, signedIn } from './fixtures';

/** Waits until the boot has attached the global listeners, then raises an event on the app's channel. */
async function raise(page: Page, name: string, ...args: unknown[]): Promise<void> {
  // While the hook does not exist yet the count falls back to 0, so polling goes on through the
  // start of the app. A name nobody listens to times out here instead of at a later check.
  await page.waitForFunction((n) => ((window as any).__ordalis?.events.count(n) ?? 0) > 0, name);
  // evaluate passes a single serialisable argument, so name and arguments travel as one pair and
  // are spread again in the page: 'error:998' with { id: 42 } becomes broadcast('error:998', { id:
  // 42 }).
  await page.evaluate(([n, a]) => (window as any).__ordalis.events.broadcast(n, ...(a as unknown[])), [name, args] as const);
}

/** Opens the error page with its `info` record, which travels as navigation state, not in the address. */
async function openErrorPage(page: Page, info: unknown): Promise<void> {
  // A document of the app's own origin must be open first, because the history entry rewritten
  // next belongs to it.
  await page.goto('/#/courtesy');
  // replaceState fires neither hashchange nor popstate, so the running app does not react. The
  // entry's state survives the reload, and the app then starts on #/error with the record in
  // place.
  await page.evaluate((i) => history.replaceState({ stateParams: { info: i } }, '', '#/error'), info);
  await page.reload();
}

test.describe('error events', () => {
  // page is the same object that appPage hands to the test, so the tokens are in place before its
  // first goto.
  test.beforeEach(async ({ page, store }) => signedIn(page, store));

  test('error:998 shows its dialog over the library; "Riprova ora" opens the reader for the book', async ({ appPage: page }) => {
    await page.goto('/#/courtesy');
    await raise(page, 'error:998', { id: 42 });
    const dialog = page.locator('er998-dialog');
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/#\/books$/);
    await expect(page.getByRole('dialog', { name: 'Errore visualizzazione' })).toBeVisible();
    await expect(dialog).toContainText('Non riusciamo a recuperare le pagine richieste');
    await expect(dialog.getByRole('button', { name: 'Chiudi finestra' })).toBeVisible();
    // The wait is set up before the click so that a fast navigation is not missed, and 'commit'
    // spares it the reader's full load. The 42 in the address is the id sent with the event.
    await Promise.all([
      page.waitForURL(/#\/reader\/42$/, { waitUntil: 'commit' }),
      dialog.getByRole('button', { name: 'Riprova ora' }).click(),
    ]);
    await expect(dialog).toHaveCount(0);
  });

  test('"Riprova più tardi" only closes the er998 dialog', async ({ appPage: page }) => {
    await page.goto('/#/courtesy');
    await raise(page, 'error:998', { id: 7 });
    const dialog = page.locator('er998-dialog');
    await dialog.getByRole('button', { name: 'Riprova più tardi' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).not.toHaveURL(/#\/reader\//);
  });

  test('error:995 leaves for the library and points to the phone apps', async ({ appPage: page }) => {
    await page.goto('/#/courtesy');
    await Promise.all([page.waitForURL(/#\/books$/, { waitUntil: 'commit' }), raise(page, 'error:995')]);
    // A string name matches any part of the accessible name, ignoring case, so the text check
    // below is what pins down this dialog.
    const dialog = page.getByRole('dialog', { name: 'Errore' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Il contenuto selezionato non può essere al momento letto');
    await expect(dialog.getByRole('link', { name: 'App Store' })).toHaveAttribute('href', /^https:\/\//);
    await expect(dialog.getByRole('link', { name: 'Google Play' })).toHaveAttribute('href', /^https:\/\//);
    await dialog.getByRole('button', { name: 'Chiudi' }).click();
    await expect(dialog).toHaveCount(0);
  });

  // page1001 holds the element name of the expected dialog: 1001 and 1003 share er1001-dialog,
  // while 1004 has its own.
  for (const [code, page1001] of [['1001', 'er1001-dialog'], ['1003', 'er1001-dialog'], ['1004', 'er1004-dialog']]) {
    test(`error:${code} shows the book-sheet dialog`, async ({ appPage: page }) => {
      await page.goto('/#/courtesy');
      await raise(page, `error:${code}`, { id: 5 });
      await expect(page.locator(page1001)).toContainText('Scheda del libro non trovata');
      await expect(page).toHaveURL(/#\/books$/);
    });
  }
});

test.describe('storage events', () => {
  test.beforeEach(async ({ page, store }) => signedIn(page, store));
  test('storage:SQLError23 keeps the screen and opens er600 two seconds later', async ({ appPage: page }) => {
    await page.goto('/#/courtesy');
    await raise(page, 'storage:SQLError23');
    const dialog = page.locator('er600-dialog');
    // Without this pause the absence check would pass right after the event and prove no delay. At
    // about one second there must be no dialog; the next check then leaves it up to five more to
    // appear.
    await page.waitForTimeout(1000);
    await expect(dialog).toHaveCount(0);
    await expect(dialog).toBeVisible({ timeout: 5000 });
    await expect(dialog).toContainText('Il tuo browser non è pienamente compatibile');
    await expect(dialog).toContainText('er.1');
    await expect(page.getByRole('dialog', { name: 'Errore' })).toBeVisible();
    await expect(page).toHaveURL(/#\/courtesy$/);
  });

  test('storage:quotaExceed goes to the library and opens er601 at once', async ({ appPage: page }) => {
    await page.goto('/#/courtesy');
    await raise(page, 'storage:quotaExceed');
    const dialog = page.getByRole('dialog', { name: 'Errore gestione database' });
    // The limit is shorter than the two-second delay of the other storage errors, so a delayed
    // opening would fail here.
    await expect(dialog).toBeVisible({ timeout: 1500 });
    await expect(dialog).toContainText('Errore nella gestione dei dati sul tuo device');
    await expect(dialog).toContainText('PAGORA');
    await expect(dialog).toContainText('er.2');
    await expect(page).toHaveURL(/#\/books$/);
  });

  test('storage:IDB404 goes to the library and opens er601 two seconds later', async ({ appPage: page }) => {
    await page.goto('/#/courtesy');
    await raise(page, 'storage:IDB404');
    await expect(page).toHaveURL(/#\/books$/);
    const dialog = page.locator('er601-dialog');
    await page.waitForTimeout(1000);
    await expect(dialog).toHaveCount(0);
    await expect(dialog).toBeVisible({ timeout: 5000 });
  });
});

test.describe('error page', () => {
  test('opened by its address shows 500 and the default message', async ({ appPage: page }) => {
    // Opened directly, the history entry carries no info record, which is what brings up the
    // defaults.
    await page.goto('/#/error');
    await expect(page.locator('error-page .error-status')).toHaveText('500');
    await expect(page.locator('error-page .error-text')).toHaveText('Oh no! si è verificato un errore!');
    await expect(page.locator('error-page .error-picture')).toHaveCount(0);
    // Its own navigation bar offers only the way home.
    const bar = page.locator('error-page main-nav');
    await expect(bar.locator('.nav-home')).toBeVisible();
    for (const hidden of ['.nav-search', '.nav-settings', '.nav-menu', '.nav-order', '.nav-logout']) {
      await expect(bar.locator(hidden)).toHaveCount(0);
    }
  });

  test('a request without answer shows 408 and its own message, not the text that came', async ({ appPage: page }) => {
    // The status -1 has to come out as 408, and the text 'x' must give way to the page's own
    // message.
    await openErrorPage(page, { status: -1, statusText: 'x' });
    await expect(page.locator('error-page .error-status')).toHaveText('408');
    await expect(page.locator('error-page .error-text')).toContainText('Ci sono talmente tante richieste');
  });

  test('a server text is shown as text, with the picture for 9000', async ({ appPage: page }) => {
    let alerted = false;
    // Once a dialog listener is registered, Playwright leaves closing to it, so without dismiss an
    // alert would block the page.
    page.on('dialog', (d) => ((alerted = true), d.dismiss()));
    await openErrorPage(page, { status: 9000, statusText: '<img src=x onerror="alert(1)"><b>y</b>' });
    await expect(page.locator('error-page .error-status')).toHaveText('9000');
    // The comparison is on text content, so the tags must appear as literal characters; markup
    // parsed as HTML would drop out of the text and leave a b element for the next check to find.
    await expect(page.locator('error-page .error-text')).toHaveText('<img src=x onerror="alert(1)"><b>y</b>');
    await expect(page.locator('error-page .error-text b')).toHaveCount(0);
    await expect(page.locator('error-page .error-picture')).toHaveCount(1);
    expect(alerted).toBe(false);
  });

  test('status 995 shows its panel; its button goes to the library', async ({ appPage: page, store }) => {
    // This group has no shared sign-in, and the tokens must be registered before openErrorPage
    // navigates.
    await signedIn(page, store);
    await openErrorPage(page, { status: 995 });
    const panel = page.locator('error995-panel');
    await expect(panel).toContainText('Il contenuto selezionato non può essere al momento letto con PAGORA');
    // For 995 the panel takes the place of the usual status number, which must not be in the
    // document at all.
    await expect(page.locator('error-page .error-status')).toHaveCount(0);
    await Promise.all([page.waitForURL(/#\/books$/, { waitUntil: 'commit' }), panel.getByRole('button', { name: 'Vai alla libreria' }).click()]);
  });

  test('"LIBRERIA" goes to the library', async ({ appPage: page, store }) => {
    await signedIn(page, store);
    await page.goto('/#/error');
    await Promise.all([page.waitForURL(/#\/books$/, { waitUntil: 'commit' }), page.getByRole('button', { name: 'LIBRERIA' }).click()]);
  });
});

test('the courtesy page is the maintenance notice', async ({ appPage: page }) => {
  await page.goto('/#/courtesy');
  await expect(page.locator('courtesy h1')).toHaveText('Servizio in manutenzione');
  await expect(page.locator('courtesy')).toContainText('Il Ordalis sarà presto disponibile');
  // No sign-in comes before this, so the notice has to stay at its own address for a visitor
  // without tokens too.
  await expect(page).toHaveURL(/#\/courtesy$/);
});
