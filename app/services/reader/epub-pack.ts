/**
 * Packing one chapter into a one-chapter EPUB 2 package, in memory.
 *
 * Pure functions only (no Angular, no DOM): the services wrap them, the packing worker runs them,
 * and the Node checks (EPUBCheck) and the browser tests import them directly.
 *
 * What must not change, because reading positions stored on the server and on other devices point
 * into it: the chapter page's name ("OEBPS/chap0.html") and its structure — `body` is the second
 * element of `html`, and the chapter markup is its whole content, placed exactly as it came. The
 * markup is neither parsed nor sanitised here; the book frame's sandbox (no scripts) keeps it safe.
 */
import { zipSync, strToU8, type Zippable } from 'fflate';

/** The texts the templates insert. Extra metadata keys are kept too and inserted nowhere. */
export interface PackageParams {
  ISBN: string;
  creator: string;
  creatorFileAs: string;
  language: string;
  publisher: string;
  title: string;
  copyright: string;
  uniqueIdentifier: string;
  [key: string]: string;
}

/** One picture of a chapter as the server sends it. */
export interface MediaItem {
  name: string;
  base64: string;
}

/** A picture accepted for the package, decoded. */
export interface PackedImage {
  name: string;
  bytes: Uint8Array;
  mediaType: string;
}

/** A media element left out of the package, with the reason. */
export interface SkippedMedia {
  name: unknown;
  reason: 'bad name' | 'duplicate name' | 'bad data';
}

export interface ChapterPackInput {
  /** The chapter's stylesheet (the chapter's own rules and the reader's). */
  css: string;
  params: PackageParams;
  /** The chapter markup; absent means empty. */
  html?: string | null;
  /** The chapter's pictures as sent; anything that is not a list means none. */
  media?: unknown;
  /** Pictures accepted and decoded before; they come first and their names count as seen. */
  images?: readonly PackedImage[];
}

export interface PackResult {
  bytes: Uint8Array;
  skipped: SkippedMedia[];
}

export const MIMETYPE = 'application/epub+zip';
export const CHAPTER_PATH = 'OEBPS/chap0.html';
export const IMAGES_DIR = 'OEBPS/link/images/';

export const DEFAULT_PARAMS: Readonly<PackageParams> = Object.freeze({
  ISBN: '99999999999999999',
  creator: 'Quendra',
  creatorFileAs: 'Quendra',
  language: 'it-it',
  publisher: 'Quendra',
  title: 'No title',
  copyright: 'Copyright Quendra. All rights reserved.',
  uniqueIdentifier: '10082007',
});

export const POPUP_CSS =
  '.popup{background:#eee;border:1px solid #ccc;padding:10px;border-radius:8px;box-shadow:0 2px 5px rgba(0, 0, 0, 0.2);position:fixed;max-width:300px;font-size:12px;display:none;margin-left:2px;margin-top:30px}' +
  '.popup.above{margin-top:-10px}.popup.left{margin-left:-20px}.popup.right{margin-left:40px}' +
  '.pop_content{max-height:225px;overflow-y:auto}.pop_content > p{margin-top:0}' +
  ".popup:before{position:absolute;display:inline-block;border-bottom:10px solid #eee;border-right:10px solid transparent;border-left:10px solid transparent;border-bottom-color:rgba(0, 0, 0, 0.2);left:50%;top:-10px;margin-left:-6px;content:''}" +
  ".popup:after{position:absolute;display:inline-block;border-bottom:9px solid #eee;border-right:9px solid transparent;border-left:9px solid transparent;left:50%;top:-9px;margin-left:-5px;content:''}" +
  '.popup.above:before{border-bottom:none;border-top:10px solid #eee;border-top-color:rgba(0, 0, 0, 0.2);top:100%}' +
  '.popup.above:after{border-bottom:none;border-top:9px solid #eee;top:100%}' +
  '.popup.left:before,.popup.left:after{left:20px}' +
  '.popup.right:before,.popup.right:after{left:auto;right:20px}' +
  '.popup.show,.popup.on{display:block}';

// ---------------------------------------------------------------------------------------------
// Parameters

export function defaultParams(): PackageParams {
  return { ...DEFAULT_PARAMS };
}

/**
 * Overlays the defaults with every text field of the book's metadata. A value that is not text
 * (an ISBN sent as a number, a list, null) or is blank keeps the default: an empty title or
 * language would make the package invalid. `onSkip` hears each key left out.
 */
export function fillParams(meta: unknown, onSkip?: (key: string) => void): PackageParams {
  const params = defaultParams();
  if (!meta || typeof meta !== 'object') return params;
  for (const key of Object.keys(meta)) {
    const value = (meta as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') params[key] = value;
    else onSkip?.(key);
  }
  return params;
}

// ---------------------------------------------------------------------------------------------
// XML helpers

// Characters XML 1.0 cannot carry at all, escaped or not.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value made safe for XML text and for double-quoted attributes. */
export function xmlEscape(value: unknown): string {
  return String(value ?? '')
    .replace(XML_FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The package's XML id for a book id: "epub" and the id, with anything an XML name cannot hold made "_". */
export function packageId(uniqueIdentifier: string): string {
  return 'epub' + String(uniqueIdentifier).replace(/[^A-Za-z0-9._-]/g, '_');
}

/** A picture's name as a relative URL path segment (the ZIP entry keeps the plain name). */
function hrefSegment(name: string): string {
  return encodeURIComponent(name);
}

// ---------------------------------------------------------------------------------------------
// Templates

export function containerXml(): string {
  return (
    '<?xml version="1.0"?>\n' +
    '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n' +
    '  <rootfiles>\n' +
    '    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>\n' +
    '  </rootfiles>\n' +
    '</container>'
  );
}

/** The package document; every picture is in the manifest so that the renderer can resolve it. */
export function contentOpf(params: PackageParams, images: readonly Pick<PackedImage, 'name' | 'mediaType'>[] = []): string {
  const id = packageId(params.uniqueIdentifier);
  const items = images
    .map((img, i) => `    <item id="img${i}" href="link/images/${xmlEscape(hrefSegment(img.name))}" media-type="${xmlEscape(img.mediaType)}"/>\n`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="${id}">\n` +
    '  <metadata xmlns:opf="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/">\n' +
    `    <dc:identifier id="${id}" opf:scheme="ISBN">${xmlEscape(params.ISBN)}</dc:identifier>\n` +
    `    <dc:title>${xmlEscape(params.title)}</dc:title>\n` +
    `    <dc:creator opf:role="aut" opf:file-as="${xmlEscape(params.creatorFileAs)}">${xmlEscape(params.creator)}</dc:creator>\n` +
    `    <dc:publisher>${xmlEscape(params.publisher)}</dc:publisher>\n` +
    `    <dc:rights>${xmlEscape(params.copyright)}</dc:rights>\n` +
    `    <dc:language>${xmlEscape(params.language)}</dc:language>\n` +
    '  </metadata>\n' +
    '  <manifest>\n' +
    '    <item id="toc" href="toc.ncx" media-type="application/x-dtbncx+xml"/>\n' +
    '    <item id="chap0" href="chap0.html" media-type="application/xhtml+xml"/>\n' +
    '    <item id="s0" href="stylesheet.css" media-type="text/css"/>\n' +
    '    <item id="s1" href="popup.css" media-type="text/css"/>\n' +
    items +
    '  </manifest>\n' +
    '  <spine toc="toc">\n' +
    '    <itemref idref="chap0"/>\n' +
    '  </spine>\n' +
    '</package>'
  );
}

/**
 * The NCX document. Its `dtb:uid` repeats the package's unique identifier text (the `ISBN`
 * parameter): a validator refuses an NCX whose uid differs from the package's identifier.
 */
export function tocNcx(params: PackageParams): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE ncx PUBLIC "-//NISO//DTD ncx 2005-1//EN" "http://www.daisy.org/z3986/2005/ncx-2005-1.dtd">\n' +
    `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="${xmlEscape(params.language)}">\n` +
    '  <head>\n' +
    `    <meta name="dtb:uid" content="${xmlEscape(params.ISBN)}"/>\n` +
    '    <meta name="dtb:depth" content="1"/>\n' +
    '    <meta name="dtb:totalPageCount" content="0"/>\n' +
    '    <meta name="dtb:maxPageNumber" content="0"/>\n' +
    '  </head>\n' +
    `  <docTitle><text>${xmlEscape(params.title)}</text></docTitle>\n` +
    `  <docAuthor><text>${xmlEscape(params.creator)}</text></docAuthor>\n` +
    '  <navMap>\n' +
    '    <navPoint id="chap0" playOrder="1">\n' +
    '      <navLabel><text>Content</text></navLabel>\n' +
    '      <content src="chap0.html"/>\n' +
    '    </navPoint>\n' +
    '  </navMap>\n' +
    '</ncx>'
  );
}

/**
 * The chapter page's own resource policy: the page loads only what the renderer hands it from the
 * package (object and data URLs) and inline styles; nothing from the network, whatever the page
 * that shows the frame allows. A book's markup cannot report the reading to anyone.
 */
export const CHAPTER_POLICY =
  "default-src 'none'; img-src blob: data:; style-src blob: data: 'unsafe-inline'; font-src blob: data:; media-src blob: data:";

/** The chapter page: the markup is the body's whole content, exactly as it came. */
export function chapterPage(params: PackageParams, markup: string | null | undefined): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">\n' +
    '<html xmlns="http://www.w3.org/1999/xhtml">\n' +
    '<head>\n' +
    '<meta http-equiv="Content-Type" content="text/html; charset=UTF-8"/>\n' +
    `<meta http-equiv="Content-Security-Policy" content="${xmlEscape(CHAPTER_POLICY)}"/>\n` +
    `<title>${xmlEscape(params.title)}</title>\n` +
    '<link rel="stylesheet" href="stylesheet.css" type="text/css"/>\n' +
    '<link rel="stylesheet" href="popup.css" type="text/css"/>\n' +
    '</head>\n' +
    `<body id="chapter" xml:lang="${xmlEscape(params.language)}">${markup ?? ''}</body>\n` +
    '</html>'
  );
}

// ---------------------------------------------------------------------------------------------
// Base64

const B64_VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

function isB64Blank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

/**
 * Standard base64 to bytes in one pass, without an intermediate binary string. Blanks are
 * ignored and padding is optional, as the platform decoder does; any other character fails with
 * a SyntaxError. Uses the platform's own decoder where it has one.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string') throw new TypeError('base64 data is not text');
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (typeof native === 'function') return native.call(Uint8Array, text);
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let o = 0;
  let acc = 0;
  let bits = 0;
  let i = 0;
  const n = text.length;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) break; // '=' padding: only blanks and padding may follow
    const v = c < 128 ? B64_VALUES[c] : -1;
    if (v < 0) {
      if (isB64Blank(c)) continue;
      throw new SyntaxError('invalid base64 character at ' + i);
    }
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  let pads = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) pads++;
    else if (!isB64Blank(c)) throw new SyntaxError('invalid base64 character after padding at ' + i);
  }
  // A group of one character cannot be complete; padding must complete its group.
  if (bits === 6 || pads > 2 || (pads > 0 && (bits === 0 || (bits === 4 && pads !== 2) || (bits === 2 && pads !== 1)))) {
    throw new SyntaxError('invalid base64 length');
  }
  return out.subarray(0, o);
}

// ---------------------------------------------------------------------------------------------
// Media

/**
 * A name that is safe as the last segment of a ZIP entry: no folders and no folder steps ("." or
 * ".."; dots inside a name such as "a..b.png" are harmless), no control characters.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    !/[/\\\u0000-\u001F\u007F-\u009F]/.test(name) &&
    name !== '.' &&
    name !== '..' &&
    name.trim() === name
  );
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** The media type of a picture, from its first bytes, else from its name's extension. */
export function imageMediaType(name: string, bytes: Uint8Array): string {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'image/gif';
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) {
    return 'image/webp';
  }
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return (ext && EXTENSION_TYPES[ext]) || 'application/octet-stream';
}

/**
 * The pictures that may enter the package, in list order: each with a plain file name seen for
 * the first time and base64 data that decodes. Everything else is reported in `skipped`.
 */
export function acceptMedia(media: unknown, before: readonly PackedImage[] = []): { images: PackedImage[]; skipped: SkippedMedia[] } {
  const images: PackedImage[] = [...before];
  const skipped: SkippedMedia[] = [];
  if (!Array.isArray(media)) return { images, skipped };
  const seen = new Set<string>(before.map((img) => img.name));
  for (const item of media) {
    const name = item && typeof item === 'object' ? (item as { name?: unknown }).name : undefined;
    if (!isPlainFileName(name)) {
      skipped.push({ name, reason: 'bad name' });
      continue;
    }
    if (seen.has(name)) {
      skipped.push({ name, reason: 'duplicate name' });
      continue;
    }
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64((item as MediaItem).base64);
    } catch {
      skipped.push({ name, reason: 'bad data' });
      continue;
    }
    seen.add(name);
    images.push({ name, bytes, mediaType: imageMediaType(name, bytes) });
  }
  return { images, skipped };
}

// ---------------------------------------------------------------------------------------------
// The package

/** The package's entries, in archive order: name and content ("…/" names are folders). */
export function packageEntries(css: string, params: PackageParams, html: string | null | undefined, images: readonly PackedImage[]): [string, Uint8Array][] {
  const empty = new Uint8Array(0);
  const entries: [string, Uint8Array][] = [
    ['mimetype', strToU8(MIMETYPE)],
    ['META-INF/', empty],
    ['META-INF/container.xml', strToU8(containerXml())],
    ['OEBPS/', empty],
    ['OEBPS/stylesheet.css', strToU8(css ?? '')],
    ['OEBPS/popup.css', strToU8(POPUP_CSS)],
  ];
  if (images.length > 0) {
    entries.push(['OEBPS/link/', empty], [IMAGES_DIR, empty]);
    for (const img of images) entries.push([IMAGES_DIR + img.name, img.bytes]);
  }
  entries.push(
    ['OEBPS/content.opf', strToU8(contentOpf(params, images))],
    ['OEBPS/toc.ncx', strToU8(tocNcx(params))],
    [CHAPTER_PATH, strToU8(chapterPage(params, html))],
  );
  return entries;
}

/** Writes the entries as a ZIP archive, every entry stored (pictures are compressed already). */
export function zipEntries(entries: readonly [string, Uint8Array][], mtime: Date = new Date()): Uint8Array {
  const files: Zippable = {};
  for (const [name, data] of entries) files[name] = [data, { level: 0, mtime }];
  return zipSync(files);
}

/** One chapter, its stylesheets and its pictures as an EPUB package. */
export function packChapter(input: ChapterPackInput, mtime?: Date): PackResult {
  const { images, skipped } = acceptMedia(input.media, input.images);
  const bytes = zipEntries(packageEntries(input.css, input.params, input.html, images), mtime);
  return { bytes, skipped };
}

/** A rough size of a chapter's input, to decide whether to pack it off the page's thread. */
export function packInputSize(input: Pick<ChapterPackInput, 'css' | 'html' | 'media'>): number {
  let size = (input.css?.length ?? 0) + (typeof input.html === 'string' ? input.html.length : 0);
  if (Array.isArray(input.media)) {
    for (const m of input.media) {
      const b64 = m && typeof m === 'object' ? (m as { base64?: unknown }).base64 : undefined;
      if (typeof b64 === 'string') size += b64.length;
    }
  }
  return size;
}
