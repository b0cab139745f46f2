import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { settledPage, shownPage, signInAt, stepTypeSize, storeForFile } from './reading-place';

// After a packed chapter renders, the stored type size and line height go inline into it, and the
// chapter is laid out again, only where that changes what is shown: the reader sees the stored
// line height either way.

const store = storeForFile();

/** The chapter as served, with `extraCss` after its own rules. */
async function serveChapterWith(page: Page, extraCss: string): Promise<void> {
  await page.route('**/api/library/data/getcontent/101**', async (route) => {
    const answer = await route.fetch();
    const chapter = await answer.json();
    chapter.css = String(chapter.css ?? '') + '\n' + extraCss;
    await route.fulfill({ response: answer, json: chapter });
  });
}

/** Counts the viewer's re-layouts from now on. */
async function countRelayouts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__counts = { relayout: 0 };
    w.__ordalis.events.on('viewer:forceResize', () => w.__counts.relayout++);
  });
}

/** Opens a chapter, as the contents do, and waits for its render. */
function openChapter(page: Page, index: number): Promise<void> {
  return page.evaluate(
    (i) =>
      new Promise<void>((resolve) => {
        const events = (window as any).__ordalis.events;
        const off = events.on('viewer:hasRender', () => {
          off();
          resolve();
        });
        events.broadcast('reader:loadChapter', i, false, null, null);
      }),
    index,
  );
}

/** Elements of the chapter with a line height of their own, and the line height of its paragraphs over their type size. */
const chapterLines = (page: Page) =>
  page.evaluate(() => {
    const doc = (document.querySelector('#area iframe') as HTMLIFrameElement | null)?.contentDocument;
    const elements = [...(doc?.body?.querySelectorAll<HTMLElement>('*') ?? [])];
    const paragraphs = elements.filter((el) => el.tagName.toLowerCase() === 'p');
    const ratios = paragraphs.map((p) => parseFloat(getComputedStyle(p).lineHeight) / parseFloat(getComputedStyle(p).fontSize));
    return { inline: elements.filter((el) => el.style.lineHeight !== '').length, paragraphs: paragraphs.length, ratios };
  });

test.describe('the stored look after a chapter renders', () => {
  // the chapter answers pass the test's route, not the service worker
  test.use({ serviceWorkers: 'block' });

  for (const [what, chapterIndex, extraCss, inline, relayouts] of [
    // the served rules only give a drop cap its own line height, which the element's line height does not reach
    ['a text chapter whose own rules lose to the reader stylesheet: nothing set inline, no re-layout', 0, '', false, 0],
    ['a text chapter whose own rule wins over it: the line height set inline, one re-layout', 0, 'body p { line-height: 1.1 }', true, 1],
    // its pictures are fitted to their pages once it shows, which moves the text after them
    ['a chapter with pictures: nothing set inline, one re-layout', 1, '', false, 1],
  ] as const) {
    test(what, async ({ appPage: page }) => {
      await signInAt(page, store.url);
      await serveChapterWith(page, extraCss);
      await page.goto(`${store.url}/#/reader/101`);
      await expect(page.locator('#area iframe')).toHaveCount(1, { timeout: 20_000 });
      // the demo account stopped in the second chapter: the chapter under test is opened from another one
      if (chapterIndex === 1) await openChapter(page, 0);
      await page.waitForTimeout(1600);
      await countRelayouts(page);
      await openChapter(page, chapterIndex);
      // a re-layout comes a second after the render
      await page.waitForTimeout(1600);
      const lines = await chapterLines(page);
      expect(lines.paragraphs).toBeGreaterThan(2);
      // the default line height, 1.7em, on every paragraph
      for (const ratio of lines.ratios) expect(ratio).toBeCloseTo(1.7, 1);
      if (inline) expect(lines.inline).toBeGreaterThan(lines.paragraphs);
      else expect(lines.inline).toBe(0);
      expect(await page.evaluate(() => (window as any).__counts.relayout)).toBe(relayouts);
    });
  }
});

test.describe('pictures fitted again after a type step', () => {
  // one page at a time: the second chapter's first picture is tall on its page in the default type
  test.use({ viewport: { width: 700, height: 800 } });

  /** Pages of the chapter shown, and its picture parents centred on a page of their own. */
  const laidOut = (page: Page) =>
    page.evaluate(() => {
      const doc = document.querySelector<HTMLIFrameElement>('#area iframe')!.contentDocument!;
      const pages = document.querySelector('#area .epub-container')!.scrollWidth / document.getElementById('area')!.clientWidth;
      return { pages: Math.round(pages), centred: doc.querySelectorAll('.od-image-centered').length };
    });

  for (const [when, early] of [
    ['while the chapter opens', true],
    ['once the chapter is laid out', false],
  ] as const) {
    test(`a larger type ${when} lays the chapter out as it opens in that type`, async ({ appPage: page }) => {
      test.setTimeout(120_000);
      await signInAt(page, store.url);
      if (early) {
        // the step as soon as the chapter's frame is there, while it opens
        await page.evaluate(() => {
          const watch = new MutationObserver(() => {
            if (!document.querySelector('#area iframe')) return;
            watch.disconnect();
            (window as any).__ordalis.events.broadcast('reader:increaseFont');
          });
          watch.observe(document.body, { childList: true, subtree: true });
        });
      }
      // the demo account stopped in the second chapter
      await page.goto(`${store.url}/#/reader/101`);
      await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000 }).toBe(2);
      await page.waitForTimeout(1600);
      await settledPage(page);
      if (!early) {
        await stepTypeSize(page, 'increase');
        await page.waitForTimeout(1600);
        await settledPage(page);
      }
      const stepped = await laidOut(page);
      // the same type, from the start
      await page.reload();
      await expect.poll(async () => (await shownPage(page))?.chapter, { timeout: 30_000 }).toBe(2);
      await page.waitForTimeout(1600);
      await settledPage(page);
      expect(stepped).toEqual(await laidOut(page));
    });
  }
});
