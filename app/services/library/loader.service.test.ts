/*
 * Checks how the loader assembles a library snapshot and when it rewrites stored lists, using a
 * test bed whose database, memory store and event bus the tests can seed and inspect. The snapshot
 * tests seed the database or memory, call `get`, then look at the merged entries, the identity of
 * the returned arrays and the number of database calls. The save tests broadcast lists instead and
 * count the replace operations. What the loader last read from the database decides those
 * rewrites, so whether `get` ran first, and where it found its lists, matters to the expected
 * counts.
 */
import { TestBed } from '@angular/core/testing';
import { LoaderService } from './loader.service';
import { LibraryTestBed, configureLibraryTest, point } from './library-fakes';
import { LibraryEntry } from './records';
import { MemoryWatchService } from '../screens/memory-watch.service';

/**
 * A broadcast gives the test no promise to await, so this yields one timer turn, letting promise
 * callbacks already queued run before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The five save events, the collection each rewrites and the replace operation it calls. */
const SAVES = [
  { event: 'library:save', collection: 'booklist', op: 'replaceLibrary', read: 'getListBook' },
  { event: 'bestSeller:save', collection: 'bestSeller', op: 'replaceBestSeller', read: 'getBestSeller' },
  { event: 'news:save', collection: 'newBook', op: 'replaceNewBook', read: 'getNewBook' },
  { event: 'magazines:save', collection: 'magazines', op: 'replaceMagazines', read: 'getListMagazines' },
  { event: 'cloudlibrary:save', collection: 'cloudlibrary', op: 'replaceCloudlibrary', read: 'getListCloudlibrary' },
];

/** An entry; a null percentage leaves the field out. */
const entry = (id: number | string, title = 'T' + id, readingPerc: number | null = 0): LibraryEntry =>
  readingPerc === null ? { id, title } : { id, title, readingPerc };

describe('LoaderService', () => {
  let t: LibraryTestBed;
  let loader: LoaderService;

  beforeEach(() => {
    t = configureLibraryTest();
    // The loader subscribes to the save events in its constructor, so it must be created before a
    // test broadcasts anything.
    loader = TestBed.inject(LoaderService);
  });

  it('with the local database off refuses, reads nothing and its listeners write nothing', async () => {
    t.db.disabled = true;
    await expect(loader.get()).rejects.toEqual({ localdb: 'disabled by settings' });
    // The lists are non-empty, so with the database on they would count as changed; the rewrite
    // returns on the disabled check before comparing.
    for (const s of SAVES) t.events.broadcast(s.event, [entry(1)]);
    await flush();
    expect(t.db.calls).toEqual([]);
  });

  it('with nothing stored anywhere completes with seven empty lists', async () => {
    expect(await loader.get()).toEqual({
      library: [],
      offlinemarker: [],
      readingpoints: [],
      bestsellers: [],
      news: [],
      magazines: [],
      cloudlibrary: [],
    });
  });

  it('reads the device once, merges the book lists (not the magazines) and then answers from memory', async () => {
    // Ids mix numbers and strings on purpose: book 1 has marker '1' and book '2' has point 2, and
    // both pairs must match.
    t.db.seed('booklist', [entry(1), entry('2')]);
    t.db.seed('cloudlibrary', [entry(10)]);
    t.db.seed('magazines', [{ id: 5, group: 50 }]);
    t.db.seed('offline', [{ id: '1' }], (r) => 'offline_' + r['id']);
    t.db.seed('bookReaderInfo', [point(2, 42.5, 1700)], (r) => 'rd_' + r['id']);

    const snap = await loader.get();
    expect(snap.library.map((b) => [b.id, b.offline, b.readingPerc, b.readingTimestamp])).toEqual([
      [1, true, 0, 0],
      ['2', false, 42.5, 1700],
    ]);
    expect(snap.cloudlibrary[0]).toMatchObject({ offline: false, readingPerc: 0 });
    // Magazines go into the snapshot without passing through the merge, so no flag is added to
    // them.
    expect(snap.magazines[0]).not.toHaveProperty('offline');
    // Identity, not equality: the merge works in place, so the snapshot and the memory store share
    // one array.
    expect(t.memory.get('books')).toBe(snap.library);

    // The first load also stored the empty lists of the unseeded collections, and an empty array
    // in memory counts as an answer, so the second load adds no call.
    const reads = t.db.calls.length;
    const again = await loader.get();
    expect(t.db.calls.length).toBe(reads);
    expect(again.library).toBe(snap.library);
  });

  it('hands over the shelf, merged, as soon as it is read, while the other collections are still being read', async () => {
    t.db.seed('booklist', [entry(1), entry(2)]);
    t.db.seed('bestSeller', [entry(7)]);
    t.db.seed('offline', [{ id: '1' }], (r) => 'offline_' + r['id']);
    t.db.seed('bookReaderInfo', [point(2, 42.5, 1700)], (r) => 'rd_' + r['id']);
    // While these four reads are held, `get` cannot complete; the callback depends only on the
    // shelf, the markers and the reading points.
    for (const slow of ['getBestSeller', 'getNewBook', 'getListMagazines', 'getListCloudlibrary']) t.db.hold(slow);
    const shelves: LibraryEntry[][] = [];
    const done = loader.get((library) => shelves.push(library));
    await vi.waitFor(() => expect(shelves).toHaveLength(1));
    expect(shelves[0].map((b) => [b.id, b.offline, b.readingPerc])).toEqual([
      [1, true, 0],
      [2, false, 42.5],
    ]);
    expect(t.memory.get('books')).toBe(shelves[0]);
    for (const slow of ['getBestSeller', 'getNewBook', 'getListMagazines', 'getListCloudlibrary']) t.db.release(slow);
    expect((await done).library).toBe(shelves[0]);
    expect(shelves).toHaveLength(1);
  });

  describe('a shelf read from the device, as its content followers see it', () => {
    // every write of `books` costs its content followers a deep comparison of the whole shelf
    it.each([
      { name: 'stored with the flags and percentages it still has: written once', perc: 42.5, writes: 1, seen: [null, 42.5] },
      { name: 'whose reading point moved on since: written again once merged', perc: 10, writes: 2, seen: [null, 10, 42.5] },
    ])('$name', async ({ perc, writes, seen }) => {
      // Percentage and timestamp go together: 42.5 with 1700 equals the seeded point, so merging
      // changes nothing, while 10 with 900 is replaced by it.
      t.db.seed('booklist', [{ ...entry(1), offline: true, readingTimestamp: 0 }, { ...entry(2, 'T2', perc), offline: false, readingTimestamp: perc === 42.5 ? 1700 : 900 }]);
      t.db.seed('bestSeller', [entry(7)]);
      t.db.seed('offline', [{ id: '1' }], (r) => 'offline_' + r['id']);
      t.db.seed('bookReaderInfo', [point(2, 42.5, 1700)], (r) => 'rd_' + r['id']);
      const percentages: unknown[] = [];
      const off = TestBed.inject(MemoryWatchService).watch('books', 'content', (list) => percentages.push(Array.isArray(list) ? list[1].readingPerc : null));
      let written = 0;
      const offWrites = t.memory.onWrite((key) => key === 'books' && written++);
      const snap = await loader.get(() => undefined);
      await flush();
      off();
      offWrites();
      expect(snap.library.map((b) => [b.offline, b.readingPerc, b.readingTimestamp])).toEqual([
        [true, 0, 0],
        [false, 42.5, 1700],
      ]);
      expect(written).toBe(writes);
      expect(percentages).toEqual(seen);
    });
  });

  it('hands over no shelf when none is stored', async () => {
    const shelves: unknown[] = [];
    await loader.get((library) => shelves.push(library));
    expect(shelves).toEqual([]);
  });

  // The fallback to the database happens on null only, and an empty array is not null.
  it('an empty shelf held in memory is an answer: the database is not read for it', async () => {
    t.memory.set('books', []);
    t.db.seed('booklist', [entry(1)]);
    expect((await loader.get()).library).toEqual([]);
    expect(t.db.count('getListBook')).toBe(0);
  });

  // The failed read is caught and becomes an empty list. With no points at all the merge leaves
  // `readingPerc` absent, instead of setting it to 0 as it does for an unmatched entry when other
  // points exist.
  it('a failed read of the reading points still gives a snapshot, without percentages', async () => {
    t.db.seed('booklist', [entry(1, 'A', null)]);
    t.db.failing.add('findAllInfo');
    const snap = await loader.get();
    expect(snap.readingpoints).toEqual([]);
    expect(snap.library[0]).not.toHaveProperty('readingPerc');
  });

  it('assembles a snapshot of 1,000 entries with every flag and percentage in place', async () => {
    // Odd ids are numbers here and strings in the points, even ids the reverse, so every point
    // match crosses types. Entry 15 has a marker but no point, giving true and 0; entry 3 gets
    // true and 0.3.
    const books = Array.from({ length: 1000 }, (_, i) => ({ id: i % 2 ? i : String(i), title: 'B' + i }));
    t.memory.set('books', books);
    t.memory.set('offline', Array.from({ length: 1000 }, (_, i) => i).filter((i) => i % 3 === 0).map((i) => ({ id: String(i) })));
    t.memory.set('bookReaderInfo', Array.from({ length: 1000 }, (_, i) => point(i % 2 ? String(i) : i, i / 10, i)).filter((_, i) => i % 5 !== 0));
    const snap = await loader.get();
    expect(snap.library).toBe(books);
    expect(snap.library.length).toBe(1000);
    snap.library.forEach((b, i) => {
      expect(b.offline).toBe(i % 3 === 0);
      expect(b.readingPerc).toBe(i % 5 === 0 ? 0 : i / 10);
    });
  });

  describe('save listeners', () => {
    it.each(SAVES)('$event rewrites $collection only when the list differs from the last read', async ({ event, collection, op }) => {
      t.db.seed(collection, [entry(1, 'A', 5)]);
      await loader.get();
      // The id is now the string '1' where the stored one is the number 1; that alone is no
      // difference, so nothing is written.
      t.events.broadcast(event, [entry('1', 'A', 5)]);
      await flush();
      expect(t.db.count(op)).toBe(0);

      t.events.broadcast(event, [entry(1, 'A changed', 5)]);
      await flush();
      expect(t.db.count(op)).toBe(1);
      expect(t.db.collection(collection).map((d) => d['title'])).toEqual(['A changed']);
      // only the collection of that event was touched
      expect(SAVES.filter((s) => s.op !== op).map((s) => t.db.count(s.op))).toEqual([0, 0, 0, 0]);
    });

    it('compares with the list last read, not with the one last written', async () => {
      t.db.seed('booklist', [entry(1, 'A', 0)]);
      await loader.get();
      // The last read stays at entry 1 throughout, since a rewrite does not update it: both
      // broadcasts of entry 2 differ from it and are written, the third equals it and is skipped.
      t.events.broadcast('library:save', [entry(2, 'B', 0)]);
      t.events.broadcast('library:save', [entry(2, 'B', 0)]);
      t.events.broadcast('library:save', [entry(1, 'A', 0)]);
      await flush();
      expect(t.db.count('replaceLibrary')).toBe(2);
    });

    it.each([
      ['a list that was never read before is written when non-empty', [entry(1)], 1],
      ['an empty list that was never read before is not', [], 0],
      ['entries without readingPerc on both sides count as changed', [entry(1, 'A', null)], 1],
      ['something that is not a list is ignored', { data: [entry(1)] }, 0],
    ])('%s', async (_name, list, writes) => {
      // With a shelf in memory `get` never reads the stored one, so no last read is recorded and
      // each case is compared with an empty list.
      t.memory.set('books', []);
      await loader.get();
      t.events.broadcast('library:save', list);
      await flush();
      expect(t.db.count('replaceLibrary')).toBe(writes);
    });

    // No load precedes the broadcast, so the non-empty list counts as changed. The count of 1
    // shows the write was attempted once and not retried; its failure is caught inside the rewrite
    // and does not reach the broadcaster.
    it('a failing rewrite is only logged', async () => {
      t.db.failing.add('replaceMagazines');
      t.events.broadcast('magazines:save', [entry(1)]);
      await flush();
      expect(t.db.count('replaceMagazines')).toBe(1);
    });
  });
});
