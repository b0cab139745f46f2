// Checks of the content the server generates: XHTML chapters, PNG pictures, PDF documents, EPUB packages.
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { JSDOM } from 'jsdom';

/** Parses chapter markup the way the client places it: as the body of an XHTML page. Throws when malformed. */
export function parseChapter(html: string): Document {
  const page = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${html}</body></html>`;
  // The XHTML content type selects the strict XML parser, which throws on an unclosed tag; as
  // plain HTML the same markup would be repaired silently.
  return new JSDOM(page, { contentType: 'application/xhtml+xml' }).window.document;
}

export function parseXml(xml: string): Document {
  return new JSDOM(xml, { contentType: 'application/xml' }).window.document;
}

/** Every span inside a paragraph has an id, and no id appears twice. */
export function checkSpanIds(doc: Document, label: string): string[] {
  // Requires at least one such span, since an empty list would pass the id check without testing
  // anything.
  const spans = [...doc.querySelectorAll('p span')];
  assert.ok(spans.length > 0, `${label}: no spans inside paragraphs`);
  const missing = spans.filter((s) => !s.id);
  assert.equal(missing.length, 0, `${label}: ${missing.length} spans without id`);
  // Uniqueness covers each element with an id, not just the spans, because a clash with a heading
  // or picture would make a lookup by id ambiguous too.
  const ids = [...doc.querySelectorAll('[id]')].map((e) => e.id);
  const duplicates = ids.filter((id, i) => ids.indexOf(id) !== i);
  assert.deepEqual(duplicates, [], `${label}: duplicate ids`);
  return spans.map((s) => s.id);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The CRC-32 that PNG uses, computed bit by bit without a table. The final `>>> 0` turns the
 * signed result of the bit operations into an unsigned number; without it a CRC with its top bit
 * set would be negative and never equal the value read from the file.
 */
function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Walks the chunks: signature, CRCs, and pixel data of the size the header announces. */
export function checkPng(png: Buffer, label: string): { width: number; height: number } {
  assert.deepEqual([...png.subarray(0, 8)], PNG_SIGNATURE, `${label}: not a PNG`);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (offset < png.length) {
    // A chunk is a four-byte length, a four-byte type, the body and a four-byte CRC. The length
    // counts the body alone, hence the step of 12 + length: the header chunk at offset 8 has 13
    // body bytes, so the next begins at 33.
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString('latin1');
    const body = png.subarray(offset + 8, offset + 8 + length);
    const crc = png.readUInt32BE(offset + 8 + length);
    // The CRC covers the type and the body but not the length field, so the range starts at offset
    // + 4.
    assert.equal(crc32(png.subarray(offset + 4, offset + 8 + length)), crc, `${label}: bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.equal(body[8], 8, `${label}: bit depth`);
      // Colour type 2 is plain RGB. With 8 bits a channel that makes three bytes per pixel, which
      // the size check at the end relies on.
      assert.equal(body[9], 2, `${label}: colour type`);
    }
    // The compressed stream may be split over several chunks at any byte, so the pieces are joined
    // before inflating and never inflated one by one.
    if (type === 'IDAT') idat.push(body);
    if (type === 'IEND') ended = true;
    offset += 12 + length;
  }
  assert.ok(ended, `${label}: no IEND`);
  const pixels = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte before its pixels. A picture 2 wide and 3 high needs (2 × 3 + 1)
  // × 3 = 21 bytes.
  assert.equal(pixels.length, (width * 3 + 1) * height, `${label}: pixel data size`);
  return { width, height };
}

/** The cross-reference table must point at each object, and the trailer at the catalogue. */
export function checkPdf(pdf: Buffer, label: string): void {
  // Latin-1 maps each byte to one character, so positions in the string equal byte offsets in the
  // file. UTF-8 would shift them after the first binary byte.
  const text = pdf.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.'), `${label}: no PDF header`);
  assert.ok(text.trimEnd().endsWith('%%EOF'), `${label}: no %%EOF`);
  // If the pattern does not match, the result is NaN, the slice below is empty and the next
  // assertion fails with its label.
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  assert.equal(text.slice(startxref, startxref + 4), 'xref', `${label}: startxref does not point at the table`);
  const [, first, count] = /^xref\s+(\d+) (\d+)\s/.exec(text.slice(startxref)) ?? [];
  assert.equal(first, '0');
  // Skips the `xref` line and the line with first number and count, then takes one line per
  // object.
  const entries = text.slice(startxref).split('\n').slice(2, 2 + Number(count));
  entries.forEach((entry, n) => {
    assert.equal(entry.length, 19, `${label}: xref entry ${n} must be 20 bytes with its newline`);
    // Entry 0 heads the list of free objects and has no object to point at.
    if (n === 0) return;
    // The first ten digits are the byte offset: entry 3 beginning with 0000000250 requires the
    // text `3 0 obj` at position 250.
    const at = Number(entry.slice(0, 10));
    assert.ok(text.startsWith(`${n} 0 obj`, at), `${label}: object ${n} is not at ${at}`);
  });
  assert.match(text, new RegExp(`trailer\\s*<<[^>]*/Size ${count}\\b`), `${label}: trailer /Size`);
  assert.match(text, /\/Root \d+ 0 R/, `${label}: trailer /Root`);
}

/** A valid EPUB container: stored mimetype first, container, package document, every listed file present. */
export function checkEpub(epub: Uint8Array, label: string): { title: string; chapters: Document[] } {
  assert.equal(Buffer.from(epub.subarray(0, 4)).toString('latin1'), 'PK\u0003\u0004', `${label}: not a ZIP`);
  // Read from the raw bytes, since unzipping would hide both order and compression. Bytes 8 and 9
  // of the first local header hold the method, where 0 means stored; the file name starts after
  // the 30 fixed bytes.
  assert.equal(Buffer.from(epub).readUInt16LE(8), 0, `${label}: mimetype must be stored uncompressed`);
  assert.equal(Buffer.from(epub.subarray(30, 38)).toString('latin1'), 'mimetype', `${label}: mimetype must be the first entry`);
  const files = unzipSync(epub);
  assert.equal(strFromU8(files['mimetype']), 'application/epub+zip');
  const container = parseXml(strFromU8(files['META-INF/container.xml']));
  const opfPath = container.querySelector('rootfile')?.getAttribute('full-path') ?? '';
  const opf = parseXml(strFromU8(files[opfPath]));
  // Paths in the manifest are relative to the folder of the package document: `OEBPS/content.opf`
  // gives `OEBPS/`, and a document at the top level gives no prefix.
  const base = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const manifest = new Map([...opf.querySelectorAll('manifest > item')].map((item) => [item.getAttribute('id')!, item]));
  for (const item of manifest.values()) {
    assert.ok(files[base + item.getAttribute('href')], `${label}: ${item.getAttribute('href')} listed but missing`);
  }
  // Follows the spine and not the manifest, so the chapters come back in reading order. Each is
  // parsed as strict XML, so a malformed chapter throws here.
  const chapters = [...opf.querySelectorAll('spine > itemref')].map((ref) => {
    const item = manifest.get(ref.getAttribute('idref')!);
    assert.ok(item, `${label}: spine refers to a missing item`);
    return new JSDOM(strFromU8(files[base + item.getAttribute('href')]), { contentType: 'application/xhtml+xml' }).window.document;
  });
  assert.ok(chapters.length > 0, `${label}: empty spine`);
  // Looked up by its prefixed tag name, because in a CSS selector the colon would start a
  // pseudo-class.
  const title = opf.getElementsByTagName('dc:title')[0]?.textContent ?? '';
  return { title, chapters };
}
