/*
 * Runs the collection layer against an in-memory Pouch factory and checks document ids,
 * whole-collection reads and replaces, upserts, the queue of annotation changes, deletions and
 * failures. Before each test a new factory is made and `start` builds the services over it;
 * calling `start` again with the same factory acts as an application restart on the same data.
 * Many checks look at the records passed in as well as at what is read back, because writes put
 * `_id`, `collection` and sometimes `_rev` on the caller's own objects.
 */
import { TestBed } from '@angular/core/testing';
import { EventsService } from '../core/events.service';
import { DBmethods } from './db-methods.service';
import { MemoryStoreService } from './memory-store.service';
import { PdbLocalDBService } from './pdb-local-db.service';
import { StorageService } from './storage.service';
import type { DbDocument } from './pouch.types';
import { memoryPouchFactory } from './pouch-memory';
import { setupStorageKit } from './testing/storage-kit';

/**
 * Ids are consecutive numbers beginning at `from`: `entries(3, 11)` gives 11, 12 and 13 with
 * titles t11 to t13. The objects are new on each call, which matters because a replace writes into
 * them.
 */
function entries(count: number, from = 1): DbDocument[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: `t${from + i}` }));
}

describe('PdbLocalDBService', () => {
  let pdb: PdbLocalDBService;
  let memory: MemoryStoreService;
  let dbm: DBmethods;
  // Held outside `start` so that a test can rebuild the services and still reach the documents
  // written before.
  let factory = memoryPouchFactory();

  function start() {
    setupStorageKit({ factory });
    pdb = TestBed.inject(PdbLocalDBService);
    memory = TestBed.inject(MemoryStoreService);
    dbm = TestBed.inject(DBmethods);
  }

  beforeEach(() => {
    factory = memoryPouchFactory();
    start();
  });

  type Replace = (list: DbDocument[]) => Promise<unknown>;
  type Read = () => Promise<DbDocument[]>;
  // `pdb` is looked up only when these functions run, because the table is built before
  // `beforeEach` has assigned it. The last two columns are the id prefix and the memory key the
  // read fills, null for reads that keep no list in memory.
  const replaced: [string, () => Replace, () => Read, string, string | null][] = [
    ['shelf', () => (l) => pdb.replaceLibrary(l), () => () => pdb.getListBook(), 'booklist_', 'books'],
    ['best sellers', () => (l) => pdb.replaceBestSeller(l), () => () => pdb.getBestSeller(), 'bestSeller_', 'bestSeller'],
    ['new books', () => (l) => pdb.replaceNewBook(l), () => () => pdb.getNewBook(), 'newBook_', 'newBook'],
    ['periodicals', () => (l) => pdb.replaceCollection('magazines', l), () => () => pdb.getListMagazines(), 'magazines_', null],
    ['issues of periodical 5', () => (l) => pdb.replaceCollection('subscription5', l), () => () => pdb.getListSubscription(5), 'subscription5_', null],
    ['personal documents', () => (l) => pdb.replaceCollection('cloudlibrary', l), () => () => pdb.getListCloudlibrary(), 'cloudlibrary_', null],
    ['notices', () => (l) => pdb.replaceCollection('notify', l), () => () => pdb.getListNotify(), 'notify_', null],
  ];

  describe.each(replaced)('%s', (_name, replace, read, prefix, memoryKey) => {
    it.each([[250], [1000]])('stores and reads back %i records under "collection_id" ids', async (count) => {
      const list = entries(count);
      await replace()(list);
      // Cutting off the trailing underscore gives the collection name: 'booklist_' becomes
      // 'booklist'. The check is on the caller's record, which the replace has changed in place.
      expect(list[0]).toMatchObject({ _id: prefix + '1', collection: prefix.slice(0, -1) });
      const docs = await read()();
      expect(docs).toHaveLength(count);
      // Sets are compared because the order of the documents is not part of the check; the length
      // check before it would reveal duplicates.
      expect(new Set(docs.map((d) => d._id))).toEqual(new Set(list.map((e) => prefix + e['id'])));
      if (memoryKey) expect(memory.get(memoryKey)).toBe(docs);
      // The list read back is the next replace's input: nothing is lost on the way.
      await replace()(docs);
      // Records that already carry composed ids must not be prefixed twice. A shelf entry is
      // composed again from its `id` 1 to 'booklist_1', while a notice starts from its `_id`
      // 'notify_1', which is kept because it already begins with the prefix.
      expect(await read()()).toHaveLength(count);
    });
  });

  it('keeps a notice’s own _id as its identity, behind the collection’s name', async () => {
    const notices: DbDocument[] = [{ _id: 'n-1', type: 'popup' }, { id: 9 }];
    await pdb.replaceCollection('notify', notices);
    // For notices `_id` comes before `id`: 'n-1' gains the prefix, and the second notice, having
    // no `_id`, falls back to 9.
    expect(notices.map((n) => n._id)).toEqual(['notify_n-1', 'notify_9']);
    const again = await pdb.getListNotify();
    await pdb.replaceCollection('notify', again);
    expect((await pdb.getListNotify()).map((n) => n._id).sort()).toEqual(['notify_9', 'notify_n-1']);
  });

  it('stores the visited-notices record under a generated id that it keeps', async () => {
    const record: DbDocument = { uuid: 'u', visited: [] };
    await pdb.replaceCollection('notifiesVisited', [record]);
    // This collection has no server ids, so `replace` sets only the collection name and the id is
    // generated further down, then written onto the caller's record.
    expect(record._id).toMatch(/^[0-9a-f-]{36}$/);
    const [read] = await pdb.getListNotifiesVisited();
    read['visited'] = ['notify_n-1'];
    // The record goes back with the `_id` it was read with, so the result is one updated document
    // and not a second one under another id.
    await pdb.replaceCollection('notifiesVisited', [read]);
    expect(await pdb.getListNotifiesVisited()).toEqual([expect.objectContaining({ _id: record._id, visited: ['notify_n-1'] })]);
  });

  it('keeps the same server id apart in every collection that holds it', async () => {
    await pdb.replaceLibrary([{ id: 7, title: 'shelf' }]);
    await pdb.replaceBestSeller([{ id: 7, title: 'best' }]);
    await pdb.replaceNewBook([{ id: 7, title: 'new' }]);
    // A periodical entry takes its latest issue's id, which is also that id in its list.
    await pdb.replaceCollection('magazines', [{ id: 7, group: 5, title: 'periodical' }]);
    await pdb.replaceCollection('subscription5', [{ id: 7, title: 'issue' }]);
    await pdb.replaceCollection('notify', [{ id: 7, title: 'notice' }]);
    // The id is the string '7' here and the number 7 in the lookup below; both lead to the same
    // document id because ids are built by joining text.
    await pdb.updateBookInfo({ id: '7', position: 10 });
    await pdb.addAsOffline(7);
    // Replacing with an empty list clears the collection. If the collections shared plain ids,
    // this would also remove or disturb the other records with id 7.
    await pdb.replaceNewBook([]);
    const titles = async (read: Promise<DbDocument[]>) => (await read).map((d) => d['title']);
    expect(await titles(pdb.getListBook())).toEqual(['shelf']);
    expect(await titles(pdb.getBestSeller())).toEqual(['best']);
    expect(await titles(pdb.getNewBook())).toEqual([]);
    expect(await titles(pdb.getListMagazines())).toEqual(['periodical']);
    expect(await titles(pdb.getListSubscription(5))).toEqual(['issue']);
    expect(await titles(pdb.getListNotify())).toEqual(['notice']);
    expect(await pdb.findInfoOne(7)).toMatchObject({ position: 10 });
    expect(await pdb.findOfflineById(7)).toMatchObject({ id: 7 });
  });

  it('moves an entry written to one collection along with the list it is handed in', async () => {
    const shared = { id: 3, title: 'both' };
    await pdb.replaceLibrary([shared]);
    // The record still carries 'booklist_3' from the first replace. Its `id` is preferred over
    // `_id`, so the new id is 'bestSeller_3' and not 'bestSeller_booklist_3'. The stored shelf
    // document is separate from this object and stays.
    await pdb.replaceBestSeller([shared]);
    expect(await pdb.getBestSeller()).toEqual([expect.objectContaining({ _id: 'bestSeller_3' })]);
    expect(await pdb.getListBook()).toEqual([expect.objectContaining({ _id: 'booklist_3' })]);
  });

  it.each<[string, () => Promise<unknown>, () => Promise<DbDocument | null>, Record<string, unknown>]>([
    ['reading point', () => pdb.updateBookInfo({ id: '7', position: 12 }), () => pdb.findInfoOne(7), { _id: 'rd_7', collection: 'bookReaderInfo' }],
    ['table of contents', () => pdb.updateToc(7, { toc: [], isRemote: true }), () => pdb.findToc(7), { _id: 'toc_7', collection: 'books_7' }],
    ['chapter', () => pdb.updateContent(7, '03', { html: '<p/>', isRemote: false }), () => pdb.findContent(7, '03'), { _id: 'book_7_03', collection: 'books_7' }],
    ['offline marker', () => pdb.addAsOffline(7), () => pdb.findOfflineById(7), { _id: 'offline_7', collection: 'offline', id: 7 }],
  ])('writes the %s under its prefixed id and finds it again', async (_name, write, find, expected) => {
    // A missing document reads as null instead of failing, and this also shows that the later find
    // returns what `write` stored.
    await expect(find()).resolves.toBeNull();
    await write();
    const doc = await find();
    expect(doc).toMatchObject(expected);
    expect(doc).not.toHaveProperty('isRemote');
  });

  it('sets id and collection on the caller’s record before the write, and the new revision after an update', async () => {
    const toc: DbDocument = { toc: [1], isRemote: true };
    const pending = pdb.updateToc(9, toc);
    // Checked before `pending` is awaited: the caller's object already has its id and collection,
    // and has lost `isRemote`, when the call returns.
    expect(toc).toEqual({ toc: [1], _id: 'toc_9', collection: 'books_9' });
    await expect(pending).resolves.toMatchObject({ ok: true, id: 'toc_9' });
    const again: DbDocument = { toc: [2] };
    // An insertion answers with a write result, an update with the very record passed in. The
    // record had no `_rev`, so the caller need not read the stored document first.
    await expect(pdb.updateToc(9, again)).resolves.toBe(again);
    expect(again._rev).toMatch(/^2-/);
  });

  // The writes of each row are started together, not one after another, so the count also shows
  // that none is lost when many run at once.
  it.each<[string, number, (n: number) => Promise<unknown>, () => Promise<DbDocument[]>, string]>([
    ['reading points', 250, (n) => Promise.all(entries(n).map((e) => pdb.updateBookInfo({ id: String(e['id']) }))), () => pdb.findAllInfo(), 'bookReaderInfo'],
    ['offline markers', 250, (n) => Promise.all(entries(n).map((e) => pdb.addAsOffline(e['id']))), () => pdb.getOffline(), 'offline'],
    ['bookmarks', 1000, (n) => pdb.addBookmarkBulk(4, entries(n).map((e) => ({ id: 'bkm' + e['id'] }))), () => pdb.getBookmark(4), 'bookmark4'],
    ['queued changes', 1000, (n) => pdb.addBookmarkSyncBulk(entries(n).map((e) => ({ id: 'bkm' + e['id'], action: 'remove', bookId: 4 }))), () => pdb.getBookmarkSync(), ''],
  ])('%s: reads all %i', async (_name, count, write, read, memoryKey) => {
    await write(count);
    const docs = await read();
    expect(docs).toHaveLength(count);
    if (memoryKey) expect(memory.get(memoryKey)).toBe(docs);
  });

  it('reads an empty annotation list and puts it in memory', async () => {
    const list = await pdb.getBookmark(12);
    expect(list).toEqual([]);
    // An empty array is truthy, so the memory store returns it as held; a null here would mean
    // that nothing had been stored.
    expect(memory.get('bookmark12')).toBe(list);
  });

  it('keeps an annotation and its queued change apart, and the queue survives a restart', async () => {
    const bookmark: DbDocument = { id: 'bkm1_5', bookId: 4, category: 'note', usertext: 'hi' };
    await pdb.addBookmarkBulk(4, [bookmark]);
    expect(bookmark).toMatchObject({ _id: 'bkm1_5', collection: 'bookmark4' });
    bookmark['action'] = 'add';
    // A copy is needed for the comparison, since a reference would change along with the record.
    const before = { ...bookmark };
    await pdb.addBookmarkSyncBulk([bookmark]);
    // The queue writes its own copy under 'bookmarkSync_bkm1_5'. Writing the record itself would
    // move the annotation out of 'bookmark4' and change its id.
    expect(bookmark).toEqual(before);
    expect(await pdb.getBookmark(4)).toEqual([expect.objectContaining({ _id: 'bkm1_5', collection: 'bookmark4', usertext: 'hi' })]);
    // A later change of the same annotation replaces its queued entry.
    await pdb.addBookmarkSyncBulk([{ id: 'bkm1_5', bookId: 4, action: 'remove' }]);

    // Discards the injected services, while `factory` stays the same, so the new services find the
    // stored documents.
    TestBed.resetTestingModule();
    start();
    const queue = await pdb.getBookmarkSync();
    // There is one entry, not two: both changes share a queue id built from the annotation id, so
    // the removal replaced the addition.
    expect(queue).toEqual([expect.objectContaining({ id: 'bkm1_5', action: 'remove', collection: 'bookmarkSync' })]);
    await pdb.deleteBookmarkSync();
    expect(await pdb.getBookmarkSync()).toEqual([]);
    // Clearing the queue selects by collection and therefore leaves the annotation's own document.
    expect(await pdb.getBookmark(4)).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['removeAsOffline of a book without marker', () => pdb.removeAsOffline(8), { error: 'no file to delete with _id', _id: 'offline_8' }],
    ['removeBookmark of an unknown id', () => pdb.removeBookmark('bkm0'), { error: 'no file to delete with _id', _id: 'bkm0' }],
    ['replaceBestSeller with an object', () => pdb.replaceBestSeller({}), { error: 'obj is not an array' }],
    ['replaceLibrary with an object', () => pdb.replaceLibrary({}), { error: 'obj is not an array' }],
    ['replaceNewBook with an object', () => pdb.replaceNewBook({}), { error: 'obj is not an array' }],
    ['a queued change without id', () => pdb.addBookmarkSyncBulk([{ action: 'add' }]), { error: 'missing _id or data.id or data._id' }],
  ])('%s fails with its failure object', async (_name, call, expected) => {
    // Callers receive the plain failure object unchanged, so its texts and fields are part of what
    // they may depend on.
    await expect(call()).rejects.toEqual(expected);
  });

  it.each([
    ['replaceLibrary', 'getListBook'],
    ['replaceNewBook', 'getNewBook'],
  ] as const)('%s fails when the database refuses the write as a whole, and keeps the stored list', async (op, read) => {
    await pdb[op](entries(3));
    const db = await TestBed.inject(StorageService).getConnection();
    // Bound to the connection because the function is taken off its object and must still work
    // when put back.
    const bulk = db.bulkDocs.bind(db);
    db.bulkDocs = async () => {
      throw { status: 500, name: 'unknown_error', message: 'transaction was aborted' };
    };
    // The refused list has ids 10 and 11, so any trace of it would show in the final read, which
    // must give only 1, 2 and 3.
    await expect(pdb[op](entries(2, 10))).rejects.toMatchObject({ status: 500 });
    db.bulkDocs = bulk;
    expect((await pdb[read]()).map((d) => d['id']).sort()).toEqual([1, 2, 3]);
  });

  it('stores a shelf with one refused entry without that entry', async () => {
    await pdb.replaceLibrary(entries(3));
    // a document of another collection holds the id the shelf's entry 12 would take
    await dbm.findOneAndUpdate({ title: 'in the way' }, 'booklist_12', 'other', true);
    const answer = (await pdb.replaceLibrary(entries(3, 11))) as { ok?: boolean }[];
    // A refusal of one record does not reject the replace; it appears as an answer without `ok`,
    // so callers who need every record stored must look through the answers.
    expect(answer.filter((r) => !r.ok)).toHaveLength(1);
    // Of 11, 12 and 13 only 12 is absent, and the earlier entries 1 to 3 are gone although one
    // write was refused.
    expect((await pdb.getListBook()).map((d) => d['id']).sort()).toEqual([11, 13]);
  });

  it('removes a shelf entry by the _id it carries, and a whole stored book', async () => {
    const shelf = entries(3);
    await pdb.replaceLibrary(shelf);
    // `shelf[1]` is the entry with id 2; the replace put 'booklist_2' on it, and that is the id
    // removed.
    await pdb.removeOne(shelf[1]._id);
    expect((await pdb.getListBook()).map((d) => d['id']).sort()).toEqual([1, 3]);
    await pdb.updateToc(6, { toc: [] });
    await Promise.all(Array.from({ length: 1100 }, (_, i) => pdb.updateContent(6, i + 1, { html: 'x' })));
    // The table of contents and the chapters share the collection 'books_6', so 1100 chapters and
    // one table of contents give 1101 deletions.
    await expect(pdb.deleteOfflineBook(6)).resolves.toHaveLength(1101);
    expect(await pdb.findToc(6)).toBeNull();
    // Deleting a book with nothing stored succeeds with an empty list.
    expect(await pdb.deleteOfflineBook(6)).toEqual([]);
  });

  it('destroys the database and empties the memory store on DB:destroy', async () => {
    await pdb.replaceLibrary(entries(2));
    memory.set('tabindex', 2);
    TestBed.inject(EventsService).broadcast('DB:destroy');
    // The event gives nothing to await, so the test polls. Memory is emptied only after the
    // database has been destroyed, so a null here means that the read below meets the new
    // database.
    await vi.waitFor(() => expect(memory.get('tabindex')).toBeNull());
    expect(await dbm.findAllPages({ collection: 'booklist' })).toEqual([]);
  });
});
