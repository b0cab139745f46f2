// The large profile for benchmarks: its sizes, and many chapter requests at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { READER, startTestServer, type SignedIn, type TestServer } from './helpers.ts';
import { chapterContent, check, tocRecord } from './shapes.ts';

/**
 * Also used in the test's title. Above 500, the scattered order below would come round to chapter
 * 500 again, and the check on the last chapter would no longer find a single answer.
 */
const CONCURRENT = 200;

describe('large profile', () => {
  let server: TestServer;
  let reader: SignedIn;
  before(async () => {
    server = await startTestServer({ profile: 'large' });
    reader = await server.client.as(READER);
  });
  after(() => server.close());

  it('holds 5,000 library entries with distinct ids', async () => {
    const { library } = (await reader.get('/api/library/data')).body;
    assert.equal(library.length, 5000);
    // A set drops repeats, so its size equals the list's length only if no id occurs twice.
    assert.equal(new Set(library.map((e: { id: number }) => e.id)).size, 5000);
  });

  it('has a book of 500 chapters, a chapter of about 1 MB with 20 pictures and a 10 MB picture chapter', async () => {
    const long = (await reader.get('/api/library/data/gettoc/201')).body;
    check(tocRecord, long, 'toc of the long book');
    assert.equal(long.toc.length, 500);
    const megabyte = (await reader.get('/api/library/data/getcontent/202?src=2')).body;
    // `length` counts characters, not bytes, so the limits are wide around one million.
    assert.ok(megabyte.html.length > 900_000 && megabyte.html.length < 1_300_000, `markup of ${megabyte.html.length} characters`);
    assert.equal(megabyte.media.length, 20);
    // With the `g` flag `match` returns all occurrences, so the tags in the markup are counted
    // against the twenty media entries.
    assert.equal(megabyte.html.match(/<img /g).length, 20);
    const picture = (await reader.get('/api/library/data/getcontent/203?src=2')).body;
    assert.equal(picture.imageArray, true);
    // Measured after decoding, because base64 text is about a third longer than the bytes it
    // stands for.
    const bytes = Buffer.from(picture.media[0].base64, 'base64').length;
    assert.ok(bytes > 9_500_000 && bytes < 10_500_000, `picture of ${bytes} bytes`);
  });

  it(`answers ${CONCURRENT} chapter requests sent at once, all of them complete`, async () => {
    // A whole-book download sends every chapter request at the same moment.
    // Chapters of the 500-chapter book in a scattered order (the last one first), and the 1 MB chapter's book now and then.
    const requests = Array.from({ length: CONCURRENT }, (_, i) => (i % 20 === 19 ? [202, 1 + (i % 3)] : [201, 500 - ((i * 7) % 500)]));
    // Request 0 asks for chapter 500 of book 201, request 1 for 493, request 2 for 486. Each
    // twentieth goes to book 202 instead: request 19 gets chapter 1 + 19 % 3 = 2. `Promise.all`
    // keeps the order of the requests, so `answers[i]` belongs to `requests[i]` however the server
    // finishes them.
    const answers = await Promise.all(requests.map(([id, src]) => reader.get(`/api/library/data/getcontent/${id}?src=${src}`)));
    answers.forEach((answer, i) => {
      const label = `book ${requests[i][0]} chapter ${requests[i][1]}`;
      assert.equal(answer.status, 200, label);
      check(chapterContent, answer.body, label);
    });
    // 7 × i is a multiple of 500 only for i = 0 in this range, so exactly one answer is the last
    // chapter. It must report 100 percent read.
    const last = answers.filter((_, i) => requests[i][0] === 201 && requests[i][1] === 500).map((a) => a.body.percentageRead);
    assert.deepEqual(last, [100]);
  });
});
