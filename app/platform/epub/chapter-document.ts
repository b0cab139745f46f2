/*
 * How a chapter page of the package becomes a document: as the media type the package declares
 * for it, not as its file name suggests (our packer names the page "chap0.html" and declares it
 * XHTML). XHTML keeps what only XML says: prefixed SVG and MathML, the case of SVG attributes,
 * self-closed elements such as <a id="p12"/>, CDATA sections. A page declared XHTML whose body
 * uses none of that syntax is read by the HTML parser, several times quicker on a long chapter
 * (about 35 ms against 90 for the XML parser on a chapter of a megabyte, before the comparison
 * below): it reads such a page as XML does, but for its own repairs of misplaced elements (a
 * block inside a paragraph, a table row outside a table body), as every page was read before.
 * A page declared XHTML whose markup is not well-formed is read as HTML too, so that its text
 * still shows.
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

/** Whether two elements have the same attributes: both parsers keep them in the order written. */
function sameAttributes(x: Element, y: Element): boolean {
  const a = x.attributes;
  const b = y.attributes;
  const n = a.length;
  if (n !== b.length) return false;
  for (let i = 0; i < n; i++) {
    const p = a[i];
    const q = b[i];
    if (p.localName !== q.localName || p.value !== q.value || p.namespaceURI !== q.namespaceURI) {
      // another order: the same set all the same?
      for (const attr of Array.from(a)) if (y.getAttributeNS(attr.namespaceURI, attr.localName) !== attr.value) return false;
      return true;
    }
  }
  return true;
}

/** Where the content of `parent` ends: the node after its last child that is not blank text. */
function endOfContent(parent: Node): Node | null {
  let last = parent.lastChild;
  while (last && last.nodeType === Node.TEXT_NODE && !/\S/.test((last as Text).data)) last = last.previousSibling;
  return last ? last.nextSibling : parent.firstChild;
}

/**
 * Whether the children of `a` and of `b` make the same trees: the kind, name and namespace of
 * every node, its attributes and its text. Blank text at the end of `a` or `b` does not count (the
 * HTML parser moves the line breaks after the body's end tag into the body). One pass over both
 * (a chapter of a megabyte has tens of thousands of nodes), with the next siblings of the way
 * down kept on a stack.
 */
function sameChildren(a: Node, b: Node): boolean {
  const endA = endOfContent(a);
  const endB = endOfContent(b);
  let x: Node | null = a.firstChild;
  let y: Node | null = b.firstChild;
  const after: (Node | null)[] = [];
  for (;;) {
    if (after.length === 0) {
      if (x === endA) x = null;
      if (y === endB) y = null;
    }
    if (!x || !y) {
      if (x !== y) return false;
      if (after.length === 0) return true;
      y = after.pop()!;
      x = after.pop()!;
      continue;
    }
    const kind = x.nodeType;
    if (kind !== y.nodeType) return false;
    if (kind === Node.ELEMENT_NODE) {
      const e = x as Element;
      const f = y as Element;
      if (e.localName !== f.localName || e.namespaceURI !== f.namespaceURI || !sameAttributes(e, f)) return false;
      after.push(x.nextSibling, y.nextSibling);
      x = x.firstChild;
      y = y.firstChild;
      continue;
    }
    if (kind !== Node.TEXT_NODE && kind !== Node.COMMENT_NODE) return false;
    if ((x as CharacterData).data !== (y as CharacterData).data) return false;
    x = x.nextSibling;
    y = y.nextSibling;
  }
}

/**
 * Pages read as XHTML whose body an HTML parser reads otherwise. Their frames load them as
 * XHTML; the frame of any other page shows the same tree when it reads the page as HTML, which
 * is the quicker load (an object URL costs the frame a navigation, some 50 ms a chapter here).
 */
const readOtherwiseAsHtml = new WeakSet<Document>();

/** Void HTML elements: written self-closed, the HTML parser reads them as XML does. */
const VOID = 'area|base|br|col|embed|hr|img|input|keygen|link|meta|param|source|track|wbr';
/**
 * Syntax of XML's own, which the HTML parser reads otherwise: a self-closed element that is not
 * void, a prefixed element or attribute (but `xml:lang` and the other attributes of the `xml`
 * prefix, which HTML pages have always been read with), a namespace declaration, a CDATA
 * section, a processing instruction.
 */
const XML_SYNTAX = new RegExp(
  [String.raw`<(?!(?:${VOID})[\s/>])[A-Za-z][^<>]*/>`, String.raw`<[A-Za-z][\w.-]*:`, String.raw`\s(?!xml:)[A-Za-z_][\w.-]*:[\w.-]+\s*=`, String.raw`\sxmlns\s*=`, String.raw`<!\[CDATA\[`, String.raw`<\?`].join('|'),
  'i',
);

/** Whether the body of a page (what follows its body's start tag) uses syntax of XML's own. */
function usesXmlSyntax(text: string): boolean {
  const body = text.search(/<body[\s>]/i);
  const content = body < 0 ? -1 : text.indexOf('>', body);
  return XML_SYNTAX.test(content < 0 ? text : text.slice(content + 1));
}

/** The chapter page `markup`, declared as `mediaType`, as a document. */
export function parseChapter(markup: string, mediaType: string): Document {
  const text = markup.charCodeAt(0) === 0xfeff ? markup.slice(1) : markup;
  const parser = new DOMParser();
  if (mediaType.toLowerCase() === XHTML_TYPE && usesXmlSyntax(text)) {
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
