/*
 * Runs one suite over both showcase services, with a row of names and fakes for each. Every test
 * starts from a new test bed whose memory holds a small shelf, so the flags on a returned list
 * show whether it was merged. The remote tests cover saving, failures and a session that changes
 * during a request; the local ones cover memory, the database and a failed read.
 */
import { TestBed } from '@angular/core/testing';
import { BookLibraryService } from './book-library.service';
import { BestSellerService, NewBookService } from './showcase.service';
import { LibraryTestBed, configureLibraryTest, settle } from './library-fakes';

const showcase = () => [
  { id: 301, title: 'Vetrina uno' },
  { id: '302', title: 'Vetrina due' },
];

/** The user's shelf: owns 301 (read to 40 %, stored offline); 302 is not on it. */
function arrangeShelf(t: LibraryTestBed): void {
  // The shelf holds '301' as text while the showcase sends the number 301, so the merge has to
  // match ids loosely.
  t.memory.set('books', [{ id: '301', title: 'Vetrina uno', orderdate: '2016-09-13T10:11:15.206Z', readingPerc: 40 }]);
  t.memory.set('offline', [{ id: 301 }]);
  t.memory.set('bookReaderInfo', []);
}

/**
 * A missing field becomes null but false and 0 stay as they are, so the nulls of '302' in MERGED
 * show that a book off the shelf gets no flags at all.
 */
const flags = (list: any[]) => list.map((e) => [e.id, e.orderdate ?? null, e.offline ?? null, e.readingPerc ?? null]);
const MERGED = [
  [301, '2016-09-13T10:11:15.206Z', true, 40],
  ['302', null, null, null],
];

// For new books memoryKey and answerKey differ: getFromLocal reads 'newBook', while the server's
// answer is put under 'newBooks'.
describe.each([
  {
    name: 'BestSellerService',
    service: BestSellerService,
    op: 'getBestSeller',
    query: { rpp: 10 },
    body: (t: LibraryTestBed, body: unknown) => (t.api.bestSellers = body),
    memoryKey: 'bestSeller',
    answerKey: 'bestSeller',
    collection: 'bestSeller',
    replace: 'replaceBestSeller',
  },
  {
    name: 'NewBookService',
    service: NewBookService,
    op: 'getNewBook',
    query: {},
    body: (t: LibraryTestBed, body: unknown) => (t.api.newBooks = body),
    memoryKey: 'newBook',
    answerKey: 'newBooks',
    collection: 'newBook',
    replace: 'replaceNewBook',
  },
])('$name', ({ service, op, query, body, memoryKey, answerKey, collection, replace }) => {
  let t: LibraryTestBed;
  let svc: BestSellerService | NewBookService;

  beforeEach(() => {
    t = configureLibraryTest();
    svc = TestBed.inject(service as typeof BestSellerService);
    arrangeShelf(t);
  });

  describe('getRemote', () => {
    it('asks with its own query and flags the showcase from the shelf', async () => {
      body(t, { data: showcase() });
      const list = await svc.getRemote();
      expect(t.api.asked).toEqual([{ op, arg: query }]);
      expect(flags(list)).toEqual(MERGED);
    });

    // books the shelf does not hold, so the merge leaves the remembered local read as it was
    const offShelf = () => [
      { id: 401, title: 'Fuori scaffale', readingPerc: 0 },
      { id: 402, title: 'Anche questo', readingPerc: 0 },
    ];
    // The first row differs from the empty local copy but does not ask to save; the last asks to
    // save a list equal to the stored one. Only the middle row meets both conditions.
    it.each([
      { save: false, stored: [], rewrites: 0 },
      { save: true, stored: [], rewrites: 1 },
      { save: true, stored: offShelf(), rewrites: 0 },
    ])('with save $save and $stored.length stored entries, rewrites the local copy $rewrites times', async ({ save, stored, rewrites }) => {
      t.db.seed(collection, stored);
      // Fills localData, which getRemote compares the answer with. Without this read it would
      // still be empty, and the last row would count a rewrite.
      await svc.getFromLocal();
      body(t, { data: offShelf() });
      await svc.getRemote(save);
      // getRemote does not wait for replaceLocal, so pending work is let through before counting.
      await settle();
      expect(t.db.count(replace)).toBe(rewrites);
    });

    // The last two rows get an answer but find no array in it: an object in one, undefined read
    // through a null body in the other.
    it.each([
      { name: 'the request fails', arrange: () => ((t.api.failWith as any)[op] = { status: 500 }) },
      { name: 'data is not a list', arrange: () => body(t, { data: { id: 1 } }) },
      { name: 'the body is empty', arrange: () => body(t, null) },
    ])('fails with false when $name', async ({ arrange }) => {
      arrange();
      await expect(svc.getRemote(true)).rejects.toBe(false);
      expect(t.db.count(replace)).toBe(0);
    });

    it('completes with the list unmerged when the merge fails', async () => {
      vi.spyOn(TestBed.inject(BookLibraryService), 'mergeWithLibraryAsync').mockRejectedValue(new Error('shelf'));
      body(t, { data: showcase() });
      expect(flags(await svc.getRemote())).toEqual([
        [301, null, null, null],
        ['302', null, null, null],
      ]);
    });

    it("drops another session's answer, also from memory", async () => {
      body(t, { data: showcase() });
      // Holding the answer puts the sign-out between the request, where the epoch is noted, and
      // the check that follows it.
      (t.api as any).hold(op);
      const pending = svc.getRemote(true);
      t.signOut();
      (t.api as any).release(op);
      await expect(pending).rejects.toBe(false);
      // The list was already in memory when the answer arrived; getRemote removes it only if that
      // key still holds the same list object.
      expect(t.memory.get(answerKey)).toBeNull();
      expect(t.db.count(replace)).toBe(0);
    });
  });

  describe('getFromLocal', () => {
    it('answers the memory copy as it is, without merging', async () => {
      const inMemory = showcase();
      t.memory.set(memoryKey, inMemory);
      const list = await svc.getFromLocal();
      expect(list).toBe(inMemory);
      expect(flags(list)).toEqual([
        [301, null, null, null],
        ['302', null, null, null],
      ]);
      // The database read has the same name as the server request, so op counts it here.
      expect(t.db.count(op)).toBe(0);
    });

    it('reads the local collection when memory has none, and merges it', async () => {
      t.db.seed(collection, showcase());
      const list = await svc.getFromLocal();
      expect(flags(list)).toEqual(MERGED);
      // localData is set from the database read, ready for a later getRemote with save to compare
      // against.
      expect(svc.localData.map((e) => e.id)).toEqual([301, '302']);
    });

    it('answers an empty list when the local read fails', async () => {
      // The failed read returns before localData is set or a merge is tried, and the caller sees
      // no rejection.
      t.db.disabled = true;
      expect(await svc.getFromLocal()).toEqual([]);
    });
  });
});
