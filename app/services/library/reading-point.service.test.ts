/*
 * Checks how reading points move between the device and the server: the merge that lets the newer
 * timestamp win, the queue of points waiting for upload, and the lookups for one book or the whole
 * list. Most tests use one set of fakes and a service created before each test, so they change the
 * network, token or database state after the service exists. The queue tests add a fake clock. The
 * last test sets the service and the batcher on the local database service itself and holds back a
 * read, to force a page turn into the middle of a merge.
 */
import { TestBed } from '@angular/core/testing';
import { inject } from '@angular/core';
import { ReadingPointService, WAITING_POINTS_KEY } from './reading-point.service';
import { ReaderCfiService } from './reader-cfi.service';
import { FakeLibraryApi, FakeSettings, FakeTokens, LibraryTestBed, configureLibraryTest, point } from './library-fakes';
import { LibraryService } from '../api/library.service';
import { SettingsService } from '../settings/settings.service';
import { TokenService } from '../token/token.service';
import { AppFieldsService } from '../core/app-fields.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { holdableReadsFactory, setupStorageKit } from '../storage/testing/storage-kit';

/**
 * A zero timeout fires after the promise callbacks already queued, so posts that outlast the
 * awaited call are counted too. It needs the real clock; under fake timers the tests advance by 0
 * ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReadingPointService', () => {
  let t: LibraryTestBed;
  let svc: ReadingPointService;

  beforeEach(() => {
    t = configureLibraryTest();
    svc = TestBed.inject(ReadingPointService);
  });

  describe('two-way merge with the server', () => {
    // The arguments of `point` are id, position and timestamp, and only the timestamp decides.
    // With 100 on both sides nothing moves, although the positions are 10 and 99. `posted` lists
    // the ids sent to the server, `stored` those written to the database; one book never appears
    // in both.
    it.each([
      {
        name: 'a book the server lacks is posted',
        local: [point('1', 10, 100)],
        server: [],
        posted: ['1'],
        stored: [],
      },
      {
        name: 'a book the device lacks is stored',
        local: [],
        server: [point('2', 20, 100)],
        posted: [],
        stored: ['2'],
      },
      {
        name: 'an older server record: the local one is posted',
        local: [point('1', 30, 200)],
        server: [point('1', 10, 100)],
        posted: ['1'],
        stored: [],
      },
      {
        name: 'a newer server record is stored',
        local: [point('1', 10, 100)],
        server: [point('1', 30, 200)],
        posted: [],
        stored: ['1'],
      },
      {
        name: 'equal timestamps move nothing',
        local: [point('1', 10, 100)],
        server: [point('1', 99, 100)],
        posted: [],
        stored: [],
      },
      {
        name: 'a number id and its text name one book (equal)',
        local: [point('42', 10, 100)],
        server: [point(42, 10, 100)],
        posted: [],
        stored: [],
      },
      {
        name: 'a number id and its text name one book (server newer)',
        local: [point(42, 10, 100)],
        server: [point('42', 50, 300)],
        posted: [],
        stored: ['42'],
      },
    ])('$name', async ({ local, server, posted, stored }) => {
      // The server's list comes first and the device's second. Swapping them would turn every post
      // into a store and the other way round.
      const result = await svc.merge(server, local);
      await flush();
      expect(t.api.posts.flat().map((p) => String(p['id']))).toEqual(posted);
      expect(t.db.count('updateBookInfo')).toBe(stored.length);
      for (const id of stored) expect(t.db.docs.get('rd_' + id)).toMatchObject({ collection: 'bookReaderInfo' });
      // When nothing is stored, the caller gets its own array back, not a copy. Otherwise the
      // answer holds each book of either side once, with ids compared as text so that 42 and '42'
      // count as one.
      if (stored.length === 0) expect(result).toBe(local);
      else expect(result.map((p) => String(p.id)).sort()).toEqual([...new Set([...local, ...server].map((p) => String(p.id)))].sort());
    });

    it('a stored server record joins the memory list', async () => {
      const list = [point('1', 10, 100)];
      t.memory.set('bookReaderInfo', list);
      t.db.seed('bookReaderInfo', list, (r) => 'rd_' + r['id']);
      await svc.merge([point('2', 5, 100)], list);
      // The assertion looks at the array put into memory before the merge, so the new point must
      // be added to that very array.
      expect(list.map((p) => p.id)).toEqual(['1', '2']);
    });

    it('with the local database off answers the server list and moves nothing', async () => {
      t.db.disabled = true;
      const server = [point('2', 20, 100)];
      // Book 1 is missing on the server and would normally be posted. With the database off, the
      // server's array comes back as the same instance and neither side is written.
      expect(await svc.merge(server, [point('1', 10, 100)])).toBe(server);
      await flush();
      expect(t.api.posts).toEqual([]);
      expect(t.db.calls).toEqual([]);
    });

    it('with no local list stores every server record and answers the list read again', async () => {
      const result = await svc.merge([point('1', 1, 1), point('2', 2, 2)], undefined);
      expect(result.map((p) => p.id)).toEqual(['1', '2']);
      // Without a local list there is nothing to compare, so both records are stored first and the
      // full list is then read a single time.
      expect(t.db.count('findAllInfo')).toBe(1);
    });

    it.each([
      { name: 'null and a number', odd: [null, 7] },
      { name: 'records without an id', odd: [{ position: 5, timestamp: 900 }, point('', 5, 900)] },
    ])('skips server elements that name no book ($name) and still merges the rest', async ({ odd }) => {
      // The local list has a record without an id as well, which must not be posted. Book 1 is
      // missing from the answer below because it was only passed in and never seeded: after a
      // store the answer shows what the database holds.
      const local = [point('1', 10, 100), { position: 1, timestamp: 1 }];
      const result = await svc.merge([...odd, point('2', 20, 100)] as any, local as any);
      await flush();
      expect(t.db.count('updateBookInfo')).toBe(1);
      expect(t.db.docs.get('rd_2')).toBeTruthy();
      expect(t.api.posts.flat().map((p) => String(p['id']))).toEqual(['1']);
      expect(result.map((p) => String(p.id))).toEqual(['2']);
    });

    it('never replaces a stored point with an older one, even when the given local list is stale', async () => {
      // Three versions of one book meet here: timestamp 100 in the list passed in, 200 from the
      // server and 300 in the database. Comparing the first two alone would store 20.2 over 88.8,
      // so the stored record has to be considered before writing.
      t.db.seed('bookReaderInfo', [point('1', 88.8, 300)], (r) => 'rd_' + r['id']);
      const result = await svc.merge([point('1', 20.2, 200)], [point('1', 10, 100)]);
      expect(t.db.docs.get('rd_1')).toMatchObject({ position: 88.8, timestamp: 300 });
      expect(result.map((p) => [p.id, p.position])).toEqual([['1', 88.8]]);
    });

    it('still answers a list when a local save fails', async () => {
      t.db.failing.add('updateBookInfo');
      const local = [point('1', 1, 1)];
      const result = await svc.merge([point('2', 2, 2)], local);
      // Neither record is in the database here, so the answer has to be put together from the two
      // lists given.
      expect(result.map((p) => p.id)).toEqual(['1', '2']);
    });
  });

  describe('the offline queue', () => {
    // The service was already created by the outer `beforeEach`, on the real clock. Timers it
    // starts during a test run on the fake one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The event goes out while the online field is still false. The upload follows 500 ms later,
    // by which time the field is true.
    const goOnline = () => {
      t.events.broadcast('network:online');
      t.fields.online.set(true);
    };

    it('keeps one record per book across a lost network and sends them when it returns; a point queued during the upload stays', async () => {
      t.fields.online.set(false);
      // False means that nothing was sent. The later point for A replaces the first one in its
      // place, so the queue reads A, B and not B, A.
      expect(svc.synchToRemote([point('A', 1, 100)])).toBe(false);
      svc.synchToRemote([point('B', 1, 100)]);
      svc.synchToRemote([point('A', 2, 200)]);
      expect(svc.toSync.map((p) => [p.id, p.position])).toEqual([
        ['A', 2],
        ['B', 1],
      ]);

      t.api.holdPosts = true;
      goOnline();
      await vi.advanceTimersByTimeAsync(499);
      expect(t.api.posts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.api.posts.map((b) => b.map((p) => [p['id'], p['position']]))).toEqual([
        [
          ['A', 2],
          ['B', 1],
        ],
      ]);

      // the network drops again while the upload is on its way
      t.fields.online.set(false);
      svc.synchToRemote([point('A', 3, 300)]);
      svc.synchToRemote([point('C', 1, 300)]);
      // Completing the upload may remove only what was sent. The A on its way had timestamp 200,
      // the one queued meanwhile has 300; clearing by book id alone would lose the newer position.
      t.api.heldPosts[0].settle.resolve(undefined as any);
      await vi.advanceTimersByTimeAsync(0);
      expect(svc.toSync.map((p) => [p.id, p.position])).toEqual([
        ['A', 3],
        ['C', 1],
      ]);
      expect(svc.readingPoints.map((p) => p.id)).toEqual(['A', 'B']);

      t.api.holdPosts = false;
      goOnline();
      await vi.advanceTimersByTimeAsync(500);
      expect(t.api.posts[1].map((p) => [p['id'], p['position']])).toEqual([
        ['A', 3],
        ['C', 1],
      ]);
      expect(svc.toSync).toEqual([]);
      // The answer to the second upload is merged into `readingPoints`: A moves to 3, C is added,
      // and B stays although this POST didn't contain it.
      expect(svc.readingPoints.map((p) => [p.id, p.position])).toEqual([
        ['A', 3],
        ['B', 1],
        ['C', 1],
      ]);
    });

    it('sends the queue along with the next post made online', async () => {
      t.fields.online.set(false);
      svc.synchToRemote([point('A', 1, 100)]);
      t.fields.online.set(true);
      svc.synchToRemote([point('B', 1, 200)]);
      await vi.advanceTimersByTimeAsync(0);
      // The points of the call itself come first and the queued ones follow.
      expect(t.api.posts[0].map((p) => p['id'])).toEqual(['B', 'A']);
      expect(svc.toSync).toEqual([]);
    });

    // The expected `[[]]` is one POST with an empty body, whereas `[]` is no POST at all. The
    // empty one is worth sending because the server answers with its own points, here S, which
    // then fill `readingPoints`.
    it.each([
      ['with a token and an empty queue posts an empty list and keeps the answer', 'token-A', [[]], ['S']],
      ['without a token posts nothing', null, [], []],
    ])('network:online %s', async (_name, token, posts, kept) => {
      t.api.serverPoints = [point('S', 5, 1)];
      t.tokens.token = token;
      goOnline();
      await vi.advanceTimersByTimeAsync(500);
      expect(t.api.posts).toEqual(posts);
      expect(svc.readingPoints.map((p) => p.id)).toEqual(kept);
    });

    it('without a token the queue waits, and nothing is posted', async () => {
      t.tokens.token = null;
      expect(svc.synchToRemote([point('A', 1, 100)])).toBe(false);
      goOnline();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.api.posts).toEqual([]);
      expect(svc.toSync.map((p) => p.id)).toEqual(['A']);
    });

    // Only a 400 concerns the record itself, so sending it again would be refused again. After a
    // 500, a missing answer or a 401 the same record can still succeed later, which is why it
    // stays queued.
    it.each([
      ['a server fault keeps the records queued', { status: 500, data: null }, ['A']],
      ['no answer at all puts the records back in the queue', { status: -1, data: null }, ['A']],
      ['a 401 the session could not answer keeps them queued', { status: 401, data: null }, ['A']],
      ['a lone record refused as bad is set aside', { status: 400, data: null }, []],
    ])('a failed post: %s', async (_name, failure, queued) => {
      t.api.failWith.updateReadingPercentage = failure;
      svc.synchToRemote([point('A', 1, 100)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(svc.toSync.map((p) => p.id)).toEqual(queued);
      expect(svc.readingPoints).toEqual([]);
    });

    it('a record the server refuses does not hold back the others, now or later', async () => {
      // The fake refuses the whole body as soon as one position isn't a number. B, A and BAD leave
      // together, yet A and B must still arrive without any further trigger, and the later POST
      // with C alone shows that BAD is no longer carried along.
      t.api.refuseWhen = (body) => (body.some((p) => typeof p['position'] !== 'number') ? { status: 400, data: { error: 'position' } } : null);
      t.fields.online.set(false);
      svc.synchToRemote([point('A', 1, 100), { ...point('BAD', 0, 100), position: 'x' }]);
      t.fields.online.set(true);
      svc.synchToRemote([point('B', 2, 200)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.api.serverPoints.map((p) => p['id']).sort()).toEqual(['A', 'B']);
      expect(svc.toSync).toEqual([]);
      svc.synchToRemote([point('C', 3, 300)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.api.posts.at(-1)!.map((p) => p['id'])).toEqual(['C']);
    });

    it.each([
      ['the same account signs in again after a sign-out', (): void => (t.signOut(), t.signIn('reader@example.com')), ['A']],
      ['the same account signs in again after its session was refused', (): void => ((t.tokens.token = null), t.signIn('reader@example.com')), ['A']],
      ['another account signs in', (): void => (t.signOut(), t.signIn('second@example.com')), []],
    ])('queued points when %s: sent by that sign-in only to their own account', async (_name, change, kept) => {
      t.fields.online.set(false);
      svc.synchToRemote([point('A', 1, 100)]);
      // The field is set without broadcasting `network:online`, so a POST seen afterwards comes
      // from the sign-in. For the other account the queue ends up empty because the point was
      // dropped, not because it was sent.
      t.fields.online.set(true);
      change();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.api.posts.flat().map((p) => p['id'])).toEqual(kept);
      expect(svc.toSync).toEqual([]);
    });

    it('an upload on its way is kept in storage for its own account only', async () => {
      t.api.holdPosts = true;
      svc.synchToRemote([point('A', 1, 100)]);
      const kept = () => JSON.parse(localStorage.getItem(WAITING_POINTS_KEY) ?? 'null');
      // The account is stored beside the points, so that a later sign-in can tell whose they are.
      // Signing out leaves the entry alone; the sign-in of a different account removes it.
      expect(kept()).toEqual({ account: 'reader@example.com', points: [expect.objectContaining({ id: 'A' })] });
      t.signOut();
      expect(kept()?.points.map((p: { id: string }) => p.id)).toEqual(['A']);
      t.signIn('second@example.com');
      expect(kept()).toBeNull();
    });

    it.each([
      ['another account signed in meanwhile: nothing is queued for it', 'second@example.com', []],
      ['the same account signed in again: the points wait for it', 'reader@example.com', ['A']],
    ])('an upload refused after its session ended: %s', async (_name, next, kept) => {
      t.api.holdPosts = true;
      svc.synchToRemote([point('A', 1, 100)]);
      t.signOut();
      t.signIn(next);
      // The refusal arrives only after the next sign-in. Putting the points back without checking
      // the account would hand A to whoever is signed in by then.
      t.api.heldPosts[0].settle.reject({ status: 401, data: null });
      await vi.advanceTimersByTimeAsync(0);
      expect(svc.toSync.map((p) => p.id)).toEqual(kept);
    });
  });

  describe('one book', () => {
    it.each([
      {
        name: 'from memory',
        // Memory holds the number 7 while the lookup asks for '7', so ids must be compared as text
        // here too.
        arrange: (tb: LibraryTestBed) => tb.memory.set('bookReaderInfo', [point(7, 70, 1)]),
        expected: 70,
        server: false,
      },
      {
        name: 'from the local database',
        arrange: (tb: LibraryTestBed) => tb.db.seed('bookReaderInfo', [point('7', 71, 1)], () => 'rd_7'),
        expected: 71,
        server: false,
      },
      { name: 'nowhere on the device: null, the server is not asked', arrange: () => {}, expected: null, server: false },
      {
        name: 'with the local database off: from the server',
        arrange: (tb: LibraryTestBed) => {
          tb.db.disabled = true;
          tb.api.serverPoints = [point(7, 72, 1)];
        },
        expected: 72,
        server: true,
      },
    ])('findInfoOne $name', async ({ arrange, expected, server }) => {
      arrange(t);
      const spy = vi.spyOn(t.api, 'getReadingPercentage');
      const found = await svc.findInfoOne('7');
      // Passing a missing result through unchanged makes the test insist on null, so `undefined`
      // or `false` would fail.
      expect(found ? found.position : found).toBe(expected);
      expect(spy).toHaveBeenCalledTimes(server ? 1 : 0);
    });

    it('findInfoOne fails when the local lookup and the server both fail', async () => {
      t.db.disabled = true;
      t.api.failWith.getReadingPercentage = { status: -1 };
      // A failed request rejects with the key `err`, an answer that isn't an array with the key
      // `error`. Code that reads the reason has to know both.
      await expect(svc.findInfoOne('7')).rejects.toEqual({ err: 'findOneRemote error' });
      t.api.failWith = {};
      vi.spyOn(t.api, 'getReadingPercentage').mockResolvedValue({ not: 'a list' });
      await expect(svc.findInfoOne('7')).rejects.toEqual({ error: 'findOneRemote unexpected response not array' });
    });

    it('findOne answers false for a book without a record and for a failing lookup', async () => {
      // An unknown book gives `false` here, where `findInfoOne` gives null.
      expect(await svc.findOne('9')).toBe(false);
      t.db.disabled = true;
      expect(await svc.findOne('9')).toBe(false);
    });
  });

  describe('whole lists', () => {
    it('get: memory first; else local, merged with the server when online, local alone offline', async () => {
      t.db.seed('bookReaderInfo', [point('1', 1, 100)], () => 'rd_1');
      t.api.serverPoints = [point('2', 2, 100)];
      t.fields.online.set(false);
      expect((await svc.get()).map((p) => p.id)).toEqual(['1']);
      // Memory is asked first, so a list left there by the offline call would answer the second
      // one and no merge would take place.
      t.memory.remove('bookReaderInfo');
      t.fields.online.set(true);
      expect((await svc.get()).map((p) => p.id).sort()).toEqual(['1', '2']);
    });

    it('getLocal falls back to the server, then to an empty list', async () => {
      t.db.disabled = true;
      t.api.serverPoints = [point('2', 2, 100)];
      expect((await svc.getLocal()).map((p) => p.id)).toEqual(['2']);
      t.api.failWith.getReadingPercentage = { status: 500 };
      // Once both sources fail, the caller gets an empty list instead of a rejection.
      expect(await svc.getLocal()).toEqual([]);
    });
  });
});

describe('ReadingPointService on the local database', () => {
  it('a page turn saved while the merge stores an older server point keeps the turn, in the database and in memory', async () => {
    const reads = holdableReadsFactory();
    // Only the server interface, token and settings are replaced here, so the database and memory
    // services take part themselves and their timing counts.
    setupStorageKit({
      factory: reads.factory,
      providers: [
        { provide: LibraryService, useFactory: () => new FakeLibraryApi(inject(MemoryStoreService)) },
        { provide: TokenService, useValue: new FakeTokens() },
        { provide: SettingsService, useValue: new FakeSettings() },
      ],
    });
    TestBed.inject(AppFieldsService).online.set(true);
    const svc = TestBed.inject(ReadingPointService);
    const batcher = TestBed.inject(ReaderCfiService);
    const db = TestBed.inject(LocalDBService);
    const memory = TestBed.inject(MemoryStoreService);
    const now = Date.now();
    const stored = point('1', 5.5, now - 60_000);
    // Database and memory each get their own copy. With one shared object, a change in either
    // place would show up in both and the checks at the end would prove less.
    await db.updateBookInfo({ ...stored });
    memory.set('bookReaderInfo', [{ ...stored }]);

    // the merge reads the stored point; the turn is saved before the merge writes
    const merge = reads.holdNextRead('rd_1');
    const merged = svc.merge([point('1', 40.4, now - 30_000)], memory.get<any[]>('bookReaderInfo'));
    await merge.reached;
    const turn = new Map([['1', point('1', 77.7, now)]]);
    // The same three writes a tick makes, called directly so that the turn lands inside the held
    // merge without waiting 3000 ms.
    batcher.save(turn);
    batcher.saveToRemote(turn);
    batcher.saveToMemory(turn);
    // Real time passes here so that the turn can reach the database before the held read is let
    // go.
    await new Promise((r) => setTimeout(r, 30));
    merge.release();
    const list = await merged;
    await new Promise((r) => setTimeout(r, 30));

    // The turn is the newest of the three timestamps, so 77.7 must stand in the database, in
    // memory and in the list the merge answers. Deciding on the earlier read alone would leave
    // 40.4.
    expect(((await db.findInfoOne('1')) as any).position).toBe(77.7);
    expect(svc.getFromMemory('1')?.position).toBe(77.7);
    expect(list.find((p) => p.id === '1')?.position).toBe(77.7);
    // The batcher runs on the real clock here, so its interval and its document and window
    // listeners are removed by hand.
    batcher.ngOnDestroy();
  });
});
