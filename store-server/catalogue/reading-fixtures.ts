// Books made to show how chapters of real-world books read: picture names that are not plain
// ASCII, nested type sizes and an embedded font, fixed-layout pages and a large SVG chapter,
// links inside a book, outside resources in chapter markup, pages of prefixed SVG, SVG plates
// without a size of their own, XHTML's self-closed elements and markup that is not well-formed.
// They are in the catalogue but on no shelf: tests put them on one (POST /__test/grant).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { MediaItem } from '../api-types.ts';
import { escapeXml } from './markup.ts';
import { drawLandscape, encodePng } from './png.ts';
import { hashSeed } from './random.ts';
import { ITALIAN_GARDEN, ITALIAN_SEA } from './texts.ts';
import type { BookDef, ChapterBody, ChapterSpec } from './types.ts';

export const FIXTURE_IDS = {
  pictureNames: 131,
  typeAndFonts: 132,
  fixedLayout: 133,
  links: 134,
  outside: 135,
  svgPages: 141,
  svgPlates: 142,
  selfClosed: 143,
  notWellFormed: 144,
} as const;

/** The size the SVG plates draw their picture at (their viewBox), in user units. */
export const SVG_PLATE = { width: 1674, height: 1378 } as const;

/** Picture names the markup refers to as they are, each with the size it is drawn at. */
export const PICTURE_NAMES: readonly { name: string; width: number; height: number }[] = [
  { name: 'semplice.png', width: 40, height: 30 },
  { name: '書デジ.png', width: 41, height: 30 },
  { name: 'città e mare.png', width: 42, height: 30 },
  { name: '50%.png', width: 43, height: 30 },
  { name: 'a..b.png', width: 44, height: 30 },
  { name: "sale & pepe, l'isola (2)+1.png", width: 45, height: 30 },
];

/** The size of the fixed-layout page, in CSS pixels. */
export const FIXED_PAGE = { width: 1474, height: 2324 } as const;

/** A host no test may ever reach. */
export const OUTSIDE_ORIGIN = 'http://outside.invalid';

/** The embedded font: the app's own Latin text face, under a name of the book's. */
const FONT_FILE = fileURLToPath(new URL('../../node_modules/@fontsource/roboto/files/roboto-latin-400-normal.woff2', import.meta.url));
export const BOOK_FONT = 'Fixture Book Face';

function picture(seed: number, key: string, width: number, height: number): string {
  return encodePng(drawLandscape(hashSeed(seed, 'fixture', key), width, height)).toString('base64');
}

function paragraphs(pool: readonly string[], count: number, prefix: string): string {
  let html = '';
  for (let p = 0; p < count; p++) {
    const text = pool[p % pool.length];
    html += `<p id="${prefix}p${p + 1}"><span id="${prefix}s${p + 1}">${escapeXml(text)}</span></p>`;
  }
  return html;
}

function chapter(title: string, render: () => ChapterBody, weight = 1000): ChapterSpec {
  return { title, weight, render };
}

function fixtureBook(id: number, title: string, chapters: () => ChapterSpec[], extra: Partial<BookDef> = {}): BookDef {
  return {
    id,
    kind: 'book',
    title,
    authors: ['Banco di Prova'],
    creatorFileAs: 'Prova, Banco di',
    publisher: 'Officina dei Campioni',
    description: '<p>Un libro di prova per il lettore.</p>',
    isbn: '',
    year: '2025',
    price: '0.00',
    urlkey: `prova-${id}`,
    language: 'it-it',
    copyright: '© 2025 Officina dei Campioni',
    genre: 'prove',
    coverSeed: id,
    freeChapters: 1,
    chapters,
    ...extra,
  };
}

function pictureNamesChapter(seed: number): ChapterBody {
  const media: MediaItem[] = PICTURE_NAMES.map((p) => ({ name: p.name, base64: picture(seed, p.name, p.width, p.height) }));
  const html =
    '<h1 id="pn-title"><span id="pn-t">Figure con nomi diversi</span></h1>' +
    PICTURE_NAMES.map((p, i) => `<p id="pn-p${i}"><img id="pic-${i}" src="link/images/${escapeXml(p.name)}" alt="${escapeXml(p.name)}"/></p>`).join('') +
    '<p id="pn-bg" class="sfondo"><span id="pn-bgs">Uno sfondo dal foglio di stile del capitolo.</span></p>' +
    paragraphs(ITALIAN_GARDEN, 2, 'pn-');
  // the chapter's own stylesheet refers to a picture by its plain name too
  return { html, css: `img{display:block}.sfondo{background-image:url("link/images/${PICTURE_NAMES[2].name}")}`, media };
}

function typeAndFontsChapter(): ChapterBody {
  const font = readFileSync(FONT_FILE).toString('base64');
  const css =
    `@font-face{font-family:"${BOOK_FONT}";src:url(link/images/book-face.woff2) format("woff2")}` +
    `body{font-family:"${BOOK_FONT}", serif}` +
    'h1{font-size:1.6em}.small{font-size:0.75em}.box{background-color:#e0f0e0}';
  const html =
    '<h1 id="tf-h1"><span id="tf-h1s">Caratteri del libro</span></h1>' +
    '<div id="tf-div"><section id="tf-section"><p id="tf-p"><span id="tf-span">Un paragrafo dentro una sezione dentro un blocco.</span> ' +
    '<span id="tf-small" class="small">Testo minore.</span></p></section></div>' +
    '<div id="tf-box" class="box"><p id="tf-boxp"><span id="tf-boxs">Un riquadro con lo sfondo del libro.</span></p></div>' +
    paragraphs(ITALIAN_GARDEN, 3, 'tf-');
  return { html, css, media: [{ name: 'book-face.woff2', base64: font }] };
}

function fixedPageChapter(): ChapterBody {
  const { width, height } = FIXED_PAGE;
  const html =
    `<div id="fl-page" style="position:relative;width:${width}px;height:${height}px;background-color:#f3eee0;overflow:hidden">` +
    '<p id="fl-top" style="position:absolute;left:80px;top:60px;margin:0;font-size:96px"><span id="fl-ts">Pagina fissa</span></p>' +
    `<p id="fl-bottom" style="position:absolute;right:80px;bottom:60px;margin:0;font-size:72px"><span id="fl-bs">Fine della pagina</span></p>` +
    '</div>';
  return { html, css: '', media: [] };
}

/** An SVG chapter of about 137 KB: a drawing of many paths over a picture, with a caption. */
function svgChapter(seed: number): ChapterBody {
  let paths = '';
  let n = 0;
  while (paths.length < 134_000) {
    const x = (n * 37) % 1200;
    const y = (n * 53) % 1800;
    paths += `<path d="M${x} ${y} l${(n % 17) + 4} ${(n % 13) + 6} l${-(n % 11) - 3} ${(n % 7) + 5} z" fill="#${((n * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}"/>`;
    n++;
  }
  const html =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" id="svg-page" version="1.1" width="100%" height="100%" viewBox="0 0 1200 1800" preserveAspectRatio="xMidYMid meet">' +
    '<image id="svg-picture" width="1200" height="1800" xlink:href="link/images/tavola-svg.png"/>' +
    `<g id="svg-paths">${paths}</g>` +
    '<text id="svg-caption" x="600" y="1700" font-size="80" text-anchor="middle">Tavola vettoriale</text>' +
    '</svg>';
  return { html, css: '', media: [{ name: 'tavola-svg.png', base64: picture(seed, 'svg', 120, 180) }] };
}

function linksChapter(): ChapterBody {
  const html =
    '<h1 id="ln-title"><span id="ln-t">Collegamenti</span></h1>' +
    '<p id="ln-links">' +
    '<a id="to-note" href="#注1">nota 1</a> · ' +
    '<a id="to-far" href="chap0.html#lontano">più avanti</a> · ' +
    '<a id="to-other" href="altro.xhtml#x">altro capitolo</a> · ' +
    '<a id="to-web" href="https://example.org/pagina?x=1">sito</a>' +
    '</p>' +
    paragraphs(ITALIAN_SEA, 24, 'ln-a') +
    '<p id="lontano"><span id="ln-far">Qui arriva il collegamento più avanti.</span> <a id="far-back" href="#ln-links">torna ai collegamenti</a></p>' +
    paragraphs(ITALIAN_GARDEN, 24, 'ln-b') +
    '<p id="注1"><span id="ln-note">Nota 1: il testo della nota.</span> <a id="note-back" href="chap0.html#ln-title">torna all’inizio</a></p>';
  return { html, css: '', media: [] };
}

function outsideChapter(seed: number): ChapterBody {
  const o = OUTSIDE_ORIGIN;
  const css = `@import url(${o}/chapter-import.css);body{background-image:url(${o}/chapter-bg.png)}`;
  const html =
    `<link rel="stylesheet" type="text/css" href="${o}/markup-sheet.css"/>` +
    `<style type="text/css">@import url("${o}/markup-import.css"); .bg{background-image:url(${o}/markup-bg.png)}</style>` +
    '<h1 id="os-title"><span id="os-t">Risorse esterne</span></h1>' +
    `<p id="os-p1" class="bg"><img id="os-outside" src="${o}/pixel.png" alt=""/><span id="os-s1">Un paragrafo con una figura esterna.</span></p>` +
    `<p id="os-p2" style="background-image:url(${o}/inline-bg.png)"><span id="os-s2">Uno sfondo esterno in linea.</span></p>` +
    '<p id="os-p3"><img id="os-local" src="link/images/locale.png" alt=""/></p>' +
    paragraphs(ITALIAN_SEA, 2, 'os-');
  return { html, css, media: [{ name: 'locale.png', base64: picture(seed, 'local', 50, 30) }] };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A page of SVG written with the namespace's prefix, as some fixed-layout books do. */
function prefixedSvgChapter(n: number, name: string): ChapterBody {
  const html =
    `<svg:svg xmlns:svg="${SVG_NS}" id="ns-page${n}" version="1.1" width="600" height="800" viewBox="0 0 600 800">` +
    `<svg:rect id="ns-sheet${n}" x="0" y="0" width="600" height="800" fill="#f4efe2"/>` +
    `<svg:polygon id="ns-shape${n}" points="300,80 540,420 300,620 60,420" fill="#3a6ea5"/>` +
    `<svg:text id="ns-name${n}" x="300" y="720" font-size="48" text-anchor="middle">${escapeXml(name)}</svg:text>` +
    '</svg:svg>';
  return { html, css: '', media: [] };
}

/** A plate: an SVG of the picture's size (viewBox only, no width or height) holding the picture. */
function svgPlateChapter(seed: number, n: number): ChapterBody {
  const { width, height } = SVG_PLATE;
  const html =
    `<svg xmlns="${SVG_NS}" xmlns:xlink="http://www.w3.org/1999/xlink" id="plate-${n}" version="1.1" viewBox="0 0 ${width} ${height}">` +
    `<image id="plate-${n}-picture" width="${width}" height="${height}" xlink:href="link/images/tavola-${n}.png"/>` +
    '</svg>';
  return { html, css: '', media: [{ name: `tavola-${n}.png`, base64: picture(seed, `plate-${n}`, 167, 138) }] };
}

/** An anchor written self-closed, as XHTML allows, with the text that follows it (and a script that must not run). */
function selfClosedChapter(): ChapterBody {
  const html =
    '<script type="text/javascript">parent.__chapterScriptRan = true;</script>' +
    '<h1 id="sc-title"><span id="sc-t">Segnalibri</span></h1>' +
    '<p id="sc-p"><a id="p12"/><span id="sc-after">Il testo dopo il segnalibro non è un collegamento.</span></p>' +
    paragraphs(ITALIAN_SEA, 2, 'sc-');
  return { html, css: 'a{color:#c00000;text-decoration:underline}', media: [] };
}

/** Markup a tag soup parser reads but XML does not: an HTML entity, crossed and unclosed elements. */
function notWellFormedChapter(): ChapterBody {
  const html =
    '<h1 id="nw-title"><span id="nw-t">Un capitolo scritto male</span></h1>' +
    '<p id="nw-p1"><span id="nw-s1">Uno spazio&nbsp;fisso e un <b>grassetto <i>incrociato</b></i>.</span></p>' +
    '<p id="nw-p2"><span id="nw-s2">Un paragrafo mai chiuso<br>' +
    '<p id="nw-p3"><span id="nw-s3">Anche questo paragrafo si legge.</span></p>';
  return { html, css: '', media: [] };
}

export function readingFixtureBooks(seed: number): BookDef[] {
  return [
    fixtureBook(FIXTURE_IDS.pictureNames, 'Prova: nomi delle figure', () => [chapter('Figure', () => pictureNamesChapter(seed))]),
    fixtureBook(FIXTURE_IDS.typeAndFonts, 'Prova: caratteri e dimensioni', () => [chapter('Caratteri', typeAndFontsChapter)]),
    fixtureBook(
      FIXTURE_IDS.fixedLayout,
      'Prova: impaginazione fissa',
      () => [chapter('Pagina fissa', fixedPageChapter), chapter('Tavola vettoriale', () => svgChapter(seed))],
      { fixedLayout: true },
    ),
    fixtureBook(FIXTURE_IDS.links, 'Prova: collegamenti', () => [chapter('Collegamenti', linksChapter)]),
    fixtureBook(FIXTURE_IDS.outside, 'Prova: risorse esterne', () => [chapter('Risorse esterne', () => outsideChapter(seed))]),
    fixtureBook(
      FIXTURE_IDS.svgPages,
      'Prova: pagine SVG',
      () => [chapter('Origami: barca', () => prefixedSvgChapter(1, 'Barca')), chapter('Origami: gru', () => prefixedSvgChapter(2, 'Gru'))],
      { fixedLayout: true, freeChapters: 2 },
    ),
    fixtureBook(
      FIXTURE_IDS.svgPlates,
      'Prova: tavole SVG',
      () => [chapter('Tavola 1', () => svgPlateChapter(seed, 1)), chapter('Tavola 2', () => svgPlateChapter(seed, 2))],
      { fixedLayout: true, freeChapters: 2 },
    ),
    fixtureBook(FIXTURE_IDS.selfClosed, 'Prova: elementi chiusi da sé', () => [chapter('Segnalibri', selfClosedChapter)]),
    fixtureBook(FIXTURE_IDS.notWellFormed, 'Prova: markup non ben formato', () => [chapter('Scritto male', notWellFormedChapter)]),
  ];
}
