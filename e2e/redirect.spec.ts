/*
 * Drives the sign-ins that need no typed password, a one-time token in the address and the store's
 * cookie, and then a whole-book download with its deletion. A test asks the store for a token or a
 * cookie, opens an address, and judges the outcome by the address, the page's localStorage and the
 * browser's cookies. Session state sits under 'od-auth-token' and 'od-settings'. The helpers read
 * those just once, so a test first waits for an address or a panel, or polls, before it trusts a
 * read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO, SECOND } from './fixtures';
import { ROOT } from './server.ts';


/**
 * Read while the spec loads, Italian first and English second, so a missing or malformed table
 * fails the whole file before a test runs.
 */
const tables = ['it', 'en'].map((lang) => JSON.parse(readFileSync(join(ROOT, 'config/common/i18n', `${lang}.json`), 'utf8')) as Record<string, string>);

/** A key's text in either table: the app picks its language at start. */
function text(key: string): RegExp {
  // A key absent from a table stands for itself, and regex signs are escaped so that the text
  // matches literally: 'Sure?' becomes 'Sure\?'. The two texts are joined with '|' and not
  // anchored, so either may sit anywhere in a longer text. A key needs text in both tables, since
  // an empty alternative would match anything.
  const escaped = tables.map((t) => (t[key] ?? key).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(escaped.join('|'));
}

/**
 * Gives null for a key that is not set. It looks once and does not wait, so a value that may still
 * be on its way needs expect.poll.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Absent settings count as '{}', so before a sign-in this gives undefined instead of throwing, and
 * it can be polled from the start.
 */
const storedUser = async (page: Page) => JSON.parse((await stored(page, 'od-settings')) ?? '{}')['od-user']?.username;
/** The store session a stored access token belongs to. */
const sessionOf = (stored: string | null) =>
  stored ? JSON.parse(Buffer.from(JSON.parse(stored).split('.')[1], 'base64url').toString('utf8')).sessionid : null;
/**
 * Asks the browser context, not document.cookie, so cookies hidden from scripts are found too. The
 * first cookie of that name wins, and undefined means there is none.
 */
const cookie = async (page: Page, name: string) => (await page.context().cookies()).find((c) => c.name === name)?.value;

test.describe('deep link', () => {
  test('a one-time token signs in and opens the library; the token leaves the address', async ({ appPage: page, store }) => {
    const { token, path } = await store.control('otp', { route: 'library' });
    // Fixes the shape of the link: route word, id, token. The id is 0 when none was asked for.
    expect(path).toBe(`/#/redirect/library/0/${token}`);
    await page.goto(path);
    // Has to come before the reads below: reaching the library is the sign that the token has been
    // exchanged and the session stored.
    await expect(page).toHaveURL(/#\/books$/);
    expect(await stored(page, 'od-auth-token')).toBeTruthy();
    expect(await storedUser(page)).toBe(DEMO.username);
    expect(page.url()).not.toContain(token);
    // the deep-link page left the history: Back does not return to it
    await page.goBack().catch(() => undefined);
    // A failing Back is ignored above, so only the address the page ends at counts here.
    expect(page.url()).not.toContain(token);
  });

  test('a refused token shows REDIRECT_DESC and keeps the session there was', async ({ appPage: page, store }) => {
    const { token } = await store.control('otp', { username: SECOND.username });
    // the token signs in once
    await page.goto(`/#/redirect/library/0/${token}`);
    // The first use must be over before the token is opened again, or the second visit would not
    // be a repeat.
    await expect(page).toHaveURL(/#\/books$/);
    // Kept whole for the comparison below, which looks only at the session id in the token's
    // payload, the middle of its three dot-separated parts. A renewed token differs as text but
    // keeps that id.
    const before = await stored(page, 'od-auth-token');
    // the same token a second time is refused
    await page.goto(`/#/redirect/library/0/${token}`);
    await expect(page.locator('redirect')).toContainText(text('REDIRECT_DESC'));
    await expect(page.locator('redirect')).toContainText(text('REDIRECT_DESC_2'));
    // After the refusal the route word and the id stay in the address, and '-' takes the token's
    // place.
    expect(page.url()).toMatch(/#\/redirect\/library\/0\/-$/);
    // the same session goes on (a routine token refresh may have renewed the access token)
    expect(sessionOf(await stored(page, 'od-auth-token'))).toBe(sessionOf(before));
    // the login button leads to the sign-in form, which passes on to the library with the session
    await page.locator('redirect button', { hasText: 'login' }).click();
    // The form is only passed through: with the old session still valid, nobody has to type
    // anything.
    await expect(page).toHaveURL(/#\/books$/);
  });

  test.describe('signed in whatever the route word', () => {
    // Each row gives a test name, the route word, the id and the address expected; null stands for
    // the failure panel.
    for (const [name, route, id, target] of [
      ['an empty id segment of "library"', 'library', '', /#\/books$/],
      ['"bookDetail" with the id 0: failure panel', 'bookDetail', '0', null],
      ['an unknown route word: failure panel', 'shop', '101', null],
    ] as const) {
      test(name, async ({ page, store }) => {
        // A fresh token for each row, because a token signs in only once.
        const { token } = await store.control('otp', {});
        // An empty id leaves two slashes in a row, as in '/#/redirect/library//' and then the
        // token.
        await page.goto(`/#/redirect/${route}/${id}/${token}`);
        if (target) await expect(page).toHaveURL(target);
        else await expect(page.locator('redirect')).toContainText(text('REDIRECT_DESC'));
        // Applies to both outcomes: a route that cannot be opened still signs the user in. Polled
        // because the panel alone does not prove that the session is stored yet.
        await expect.poll(() => stored(page, 'od-auth-token')).toBeTruthy();
        expect(page.url()).not.toContain(token);
      });
    }
  });

  test('a link to the reader opens the book it names', async ({ page, store }) => {
    const { path } = await store.control('otp', { route: 'reader', id: 101 });
    await page.goto(path);
    await expect(page).toHaveURL(/#\/reader\/101$/);
  });

  test("another user's link replaces the session and the previous user's local data", async ({ appPage: page, store }) => {
    const first = await store.control('otp', { route: 'library' });
    await page.goto(first.path);
    await expect(page).toHaveURL(/#\/books$/);
    // Plants a table of contents in the first user's local database, so that its absence later
    // shows that the change of user cleared it.
    await page.evaluate(() => window.__ordalis!.localDB!.updateToc(4242, { toc: [{ playOrder: 1 }], metadata: { title: 'private' } } as any));
    const second = await store.control('otp', { route: 'library', username: SECOND.username });
    await page.goto(second.path);
    // The stored name is what tells the two sign-ins apart, since both end at the same library
    // address.
    await expect.poll(() => storedUser(page)).toBe(SECOND.username);
    await expect(page).toHaveURL(/#\/books$/);
    // Read once, so the old data must be gone by the time the library address is reached.
    expect(await page.evaluate(() => window.__ordalis!.localDB!.findToc(4242))).toBeNull();
  });
});

test.describe('sign-in by the store cookie', () => {
  test("the store site's a-token signs in and the page passes on to the library; the cookie stays", async ({ appPage: page }) => {
    // The target has to be encoded, because a bare '#' would end the query there.
    // '/#/login/by-cookies' travels as '%2F%23%2Flogin%2Fby-cookies'.
    await page.goto(`/__test/store-cookie?next=${encodeURIComponent('/#/login/by-cookies')}`);
    await expect(page).toHaveURL(/#\/books$/);
    expect(await stored(page, 'od-auth-token')).toBeTruthy();
    expect(await storedUser(page)).toBe(DEMO.username);
    expect(await cookie(page, 'a-token')).toBeTruthy();
  });

  test('a refused cookie: failure panel, no session, neither store cookie left; the button leads to the form', async ({ appPage: page }) => {
    await page.goto(`/__test/store-cookie?value=not-a-store-token&next=${encodeURIComponent('/#/login/by-cookies')}`);
    await expect(page.locator('login-by-cookies')).toContainText('Non siamo riusciti ad autenticarti');
    // The panel awaited above marks the end of the attempt, so single reads are enough from here
    // on.
    expect(await stored(page, 'od-auth-token')).toBeNull();
    expect(await cookie(page, 'a-token')).toBeUndefined();
    expect(await cookie(page, 'c-token')).toBeUndefined();
    await page.getByRole('button', { name: text('RE_ENTER') }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('input[name=username]')).toBeVisible();
  });

  test('a new sign-in on the store site while reading signs in by its cookie and reopens the book', async ({ page, store, baseURL }) => {
    const { path } = await store.control('otp', { route: 'reader', id: 101 });
    await page.goto(path);
    await expect(page).toHaveURL(/#\/reader\/101$/);
    const { token } = await store.control('a-token', { username: SECOND.username });
    // Set from outside the page, so the app is not told of it; the url ties the cookie to the
    // app's own origin.
    await page.context().addCookies([{ name: 'a-token', value: token, url: baseURL! }]);
    // the next request of the app notices the changed cookie
    await page.evaluate(() => window.__ordalis!.bookLibrary!.getBookFromRemote(101).catch(() => undefined));
    // Must come before the address check: the page was at /reader/101 already, so that address
    // proves a reopening only once the user has changed.
    await expect.poll(() => storedUser(page)).toBe(SECOND.username);
    await expect(page).toHaveURL(/#\/reader\/101$/);
    expect(await cookie(page, 'a-token')).toBe(token);
  });

  test('without the cookie the failure panel shows at once', async ({ appPage: page }) => {
    await page.goto('/#/login/by-cookies');
    await expect(page.locator('login-by-cookies')).toContainText('Puoi procedere inserendo nome utente e password');
  });
});

test.describe('whole-book download', () => {
  test('stores the table of contents, every chapter and the offline marker in the local database', async ({ appPage: page, store }) => {
    const { path } = await store.control('otp', { route: 'library' });
    await page.goto(path);
    await expect(page).toHaveURL(/#\/books$/);
    const result = await page.evaluate(async () => {
      const h = window.__ordalis!;
      const done = await h.download!.download(101);
      const toc: any = await h.localDB!.findToc(101);
      const count = toc.toc.length;
      // Chapters are numbered from 1 while the array index starts at 0: a count of 3 asks for 1, 2
      // and 3.
      const chapters = await Promise.all(Array.from({ length: count }, (_v, i) => h.localDB!.findContent(101, i + 1)));
      const marker = await h.localDB!.findOfflineById(101);
      // Only chapters with non-empty html are counted, so one missing out of 3 gives 2 and fails
      // the comparison with count.
      return { done, count, stored: chapters.filter((c: any) => c && typeof c.html === 'string' && c.html.length > 0).length, marker: !!marker };
    });
    expect(result.done).toBe(true);
    // Without this an empty table of contents would pass, as 0 stored chapters equal a count of 0.
    expect(result.count).toBeGreaterThan(1);
    expect(result.stored).toBe(result.count);
    expect(result.marker).toBe(true);
    // and the deletion takes it all away again
    const after = await page.evaluate(async () => {
      const h = window.__ordalis!;
      await h.download!.delete(101);
      return { toc: await h.localDB!.findToc(101), marker: await h.localDB!.findOfflineById(101), first: await h.localDB!.findContent(101, 1) };
    });
    expect(after).toEqual({ toc: null, marker: null, first: null });
  });
});
