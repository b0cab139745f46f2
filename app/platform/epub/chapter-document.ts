/*
 * How a chapter page of the package becomes a document: as the media type the package declares
 * for it, not as its file name suggests (our packer names the page "chap0.html" and declares it
 * XHTML). XHTML keeps what only XML says: prefixed SVG and MathML, the case of SVG attributes,
 * self-closed elements such as <a id="p12"/>. A page declared XHTML whose markup is not
 * well-formed is read as HTML instead, so that its text still shows.
 */

export const XHTML_TYPE = 'application/xhtml+xml';
export const HTML_TYPE = 'text/html';

/** The media types whose pages are parsed here; the renderer reads every other file its own way. */
const PAGE_TYPES = new Set([XHTML_TYPE, HTML_TYPE]);

export function isPageType(mediaType: string | null | undefined): mediaType is string {
  return !!mediaType && PAGE_TYPES.has(mediaType.toLowerCase());
}

/** Whether the XML parser gave up on the markup (it then leaves a `parsererror` element in the document). */
function notWellFormed(doc: Document): boolean {
  return !doc.documentElement || doc.getElementsByTagName('parsererror').length > 0;
}

/** The chapter page `markup`, declared as `mediaType`, as a document. */
export function parseChapter(markup: string, mediaType: string): Document {
  const text = markup.charCodeAt(0) === 0xfeff ? markup.slice(1) : markup;
  const parser = new DOMParser();
  if (mediaType.toLowerCase() === XHTML_TYPE) {
    const doc = parser.parseFromString(text, XHTML_TYPE);
    if (!notWellFormed(doc)) return doc;
  }
  return parser.parseFromString(text, HTML_TYPE);
}

/** Whether a chapter's document was read as XML, so that its frame must load it as XHTML too. */
export function isXmlDocument(doc: Document | null | undefined): boolean {
  return !!doc && typeof doc.contentType === 'string' && doc.contentType !== HTML_TYPE;
}
