// Personal documents: an upload moves through its processing states and ends in the cloud
// library (or in error for a bad file); the document can then be read and removed.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { strToU8, zipSync } from 'fflate';
import { eventually, READER, startTestServer, type SignedIn, type TestServer } from './helpers.ts';
import { arrayOf, check, errorAnswer, personalDocument, processItem } from './shapes.ts';

/**
 * The server waits this long per processing step. It has to be clearly longer than the gap between
 * two polls in follow, or a status could pass unseen and the expected 1, 2, 3, 4 would have a
 * hole.
 */
const STEP_MS = 120;

/**
 * Builds the least that makes a readable EPUB: container.xml points to the package file, whose
 * manifest and spine name the one chapter. The title is put into the XML unescaped, so it must not
 * contain & or <.
 */
function smallEpub(title: string): Uint8Array {
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:test:1</dc:identifier><dc:title>${title}</dc:title><dc:creator>Anna Prova</dc:creator><dc:language>it</dc:language></metadata>
<manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c1"/></spine></package>`;
  // The entries are written in the order of the keys. The EPUB container format wants mimetype
  // first and uncompressed, hence its place and level 0.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/c1.xhtml': strToU8(`<html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body><p>${'Testo di prova. '.repeat(800)}</p></body></html>`),
  });
}

/**
 * It has a header, a catalog and a trailer but no pages. latin1 writes one byte per character, so
 * the bytes can be compared exactly after the round trip.
 */
function smallPdf(): Buffer {
  return Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');
}

/** A copy on a plain ArrayBuffer, as Blob wants it. */
function blob(data: Uint8Array | string): Blob {
  return new Blob([typeof data === 'string' ? data : new Uint8Array(data)]);
}

/**
 * A file part takes its file name from the fileName field, so pass that field along with any Blob.
 */
function form(fields: Record<string, string | Blob>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, fields['fileName'] as string);
  }
  return data;
}

describe('uploads', () => {
  let server: TestServer;
  let reader: SignedIn;
  const submit = (fields: Record<string, string | Blob>) => reader.request('POST', '/api/submit', { rawBody: form(fields) });
  const processes = async () => (await reader.get('/api/user/importedfiles?size=15')).body as Array<{ _id: string; status: number; progress: number; error: string; id?: number }>;

  /** Polls the process list, recording each status the process shows, until it ends. */
  async function follow(processId: string): Promise<{ statuses: number[]; final: { status: number; error: string; id?: number; progress: number } }> {
    const statuses: number[] = [];
    const final = await eventually(async () => {
      // The process has to be in the list from the first poll on; if it were absent, reading its
      // status would throw.
      const item = (await processes()).find((p) => p._id === processId)!;
      // Only changes are recorded: polls that see 1, 1, 2, 2, 3, 4 leave [1, 2, 3, 4]. For an
      // empty list at(-1) is undefined, so the first status goes in.
      if (statuses.at(-1) !== item.status) statuses.push(item.status);
      // 4 is complete and 5 is error, and both end the wait. For the other states undefined is
      // returned, which keeps the polling going.
      return item.status === 4 || item.status === 5 ? item : undefined;
    }, 10_000, 15);
    return { statuses, final };
  }

  before(async () => {
    server = await startTestServer({ uploadStepMs: STEP_MS });
  });
  beforeEach(async () => {
    // The reset empties the process list and the events of earlier tests, which the exact
    // comparisons below rely on.
    await server.client.post('/__test/reset', {});
    reader = await server.client.as(READER);
  });
  after(() => server.close());

  it('moves an EPUB through queue, processing and uploading to complete, then adds it to the cloud library', async () => {
    const epub = smallEpub('Il mio libro di prova');
    const answer = await submit({ fileName: 'Il mio libro.epub', file: blob(epub) });
    assert.equal(answer.status, 200, answer.text);
    check(processItem, answer.body.process);
    // The first 8 of the 24 hex digits are the time in seconds: 6553f100 would be 1700000000.
    assert.equal(parseInt(answer.body.process._id.slice(0, 8), 16), Math.floor(Date.now() / 1000), 'the id starts with the creation time');
    const { statuses, final } = await follow(answer.body.process._id);
    assert.deepEqual(statuses, [1, 2, 3, 4]);
    assert.equal(final.progress, 100);
    assert.equal(final.error, '');
    check(arrayOf(processItem), await processes());

    const bundle = (await reader.get('/api/library/data')).body;
    const doc = bundle.cloudlibrary.find((e: { id: number }) => e.id === final.id);
    check(personalDocument, doc);
    // The title comes from the metadata in the package file. The uploaded file name, "Il mio
    // libro.epub", is different, so the two cannot be confused.
    assert.equal(doc.title, 'Il mio libro di prova');
    const events = (await reader.get('/api/polling/events')).body;
    // Exactly one event is expected for the whole upload, with code 1005 and the id of the new
    // document, not that of the process.
    assert.deepEqual(events.map((e: { code: number; payload: { id: number } }) => [e.code, e.payload.id]), [[1005, final.id]]);

    const toc = (await reader.get(`/api/library/data/gettoc/${final.id}`)).body;
    assert.equal(toc.fepub, true);
    const chapter = (await reader.get(`/api/library/data/getcontent/${final.id}?src=1`)).body;
    // An EPUB is delivered whole, as base64 in the html field, and must match the upload byte for
    // byte.
    assert.deepEqual(Buffer.from(chapter.html, 'base64'), Buffer.from(epub));
  });

  it('makes a PDF readable as a PDF chapter', async () => {
    const answer = await submit({ fileName: 'relazione.pdf', file: blob(smallPdf()) });
    const { final } = await follow(answer.body.process._id);
    assert.equal(final.status, 4);
    const chapter = (await reader.get(`/api/library/data/getcontent/${final.id}?src=1`)).body;
    assert.equal(chapter.isPdf, true);
    // A PDF uses another form than an EPUB: decimal byte values joined by commas, so it is split
    // and not decoded as base64.
    assert.deepEqual(Buffer.from(chapter.html.split(',').map(Number)), smallPdf());
  });

  it('ends a bad file in error and never adds it', async () => {
    const before = (await reader.get('/api/library/data')).body.cloudlibrary.length;
    // Both names have an accepted ending, so the upload itself is answered with 200. The content
    // is judged later, during processing, and the failure shows only in the process entry.
    for (const [fileName, content] of [
      ['rotto.epub', 'this is not a zip'],
      ['rotto.pdf', 'plain text'],
    ]) {
      const answer = await submit({ fileName, file: blob(content) });
      assert.equal(answer.status, 200, fileName);
      const { statuses, final } = await follow(answer.body.process._id);
      assert.equal(statuses.at(-1), 5, fileName);
      // The process must not pass through complete on its way to error, since a client could take
      // the document as ready.
      assert.ok(!statuses.includes(4), fileName);
      assert.ok(final.error.length > 0, fileName);
      assert.equal(final.id, undefined, fileName);
    }
    assert.equal((await reader.get('/api/library/data')).body.cloudlibrary.length, before);
    // A failed upload leaves no event behind; the error text in the process entry is where it is
    // told.
    assert.deepEqual((await reader.get('/api/polling/events')).body, []);
  });

  it('refuses uploads it cannot take with a 4xx JSON error', async () => {
    // Each request is wrapped in a function so that it is sent in the loop, one at a time, and not
    // while the table is built. The big file has 9 * 1024 * 1024 = 9,437,184 bytes, and the last
    // case goes through the client that is not signed in.
    const cases: Array<[string, () => Promise<{ status: number; body: unknown }>, number]> = [
      ['a name that is neither .epub nor .pdf', () => submit({ fileName: 'notes.docx', file: blob('x') }), 400],
      ['no file field', () => submit({ fileName: 'a.pdf' }), 400],
      ['a JSON body', () => reader.post('/api/submit', { file: 'x', fileName: 'a.pdf' }), 415],
      ['a file over the size limit', () => submit({ fileName: 'big.pdf', file: blob(new Uint8Array(9 * 1024 * 1024)) }), 413],
      ['no access token', () => server.client.request('POST', '/api/submit', { rawBody: form({ fileName: 'a.pdf', file: blob(smallPdf()) }) }), 401],
    ];
    for (const [name, send, status] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, name);
      check(errorAnswer, answer.body, name);
    }
    // A refused upload must not leave an entry in the process list, in contrast to a bad file that
    // was accepted first.
    assert.deepEqual(await processes(), []);
  });

  it('removes a finished document from the cloud library', async () => {
    const { final } = await follow((await submit({ fileName: 'via.pdf', file: blob(smallPdf()) })).body.process._id);
    // The removal takes the document id that the finished process reports, not the id of the
    // process.
    assert.equal((await reader.request('DELETE', `/api/remove/${final.id}`)).status, 200);
    assert.ok(!(await reader.get('/api/library/data')).body.cloudlibrary.some((e: { id: number }) => e.id === final.id));
    // The document must be gone for direct requests too, not just missing from the library list.
    assert.equal((await reader.get(`/api/library/data/gettoc/${final.id}`)).status, 404);
  });
});
