// Builds a small EPUB 2.0.1 package in memory (for books the store sends as a whole package).
import { strToU8, zipSync, type Zippable } from 'fflate';
import { escapeXml } from './markup.ts';

/**
 * The title is escaped wherever it is written, while the body goes into the page as it stands, so
 * a bare ampersand or an unclosed tag in it breaks the whole page.
 */
export interface EpubChapter {
  title: string;
  /** Body content, well-formed XHTML. */
  body: string;
}

export interface EpubBook {
  /**
   * Written to both the package metadata and the dtb:uid of the navigation map; the two must agree
   * for readers to take them as one book.
   */
  identifier: string;
  title: string;
  creator: string;
  publisher: string;
  language: string;
  date: string;
  css: string;
  chapters: EpubChapter[];
  /**
   * Names become keys of the zip's file table, so they must be unique and, when a cover is given,
   * none may be cover.png. The manifest declares each one as PNG.
   */
  images: Array<{ name: string; data: Uint8Array }>;
  cover?: Uint8Array;
}

/**
 * Stamped on the zip entries instead of the current time, so the moment of building does not
 * change the bytes.
 */
const FIXED_TIME = new Date('2024-01-01T00:00:00Z');

function chapterPage(book: EpubBook, chapter: EpubChapter): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="${escapeXml(book.language)}">
<head>
<title>${escapeXml(chapter.title)}</title>
<link rel="stylesheet" type="text/css" href="../css/style.css"/>
</head>
<body>
${chapter.body}
</body>
</html>
`;
}

export function buildEpub(book: EpubBook): Uint8Array {
  // One id serves as manifest id, spine reference and file name. The navigation map and the zip
  // entries rebuild the same ch1, ch2 and so on from the index, so the numbering must change in
  // all these places together.
  const chapterIds = book.chapters.map((_, i) => `ch${i + 1}`);
  const manifest = [
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    '<item id="css" href="css/style.css" media-type="text/css"/>',
    ...chapterIds.map((id) => `<item id="${id}" href="text/${id}.xhtml" media-type="application/xhtml+xml"/>`),
    ...book.images.map((img, i) => `<item id="img${i + 1}" href="images/${escapeXml(img.name)}" media-type="image/png"/>`),
  ];
  if (book.cover) manifest.push('<item id="cover-image" href="images/cover.png" media-type="image/png"/>');

  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="bookid">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
<dc:identifier id="bookid">${escapeXml(book.identifier)}</dc:identifier>
<dc:title>${escapeXml(book.title)}</dc:title>
<dc:creator opf:role="aut">${escapeXml(book.creator)}</dc:creator>
<dc:publisher>${escapeXml(book.publisher)}</dc:publisher>
<dc:language>${escapeXml(book.language)}</dc:language>
<dc:date>${escapeXml(book.date)}</dc:date>
${book.cover ? '<meta name="cover" content="cover-image"/>\n' : ''}</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine toc="ncx">
${chapterIds.map((id) => `<itemref idref="${id}"/>`).join('\n')}
</spine>
<guide>
<reference type="text" title="${escapeXml(book.chapters[0]?.title ?? book.title)}" href="text/ch1.xhtml"/>
</guide>
</package>
`;

  const ncx = `<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head>
<meta name="dtb:uid" content="${escapeXml(book.identifier)}"/>
<meta name="dtb:depth" content="1"/>
<meta name="dtb:totalPageCount" content="0"/>
<meta name="dtb:maxPageNumber" content="0"/>
</head>
<docTitle><text>${escapeXml(book.title)}</text></docTitle>
<navMap>
${book.chapters
  .map(
    (ch, i) =>
      `<navPoint id="nav${i + 1}" playOrder="${i + 1}"><navLabel><text>${escapeXml(ch.title)}</text></navLabel><content src="text/ch${i + 1}.xhtml"/></navPoint>`,
  )
  .join('\n')}
</navMap>
</ncx>
`;

  // Readers look for this file first to find the package. Its full-path counts from the zip root,
  // whereas the paths inside the package and navigation files are relative to OEBPS.
  const container = `<?xml version="1.0" encoding="utf-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles>
<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
</rootfiles>
</container>
`;

  // The mimetype entry must come first and be stored uncompressed.
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(container),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/toc.ncx': strToU8(ncx),
    'OEBPS/css/style.css': strToU8(book.css),
  };
  book.chapters.forEach((ch, i) => {
    files[`OEBPS/text/ch${i + 1}.xhtml`] = strToU8(chapterPage(book, ch));
  });
  // PNG data is already compressed, so it is stored as it is; the level given here overrides the
  // level 6 passed to zipSync.
  for (const img of book.images) files[`OEBPS/images/${img.name}`] = [img.data, { level: 0 }];
  if (book.cover) files['OEBPS/images/cover.png'] = [book.cover, { level: 0 }];
  return zipSync(files, { mtime: FIXED_TIME, level: 6 });
}
