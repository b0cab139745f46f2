/*
 * Checks which parser `parseChapter` picks for a chapter page and whether `needsXhtmlFrame` then
 * asks for an XHTML load. Bodies are wrapped by the real packer's `chapterPage`, so the checks
 * cover the page as it is packed. The two answers are separate: a page can be read as XML and
 * still load as HTML when both parsers build the same tree. `needsXhtmlFrame` knows only document
 * objects that `parseChapter` returned, so it must be given that same object.
 */
import { chapterPage, defaultParams } from '../../services/reader/epub-pack';
import { needsXhtmlFrame, parseChapter } from './chapter-document';

const SVG = 'http://www.w3.org/2000/svg';

/** A chapter page as the packer writes it around the chapter's markup. */
const page = (body: string): string => chapterPage(defaultParams(), body);

describe('a chapter page read as the type the package declares', () => {
  it('a page declared XHTML keeps what only XML says: prefixed SVG, attribute case, self-closed elements', () => {
    const doc = parseChapter(
      page(`<svg:svg xmlns:svg="${SVG}" id="drawing" viewBox="0 0 10 20"><svg:rect id="r" width="10" height="20"/></svg:svg><p><a id="p12"/><span id="after">dopo</span></p>`),
      'application/xhtml+xml',
    );
    expect(doc.contentType).toBe('application/xhtml+xml');
    // The HTML parser would make `svg:svg` an unknown HTML element instead of one in the SVG
    // namespace, so the two trees differ.
    expect(needsXhtmlFrame(doc)).toBe(true);
    const drawing = doc.getElementById('drawing')!;
    expect([drawing.namespaceURI, drawing.localName, drawing.getAttribute('viewBox')]).toEqual([SVG, 'svg', '0 0 10 20']);
    expect(doc.getElementById('r')!.namespaceURI).toBe(SVG);
    // Read as HTML the anchor would stay open and take in the span; as XML it is empty and the
    // span stays a child of the paragraph.
    expect(doc.getElementById('p12')!.childNodes.length).toBe(0);
    expect(doc.getElementById('after')!.parentElement!.localName).toBe('p');
    expect(doc.body?.id).toBe('chapter');
  });

  // a page is read as XML where its body uses syntax of XML's own, and its frame loads it as XHTML
  // only where HTML would read that body otherwise
  const XML = 'application/xhtml+xml';
  const HTML = 'text/html';
  // Each row gives the body, the expected content type and whether the frame needs XHTML. The
  // plain `svg` row has a namespace declaration, so it is read as XML, but HTML also puts `svg`
  // and `xlink:href` in their namespaces: equal trees, false. With the self-closed anchor, 'dopo'
  // follows the anchor in XML but lands inside it in HTML: true. `xml:lang` is exempt from the
  // syntax test, so that row never reaches the XML parser.
  it.each([
    ['text in paragraphs and spans, with void elements self-closed', '<h1 id="t"><span>Titolo</span></h1>\n<p id="a" class="x"><span id="s">uno &amp; due</span><br/><img src="a.png" alt=""/></p><!-- nota -->', HTML, false],
    ['a block inside a paragraph, and nothing of XML', '<p>prima<div>blocco</div>dopo</p>', HTML, false],
    [`a drawing in the SVG namespace`, `<svg xmlns="${SVG}" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"><image width="10" height="10" xlink:href="a.png"/></svg>`, XML, false],
    ['a drawing with the SVG prefix', `<svg:svg xmlns:svg="${SVG}" viewBox="0 0 10 10"><svg:rect width="10" height="10"/></svg:svg>`, XML, true],
    ['a self-closed anchor', '<p><a id="p12"/>dopo</p>', XML, true],
    ['a language given with the xml prefix', '<p id="a" xml:lang="en"><span>in English</span></p>', HTML, false],
    ['a prefixed attribute, and the same tree read as HTML', '<section epub:type="chapter" xmlns:epub="http://www.idpf.org/2007/ops"><p id="a">testo</p></section>', XML, true],
    ['a prefixed attribute and a table without a body element', '<section epub:type="chapter" xmlns:epub="http://www.idpf.org/2007/ops"><table><tr><td>cella</td></tr></table></section>', XML, true],
    ['a CDATA section', '<p><![CDATA[a < b]]></p>', XML, true],
  ])('a page with %s (%s): read as %s, loaded as XHTML %s', (_, body, type, xhtml) => {
    const doc = parseChapter(page(body), 'application/xhtml+xml');
    expect([doc.contentType, needsXhtmlFrame(doc)]).toEqual([type, xhtml]);
    expect(doc.body?.id).toBe('chapter');
  });

  it('a byte order mark in front of the page does not stop it being read as XHTML', () => {
    // The self-closed anchor is needed here: without syntax of XML's own the page would go to the
    // HTML parser, mark or no mark.
    expect(parseChapter('\ufeff' + page('<p id="a">testo<a id="p1"/></p>'), 'application/xhtml+xml').contentType).toBe('application/xhtml+xml');
  });

  // markup a browser reads as HTML but not as XML (after a self-closed anchor, which has the page
  // tried as XML first): the page is read as HTML, and its text shows
  it.each([
    ['crossed elements', '<p id="a">un <b>grassetto <i>incrociato</b></i> qui</p>', 'un grassetto incrociato qui'],
    ['an element never closed', '<p id="a">mai chiuso<br><span>e poi</span>', 'mai chiusoe poi'],
    ['an HTML entity', '<p id="a">uno&nbsp;spazio</p>', 'uno\u00a0spazio'],
    ['an unescaped ampersand', '<p id="a">sale & pepe</p>', 'sale & pepe'],
  ])('a page declared XHTML with %s is read as HTML', (_, body, text) => {
    const doc = parseChapter(page('<a id="m"/>' + body), 'application/xhtml+xml');
    expect(doc.contentType).toBe('text/html');
    // Only documents that came from the XML parser are ever recorded, so the HTML fallback is
    // false here.
    expect(needsXhtmlFrame(doc)).toBe(false);
    // The XML attempt with its error element is discarded; the text is parsed afresh as HTML.
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    // Trimmed because an unclosed paragraph also takes in the blank text that follows it in the
    // page.
    expect(doc.getElementById('a')!.textContent!.trim()).toBe(text);
    expect(doc.body?.id).toBe('chapter');
  });

  it('a page declared HTML is read as HTML, even when it is well-formed XML', () => {
    const doc = parseChapter(page('<p><a id="p12"/><span id="after">dopo</span></p>'), 'text/html');
    expect(doc.contentType).toBe('text/html');
    // HTML ignores the slash on `a`, so the span ends up inside the anchor; the first test has the
    // same markup with the paragraph as parent.
    expect(doc.getElementById('after')!.parentElement!.id).toBe('p12');
  });
});
