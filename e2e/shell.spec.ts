/*
 * Exercises the shared dialogs, toasts, loader, language choice and theme by calling the services
 * the app puts on window.__ordalis, then looks at what the page shows. Each test starts from the
 * sign-in screen with those services ready. Where the result of a dialog matters, track starts it
 * without waiting, the test acts on it, and completion reads the outcome. Both share
 * window.__done, so a page can have only one tracked dialog at a time.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** Opens the library address and waits for the shell services of the local build. */
async function openApp(page: Page): Promise<void> {
  // the sign-in screen stays put; a signed-out library would move to it while a test runs
  await page.goto('/#/login');
  // goto can return before the app has put its services on window, and a test calling them at once
  // would fail.
  await page.waitForFunction(() => !!(window as any).__ordalis);
}

/** Runs a dialog operation in the page and records how its completion ends in window.__done. */
async function track(page: Page, call: string): Promise<void> {
  // The callback returns nothing on purpose. If it handed back the dialog's promise, evaluate
  // would wait for an answer that the test can give only afterwards.
  await page.evaluate((code) => {
    const w = window as any;
    // null means still open, and it also wipes the outcome of an earlier dialog.
    w.__done = null;
    // The call arrives as text, since a function cannot be passed into the page with its
    // surroundings. 'o' is the name under which that text reaches the services, as in
    // 'o.modal.confirm(undefined)'.
    const p = new Function('o', `return ${code}`)(w.__ordalis) as Promise<unknown>;
    // A rejection is a normal outcome here and is recorded, not thrown. '??' turns only a missing
    // value into null, so a refusal stays ['cancelled', false].
    p.then(
      (v) => (w.__done = ['accepted', v ?? null]),
      (v) => (w.__done = ['cancelled', v ?? null]),
    );
  }, call);
}

/**
 * Needs track first: without it __done is undefined, which is not null, and the wait would end at
 * once.
 */
async function completion(page: Page): Promise<unknown> {
  await page.waitForFunction(() => (window as any).__done !== null);
  return page.evaluate(() => (window as any).__done);
}

/**
 * Counts only overlay panes that hold a dialog, so a toast or another overlay does not change the
 * number.
 */
const panes = (page: Page) => page.locator('.cdk-overlay-pane:has(mat-dialog-container)');

test.describe('shared dialogs', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('an alert closes with its button and with Escape', async ({ page }) => {
    // The text has '&' and angle brackets to show that an alert prints its message literally and
    // does not read it as markup.
    await page.evaluate(() => (window as any).__ordalis.modal.alertDialog(undefined, 'ERROR', 'Testo & <libero>'));
    const dialog = page.getByRole('dialog', { name: 'Errore' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.od-alert-text')).toHaveText('Testo & <libero>');
    await dialog.getByRole('button', { name: 'Chiudi' }).click();
    await expect(dialog).toBeHidden();

    await page.evaluate(() => (window as any).__ordalis.modal.alertDialog(undefined, 'ERROR', 'CHECK_INTERNET'));
    // The locator is looked up anew at each use, so it finds this second alert, which has the same
    // title as the first.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });

  // Each row gives a word for the title, the user's action and the recorded completion. Escape
  // must end exactly like the refusing button.
  for (const [how, act, expected] of [
    ['accepted', (p: Page) => p.getByRole('button', { name: 'Si, sono sicuro' }).click(), ['accepted', true]],
    ['refused', (p: Page) => p.getByRole('button', { name: 'Annulla' }).click(), ['cancelled', false]],
    ['closed with Escape', (p: Page) => p.keyboard.press('Escape'), ['cancelled', false]],
  ] as const) {
    test(`a confirmation ${how} completes ${JSON.stringify(expected)}`, async ({ page }) => {
      await track(page, `o.modal.confirm(undefined, 'REMOVE_SAVED_DATA', 'REMOVE_SAVED_DATA_CONFIRM', 'YES_SURE')`);
      const dialog = page.getByRole('dialog', { name: 'Rimuovi i dati salvati' });
      await expect(dialog).toContainText('Sei certo di voler eliminare tutti i dati salvati?');
      // The action has to come before completion, which otherwise waits on an open dialog until it
      // times out.
      await act(page);
      expect(await completion(page)).toEqual(expected);
      await expect(dialog).toBeHidden();
    });
  }

  test('a click outside does not close a confirmation', async ({ page }) => {
    // Called without texts, so the question expected below is the default one.
    await track(page, `o.modal.confirm(undefined)`);
    await expect(page.getByRole('dialog')).toContainText('Confermi questa operazione?');
    // A point near the corner of the window, beside the dialog and not on it.
    await page.mouse.click(5, 5);
    // The dialog is visible already, so the next check would pass before a wrong close could take
    // effect; the pause gives it time to show.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('a confirmation stacks over a dialog, and Escape closes only the top one', async ({ page }) => {
    await page.evaluate(() => (window as any).__ordalis.modal.alertDialogSce(undefined, '<b>Messaggio</b> dal server', 'Testo'));
    await expect(panes(page)).toHaveCount(1);
    await track(page, `o.modal.confirm(undefined, 'ERROR')`);
    await expect(panes(page)).toHaveCount(2);
    await expect(page.getByRole('dialog', { name: 'Errore' })).toBeVisible();
    await page.keyboard.press('Escape');
    expect(await completion(page)).toEqual(['cancelled', false]);
    // The count goes 1, 2, 1: the confirmation lies over the first dialog and takes only itself
    // away.
    await expect(panes(page)).toHaveCount(1);
    // The bold title belongs to the first dialog, so this shows which of the two is left.
    await expect(page.locator('.od-dialog-toolbar-title b')).toHaveText('Messaggio');
  });

  test('a loading dialog replaces what is shown and hideModal closes it', async ({ page }) => {
    await page.evaluate(() => (window as any).__ordalis.modal.alertDialog(undefined, 'ERROR', 'CHECK_INTERNET'));
    await expect(panes(page)).toHaveCount(1);
    await page.evaluate(() => (window as any).__ordalis.modal.loadingDialog(undefined, 'CHECK_USER'));
    await expect(page.getByRole('dialog', { name: 'Caricamento...' })).toContainText('Verifico Utente..');
    // Still 1 and not 2: the loading dialog takes the alert's place instead of stacking over it.
    await expect(panes(page)).toHaveCount(1);
    await page.evaluate(() => (window as any).__ordalis.modal.hideModal());
    await expect(panes(page)).toHaveCount(0);
  });

  test('server markup shows its text and runs nothing, while its controls work', async ({ page }) => {
    const opened: string[] = [];
    // Has to exist before the page's window.open is replaced, as the replacement reports to it.
    await page.exposeFunction('__opened', (url: string) => opened.push(url));
    await page.evaluate(() => {
      const w = window as any;
      // Records address, target and features instead of opening a window, so the test can compare
      // the exact call and no page is loaded.
      w.open = (url: string, target: string, features: string) => w.__opened(`${url} ${target} ${features}`);
    });
    // Each of the three script carriers would set __pwned to a number of its own, 1 to 3, so a
    // failure names the one that ran. The rest are controls that have to go on working.
    const markup =
      '<h2>Completa la registrazione</h2>' +
      '<img src="/missing.png" onerror="window.__pwned = 1">' +
      '<script>window.__pwned = 2</script>' +
      '<a class="bad" href="javascript:window.__pwned = 3">prova</a>' +
      '<label><input type="checkbox" data-od-model="notShow"> Non mostrare più</label>' +
      '<a class="info" href="https://store.example/info" data-od-close="false">Informazioni</a>' +
      '<button class="close" data-od-action="cancel">Chiudi</button>';
    await track(page, `o.modal.alertDialogCustom(undefined, ${JSON.stringify(markup)}, true, false)`);
    const dialog = page.locator('.od-custom-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Completa la registrazione');
    await dialog.locator('.bad').click();
    await dialog.locator('.info').click();
    // Time for a handler or a failed image load to run, since the checks below expect that nothing
    // happens.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
    expect(await dialog.locator('script, [onerror]').count()).toBe(0);
    // The exact list proves two things: the javascript: link opened nothing, and the other one
    // opened once.
    expect(opened).toEqual(['https://store.example/info _system noopener']);

    await page.mouse.click(5, 5);
    // Still open after both the information link, which is marked not to close it, and a click
    // outside.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('checkbox').check();
    await dialog.locator('.close').click();
    // With the box ticked, the close button completes as cancelled and carries true.
    expect(await completion(page)).toEqual(['cancelled', true]);
    await expect(dialog).toBeHidden();
  });
});

test.describe('shell widgets', () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test('a toast shows its text and goes after its time-out', async ({ page }) => {
    await page.evaluate(() => (window as any).__ordalis.toast.showSimple('BOOKMARK_ERROR_CONNECTION', 'top right', 1500));
    const toast = page.locator('.mat-mdc-snack-bar-container');
    // Checked while the toast is up; it leaves after 1500 ms, and the next check allows up to 5000
    // ms for that.
    await expect(toast).toHaveText('Connessione assente, questo bookmark verrà sincronizzato appena possibile.');
    await expect(toast).toBeHidden({ timeout: 5000 });
  });

  test('a markup toast shows bold text and no script', async ({ page }) => {
    // The bold tags come as entities and the script as plain markup: the first must be turned into
    // real markup, the second must not run.
    await page.evaluate(() =>
      (window as any).__ordalis.toast.showCustom('&lt;b&gt;Scaricato&lt;/b&gt;<script>window.__pwned = 1</script>', 'top right', 3000),
    );
    await expect(page.locator('.od-html-toast b')).toHaveText('Scaricato');
    expect(await page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
  });

  test('the loader shows on its event above an open dialog, and goes on the hide event', async ({ page }) => {
    await page.evaluate(() => (window as any).__ordalis.modal.alertDialog(undefined, 'ERROR', 'CHECK_INTERNET'));
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.evaluate(() => (window as any).__ordalis.events.broadcast('loader:show', 'PREPARE_LIBRARY'));
    await expect(page.locator('.od-loader-message')).toHaveText('Preparo la libreria');
    await expect(page.locator('.od-loader-backdrop')).toBeVisible();
    // Being visible does not mean being on top, so this takes the topmost element at the centre of
    // the card and asks whether it belongs to the card. A card at x 100 with width 200 is probed
    // at x 200.
    const onTop = await page.evaluate(() => {
      const box = document.querySelector('.od-loader-card')!.getBoundingClientRect();
      return !!document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.od-loader-card');
    });
    expect(onTop).toBe(true);
    // force skips the check that the button is uncovered, so the click goes to its position and
    // lands on whatever lies on top. The dialog staying open shows that the loader caught it; an
    // error from the click itself does not matter.
    await page.getByRole('button', { name: 'Chiudi' }).click({ force: true, timeout: 2000 }).catch(() => undefined);
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.evaluate(() => (window as any).__ordalis.events.broadcast('loader:hide'));
    await expect(page.locator('.od-loader-message')).toBeHidden();
    await expect(page.locator('.od-loader-backdrop')).toHaveCount(0);
  });

  test('the language chosen is kept after a reload', async ({ page }) => {
    await page.evaluate(() => (window as any).__ordalis.language.use('en'));
    await page.reload();
    // The reload threw away the old window object, so the services have to be waited for again.
    await page.waitForFunction(() => !!(window as any).__ordalis);
    await page.evaluate(() => (window as any).__ordalis.modal.alertDialog(undefined, 'ERROR', 'NOTE'));
    // 'Error' where the other tests find 'Errore' shows that the choice outlived the reload.
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog.locator('.od-alert-text')).toHaveText('Nota');
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
  });

  test("the theme's primary colour is on the controls", async ({ page }) => {
    // void drops the promise of the confirmation; returned, it would hold evaluate until someone
    // answers the dialog.
    await page.evaluate(() => void (window as any).__ordalis.modal.confirm(undefined, 'ERROR'));
    const ok = page.getByRole('button', { name: 'OK' });
    // The same colour as the #71b743 below: 71, b7 and 43 in hexadecimal are 113, 183 and 67. A
    // computed colour is reported as rgb, while a custom property keeps the text it was written
    // with.
    await expect(ok).toHaveCSS('color', 'rgb(113, 183, 67)');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mat-sys-primary').trim())).toBe('#71b743');
  });
});
