// A minimal but valid PDF 1.4 writer: text pages in Helvetica, with a correct cross-reference table.

export interface PdfPage {
  heading: string;
  /**
   * Each entry is a paragraph that buildPdf wraps at 88 characters; an empty string gives a blank
   * line.
   */
  lines: string[];
}

/** PDF strings are bytes; the standard fonts read them as WinAnsi, which covers Latin-1 letters. */
function pdfString(text: string): string {
  // Array.from walks code points, so an emoji becomes one question mark, not two. One byte per
  // character keeps the latin1 byte counts in buildPdf right.
  const latin1 = Array.from(text, (ch) => (ch.charCodeAt(0) <= 0xff ? ch : '?')).join('');
  return '(' + latin1.replace(/[\\()]/g, (c) => '\\' + c) + ')';
}

/**
 * Greedy fill: a word longer than the width stays whole on its own line, and text made only of
 * whitespace gives no lines.
 */
function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      out.push(line);
      line = word;
    } else line = line ? line + ' ' + word : word;
  }
  if (line) out.push(line);
  return out;
}

export function buildPdf(title: string, pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  const add = (body: string): number => objects.push(body); // object number = index + 1

  // The first two slots are held empty because their bodies point at objects that get their
  // numbers later; both are filled in after the page loop.
  const catalogRef = add('');
  const pagesRef = add('');
  const fontRef = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const boldRef = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const infoRef = add(`<< /Title ${pdfString(title)} /Producer (store-server) >>`);

  const pageRefs: number[] = [];
  for (const page of pages) {
    // Td moves relative to the line start, and the ' operator steps down 15 before it draws. So
    // the heading sits at y 780 and the first body line at 780 - 30 - 15 = 735.
    const ops = ['BT', `/F2 18 Tf 56 780 Td ${pdfString(page.heading)} Tj`, '/F1 11 Tf 0 -30 Td 15 TL'];
    for (const line of page.lines.flatMap((l) => (l === '' ? [''] : wrap(l, 88)))) ops.push(`${pdfString(line)} '`);
    ops.push('ET');
    const stream = ops.join('\n');
    const contentRef = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    pageRefs.push(
      add(
        `<< /Type /Page /Parent ${pagesRef} 0 R /MediaBox [0 0 595 842] ` +
          `/Resources << /Font << /F1 ${fontRef} 0 R /F2 ${boldRef} 0 R >> >> /Contents ${contentRef} 0 R >>`,
      ),
    );
  }
  objects[catalogRef - 1] = `<< /Type /Catalog /Pages ${pagesRef} 0 R >>`;
  objects[pagesRef - 1] = `<< /Type /Pages /Kids [${pageRefs.map((n) => `${n} 0 R`).join(' ')}] /Count ${pageRefs.length} >>`;

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte at which its "n 0 obj" line starts.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the zero padding and the space before
  // the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalogRef} 0 R /Info ${infoRef} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The wire form of a PDF chapter: its bytes as decimal numbers separated by commas. */
export function pdfToDecimalText(pdf: Uint8Array): string {
  return pdf.join(',');
}
