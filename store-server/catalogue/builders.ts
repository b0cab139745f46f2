// Helpers shared by the catalogue profiles: chapter lists, order dates, slugs.
import type { MediaItem } from '../api-types.ts';
import { buildEpub, type EpubBook } from './epub.ts';
import { chapterPrefix, chapterWeight, composeChapter, escapeXml, renderChapterHtml } from './markup.ts';
import { buildPdf, pdfToDecimalText, type PdfPage } from './pdf.ts';
import { drawLandscape, encodePng, type Raster } from './png.ts';
import { hashSeed, Rng } from './random.ts';
import type { ChapterSpec } from './types.ts';

export interface TextChapterPlan {
  title: string;
  figures?: number;
  required?: string[];
  toc?: ChapterSpec['toc'];
  minChars?: number;
}

/**
 * textChapter fills in what is left out: [4, 7] for paragraphs, [2, 5] for sentences and "Figure
 * 1", "Figure 2" for captions.
 */
export interface TextBookPlan {
  pool: readonly string[];
  css: string;
  chapters: TextChapterPlan[];
  paragraphs?: readonly [number, number];
  sentences?: readonly [number, number];
  caption?: (playOrder: number, figure: number) => string;
}

/**
 * NFD splits an accented letter into base and mark, and the marks are then removed: "Città
 * d'Arte!" becomes "citta-d-arte-", then "citta-d-arte". Text without Latin letters or digits
 * gives an empty slug.
 */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** ISO 8601 in UTC with milliseconds, like the store's order dates. */
export function orderDate(seed: number, ...parts: Array<string | number>): string {
  // The generator is seeded from the arguments, so callers must pass parts that tell one order
  // from another. Months count from 0 in Date.UTC, so the start is 1 March 2023; a day offset and
  // a time within the day are added.
  const rng = new Rng(hashSeed(seed, 'order', ...parts));
  const start = Date.UTC(2023, 2, 1);
  const ms = start + rng.int(0, 700) * 86_400_000 + rng.int(0, 86_399_999);
  return new Date(ms).toISOString();
}

function pictureItem(name: string, raster: Raster): MediaItem {
  return { name, base64: encodePng(raster).toString('base64') };
}

/** One text chapter: composed on the first call, rendered whenever its answer is (re)built. */
export function textChapter(seed: number, bookId: number, playOrder: number, plan: TextBookPlan, chapter: TextChapterPlan): ChapterSpec {
  // Each chapter has its own seed, so adding figures or text to one does not shift the random
  // draws of another.
  const rng = new Rng(hashSeed(seed, bookId, playOrder));
  const figureCount = chapter.figures ?? 0;
  const figures = Array.from({ length: figureCount }, (_, k) => ({
    image: `${chapterPrefix(playOrder)}-f${k + 1}.png`,
    alt: plan.caption?.(playOrder, k + 1) ?? `Figure ${k + 1}`,
    caption: plan.caption?.(playOrder, k + 1) ?? `Figure ${k + 1}`,
  }));
  // The model is built once and shared by weight and render, so the weight always describes the
  // text that is served.
  const model = composeChapter(rng, {
    playOrder,
    title: chapter.title,
    pool: plan.pool,
    required: chapter.required,
    paragraphs: plan.paragraphs ?? [4, 7],
    sentences: plan.sentences ?? [2, 5],
    figures,
    minChars: chapter.minChars,
  });
  return {
    title: chapter.title,
    toc: chapter.toc,
    weight: chapterWeight(model),
    model,
    // Pictures are drawn and encoded only here, each from its own seed. Their names come from the
    // same figures list that the model received, which keeps links and media in step.
    render: () => ({
      html: renderChapterHtml(model),
      css: plan.css,
      media: figures.map((f, k) => pictureItem(f.image, drawLandscape(hashSeed(seed, bookId, playOrder, k + 1)))),
    }),
  };
}

/**
 * Nothing is composed until the returned function is called, and each call composes the chapters
 * again. Play order starts at 1.
 */
export function textChapters(seed: number, bookId: number, plan: TextBookPlan): () => ChapterSpec[] {
  return () => plan.chapters.map((chapter, i) => textChapter(seed, bookId, i + 1, plan, chapter));
}

/** A chapter that is one page picture. */
export function imageChapter(title: string, css: string, name: string, draw: () => Raster, weight = 500, pngLevel = 9): ChapterSpec {
  return {
    title,
    weight,
    // The name is escaped for the attribute but left raw in the media list, where it is data and
    // not markup.
    render: () => ({
      html: `<div class="od-image-full"><img src="link/images/${escapeXml(name)}" alt="${escapeXml(title)}"/></div>`,
      css,
      media: [{ name, base64: encodePng(draw(), pngLevel).toString('base64') }],
      imageArray: true,
      forceSinglePage: true,
    }),
  };
}

/**
 * The weight grows with length: 3 pages give 1200. The html field carries the PDF's bytes as
 * decimal text, marked by isPdf.
 */
export function pdfChapter(title: string, documentTitle: string, pages: PdfPage[]): ChapterSpec {
  return {
    title,
    weight: 400 * pages.length,
    render: () => ({ html: pdfToDecimalText(buildPdf(documentTitle, pages)), css: '', media: [], isPdf: true }),
  };
}

export function pdfChapterFromBytes(title: string, data: Uint8Array): ChapterSpec {
  return { title, weight: 1, render: () => ({ html: pdfToDecimalText(data), css: '', media: [], isPdf: true }) };
}

/** A whole EPUB package as the only chapter. */
export function epubChapter(title: string, build: () => Uint8Array): ChapterSpec {
  // Here html holds the base64 of the package, not markup, and build runs again at each render.
  return { title, weight: 1, render: () => ({ html: Buffer.from(build()).toString('base64'), css: '', media: [] }) };
}

/** Text chapters composed from a plan, packed into a whole EPUB (image links rewritten for the package). */
export function composeEpub(seed: number, bookId: number, plan: TextBookPlan, meta: Omit<EpubBook, 'chapters' | 'images' | 'css'>): Uint8Array {
  const chapters = plan.chapters.map((chapter, i) => textChapter(seed, bookId, i + 1, plan, chapter));
  const images: EpubBook['images'] = [];
  // This map also fills images as a side effect, so it must finish before buildEpub is called.
  // Each chapter is rendered once, for both its body and its pictures.
  const bodies = chapters.map((chapter) => {
    const body = chapter.render();
    for (const m of body.media) images.push({ name: m.name, data: Buffer.from(m.base64, 'base64') });
    // The reader's "link/images/" prefix becomes "../images/", a path relative to the chapter's
    // own folder.
    return { title: chapter.title, body: body.html.replaceAll('src="link/images/', 'src="../images/') };
  });
  return buildEpub({ ...meta, css: plan.css, chapters: bodies, images });
}
