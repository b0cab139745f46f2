/*
 * Drives a web library application through Playwright, comparing what the screens show with what
 * the store's API returns. Most tests read the shelf through shelfOf, sign in through the form and
 * then check cards, sheets, menus and stored settings, passing raw titles through shown so that
 * both sides are in displayed form. Groups that slow down or replace store answers start a server
 * of their own, because such faults are server state that would reach other tests. Faults must be
 * posted before the request they are meant to meet. Layout depends on the viewport, so several
 * tests run at 1280 and again at 390 pixels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, StoreControls, signInByForm } from './fixtures';
import { ROOT, type RunningServer, startStoreServer } from './server.ts';

/**
 * The library screens as a person uses them: signing in through the form, the shelves, search and
 * order, the book and periodical sheets, downloading for offline reading and the side menu.
 */

const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);

/** A key's text in either table: the app picks its language at start. */
function text(key: string): RegExp {
  // A key missing from a table falls back to the key itself. The texts are escaped because they go
  // into a RegExp, where a "?" or "(" in a translation would otherwise act as syntax. The joined
  // pattern has no anchors, so it also matches inside a longer text.
  const escaped = tables.map((t) => (t[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'));
}

/**
 * The part of a store record that the tests read. An id may be a number or a string, so
 * comparisons convert it first with String or Number. A record without an orderdate counts as a
 * preview, one with it as an owned book.
 */
interface Entry {
  id: number | string;
  title: string;
  authors?: string[];
  publisher?: string;
  orderdate?: string;
  coverurl?: string;
  coverurl_base64?: string;
  lastinsertedid?: number;
}

/**
 * Logs in through the API with a token separate from the browser's session, so it can run before
 * the page signs in. The titles come back raw, with references and markup, and need shown before
 * they are compared with a card.
 */
async function shelfOf(store: StoreControls): Promise<{ library: Entry[]; magazines: Entry[] }> {
  const { token } = await store.login();
  const res = await store.api.get('/api/library/data', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** The form's sign-in, waiting as long as a loaded machine needs to start the library. */
const signIn = (page: Page, base = '') => signInByForm(page, base);

const libraryCards = (page: Page) => page.locator('book-list poster-mini');
/**
 * Reads the titles once, without waiting for cards to appear, so callers first wait for the card
 * count or poll this function. Whitespace is collapsed because line breaks in the rendered text
 * would break equality with shown.
 */
const cardTitles = async (cards: Locator) => (await cards.locator('.poster-title').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
/**
 * What a store title shows as: character references decoded, the tags of inline markup taking
 * effect, and a "<" that starts no element kept as a letter ("Conti & ricette <per due>" shows whole).
 */
function shown(title: string): string {
  // The ampersand must be decoded last. "&amp;lt;" then becomes the visible text "&lt;"; decoded
  // first, it would turn into "<" and could be taken for a tag in the next step.
  const decoded = title.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  // Strips the listed inline tags and nothing else. The word boundary after the name is what keeps
  // "<per due>": "p" matches, but the "e" after it is no boundary, while "<p>" or "<b>" is
  // removed.
  return decoded.replace(/<\/?(?:b|i|em|strong|u|span|p|br)\b[^<>]*>/gi, '').replace(/\s+/g, ' ').trim();
}

test.describe('library at desktop width', () => {
  test('signing in shows every book of the shelf with its title and cover', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    const cards = libraryCards(page);
    await expect(cards).toHaveCount(library.length);
    // Both sides are sorted, so this compares the set of titles, repeated ones included, and
    // leaves the order to the check below.
    expect((await cardTitles(cards)).sort()).toEqual(library.map((b) => shown(b.title)).sort());
    // newest purchase first: the previews (no order date) come after the owned books
    const firstPreview = library.filter((b) => !b.orderdate).map((b) => String(b.id));
    const order = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // Takes as many cards from the end as there are previews and compares them regardless of their
    // order among themselves. The shelf must hold at least one preview: with none, slice(-0) would
    // return the whole list instead of an empty one.
    expect(order.slice(-firstPreview.length).sort()).toEqual(firstPreview.sort());
    // each card shows its own cover
    const one = library.find((b) => b.coverurl_base64 || b.coverurl)!;
    const cover = page.locator(`book-list poster-mini[data-id="${one.id}"] .cover`);
    // Waits until some image is set, since the computed style is read just once on the next line.
    await expect(cover).toHaveCSS('background-image', /url\(/);
    const image = await cover.evaluate((el) => getComputedStyle(el).backgroundImage);
    // The embedded image wins over the address when a record has both. The first 40 characters are
    // compared, which is enough to tell that the source is this record's.
    expect(image).toContain((one.coverurl_base64 || one.coverurl)!.slice(0, 40));
    await page.screenshot({ path: test.info().outputPath('library-1280.png') });
  });

  test('the sign-in page, which shows no icon, loads the icon font, so the library after it finds the font ready', async ({ appPage: page }) => {
    // Goes through the form by hand instead of using signIn, because the font has to be checked
    // while the sign-in page is still showing.
    await page.goto('/#/login');
    await expect(page.locator('button[type=submit]')).toBeVisible();
    // The font loads asynchronously, so its state is polled. Submitting the form before it is
    // ready would no longer prove that the sign-in page had loaded it.
    await expect.poll(() => page.evaluate(() => document.fonts.check('24px "Material Symbols Outlined"')), { timeout: 15_000 }).toBe(true);
    await page.locator('input[name=username]').fill(DEMO.username);
    await page.locator('input[name=password]').fill(DEMO.password);
    await page.locator('button[type=submit]').click();
    // (a loaded machine can take a while to start the library)
    await expect(libraryCards(page).first()).toBeVisible({ timeout: 30_000 });
    // the library asked for no icon font of its own
    const fontRequests = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('material-symbols')).length);
    // Resource entries belong to the document, and the screens are hash routes, so the list covers
    // the sign-in page as well as the library. Exactly one entry means the font was fetched once
    // for both.
    expect(fontRequests).toBe(1);
  });

  test('the search filters the grid, says when nothing matches, and clearing it shows every book again', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    const cards = libraryCards(page);
    await expect(cards).toHaveCount(library.length);
    const target = library[0];
    // Uses the longest word of the first title, since a short one such as an article would match
    // many more books and filter little.
    const word = shown(target.title).split(' ').sort((a, b) => b.length - a.length)[0];
    // what a card shows: its title, authors and publisher
    const cardText = (b: Entry) => [b.title, ...(b.authors ?? []), b.publisher ?? ''].map(shown).join(' ').toLowerCase();
    // Works out the expected matches from the store's data in the same terms as the cards:
    // displayed text, with case ignored.
    const matching = library.filter((b) => cardText(b).includes(word.toLowerCase()));
    await page.locator('main-nav .nav-search').click();
    const field = page.locator('main-nav input.search-field');
    // Typed in capitals, so the match succeeds only if the search ignores case.
    await field.fill(word.toUpperCase());
    await expect(cards).toHaveCount(matching.length);
    // The count alone could be right with the wrong books, so the book that supplied the word must
    // be among them.
    await expect(page.locator(`book-list poster-mini[data-id="${target.id}"]`)).toBeVisible();
    await field.fill('zzqqxx-nothing');
    await expect(cards).toHaveCount(0);
    await expect(page.locator('book-list .no-result')).toHaveText(text('SEARCH_NO_RESULT'));
    // the clear button empties the field and keeps the bar; pressed again it closes the bar
    await page.locator('main-nav .search-clear').click();
    await expect(cards).toHaveCount(library.length);
    await expect(field).toHaveValue('');
    await page.locator('main-nav .search-clear').click();
    // The field is removed from the page when the bar closes, not just hidden.
    await expect(field).toHaveCount(0);
  });

  test('the order menu sorts the shelf by title and keeps the choice', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    await expect(libraryCards(page)).toHaveCount(library.length);
    await page.locator('main-nav .nav-order').click();
    const entry = page.getByRole('menuitemradio', { name: text('ORDER_TITLE') });
    await entry.click();
    // Compares lower-cased titles by character code, not by language rules, so an initial "è"
    // sorts after "z". Titles equal apart from case return 0 and keep the order the store sent.
    const expected = library.map((b) => shown(b.title)).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    // Sorting changes neither the number of cards nor their titles, so there is no count to wait
    // for; the sequence itself is polled.
    await expect.poll(() => cardTitles(libraryCards(page))).toEqual(expected);
    // The choice is written to the settings in localStorage, under orderBy.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('od-settings')!).orderBy)).toBe('title');
    await page.locator('main-nav .nav-order').click();
    // The menu is opened a second time to show that it marks the current order when it is built
    // again.
    await expect(page.getByRole('menuitemradio', { name: text('ORDER_TITLE') })).toHaveClass(/order-selected/);
  });

  test("a card's cover opens the book sheet, which closes back to the library", async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    // An owned book is needed here: its button reads READ, while a preview's reads PREVIEW.
    const book = library.find((b) => b.orderdate)!;
    await page.locator(`book-list poster-mini[data-id="${book.id}"] .cover-half`).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.locator('.book-title')).toHaveText(shown(book.title));
    await expect(sheet.locator('.book-actions .read-btn')).toHaveText(text('READ'));
    await page.screenshot({ path: test.info().outputPath('book-sheet-1280.png') });
    await sheet.locator('.sheet-close').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/books$/);
  });

  test('a title with a "<" that starts no markup shows whole on its card, in its labels and on its sheet', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    // Looks for the literal text in the raw title, so the store's data must contain a book with an
    // undecoded "<per due>".
    const book = library.find((b) => b.title.includes('<per due>'))!;
    await signIn(page);
    const card = page.locator(`book-list poster-mini[data-id="${book.id}"]`);
    await expect(card.locator('.poster-title')).toHaveText('Conti & ricette <per due>');
    await expect(card.locator('.poster-authors')).toHaveText(/Bianchi & Figli/);
    // Attributes hold plain text, so a title prepared as markup would show its references here
    // even if the card's visible title looked right.
    await expect(card.locator('mat-card')).toHaveAttribute('title', 'Conti & ricette <per due>');
    // The label starts with the button's own wording, which depends on the language, so the
    // pattern is tied to the end alone.
    await expect(card.locator('.read-btn')).toHaveAttribute('aria-label', /: Conti & ricette <per due>$/);
    await card.locator('.cover-half').click();
    await expect(page.getByRole('dialog').locator('.book-title')).toHaveText('Conti & ricette <per due>');
  });

  test('the address of a book opens its sheet over the library', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    const book = library.find((b) => b.orderdate)!;
    // Just the part after "#" changes, so the browser navigates inside the running application
    // instead of loading it anew.
    await page.goto(`/#/books/${book.id}`);
    await expect(page.getByRole('dialog').locator('.book-title')).toHaveText(shown(book.title));
    // The sheet is a dialog over the shelf, and the address goes back to the shelf's own while it
    // is open.
    await expect(page).toHaveURL(/#\/books$/);
  });

  test('downloading a book from its card makes it offline: the grey veil leaves its cover', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    // Prefers book 101 and falls back to the first owned book. The id goes through Number because
    // it may arrive as a string.
    const book = library.find((b) => b.orderdate && Number(b.id) === 101) ?? library.find((b) => b.orderdate)!;
    const card = page.locator(`book-list poster-mini[data-id="${book.id}"]`);
    // Confirms that the veil is there at the start; without this, its absence at the end would
    // prove nothing.
    await expect(card.locator('.poster-gray-cover')).toHaveCount(1);
    await card.locator('.menu-btn').click();
    // Searched in the whole page and not inside the card, because the open menu is drawn outside
    // it. Action 1 is the download and action 3 the removal of the offline copy.
    await page.locator('[data-action="1"]').click();
    await expect(page.locator('.od-html-toast').first()).toContainText(text('DOWNLOAD_BOOK'));
    // The veil goes when the download has finished, so this wait covers fetching the whole book.
    await expect(card.locator('.poster-gray-cover')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('.od-html-toast', { hasText: text('OFFLINE_BOOK_AVAILABLE') })).toBeVisible();
    // the menu now offers the removal of the offline copy, and no second download
    await card.locator('.menu-btn').click();
    await expect(page.locator('[data-action="3"]')).toBeVisible();
    await expect(page.locator('[data-action="1"]')).toHaveCount(0);
  });

  test("the desktop cards share one menu: it opens at the card that asked, with that card's entries, and hands the focus back", async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    const owned = library.filter((b) => b.orderdate);
    await expect(libraryCards(page)).toHaveCount(library.length);
    // one menu for the shelf, not one per card
    await expect(page.locator('book-list mat-menu')).toHaveCount(1);
    // The first and last owned books, so that the menu has to move from one card to another. This
    // needs at least two owned books on the shelf.
    const [a, b] = [owned[0], owned[owned.length - 1]];
    const button = (id: number | string) => page.locator(`book-list poster-mini[data-id="${id}"] .menu-btn`);
    const panel = page.locator('.mat-mdc-menu-panel');
    // by keyboard: the first entry takes the focus, Escape gives it back to the card's button
    await button(a.id).focus();
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();
    await expect(button(a.id)).toHaveAttribute('aria-expanded', 'true');
    await expect(panel.locator('[data-action]').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(button(a.id)).toBeFocused();
    // The expanded state must be cleared on the button that opened the menu, since the next card
    // reuses the same menu.
    await expect(button(a.id)).toHaveAttribute('aria-expanded', 'false');
    // by pointer, on another card: the menu opens beside that card and acts on its book
    await button(b.id).click();
    await expect(panel).toBeVisible();
    const at = (await button(b.id).boundingBox())!;
    const box = (await panel.boundingBox())!;
    // The menu may open below the button or above it, so either gap may be up to 60 pixels. For a
    // button at y 300 with height 40, a panel starting between 280 and 400 passes as below. The
    // measured boxes are printed on failure.
    expect(Math.abs(box.y - (at.y + at.height)) < 60 || Math.abs(box.y + box.height - at.y) < 60, JSON.stringify({ at, box })).toBe(true);
    // Together with the next line this requires the panel and the button to overlap horizontally,
    // so a menu left at another card's column fails.
    expect(box.x + box.width).toBeGreaterThan(at.x);
    expect(box.x).toBeLessThan(at.x + at.width);
    await panel.locator('[data-action="1"]').click();
    // The toast has to name the second book: a shared menu that still held the first card's book
    // would start the wrong download.
    await expect(page.locator('.od-html-toast').first()).toContainText(shown(b.title));
    await expect(page.locator(`book-list poster-mini[data-id="${b.id}"] .poster-gray-cover`)).toHaveCount(0, { timeout: 30_000 });
  });

  test('the magazines tab lists the periodicals, and a periodical opens with its issues', async ({ appPage: page, store }) => {
    const { magazines } = await shelfOf(store);
    // An empty list would let the count and title comparisons below pass without showing anything.
    expect(magazines.length).toBeGreaterThan(0);
    await signIn(page);
    await page.getByRole('tab', { name: text('MAGAZINE') }).click();
    const cards = page.locator('magazines poster-mini');
    await expect(cards).toHaveCount(magazines.length);
    expect((await cardTitles(cards)).sort()).toEqual(magazines.map((m) => shown(m.title)).sort());
    await cards.first().locator('.cover-half').click();
    const sheet = page.getByRole('dialog');
    const issues = sheet.locator('grid-list.issues poster-mini');
    // Waits for the first issue because count() on the next line reads the page at once.
    await expect(issues.first()).toBeVisible();
    expect(await issues.count()).toBeGreaterThan(0);
    await expect(sheet.locator('.book-title')).not.toBeEmpty();
    await page.screenshot({ path: test.info().outputPath('magazine-sheet-1280.png') });
  });

  test('keys typed while the magazines tab is not shown: opening it shows the last term\'s periodicals, or the no-result message', async ({ appPage: page, store }) => {
    const { magazines } = await shelfOf(store);
    // The first four characters of a displayed title, so at least that periodical matches. They
    // may include a space, which the key loop below sends under its key name.
    const term = shown(magazines[0].title).toLowerCase().slice(0, 4);
    const texts = (m: Entry) => [m.title, m.publisher ?? '', ...(m.authors ?? [])].map((t) => shown(t).toLowerCase());
    // Title, publisher and each author are tested one by one, so a term running over from one
    // field into the next would not count as a match.
    const expected = magazines.filter((m) => texts(m).some((t) => t.includes(term))).map((m) => shown(m.title));
    expect(expected.length).toBeGreaterThan(0);
    await signIn(page);
    await expect(libraryCards(page).first()).toBeVisible();
    await page.locator('main-nav .nav-search').click();
    const field = page.locator('main-nav input.search-field');
    await field.focus();
    // Real key presses, sent while the Ebook tab is showing, so the magazines list has to catch up
    // with the term when it is opened.
    for (const key of term) await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.getByRole('tab', { name: text('MAGAZINE') }).click();
    const cards = page.locator('magazines poster-mini');
    // The term stays in the field across the change of tab.
    await expect(field).toHaveValue(term);
    await expect(cards).toHaveCount(expected.length);
    expect((await cardTitles(cards)).sort()).toEqual(expected.sort());
    // and a term typed on the library tab that no periodical matches
    await page.getByRole('tab', { name: text('EBOOK') }).click();
    // The field is not emptied first, so the new letters are added to what it holds.
    await field.focus();
    await page.keyboard.type('zqzq', { delay: 0 });
    await page.getByRole('tab', { name: text('MAGAZINE') }).click();
    await expect(cards).toHaveCount(0);
    await expect(page.locator('magazines .no-result')).toBeVisible();
  });

  test('the side menu lists the store pages and its sign-out entry signs out', async ({ appPage: page }) => {
    await signIn(page);
    await page.locator('main-nav .nav-menu').click();
    const entries = page.locator('home-sidebar .sidebar-entry');
    await expect(entries).toHaveCount(4);
    await expect(page.locator('home-sidebar .sidebar-footer')).toHaveText(`${DEMO.username} - v.1.0 - reg`);
    // the configured "Esci" entry, shown by its translation
    await entries.last().click();
    // Sign-out is a route of its own; the stored token is polled afterwards because its removal
    // need not coincide with the change of address.
    await expect(page).toHaveURL(/#\/login\/sign-out$/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('od-auth-token'))).toBeNull();
  });
});

test.describe('library at phone width', () => {
  // Applies to the page before it is opened, so the application starts in its phone layout instead
  // of switching to it.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the shelf is a list of rows, and a row offers its actions in a bottom sheet', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    await signIn(page);
    const rows = page.locator('book-list poster-list poster-mini');
    await expect(rows).toHaveCount(library.length);
    await expect(rows.first().locator('.poster-row')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('library-390.png') });
    const owned = library.find((b) => b.orderdate)!;
    await page.locator(`book-list poster-mini[data-id="${owned.id}"] .more-btn`).click();
    const sheet = page.locator('btn-sheet-poster');
    await expect(sheet.locator('.sheet-header')).toHaveText(shown(owned.title));
    await expect(sheet.locator('.sheet-header')).toHaveCSS('text-transform', 'uppercase');
    // A list of patterns demands exactly three entries in this order, so an extra action would
    // fail as well.
    await expect(sheet.locator('[data-action]')).toHaveText([text('DOWNLOAD'), text('SHOW_CARD'), text('CLOSE')]);
    await page.screenshot({ path: test.info().outputPath('bottom-sheet-390.png') });
    // Action 0 closes the sheet without doing anything to the book.
    await sheet.locator('[data-action="0"]').click();
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('downloading before reading', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // slowed chapters, which no other test may meet
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await startStoreServer();
  });
  // The optional call covers a server that failed to start: own is then undefined, and the startup
  // error is reported without a second one on top.
  test.afterAll(async () => own?.stop());

  test('a double tap on a row downloads the book once: the second tap joins the download under way', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    // The shelf is read from the shared store while the page signs in to own, so both servers must
    // offer the same catalogue for this id to be found.
    const owned = library.find((b) => b.orderdate && Number(b.id) === 102) ?? library.find((b) => b.orderdate)!;
    // slow chapters, so the second tap surely comes while the first download runs
    const res = await fetch(`${own.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: `/api/library/data/getcontent/${owned.id}`, count: 50, delayMs: 400 }),
    });
    // Without the delay the first download could end before the second tap, and the test would no
    // longer cover a shared download.
    expect(res.ok).toBe(true);
    await signIn(page, own.url);
    const tocs: string[] = [];
    const chapters = new Map<string, number>();
    // Attached after sign-in and before the tap, so the listener counts every request the two taps
    // cause and none from the start of the library.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === `/api/library/data/gettoc/${owned.id}`) tocs.push(url.pathname);
      if (url.pathname === `/api/library/data/getcontent/${owned.id}`) {
        const src = url.searchParams.get('src')!;
        // Counts by the src parameter, because all chapters of a book share one path.
        chapters.set(src, (chapters.get(src) ?? 0) + 1);
      }
    });
    await page.locator(`book-list poster-mini[data-id="${owned.id}"] .poster-row`).dblclick();
    await expect(page).toHaveURL(new RegExp(`#/reader/${owned.id}$`), { timeout: 30_000 });
    await expect(page.locator('#area iframe')).toBeAttached({ timeout: 30_000 });
    expect(tocs).toHaveLength(1);
    // At least two chapters must have been seen; on an empty map the check below would pass
    // without meaning anything.
    expect(chapters.size).toBeGreaterThan(1);
    // A second download running beside the first would show up as a chapter with a count of 2. The
    // counts are printed on failure.
    expect([...chapters.values()].every((n) => n === 1), JSON.stringify([...chapters])).toBe(true);
  });
});

test.describe('book sheet and settings at both widths', () => {
  test('at phone width a row opens the reader at once, and the home then opens on the Ebook tab', async ({ appPage: page, store }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { library } = await shelfOf(store);
    await signIn(page);
    // Visits the other tab and comes back, so the tab selected after the reader is checked against
    // a page where both have been opened.
    await page.getByRole('tab', { name: text('MAGAZINE') }).click();
    await page.getByRole('tab', { name: text('EBOOK') }).click();
    const owned = library.find((b) => b.orderdate && Number(b.id) === 102) ?? library.find((b) => b.orderdate)!;
    await page.locator(`book-list poster-mini[data-id="${owned.id}"] .poster-row`).click();
    await expect(page).toHaveURL(new RegExp(`#/reader/${owned.id}$`), { timeout: 30_000 });
    // Uses the browser's history, so the shelf is reached as it would be with the back button of a
    // device.
    await page.goBack();
    await expect(page).toHaveURL(/#\/books$/);
    await expect(page.getByRole('tab', { selected: true })).toHaveText(text('EBOOK'));
    // the book read is now on the device: its row has lost the grey veil
    await expect(page.locator(`book-list poster-mini[data-id="${owned.id}"] .lt-gray-cover`)).toHaveCount(0);
  });

  test('the book sheet offers the download as a button on phones and in a menu on desktops', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    // Leaves out 101 and 102, the books that other tests prefer for downloading and reading, since
    // this one must still offer its download.
    const owned = library.find((b) => b.orderdate && !['101', '102'].includes(String(b.id)))!;
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);
    await page.locator(`book-list poster-mini[data-id="${owned.id}"] .more-btn`).click();
    // Action 5 opens the book's full sheet from the row's bottom sheet.
    await page.locator('btn-sheet-poster [data-action="5"]').click();
    const sheet = page.getByRole('dialog').locator('.book-section');
    await expect(sheet.locator('.book-title')).toHaveText(shown(owned.title));
    await expect(sheet.locator('.download-btn')).toHaveText(text('DOWNLOAD'));
    await expect(sheet.locator('.menu-btn')).toHaveCount(0);
    await expect(sheet.locator('.reading-bar')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('book-sheet-390.png') });
    // Resized while the sheet is open: the download must move from the button into the menu
    // without the sheet being opened again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(sheet.locator('.download-btn')).toHaveCount(0);
    await sheet.locator('.menu-btn').click();
    // The array form allows exactly one entry, so a book not yet downloaded offers no removal.
    await expect(page.getByRole('menuitem')).toHaveText([text('DOWNLOAD')]);
    await page.keyboard.press('Escape');
    // An owned book has nothing to buy, so the store button is absent.
    await expect(sheet.locator('.store-btn')).toHaveCount(0);
  });

  test('a preview sheet reads PREVIEW and its buy button opens the store outside the app', async ({ appPage: page, store }) => {
    const { library } = await shelfOf(store);
    // Skips previews priced "0.00", because the buy button and its amount are checked below. The
    // price is not part of Entry, hence the casts.
    const preview = library.find((b) => !b.orderdate && (b as { price?: string }).price !== '0.00')! as Entry & { price: string };
    await signIn(page);
    await page.locator(`book-list poster-mini[data-id="${preview.id}"] .cover-half`).click();
    const section = page.getByRole('dialog').locator('.book-section');
    await expect(section.locator('.read-btn')).toHaveText(text('PREVIEW'));
    await expect(section.locator('.reading-bar')).toHaveCount(0);
    const storeButton = section.locator('.store-btn');
    await expect(storeButton).toContainText(text('BUY'));
    await expect(storeButton).toContainText(`€ ${preview.price}`);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // page that opens at once and hang until the timeout.
    const opened = page.context().waitForEvent('page');
    await storeButton.click();
    const outside = await opened;
    // A new page may report a blank address at first, so its address is polled until it contains
    // the book's id.
    await expect.poll(() => outside.url()).toContain(String(preview.id));
    await outside.close();
    await expect(page).toHaveURL(/#\/books$/);
  });

  test('the settings store each switch at once, reset one reader style, and the miniature switch rebuilds the library on close', async ({ appPage: page }) => {
    // An init script runs at every page load. The mark in sessionStorage lets it seed the settings
    // once, so a later load in the same tab cannot undo what the test has changed.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('od-settings', JSON.stringify({ readerPadding: 'reader-margin-high', fontSize: '1.5em' }));
    });
    await signIn(page);
    // Reads the storage afresh at each call, because every check concerns what has been written by
    // then.
    const settings = () => page.evaluate(() => JSON.parse(localStorage.getItem('od-settings')!));
    await expect(page.locator('book-list grid-list .grid')).toHaveAttribute('data-viewtype', '1');
    await page.locator('main-nav .nav-settings').click();
    // A locator is looked up again at each use, so screen also covers dialogs opened over the
    // settings. The selectors below it pick out elements of the settings screen.
    const screen = page.getByRole('dialog');
    await screen.locator('.arrow-switch button').click();
    await expect.poll(async () => (await settings()).showAlwaysArrow).toBe(true);
    await screen.locator('.reset-margin').click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Several dialogs can be open together, so this one is picked by its message.
    await expect(page.getByRole('dialog').filter({ hasText: text('FACTORY_SETTINGS_DONE') })).toBeVisible();
    // Resetting the margin removes readerPadding and must leave the seeded fontSize alone; a reset
    // of all styles would fail here.
    expect(await settings()).toMatchObject({ fontSize: '1.5em' });
    expect((await settings()).readerPadding).toBeUndefined();
    await page.getByRole('dialog').filter({ hasText: text('FACTORY_SETTINGS_DONE') }).getByRole('button').click();
    await screen.locator('.miniature-switch button').click();
    // The value is stored at once, while the grid behind changes its view type from 1 to 2 after
    // the settings are closed.
    await expect.poll(async () => (await settings()).miniature).toBe(1);
    await screen.locator('.sheet-close').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('book-list grid-list .grid')).toHaveAttribute('data-viewtype', '2');
  });
});

test.describe('against a store of its own', () => {
  // the library answer is replaced for every sign-in to this store, which no other test may meet
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await startStoreServer();
  });
  test.afterAll(async () => own?.stop());

  // An answer with wrong types in many places. Of the library, null, 7, "testo" and the empty list
  // are not records, so three books remain: 501, 502 and 503. Book 502 has a null title and text
  // where a list and a number belong, yet must still get a card. The onerror and script texts set
  // window.__hit if they are ever run as markup, which the test checks.
  const ODD = {
    library: [
      null,
      { id: 501, title: 'Primo <b>libro</b> &egrave; qui', authors: ['<img src=x onerror="window.__hit=1">Autrice'], orderdate: '2024-01-01' },
      7,
      'testo',
      { id: 502, title: null, authors: 'non una lista', readingPerc: 'abc', orderdate: '2023-01-01' },
      { id: 503, title: '<script>window.__hit=2</script>Terzo' },
      [],
    ],
    magazines: [null, { id: 9100, title: 'Rivista', orderdate: '2024-01-01' }],
    cloudlibrary: 'nessuna',
    readingpoints: [null],
  };

  test('the search matches what the cards show: accents and case folded, references decoded, never a cover address or a hidden text', async ({ appPage: page }) => {
    const library = [
      { id: 601, title: 'La citt&agrave; di vetro', authors: ['Anna &amp; Bruno'], orderdate: '2024-01-03', coverurl: '/covers/601.png', description: 'dolce &amp; amaro' },
      { id: 602, title: 'Il porto', authors: ['Renée Ørsted'], publisher: 'Édition Nord', orderdate: '2024-01-02', coverurl: '/covers/602.png' },
      { id: 603, title: 'Conti & ricette <per due>', authors: ['Bianchi'], orderdate: '2024-01-01', coverurl: '/covers/603.png' },
    ];
    try {
      await serveLibrary(library);
      await signIn(page, own.url);
      const cards = libraryCards(page);
      await expect(cards).toHaveCount(3);
      await page.locator('main-nav .nav-search').click();
      const field = page.locator('main-nav input.search-field');
      // Each term with the ids it must find. "citta" has to reach "citt&agrave;" by decoding and
      // by dropping the accent. The last four must find nothing although the records contain them:
      // "png" is in the cover addresses, "amp" in undecoded references, "dolce" in a description
      // the card does not show, and "601" is an id.
      const cases: [string, string[]][] = [
        ['citta', ['601']],
        ['CITTÀ DI', ['601']],
        ['anna & bruno', ['601']],
        ['renee', ['602']],
        ['<per', ['603']],
        ['png', []],
        ['amp', []],
        ['dolce', []],
        ['601', []],
      ];
      for (const [term, ids] of cases) {
        // Filling replaces the previous term, so the cases do not build on each other.
        await field.fill(term);
        await expect(cards, term).toHaveCount(ids.length);
        expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))), term).toEqual(ids);
        // The message must appear with an empty result and be absent otherwise.
        await expect(page.locator('book-list .no-result'), term).toHaveCount(ids.length ? 0 : 1);
      }
    } finally {
      // Runs after a failed check too; the replaced library would otherwise still be served to the
      // next test using this server.
      await fetch(`${own.url}/__test/faults`, { method: 'DELETE' });
    }
  });

  for (const width of [1280, 390]) {
    // The dates fall strictly as the index grows: index 0 gives 00:59:59, index 9 gives 00:59:50,
    // index 10 gives 00:58:59 and index 599 gives 00:00:50. With no two dates equal, the order of
    // all 600 is fixed.
    test(`a shelf of 600 books draws only the cards in view at ${width} px, and scrolling to its end shows the last one`, async ({ appPage: page }) => {
      // newest purchase first: book 1 comes first, book 600 last
      const library = Array.from({ length: 600 }, (_, i) => ({
        id: 7001 + i,
        title: `Volume ${i + 1}`,
        authors: ['Autore'],
        orderdate: `2024-01-01 00:${String(59 - Math.floor(i / 10)).padStart(2, '0')}:${String(59 - (i % 10)).padStart(2, '0')}`,
      }));
      try {
        await serveLibrary(library);
        await page.setViewportSize({ width, height: 800 });
        await signIn(page, own.url);
        const cards = libraryCards(page);
        await expect(page.locator('book-list poster-mini[data-id="7001"]')).toBeVisible();
        const drawn = await cards.count();
        expect(drawn).toBeGreaterThan(0);
        // An upper limit well above what fits on the screen at either width and far below 600, so
        // drawing the whole shelf fails while cards kept ready out of view are allowed.
        expect(drawn).toBeLessThan(60);
        // The shelf scrolls inside this element and not in the window, so scrolling the page would
        // move nothing.
        const scroller = page.locator('#mainContent');
        // scrolled to the end in steps, as a reader flicks through it
        await expect(async () => {
          // Scrolling by the full height stops at the current end. That end can shift as cards are
          // drawn, so the step is repeated until book 600 is in view; the short inner timeout
          // leaves room for many tries within the 15 seconds.
          await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
          await expect(page.locator('book-list poster-mini[data-id="7600"]')).toBeInViewport({ timeout: 500 });
        }).toPass({ timeout: 15_000 });
        expect(await cards.count()).toBeLessThan(60);
        // The first card has left the document altogether, which shows that cards are given up as
        // well as added.
        await expect(page.locator('book-list poster-mini[data-id="7001"]')).toHaveCount(0);
        await expect(page.locator('book-list poster-mini[data-id="7600"] .poster-title')).toHaveText('Volume 600');
        // and back at the top the first books are drawn again
        await scroller.evaluate((el) => el.scrollTo(0, 0));
        await expect(page.locator('book-list poster-mini[data-id="7001"]')).toBeVisible();
      } finally {
        await fetch(`${own.url}/__test/faults`, { method: 'DELETE' });
      }
    });
  }

  /** Every sign-in to the own store gets this library until the faults are cleared. */
  async function serveLibrary(library: unknown[], extra: object[] = []): Promise<void> {
    // Old faults are removed first, so a library left by an earlier call cannot answer in place of
    // the new one.
    const faults = `${own.url}/__test/faults`;
    await fetch(faults, { method: 'DELETE' });
    // The answer carries no periodicals. The extra faults are posted after the library, for
    // example to slow down the chapters of one book.
    for (const fault of [{ path: '/api/library/data', method: 'GET', count: 50, status: 200, body: { library, magazines: [] } }, ...extra]) {
      const res = await fetch(faults, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
      // A fault that was refused would leave the real library in place, and the caller's checks
      // would then fail for a reason hard to trace.
      expect(res.ok).toBe(true);
    }
  }

  for (const width of [1280, 390]) {
    test(`a key of the search at ${width} px shows the matching books in the cards already drawn`, async ({ appPage: page }) => {
      // Ids are 8000 plus the volume number. The seconds repeat every 60 books, and newest first
      // puts "Tomo 19", with second 18, behind 123 books with seconds 19 to 59, so it lies far
      // below the first screen.
      const library = Array.from({ length: 195 }, (_, i) => ({ id: 8001 + i, title: `Tomo ${i + 1}`, orderdate: `2024-01-01 00:00:${String(i % 60).padStart(2, '0')}` }));
      try {
        await serveLibrary(library);
        await page.setViewportSize({ width, height: 800 });
        await signIn(page, own.url);
        const cards = libraryCards(page);
        await expect(cards.first()).toBeVisible();
        // each card drawn is marked, to tell afterwards whether a card is one of them
        const drawn = await cards.evaluateAll((els) => els.map((el, i) => ((el as unknown as { __mark: number }).__mark = i)).length);
        await page.locator('main-nav .nav-search').click();
        // "Tomo 19" and "Tomo 190" to "Tomo 195": books that were not drawn
        await page.locator('main-nav input.search-field').fill('tomo 19');
        await expect(cards).toHaveCount(7);
        // The seven matches can fit into cards already drawn only if there were at least seven of
        // them.
        expect(drawn).toBeGreaterThanOrEqual(7);
        // The mark is a property of the DOM element, so it survives when the element is given
        // another book, and a newly created element has none. The "??" matters because the first
        // card's mark is 0, which "||" would turn into null.
        const seen = await cards.evaluateAll((els) => els.map((el) => [el.getAttribute('data-id'), (el as unknown as { __mark?: number }).__mark ?? null]));
        expect(seen.map(([id]) => id).sort()).toEqual(['8019', '8190', '8191', '8192', '8193', '8194', '8195']);
        expect(seen.every(([, mark]) => mark !== null), JSON.stringify(seen)).toBe(true);
        await expect(cards.locator('.poster-title').first()).toHaveText(/^Tomo 19\d?$/);
      } finally {
        await fetch(`${own.url}/__test/faults`, { method: 'DELETE' });
      }
    });

    test(`a download started from a card at ${width} px stays with its book when a search gives the card to another`, async ({ appPage: page }) => {
      const library = [
        // books of the store's catalogue, so that they download
        { id: 102, title: 'Alfa', orderdate: '2024-01-03' },
        { id: 103, title: 'Beta', orderdate: '2024-01-02' },
        { id: 106, title: 'Gamma', orderdate: '2024-01-01' },
      ];
      try {
        // Alfa's chapters come slowly, so the search comes while its download runs
        await serveLibrary(library, [{ path: '/api/library/data/getcontent/102', count: 50, delayMs: 700 }]);
        await page.setViewportSize({ width, height: 800 });
        await signIn(page, own.url);
        // The row and the poster use different classes for the veil. Both tested widths lie
        // clearly on either side of 460.
        const grey = width < 460 ? '.lt-gray-cover' : '.poster-gray-cover';
        const card = (id: number) => page.locator(`book-list poster-mini[data-id="${id}"]`);
        await expect(card(102).locator(grey)).toHaveCount(1);
        // the search is opened first: the toasts would cover its button
        await page.locator('main-nav .nav-search').click();
        // Rows offer their actions in a bottom sheet and posters in the shared menu; the action
        // number is the same in both.
        if (width < 460) {
          await card(102).locator('.more-btn').click();
          await page.locator('btn-sheet-poster [data-action="1"]').click();
        } else {
          await card(102).locator('.menu-btn').click();
          await page.locator('[data-action="1"]').click();
        }
        // The ring shows that the download is running before the search changes what the cards
        // show.
        await expect(card(102).locator('download-ring')).toHaveCount(1);
        await page.locator('main-nav input.search-field').fill('beta');
        await expect(libraryCards(page)).toHaveCount(1);
        await expect(card(103)).toBeVisible();
        // The ring belongs to the book and not to the element, so a card taken over by Beta must
        // not go on showing Alfa's progress.
        await expect(card(103).locator('download-ring')).toHaveCount(0);
        // Alfa has no card at this moment, yet its download must finish and the toast must name
        // it, not the book now on the card.
        await expect(page.locator('.od-html-toast', { hasText: text('OFFLINE_BOOK_AVAILABLE') })).toContainText('Alfa', { timeout: 30_000 });
        // Alfa's completion must not lift the veil of the book that took its place.
        await expect(card(103).locator(grey)).toHaveCount(1);
        await page.locator('main-nav input.search-field').fill('');
        await expect(libraryCards(page)).toHaveCount(3);
        // With all three books back, just the downloaded one has lost its veil.
        await expect(card(102).locator(grey)).toHaveCount(0);
        await expect(card(103).locator(grey)).toHaveCount(1);
        await expect(card(106).locator(grey)).toHaveCount(1);
      } finally {
        await fetch(`${own.url}/__test/faults`, { method: 'DELETE' });
      }
    });
  }

  /**
   * Records, at the first frame painted after each key (as the keystroke benchmark times it), the
   * term in the field and the ids of the cards in view and of every card drawn.
   */
  async function watchKeyFrames(page: Page): Promise<void> {
    // The recorder lives in the page because a check made from the test process would arrive some
    // frames too late. Call it once the search bar is open: each snapshot reads the field and
    // would throw without it.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { term: string; inView: string[]; drawn: string[] }[] };
      w.__frames = [];
      const snapshot = () => {
        const field = document.querySelector('main-nav input.search-field') as HTMLInputElement;
        const frame = document.getElementById('mainContent')!.getBoundingClientRect();
        const cards = [...document.querySelectorAll('book-list poster-mini')];
        // A card counts as in view when more than one pixel of it lies inside the scroller, so one
        // that merely touches an edge is left out, as is a card without height.
        const inView = cards.filter((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > frame.top + 1 && r.top < frame.bottom - 1 && r.height > 0;
        });
        w.__frames.push({ term: field.value, inView: inView.map((el) => el.getAttribute('data-id')!), drawn: cards.map((el) => el.getAttribute('data-id')!) });
      };
      // The listener runs in the capture phase, so a handler further down that stops the event
      // cannot prevent it. The frame callback runs before the paint and the message it posts is
      // handled as a later task, so the snapshot sees the state that was painted and not the one
      // before it.
      document.addEventListener(
        'keydown',
        () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = snapshot;
            channel.port2.postMessage(0);
          }),
        true,
      );
    });
  }
  const keyFrames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: { term: string; inView: string[]; drawn: string[] }[] }).__frames);

  for (const width of [1280, 390]) {
    for (const where of ['at its top', 'scrolled a fifth down'] as const) {
      test(`keys of the search at ${width} px, the shelf ${where}: the cards in view show each key's matches at the first paint, and every card drawn the last term's`, async ({
        appPage: page,
      }) => {
        // "Libro 1" comes first, "Libro 400" last; "libro 1" keeps 111 of them, "libro 17" 11, "libro 175" 1
        const library = Array.from({ length: 400 }, (_, i) => ({
          id: 9001 + i,
          title: `Libro ${i + 1}`,
          orderdate: `2024-01-01 ${String(23 - Math.floor(i / 60)).padStart(2, '0')}:${String(59 - (i % 60)).padStart(2, '0')}:00`,
        }));
        // The library is listed newest first, from 23:59 for index 0 to 17:20 for index 399, so
        // the ids returned here are already in shelf order.
        const matches = (term: string) => library.filter((b) => b.title.toLowerCase().includes(term.toLowerCase())).map((b) => String(b.id));
        const cards = libraryCards(page);
        /** Every card drawn, in view or not, shows one of the term's matches, in their order. */
        const drawnInOrder = (term: string) =>
          expect
            .poll(async () => {
              // The cards drawn are a window on the matches, so the first id is located among them
              // and the rest must follow without gaps. For "libro 1" the matches begin 9001, 9010,
              // 9011: if 9010 is drawn first, 9011 must come next. An empty grid or a foreign
              // first card gives -1 and is polled again, and more than four cards are required.
              const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')!));
              const expected = matches(term);
              const at = expected.indexOf(ids[0]);
              return at >= 0 && ids.length > 4 && ids.every((id, i) => expected[at + i] === id);
            }, term)
            .toBe(true);
        try {
          await serveLibrary(library);
          await page.setViewportSize({ width, height: 800 });
          await signIn(page, own.url);
          await expect(page.locator('book-list poster-mini[data-id="9001"]')).toBeVisible();
          await page.locator('main-nav .nav-search').click();
          const scroller = page.locator('#mainContent');
          if (where !== 'at its top') {
            // still within the rows that "libro 1" keeps, so that its first key changes the cards in view
            await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 5));
            // Book 1 is no longer drawn, which proves that the scroll took effect before any key
            // is pressed.
            await expect(page.locator('book-list poster-mini[data-id="9001"]')).toHaveCount(0);
          }
          // Started after the bar is open and the shelf scrolled, so the frames recorded come from
          // the keys below alone.
          await watchKeyFrames(page);
          const field = page.locator('main-nav input.search-field');
          await field.focus();
          // one key at a time, each after the previous one's frame
          for (const key of 'libro 1') {
            // The number of frames is taken before the key and must grow after it, which gives
            // each of the seven keys its own frame.
            const seen = (await keyFrames(page)).length;
            await page.keyboard.press(key === ' ' ? 'Space' : key);
            await expect.poll(async () => (await keyFrames(page)).length).toBeGreaterThan(seen);
          }
          // A copy taken before the fast keys, so the frames of "75" do not enter the list of
          // seven compared below.
          const frames = await keyFrames(page);
          // the cards drawn out of view follow
          await drawnInOrder('libro 1');
          // then a fast run of keys, none waiting for a frame
          await page.keyboard.type('75', { delay: 0 });
          await expect(field).toHaveValue('libro 175');
          for (const frame of frames) {
            const expected = matches(frame.term);
            // A frame with nothing in view would pass the next check, as an empty list holds no
            // wrong card.
            expect(frame.inView.length, frame.term).toBeGreaterThan(0);
            expect(frame.inView.filter((id) => !expected.includes(id)), `cards in view at the paint of "${frame.term}"`).toEqual([]);
          }
          // One frame for each key, in typing order: a key whose term had not reached the field by
          // its frame would show here.
          expect(frames.map((f) => f.term)).toEqual(['l', 'li', 'lib', 'libr', 'libro', 'libro ', 'libro 1']);
          await expect(cards).toHaveCount(1);
          // With a single match left, book 175 must be in view even if the shelf had been scrolled
          // before.
          await expect(page.locator('book-list poster-mini[data-id="9175"]')).toBeInViewport();
          // back to a longer list at once: every card drawn, in view or not, shows one of its matches, in order
          await page.keyboard.press('Backspace', { delay: 0 });
          await page.keyboard.press('Backspace', { delay: 0 });
          await expect(field).toHaveValue('libro 1');
          await drawnInOrder('libro 1');
          await expect(cards.locator('.poster-title').first()).toHaveText(/^Libro 1\d*$/);
        } finally {
          await fetch(`${own.url}/__test/faults`, { method: 'DELETE' });
        }
      });
    }
  }

  for (const width of [1280, 390]) {
    test(`a library answer with nulls, bare values and markup shows its records at ${width} px`, async ({ appPage: page }) => {
      // Posted directly and not through serveLibrary, which would put its own empty list in place
      // of the odd magazines and leave out the other fields.
      const res = await fetch(`${own.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/library/data', method: 'GET', count: 50, status: 200, body: ODD }),
      });
      expect(res.ok).toBe(true);
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, own.url);
      const cards = libraryCards(page);
      await expect(cards).toHaveCount(3);
      expect((await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).sort()).toEqual(['501', '502', '503']);
      // The bold tag is dropped and the reference becomes a letter, as in the titles that shown
      // handles.
      await expect(page.locator('book-list poster-mini[data-id="501"] .poster-title')).toHaveText('Primo libro è qui');
      // The text inside the script element must vanish with its tags; removing the tags alone
      // would leave its code in the title.
      await expect(page.locator('book-list poster-mini[data-id="503"] .poster-title')).toHaveText('Terzo');
      await expect(page.locator('book-list [onerror], book-list script')).toHaveCount(0);
      // Set by neither the image's onerror nor the script, so no markup from the answer was run.
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      await page.getByRole('tab', { name: text('MAGAZINE') }).click();
      // The null beside the periodical is dropped just as in the library list.
      await expect(page.locator('magazines poster-mini')).toHaveCount(1);
      await page.screenshot({ path: test.info().outputPath(`odd-library-${width}.png`) });
    });
  }
});

test.describe('a reload while the store holds back its library answer', () => {
  // the held-back answer must meet this test's reload only
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await startStoreServer();
  });
  test.afterAll(async () => own?.stop());

  test("shows the device's cards at once, and the magazines tab its stored periodicals too", async ({ appPage: page, store }) => {
    const { library, magazines } = await shelfOf(store);
    await signIn(page, own.url);
    await expect(libraryCards(page)).toHaveCount(library.length);
    // the device holds both lists before the reload
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Reads the application's own local database. It is polled because cards on the screen
          // do not prove that both lists have been written yet.
          const db = window.__ordalis!.localDB!;
          return [(await db.getListBook()).length, (await db.getListMagazines()).length];
        }),
      )
      .toEqual([library.length, magazines.length]);
    // Posted after the sign-in, whose library answer therefore comes at normal speed and fills the
    // device; the next request for the library waits 30 seconds.
    const hold = await fetch(`${own.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/library/data', method: 'GET', count: 1, delayMs: 30_000 }),
    });
    expect(hold.ok).toBe(true);
    let answered = false;
    // Attached before the reload, so an answer arriving at any time during it is noticed.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/library/data') answered = true;
    });
    try {
      await page.reload();
      const cards = libraryCards(page);
      // The wait is shorter than the 30 seconds of the hold, so cards that appear in time come
      // from the device.
      await expect(cards).toHaveCount(library.length, { timeout: 20_000 });
      expect((await cardTitles(cards)).sort()).toEqual(library.map((b) => shown(b.title)).sort());
      await page.getByRole('tab', { name: text('MAGAZINE') }).click();
      const periodicals = page.locator('magazines poster-mini');
      await expect(periodicals).toHaveCount(magazines.length);
      expect((await cardTitles(periodicals)).sort()).toEqual(magazines.map((m) => shown(m.title)).sort());
      // Checked last, after both tabs: had the store answered meanwhile, the lists above could
      // have come from it and not from the device.
      expect(answered).toBe(false);
    } finally {
      await fetch(`${own.url}/__test/faults`, { method: 'DELETE' });
    }
  });
});
