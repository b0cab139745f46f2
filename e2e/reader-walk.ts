import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import {
  cfiShown,
  chapterLinksShown,
  openAspect,
  openContents,
  settledPage as settledWithin,
  shownPage as pageShown,
  showToolbar,
  startOnScreen,
  stepTypeSize,
  storedPoint,
  type ShownPage,
} from './reading-place';

/** The page shown; a book whose sentence spans carry no chapter number (a one-chapter fixture book) shows its chapter 1. */
const numbered = (shown: ShownPage): ShownPage => (shown.chapter === 0 ? { ...shown, chapter: 1 } : shown);
const shownPage = async (page: Page) => {
  const shown = await pageShown(page);
  return shown && numbered(shown);
};
/** A chapter of a megabyte lays out slowly on a loaded machine: the walk waits longer for a page to settle. */
const settledPage = async (page: Page, quietMs?: number) => numbered(await settledWithin(page, quietMs, 90_000));

// A seeded random walk through a book, as a reader might spend a few minutes in it: turns at
// random spacing, look changes (one alone, or a few in a row, each laid out before the next),
// slider moves, contents jumps, taps on links to a place in the chapter, window resizes (with a key
// pressed while one is under way), closing and opening the book again, reloads. After each action has settled, the place the reader was
// shown is still shown (after a turn: exactly the next or the previous page; after a link: its
// target) and the store's reading point names the page shown. The seed replays a walk.

/** A small seeded random source (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WalkOptions {
  storeUrl: string;
  bookId: number;
  seed: number;
  actions: number;
  /** Chapters of the book. */
  chapters: number;
  /** Written for each action (the walk's log, for a replay). */
  log?: (line: string) => void;
}

type Look = 'size' | 'lineHeight' | 'margin';
type Action = Look | 'turns' | 'looks' | 'slider' | 'contents' | 'link' | 'resize' | 'resizeKey' | 'reopen' | 'reload';

/** How often each action is drawn (a link tap only while the page shown has a link into the chapter). */
const WEIGHTS: [Action, number][] = [
  ['turns', 6],
  ['size', 2],
  ['lineHeight', 1],
  ['margin', 1],
  ['looks', 2],
  ['slider', 1],
  ['contents', 1],
  ['link', 3],
  ['resize', 1],
  ['resizeKey', 1],
  ['reopen', 1],
  ['reload', 1],
];

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 900, height: 800 },
  { width: 600, height: 600 },
  { width: 800, height: 1100 },
];

const LINE_HEIGHTS = ['2.5', '1.7', '1.2'];
const MARGINS = ['reader-margin-small', 'reader-margin-medium', 'reader-margin-high'];
const LOOKS: Look[] = ['size', 'size', 'lineHeight', 'margin'];

/** One look step, taken from the toolbar or the side panel as a reader does; what was chosen. */
async function takeLook(page: Page, look: Look, random: () => number): Promise<string> {
  if (look === 'size') {
    const direction = random() < 0.6 ? 'increase' : 'decrease';
    await stepTypeSize(page, direction);
    return direction;
  }
  const choice = look === 'lineHeight' ? pick(random, LINE_HEIGHTS) : pick(random, MARGINS);
  await openAspect(page);
  await page.locator(look === 'lineHeight' ? `.vs-line[data-value="${choice}"]` : `.vs-margin[data-value="${choice}"]`).click();
  return choice;
}

function draw(random: () => number, linkShown: boolean): Action {
  // (without a link the draw is the one of a walk without link taps: a seed replays the same)
  const weights = WEIGHTS.filter(([action]) => action !== 'link' || linkShown);
  const total = weights.reduce((n, [, w]) => n + w, 0);
  let r = random() * total;
  for (const [action, w] of weights) {
    r -= w;
    if (r < 0) return action;
  }
  return 'turns';
}

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** A book opened again: its page shows (a loaded machine can take well over half a minute to reload the app). */
async function waitForShown(page: Page): Promise<void> {
  await expect.poll(async () => !!(await shownPage(page)), { timeout: 90_000, message: 'the book shows a page again' }).toBe(true);
}

/** A mark of `page` the place stands for: the first of the page where the reader went. */
interface Place {
  chapter: number;
  mark: number;
  /** The mark is a picture. */
  picture: boolean;
}

const placeOf = (shown: ShownPage): Place => ({ chapter: shown.chapter, mark: shown.first, picture: shown.firstIsPicture });

/** Index, among the marks `shownPage` counts, of the mark holding the element a CFI names last by its id; -1 if none. */
const markOfCfi = (page: Page, cfi: string) =>
  page.evaluate((value) => {
    const doc = document.querySelector<HTMLIFrameElement>('#area iframe')?.contentDocument;
    const id = Array.from(value.split(',')[0].matchAll(/\[([^\]]+)\]/g)).at(-1)?.[1];
    const el = id ? doc?.getElementById(id)?.closest('span[id], img') : null;
    return el && doc ? Array.from(doc.querySelectorAll('span[id], img')).indexOf(el) : -1;
  }, cfi);

// The reader's place is the first text of the page (what the renderer's location names). A
// picture that starts a page comes before it: a picture gets the height left below its top, so
// after a re-layout it can end the page before, made smaller, and the page then starts with the
// text that followed it, the place itself. That page keeps the place.
const holds = (shown: ShownPage, place: Place) =>
  shown.chapter === place.chapter && ((shown.first <= place.mark && shown.last >= place.mark) || (place.picture && shown.first === place.mark + 1));

/** Runs the walk from the reader's page of the open book. */
export async function walk(page: Page, o: WalkOptions): Promise<void> {
  const random = seeded(o.seed);
  const log = o.log ?? (() => undefined);
  let shown = await settledPage(page);
  let place: Place = placeOf(shown);
  // the place a book opens at, at its very start, is not kept until the reader goes somewhere
  let moved = false;
  let viewport = page.viewportSize() ?? VIEWPORTS[0];

  const checkStored = async (what: string) => {
    if (!moved) return;
    await expect
      .poll(
        async () => {
          const point = await storedPoint(o.storeUrl, o.bookId);
          if (!point) return 'nothing stored';
          if (Number(point.chapter) !== shown.chapter - 1) return `stored chapter ${point.chapter}`;
          return (await cfiShown(page, point.bookmark)) ? 'on the page' : `stored place not on the page: ${point.bookmark}`;
        },
        { timeout: 20_000, message: `${what}: the stored reading point names the page shown` },
      )
      .toBe('on the page');
  };
  const expectPlaceShown = (what: string) => {
    expect(holds(shown, place), `${what}: the place (chapter ${place.chapter}, mark ${place.mark}) is still shown, page ${JSON.stringify(shown)}`).toBe(true);
    expect(shown.clipped, `${what}: no line cut off`).toBe(false);
  };

  for (let n = 1; n <= o.actions; n++) {
    const links = await chapterLinksShown(page);
    const action = draw(random, links.length > 0);
    const what = `action ${n} (${action}, seed ${o.seed})`;
    if (action === 'turns') {
      const count = 1 + Math.floor(random() * 5);
      const steps: string[] = [];
      let last = shown;
      // the arrow keys act on the page while it holds the focus (as after a click on it), not
      // while a toolbar control that was used last does
      await page.locator('#main').focus();
      for (let k = 0; k < count; k++) {
        const spacing = 100 + Math.floor(random() * 1900);
        let forward = random() < 0.7;
        const atEnd = shown.chapter === o.chapters && shown.endShown;
        const atStart = shown.chapter === 1 && shown.startShown;
        if (atEnd) forward = false;
        if (atStart) forward = true;
        steps.push(`${forward ? '>' : '<'}${spacing}`);
        const before = shown;
        const pressed = Date.now();
        await page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
        await expect
          .poll(async () => {
            const now = await shownPage(page);
            return !!now && (now.chapter !== before.chapter || now.first !== before.first || now.last !== before.last);
          }, { timeout: 60_000, message: `${what}: turn ${k + 1} shows another page` })
          .toBe(true);
        const left = spacing - (Date.now() - pressed);
        if (left > 0) await page.waitForTimeout(left);
        let after = (await shownPage(page))!;
        const crossed = after.chapter !== before.chapter;
        // a chapter just opened is laid out once more with the reader's look, which for a chapter
        // of a megabyte on a loaded machine can come many seconds after it shows: judged once the
        // page the turn is to show is there (or a minute and a half has passed) and has settled
        if (crossed) {
          const opened = (p: ShownPage | null) => !!p && p.chapter === after.chapter && (forward ? p.first === 0 : p.endShown);
          await expect.poll(async () => opened(await shownPage(page)), { timeout: 90_000 }).toBe(true).catch(() => undefined);
          after = await settledPage(page);
        }
        if (forward) {
          // (the chapter's last sentence can run on to one more page)
          if (before.endShown) expect({ chapter: after.chapter, first: after.first }, `${what}: turn ${k + 1} opens the next chapter`).toEqual({ chapter: before.chapter + 1, first: 0 });
          else expect(!crossed && [before.last, before.last + 1].includes(after.first), `${what}: turn ${k + 1} forward one page, ${JSON.stringify(before)} -> ${JSON.stringify(after)}`).toBe(true);
        } else if (before.startShown) {
          expect({ chapter: after.chapter, endShown: after.endShown }, `${what}: turn ${k + 1} opens the previous chapter at its end`).toEqual({ chapter: before.chapter - 1, endShown: true });
        } else {
          expect(!crossed && [before.first, before.first - 1].includes(after.last), `${what}: turn ${k + 1} back one page, ${JSON.stringify(before)} -> ${JSON.stringify(after)}`).toBe(true);
        }
        shown = after;
        last = shown;
      }
      log(`${what}: ${steps.join(' ')}`);
      shown = await settledPage(page);
      expect({ chapter: shown.chapter, first: shown.first }, `${what}: the page of the last turn stays`).toEqual({ chapter: last.chapter, first: last.first });
      place = placeOf(shown);
      moved = true;
    } else if (action === 'size' || action === 'lineHeight' || action === 'margin' || action === 'looks') {
      // a few steps in a row, each laid out before the next
      const looks = action === 'looks' ? Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(random, LOOKS)) : [action];
      for (const [k, look] of looks.entries()) {
        const choice = await takeLook(page, look, random);
        const step = looks.length > 1 ? `${what}, step ${k + 1} (${look} ${choice})` : what;
        log(`${step}: ${choice}`);
        // the re-layout starts a second after the change
        await page.waitForTimeout(1200);
        shown = await settledPage(page);
        expectPlaceShown(step);
      }
    } else if (action === 'resize') {
      const size = pick(random, VIEWPORTS);
      log(`${what}: ${size.width}x${size.height}`);
      await page.setViewportSize(size);
      viewport = size;
      await expect.poll(async () => (await shownPage(page))?.clipped, { timeout: 20_000, message: `${what}: laid out for the new size` }).toBe(false);
      shown = await settledPage(page);
      expectPlaceShown(what);
    } else if (action === 'resizeKey') {
      // a key pressed at once, while the chapter is still laid out for the size before
      const size = pick(random, VIEWPORTS.filter((v) => v.width !== viewport.width || v.height !== viewport.height));
      const atEnd = shown.chapter === o.chapters && shown.endShown;
      const atStart = shown.chapter === 1 && shown.startShown;
      const forward = atStart || (!atEnd && random() < 0.7);
      log(`${what}: ${size.width}x${size.height} ${forward ? '>' : '<'}`);
      const before = shown;
      await page.locator('#main').focus();
      await page.setViewportSize(size);
      viewport = size;
      await page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
      const crossing = forward ? before.endShown : before.startShown;
      if (crossing) {
        await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 60_000, message: `${what}: the key opens the ${forward ? 'next' : 'previous'} chapter` }).toBe(before.chapter + (forward ? 1 : -1));
      } else if (forward) {
        // the page the key turned to, still laid out for the size before, is the place from now
        // on: the re-layout for the new size shows the page that holds its start. That page can
        // show so briefly (or a re-layout that has begun can hide it so soon) that it is never
        // read here; it starts with the last mark of the page before when that runs on, else with
        // the next one.
        place = { chapter: before.chapter, mark: before.lastRunsOn ? before.last : Math.min(before.last + 1, before.total - 1), picture: false };
      }
      // (a backward turn is read once the re-layout is done: while it runs, a read can catch the
      // chapter's text not yet in pages, which names the chapter's start as shown)
      await expect.poll(async () => (await shownPage(page))?.clipped, { timeout: 20_000, message: `${what}: laid out for the new size` }).toBe(false);
      await page.waitForTimeout(1200);
      shown = await settledPage(page);
      if (!crossing && !forward) {
        // the page before, as laid out for the size before, is the place: the page shown holds
        // its start, which lies before the page the key was pressed on and about a page of marks
        // from it
        const span = before.last - before.first + 1;
        const back = `${what}: a page back, ${JSON.stringify(before)} -> ${JSON.stringify(shown)}`;
        expect(shown.chapter, `${what}: the same chapter`).toBe(before.chapter);
        expect(shown.first < before.first && shown.last >= before.first - 3 * span, back).toBe(true);
        // that start is the place from now on, not the first mark of this page: its mark is read
        // from the reading point stored for it
        let mark = -1;
        await expect
          .poll(
            async () => {
              const point = await storedPoint(o.storeUrl, o.bookId);
              mark = point && Number(point.chapter) === shown.chapter - 1 ? await markOfCfi(page, String(point.bookmark)) : -1;
              return mark >= shown.first && mark <= shown.last && mark < before.first;
            },
            { timeout: 20_000, message: `${back}: the stored reading point names a mark of the page shown, before the page the key was pressed on` },
          )
          .toBe(true);
        place = { chapter: shown.chapter, mark, picture: false };
      }
      if (crossing && forward) expect({ chapter: shown.chapter, first: shown.first }, `${what}: the next chapter from its start`).toEqual({ chapter: before.chapter + 1, first: 0 });
      else if (crossing) expect({ chapter: shown.chapter, endShown: shown.endShown }, `${what}: the previous chapter at its end`).toEqual({ chapter: before.chapter - 1, endShown: true });
      if (crossing) place = placeOf(shown);
      expectPlaceShown(what);
      moved = true;
    } else if (action === 'slider') {
      const at = 0.02 + random() * 0.9;
      log(`${what}: ${(at * 100).toFixed(1)} %`);
      const before = shown;
      await expect(async () => {
        await showToolbar(page);
        const slider = (await page.locator('.rtb-slider').boundingBox())!;
        await page.mouse.click(slider.x + slider.width * at, slider.y + slider.height / 2);
        await page.waitForTimeout(1500);
      }).toPass({ timeout: 40_000 });
      shown = await settledPage(page);
      // a jump into the page already shown may leave it as it is
      if (shown.chapter !== before.chapter || shown.first !== before.first) moved = true;
      place = placeOf(shown);
    } else if (action === 'contents') {
      const index = Math.floor(random() * o.chapters);
      log(`${what}: chapter ${index}`);
      const before = shown;
      const row = page.locator('.vs-toc-row').nth(index);
      // a tap while the page is being laid out again can go unseen: again, until the list shows
      await expect(async () => {
        if (await row.isVisible()) return;
        const tab = page.locator('.vs-tab-summary');
        if (await tab.isVisible()) await tab.click({ timeout: 3_000 });
        else await openContents(page, 3_000);
        await expect(row).toBeVisible({ timeout: 3_000 });
      }).toPass({ timeout: 60_000 });
      await row.click();
      if (before.chapter !== index + 1) await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000 }).toBe(index + 1);
      shown = await settledPage(page);
      if (before.chapter === index + 1) {
        // the chapter shown: nothing moves
        expect({ chapter: shown.chapter, first: shown.first }, `${what}: the page stays`).toEqual({ chapter: before.chapter, first: before.first });
      } else {
        expect(shown.first, `${what}: the chapter opens at its start`).toBe(0);
        place = placeOf(shown);
        moved = true;
      }
    } else if (action === 'link') {
      // a tap on the link where the page shows it, as a reader's: its target is the place from now on
      const link = pick(random, links);
      log(`${what}: ${link.href}`);
      const before = shown;
      await page.mouse.click(link.x, link.y);
      await expect.poll(() => startOnScreen(page, link.target), { timeout: 20_000, message: `${what}: the link's target ${link.target} shows` }).toBe(true);
      shown = await settledPage(page);
      expect(await startOnScreen(page, link.target), `${what}: the link's target ${link.target} stays shown`).toBe(true);
      if (shown.chapter !== before.chapter || shown.first !== before.first) moved = true;
      place = { chapter: shown.chapter, mark: link.targetMark, picture: false };
      expectPlaceShown(what);
    } else if (action === 'reopen' || action === 'reload') {
      log(what);
      await checkStored(`${what}, before`);
      if (action === 'reopen') {
        await page.goto(`${o.storeUrl}/#/books`);
        await expect(page.locator('#area')).toHaveCount(0);
        await page.goto(`${o.storeUrl}/#/reader/${o.bookId}`);
      } else {
        await page.reload();
      }
      await waitForShown(page);
      shown = await settledPage(page);
      // before the reader has gone anywhere the book showed where it opened, which is not kept:
      // the book may open again at the place stored before
      if (moved) expectPlaceShown(what);
      else place = placeOf(shown);
    }
    await checkStored(what);
  }
}
