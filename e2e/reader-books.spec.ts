import type { Page } from '@playwright/test';
import { test, expect, DEMO, STORE_ID, startWithTokens } from './fixtures';
import { cfiShown, expectStoredOnPage, openContents, settledPage, startOnScreen, stepTypeSize } from './reading-place';
import { type RunningServer, startStoreServer } from './server.ts';

// Chapters shaped like those of real books, served by the stand-in store (books 131-135 and
// 141-144), read in the app as a reader sees them: pictures with any file name, the book's own
// type sizes and font, fixed-layout pages, links inside the book, markup that asks for outside
// resources, pages of prefixed SVG, SVG plates, XHTML's own forms and markup that is not
// well-formed.

const BOOKS = { pictureNames: 131, typeAndFonts: 132, fixedLayout: 133, links: 134, outside: 135, svgPages: 141, svgPlates: 142, selfClosed: 143, notWellFormed: 144 };
const OUTSIDE = 'http://outside.invalid';

let store: RunningServer;

test.beforeAll(async () => {
  store = await startStoreServer();
});
test.afterAll(async () => {
  await store?.stop();
});

async function control(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${store.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
  return res.json();
}

/** Signs in through the API and starts the app with those tokens, on the library. */
async function signedIn(page: Page): Promise<void> {
  const res = await fetch(`${store.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Store': STORE_ID },
    body: JSON.stringify(DEMO),
  });
  await startWithTokens(page, await res.json());
  await page.goto(`${store.url}/#/books`);
  await page.waitForFunction(() => !!(window as any).__ordalis?.events);
}

/** Opens a fixture book (put on the shelf first) and waits for its first chapter, resize included. */
async function openBook(page: Page, id: number, firstId: string): Promise<void> {
  await control('grant', { bookId: id });
  await signedIn(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__renders = 0;
    w.__ordalis.events.on('viewer:hasRender', () => w.__renders++);
  });
  await page.goto(`${store.url}/#/reader/${id}`);
  await shows(page, firstId);
  await rendered(page, 1);
  await shows(page, firstId);
}

/** Waits until the chapter frame on show holds the element. */
async function shows(page: Page, id: string): Promise<void> {
  await expect.poll(() => inChapter(page, (doc, elementId) => !!doc.getElementById(elementId), id).catch(() => false), { timeout: 20_000 }).toBe(true);
}

async function rendered(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as any).__renders as number), { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  // the styles applied after the display resize the chapter once more
  await expect(page.locator('#area iframe')).toBeVisible();
  await page.waitForTimeout(1600);
}

/** Runs `fn` on the chapter frame's document from the app's page (the frame itself runs no scripts). */
function inChapter<T, A>(page: Page, fn: (doc: Document, arg: A) => T, arg?: A): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const doc = (document.querySelector('#area iframe') as HTMLIFrameElement).contentDocument!;
      return new Function('doc', 'arg', `return (${source})(doc, arg);`)(doc, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/** Opens the chapter of a contents row, the second display of the book, and waits for it, resize included. */
async function openFromContents(page: Page, row: number, firstId: string): Promise<void> {
  const entry = page.locator('.vs-toc-row').nth(row);
  await openContents(page);
  await expect(entry).toBeVisible();
  await entry.click();
  await shows(page, firstId);
  await rendered(page, 2);
  await shows(page, firstId);
}

/** Clicks an element of the chapter where the screen shows it. */
async function clickInChapter(page: Page, id: string): Promise<void> {
  const point = await page.evaluate((elementId) => {
    const frame = document.querySelector('#area iframe') as HTMLIFrameElement;
    const f = frame.getBoundingClientRect();
    const b = frame.contentDocument!.getElementById(elementId)!.getBoundingClientRect();
    return { x: f.left + b.left + Math.min(b.width / 2, 20), y: f.top + b.top + b.height / 2 };
  }, id);
  await page.mouse.click(point.x, point.y);
}

test('pictures show whatever their file names', async ({ appPage: page }) => {
  await openBook(page, BOOKS.pictureNames, 'pic-0');
  const pictures = await inChapter(page, async (doc) => {
    const images = Array.from(doc.querySelectorAll('img'));
    const settled = (img: HTMLImageElement) =>
      new Promise((done) => {
        img.addEventListener('load', done);
        img.addEventListener('error', done);
      });
    await Promise.all(images.map((img) => (img.complete ? null : settled(img))));
    return images.map((img) => ({ name: img.alt, width: img.naturalWidth, blob: img.src.startsWith('blob:') }));
  });
  expect(pictures).toEqual([
    { name: 'semplice.png', width: 40, blob: true },
    { name: '書デジ.png', width: 41, blob: true },
    { name: 'città e mare.png', width: 42, blob: true },
    { name: '50%.png', width: 43, blob: true },
    { name: 'a..b.png', width: 44, blob: true },
    { name: "sale & pepe, l'isola (2)+1.png", width: 45, blob: true },
  ]);
  // a background named in the chapter's stylesheet
  expect(await inChapter(page, (doc) => getComputedStyle(doc.getElementById('pn-bg')!).backgroundImage)).toMatch(/^url\("blob:/);
});

test("the chosen type size applies once, and the book's own sizes, font and backgrounds show", async ({ appPage: page }) => {
  await openBook(page, BOOKS.typeAndFonts, 'tf-p');
  const read = () =>
    inChapter(page, (doc) => {
      const size = (id: string) => parseFloat(getComputedStyle(doc.getElementById(id)!).fontSize);
      const root = parseFloat(getComputedStyle(doc.documentElement).fontSize);
      const faces = Array.from(doc.fonts as unknown as Iterable<FontFace>).filter((f) => f.family.replace(/"/g, '') === 'Fixture Book Face');
      return {
        body: size('chapter') / root,
        h1: size('tf-h1') / size('chapter'),
        h1Span: size('tf-h1s') / size('tf-h1'),
        p: size('tf-p') / size('chapter'),
        span: size('tf-span') / size('tf-p'),
        small: size('tf-small') / size('tf-p'),
        font: getComputedStyle(doc.getElementById('tf-span')!).fontFamily,
        fontLoaded: faces.some((f) => f.status === 'loaded') && doc.fonts.check('16px "Fixture Book Face"'),
        boxBackground: getComputedStyle(doc.getElementById('tf-box')!).backgroundColor,
        paragraphBackground: getComputedStyle(doc.getElementById('tf-p')!).backgroundColor,
      };
    });
  const close = (n: number) => Math.round(n * 1000) / 1000;
  const first = await read();
  expect({ ...first, body: close(first.body), h1: close(first.h1), h1Span: close(first.h1Span), p: close(first.p), span: close(first.span), small: close(first.small) }).toEqual({
    body: 1.1,
    h1: 1.6,
    h1Span: 1,
    p: 1,
    span: 1,
    small: 0.75,
    font: expect.stringContaining('Fixture Book Face'),
    fontLoaded: true,
    boxBackground: 'rgb(224, 240, 224)',
    paragraphBackground: 'rgba(0, 0, 0, 0)',
  });

  // one size step up: the body grows by the step, everything inside keeps its proportion
  await page.evaluate(() => (window as any).__ordalis.events.broadcast('reader:increaseFont'));
  await expect.poll(async () => close((await read()).body), { timeout: 10_000 }).toBe(1.18);
  const stepped = await read();
  expect([close(stepped.h1), close(stepped.p), close(stepped.span), close(stepped.small)]).toEqual([1.6, 1, 1, 0.75]);

  // a dark background is painted on the page once; the book's own box keeps its colour
  await page.evaluate(() => (window as any).__ordalis.events.broadcast('reader:changeBackgroundColor', '#000'));
  await expect.poll(async () => (await read()).paragraphBackground).toBe('rgba(0, 0, 0, 0)');
  expect((await read()).boxBackground).toBe('rgb(224, 240, 224)');
  expect(await inChapter(page, (doc) => getComputedStyle(doc.body).backgroundColor)).toBe('rgb(0, 0, 0)');
});

/** Where the fixed-layout page lies on the screen, against the reading area. */
function pageBox(page: Page, id: string) {
  return page.evaluate((elementId) => {
    const area = document.querySelector('#area')!.getBoundingClientRect();
    const frame = document.querySelector('#area iframe') as HTMLIFrameElement;
    const el = frame?.contentDocument?.getElementById(elementId);
    // (a frame being replaced by a resize holds nothing yet)
    if (!el) return null;
    const f = frame.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    // (an element's box in the frame includes the scale the renderer puts on the page)
    const box = { left: f.left + b.left, top: f.top + b.top, right: f.left + b.right, bottom: f.top + b.bottom };
    return { area: { left: area.left, top: area.top, right: area.right, bottom: area.bottom }, box };
  }, id);
}

test('a fixed-layout page shows whole, scaled to the reading area; an SVG chapter opens from the contents', async ({ appPage: page }) => {
  await openBook(page, BOOKS.fixedLayout, 'fl-page');
  // whole inside the area, and scaled to fit: it fills the area's height (the page is taller than it is wide)
  const fits = async () => {
    const shown = await pageBox(page, 'fl-page');
    if (!shown) return null;
    const { area, box } = shown;
    const inside = box.left >= area.left - 1 && box.top >= area.top - 1 && box.right <= area.right + 1 && box.bottom <= area.bottom + 1;
    return {
      inside,
      fills: box.bottom - box.top > (area.bottom - area.top) * 0.95,
      centred: Math.abs(box.left - area.left - (area.right - box.right)) <= 2,
      top: await startOnScreen(page, 'fl-ts'),
      bottom: await startOnScreen(page, 'fl-bs'),
    };
  };
  await expect.poll(fits, { timeout: 10_000 }).toEqual({ inside: true, fills: true, centred: true, top: true, bottom: true });

  await openFromContents(page, 1, 'svg-caption');
  const svgShown = async () => {
    const shown = await pageBox(page, 'svg-page');
    return { tall: !!shown && shown.box.bottom - shown.box.top > 100, caption: await startOnScreen(page, 'svg-caption') };
  };
  await expect.poll(svgShown, { timeout: 10_000 }).toEqual({ tall: true, caption: true });
});

/** Whether the element lies whole inside the reading area, fills it one way and is centred in it both ways. */
async function fitted(page: Page, id: string) {
  const shown = await pageBox(page, id);
  if (!shown) return null;
  const { area, box } = shown;
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  return {
    inside: box.left >= area.left - 1 && box.top >= area.top - 1 && box.right <= area.right + 1 && box.bottom <= area.bottom + 1,
    fills: width >= (area.right - area.left) * 0.95 || height >= (area.bottom - area.top) * 0.95,
    centred: Math.abs(box.left - area.left - (area.right - box.right)) <= 2 && Math.abs(box.top - area.top - (area.bottom - box.bottom)) <= 2,
  };
}

const WHOLE = { inside: true, fills: true, centred: true };

test('pages of prefixed SVG are drawn, the first and one reached from the contents', async ({ appPage: page }) => {
  await openBook(page, BOOKS.svgPages, 'ns-page1');
  const drawn = (n: number) =>
    inChapter(
      page,
      (doc, k) => ({
        type: doc.contentType,
        svg: doc.getElementById(`ns-page${k}`)?.namespaceURI,
        viewBox: doc.getElementById(`ns-page${k}`)?.getAttribute('viewBox'),
      }),
      n,
    );
  expect(await drawn(1)).toEqual({ type: 'application/xhtml+xml', svg: 'http://www.w3.org/2000/svg', viewBox: '0 0 600 800' });
  await expect.poll(() => fitted(page, 'ns-sheet1'), { timeout: 10_000 }).toEqual(WHOLE);

  await openFromContents(page, 1, 'ns-page2');
  expect(await drawn(2)).toEqual({ type: 'application/xhtml+xml', svg: 'http://www.w3.org/2000/svg', viewBox: '0 0 600 800' });
  // the sheet fills the page, the shape and the name are drawn on it
  await expect.poll(() => fitted(page, 'ns-sheet2'), { timeout: 10_000 }).toEqual(WHOLE);
  expect(await startOnScreen(page, 'ns-shape2')).toBe(true);
  expect(await startOnScreen(page, 'ns-name2')).toBe(true);
});

test('an SVG plate without a size of its own shows whole and centred, again after the window is resized', async ({ appPage: page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openBook(page, BOOKS.svgPlates, 'plate-1');
  await expect.poll(() => fitted(page, 'plate-1-picture'), { timeout: 10_000 }).toEqual(WHOLE);
  // taller than wide now: the plate fills the width instead of the height
  await page.setViewportSize({ width: 700, height: 900 });
  await expect.poll(() => fitted(page, 'plate-1-picture'), { timeout: 15_000 }).toEqual(WHOLE);
  const shown = (await pageBox(page, 'plate-1-picture'))!;
  expect(shown.box.right - shown.box.left).toBeGreaterThan((shown.area.right - shown.area.left) * 0.95);
});

test('an anchor written self-closed holds nothing: the text after it reads as text, not as a link', async ({ appPage: page }) => {
  await openBook(page, BOOKS.selfClosed, 'sc-after');
  const read = await inChapter(page, (doc) => {
    const after = doc.getElementById('sc-after')!;
    return {
      type: doc.contentType,
      anchorHolds: doc.getElementById('p12')!.childNodes.length,
      inLink: !!after.closest('a'),
      colour: getComputedStyle(after).color,
      text: after.textContent,
    };
  });
  expect(read).toEqual({ type: 'application/xhtml+xml', anchorHolds: 0, inLink: false, colour: expect.not.stringMatching(/^rgb\(192, 0, 0\)$/), text: 'Il testo dopo il segnalibro non è un collegamento.' });
  expect(await startOnScreen(page, 'sc-after')).toBe(true);
  // the frame loads the page as XHTML and still runs none of its scripts
  expect(await page.evaluate(() => ({ sandbox: document.querySelector('#area iframe')!.getAttribute('sandbox'), ran: !!(window as any).__chapterScriptRan }))).toEqual({
    sandbox: 'allow-same-origin',
    ran: false,
  });
});

test('a chapter whose markup is not well-formed still shows its text', async ({ appPage: page }) => {
  await openBook(page, BOOKS.notWellFormed, 'nw-s3');
  const read = await inChapter(page, (doc) => ({
    first: doc.getElementById('nw-s1')?.textContent,
    last: doc.getElementById('nw-s3')?.textContent,
  }));
  expect(read).toEqual({ first: 'Uno spazio\u00a0fisso e un grassetto incrociato.', last: 'Anche questo paragrafo si legge.' });
  expect(await startOnScreen(page, 'nw-t')).toBe(true);
  expect(await startOnScreen(page, 'nw-s3')).toBe(true);
});

test('links inside a book: in-chapter targets are reached, other files do nothing, web links open outside', async ({ appPage: page, context }) => {
  await openBook(page, BOOKS.links, 'ln-t');
  expect(await startOnScreen(page, 'ln-note')).toBe(false);

  await clickInChapter(page, 'to-note');
  await expect.poll(() => startOnScreen(page, 'ln-note'), { timeout: 10_000 }).toBe(true);

  // back to the start, then the link written with the chapter's file name
  await page.evaluate(() => (window as any).__ordalis.events.broadcast('epubViewer:goToMarker', 'ln-t', 0));
  await expect.poll(() => startOnScreen(page, 'to-far'), { timeout: 10_000 }).toBe(true);
  await clickInChapter(page, 'to-far');
  await expect.poll(() => startOnScreen(page, 'ln-far'), { timeout: 10_000 }).toBe(true);

  await page.evaluate(() => (window as any).__ordalis.events.broadcast('epubViewer:goToMarker', 'ln-t', 0));
  await expect.poll(() => startOnScreen(page, 'to-other'), { timeout: 10_000 }).toBe(true);
  const renders = await page.evaluate(() => (window as any).__renders as number);
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  await clickInChapter(page, 'to-other');
  await page.waitForTimeout(1500);
  expect(await startOnScreen(page, 'to-other')).toBe(true);
  expect(await page.evaluate(() => (window as any).__renders as number)).toBe(renders);
  expect(messages.filter((m) => /No Section Found/.test(m))).toEqual([]);

  await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>fuori</p>' }));
  const opened = context.waitForEvent('page', { timeout: 10_000 });
  await clickInChapter(page, 'to-web');
  const outside = await opened;
  await outside.waitForLoadState();
  expect(outside.url()).toBe('https://example.org/pagina?x=1');
  // the app stays where it was
  expect(page.url()).toContain(`#/reader/${BOOKS.links}`);
});

test.describe('one page a screen', () => {
  test.use({ viewport: { width: 700, height: 800 } });

  test('a link to a place further on in the chapter is where the reader is: reported, stored, and kept through a type-size step and a resize', async ({ appPage: page }) => {
    test.setTimeout(120_000);
    // (an earlier test of this file may have left a reading point: the book opens at its start;
    // and the store's notices, back with the reset, would cover the page)
    const json = { 'content-type': 'application/json' };
    expect((await fetch(`${store.url}/__test/reset`, { method: 'POST', headers: json, body: '{}' })).ok).toBe(true);
    expect((await fetch(`${store.url}/__test/notifications`, { method: 'PUT', headers: json, body: '[]' })).ok).toBe(true);
    await openBook(page, BOOKS.links, 'ln-t');
    await page.evaluate(() => {
      const w = window as any;
      w.__places = [];
      w.__ordalis.events.on('reader:cfiChanged', (cfi: string) => w.__places.push(cfi));
    });
    expect(await startOnScreen(page, 'ln-far')).toBe(false);
    const since = Date.now();
    await clickInChapter(page, 'to-far');
    await expect.poll(() => startOnScreen(page, 'ln-far'), { timeout: 10_000 }).toBe(true);
    const reported = async () => {
      const cfi = await page.evaluate(() => (window as any).__places.at(-1) as string | undefined);
      return cfi ? cfiShown(page, cfi) : 'nothing reported';
    };
    await expect.poll(reported, { timeout: 10_000 }).toBe(true);
    await expectStoredOnPage(page, store.url, BOOKS.links, 0, since);

    await stepTypeSize(page, 'increase');
    await settledPage(page);
    expect(await startOnScreen(page, 'ln-far'), 'the target after a type-size step').toBe(true);
    await page.setViewportSize({ width: 1000, height: 800 });
    await settledPage(page);
    expect(await startOnScreen(page, 'ln-far'), 'the target after a resize').toBe(true);
    expect(await reported(), 'the place reported last').toBe(true);
    await expectStoredOnPage(page, store.url, BOOKS.links, 0, since);
  });
});

test('outside resources in chapter markup are never requested, even from a page served without a policy', async ({ appPage: page }) => {
  // a request counts as made unless the browser refused it for a policy before sending it
  const outside: string[] = [];
  const refused: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().startsWith(OUTSIDE)) outside.push(request.url());
  });
  page.on('requestfailed', (request) => {
    if (!request.url().startsWith(OUTSIDE)) return;
    if (request.failure()?.errorText === 'csp') refused.push(request.url());
    else outside.push(request.url());
  });
  // the app's own page without the store's Content-Security-Policy
  await page.route(`${store.url}/**`, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    return route.fulfill({ response, headers });
  });
  await openBook(page, BOOKS.outside, 'os-t');
  const local = await inChapter(page, async (doc) => {
    const img = doc.getElementById('os-local') as HTMLImageElement;
    if (!img.complete) await new Promise((r) => img.addEventListener('load', r));
    return { width: img.naturalWidth, text: doc.getElementById('os-s2')?.textContent };
  });
  expect(local).toEqual({ width: 50, text: 'Uno sfondo esterno in linea.' });
  await page.waitForTimeout(500);
  expect(outside).toEqual([]);
  // image, stylesheet, @import in the markup and in the chapter's CSS, backgrounds: all were tried and stopped
  expect(new Set(refused.map((u) => u.slice(OUTSIDE.length)))).toEqual(
    new Set(['/pixel.png', '/markup-sheet.css', '/markup-import.css', '/markup-bg.png', '/inline-bg.png', '/chapter-import.css', '/chapter-bg.png']),
  );
});
