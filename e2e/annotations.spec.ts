import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { signInAt, storeForFile } from './reading-place';

// Annotations and in-book search on a real chapter: select text in the chapter frame, highlight
// it in a colour, find the highlight drawn again after a reload, search a word and see its hits
// marked on the page.

const store = storeForFile();

const signIn = (page: Page) => signInAt(page, store.url);

/** Counts chapter displays, and notes when the selection menu last showed (it hides the toolbar), from now on. */
async function countRenders(page: Page): Promise<void> {
  // the app's handles come with its first screen, after the page's load event
  await page.waitForFunction(() => !!(window as any).__ordalis?.events);
  await page.evaluate(() => {
    const w = window as any;
    w.__renders = 0;
    w.__lastMenu = 0;
    w.__ordalis.events.on('viewer:hasRender', () => w.__renders++);
    w.__ordalis.events.on('readerToolbar:hide', () => (w.__lastMenu = performance.now()));
  });
}

/** Waits for a chapter displayed and for its resize to settle. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as any).__renders ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(1600);
}

interface SpanBox {
  id: string;
  text: string;
  first: { x: number; y: number; height: number };
  last: { x: number; y: number; width: number; height: number };
}

/** Two neighbouring id-bearing spans shown on the page, with their first and last line boxes in page coordinates. */
async function visibleSpans(page: Page): Promise<[SpanBox, SpanBox]> {
  const spans = await page.evaluate(() => {
    const area = document.getElementById('area')!.getBoundingClientRect();
    const frame = document.querySelector('#area iframe') as HTMLIFrameElement;
    const f = frame.getBoundingClientRect();
    const doc = frame.contentDocument!;
    const out: SpanBox[] = [];
    for (const span of Array.from(doc.querySelectorAll('p > span[id]'))) {
      const rects = Array.from(span.getClientRects());
      if (!rects.length) continue;
      const a = rects[0];
      const b = rects[rects.length - 1];
      const left = f.left + a.left;
      const right = f.left + b.right;
      if (left < area.left + 2 || right > area.right - 2 || f.top + a.top < area.top || f.top + b.bottom > area.bottom) continue;
      out.push({
        id: span.id,
        text: span.textContent ?? '',
        first: { x: left, y: f.top + a.top, height: a.height },
        last: { x: f.left + b.left, y: f.top + b.top, width: b.width, height: b.height },
      });
    }
    return out;
  });
  for (let i = 0; i + 1 < spans.length; i++) {
    const [a, b] = [spans[i], spans[i + 1]];
    if (/^c\d+p(\d+)s/.exec(a.id)?.[1] === /^c\d+p(\d+)s/.exec(b.id)?.[1]) return [a, b];
  }
  throw new Error('no two neighbouring spans on the page');
}

/**
 * A mouse drag sent to the browser as input events. Playwright's own mouse waits, while a button
 * is held, for a script to answer in every frame, and the chapter frame runs no scripts.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 20): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' && !buttons ? 'none' : 'left', buttons, clickCount: 1 });
  await send('mouseMoved', from.x, from.y, 0);
  await send('mousePressed', from.x, from.y, 1);
  for (let i = 1; i <= steps; i++) {
    await send('mouseMoved', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps, 1);
    await page.waitForTimeout(15);
  }
  await send('mouseReleased', to.x, to.y, 0);
  await cdp.detach();
}

/**
 * Drags from the start of one sentence shown to the end of the next, as a reader does, and waits
 * until the selection menu has held still for a second with its four colours.
 */
async function selectTwoSentences(page: Page): Promise<[SpanBox, SpanBox]> {
  const [a, b] = await visibleSpans(page);
  await drag(page, { x: a.first.x + 1, y: a.first.y + a.first.height / 2 }, { x: b.last.x + b.last.width - 12, y: b.last.y + b.last.height / 2 });
  const menu = page.locator('#select-menu.shown');
  await expect(menu).toBeVisible();
  await expect(menu.locator('.select-menu-swatch')).toHaveCount(4);
  await page.screenshot({ path: test.info().outputPath('menu.png') });
  // the menu holds for a second after each showing, and the selection watcher shows it again
  // while the selection settles: choose once it has stayed a second
  await expect
    .poll(() => page.evaluate(() => performance.now() - (window as any).__lastMenu), { timeout: 10_000 })
    .toBeGreaterThan(1100);
  return [a, b];
}

/** The annotation marks of an element of the chapter frame. */
function markOf(page: Page, id: string): Promise<{ classes: string[]; dataClass: string | null; dataUnique: string | null } | null> {
  return page.evaluate((spanId) => {
    const el = (document.querySelector('#area iframe') as HTMLIFrameElement | null)?.contentDocument?.getElementById(spanId);
    if (!el) return null;
    return { classes: [...el.classList], dataClass: el.getAttribute('data-class'), dataUnique: el.getAttribute('data-unique') };
  }, id);
}

async function serverAnnotations(): Promise<{ id: string; className?: string; ids?: string[] }[]> {
  const res = await fetch(`${store.url}/__test/state?username=${encodeURIComponent(DEMO.username)}`);
  const state = (await res.json()) as { annotations: { id: string; bookid: string; className?: string; ids?: string[] }[] };
  return state.annotations.filter((a) => String(a.bookid) === '101');
}

test('a highlight made on a selection is saved and drawn again after a reload; a searched word is marked', async ({ appPage: page }) => {
  await signIn(page);
  await countRenders(page);
  await page.goto(`${store.url}/#/reader/101`);
  await settled(page);

  const [a, b] = await selectTwoSentences(page);
  const menu = page.locator('#select-menu.shown');
  await menu.locator('.select-menu-swatch.od-highligh-3').click();
  await expect(menu).toBeHidden();
  expect(await page.evaluate(() => (document.querySelector('#area iframe') as HTMLIFrameElement).contentWindow!.getSelection()!.toString())).toBe('');

  await expect.poll(async () => (await markOf(page, a.id))?.dataClass).toBe('od-highligh-3 hasSelection');
  const drawn = (await markOf(page, a.id))!;
  expect(drawn.dataUnique).toMatch(/^bkm\d+_\d+$/);
  expect(drawn.classes).toEqual(expect.arrayContaining(['od-highligh-3', 'hasSelection', drawn.dataUnique!]));
  expect((await markOf(page, b.id))!.dataUnique).toBe(drawn.dataUnique);
  await expect
    .poll(async () => (await serverAnnotations()).find((r) => r.id === drawn.dataUnique))
    .toMatchObject({ className: 'od-highligh-3 hasSelection', ids: expect.arrayContaining([a.id, b.id]) });
  await page.screenshot({ path: test.info().outputPath('highlighted.png') });

  await page.reload();
  await countRenders(page);
  await settled(page);
  await expect.poll(async () => (await markOf(page, a.id))?.dataUnique, { timeout: 15_000 }).toBe(drawn.dataUnique);
  expect((await markOf(page, a.id))!.dataClass).toBe('od-highligh-3 hasSelection');

  // search a word of the highlighted sentence
  const word = a.text.split(/[^\p{L}]+/u).find((w) => w.length >= 5)!.toLowerCase();
  const areaBox = (await page.locator('#area').boundingBox())!;
  await page.mouse.click(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height / 2);
  await page.locator('.rt-search').click();
  const panel = page.locator('#rightsearch.open');
  await expect(panel).toBeVisible();
  await panel.locator('.bsr-term').fill(word);
  await panel.locator('.bsr-term').press('Enter');
  await expect(panel.locator('.bsr-hit').first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await markOf(page, a.id))?.classes ?? []).toContain('od-highligh-search');
  await page.screenshot({ path: test.info().outputPath('search.png') });

  // clearing the search takes the marks away again
  await panel.locator('.bsr-close').click();
  await expect(panel.locator('.bsr-hit')).toHaveCount(0);
  await expect.poll(async () => (await markOf(page, a.id))?.classes ?? []).not.toContain('od-highligh-search');
});

test('after a colour is chosen in the selection menu, an arrow key turns the page', async ({ appPage: page }) => {
  await signIn(page);
  await countRenders(page);
  await page.goto(`${store.url}/#/reader/101`);
  await settled(page);
  const [a] = await selectTwoSentences(page);
  const menu = page.locator('#select-menu.shown');
  await menu.locator('.select-menu-swatch.od-highligh-2').click();
  await expect(menu).toBeHidden();
  await expect.poll(async () => (await markOf(page, a.id))?.dataClass).toBe('od-highligh-2 hasSelection');
  const line = page.locator('#reader-bottom-info');
  const before = (await line.textContent())!;
  await page.keyboard.press('ArrowRight');
  await expect(line).not.toHaveText(before);
});

test('a note written in the note panel is listed in the bookmark sidebar, shown on a tap and deleted from the list', async ({ appPage: page }) => {
  await signIn(page);
  await countRenders(page);
  await page.goto(`${store.url}/#/reader/101`);
  await settled(page);

  const [a, b] = await visibleSpans(page);
  await drag(page, { x: a.first.x + 1, y: a.first.y + a.first.height / 2 }, { x: b.last.x + b.last.width - 12, y: b.last.y + b.last.height / 2 });
  const menu = page.locator('#select-menu.shown');
  await expect(menu).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => performance.now() - (window as any).__lastMenu), { timeout: 10_000 })
    .toBeGreaterThan(1100);
  await menu.locator('.select-menu-note').click();

  const panel = page.locator('.dialog-note-panel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('#note-input')).toBeFocused();
  await panel.locator('#note-input').fill('ricordare le lanterne');
  await expect(panel.locator('.note-counter')).toHaveText('21/90');
  await page.screenshot({ path: test.info().outputPath('note-panel.png') });
  await panel.locator('.note-swatch.od-highligh-1').click();
  await expect(panel).toBeHidden();
  await expect.poll(async () => (await markOf(page, a.id))?.dataClass).toBe('od-highligh-1 hasSelection od-note');
  const unique = (await markOf(page, a.id))!.dataUnique!;

  // the bookmark sidebar lists it first, with its text
  const areaBox = (await page.locator('#area').boundingBox())!;
  await page.mouse.click(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height - 20);
  await page.locator('.rt-bookmarks').click();
  const sidebar = page.locator('.bookmark-sidebar.open');
  await expect(sidebar).toBeVisible();
  const card = sidebar.locator(`.bs-card[data-id="${unique}"]`);
  await expect(sidebar.locator('.bs-card').first()).toHaveAttribute('data-id', unique);
  await expect(card.locator('.bs-usertext')).toHaveValue('ricordare le lanterne');
  await expect(card.locator('.bs-excerpt')).toHaveClass(/od-note/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('sidebar.png') });
  await page.locator('.bs-backdrop').click({ position: { x: 20, y: 300 } });
  await expect(sidebar).toBeHidden();

  // a tap on the noted text shows the note
  await page.waitForTimeout(700);
  const noted = await page.evaluate((id) => {
    const frame = document.querySelector('#area iframe') as HTMLIFrameElement;
    const f = frame.getBoundingClientRect();
    const r = frame.contentDocument!.getElementById(id)!.getClientRects()[0];
    return { x: f.left + r.left + Math.min(20, r.width / 2), y: f.top + r.top + r.height / 2 };
  }, a.id);
  await page.mouse.click(noted.x, noted.y);
  await expect(menu.locator('.select-menu-content')).toHaveText('ricordare le lanterne');
  await page.waitForTimeout(1100);
  await page.locator('.select-menu-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(menu).toBeHidden();

  // deleted from the sidebar after confirmation: off the list and off the page
  await page.mouse.click(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height - 20);
  await page.locator('.rt-bookmarks').click();
  await card.locator('.bs-delete').click();
  await page.getByRole('dialog', { name: /Rimuovi bookmark|Remove bookmark/ }).getByRole('button', { name: /Elimina|Delete/ }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(async () => (await markOf(page, a.id))?.dataUnique ?? null).toBeNull();
  await expect.poll(async () => (await serverAnnotations()).some((r) => r.id === unique)).toBe(false);
});

test('a highlight deleted while offline stays deleted when the book is opened again before the store has had the removal', async ({ appPage: page, context }) => {
  await signIn(page);
  await countRenders(page);
  await page.goto(`${store.url}/#/reader/101`);
  await settled(page);

  // one of the account's highlights and its note, drawn on the page
  const marks = await page.evaluate(() => {
    const doc = (document.querySelector('#area iframe') as HTMLIFrameElement).contentDocument!;
    return Array.from(doc.querySelectorAll('span[data-unique]')).map((el) => ({ id: el.id, unique: el.getAttribute('data-unique')!, note: el.classList.contains('od-note') }));
  });
  const victim = marks.find((mark) => !mark.note)!;
  const kept = marks.find((mark) => mark.unique !== victim.unique)!;
  expect(victim).toBeTruthy();
  expect(kept).toBeTruthy();

  await context.setOffline(true);
  const areaBox = (await page.locator('#area').boundingBox())!;
  await page.mouse.click(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height - 20);
  await page.locator('.rt-bookmarks').click();
  const card = page.locator(`.bookmark-sidebar.open .bs-card[data-id="${victim.unique}"]`);
  await card.locator('.bs-delete').click();
  await page.getByRole('dialog', { name: /Rimuovi bookmark|Remove bookmark/ }).getByRole('button', { name: /Elimina|Delete/ }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(async () => (await markOf(page, victim.id))?.dataUnique ?? null).toBeNull();

  // back online, but the queued removal does not reach the store yet
  const json = { 'content-type': 'application/json' };
  await fetch(`${store.url}/__test/faults`, { method: 'POST', headers: json, body: JSON.stringify({ path: '/api/library/bookmark/sync', status: 500, count: 1000 }) });
  await context.setOffline(false);
  await page.reload();
  await countRenders(page);
  await settled(page);
  await expect.poll(async () => (await markOf(page, kept.id))?.dataUnique, { timeout: 15_000 }).toBe(kept.unique);
  expect((await markOf(page, victim.id))?.dataUnique ?? null).toBeNull();
  expect((await serverAnnotations()).some((r) => r.id === victim.unique)).toBe(true);
});
