/*
 * Feeds the packer's output to epub.js in a real browser page and checks what the reader would
 * see. The first test packs in the Node process and serves the bytes through a route, then
 * compares the rendered chapter with ids and a CFI computed from the same constants that generate
 * the markup. The second sends its input to the worker found in the app build and opens the answer
 * from a blob URL. Both render into the same routed blank page, which must be loaded before the
 * libraries are added to it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { APP_DIR, ROOT } from './server.ts';
import { fillParams, packChapter } from '../app/services/reader/epub-pack.ts';
import { makeChapter, makePng } from '../bench/sample-chapter.ts';

// A chapter packed by the packer opens in the EPUB renderer as the reader opens it: the picture
// shows, a stored position (CFI) lands on its span, and the chapter frame runs no scripts.

const PARAGRAPHS = 60;
const SPANS = 10;

/**
 * The counter runs on across paragraphs, so span ids go from s1 to s600 without restarting. The
 * trailing script leaves a mark on the parent window if the frame ever executes it, which the
 * first test reads at its end.
 */
function chapterMarkup(): string {
  let html = '<p id="p0"><img id="pic" src="link/images/figura.png" alt="figura"/></p>';
  let n = 0;
  for (let p = 1; p <= PARAGRAPHS; p++) {
    html += `\n<p id="p${p}">`;
    for (let s = 1; s <= SPANS; s++) html += `<span id="s${++n}">parola ${n} del paragrafo ${p}</span> `;
    html += '</p>';
  }
  return html + '<script>window.parent.__scriptRan = true;</script>';
}

// Paragraph 40, span 5: body is the second element of html, p0 comes first, spans are every other node.
const TARGET_PARAGRAPH = 40;
const TARGET_SPAN = 5;
/**
 * With 10 spans a paragraph, 39 full paragraphs precede the target: 39 * 10 + 5 gives s395.
 */
const TARGET_ID = `s${(TARGET_PARAGRAPH - 1) * SPANS + TARGET_SPAN}`;
/**
 * CFI steps number elements evenly and the text between them oddly. Paragraph 40 is the 41st child
 * of body, hence /82[p40]; its fifth span is /10[s395]; /1:0 is the start of the text inside.
 */
const TARGET_CFI = `epubcfi(/6/2[chap0]!/4[chapter]/${2 * (TARGET_PARAGRAPH + 1)}[p${TARGET_PARAGRAPH}]/${2 * TARGET_SPAN}[${TARGET_ID}]/1:0)`;

const TEST_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">' +
  '<div id="reader-margin"><div id="area" style="width:600px;height:400px"></div></div></body></html>';

test('a packed chapter opens in the renderer: picture shown, stored position found, no scripts', async ({ page }) => {
  // The ampersand and angle brackets only come back intact from the package metadata if the packer
  // escapes them for XML.
  const params = { ...fillParams({ title: 'Prova & <verifica>', creator: 'Autore', language: 'it' }), uniqueIdentifier: '556' };
  const { bytes, skipped } = packChapter({
    css: 'p{margin:0 0 1em 0}',
    params,
    html: chapterMarkup(),
    media: [
      { name: 'figura.png', base64: makePng(48, 32, 7).toString('base64') },
      { name: '../escape.png', base64: makePng(4, 4, 1).toString('base64') },
    ],
  });
  // An entry whose name climbs out of its folder is reported as skipped, while the rest of the
  // chapter is still packed.
  expect(skipped.map((s) => s.name)).toEqual(['../escape.png']);

  await page.route('**/reader-package-test.html', (route) => route.fulfill({ contentType: 'text/html', body: TEST_PAGE }));
  await page.route('**/test-package.epub', (route) => route.fulfill({ contentType: 'application/epub+zip', body: Buffer.from(bytes) }));
  await page.goto('/reader-package-test.html');
  // JSZip goes in first because epub.js picks up the global when its own script runs, and needs it
  // to open an archive.
  await page.addScriptTag({ path: join(ROOT, 'node_modules/jszip/dist/jszip.min.js') });
  await page.addScriptTag({ path: join(ROOT, 'node_modules/epubjs/dist/epub.min.js') });

  const first = await page.evaluate(async () => {
    const w = window as any;
    const book = w.ePub('/test-package.epub', { openAs: 'epub' });
    const rendition = book.renderTo('area', { width: 600, height: 400, spread: 'none', allowScriptedContent: false });
    // Kept on the window because live objects cannot be returned from evaluate, and the second
    // evaluate works on this same book and rendition.
    w.__book = book;
    w.__rendition = rendition;
    await rendition.display();
    const iframe = document.querySelector('#area iframe') as HTMLIFrameElement;
    const img = iframe.contentDocument!.getElementById('pic') as HTMLImageElement;
    // An image that has already loaded fires no further load event, so waiting without this check
    // could hang.
    if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
    return {
      sandbox: iframe.getAttribute('sandbox'),
      allowScripts: rendition.settings.allowScriptedContent,
      title: book.packaging.metadata.title,
      picture: { width: img.naturalWidth, height: img.naturalHeight, shown: img.getBoundingClientRect().width > 0, src: img.src.slice(0, 5) },
      pages: rendition.currentLocation().start.displayed.total,
    };
  });
  // Same-origin access lets the test read contentDocument; the exact match also proves that
  // allow-scripts is absent.
  expect(first.sandbox).toBe('allow-same-origin');
  expect(first.allowScripts).toBe(false);
  expect(first.title).toBe('Prova & <verifica>');
  expect(first.picture).toEqual({ width: 48, height: 32, shown: true, src: 'blob:' });
  expect(first.pages).toBeGreaterThan(3);

  const landed = await page.evaluate(async (cfi) => {
    const w = window as any;
    const range: Range = await w.__book.getRange(cfi);
    await w.__rendition.display(cfi);
    const iframe = document.querySelector('#area iframe') as HTMLIFrameElement;
    // The range's start is a text node, so its parent is the span. The span is looked up again by
    // id in the frame, since the displayed copy is the one whose position matters.
    const span = iframe.contentDocument!.getElementById(range.startContainer.parentElement!.id)!;
    const view = (document.querySelector('#area .epub-container') as HTMLElement).getBoundingClientRect();
    const frame = iframe.getBoundingClientRect();
    const box = span.getBoundingClientRect();
    // The span's box is relative to the frame, which shifts as pages turn. A frame at -1200 with a
    // span at 1210 puts it at 10, inside a view from 0 to 600; the right edge itself belongs to
    // the next page.
    const left = frame.left + box.left;
    return {
      rangeIn: range.startContainer.parentElement!.id,
      onScreen: left >= view.left && left < view.right,
      page: w.__rendition.currentLocation().start.displayed.page,
      scriptRan: !!w.__scriptRan,
    };
  }, TARGET_CFI);
  expect(landed.rangeIn).toBe(TARGET_ID);
  expect(landed.onScreen).toBe(true);
  // Pages count from 1, so a display that ignored the CFI and stayed at the start would fail here.
  expect(landed.page).toBeGreaterThan(1);
  expect(landed.scriptRan).toBe(false);
});

/** The packing worker as the app build ships it. */
function builtWorker(): string {
  // The name pattern may match several workers, so the packing one is recognised by a path string
  // in its code. Files with other names are not read.
  const name = readdirSync(APP_DIR).find((f) => /^worker-\w+\.js$/.test(f) && readFileSync(join(APP_DIR, f), 'utf8').includes('OEBPS/chap0.html'));
  if (!name) throw new Error('the app build has no packing worker');
  return name;
}

test('the built packing worker packs a large chapter that the renderer opens', async ({ page }) => {
  const chapter = makeChapter(400_000, 3, 20_000);
  const input = { css: chapter.css, params: { ...fillParams({ title: 'Grande' }), uniqueIdentifier: '9' }, html: chapter.html, media: chapter.media };
  await page.route('**/reader-package-test.html', (route) => route.fulfill({ contentType: 'text/html', body: TEST_PAGE }));
  await page.goto('/reader-package-test.html');
  await page.addScriptTag({ path: join(ROOT, 'node_modules/jszip/dist/jszip.min.js') });
  await page.addScriptTag({ path: join(ROOT, 'node_modules/epubjs/dist/epub.min.js') });

  const shown = await page.evaluate(
    async ({ workerUrl, input }) => {
      // the worker is served by the store with the app, under the app's own policy
      const worker = new Worker(workerUrl, { type: 'module' });
      // A worker error rejects at once instead of leaving the test to time out.
      const answer: any = await new Promise((resolve, reject) => {
        worker.addEventListener('message', (e) => resolve(e.data));
        worker.addEventListener('error', (e) => reject(new Error('worker failed: ' + e.message)));
        worker.postMessage({ id: 1, input });
      });
      worker.terminate();
      const url = URL.createObjectURL(new Blob([answer.bytes], { type: 'application/zip' }));
      // A blob URL has no file extension to tell the type from, so openAs is what makes epub.js
      // treat it as an archive.
      const book = (window as any).ePub(url, { openAs: 'epub' });
      const rendition = book.renderTo('area', { width: 600, height: 400, spread: 'none' });
      await rendition.display();
      const doc = (document.querySelector('#area iframe') as HTMLIFrameElement).contentDocument!;
      return { id: answer.id, transferred: answer.bytes instanceof Uint8Array, first: doc.getElementById('s1')?.textContent, pictures: doc.querySelectorAll('img').length };
    },
    { workerUrl: '/' + builtWorker(), input },
  );
  expect(shown).toEqual({ id: 1, transferred: true, first: expect.stringContaining('1'), pictures: 3 });
});
