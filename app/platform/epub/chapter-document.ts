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

/** Whether two nodes are alike on their own: kind, name and namespace, attributes, text. */
function sameNode(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === Node.TEXT_NODE || a.nodeType === Node.COMMENT_NODE) return (a as CharacterData).data === (b as CharacterData).data;
  if (a.nodeType !== Node.ELEMENT_NODE) return false;
  const x = a as Element;
  const y = b as Element;
  if (x.namespaceURI !== y.namespaceURI || x.localName !== y.localName || x.attributes.length !== y.attributes.length) return false;
  for (const attr of Array.from(x.attributes)) if (y.getAttributeNS(attr.namespaceURI, attr.localName) !== attr.value) return false;
  return true;
}

/** Whether the children of `a` and of `b` make the same trees. */
function sameChildren(a: Node, b: Node): boolean {
  let x: Node | null = a.firstChild;
  let y: Node | null = b.firstChild;
  while (x || y) {
    if (!x || !y || !sameNode(x, y)) return false;
    if (x.firstChild || y.firstChild) {
      x = x.firstChild;
      y = y.firstChild;
      continue;
    }
    // the next node after a leaf: the first next sibling on the way back up
    while (x && y && x !== a && !x.nextSibling && !y.nextSibling) {
      x = x.parentNode;
      y = y.parentNode;
    }
    if (x === a || y === b) return x === a && y === b;
    if (!x || !y || !x.nextSibling || !y.nextSibling) return false;
    x = x.nextSibling;
    y = y.nextSibling;
  }
  return true;
}

/**
 * Pages read as XHTML whose body an HTML parser reads otherwise. Their frames load them as
 * XHTML; the frame of any other page shows the same tree when it reads the page as HTML, which
 * is the quicker load (an object URL costs the frame a navigation, some 50 ms a chapter here).
 */
const readOtherwiseAsHtml = new WeakSet<Document>();

/** The chapter page `markup`, declared as `mediaType`, as a document. */
export function parseChapter(markup: string, mediaType: string): Document {
  const text = markup.charCodeAt(0) === 0xfeff ? markup.slice(1) : markup;
  const parser = new DOMParser();
  if (mediaType.toLowerCase() === XHTML_TYPE) {
    const doc = parser.parseFromString(text, XHTML_TYPE);
    if (!notWellFormed(doc)) {
      const html = parser.parseFromString(text, HTML_TYPE).body;
      if (!doc.body || !html || !sameChildren(doc.body, html)) readOtherwiseAsHtml.add(doc);
      return doc;
    }
  }
  return parser.parseFromString(text, HTML_TYPE);
}

/** Whether a chapter's frame must load its document as XHTML to show the tree the page was read as. */
export function needsXhtmlFrame(doc: Document | null | undefined): boolean {
  return !!doc && readOtherwiseAsHtml.has(doc);
}
