/*
 * Packs chapters and examines the finished archive, together with the rules for picture names and
 * the base64 decoder. `pack` fills in metadata defaults, packs and unzips in one call, so that
 * tests can look at entries by name; `localEntries` reads the raw bytes instead, for the order and
 * the storage of the entries. XML documents go through `parseXml`, so comparing their values with
 * the plain input also tests the escaping.
 */
import { unzipSync, strFromU8 } from 'fflate';
import {
  CHAPTER_PATH,
  acceptMedia,
  decodeBase64,
  fillParams,
  isPlainFileName,
  packChapter,
  type PackageParams,
} from './epub-pack';

// A 1×1 PNG and a 1×1 GIF.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const GIF = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

interface LocalEntry {
  name: string;
  method: number;
  extraLength: number;
  dataOffset: number;
  size: number;
}

/** Walks the local headers in archive order (what a reader of the stream sees). */
function localEntries(zip: Uint8Array): LocalEntry[] {
  // The view has to take over the array's own offset, since the bytes may be part of a larger
  // buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: LocalEntry[] = [];
  let at = 0;
  // A local header opens with this signature, read little-endian; the central directory after the
  // last entry has another one, which ends the loop.
  while (view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true);
    // Offset 18 holds the compressed size, the length to step over to reach the next header. The
    // walk therefore needs sizes written in the header itself and not in a descriptor after the
    // data.
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const name = strFromU8(zip.subarray(at + 30, at + 30 + nameLength));
    // The fixed part of the header is 30 bytes, followed by the name and the extra field: for
    // `mimetype` without an extra field the data starts at 30 + 8 + 0 = 38.
    const dataOffset = at + 30 + nameLength + extraLength;
    out.push({ name, method, extraLength, dataOffset, size });
    at = dataOffset + size;
  }
  return out;
}

function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // `DOMParser` does not throw on malformed XML but returns a document with a `parsererror`
  // element, so it has to be looked for.
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error('not well-formed: ' + error.textContent);
  return doc;
}

function pack(meta: unknown, html = '<p><span id="s1">Uno</span></p>', media?: unknown, id = '556') {
  const params: PackageParams = { ...fillParams(meta), uniqueIdentifier: id };
  const { bytes, skipped } = packChapter({ css: 'p{color:red}', params, html, media });
  // `unzipSync` finds the entries through the central directory, so this also tests the part of
  // the archive where `localEntries` stops.
  const files = unzipSync(bytes);
  const text = (name: string) => strFromU8(files[name]);
  return { bytes, skipped, files, text };
}

describe('the chapter package', () => {
  it('holds its entries in order, all stored, the mimetype first and bare', () => {
    const { bytes } = pack({ title: 'T' }, '<p/>', [
      { name: 'a.png', base64: PNG },
      { name: 'b.gif', base64: GIF },
    ]);
    const entries = localEntries(bytes);
    expect(entries.map((e) => e.name)).toEqual([
      'mimetype',
      'META-INF/',
      'META-INF/container.xml',
      'OEBPS/',
      'OEBPS/stylesheet.css',
      'OEBPS/popup.css',
      'OEBPS/link/',
      'OEBPS/link/images/',
      'OEBPS/link/images/a.png',
      'OEBPS/link/images/b.gif',
      'OEBPS/content.opf',
      'OEBPS/toc.ncx',
      'OEBPS/chap0.html',
    ]);
    expect(entries.every((e) => e.method === 0)).toBe(true);
    // readers look for the media type at a fixed offset
    expect(entries[0].extraLength).toBe(0);
    expect(strFromU8(bytes.subarray(30, 38))).toBe('mimetype');
    // The media type has 20 characters, so from 38 it ends at 58, and the file can be recognised
    // from its first bytes without unzipping it.
    expect(strFromU8(bytes.subarray(38, 58))).toBe('application/epub+zip');
  });

  it('has no picture folders without pictures, and the given stylesheet', () => {
    for (const media of [undefined, [], 'not a list']) {
      const { files, text } = pack({}, '<p/>', media);
      expect(Object.keys(files).filter((n) => n.includes('link'))).toEqual([]);
      expect(text('OEBPS/stylesheet.css')).toBe('p{color:red}');
      expect(text('OEBPS/popup.css')).toContain('.popup.show,.popup.on{display:block}');
    }
  });

  it('points the container at the package document', () => {
    const doc = parseXml(pack({}).text('META-INF/container.xml'));
    const rootfile = doc.getElementsByTagName('rootfile')[0];
    expect(doc.documentElement.namespaceURI).toBe('urn:oasis:names:tc:opendocument:xmlns:container');
    expect(rootfile.getAttribute('full-path')).toBe('OEBPS/content.opf');
    expect(rootfile.getAttribute('media-type')).toBe('application/oebps-package+xml');
  });

  const DC = 'http://purl.org/dc/elements/1.1/';
  type MetaCase = [string, unknown, { title: string; publisher: string; isbn: string; language: string; creator: string }];
  // A default replaces a value that is missing, blank or not a string, so the list in `creator`
  // and the numeric ISBN are both passed over. Each field falls back by itself, as the kept title
  // `Numeri` shows.
  const cases: MetaCase[] = [
    ['no metadata', undefined, { title: 'No title', publisher: 'Quendra', isbn: '99999999999999999', language: 'it-it', creator: 'Quendra' }],
    ['empty metadata', {}, { title: 'No title', publisher: 'Quendra', isbn: '99999999999999999', language: 'it-it', creator: 'Quendra' }],
    [
      'blank and null values keep the defaults',
      { title: '  ', publisher: null, language: '', creator: ['x'] },
      { title: 'No title', publisher: 'Quendra', isbn: '99999999999999999', language: 'it-it', creator: 'Quendra' },
    ],
    [
      '& and < survive as text',
      { title: 'Tom & Jerry <i>dal vivo</i>', publisher: 'A&B "Edizioni"', creator: "D'Annunzio", ISBN: '9788800000000', language: 'en' },
      { title: 'Tom & Jerry <i>dal vivo</i>', publisher: 'A&B "Edizioni"', isbn: '9788800000000', language: 'en', creator: "D'Annunzio" },
    ],
    [
      'an ISBN sent as a number keeps the default identifier',
      { title: 'Numeri', ISBN: 9788800000000 },
      { title: 'Numeri', publisher: 'Quendra', isbn: '99999999999999999', language: 'it-it', creator: 'Quendra' },
    ],
    [
      'characters XML cannot carry are dropped',
      { title: 'Bell\u0007 e fine', publisher: 'P\u0000' },
      { title: 'Bell e fine', publisher: 'P', isbn: '99999999999999999', language: 'it-it', creator: 'Quendra' },
    ],
  ];

  it.each(cases)('%s: OPF, NCX and chapter page are well-formed and carry the values', (_name, meta, want) => {
    const { text } = pack(meta, '<p><span id="s1">Uno</span></p>', [{ name: 'a b.png', base64: PNG }], '556');

    const opf = parseXml(text('OEBPS/content.opf'));
    const pkg = opf.documentElement;
    expect(pkg.getAttribute('version')).toBe('2.0');
    expect(pkg.getAttribute('unique-identifier')).toBe('epub556');
    // The package's `unique-identifier` has to name the `id` of this element, so both carry
    // `epub556`, while the element's text is the ISBN.
    const identifier = opf.getElementsByTagNameNS(DC, 'identifier')[0];
    expect(identifier.getAttribute('id')).toBe('epub556');
    expect(identifier.textContent).toBe(want.isbn);
    expect(opf.getElementsByTagNameNS(DC, 'title')[0].textContent).toBe(want.title);
    expect(opf.getElementsByTagNameNS(DC, 'publisher')[0].textContent).toBe(want.publisher);
    expect(opf.getElementsByTagNameNS(DC, 'creator')[0].textContent).toBe(want.creator);
    expect(opf.getElementsByTagNameNS(DC, 'language')[0].textContent).toBe(want.language);
    // The picture's href is a URL and so percent-encoded, `a%20b.png`, while the archive entry
    // keeps its name with the blank.
    const items = Array.from(opf.getElementsByTagName('item')).map((i) => [i.getAttribute('id'), i.getAttribute('href'), i.getAttribute('media-type')]);
    expect(items).toEqual([
      ['toc', 'toc.ncx', 'application/x-dtbncx+xml'],
      ['chap0', 'chap0.html', 'application/xhtml+xml'],
      ['s0', 'stylesheet.css', 'text/css'],
      ['s1', 'popup.css', 'text/css'],
      ['img0', 'link/images/a%20b.png', 'image/png'],
    ]);
    expect(Array.from(opf.getElementsByTagName('itemref')).map((i) => i.getAttribute('idref'))).toEqual(['chap0']);
    expect(opf.getElementsByTagName('spine')[0].getAttribute('toc')).toBe('toc');
    expect(opf.getElementsByTagName('guide')).toHaveLength(0);

    const ncx = parseXml(text('OEBPS/toc.ncx'));
    const metas = Object.fromEntries(Array.from(ncx.getElementsByTagName('meta')).map((m) => [m.getAttribute('name'), m.getAttribute('content')]));
    // `dtb:uid` must repeat the text of the OPF identifier, which ties the table of contents to
    // its package.
    expect(metas).toEqual({ 'dtb:uid': want.isbn, 'dtb:depth': '1', 'dtb:totalPageCount': '0', 'dtb:maxPageNumber': '0' });
    expect(ncx.documentElement.getAttribute('xml:lang')).toBe(want.language);
    expect(ncx.getElementsByTagName('docTitle')[0].textContent).toBe(want.title);
    expect(ncx.getElementsByTagName('docAuthor')[0].textContent).toBe(want.creator);
    expect(ncx.getElementsByTagName('content')[0].getAttribute('src')).toBe('chap0.html');

    const page = parseXml(text(CHAPTER_PATH));
    expect(page.getElementsByTagName('title')[0].textContent).toBe(want.title);
    const body = page.getElementsByTagName('body')[0];
    expect(body.getAttribute('xml:lang')).toBe(want.language);
  });

  it('places the chapter markup as it comes: the body holds exactly it, second element of html', () => {
    const markup = '\n  <p class="x"><span id="s1">Uno &amp; due</span><img src="link/images/a.png" alt=""/></p>tail';
    const page = pack({}, markup).text(CHAPTER_PATH);
    // The raw text is compared before parsing, so a rewritten entity or a trimmed line break would
    // show, which a parsed tree could hide.
    expect(page).toContain(`<body id="chapter" xml:lang="it-it">${markup}</body>`);
    const doc = parseXml(page);
    const html = doc.documentElement;
    expect(Array.from(html.children).map((c) => c.localName)).toEqual(['head', 'body']);
    expect(Array.from(html.children[0].children).map((c) => c.localName)).toEqual(['meta', 'meta', 'title', 'link', 'link']);
  });

  it('gives the chapter page a policy that loads nothing from the network, before anything is loaded', () => {
    const head = parseXml(pack({}, '<p/>').text(CHAPTER_PATH)).documentElement.children[0];
    // A policy in a `meta` element does not cover what stands before it, so it has to come ahead
    // of the stylesheet links.
    const policy = head.children[1];
    expect(policy.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    const directives = Object.fromEntries(
      policy
        .getAttribute('content')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    expect(directives['default-src']).toEqual(["'none'"]);
    for (const name of ['img-src', 'style-src', 'font-src', 'media-src']) {
      expect(directives[name].every((source: string) => ['blob:', 'data:', "'unsafe-inline'"].includes(source)), name).toBe(true);
    }
    // Without a directive of its own, script falls back to `default-src`, which is `'none'`;
    // naming one here could open it again.
    expect(Object.keys(directives).some((name) => /script/.test(name))).toBe(false);
  });

  it('puts the book id into the ids as an XML name', () => {
    const { text } = pack({}, '<p/>', undefined, 'a b<1>');
    const opf = parseXml(text('OEBPS/content.opf'));
    // The blank, `<` and `>` cannot stand in an XML name and each becomes an underscore: `a b<1>`
    // gives `a_b_1_`.
    expect(opf.documentElement.getAttribute('unique-identifier')).toBe('epuba_b_1_');
  });

  it('packs two chapters independently', () => {
    const first = pack({ title: 'Uno' }, '<p>primo</p>', [{ name: 'a.png', base64: PNG }]);
    const second = pack({ title: 'Due' }, '<p>secondo</p>');
    expect(Object.keys(second.files).some((n) => n.includes('a.png'))).toBe(false);
    expect(second.text(CHAPTER_PATH)).not.toContain('primo');
    // The first package is read after the second was made, so a buffer shared between the two
    // would be noticed as well as leftovers.
    expect(first.text(CHAPTER_PATH)).toContain('primo');
  });
});

describe('media names', () => {
  const hostile: [string, unknown][] = [
    ['a folder', 'sub/a.png'],
    ['a backslash', 'sub\\a.png'],
    ['climbing', '../../a.png'],
    ['the parent folder', '..'],
    ['the folder itself', '.'],
    ['a control character', 'a\u0001.png'],
    ['a line break', 'a\n.png'],
    ['empty', ''],
    ['blanks around', ' a.png'],
    ['not text', 42],
    ['absent', undefined],
  ];

  it.each(hostile)('refuses %s', (_label, name) => {
    expect(isPlainFileName(name)).toBe(false);
    // A good picture follows the bad one, to show that a refusal drops that entry alone and the
    // chapter is still packed.
    const { files, skipped } = pack({}, '<p/>', [{ name, base64: PNG }, { name: 'ok.png', base64: PNG }]);
    expect(Object.keys(files).filter((n) => n.startsWith('OEBPS/link/images/') && !n.endsWith('/'))).toEqual(['OEBPS/link/images/ok.png']);
    expect(skipped).toEqual([{ name, reason: 'bad name' }]);
  });

  // Dots are refused where they make up the whole name, as in `.` and `..`; next to other
  // characters they are ordinary.
  it.each(['a..b.png', 'a..png', '..a.png', '書デジ.png', 'città e mare.png', '50%.png', "sale & pepe, l'isola (2)+1.png"])('accepts %s', (name) => {
    expect(isPlainFileName(name)).toBe(true);
    const { files, skipped } = pack({}, '<p/>', [{ name, base64: PNG }]);
    expect(skipped).toEqual([]);
    // 0x89 is the first byte of a PNG file, so the entry is found under its unencoded name with
    // picture data in it.
    expect(files['OEBPS/link/images/' + name][0]).toBe(0x89);
  });

  it('keeps the first of two pictures of the same name and leaves out bad data', () => {
    const { images, skipped } = acceptMedia([
      { name: 'a.png', base64: PNG },
      { name: 'a.png', base64: GIF },
      { name: 'c.png', base64: 'not*base64' },
      null,
      { name: 'ü ß.gif', base64: GIF },
    ]);
    expect(images.map((i) => [i.name, i.mediaType])).toEqual([
      ['a.png', 'image/png'],
      ['ü ß.gif', 'image/gif'],
    ]);
    // The reasons come in the order of the input; the `null` entry has no name to check and is
    // reported as a bad name instead of raising an error.
    expect(skipped.map((s) => s.reason)).toEqual(['duplicate name', 'bad data', 'bad name']);
  });

  it('writes each picture under its name with the decoded bytes', () => {
    const { files } = pack({}, '<p/>', [{ name: 'a.png', base64: PNG }]);
    expect(Array.from(files['OEBPS/link/images/a.png'])).toEqual(Array.from(decodeBase64(PNG)));
    expect(files['OEBPS/link/images/a.png'][0]).toBe(0x89);
  });
});

describe('base64', () => {
  const bytesOf = (s: string) => Array.from(decodeBase64(s));
  // Padding may be left out and line breaks are ignored. `/+8=` covers the last two signs of the
  // alphabet: the values 63, 62 and 60 are the bits 111111 111110 111100, which make 255 and 239
  // with two zero bits left over.
  it.each([
    ['', []],
    ['QQ==', [65]],
    ['QQ', [65]],
    ['QUI=', [65, 66]],
    ['QUJD', [65, 66, 67]],
    ['QU\nJD\r\n', [65, 66, 67]],
    ['/+8=', [255, 239]],
  ])('%j decodes', (text, want) => expect(bytesOf(text)).toEqual(want));

  // In turn: a single character holds 6 bits, too few for a byte; padding one short; padding one
  // too many; a sign of the URL alphabet; padding before the end; a letter outside ASCII.
  it.each(['Q', 'QQ=', 'QUI==', 'QU-D', 'QUJD=QUJD', 'àbcd'])('%j fails', (text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });

  it('matches the platform decoder on random data', () => {
    // The bytes come from a formula, so a failure repeats exactly. The length 4099 is 3 × 1366 +
    // 1, so the text ends in a short group with `==`.
    const data = new Uint8Array(4099).map((_, i) => (i * 7919 + (i >> 3)) & 0xff);
    const text = btoa(String.fromCharCode(...data));
    expect(Array.from(decodeBase64(text))).toEqual(Array.from(data));
  });
});
