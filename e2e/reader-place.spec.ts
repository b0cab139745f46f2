import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cfiShown, expectStoredOnPage, grantBook, openAspect, openContents, settledPage, shownPage, showToolbar, signInAt, stepTypeSize, storeForFile, storedPoint, tapToHideToolbar, type ShownPage } from './reading-place';

// The reader keeps the reader's place through what a reader does in a few minutes: brisk page
// turns, several look changes in a row, window resizes. What is checked is what shows in the
// reading area (the sentence spans on the page) and the reading point the store ends up with.

const store = storeForFile(['--profile', 'large']);

const signIn = (page: Page) => signInAt(page, store.url);

/** Signs in, opens the book and, from the contents, the chapter at `chapterIndex`, and waits for its first page. */
async function openAt(page: Page, id: number, chapterIndex: number): Promise<ShownPage> {
  await signIn(page);
  await page.goto(`${store.url}/#/reader/${id}`);
  await expect.poll(async () => (await shownPage(page))?.chapter ?? -1, { timeout: 30_000 }).toBeGreaterThan(0);
  if ((await shownPage(page))?.chapter !== chapterIndex + 1) await chooseInContents(page, chapterIndex);
  return settledPage(page);
}

/** Chooses a chapter in the contents and waits for its first display. */
async function chooseInContents(page: Page, chapterIndex: number): Promise<void> {
  await settledPage(page);
  await openContents(page);
  await page.locator('.vs-toc-row').nth(chapterIndex).click();
  await expect.poll(async () => (await shownPage(page))?.chapter ?? -1, { timeout: 30_000 }).toBe(chapterIndex + 1);
}

const positionLine = (page: Page) => page.locator('#reader-bottom-info');
const shownPercentage = async (page: Page) => Number(/([\d.]+)%/.exec((await positionLine(page).textContent()) ?? '')?.[1] ?? NaN);

/** Leaves the reader for the library and opens the book again; the page it shows once settled. */
async function reopen(page: Page, id: number): Promise<ShownPage> {
  await page.goto(`${store.url}/#/books`);
  await expect(page.locator('#area')).toHaveCount(0);
  await page.goto(`${store.url}/#/reader/${id}`);
  await expect.poll(async () => !!(await shownPage(page)), { timeout: 30_000 }).toBe(true);
  return settledPage(page);
}

/** The same page as `left`: the same chapter and the same first mark. */
function expectSamePage(now: ShownPage, left: ShownPage, what: string): void {
  expect({ chapter: now.chapter, first: now.first }, what).toEqual({ chapter: left.chapter, first: left.first });
}

/** The page after `before` when turning forward: it starts with the mark that ended `before`, or the one after it. */
function expectNextPage(after: ShownPage, before: ShownPage, what: string): void {
  expect(after.chapter, what).toBe(before.chapter);
  expect([before.last, before.last + 1], `${what}: first mark ${after.first} after a page ending at ${before.last}`).toContain(after.first);
}

for (const layout of [
  { name: 'two pages', viewport: { width: 1280, height: 800 } },
  { name: 'one page', viewport: { width: 700, height: 800 } },
]) {
  test.describe(`${layout.name} side by side`, () => {
    test.use({ viewport: layout.viewport });
    for (const spacing of [300, 500, 1000]) {
      test(`twenty turns ${spacing} ms apart each advance exactly one page`, async ({ appPage: page }) => {
        test.setTimeout(120_000);
        let before = await openAt(page, 202, 1);
        for (let turn = 1; turn <= 20; turn++) {
          const pressed = Date.now();
          await page.keyboard.press('ArrowRight');
          // (a turn undone at once shows as no turn: the check below names it)
          await expect.poll(async () => (await shownPage(page))?.first, { timeout: 5_000 }).not.toBe(before.first).catch(() => undefined);
          const left = spacing - (Date.now() - pressed);
          if (left > 0) await page.waitForTimeout(left);
          const after = (await shownPage(page))!;
          expectNextPage(after, before, `turn ${turn}`);
          before = after;
        }
        // the last turn stays too, once everything it set off has run
        const still = await settledPage(page);
        expect(still.first, 'after the last turn').toBe(before.first);
      });
    }
  });
}

/** One look step, as a reader takes it from the toolbar or the side panel. */
const lookSteps = {
  size: (page: Page) => stepTypeSize(page, 'increase'),
  lineHeight: async (page: Page) => {
    await openAspect(page);
    await page.locator('.vs-line[data-value="2.5"]').click();
  },
  margin: async (page: Page) => {
    await openAspect(page);
    await page.locator('.vs-margin[data-value="reader-margin-high"]').click();
  },
};

// (the page that holds the place can start well before it: a larger type puts the first span of
// the page lower down the page or on the right one of a spread)
for (const [steps, viewport] of [
  [['size', 'size'], { width: 1280, height: 800 }],
  [['size', 'size'], { width: 700, height: 800 }],
  [['size', 'lineHeight'], { width: 700, height: 800 }],
  [['size', 'margin'], { width: 1280, height: 800 }],
] as const) {
  test(`look steps (${steps.join(', ')}) at ${viewport.width}×${viewport.height}, each laid out before the next, keep the first span of the page on it`, async ({ appPage: page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    await openAt(page, 202, 1);
    for (let i = 0; i < 6; i++) {
      const before = (await shownPage(page))!;
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await shownPage(page))?.first).not.toBe(before.first);
      await page.waitForTimeout(200);
    }
    const place = await settledPage(page);
    const since = Date.now();
    await expectStoredOnPage(page, store.url, 202, 1, since - 4000);
    for (const [n, step] of steps.entries()) {
      await lookSteps[step](page);
      // the re-layout starts a second after the change; the next step waits for it to be done
      await page.waitForTimeout(1200);
      const now = await settledPage(page);
      expect(now.first <= place.first && now.last >= place.first, `step ${n + 1} (${step}): the first span of the page ${place.firstId} still shown: ${JSON.stringify(now)}`).toBe(true);
    }
    const point = await expectStoredOnPage(page, store.url, 202, 1, since);
    expect(point.bookmark, 'the stored point names the first span of the page').toContain(`[${place.firstId}]`);
  });
}

test('window resizes lay the chapter out again for the new size and keep the place', async ({ appPage: page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 900, height: 800 });
  await openAt(page, 101, 1);
  await page.keyboard.press('ArrowRight');
  const place = await settledPage(page);
  for (const size of [
    { width: 600, height: 600 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expect.poll(async () => (await shownPage(page))?.clipped, { timeout: 15_000, message: `a column cut off at ${size.width}×${size.height}` }).toBe(false);
    const now = await settledPage(page);
    expect(now.clipped, `no column cut off at ${size.width}×${size.height}`).toBe(false);
    expect(now.chapter).toBe(place.chapter);
    expect(now.first <= place.first && now.last >= place.first, `the first span of the page still shown at ${size.width}×${size.height}`).toBe(true);
  }
});

test('with a chosen look, the book opens again and reloads on the page left', async ({ appPage: page }) => {
  test.setTimeout(240_000);
  await openAt(page, 101, 1);
  await showToolbar(page);
  await page.locator('.rt-font').click();
  await page.locator('.rt-font-increase').click();
  await page.locator('.rt-font-backdrop').click({ position: { x: 10, y: 10 } });
  await openAspect(page);
  await page.locator('.vs-line[data-value="2.5"]').click();
  await openAspect(page);
  await page.locator('.vs-margin[data-value="reader-margin-high"]').click();
  await settledPage(page);
  // a few places of two chapters: whether the fault shows depends on where the page falls
  for (const [chosen, turns] of [
    [1, 1],
    [1, 2],
    [4, 2],
    [4, 1],
  ] as const) {
    let left = await settledPage(page);
    if (left.chapter !== chosen + 1) await chooseInContents(page, chosen);
    for (let i = 0; i < turns; i++) {
      left = await settledPage(page, 1200);
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await shownPage(page))?.first).not.toBe(left.first);
    }
    left = await settledPage(page);
    const where = `${turns} turns on from the start of chapter ${chosen}`;
    const point = await expectStoredOnPage(page, store.url, 101, left.chapter - 1, Date.now() - 4000);
    expectSamePage(await reopen(page, 101), left, `opened again ${where}`);
    await expectStoredOnPage(page, store.url, 101, left.chapter - 1, point.timestamp);
    await page.reload();
    await expect.poll(async () => !!(await shownPage(page)), { timeout: 30_000 }).toBe(true);
    expectSamePage(await settledPage(page), left, `reloaded ${where}`);
  }
});

test.describe('one page at a time', () => {
  // the first chapter then takes several pages
  test.use({ viewport: { width: 600, height: 500 } });
  test('a slider jump into another chapter shows the page at that point of the chapter', async ({ appPage: page }) => {
    test.setTimeout(120_000);
    await openAt(page, 101, 4);
    // the first chapter runs from 0 to about 15 % of the book: 10 % lies two thirds into it
    await expect(async () => {
      await showToolbar(page);
      const slider = (await page.locator('.rtb-slider').boundingBox())!;
      await page.mouse.click(slider.x + slider.width * 0.1, slider.y + slider.height / 2);
      await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 8_000 }).toBe(1);
    }).toPass({ timeout: 40_000 });
    const shown = await settledPage(page);
    expect(shown.first, 'the first page of the chapter').toBeGreaterThan(0);
    // the page shown is the one that holds 10 %: its end lies past it
    expect(await shownPercentage(page)).toBeGreaterThanOrEqual(10);
  });
});

test('the first page of the book, gone back to, is where the book opens next', async ({ appPage: page }) => {
  test.setTimeout(120_000);
  await openAt(page, 101, 1);
  await chooseInContents(page, 0);
  const start = await settledPage(page);
  expect(start.first).toBe(0);
  expect(await shownPercentage(page)).toBe(0);
  await expect.poll(async () => (await storedPoint(store.url, 101))?.chapter, { timeout: 15_000 }).toBe('0');
  expect((await storedPoint(store.url, 101))?.position).toBe(0);
  expectSamePage(await reopen(page, 101), start, 'opened again');
});

test('a smaller type that refits the pictures before the page keeps the place on it', async ({ appPage: page }) => {
  test.setTimeout(150_000);
  // chapter 5 of book 101 has pictures before its second spread: a smaller type moves them, and
  // they are fitted to their new pages only after the chapter is laid out again
  await openAt(page, 101, 4);
  await openAspect(page);
  await page.locator('.vs-margin[data-value="reader-margin-medium"]').click();
  const before = await settledPage(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await shownPage(page))?.first).not.toBe(before.first);
  const place = await settledPage(page);
  const point = await expectStoredOnPage(page, store.url, 101, 4, Date.now() - 4000);
  await stepTypeSize(page, 'decrease');
  await page.waitForTimeout(1200);
  const now = await settledPage(page);
  expect(now.first <= place.first && now.last >= place.first, `the first span of the page ${place.firstId} still shown: ${JSON.stringify(now)}`).toBe(true);
  expect(await cfiShown(page, point.bookmark), `the place ${point.bookmark} on the page`).toBe(true);
});

for (const [change, act] of [
  ['a smaller type', (page: Page) => stepTypeSize(page, 'decrease')],
  ['a narrower window', (page: Page) => page.setViewportSize({ width: 600, height: 600 })],
] as const) {
  test(`${change} on the last page of a chapter, turned back into, keeps the first span of that page`, async ({ appPage: page }) => {
    test.setTimeout(120_000);
    await openAt(page, 101, 2);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000 }).toBe(2);
    const place = await settledPage(page);
    expect(place.last, 'the end of the chapter').toBe(place.total - 1);
    expect(place.first, 'a chapter of more than one page').toBeGreaterThan(0);
    const since = Date.now();
    await act(page);
    await page.waitForTimeout(1200);
    const now = await settledPage(page);
    expect(now.chapter).toBe(place.chapter);
    expect(now.first <= place.first && now.last >= place.first, `the first span of the page ${place.firstId} still shown: ${JSON.stringify(now)}`).toBe(true);
    await expectStoredOnPage(page, store.url, 101, 1, since);
  });
}

test('a turn into the next chapter, the reader left at once: the book opens again at the start of that chapter', async ({ appPage: page }) => {
  test.setTimeout(120_000);
  await openAt(page, 101, 2);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000 }).toBe(2);
  await settledPage(page);
  const since = Date.now();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000 }).toBe(3);
  await page.goto(`${store.url}/#/books`);
  await expect(page.locator('#area')).toHaveCount(0);
  await expect
    .poll(async () => {
      const point = await storedPoint(store.url, 101);
      return point && point.timestamp >= since ? point.chapter : 'nothing stored since the turn';
    }, { timeout: 15_000 })
    .toBe('2');
  const reopened = await reopen(page, 101);
  expect({ chapter: reopened.chapter, first: reopened.first }).toEqual({ chapter: 3, first: 0 });
});

for (const moment of ['once its page is on screen', 'before its page moves']) {
  test(`the reader closed while a turn inside the chapter is still on its way, ${moment}, keeps the page the turn asked for`, async ({ appPage: page }) => {
    test.setTimeout(120_000);
    // The renderer moves the page a frame after the turn is asked and ends the turn a frame or
    // two later. The page's animation frames are held back from the chosen moment until the
    // reader is closed.
    await page.addInitScript(() => {
      const w = window as any;
      const frame = window.requestAnimationFrame.bind(window);
      let held: FrameRequestCallback[] | null = null;
      w.__holdFrames = () => (held = held ?? []);
      w.__releaseFrames = () => {
        const jobs = held ?? [];
        held = null;
        for (const job of jobs) frame(job);
      };
      window.requestAnimationFrame = (job) => frame((time) => (held ? held.push(job) : job(time)));
    });
    const before = await openAt(page, 202, 1);
    const since = Date.now();
    await page.evaluate((atOnce) => {
      const w = window as any;
      const close = () => {
        w.__holdFrames();
        location.hash = '#/books';
      };
      // (heard after the viewer, which has asked the renderer for the turn by then)
      w.__ordalis.events.on('viewer:next', () => (atOnce ? close() : requestAnimationFrame(close)));
    }, moment === 'before its page moves');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#area')).toHaveCount(0);
    await page.evaluate(() => (window as any).__releaseFrames());
    await expect
      .poll(async () => {
        const point = await storedPoint(store.url, 202);
        return point && point.timestamp >= since ? 'stored' : 'nothing stored since the turn';
      }, { timeout: 15_000 })
      .toBe('stored');
    expectNextPage(await reopen(page, 202), before, 'the book opened again');
  });
}

test('turns into chapters opened ahead show each from its first page, in the type size chosen after they were opened', async ({ appPage: page }) => {
  test.setTimeout(150_000);
  await openAt(page, 101, 2);
  // which turns took a book the renderer had opened ahead
  await page.evaluate(() => {
    const w = window as any;
    const ahead = w.__ordalis.preparedBooks;
    const take = ahead.take.bind(ahead);
    w.__takenAhead = [];
    ahead.take = (url: string) => {
      const book = take(url);
      w.__takenAhead.push(!!book);
      return book;
    };
  });
  await expect.poll(() => page.evaluate(() => (window as any).__ordalis.preparedBooks.size), { timeout: 15_000 }).toBeGreaterThan(0);
  const typeSize = () => page.evaluate(() => getComputedStyle(document.querySelector<HTMLIFrameElement>('#area iframe')!.contentDocument!.querySelector('span[id]')!).fontSize);
  const opened = await typeSize();
  await stepTypeSize(page, 'increase');
  await expect.poll(typeSize, { timeout: 15_000 }).not.toBe(opened);
  const chosen = await typeSize();
  for (const chapter of [4, 5]) {
    await settledPage(page);
    for (let turns = 0; (await shownPage(page))?.chapter !== chapter; turns++) {
      expect(turns, `chapter ${chapter - 1} ends within 30 turns`).toBeLessThan(30);
      const before = JSON.stringify(await shownPage(page));
      await page.keyboard.press('ArrowRight');
      // the next key once another page shows (not while the next chapter's frame is still empty)
      await expect.poll(async () => JSON.stringify((await shownPage(page)) ?? JSON.parse(before)), { timeout: 30_000 }).not.toBe(before);
    }
    const shown = await settledPage(page);
    expect({ chapter: shown.chapter, first: shown.first }).toEqual({ chapter, first: 0 });
    expect(await typeSize(), `chapter ${chapter} in the size chosen`).toBe(chosen);
  }
  // the first was opened ahead in the size before the change, and is packed again; the second in the chosen one
  expect(await page.evaluate(() => (window as any).__takenAhead)).toEqual([false, true]);
  // chapter 5, opened ahead, shows its picture
  const pictures = () =>
    page.evaluate(() => Array.from(document.querySelector<HTMLIFrameElement>('#area iframe')!.contentDocument!.images).map((img) => img.complete && img.naturalWidth > 0));
  await expect.poll(pictures, { timeout: 15_000 }).toEqual([true]);
});

test('page turns in a long chapter measure none of its text again, keep the stored place on the page, and a type change lays it out anew', async ({ appPage: page }) => {
  test.setTimeout(150_000);
  await openAt(page, 202, 1);
  // the renderer measures a chapter by the box of a range over its whole body: long in a long chapter
  const countWholeMeasures = () =>
    page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('#area iframe')!;
      const win = frame.contentWindow as any;
      const doc = frame.contentDocument!;
      win.__wholeMeasures = 0;
      const measure = win.Range.prototype.getBoundingClientRect;
      win.Range.prototype.getBoundingClientRect = function (this: Range) {
        if (this.startContainer === doc.body && this.endContainer === doc.body && this.startOffset === 0 && this.endOffset === doc.body.childNodes.length) win.__wholeMeasures++;
        return measure.call(this);
      };
    });
  const wholeMeasures = () => page.evaluate(() => (document.querySelector<HTMLIFrameElement>('#area iframe')!.contentWindow as any).__wholeMeasures as number);
  const turn = async (what: string) => {
    const before = (await shownPage(page))!;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await shownPage(page))?.first, { timeout: 10_000 }).not.toBe(before.first);
    await page.waitForTimeout(400);
    expectNextPage((await shownPage(page))!, before, what);
  };
  await countWholeMeasures();
  const since = Date.now();
  for (let i = 1; i <= 4; i++) await turn(`turn ${i}`);
  await settledPage(page);
  expect(await wholeMeasures(), 'whole-chapter measures during the turns').toBe(0);
  await expectStoredOnPage(page, store.url, 202, 1, since);

  // a larger type: the chapter takes more pages, and the turns after it follow the new layout
  const pages = () => page.evaluate(() => document.querySelector('#area .epub-container')!.scrollWidth);
  const widthBefore = await pages();
  await stepTypeSize(page, 'increase', 2);
  await expect.poll(pages, { timeout: 15_000 }).toBeGreaterThan(widthBefore);
  await settledPage(page);
  await tapToHideToolbar(page);
  const afterChange = Date.now();
  for (let i = 1; i <= 2; i++) await turn(`turn ${i} after the type change`);
  await settledPage(page);
  await expectStoredOnPage(page, store.url, 202, 1, afterChange);
});

test('a forward key on the last page of a chapter while the window is being resized opens the next chapter', async ({ appPage: page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 700, height: 800 });
  await openAt(page, 101, 1);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000 }).toBe(1);
  const end = await settledPage(page);
  expect(end.endShown, 'the last page of the first chapter').toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });
  // at once: the chapter is laid out for the new size only once the window has settled
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000, message: 'the next chapter opens' }).toBe(2);
  const shown = await settledPage(page);
  expect({ chapter: shown.chapter, first: shown.first }).toEqual({ chapter: 2, first: 0 });
});

// A key pressed while a window resize waits for its re-layout turns the pages as they were laid
// out before it: the page it leads to is the place, which the re-layout and the next look step
// keep. (Book 134, one chapter of text, shown from its last page.)
for (const back of [1, 2, 3]) {
  test(`a forward key ${back} pages before the end of a chapter while the window is being resized turns to the next page, which a type-size step then keeps`, async ({ appPage: page }) => {
    test.setTimeout(120_000);
    await grantBook(store.url, 134);
    await page.setViewportSize({ width: 700, height: 800 });
    await signIn(page);
    await page.goto(`${store.url}/#/reader/134`);
    await expect.poll(async () => !!(await shownPage(page)), { timeout: 30_000 }).toBe(true);
    await settledPage(page);
    await page.evaluate(() => (window as any).__ordalis.events.broadcast('epubViewer:goToMarker', 'ln-note', 0));
    await expect.poll(async () => (await shownPage(page))?.endShown, { timeout: 20_000 }).toBe(true);
    let before = await settledPage(page);
    for (let i = 0; i < back; i++) {
      await page.keyboard.press('ArrowLeft');
      await expect.poll(async () => (await shownPage(page))?.first, { timeout: 20_000 }).toBeLessThan(before.first);
      before = await settledPage(page);
    }
    // the start of the next page: the last span shown when it runs on, else the one after it
    const next = before.lastRunsOn ? before.last : before.last + 1;
    const since = Date.now();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('ArrowRight');
    let shown = await settledPage(page);
    expect(shown.first <= next && shown.last >= next, `after the resize: ${JSON.stringify(shown)}`).toBe(true);
    await stepTypeSize(page, 'decrease');
    shown = await settledPage(page);
    expect(shown.first <= next && shown.last >= next, `after a smaller type: ${JSON.stringify(shown)}`).toBe(true);
    await expectStoredOnPage(page, store.url, 134, 0, since);
  });
}
