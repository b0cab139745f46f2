// The browser side of the packing benchmark, bundled by bench/pack.bench.ts. It runs the packer's
// own code (the module the app's services wrap, and its worker) against JSZip, and opens packages
// in the EPUB renderer (loaded beside it as window.ePub).
import JSZip from 'jszip';
import {
  MIMETYPE,
  POPUP_CSS,
  chapterPage,
  containerXml,
  contentOpf,
  fillParams,
  imageMediaType,
  packChapter,
  tocNcx,
  type ChapterPackInput,
} from '../app/services/reader/epub-pack';

interface ChapterRecord {
  html: string;
  css: string;
  media: { name: string; base64: string }[];
}

const metadata = { title: 'Benchmark', creator: 'Bench', language: 'it' };

function inputOf(chapter: ChapterRecord): ChapterPackInput {
  return { css: chapter.css, params: { ...fillParams(metadata), uniqueIdentifier: '1' }, html: chapter.html, media: chapter.media };
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (bytes: Uint8Array) => void>();

function packWorker(): Worker {
  if (!worker) {
    worker = new Worker('/pack.worker.js', { type: 'module' });
    worker.addEventListener('message', (e: MessageEvent) => {
      waiting.get(e.data.id)?.(e.data.bytes);
      waiting.delete(e.data.id);
    });
  }
  return worker;
}

const api = {
  /** The packer on the page's thread. */
  packSync(chapter: ChapterRecord): Uint8Array {
    return packChapter(inputOf(chapter)).bytes;
  },

  /** The packer in its worker, as the app packs a large chapter. */
  packInWorker(chapter: ChapterRecord): Promise<Uint8Array> {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      packWorker().postMessage({ id, input: inputOf(chapter) });
    });
  },

  /** The same package written by JSZip (which decodes the base64 itself), stored, as the older packer did. */
  async packJszip(chapter: ChapterRecord): Promise<Uint8Array> {
    const { params, css, html } = inputOf(chapter);
    const zip = new JSZip();
    zip.file('mimetype', MIMETYPE);
    zip.folder('META-INF')!.file('container.xml', containerXml());
    const oebps = zip.folder('OEBPS')!;
    oebps.file('stylesheet.css', css);
    oebps.file('popup.css', POPUP_CSS);
    const images = oebps.folder('link')!.folder('images')!;
    for (const m of chapter.media) images.file(m.name, m.base64, { base64: true });
    const listed = chapter.media.map((m) => ({ name: m.name, mediaType: imageMediaType(m.name, new Uint8Array(0)) }));
    oebps.file('content.opf', contentOpf(params, listed));
    oebps.file('toc.ncx', tocNcx(params));
    oebps.file('chap0.html', chapterPage(params, html));
    return zip.generateAsync({ type: 'uint8array', compression: 'STORE' });
  },

  /** Opens a package URL in the renderer and resolves once the first page is on screen. */
  async openFirstPage(url: string): Promise<void> {
    const w = window as any;
    const book = w.ePub(url, { openAs: 'epub' });
    const rendition = book.renderTo('area', { width: 600, height: 800, spread: 'none', allowScriptedContent: false });
    await rendition.display();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    w.__last = { book, rendition, url };
  },

  /** Closes the book opened last, outside any measurement. */
  async closeLast(): Promise<void> {
    const w = window as any;
    const last = w.__last;
    w.__last = null;
    if (last) {
      last.rendition.destroy();
      last.book.destroy();
      URL.revokeObjectURL(last.url);
    }
    document.getElementById('area')!.innerHTML = '';
    (window as any).gc?.();
    await new Promise((r) => setTimeout(r, 50));
  },

  urlOf(bytes: Uint8Array): string {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }));
  },
};

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Both measurements, interleaved run by run so that both see the same machine. */
async function run(runs: number) {
  const chapter: ChapterRecord = await (await fetch('/chapter.json')).json();
  const prebuiltBytes = new Uint8Array(await (await fetch('/prebuilt.epub')).arrayBuffer());
  const pack = { fflate: [] as number[], worker: [] as number[], jszip: [] as number[] };
  // warm every path up once
  api.packSync(chapter);
  await api.packInWorker(chapter);
  await api.packJszip(chapter);
  for (let i = 0; i < runs; i++) {
    pack.fflate.push(await time(() => api.packSync(chapter)));
    pack.worker.push(await time(() => api.packInWorker(chapter)));
    pack.jszip.push(await time(() => api.packJszip(chapter)));
  }
  const open = { ours: [] as number[], prebuilt: [] as number[] };
  await api.openFirstPage(api.urlOf(prebuiltBytes));
  await api.closeLast();
  const prebuiltRun = async () => {
    const ready = api.urlOf(prebuiltBytes);
    open.prebuilt.push(await time(() => api.openFirstPage(ready)));
    await api.closeLast();
  };
  const oursRun = async () => {
    open.ours.push(
      await time(async () => {
        const bytes = await api.packInWorker(chapter);
        await api.openFirstPage(api.urlOf(bytes));
      }),
    );
    await api.closeLast();
  };
  // alternate which goes first, so that neither always follows the other
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      await oursRun();
      await prebuiltRun();
    } else {
      await prebuiltRun();
      await oursRun();
    }
  }
  return { pack, open };
}

(window as any).packBench = { ...api, run };
