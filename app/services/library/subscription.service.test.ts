/*
 * Checks how SubscriptionService and MagazineService fetch, merge and store their lists, with
 * memory, the local database and the API played by the fakes on LibraryTestBed. A typical test
 * arranges those stores, calls the service, then reads back the result, the stores and the number
 * of database calls. SubscriptionService does not await its database write, so tests that look at
 * stored data after a remote load call settle first. The merges change a list in place, which is
 * why several tests compare array identity with toBe and not just contents.
 */
import { TestBed } from '@angular/core/testing';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { GET_ALL_ERROR, MagazineService, NOT_AN_ARRAY } from './magazine.service';
import { OfflineMarkerService } from './offline-marker.service';
import { EXPECTED_ARRAY, SESSION_CHANGED, SubscriptionService } from './subscription.service';
import { LibraryTestBed, configureLibraryTest, point, settle } from './library-fakes';

/**
 * These entries have no readingPerc or offline, so a result showing them got them from a merge,
 * unless the test adds them itself.
 */
const issues = (...ids: number[]) => ids.map((id) => ({ id, title: `Numero ${id}`, publisher: 'Giardini Oggi' }));
const summary = (list: any[]) => list.map((i) => [i.id, i.readingPerc, i.offline]);

describe('SubscriptionService', () => {
  let t: LibraryTestBed;
  let svc: SubscriptionService;

  beforeEach(() => {
    t = configureLibraryTest();
    svc = TestBed.inject(SubscriptionService);
  });

  describe('issues from the device (get)', () => {
    it.each([
      {
        source: 'memory, without reading the database',
        // Memory and database hold different ids, so the answer itself shows which one was used:
        // 9100 in the result would mean the database was read.
        arrange: (tb: LibraryTestBed) => {
          tb.memory.set('subscription9001', issues(9101, 9102));
          tb.db.seed('subscription9001', issues(9100));
        },
        ids: [9101, 9102],
        dbReads: 0,
      },
      {
        source: 'an empty memory list, which still counts',
        // An empty array passes the Array.isArray test in getFromMemory and is truthy, so getLocal
        // returns it. A test on length would fall through to the database and answer 9100.
        arrange: (tb: LibraryTestBed) => {
          tb.memory.set('subscription9001', []);
          tb.db.seed('subscription9001', issues(9100));
        },
        ids: [],
        dbReads: 0,
      },
      {
        source: 'the local database when memory has none',
        arrange: (tb: LibraryTestBed) => tb.db.seed('subscription9001', issues(9101, 9102)),
        ids: [9101, 9102],
        dbReads: 1,
      },
      {
        source: 'nothing: an empty list when the database is off',
        // One read is still expected: getFromLocal does not ask whether the database is off, it
        // tries and turns a failure or an answer that is not a list into [].
        arrange: (tb: LibraryTestBed) => {
          tb.db.seed('subscription9001', issues(9101));
          tb.db.disabled = true;
        },
        ids: [],
        dbReads: 1,
      },
    ])('from $source', async ({ arrange, ids, dbReads }) => {
      arrange(t);
      const list = (await svc.get(9001)) as any[];
      expect(list.map((i) => i.id)).toEqual(ids);
      expect(t.db.count('getListSubscription')).toBe(dbReads);
    });

    // The ids mix text and numbers on purpose: '9001' builds the same key as 9001, point '9101'
    // must match issue 9101, and marker '9102' must match issue 9102. Issue 9102 has no point of
    // its own and gets 0, because the list of points is not empty.
    it('merges reading points and offline markers, and keeps the local read without filling memory', async () => {
      t.db.seed('subscription9001', issues(9101, 9102));
      t.memory.set('bookReaderInfo', [point('9101', 42.5, 100)]);
      t.memory.set('offline', [{ id: '9102' }]);
      const list = (await svc.get('9001')) as any[];
      expect(summary(list)).toEqual([
        [9101, 42.5, false],
        [9102, 0, true],
      ]);
      // getFromLocal keeps the array it returns as localData and the merges then work on that same
      // array, so identity holds.
      expect(svc.localData).toBe(list);
      expect(t.memory.get('subscription9001')).toBeNull();
    });

    // With an empty list of points the merge touches nothing: 7 stays 7 and the missing value
    // stays undefined, where a non-empty list would have set 0 for an issue without a point.
    it('leaves readingPerc as it came when there are no reading points at all', async () => {
      t.memory.set('subscription9001', [{ id: 9101, readingPerc: 7 }, { id: 9102 }]);
      t.memory.set('bookReaderInfo', []);
      const list = (await svc.get(9001)) as any[];
      expect(list.map((i) => i.readingPerc)).toEqual([7, undefined]);
    });

    it('answers with the error in place of a list when something unexpected fails', async () => {
      const failure = new Error('markers broke');
      vi.spyOn(TestBed.inject(OfflineMarkerService), 'get').mockRejectedValue(failure);
      // The promise resolves, it does not reject: get catches the error and returns it, so callers
      // have to check that they received a list.
      expect(await svc.get(9001)).toBe(failure);
    });
  });

  describe('issues from the server (getRemote)', () => {
    beforeEach(() => {
      t.api.issues.set('9001', { data: issues(9101, 9102) });
      t.api.serverPoints = [point('9102', 80, 500)];
      t.memory.set('offline', [{ id: 9101 }]);
    });

    it('merges server and device reading points and the markers into the list kept in memory', async () => {
      // The device's point is placed in both the database and memory; the server's point concerns
      // the other issue, so 10 and 80 in the result prove that both sources were merged.
      t.db.seed('bookReaderInfo', [point('9101', 10, 100)], (r) => 'rd_' + r['id']);
      t.memory.set('bookReaderInfo', [point('9101', 10, 100)]);
      const list = await svc.getRemote(9001);
      expect(summary(list)).toEqual([
        [9101, 10, true],
        [9102, 80, false],
      ]);
      // getFromRemote puts the array in memory before getRemote merges into it, so the kept list
      // gains the merged fields without a second write.
      expect(t.memory.get('subscription9001')).toBe(list);
      // and the next get answers from that list
      expect(await svc.get(9001)).toBe(list);
    });

    it('rewrites the device copy when it differs, with the merged fields', async () => {
      t.db.seed('subscription9001', issues(9100));
      // This read records [9100] as the copy to compare with. One stored issue against two from
      // the server is a difference in length, hence the rewrite; without the read the list would
      // count as changed anyway.
      await svc.get(9001);
      await svc.getRemote(9001);
      await settle();
      expect(t.db.count('replaceSubscription')).toBe(1);
      // replaceSubscription is called before the merges but with the same array, and the stored
      // documents are expected to carry the merged offline and readingPerc values.
      expect(t.db.collection('subscription9001').map((d) => [d['id'], d['offline'], d['readingPerc']])).toEqual([
        [9101, true, 0],
        [9102, false, 80],
      ]);
    });

    it('leaves the device copy alone when it is the same list', async () => {
      // the registry matches entries by id, title and readingPerc
      const same = () => issues(9101, 9102).map((i) => ({ ...i, readingPerc: 0 }));
      // The comparison runs before the merge, so the server's entries need a readingPerc already:
      // one lacking it would not match the stored 0 and would force a rewrite.
      t.api.issues.set('9001', { data: same() });
      t.api.serverPoints = [];
      t.memory.set('bookReaderInfo', []);
      t.db.seed('subscription9001', same());
      // Without this read no copy is known for 9001, which counts as changed, and
      // replaceSubscription would be called once.
      await svc.get(9001);
      await svc.getRemote(9001);
      await settle();
      expect(t.db.count('replaceSubscription')).toBe(0);
    });

    // No copy was read, so the list counts as changed; the dbIsDisabled check alone holds back the
    // write, and the caller still gets the server's issues.
    it('never writes locally while the database is off', async () => {
      t.db.disabled = true;
      const list = await svc.getRemote(9001);
      await settle();
      expect(list.map((i) => i.id)).toEqual([9101, 9102]);
      expect(t.db.count('replaceSubscription')).toBe(0);
    });

    it("compares with the same periodical's copy, not with the one read last", async () => {
      // periodical 9002 answered from memory in this run; its stored copy is stale
      t.db.seed('subscription9002', issues(9201));
      // The empty memory list makes get(9002) skip the database, so no local copy of 9002 is
      // recorded.
      t.memory.set('subscription9002', []);
      t.api.issues.set('9002', { data: [] });
      await svc.get(9001); // reads 9001's (empty) copy: the last local read is now an empty list
      await svc.get(9002);
      // Compared with the last local read, 9001's empty list, the server's empty list would look
      // unchanged and 9201 would stay stored. Looking up 9002 finds no copy, so the rewrite
      // happens.
      await svc.getRemote(9002);
      await settle();
      expect(t.db.collection('subscription9002')).toEqual([]);
    });

    // The list must sit under data. The bare list is an array, but its own data property is
    // undefined, so it is refused like the others.
    it.each([
      { name: 'no data', body: {} },
      { name: 'data null', body: { data: null } },
      { name: 'data an object', body: { data: { id: 1 } } },
      { name: 'a bare list', body: issues(9101) },
    ])('fails with "getRemote expected array" on an answer with $name, changing nothing', async ({ body }) => {
      // An older list is put in memory to show that the array check comes before memory.set: 9100
      // must survive the failure.
      t.memory.set('subscription9001', issues(9100));
      t.api.issues.set('9001', body);
      // The service throws a copy of the constant, so the match is by content; toBe would fail.
      await expect(svc.getRemote(9001)).rejects.toEqual(EXPECTED_ARRAY);
      await settle();
      expect((t.memory.get('subscription9001') as any[]).map((i) => i.id)).toEqual([9100]);
      expect(t.db.count('replaceSubscription')).toBe(0);
    });

    it('fails with the request failure', async () => {
      t.api.failWith.getMagazinesLibrary = { status: 500, data: null };
      await expect(svc.getRemote(9001)).rejects.toEqual({ status: 500, data: null });
    });

    it('drops an answer that arrives after sign-out: nothing in memory, nothing stored', async () => {
      t.api.hold('getMagazinesLibrary');
      // The request has to start before signOut, since the epoch is noted at the start of the
      // call. When the held answer is released the epochs differ, and getFromRemote throws before
      // it reaches memory.set.
      const pending = svc.getRemote(9001);
      t.signOut();
      t.api.release('getMagazinesLibrary');
      await expect(pending).rejects.toEqual(SESSION_CHANGED);
      await settle();
      expect(t.memory.get('subscription9001')).toBeNull();
      expect(t.db.count('replaceSubscription')).toBe(0);
    });
  });

  it('gives the 200 issues the database returns at most', async () => {
    const read = vi.spyOn(t.db, 'getListSubscription');
    await svc.getFromLocal(9001);
    // The spy still calls through; what matters is the second argument, the read limit passed
    // along with the periodical's id.
    expect(read).toHaveBeenCalledWith(9001, 200);
  });
});

describe('MagazineService', () => {
  let t: LibraryTestBed;
  let svc: MagazineService;
  // A function, so that a call yields new objects and fields merged into one list do not show up
  // in another.
  const periodicals = () => [
    { id: 9001, title: 'Giardini Oggi', lastinsertedid: 9102, count: 2 },
    { id: 9002, title: 'Cucina Facile', count: 1 },
  ];

  beforeEach(() => {
    t = configureLibraryTest();
    svc = TestBed.inject(MagazineService);
  });

  it.each([
    { source: 'memory', arrange: (tb: LibraryTestBed) => tb.memory.set('magazines', periodicals()), dbReads: 0 },
    { source: 'the local database', arrange: (tb: LibraryTestBed) => tb.db.seed('magazines', periodicals()), dbReads: 1 },
  ])('getAll reads the list from $source and merges points, then markers', async ({ arrange, dbReads }) => {
    arrange(t);
    // The point and the marker belong to different periodicals, so each row of the result shows
    // one merge: 9001 is offline with 0, 9002 has 33 and is not offline.
    t.memory.set('bookReaderInfo', [point('9002', 33, 1)]);
    t.memory.set('offline', [{ id: 9001 }]);
    const list = await svc.getAll();
    expect(summary(list)).toEqual([
      [9001, 0, true],
      [9002, 33, false],
    ]);
    expect(t.db.count('getListMagazines')).toBe(dbReads);
  });

  // Unlike SubscriptionService.get, which answers with the error, getAll rejects with the original
  // one after reporting GET_ALL_ERROR.
  it('getAll reports an unexpected failure to the crash reporter and passes it on', async () => {
    const reporter = { addLog: vi.fn(), sendNonFatalCrash: vi.fn() };
    TestBed.inject(CrashReportService).useHost({ crashReporter: reporter });
    vi.spyOn(TestBed.inject(OfflineMarkerService), 'get').mockRejectedValue(new Error('x'));
    await expect(svc.getAll()).rejects.toThrow('x');
    expect(reporter.addLog).toHaveBeenCalledWith(GET_ALL_ERROR);
    expect(reporter.sendNonFatalCrash).toHaveBeenCalledWith(GET_ALL_ERROR);
  });

  // Nothing is seeded locally, so two periodicals differ from the empty copy and cause one
  // rewrite, while an empty answer equals it and causes none.
  it.each([
    { name: 'a changed list rewrites the local one', body: periodicals(), rewrites: 1 },
    { name: 'an empty list like the empty local one does not', body: [], rewrites: 0 },
  ])('getFromRemote keeps the bare list in memory; $name', async ({ body, rewrites }) => {
    t.api.magazines = body;
    const list = await svc.getFromRemote({ rpp: 5 });
    await settle();
    expect(t.api.asked.at(-1)).toEqual({ op: 'getMagazines', arg: { rpp: 5 } });
    expect(list.map((m) => m.id)).toEqual(body.map((m) => m.id));
    expect(t.memory.get('magazines')).toBe(list);
    expect(t.db.count('replaceMagazines')).toBe(rewrites);
  });

  // Here the body itself must be the list: { data: [] }, the shape that getRemote of
  // SubscriptionService requires, is refused.
  it.each([
    { name: 'not a list', body: { data: [] }, failure: NOT_AN_ARRAY },
    { name: 'null', body: null, failure: NOT_AN_ARRAY },
  ])('getFromRemote fails on an answer that is $name', async ({ body, failure }) => {
    t.api.magazines = body;
    await expect(svc.getFromRemote()).rejects.toEqual(failure);
    expect(t.memory.get('magazines')).toBeNull();
  });

  it('getFromLocalDB answers an empty list when the database is off', async () => {
    t.db.disabled = true;
    expect(await svc.getFromLocalDB()).toEqual([]);
  });
});
