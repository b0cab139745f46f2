/*
 * Checks what a save, a fetch and a removal of annotations leave behind in four places: the local
 * collection, the sync queue, the shared memory list and the server. Each test starts from a new
 * bed, steers its server (offline, a failing path, a held request, a fixed answer), runs one of
 * the services and then reads those places back, together with the events and toasts. The save and
 * remove tests lean on the fetch, since its memory list is what later calls work on. Writes that a
 * service does not wait for are polled with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { BookmarkGetService } from './bookmark-get.service';
import { BookmarkRemoveService } from './bookmark-remove.service';
import { BookmarkSaveService } from './bookmark-save.service';
import { BookmarkSyncService } from './bookmark-sync.service';
import { BookmarkTestBed, setupBookmarkTest } from './bookmark-testing';
import type { BookmarkRecord } from './bookmark.types';

/**
 * The same number is spelled into the other keys: the path `/library/101/bookmark`, the memory key
 * `bookmark101` and the server list `'101'`. Changing it means changing those strings too.
 */
const BOOK = 101;

/**
 * `extra` is spread last, so it overrides the defaults. The `bkm…` form of the ids matters: the
 * services write and delete locally just those ids that `isAnnotationId` accepts.
 */
function record(id: string, extra: Partial<BookmarkRecord> = {}): BookmarkRecord {
  return { bookId: BOOK, cfi: 'epubcfi(/6/2!/4/2)', position: 12.3, title: 'Capitolo primo', chapter: 3, timestamp: 1000, id, message: 'testo', category: 'bookmark', markerId: 's1', ...extra };
}

/**
 * Keeps the list's order, so comparisons with `toEqual` check the order as well. It needs a real
 * list; a memory key without one gives null and would throw here.
 */
const ids = (list: unknown) => (list as { id?: unknown }[]).map((r) => r.id);

describe('annotation storage', () => {
  let bed: BookmarkTestBed;
  let save: BookmarkSaveService;
  let remove: BookmarkRemoveService;
  let get: BookmarkGetService;

  // The bed has to come first: the first `TestBed.inject` fixes the providers, and the services
  // must be built on the bed's storage and server.
  beforeEach(() => {
    bed = setupBookmarkTest();
    save = TestBed.inject(BookmarkSaveService);
    remove = TestBed.inject(BookmarkRemoveService);
    get = TestBed.inject(BookmarkGetService);
  });

  // Reads the collection itself rather than the memory list, so it shows what would survive a
  // restart of the app.
  const localIds = async () => ids(await bed.db.getBookmark(BOOK));
  const queue = () => bed.db.getBookmarkSync();

  describe('save', () => {
    it('online: written locally, posted in the per-book form, announced, kept in memory, confirmed', async () => {
      const note = record('bkm1000_1', { category: 'note', ids: ['s1', 's2'], className: 'od-highligh-3 hasSelection od-note', usertext: 'nota' });
      // `toBe` pins identity: the caller gets back the very object it passed in, which is also the
      // one placed in the memory list.
      await expect(save.add(BOOK, note)).resolves.toBe(note);

      // The posted form differs from the record: position 12.3 and chapter 3 travel as strings,
      // and `bookId` is left out because the path names the book.
      expect(bed.store.posts('/library/101/bookmark').map((r) => r.body)).toEqual([
        {
          add: [{ id: 'bkm1000_1', timestamp: 1000, title: 'Capitolo primo', position: '12.3', chapter: '3', cfi: 'epubcfi(/6/2!/4/2)', message: 'testo', markerId: 's1', category: 'note', ids: ['s1', 's2'], className: 'od-highligh-3 hasSelection od-note', usertext: 'nota' }],
          remove: [],
        },
      ]);
      expect(bed.heard).toEqual([['bookmark:add', note]]);
      expect(bed.memory.get('bookmark101')).toEqual([note]);
      expect(bed.toasts.shown).toEqual([
        { kind: 'custom', text: '<b>Nota inserita</b><br><br>Capitolo: Capitolo primo<br>Posizione: 12.30%<br>', position: 'top right', delay: 2000 },
      ]);
      await vi.waitFor(async () => expect(await localIds()).toEqual(['bkm1000_1']));
      expect(await queue()).toEqual([]);
    });

    it('offline: kept locally and in memory, queued, the connection toast and then the confirmation', async () => {
      bed.store.offline = true;
      const mark = record('bkm1000_2');
      await save.add(BOOK, mark);

      // The order follows from the code: `send` shows the connection toast as soon as the call
      // fails, and `add` confirms after `send` has returned. The mapping shortens the HTML text,
      // whose wording has its own test below.
      expect(bed.toasts.shown.map((t) => [t.kind, t.text.startsWith('<b>') ? 'confirmation' : t.text, t.delay])).toEqual([
        ['simple', 'BOOKMARK_ERROR_CONNECTION', 3000],
        ['custom', 'confirmation', 2000],
      ]);
      expect(bed.memory.get('bookmark101')).toEqual([mark]);
      await vi.waitFor(async () => expect(await queue()).toHaveLength(1));
      const [entry] = await queue();
      // The queue document's `_id` carries a prefix before the annotation id. With the bare id it
      // would collide with the annotation's own document.
      expect(entry).toMatchObject({ id: 'bkm1000_2', bookId: BOOK, action: 'add', account: 'reader@example.com', _id: 'bookmarkSync_bkm1000_2', collection: 'bookmarkSync' });
      // the queue entry is its own document: the annotation's document stays in its book's collection
      expect(await localIds()).toEqual(['bkm1000_2']);
      expect((await bed.db.getBookmark(BOOK))[0]).not.toHaveProperty('action');
    });

    it('a record without its book gets the book it is saved to, so its queued add can be sent', async () => {
      bed.store.offline = true;
      const mark = record('bkm1000_3');
      // `send` fills a missing `bookId` in on the caller's object before anything is written or
      // queued, so the queue entry carries it too.
      delete mark.bookId;
      await save.add(BOOK, mark);
      await vi.waitFor(async () => expect(await queue()).toHaveLength(1));
      expect((await queue())[0]['bookId']).toBe(BOOK);
    });

    // The rows cover the edges: 48 characters are cut to 30 plus dots, while exactly 30 stay whole
    // because the cut needs more than 30. Position 0 counts as present and is shown, 99.999 rounds
    // to 100.00, and an unknown category takes the bookmark heading. Undefined values drop their
    // lines.
    it.each([
      ['bookmark', 'Capitolo primo', 12.3, '<b>Bookmark inserito</b><br><br>Capitolo: Capitolo primo<br>Posizione: 12.30%<br>'],
      ['highlight', 'a'.repeat(48), 0, `<b>Sottolineatura inserita</b><br><br>Capitolo: ${'a'.repeat(30)}...<br>Posizione: 0.00%<br>`],
      ['note', 'b'.repeat(30), 99.999, `<b>Nota inserita</b><br><br>Capitolo: ${'b'.repeat(30)}<br>Posizione: 100.00%<br>`],
      ['other', undefined, undefined, '<b>Bookmark inserito</b><br><br>'],
    ])('confirmation toast of a %s', (category, title, position, text) => {
      save.sendToast(title, position, category);
      expect(bed.toasts.shown).toEqual([{ kind: 'custom', text, position: 'top right', delay: 2000 }]);
    });

    it('the first save of a book never fetched makes a one-record memory list, which later fetches answer', async () => {
      // The server holds an older record on purpose. The save creates a memory list with just the
      // new record, and `get` answers from memory before it asks any source, so `bkm900_9` stays
      // unseen.
      bed.store.lists.set('101', [record('bkm900_9', { timestamp: 900 })]);
      const mark = record('bkm1000_4');
      await save.add(BOOK, mark);
      const before = bed.store.requests.length;
      expect(ids(await get.get(BOOK, false))).toEqual(['bkm1000_4']);
      expect(bed.store.requests.length).toBe(before);
    });

    it('with the local database switched off the record reaches the server and memory only', async () => {
      bed.db.setDBisDisabled(true);
      await save.add(BOOK, record('bkm1000_5'));
      expect(ids(bed.store.list(BOOK))).toEqual(['bkm1000_5']);
      expect(ids(bed.memory.get('bookmark101'))).toEqual(['bkm1000_5']);
      // Switched on again before reading, so that the empty result speaks of the collection's
      // content and not of the switch.
      bed.db.setDBisDisabled(false);
      expect(await localIds()).toEqual([]);
    });

    it('before a sign-out, a save on its way ends first and what the server did not take is flushed', async () => {
      const sync = TestBed.inject(BookmarkSyncService);
      // The pattern fits the per-book path but not `/library/bookmark/sync`, so the save is
      // refused while the later flush of the queue gets through.
      bed.store.failPath = { match: /101\/bookmark$/, status: 500 };
      bed.store.hold(/bookmark$/, 'POST');
      const pending = save.add(BOOK, record('bkm1000_4'));
      await vi.waitFor(() => expect(bed.store.requests).toHaveLength(1));
      let ended = false;
      const before = sync.sendBeforeSignOut().then(() => (ended = true));
      // Gives `sendBeforeSignOut` time to end too early. Without this pause `ended` would be false
      // in any case and the check would prove nothing.
      await new Promise((r) => setTimeout(r, 20));
      expect(ended).toBe(false);
      bed.store.release();
      await Promise.all([pending, before]);
      // One flush with the one id: the refused save had reached the queue before the flush read
      // it.
      expect(bed.store.posts('/library/bookmark/sync').map((r) => r.body.add.map((a: { id: string }) => a.id))).toEqual([['bkm1000_4']]);
      expect(await queue()).toEqual([]);
    });

    // the local queue is the one of the account the device holds: after another account's
    // sign-in (which removed the previous account's data) a late refusal has nowhere to go
    it.each([
      { after: 'its sign-out', next: null, queued: [['bkm1000_3', 'reader@example.com']] },
      { after: "another account's sign-in", next: 'second@example.com', queued: [] },
    ])('a save refused after $after joins nothing of the session now and is queued only while the device holds its account', async ({ next, queued }) => {
      bed.store.failPath = { match: /bookmark$/, status: 401 };
      bed.store.hold(/bookmark$/, 'POST');
      const pending = save.add(BOOK, record('bkm1000_3'));
      await vi.waitFor(() => expect(bed.store.requests).toHaveLength(1));
      // The session ends while the POST is held, so `add` finds another epoch than the one it
      // noted at its start and skips the event, the memory list and the confirmation.
      bed.signOut();
      if (next) bed.signIn(next);
      // Drops what was heard up to here, so the check below covers just what the late refusal
      // causes.
      bed.heard.length = 0;
      bed.store.release();
      await pending;
      expect(bed.memory.get('bookmark101')).toBeNull();
      expect(bed.heard).toEqual([]);
      // Filtered to the confirmation kind because the connection toast still appears: `send` shows
      // it on failure, before `add` compares the epochs.
      expect(bed.toasts.shown.filter((t) => t.kind === 'custom')).toEqual([]);
      // The account was noted before the server call, so the entry belongs to the reader who made
      // the save, even though nobody is signed in by now.
      expect((await queue()).map((e) => [e['id'], e['account']])).toEqual(queued);
    });
  });

  describe('fetch', () => {
    it('merges the local and the server list into the local list object, announces it and keeps it', async () => {
      await bed.db.addBookmarkBulk(BOOK, [record('bkm1_1', { timestamp: 100 }), record('bkm2_2', { timestamp: 200 })]);
      // One record for each outcome: `bkm1_1` is equal on both sides, `bkm2_2` is newer on the
      // server (300 against 200) and is replaced, and `bkm3_3` is unknown here and joins at the
      // end.
      bed.store.lists.set('101', [record('bkm1_1', { timestamp: 100 }), record('bkm2_2', { timestamp: 300, title: 'server' }), record('bkm3_3', { timestamp: 50 })]);
      const list = await get.get(BOOK);
      expect(list.map((r) => [r.id, r.timestamp])).toEqual([
        ['bkm1_1', 100],
        ['bkm2_2', 300],
        ['bkm3_3', 50],
      ]);
      expect(bed.memory.get('bookmark101')).toBe(list);
      // No polling needed: a fetch that asked its sources broadcasts before it returns, unlike one
      // answered from memory, which defers its events with a timer.
      expect(bed.heard).toEqual([
        ['bookmarks:get', list],
        ['bookmark:ready', list],
      ]);
    });

    // what one device holds for a book after a fetch, from what it held, what the server holds and
    // what waits in its queue; timestamps in seconds
    it.each<{ name: string; local: [string, number][]; server: [string, number][]; queued?: [string, 'add' | 'remove'][]; shown: [string, number][] }>([
      { name: 'local newer', local: [['bkm1_1', 200]], server: [['bkm1_1', 100]], shown: [['bkm1_1', 200]] },
      { name: 'server newer', local: [['bkm1_1', 100]], server: [['bkm1_1', 200]], shown: [['bkm1_1', 200]] },
      { name: 'equal timestamps: the local record stays', local: [['bkm1_1', 100]], server: [['bkm1_1', 100]], shown: [['bkm1_1', 100]] },
      { name: 'missing on the server: removed on another device', local: [['bkm1_1', 100], ['bkm2_2', 100]], server: [['bkm2_2', 100]], shown: [['bkm2_2', 100]] },
      { name: 'missing on the device: made on another device', local: [], server: [['bkm3_3', 50]], shown: [['bkm3_3', 50]] },
      { name: 'missing on the server with its add queued', local: [['bkm1_1', 100]], server: [], queued: [['bkm1_1', 'add']], shown: [['bkm1_1', 100]] },
      { name: 'on the server with its removal queued', local: [], server: [['bkm1_1', 100], ['bkm2_2', 100]], queued: [['bkm1_1', 'remove']], shown: [['bkm2_2', 100]] },
    ])('a fetch, $name: the list shown and the local collection agree', async ({ local, server, queued = [], shown }) => {
      // The title records which side a copy came from, which is the one way to tell the copies
      // apart when their timestamps are equal.
      const rec = ([id, timestamp]: [string, number], title: string) => record(id, { timestamp, title });
      if (local.length) await bed.db.addBookmarkBulk(BOOK, local.map((r) => rec(r, 'local')));
      bed.store.lists.set('101', server.map((r) => rec(r, 'server')));
      const sync = TestBed.inject(BookmarkSyncService);
      for (const [id, action] of queued) await sync.addToSync(action === 'add' ? rec([id, 100], 'local') : { id, bookId: BOOK }, action);
      // A list left in memory would be answered at once, and neither the collection, the server
      // nor the queue would be consulted.
      bed.memory.removeAll();

      const list = await get.get(BOOK, false);
      expect(list.map((r) => [r.id, r.timestamp])).toEqual(shown);
      // Polled because `get` starts its local writes and deletions without waiting for them; the
      // returned list can be right before the collection is.
      await vi.waitFor(async () => expect((await bed.db.getBookmark(BOOK)).map((r) => [r.id, r.timestamp])).toEqual(shown));
      // equal timestamps move nothing: the device keeps its own copy
      if (local.length && server.length && local[0][1] === server[0][1] && local[0][0] === server[0][0]) expect(list[0].title).toBe('local');
    });

    it('a record whose save is still on its way to the server is neither dropped nor deleted by a fetch', async () => {
      // Holds the POST alone, so the fetch's GET on the same path can still be answered.
      bed.store.hold(/^\/library\/101\/bookmark$/, 'POST');
      const saving = save.add(BOOK, record('bkm5_5'));
      await vi.waitFor(async () => expect(await localIds()).toEqual(['bkm5_5']));
      bed.memory.removeAll();
      // The queue has no entry for this record yet. It is `sendingChange`, called before the POST,
      // that lets the fetch count the add as pending instead of taking the record for one removed
      // on another device.
      expect(ids(await get.get(BOOK, false))).toEqual(['bkm5_5']);
      bed.store.release();
      await saving;
      expect(await localIds()).toEqual(['bkm5_5']);
    });

    it('a list in memory is answered at once; its events follow once the caller has it', async () => {
      const shared = [record('bkm1_1')];
      bed.memory.set('bookmark101', shared);
      const list = await get.get(BOOK);
      expect(list).toBe(shared);
      // The events sit in a zero-delay timer, which cannot fire before the awaiting caller has
      // resumed.
      expect(bed.heard).toEqual([]);
      await vi.waitFor(() => expect(bed.heard.map(([name]) => name)).toEqual(['bookmarks:get', 'bookmark:ready']));
      expect(bed.store.requests).toEqual([]);
    });

    it.each([
      ['the local database switched off: the server list alone', { dbOff: true }, ['bkm9_9']],
      ['the server failing: the local list alone', { offline: true }, ['bkm1_1']],
      ['the server answering something that is not a list: the local list alone', { answer: { error: 'x' } }, ['bkm1_1']],
    ])('%s', async (_name, setup: { dbOff?: boolean; offline?: boolean; answer?: unknown }, expected) => {
      await bed.db.addBookmarkBulk(BOOK, [record('bkm1_1')]);
      // The two sources hold different ids, so the result tells which one was used. It also shows
      // that a failed read proves no removal: `bkm1_1` is dropped as removed elsewhere just when
      // both lists were read.
      bed.store.lists.set('101', [record('bkm9_9')]);
      if (setup.dbOff) bed.db.setDBisDisabled(true);
      if (setup.offline) bed.store.offline = true;
      // A non-list answer must count as a failure. Taken as an empty list, it would make every
      // local record without a pending add look removed, and they would be deleted here.
      if (setup.answer) bed.store.listAnswer = setup.answer;
      expect(ids(await get.get(BOOK, false))).toEqual(expected);
      expect(ids(bed.memory.get('bookmark101'))).toEqual(expected);
    });

    it('both sources failing give an empty list that is not kept, so the next fetch asks both again', async () => {
      bed.db.setDBisDisabled(true);
      bed.store.offline = true;
      expect(await get.get(BOOK)).toEqual([]);
      expect(bed.memory.get('bookmark101')).toBeNull();
      // Events were asked for by default, yet none come: `get` returns before the broadcast when
      // neither source answered.
      expect(bed.heard).toEqual([]);
      bed.store.offline = false;
      bed.store.lists.set('101', [record('bkm9_9')]);
      expect(ids(await get.get(BOOK, false))).toEqual(['bkm9_9']);
    });

    it('a record whose removal still waits in the queue does not come back from the server in a new session', async () => {
      await save.add(BOOK, record('bkm7_7'));
      await save.add(BOOK, record('bkm8_8'));
      bed.store.failPath = { match: /^\/library\/101\/bookmark$/, status: 500 };
      await remove.remove(BOOK, 'bkm7_7');
      await vi.waitFor(async () => expect(await queue()).toHaveLength(1));
      bed.store.failPath = null;
      // the next session: memory emptied, the queue not flushed yet, the server still holding it
      bed.memory.removeAll();
      // Makes sure the server really still lists the removed record, so that its absence from the
      // fetch below comes from the queued removal.
      expect(ids(bed.store.list(BOOK))).toEqual(['bkm7_7', 'bkm8_8']);
      expect(ids(await get.get(BOOK, false))).toEqual(['bkm8_8']);
    });

    it('a save made while the server is asked, with no local list, stays in the list the fetch keeps', async () => {
      bed.db.setDBisDisabled(true);
      // the list as the server read it, before the save reached it
      bed.store.listAnswer = [record('bkm9_9')];
      // Holds the GET alone, which lets the save's POST finish in between and start a memory list
      // of its own.
      bed.store.hold(/^\/library\/101\/bookmark$/, 'GET');
      const pending = get.get(BOOK, false);
      await vi.waitFor(() => expect(bed.store.requests).toHaveLength(1));
      await save.add(BOOK, record('bkm5_5'));
      bed.store.release();
      const list = await pending;
      // Sorted because the order in which the two lists are joined is not what this test fixes.
      expect(ids(list).sort()).toEqual(['bkm5_5', 'bkm9_9']);
      expect(bed.memory.get('bookmark101')).toBe(list);
    });

    it('a fetch that ends after a sign-out keeps nothing for the next session', async () => {
      await bed.db.addBookmarkBulk(BOOK, [record('bkm1_1')]);
      bed.store.hold(/bookmark$/);
      const pending = get.get(BOOK);
      await vi.waitFor(() => expect(bed.store.requests).toHaveLength(1));
      bed.signOut();
      bed.store.release();
      // The caller still gets its answer; what the ended session loses is the memory entry and the
      // events.
      expect(ids(await pending)).toEqual(['bkm1_1']);
      expect(bed.memory.get('bookmark101')).toBeNull();
      expect(bed.heard).toEqual([]);
    });
  });

  describe('remove', () => {
    it('a record only the server has: the local delete fails, the server removal is sent, memory and both events follow', async () => {
      bed.store.lists.set('101', [record('bkm5_5'), record('bkm6_6')]);
      const list = await get.get(BOOK, false);
      // Taken before the removal, because `_removeCache` splices the shared array in place and
      // index 0 then holds `bkm6_6`.
      const target = list[0];
      await expect(remove.remove(BOOK, 'bkm5_5')).resolves.toBe('bkm5_5');
      expect(bed.store.posts('/library/101/bookmark').map((r) => r.body)).toEqual([{ add: [], remove: ['bkm5_5'] }]);
      expect(ids(list)).toEqual(['bkm6_6']);
      expect(bed.heard).toEqual([
        ['bookmarkSidebar:remove', target],
        ['bookmark:remove', target],
      ]);
    });

    it('a removal the server refuses is queued as {id, bookId, "remove"}; the record is gone locally and from memory', async () => {
      await save.add(BOOK, record('bkm7_7'));
      await vi.waitFor(async () => expect(await localIds()).toEqual(['bkm7_7']));
      bed.store.failPath = { match: /^\/library\/101\/bookmark$/, status: 500 };
      // The save above has already announced `bookmark:add`; cleared so that the removal's events
      // stand alone.
      bed.heard.length = 0;
      await remove.remove(BOOK, 'bkm7_7', true, false);
      // Read without polling, since `remove` waits for the local deletion before it goes on.
      expect(await localIds()).toEqual([]);
      // The list stays in memory as an empty one rather than being dropped, so a later fetch
      // answers `[]` without asking the server.
      expect(bed.memory.get('bookmark101')).toEqual([]);
      expect(bed.heard.map(([name]) => name)).toEqual(['bookmarkSidebar:remove']);
      await vi.waitFor(async () => expect(await queue()).toHaveLength(1));
      expect((await queue())[0]).toMatchObject({ id: 'bkm7_7', bookId: BOOK, action: 'remove' });
    });

    it('an id the list lacks fails with {"bookmark": "not found"} and changes nothing', async () => {
      // With the list in memory, looking the id up sends no request, so the empty request log
      // below shows that no removal was sent either.
      bed.memory.set('bookmark101', [record('bkm1_1')]);
      await expect(remove.remove(BOOK, 'bkm2_2')).rejects.toEqual({ bookmark: 'not found' });
      expect(bed.store.requests).toEqual([]);
      expect(ids(bed.memory.get('bookmark101'))).toEqual(['bkm1_1']);
    });

    it('a server record whose id is another document\'s id never deletes that document', async () => {
      await bed.db.updateToc(BOOK, { toc: [{ playOrder: 1 }], metadata: {} });
      // Placed straight into memory so that the lookup finds a record with a foreign id.
      // `removeLocal` rejects that form before it reaches the database, and `_remove` logs this
      // and carries on.
      bed.memory.set('bookmark101', [record('toc_101')]);
      await remove.remove(BOOK, 'toc_101');
      expect(await bed.db.findToc(BOOK)).not.toBeNull();
      // The local refusal does not hold back the server call: the id is still sent as a removal.
      expect(bed.store.posts('/library/101/bookmark').map((r) => r.body.remove)).toEqual([['toc_101']]);
    });
  });
});
