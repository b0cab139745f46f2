/*
 * Drives the bookmark sync queue against a fake library server and a local database, and checks
 * what is posted, what stays stored and what stays in memory. Each test queues changes with
 * `addToSync`, starts a flush through `execSync`, the interval or the network event, then compares
 * the request bodies with both copies of the queue. The two copies are checked separately because
 * they can differ: a failed local write leaves an entry in memory only, and a sign-out empties
 * memory but not the database. The flush is asynchronous, so a test that does not await it must
 * poll before asserting.
 */
import { TestBed } from '@angular/core/testing';
import { DBmethods } from '../storage/db-methods.service';
import { BookmarkCacheService } from './bookmark-cache.service';
import { BookmarkSyncService, MAX_ENTRIES_PER_FLUSH, SYNC_INTERVAL_MS } from './bookmark-sync.service';
import { BookmarkTestBed, setupBookmarkTest } from './bookmark-testing';
import type { BookmarkRecord } from './bookmark.types';

const SYNC = '/library/bookmark/sync';

/**
 * `extra` is spread last, so it overrides the defaults. `ids`, `className` and `usertext` have no
 * default: a plain record lacks those keys altogether, which the field-order test relies on.
 */
function record(id: string, bookId: number, extra: Partial<BookmarkRecord> = {}): BookmarkRecord {
  return { bookId, cfi: 'epubcfi(/6/2!/4/2)', position: 12.5, title: 'Cap. 1', chapter: 3, timestamp: 1000, id, message: 'testo', category: 'bookmark', markerId: null, ...extra };
}

/** Polls with the real clock (only the interval timer is faked in these tests). */
async function until(check: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  // The limit is 15 s of real time, with a check about every 5 ms. `Date` and `setTimeout` must
  // stay real here: faked, the loop would wait for a clock that nobody advances.
  const end = Date.now() + 15000;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out waiting for ' + what);
}

describe('BookmarkSyncService', () => {
  let bed: BookmarkTestBed;
  let queue: BookmarkSyncService;

  beforeEach(() => {
    // Must come before a test calls `blackHole`, so that its `setInterval` is the fake one.
    // Promises and `setTimeout` stay real, which lets database and request work finish by itself
    // between manual ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    bed = setupBookmarkTest();
    // Injecting the service runs its constructor, which subscribes to `network:online` and to the
    // account resets. Without this, the broadcasts and sign-outs below would reach no queue.
    queue = TestBed.inject(BookmarkSyncService);
  });

  afterEach(() => vi.useRealTimers());

  // Reads the entries of all accounts, without the account filter a flush applies. Sorting makes
  // the result independent of storage order and puts adds before removals; `get_cache()` in
  // contrast shows the real queue order.
  const stored = async () => (await bed.db.getBookmarkSync()).map((e) => `${e['action']}:${e['id']}`).sort();
  const syncBodies = () => bed.store.posts(SYNC).map((r) => r.body);

  // The expected keys show what `forServer` does to a record: `bookId` becomes `bookid`, position
  // 12.5 and chapter 3 become the strings '12.5' and '3', and the empty `usertext` of the second
  // record is left out. The queue's own `action` and `account` do not travel.
  it('sends the queue of every book in one request, fields in order, and empties it', async () => {
    await queue.addToSync(record('bkm1_1', 7, { category: 'note', ids: ['s1'], className: 'od-highligh-1 hasSelection od-note', usertext: 'nota', markerId: 's1' }));
    await queue.addToSync(record('bkm2_2', 7, { category: 'highlight', ids: ['s2', 's3'], className: 'od-highligh-4 hasSelection', usertext: '', markerId: 's2' }));
    await queue.addToSync({ id: 'bkm3_3', bookId: 9 }, 'remove');
    await queue.addToSync(record('bkm4_4', 7));

    await queue.execSync();

    const [body, ...more] = syncBodies();
    expect(more).toEqual([]);
    expect(body.add.map((a: Record<string, unknown>) => Object.keys(a).join(','))).toEqual([
      'id,timestamp,title,bookid,position,chapter,cfi,message,markerId,category,ids,className,usertext',
      'id,timestamp,title,bookid,position,chapter,cfi,message,markerId,category,ids,className',
      'id,timestamp,title,bookid,position,chapter,cfi,message,markerId,category',
    ]);
    expect(body.add[0]).toMatchObject({ id: 'bkm1_1', bookid: 7, position: '12.5', chapter: '3', usertext: 'nota' });
    expect(body.add.map((a: { bookid: unknown }) => a.bookid)).toEqual([7, 7, 7]);
    expect(body.remove).toEqual([{ id: 'bkm3_3', bookid: 9 }]);
    expect(bed.store.list(7).map((r) => r['id'])).toEqual(['bkm1_1', 'bkm2_2', 'bkm4_4']);
    expect(await stored()).toEqual([]);
    expect(queue.get_cache()).toEqual([]);
  });

  // Both copies hold one entry per record id, whatever its action. Were the add kept beside the
  // removal, one request would carry both for the same record.
  it('a removal queued after the add of the same record takes its place: the removal goes alone', async () => {
    await queue.addToSync(record('bkm1_1', 7));
    await queue.addToSync({ id: 'bkm1_1', bookId: 7 }, 'remove');
    expect(await stored()).toEqual(['remove:bkm1_1']);
    expect(queue.get_cache().map((e) => e.action)).toEqual(['remove']);
    await queue.execSync();
    expect(syncBodies()).toEqual([{ add: [], remove: [{ id: 'bkm1_1', bookid: 7 }] }]);
  });

  it.each([
    ['an empty queue', () => undefined],
    ['no token: nothing is read or sent', (b: BookmarkTestBed) => (b.tokens.token = null)],
  ])('sends nothing with %s', async (_name, arrange) => {
    if (_name !== 'an empty queue') await queue.addToSync(record('bkm1_1', 7));
    // Runs after the entry is queued, so in the token case there is something to send and only the
    // missing session holds it back.
    arrange(bed);
    const reads = vi.spyOn(bed.db, 'getBookmarkSync');
    await queue.execSync();
    expect(bed.store.requests).toEqual([]);
    if (_name !== 'an empty queue') {
      // Has to precede the `stored()` call, which itself goes through the spied `getBookmarkSync`
      // and would count as a read.
      expect(reads).not.toHaveBeenCalled();
      expect(await stored()).toEqual(['add:bkm1_1']);
    }
  });

  describe('triggers', () => {
    it('flushes every 35 s from the start, signed in or not, with one timer however often it is started', async () => {
      queue.blackHole();
      queue.blackHole();
      await queue.addToSync(record('bkm1_1', 7));
      vi.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
      // Advancing the fake clock fires the callback synchronously, but a flush needs real time to
      // reach the server. This pause gives an early flush, at 34999 ms, the chance to show up
      // before its absence is asserted.
      await new Promise((r) => setTimeout(r, 20));
      expect(syncBodies()).toEqual([]);

      vi.advanceTimersByTime(1);
      await until(() => syncBodies().length === 1, 'first flush');
      // The request is recorded before the sent entry is deleted. Waiting for the deletion ensures
      // the first flush has finished its clean-up before the token is taken away.
      await until(async () => (await stored()).length === 0, 'clean-up');

      bed.tokens.token = null;
      await queue.addToSync(record('bkm2_2', 7));
      // The interval goes on without a token: this tick ends at the session check and leaves the
      // entry queued, so the tick after the token's return can send it.
      vi.advanceTimersByTime(SYNC_INTERVAL_MS);
      await new Promise((r) => setTimeout(r, 20));
      expect(syncBodies()).toHaveLength(1);

      bed.tokens.token = 'token-reader';
      vi.advanceTimersByTime(SYNC_INTERVAL_MS);
      await until(() => syncBodies().length === 2, 'flush after the token is back');
      expect(syncBodies()[1].add.map((a: { id: string }) => a.id)).toEqual(['bkm2_2']);
    });

    // The second event finds a flush running and only requests a follow-up. That follow-up starts
    // after the first flush has awaited its clean-up, so it reads an empty queue and posts
    // nothing.
    it('flushes when the network returns; the doubled event sends the entries once', async () => {
      await queue.addToSync(record('bkm1_1', 7));
      bed.events.broadcast('network:online');
      bed.events.broadcast('network:online');
      await until(() => syncBodies().length === 1, 'flush');
      // joins the running flush and its follow-up, if still under way
      await queue.execSync();
      expect(syncBodies()).toHaveLength(1);
      expect(await stored()).toEqual([]);
    });

    it('a failed flush keeps the entries, and the next one sends them sorted the same way', async () => {
      await queue.addToSync(record('bkm1_1', 7));
      await queue.addToSync({ id: 'bkm2_2', bookId: 7 }, 'remove');
      bed.store.offline = true;
      await queue.execSync();
      expect(await stored()).toEqual(['add:bkm1_1', 'remove:bkm2_2']);
      bed.store.offline = false;
      await queue.execSync();
      // The fake server records the refused request too, so the first body is the failed attempt.
      // The two can be equal because sending strips `action` from a copy, never from the queued
      // entry; otherwise the add would be sorted as a removal the second time.
      const [failed, sent] = syncBodies();
      expect(sent).toEqual(failed);
      expect(sent.add.map((a: { id: string }) => a.id)).toEqual(['bkm1_1']);
      expect(await stored()).toEqual([]);
    });
  });

  describe('what a flush leaves in the queue', () => {
    it('entries queued while the request is away stay, also one that replaced a sent entry', async () => {
      await queue.addToSync(record('bkm1_1', 7));
      await queue.addToSync(record('bkm2_2', 7));
      bed.store.hold(/bookmark\/sync$/);
      const flush = queue.execSync();
      // Once the request is recorded, the flush has already read its entries. Changes queued
      // earlier than this could still join the same request, and the test would prove nothing.
      await until(() => bed.store.posts(SYNC).length === 1, 'request under way');
      await queue.addToSync(record('bkm3_3', 8));
      await queue.addToSync({ id: 'bkm1_1', bookId: 7 }, 'remove');
      bed.store.release();
      await flush;

      expect(await stored()).toEqual(['add:bkm3_3', 'remove:bkm1_1']);
      // The removal takes the slot of the add it replaces, hence its place before bkm3_3. It
      // survives the clean-up because memory entries are dropped by object identity, not by id,
      // and the replacement is a different object.
      expect(queue.get_cache().map((e) => `${e.action}:${e.id}`)).toEqual(['remove:bkm1_1', 'add:bkm3_3']);
      await queue.execSync();
      expect(syncBodies()[1]).toEqual({ add: [expect.objectContaining({ id: 'bkm3_3', bookid: 8 })], remove: [{ id: 'bkm1_1', bookid: 7 }] });
      expect(await stored()).toEqual([]);
    });

    // With a limit of 400, 405 entries are stored: the first flush sends 400 and leaves 5, the
    // second sends those 5. A flush does not loop over the remainder by itself.
    it(`sends at most ${MAX_ENTRIES_PER_FLUSH} entries at once; the rest go with the next flush`, async () => {
      const total = MAX_ENTRIES_PER_FLUSH + 5;
      // written in one bulk, as the queue would hold them after many failed saves
      await TestBed.inject(DBmethods)._bulk(
        Array.from({ length: total }, (_, i) => ({
          ...record(`bkm${i}_1`, 7),
          action: 'add',
          account: 'reader@example.com',
          _id: `bookmarkSync_bkm${i}_1`,
          collection: 'bookmarkSync',
        })),
      );
      await queue.execSync();
      expect(syncBodies()[0].add).toHaveLength(MAX_ENTRIES_PER_FLUSH);
      expect(await stored()).toHaveLength(5);
      await queue.execSync();
      expect(syncBodies()[1].add).toHaveLength(5);
      expect(await stored()).toEqual([]);
      expect(bed.store.list(7)).toHaveLength(total);
    });

    it('with the local database switched off the queue works from memory alone', async () => {
      bed.db.setDBisDisabled(true);
      // The failed local write comes back as a value, not as a rejection. The memory entry is made
      // before the write is tried, so it is there regardless.
      const failure = await queue.addToSync(record('bkm1_1', 7));
      expect(failure).toEqual({ storage: 'disabled by preference' });
      expect(queue.get_cache().map((e) => e.id)).toEqual(['bkm1_1']);
      // With the database unreadable, the flush falls back to the memory queue. The clean-up
      // empties memory before it tries the local deletion, so the failing deletion does not bring
      // the entry back.
      await queue.execSync();
      expect(syncBodies()[0].add.map((a: { id: string }) => a.id)).toEqual(['bkm1_1']);
      expect(queue.get_cache()).toEqual([]);
    });

    it('an entry whose local write failed still goes once the local queue can be read again', async () => {
      await queue.addToSync(record('bkm1_1', 7));
      bed.db.setDBisDisabled(true);
      await queue.addToSync(record('bkm2_2', 7));
      bed.db.setDBisDisabled(false);
      await queue.execSync();
      // The stored entry comes first; the one without a revision, known to memory only, is
      // appended after it. bkm1_1 is in both copies but goes once, as ids already read from the
      // database are skipped.
      expect(syncBodies()[0].add.map((a: { id: string }) => a.id)).toEqual(['bkm1_1', 'bkm2_2']);
      expect(queue.get_cache()).toEqual([]);
    });
  });

  describe('accounts', () => {
    it('sign-out empties the annotation cache and the memory queue; the stored queue waits for that account', async () => {
      const cache = TestBed.inject(BookmarkCacheService);
      cache.set(101, ['x']);
      bed.store.offline = true;
      await queue.addToSync(record('bkm1_1', 7));
      bed.signOut();
      expect(cache.get(101)).toBeUndefined();
      expect(queue.get_cache()).toEqual([]);
      expect(await stored()).toEqual(['add:bkm1_1']);

      bed.store.offline = false;
      bed.signIn('reader@example.com');
      await queue.execSync();
      // Looks at the last request only, so attempts refused while the server was offline do not
      // matter.
      expect(syncBodies().at(-1)).toEqual({ add: [expect.objectContaining({ id: 'bkm1_1' })], remove: [] });
      expect(await stored()).toEqual([]);
    });

    it("another account's queued changes are never sent with this account's token", async () => {
      await queue.addToSync(record('bkm1_1', 7));
      await queue.addToSync({ id: 'bkm2_2', bookId: 7 }, 'remove');
      bed.signOut();
      // the local data of the previous account is still there (its removal failed, or came late)
      bed.signIn('second@example.com');
      await queue.addToSync(record('bkm3_3', 8));
      await queue.execSync();
      expect(syncBodies()).toEqual([{ add: [expect.objectContaining({ id: 'bkm3_3' })], remove: [] }]);
      // Reading the queue replaces the memory list with the current account's entries alone, so
      // the first account's changes remain just in the database.
      expect(queue.get_cache()).toEqual([]);
      expect(await stored()).toEqual(['add:bkm1_1', 'remove:bkm2_2']);
    });

    it.each<[string, (entry: Record<string, unknown>) => void]>([
      ['stored without an account field', (entry) => delete entry['account']],
      ['queued while no user name was known', (entry) => (entry['account'] = null)],
    ])('an entry %s is adopted by the account signed in: sent once, then gone', async (_name, strip) => {
      // The account 'x' is a filler that `strip` deletes or sets to null before anything is
      // stored.
      const add: Record<string, unknown> = { ...record('bkm1_1', 7), action: 'add', account: 'x' };
      const removal: Record<string, unknown> = { id: 'bkm2_2', bookId: 7, action: 'remove', account: 'x' };
      strip(add);
      strip(removal);
      // Written straight to the database because `addToSync` would stamp the current account on
      // them.
      for (const entry of [add, removal]) await bed.db.addBookmarkSyncBulk([entry] as never);
      await queue.execSync();
      // The second flush proves the clean-up. Adoption rewrites the stored entries and so changes
      // their revisions; if the flush kept the old ones, the deletion would miss and the entries
      // would go again.
      await queue.execSync();
      expect(syncBodies()).toEqual([{ add: [expect.objectContaining({ id: 'bkm1_1' })], remove: [{ id: 'bkm2_2', bookid: 7 }] }]);
      expect(await stored()).toEqual([]);
    });

    // After a plain sign-out the device still holds the reader's account, so the late change is
    // stored beside the first one. Once the second account has signed in, the same call is turned
    // down and only bkm1_1 remains. Neither flush posts: the first has no session, the second
    // finds no entry of its own account.
    it.each([
      { after: 'its sign-out', next: null, kept: ['add:bkm1_1', 'add:bkm2_2'] },
      { after: "another account's sign-in", next: 'second@example.com', kept: ['add:bkm1_1'] },
    ])('a change made before a sign-out and queued after $after is queued only while the device holds its account', async ({ next, kept }) => {
      await queue.addToSync(record('bkm1_1', 7), 'add', 'reader@example.com');
      bed.signOut();
      if (next) bed.signIn(next);
      await queue.addToSync(record('bkm2_2', 7), 'add', 'reader@example.com');
      await queue.execSync();
      expect(syncBodies()).toEqual([]);
      expect(await stored()).toEqual(kept);
    });
  });
});
