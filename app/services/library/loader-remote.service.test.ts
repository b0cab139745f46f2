/*
 * Checks what one remote load of the library data returns, keeps in memory, broadcasts and
 * uploads, and what it leaves untouched when the answer is unusable. The real loader runs against
 * an in-memory account and database, so a test sets the account's answer and the device's records
 * first, then loads, then compares. Broadcasts are collected in one shared array that is renewed
 * with the testing module. Uploads of reading points may still be running when a load resolves, so
 * tests that look at them let a timer turn pass first.
 */
import { TestBed } from '@angular/core/testing';
import { LoaderRemoteService, NOT_A_LIST } from './loader-remote.service';
import { ReadingPointService } from './reading-point.service';
import { LibraryTestBed, configureLibraryTest, point } from './library-fakes';
import { LibraryEntry } from './records';

/**
 * One timer turn lets pending promise callbacks run, so an upload the load did not wait for has
 * reached the fake's list of posts.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The order matters: one test compares the names of the recorded broadcasts with this whole array,
 * and its index 3 is the magazines event.
 */
const SAVE_EVENTS = ['library:save', 'bestSeller:save', 'news:save', 'magazines:save', 'cloudlibrary:save'];

describe('LoaderRemoteService', () => {
  let t: LibraryTestBed;
  let remote: LoaderRemoteService;
  let saves: [string, unknown][];

  // Can be called again inside a test to change the constants: the reset drops the module that
  // beforeEach configured, and the loader, fakes and recorder are then taken from the new one.
  function setup(constants = {}) {
    TestBed.resetTestingModule();
    t = configureLibraryTest(constants);
    remote = TestBed.inject(LoaderRemoteService);
    saves = [];
    // Records a JSON snapshot, so later changes to the broadcast list cannot alter what was seen.
    // The snapshot loses object identity, so a test about identity needs a listener of its own.
    for (const name of SAVE_EVENTS) t.events.on(name, (list: unknown) => saves.push([name, JSON.parse(JSON.stringify(list))]));
  }

  beforeEach(() => setup());

  describe('with the cache on and off', () => {
    const junk = () => ({ library: [{ id: 1, title: 'A' }, 'not an entry', { title: 'no id' }, { id: 0 }, { id: '' }, { id: '2', title: 'B' }] });

    // With the cache on, all six entries stay in the returned shelf, the bare string and the ids
    // undefined, 0 and '' included. With it off, only ids 1 and '2' remain.
    it.each([
      [true, [1, 'not an entry', undefined, 0, '', '2']],
      [false, [1, '2']],
    ])('cache %s: the request uses the cache flag and the shelf keeps %j', async (cache, ids) => {
      t.api.bundle = junk();
      const bundle = await remote.get(cache);
      expect(t.api.dataCalls).toEqual([cache]);
      const idsOf = (list: any[]) => list.map((e) => (typeof e === 'object' ? e.id : e));
      expect(idsOf(bundle.library!)).toEqual(ids);
      // Memory and the returned bundle share one array, so a change made through either shows in
      // both.
      expect(t.memory.get('books')).toBe(bundle.library);
      // only the cleaned shelf goes to be stored, whichever the cache flag
      expect(idsOf(saves[0][1] as any[])).toEqual([1, '2']);
    });

    it('a clean shelf goes to be stored as the very list kept in memory, not a copy', async () => {
      t.api.bundle = { library: [{ id: 1 }, { id: '2' }] };
      let sent: unknown;
      t.events.on('library:save', (list: unknown) => (sent = list));
      await remote.get(false);
      expect(sent).toBe(t.memory.get('books'));
    });

    // A missing shelf is not a failure: with the cache off it becomes an empty list, with the
    // cache on the key stays absent. A shelf that is present but null does fail the load.
    it.each([
      [false, true],
      [true, false],
    ])('an answer without a library: cache %s gives the key %s', async (cache, hasKey) => {
      t.api.bundle = { magazines: [] };
      const bundle = await remote.get(cache);
      expect('library' in bundle).toBe(hasKey);
      if (hasKey) expect(bundle.library).toEqual([]);
    });

    it('cache on: a copy of the last upload answer replaces the points of the answer', async () => {
      const points = TestBed.inject(ReadingPointService);
      // Stands for the answer of an earlier upload. Its position 77 differs from the 10 in the
      // account's answer, so the percentage on the book tells which source was used.
      points.readingPoints = [point('1', 77, 5000)];
      t.api.bundle = { library: [{ id: 1, title: 'A' }], readingpoints: [point('1', 10, 100)] };
      const cached = await remote.get(true);
      expect(cached.readingpoints).toEqual([point('1', 77, 5000)]);
      expect(cached.readingpoints).not.toBe(points.readingPoints);
      expect(cached.library![0].readingPerc).toBe(77);

      // The upload answer is still set here, yet with the cache off it is not used and the book
      // goes back to 10.
      const fresh = await remote.get(false);
      expect(fresh.library![0].readingPerc).toBe(10);
    });

    it('cache on with an empty upload answer keeps the merged points', async () => {
      t.api.bundle = { library: [{ id: 1 }], readingpoints: [point(1, 33, 100)] };
      const bundle = await remote.get(true);
      expect(bundle.readingpoints!.map((p) => p.position)).toEqual([33]);
      expect(t.memory.get<any[]>('bookReaderInfo')!.map((p) => p.position)).toEqual([33]);
    });
  });

  it('stores and broadcasts every list present, empty ones too, in order; merges only the book lists that are switched on', async () => {
    // Marks book 1 as offline on the device. The same id appears in three lists, so the flag shows
    // which of them were merged.
    t.db.seed('offline', [{ id: 1 }], (r) => 'offline_' + r['id']);
    t.api.bundle = {
      library: [{ id: 1 }],
      bestsellers: [{ id: 1 }],
      news: [],
      magazines: [{ id: 40, lastinsertedid: 41 }, { id: 50, lastinsertedid: 0 }],
      cloudlibrary: [{ id: 1 }],
    };
    const bundle = await remote.get();
    expect(saves.map(([name]) => name)).toEqual(SAVE_EVENTS);
    expect(t.memory.get('newBook')).toEqual([]);
    expect(bundle.library![0].offline).toBe(true);
    expect(bundle.bestsellers![0]).not.toHaveProperty('offline');
    expect(bundle.cloudlibrary![0]).not.toHaveProperty('offline');
    // the magazine regrouping is seen alike in the event, in memory and in the bundle
    const regrouped = [{ id: 41, group: 40, lastinsertedid: 41 }, { id: 50, lastinsertedid: 0 }];
    expect(saves[3][1]).toMatchObject(regrouped);
    expect(t.memory.get('magazines')).toMatchObject(regrouped);
    expect(bundle.magazines).toMatchObject(regrouped);
    // The partial match above would accept an extra group, so its absence is checked separately: a
    // lastinsertedid of 0 leaves the magazine's id at 50.
    expect(bundle.magazines![1]).not.toHaveProperty('group');
    expect(bundle).not.toHaveProperty('offlinemarker');
  });

  it('lists beside the shelf that are no lists count as absent: their kept copies stay and nothing is broadcast for them', async () => {
    t.memory.set('magazines', [{ id: 40 }]);
    t.memory.set('cloudlibrary', [{ id: 3 }]);
    // A number, a string and a plain object stand where lists belong; unlike a bad shelf, they do
    // not fail the load.
    t.api.bundle = { library: [{ id: 1 }], magazines: 5, cloudlibrary: 'nessuna', news: { id: 2 } };
    const bundle = await remote.get(false);
    expect(saves.map(([name]) => name)).toEqual(['library:save']);
    expect(t.memory.get('magazines')).toEqual([{ id: 40 }]);
    expect(t.memory.get('cloudlibrary')).toEqual([{ id: 3 }]);
    expect(bundle.library!.map((b: LibraryEntry) => b.id)).toEqual([1]);
    expect(Object.keys(bundle).sort()).toEqual(['library']);
  });

  it('merges showcases and personal documents when their switches are on', async () => {
    setup({ HAS_BESTELLER: true, HAS_NEWBOOK: true, HAS_UPLOAD: true });
    t.api.bundle = { bestsellers: [{ id: 1 }], news: [{ id: 2 }], cloudlibrary: [{ id: 3 }] };
    const bundle = await remote.get();
    // In a merged list a book without an offline marker carries false, whereas in an unmerged list
    // the property is missing altogether.
    expect([bundle.bestsellers![0].offline, bundle.news![0].offline, bundle.cloudlibrary![0].offline]).toEqual([false, false, false]);
  });

  it('setInMemory false stores no list, but still the reading points', async () => {
    t.api.bundle = { library: [{ id: 1 }], magazines: [], readingpoints: [point(1, 1, 1)] };
    await remote.get(true, false);
    expect(t.memory.get('books')).toBeNull();
    expect(t.memory.get('magazines')).toBeNull();
    expect(t.memory.get<any[]>('bookReaderInfo')!.length).toBe(1);
    // The library and magazines events are still broadcast, although neither list was put in
    // memory.
    expect(saves.length).toBe(2);
  });

  it.each([
    ['an answer without readingpoints empties the memory copy', false, { library: [] }, null],
    ['with the database off the server points replace memory unmerged', true, { library: [], readingpoints: [point(9, 9, 9)] }, [point(9, 9, 9)]],
  ])('%s', async (_name, dbOff, bundle, expected) => {
    // A leftover point, so that both rows show the old memory content being replaced and not
    // merely never set.
    t.memory.set('bookReaderInfo', [point(1, 1, 1)]);
    t.db.disabled = dbOff;
    t.api.bundle = bundle;
    await remote.get();
    expect(t.memory.get('bookReaderInfo')).toEqual(expected);
    if (dbOff) expect(saves).toEqual([]);
  });

  it('merges the server points with the device ones both ways', async () => {
    // Book 1 is newer on the device (500 against 100), book 2 is newer on the server (200 against
    // 100), and book 3 exists only there. So 50, 20 and 30 result, and only book 1 is uploaded.
    // The device's text ids match the server's numeric ones.
    const device = [point('1', 50, 500), point('2', 5, 100)];
    t.db.seed('bookReaderInfo', device, (r) => 'rd_' + r['id']);
    t.memory.set('bookReaderInfo', device);
    t.api.bundle = { library: [{ id: 1 }, { id: 2 }, { id: 3 }], readingpoints: [point(1, 10, 100), point(2, 20, 200), point(3, 30, 300)] };
    const bundle = await remote.get(false);
    await flush();
    expect(t.api.posts.flat().map((p) => [p['id'], p['position']])).toEqual([['1', 50]]);
    expect(bundle.library!.map((b: LibraryEntry) => b.readingPerc)).toEqual([50, 20, 30]);
  });

  it.each([
    ['held in memory', true],
    ['only stored on the device (after a restart or a deep link)', false],
  ])('a newer device point %s is kept and sent, never overwritten by the older server one', async (_name, inMemory) => {
    const device = [point('101', 88.8, 9000)];
    t.db.seed('bookReaderInfo', device, (r) => 'rd_' + r['id']);
    // Without this line the point exists only in the database, so the load has to read it from
    // there before comparing timestamps 9000 and 5000.
    if (inMemory) t.memory.set('bookReaderInfo', device);
    t.api.bundle = { library: [{ id: 101 }], readingpoints: [point('101', 20.2, 5000)] };
    const bundle = await remote.get(false);
    await flush();
    expect(t.db.docs.get('rd_101')).toMatchObject({ position: 88.8, timestamp: 9000 });
    expect((t.memory.get('bookReaderInfo') as any[]).map((p) => p.position)).toEqual([88.8]);
    expect(bundle.library![0].readingPerc).toBe(88.8);
    expect(t.api.posts.flat().map((p) => [p['id'], p['position']])).toEqual([['101', 88.8]]);
  });

  // The arrangements are functions because the fakes exist only once beforeEach has run, after
  // this table is built.
  it.each([
    ['the request fails', () => (t.api.failWith.getData = { status: 500 }), { error: 'error loading remote data rmt_getData' }],
    ['the body is not an object', () => (t.api.bundle = 'text'), { error: 'response is not a valid object' }],
    ['the shelf is text', () => (t.api.bundle = { library: 'x', magazines: [] }), NOT_A_LIST],
    ['the shelf is null', () => (t.api.bundle = { library: null }), NOT_A_LIST],
    ['the shelf is text and the other lists are no lists either', () => (t.api.bundle = { library: 'x', magazines: 5, readingpoints: 'y' }), NOT_A_LIST],
  ])('when %s: fails, stores and broadcasts nothing, isFirstCall stays true', async (_name, arrange, failure) => {
    arrange();
    await expect(remote.get(false)).rejects.toEqual(failure);
    expect(remote.isFirstCall).toBe(true);
    expect(saves).toEqual([]);
    expect(t.memory.get('books')).toBeNull();
    // After the failure is cleared, a successful load with an empty shelf is enough to turn
    // isFirstCall false.
    t.api.failWith = {};
    t.api.bundle = { library: [] };
    await remote.get(false);
    expect(remote.isFirstCall).toBe(false);
  });

  it('each load works on its own copy of the answer', async () => {
    t.api.bundle = { magazines: [{ id: 40, lastinsertedid: 41 }] };
    await remote.get();
    const second = await remote.get();
    // Group 40 shows that the second load started from the original id. Regrouping an entry
    // already changed to id 41 would give group 41.
    expect(second.magazines).toMatchObject([{ id: 41, group: 40, lastinsertedid: 41 }]);
  });
});
