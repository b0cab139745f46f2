// Book contents: preview rights (412), chapter markup the client can pack, pictures, the PDF
// chapter, the whole-EPUB book, search hits that anchor on real spans.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { READER, SECOND, startTestServer, type SignedIn, type TestServer } from './helpers.ts';
import { checkEpub, checkPdf, checkPng, checkSpanIds, parseChapter } from './markup.ts';
import { check, errorAnswer } from './shapes.ts';

/**
 * Only the fields these tests read are declared, and the answer is not checked against them at run
 * time. A playOrder is the number that getcontent takes as src, counted from 1.
 */
interface Toc {
  toc: Array<{ playOrder: number; navLabel: { text: string } }>;
  metadata: Record<string, unknown>;
  fepub: boolean;
  pdf: boolean;
}

describe('book contents', () => {
  let server: TestServer;
  let reader: SignedIn;
  let second: SignedIn;
  const toc = async (client: SignedIn, id: number): Promise<Toc> => (await client.get(`/api/library/data/gettoc/${id}`)).body;
  // The whole answer is returned, not just the body, because callers also compare the status and
  // the raw text.
  const chapter = (client: SignedIn, id: number, src: number) => client.get(`/api/library/data/getcontent/${id}?src=${src}`);

  before(async () => {
    server = await startTestServer();
    // Two accounts with different shelves are signed in once and shared, since whether a chapter
    // opens depends on who asks.
    reader = await server.client.as(READER);
    second = await server.client.as(SECOND);
  });
  after(() => server.close());

  it('refuses with 412 the chapters a preview may not read, by account', async () => {
    // A row names the account, the book id, the play order and the expected status. Book 104 shows
    // the rule: the reader gets chapter 2 but 412 from chapter 3 on, while the second account,
    // which owns it, reads chapter 6.
    const cases: Array<[string, () => SignedIn, number, number, number]> = [
      ['owned book, last chapter', () => reader, 101, 6, 200],
      ['preview with two free chapters, chapter 2', () => reader, 104, 2, 200],
      ['preview with two free chapters, chapter 3', () => reader, 104, 3, 412],
      ['preview with two free chapters, last chapter', () => reader, 104, 6, 412],
      ['the same book owned by another account', () => second, 104, 6, 200],
      ['free preview (price 0.00), chapter 2', () => reader, 105, 2, 412],
      ['a shop book not on the shelf, chapter 2', () => reader, 110, 2, 412],
      ['an issue the account does not own, chapter 2', () => reader, 9021, 2, 412],
      ['an issue the account owns, chapter 3', () => reader, 9023, 3, 200],
    ];
    for (const [name, client, id, src, status] of cases) {
      const answer = await chapter(client(), id, src);
      // The message quotes just the first 120 characters, since a wrongly granted chapter would
      // flood the output.
      assert.equal(answer.status, status, `${name}: ${answer.text.slice(0, 120)}`);
      if (status === 412) check(errorAnswer, answer.body, name);
    }
  });

  it('never refuses play order 1 of anything in the catalogue', async () => {
    const bundle = (await reader.get('/api/library/data')).body;
    const ids: number[] = [...bundle.library, ...bundle.cloudlibrary].map((e: { id: number }) => e.id);
    // Magazines in the bundle do not bring their issues along here, so each one needs its own
    // request to collect the issue ids.
    for (const magazine of bundle.magazines) {
      for (const issue of (await reader.get(`/api/library/magazine/${magazine.id}`)).body.data) ids.push(issue.id);
    }
    // These ids are added by hand so that the check does not depend on the bundle listing them;
    // 110, for one, is a shop book not on the reader's shelf.
    ids.push(110, 111, 109);
    for (const id of ids) assert.equal((await chapter(reader, id, 1)).status, 200, `book ${id}`);
  });

  it('sends text chapters as well-formed XHTML of id-bearing spans, stable across fetches, with their pictures', async () => {
    for (const id of [101, 102, 103, 104, 107, 9016]) {
      // Book 104 is a preview for the reader; the second account owns it, so all of it is readable.
      const client = id === 104 ? second : reader;
      const { toc: entries } = await toc(client, id);
      // The set lives as long as one book: span ids must be unique across its chapters, but two
      // books may share them.
      const seen = new Set<string>();
      for (const entry of entries) {
        const answer = await chapter(client, id, entry.playOrder);
        // Picture and PDF chapters are skipped because they are not made of text spans; they have
        // cases of their own below.
        if (answer.body.imageArray || answer.body.isPdf) continue;
        const label = `book ${id} chapter ${entry.playOrder}`;
        const doc = parseChapter(answer.body.html);
        for (const spanId of checkSpanIds(doc, label)) {
          assert.ok(!seen.has(spanId), `${label}: span id ${spanId} also used in another chapter`);
          seen.add(spanId);
        }
        // The raw text is compared, so even a changed span id or picture name counts as a
        // difference. Search hits point at spans by id, which works only if a later fetch yields
        // the same ids.
        assert.equal((await chapter(client, id, entry.playOrder)).text, answer.text, `${label}: changed between fetches`);
        const media = new Map<string, string>(answer.body.media.map((m: { name: string; base64: string }) => [m.name, m.base64]));
        for (const img of doc.querySelectorAll('img')) {
          const src = img.getAttribute('src') ?? '';
          assert.ok(src.startsWith('link/images/'), `${label}: picture ${src} outside link/images/`);
          // The prefix is cut off to get the media name, so link/images/a.png is looked up as
          // a.png.
          const data = media.get(src.slice('link/images/'.length));
          assert.ok(data, `${label}: ${src} is not in media`);
          checkPng(Buffer.from(data, 'base64'), `${label} ${src}`);
        }
      }
    }
  });

  it('reports download progress as the end of each chapter, reaching 100 at the last', async () => {
    const { toc: entries } = await toc(reader, 101);
    const read: number[] = [];
    for (const entry of entries) read.push((await chapter(reader, 101, entry.playOrder)).body.percentageRead);
    // The copy matters because sort works in place and would otherwise reorder the list being
    // tested. The comparator is needed because the default order is textual and puts 100 before
    // 20. Equal neighbours pass.
    assert.deepEqual([...read].sort((a, b) => a - b), read);
    assert.equal(read.at(-1), 100);
  });

  it('keeps & and < in titles and metadata as text, escaped in the markup', async () => {
    const entry = (await reader.get('/api/library/103')).body;
    assert.equal(entry.title, 'Conti & ricette <per due>');
    assert.equal((await toc(reader, 103)).metadata['title'], 'Conti & ricette <per due>');
    const first = (await chapter(reader, 103, 1)).body.html as string;
    assert.match(first, /&amp;/);
    assert.match(first, /&lt;/);
    // Parsing turns the entities back into characters, so the reader sees a plain & and <. Text
    // escaped twice would still show the entity here and fail.
    assert.match(parseChapter(first).body.textContent ?? '', /farina & acqua, poi sale < 10 grammi/);
  });

  it('sends the image chapter as one page picture with imageArray', async () => {
    const body = (await chapter(reader, 107, 2)).body;
    assert.equal(body.imageArray, true);
    assert.equal(body.media.length, 1);
    assert.match(body.html, new RegExp(`src="link/images/${body.media[0].name}"`));
    const { width, height } = checkPng(Buffer.from(body.media[0].base64, 'base64'), 'plate');
    assert.ok(width > 100 && height > 100);
  });

  it('sends the PDF chapter as the decimal bytes of a valid PDF', async () => {
    const { pdf, toc: entries } = await toc(reader, 108);
    assert.equal(pdf, true);
    // The PDF is the last entry, and as play orders count from 1, the length of the list is also
    // its play order.
    const body = (await chapter(reader, 108, entries.length)).body;
    assert.equal(body.isPdf, true);
    assert.match(body.html, /^\d{1,3}(,\d{1,3})+$/);
    // The numbers are the file's bytes written out, so a PDF begins 37,80,68,70, which spells
    // %PDF.
    checkPdf(Buffer.from(body.html.split(',').map(Number)), 'PDF chapter');
  });

  it('sends the whole-EPUB book as one valid package in standard base64', async () => {
    const record = await toc(reader, 106);
    assert.equal(record.fepub, true);
    const body = (await chapter(reader, 106, 1)).body;
    // The alphabet is checked before decoding because Buffer also accepts the URL-safe characters
    // - and _ and would hide the difference.
    assert.match(body.html, /^[A-Za-z0-9+/]+=*$/);
    const { title, chapters } = checkEpub(Buffer.from(body.html, 'base64'), 'fepub');
    assert.equal(title, 'Carte di mare');
    assert.ok(chapters.every((doc) => doc.querySelectorAll('span[id]').length > 0));
  });

  it('finds search hits on spans that hold the term, only in chapters the account may read', async () => {
    const term = 'lanterne';
    const hits = (await reader.get(`/api/library/searchtext?books=101&query=${term}`)).body.data;
    // Without this, an empty hit list and an empty expected list would agree and prove nothing.
    assert.ok(hits.length > 0);
    // The expected hits are worked out separately, by reading each chapter and noting the spans
    // whose text holds the term in any letter case.
    const expected: string[] = [];
    const { toc: entries } = await toc(reader, 101);
    for (const entry of entries) {
      const doc = parseChapter((await chapter(reader, 101, entry.playOrder)).body.html);
      for (const span of doc.querySelectorAll('span[id]')) {
        if ((span.textContent ?? '').toLowerCase().includes(term)) expected.push(`${entry.playOrder}/${span.id}`);
      }
    }
    // Both lists are sorted because the order of the hits is not part of this check. The key joins
    // chapter and span id, so a right span under a wrong chapter fails.
    assert.deepEqual(hits.map((h: { chunk: number; spanid: string }) => `${h.chunk}/${h.spanid}`).sort(), expected.sort());
    for (const hit of hits) {
      assert.equal(hit.bookid, 101);
      // A chunk is a play order counted from 1, so chunk 3 belongs to entries[2].
      assert.equal(hit.title, entries[hit.chunk - 1].navLabel.text);
      assert.match(hit.text, new RegExp(`<span class="od-highligh-search">${term}</span>`, 'i'));
      assert.ok(hit.score >= 0 && hit.score <= 10);
    }
    // Accents and case do not matter.
    assert.equal((await reader.get('/api/library/searchtext?books=101&query=LANTÈRNE')).body.data.length, hits.length);

    const previewHits = (await reader.get('/api/library/searchtext?books=104&query=che')).body.data;
    const ownedHits = (await second.get('/api/library/searchtext?books=104&query=che')).body.data;
    assert.ok(previewHits.every((h: { chunk: number }) => h.chunk <= 2));
    // The owner's hits beyond chapter 2 show that the term does occur there, so its absence from
    // the preview's hits comes from the reading rights and not from the text.
    assert.ok(ownedHits.some((h: { chunk: number }) => h.chunk > 2));
  });
});
