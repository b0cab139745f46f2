/*
 * Exercises the reader's loading order (memory or cache, local database, server) with the real
 * ReaderService, cache and memory store, while in-memory fakes play the database and the server.
 * The two tables of rows share one pattern: a fresh kit is built, the row arranges its state, one
 * call is made, and the result is compared along with the number of server requests and the list
 * of writes. Those two logs show which path was taken, which the returned record alone could not.
 * The later groups drive the chapter cache and the shared reading state directly, without the
 * fakes.
 */
import { TestBed } from '@angular/core/testing';
import { LibraryService } from '../api/library.service';
import { LoggerService } from '../core/logger.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { PACKAGE_CACHE_CAPACITY, ReaderCacheService, type ReadyPackage } from './reader-cache.service';
import { ReaderDataService } from './reader-data.service';
import { CONTENT_NOT_IN_LOCALDB, ReaderService } from './reader.service';

/**
 * Has the same shape as the reason ReaderService throws when the database is off; the tests
 * compare with toEqual, so the fields count and not the object's identity.
 */
const DISABLED = { storage: 'disabled by preference' };

/** The local database as far as the reader uses it; records are kept by reference, as stored. */
class FakeLocalDB {
  /**
   * The switches are read when a call runs, so a test can flip one between two calls on the same
   * fake, as the retry after a failed write does.
   */
  disabled = false;
  failLookups = false;
  failWrites: unknown = null;
  tocs = new Map<string, any>();
  contents = new Map<string, any>();
  offline = new Set<string>();
  /**
   * Holds successful writes only, in order: a write that is made to fail throws before it reaches
   * the push.
   */
  writes: string[] = [];

  isDisabled = () => this.disabled;
  /**
   * A switched-off database rejects without running the operation. Otherwise the operation runs in
   * a later microtask, so an error thrown inside it reaches the caller as a rejection and not as a
   * synchronous throw.
   */
  private gate<T>(fn: () => T): Promise<T> {
    if (this.disabled) return Promise.reject(DISABLED);
    return Promise.resolve().then(fn);
  }
  /**
   * Ids are turned into text, so 7 and '7' find the same record. A missing record answers null,
   * which ReaderService turns into its own rejection before it goes on to the server.
   */
  findToc = (id: unknown) => this.gate(() => {
    if (this.failLookups) throw new Error('lookup broke');
    return this.tocs.get(String(id)) ?? null;
  });
  findContent = (id: unknown, i: unknown) => this.gate(() => {
    if (this.failLookups) throw new Error('lookup broke');
    return this.contents.get(`${id}_${i}`) ?? null;
  });
  findOfflineById = (id: unknown) => this.gate(() => (this.offline.has(String(id)) ? { id } : null));
  findInfoOne = (id: unknown) => this.gate(() => ({ id, chapter: '0' }));
  /**
   * Removes the isRemote mark from the very object it was given. As that object is also the one in
   * memory, the caller sees isRemote undefined after a save. The failure check comes first, so a
   * failed write leaves the mark in place and a later save still knows the record has to be
   * written.
   */
  updateToc = (id: unknown, record: any) => this.gate(() => {
    if (this.failWrites) throw this.failWrites;
    delete record.isRemote;
    record._id = 'toc_' + id;
    this.tocs.set(String(id), record);
    this.writes.push('toc_' + id);
    return record;
  });
  /**
   * Changes the caller's chapter in the same way, which is why a chapter saved from the server is
   * expected back with isRemote undefined and not true.
   */
  updateContent = (id: unknown, i: unknown, record: any) => this.gate(() => {
    if (this.failWrites) throw this.failWrites;
    delete record.isRemote;
    this.contents.set(`${id}_${i}`, record);
    this.writes.push(`book_${id}_${i}`);
    return record;
  });
}

/** The server: a fresh body per request, or the failure set for it. */
class FakeLibrary {
  /**
   * Each request is logged before it can be held or fail, so failed requests count in the expected
   * numbers too.
   */
  calls: string[] = [];
  tocFailure: unknown = null;
  contentFailure: unknown = null;
  /**
   * Stays null until a held getContent has actually started waiting; a test must let the call get
   * that far before using it.
   */
  release: (() => void) | null = null;
  hold = false;
  getToc = async (id: unknown) => {
    this.calls.push('toc ' + id);
    if (this.tocFailure) throw this.tocFailure;
    return { toc: [{ playOrder: 1, navLabel: { text: 'Uno' } }], metadata: { title: 'Libro ' + id } };
  };
  /**
   * The failure is looked at only after the hold ends, so a held request can still be made to
   * fail. Each answer is a new object, because the reader writes isRemote onto it.
   */
  getContent = async (id: unknown, index: unknown) => {
    this.calls.push(`content ${id} ${index}`);
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    if (this.contentFailure) throw this.contentFailure;
    return { html: `<p>${id}/${index}</p>` };
  };
}

/**
 * The fakes have to be registered before the first inject, since that call fixes the testing
 * module. The reader, memory and cache come from the same injector, so what a row puts in memory
 * or cache is what the reader finds there.
 */
function setup() {
  const db = new FakeLocalDB();
  const server = new FakeLibrary();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalDBService, useValue: db },
      { provide: LibraryService, useValue: server },
    ],
  });
  TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: () => undefined, error: () => undefined };
  return {
    db,
    server,
    reader: TestBed.inject(ReaderService),
    memory: TestBed.inject(MemoryStoreService),
    cache: TestBed.inject(ReaderCacheService),
  };
}

type Kit = ReturnType<typeof setup>;
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn,
 * which gives work the reader started without awaiting time to finish against the fakes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReaderService tables of contents', () => {
  // When `fails` is set, only the rejection, the requests and the writes are checked. A row that
  // leaves isRemote out expects undefined, just like one that says so.
  type Row = {
    name: string;
    arrange: (k: Kit) => void;
    save: boolean;
    want: { title?: string; isRemote?: boolean | undefined; requests: number; writes: string[]; fails?: unknown };
  };
  // Builds a new record per call, because the reader sets isRemote on what it loads and a shared
  // object would carry that mark into the next row.
  const stored = () => ({ toc: [{ playOrder: 1 }], metadata: { title: 'Locale' }, _id: 'toc_7', _rev: '1-a' });
  const rows: Row[] = [
    { name: 'memory first', arrange: (k) => k.memory.set('toc7', { toc: [], metadata: { title: 'Memoria' }, isRemote: true }), save: false, want: { title: 'Memoria', isRemote: true, requests: 0, writes: [] } },
    { name: 'then the local copy', arrange: (k) => k.db.tocs.set('7', stored()), save: false, want: { title: 'Locale', isRemote: false, requests: 0, writes: [] } },
    { name: 'a local copy is not written again', arrange: (k) => k.db.tocs.set('7', stored()), save: true, want: { title: 'Locale', isRemote: false, requests: 0, writes: [] } },
    { name: 'then the server', arrange: () => undefined, save: false, want: { title: 'Libro 7', isRemote: true, requests: 1, writes: [] } },
    { name: 'a broken lookup goes to the server', arrange: (k) => (k.db.failLookups = true), save: false, want: { title: 'Libro 7', isRemote: true, requests: 1, writes: [] } },
    { name: 'saved from the server', arrange: () => undefined, save: true, want: { title: 'Libro 7', isRemote: undefined, requests: 1, writes: ['toc_7'] } },
    {
      name: 'a memory copy from the server is saved without a request',
      // The mark isRemote: true is enough for the reader to write without looking the document up
      // first.
      arrange: (k) => k.memory.set('toc7', { toc: [], metadata: { title: 'Memoria' }, isRemote: true }),
      save: true,
      want: { title: 'Memoria', isRemote: undefined, requests: 0, writes: ['toc_7'] },
    },
    {
      name: 'a memory copy whose stored document is gone is saved again',
      // Without the isRemote mark the reader asks the database, gets null and writes again; the
      // _rev left on the record does not count as proof that it is stored.
      arrange: (k) => k.memory.set('toc7', { toc: [], metadata: { title: 'Memoria' }, _rev: '1-a' }),
      save: true,
      want: { title: 'Memoria', isRemote: undefined, requests: 0, writes: ['toc_7'] },
    },
    {
      name: 'a memory copy that is stored is not written',
      // Both places hold the book under different titles. The lookup before the save finds the
      // stored document, so nothing is written, and the title shows that the memory copy is still
      // the one returned.
      arrange: (k) => {
        k.memory.set('toc7', { toc: [], metadata: { title: 'Memoria' } });
        k.db.tocs.set('7', stored());
      },
      save: true,
      want: { title: 'Memoria', isRemote: undefined, requests: 0, writes: [] },
    },
    {
      name: 'database off: server, never stored',
      // With the database off getToc returns before it considers `save`, so the request to save is
      // passed over without an error and the record keeps isRemote true. Chapters differ: there
      // the same save is rejected.
      arrange: (k) => (k.db.disabled = true),
      save: true,
      want: { title: 'Libro 7', isRemote: true, requests: 1, writes: [] },
    },
    {
      name: 'database off: memory',
      arrange: (k) => {
        k.db.disabled = true;
        k.memory.set('toc7', { toc: [], metadata: { title: 'Memoria' } });
      },
      save: false,
      want: { title: 'Memoria', isRemote: undefined, requests: 0, writes: [] },
    },
    { name: 'a server failure as it came', arrange: (k) => (k.server.tocFailure = { status: 500 }), save: false, want: { requests: 1, writes: [], fails: { status: 500 } } },
    {
      name: 'offline: a stored book opens from its local copy',
      // The failing server shows that it is not consulted: the local copy answers first, hence
      // zero requests.
      arrange: (k) => {
        k.server.tocFailure = { status: -1 };
        k.db.tocs.set('7', stored());
      },
      save: false,
      want: { title: 'Locale', isRemote: false, requests: 0, writes: [] },
    },
    { name: 'a failed write fails the call', arrange: (k) => (k.db.failWrites = { status: 507 }), save: true, want: { requests: 1, writes: [], fails: { status: 507 } } },
  ];

  it.each(rows)('$name', async ({ arrange, save, want }) => {
    const k = setup();
    arrange(k);
    // The promise is kept and not awaited here, so that one call serves both the rejecting and the
    // resolving branch.
    const call = k.reader.getToc(7, save);
    if (want.fails) {
      await expect(call).rejects.toEqual(want.fails);
    } else {
      const record = await call;
      expect(record.metadata['title']).toBe(want.title);
      expect(record.isRemote).toBe(want.isRemote);
      // handed out shared: the very object in memory
      expect(k.memory.get('toc7')).toBe(record);
    }
    expect(k.server.calls.length).toBe(want.requests);
    expect(k.db.writes).toEqual(want.writes);
  });

  // The record enters memory as soon as it is fetched, before the write is tried. The second call
  // therefore finds it there, still marked isRemote, and writes it without a second request. It
  // also passes 7 where the first passed '7', and both lead to the key toc7.
  it('keeps a fetched record in memory when its write fails, and a later save writes it', async () => {
    const k = setup();
    k.db.failWrites = { status: 507 };
    await expect(k.reader.getToc('7', true)).rejects.toEqual({ status: 507 });
    expect(k.memory.get('toc7')).toBeTruthy();
    k.db.failWrites = null;
    await k.reader.getToc(7, true);
    expect(k.db.writes).toEqual(['toc_7']);
    expect(k.server.calls).toEqual(['toc 7']);
  });

  // The restoring write is started but not awaited by getToc, so it has to be flushed before the
  // log is read. Book 8 has no offline marker, and the restore stops there.
  it('stores again the contents of a book marked offline that were missing locally', async () => {
    const k = setup();
    k.db.offline.add('7');
    await k.reader.getToc(7);
    await flush();
    expect(k.db.writes).toEqual(['toc_7']);
    // a book not kept offline is left alone
    await k.reader.getToc(8);
    await flush();
    expect(k.db.writes).toEqual(['toc_7']);
  });
});

describe('ReaderService chapters', () => {
  type Row = {
    name: string;
    arrange: (k: Kit) => void;
    save: boolean;
    want: { html?: string; isRemote?: boolean; requests: number; writes: string[]; cached: boolean; fails?: unknown };
  };
  const rows: Row[] = [
    { name: 'cache first', arrange: (k) => k.cache.set(7, 2, { html: 'cached' }), save: false, want: { html: 'cached', requests: 0, writes: [], cached: true } },
    { name: 'then the local copy, cached', arrange: (k) => k.db.contents.set('7_2', { html: 'local' }), save: false, want: { html: 'local', isRemote: false, requests: 0, writes: [], cached: true } },
    { name: 'then the server, cached', arrange: () => undefined, save: false, want: { html: '<p>7/2</p>', isRemote: true, requests: 1, writes: [], cached: true } },
    { name: 'saved from the server, not cached', arrange: () => undefined, save: true, want: { html: '<p>7/2</p>', isRemote: undefined, requests: 1, writes: ['book_7_2'], cached: false } },
    {
      name: 'saving reads no cache but caches a local copy',
      // A chapter found locally is not written back even with `save`; it takes the ordinary way
      // into the cache.
      arrange: (k) => {
        k.cache.set(8, 2, { html: 'other book' });
        k.db.contents.set('7_2', { html: 'local' });
      },
      save: true,
      want: { html: 'local', isRemote: false, requests: 0, writes: [], cached: true },
    },
    { name: 'database off: the server', arrange: (k) => (k.db.disabled = true), save: false, want: { html: '<p>7/2</p>', isRemote: true, requests: 1, writes: [], cached: true } },
    { name: 'database off: a save fails at the write', arrange: (k) => (k.db.disabled = true), save: true, want: { requests: 1, writes: [], cached: false, fails: DISABLED } },
    {
      name: 'offline: a stored chapter still opens',
      arrange: (k) => {
        k.server.contentFailure = { status: -1 };
        k.db.contents.set('7_2', { html: 'local' });
      },
      save: false,
      want: { html: 'local', isRemote: false, requests: 0, writes: [], cached: true },
    },
    { name: 'offline: a chapter neither cached nor stored fails', arrange: (k) => (k.server.contentFailure = { status: -1 }), save: false, want: { requests: 1, writes: [], cached: false, fails: { status: -1 } } },
    { name: 'a refused chapter fails with its status', arrange: (k) => (k.server.contentFailure = { status: 412 }), save: false, want: { requests: 1, writes: [], cached: false, fails: { status: 412 } } },
  ];

  it.each(rows)('$name', async ({ arrange, save, want }) => {
    const k = setup();
    arrange(k);
    const call = k.reader.getContent(7, 2, save);
    if (want.fails) {
      await expect(call).rejects.toEqual(want.fails);
    } else {
      const chapter = await call;
      expect(chapter.html).toBe(want.html);
      expect(chapter.isRemote).toBe(want.isRemote);
      if (want.cached) expect(k.cache.get(7, 2)).toBe(chapter);
    }
    // Stands outside the branches so that failed calls are also shown to leave nothing in the
    // cache.
    if (!want.cached) expect(k.cache.get(7, 2)).toBeUndefined();
    expect(k.server.calls.length).toBe(want.requests);
    expect(k.db.writes).toEqual(want.writes);
  });

  // Calls the local step directly, because getContent would catch this rejection and turn to the
  // server.
  it('fails a missing local copy with its own record', async () => {
    const k = setup();
    await expect(k.reader.getContentLocalDB(7, 2)).rejects.toEqual(CONTENT_NOT_IN_LOCALDB);
  });

  it('drops a prefetch answer that arrives after another book was opened', async () => {
    const k = setup();
    k.server.hold = true;
    const prefetch = k.reader.getContent(7, 3);
    // The local lookup has to miss before the server is asked; without this wait `release` would
    // still be null.
    await flush();
    // The prefetch noted generation 0 when it began and this raises it to 1, so its late `set`
    // stores nothing. The prefetch itself still resolves with the chapter.
    k.cache.remove(); // the next book opens
    k.server.release!();
    await prefetch;
    expect(k.cache.get(7, 3)).toBeUndefined();
    expect(k.cache.size).toBe(0);
  });
});

describe('ReaderCacheService', () => {
  // The keys are 12#3 and 1#23; joined without the separator both would be 123.
  it('tells book 12 chapter 3 from book 1 chapter 23, and a number from its text', () => {
    const cache = TestBed.inject(ReaderCacheService);
    cache.set(12, 3, { html: 'a' });
    cache.set(1, 23, { html: 'b' });
    expect(cache.get(12, 3)!.html).toBe('a');
    expect(cache.get('1', '23')!.html).toBe('b');
  });

  // The second call also answers true: the result says that the generation was current, not that
  // this chapter was the one stored.
  it('keeps the first chapter put under a key', () => {
    const cache = TestBed.inject(ReaderCacheService);
    expect(cache.set(1, 1, { html: 'first' })).toBe(true);
    expect(cache.set(1, 1, { html: 'second' })).toBe(true);
    expect(cache.get(1, 1)!.html).toBe('first');
  });

  it('stays bounded, letting go of the chapter used longest ago', () => {
    const cache = TestBed.inject(ReaderCacheService);
    // Fills the cache exactly, 1 to 35. Reading chapter 1 moves it to the end, so adding chapter
    // 100 as the 36th pushes out chapter 2.
    for (let i = 1; i <= cache.capacity; i++) cache.set(1, i, { html: String(i) });
    cache.get(1, 1); // read again: now the most recent
    cache.set(1, 100, { html: '100' });
    expect(cache.size).toBe(cache.capacity);
    expect(cache.get(1, 1)).toBeDefined();
    expect(cache.get(1, 2)).toBeUndefined();
    expect(cache.get(1, 100)).toBeDefined();
  });

  describe('ready packages: what was made for one goes when the cache drops it', () => {
    /** As many packages as are kept, 1..n of book 1, each listing its release. */
    const all = Array.from({ length: PACKAGE_CACHE_CAPACITY }, (_, i) => i + 1);
    // Stores the chapter along with its package, since a package is also dropped when its chapter
    // leaves the cache, and that case needs the chapters present.
    function withPackages(n: number) {
      const cache = TestBed.inject(ReaderCacheService);
      const released: number[] = [];
      const pkg = (i: number) => ({ source: { html: String(i) }, css: '', blob: new Blob([]), release: () => void released.push(i) });
      for (let i = 1; i <= n; i++) {
        cache.set(1, i, { html: String(i) });
        cache.setPackage(1, i, pkg(i));
      }
      return { cache, released, pkg };
    }

    // The last column lists the packages whose release ran. Numbers 20 and 9 tell the newcomer
    // from the one it displaces: replacing package 2 must release 2 and not 20, and a fifth
    // package must release 1, the oldest.
    it.each([
      ['a new package for the same chapter', (c: ReaderCacheService, pkg: (i: number) => ReadyPackage) => c.setPackage(1, 2, pkg(20)), [2]],
      ['one past the bound of packages, the oldest', (c: ReaderCacheService, pkg: (i: number) => ReadyPackage) => c.setPackage(1, 9, pkg(9)), [1]],
      ['its chapter let go of past the bound of chapters', (c: ReaderCacheService) => {
        // Four chapters are already held, so the first 31 of these 35 fill the cache and the last
        // four push out chapters 1 to 4, each taking its package along.
        for (let i = 0; i < c.capacity; i++) c.set(2, i, { html: '' });
      }, all],
      ['a new book open: all of them', (c: ReaderCacheService) => c.remove(), all],
      ['the reader closing: all of them, the packages kept', (c: ReaderCacheService) => {
        // Releasing leaves the packages in the cache, so a package dropped later has its release
        // called once more.
        c.releasePackages();
        expect(c.getPackage(1, 1)).toBeDefined();
      }, all],
      ['a package read, or put again as it is: none', (c: ReaderCacheService) => c.setPackage(1, 2, c.getPackage(1, 2)!), []],
    ])('%s', (_name, step, expected) => {
      const { cache, released, pkg } = withPackages(PACKAGE_CACHE_CAPACITY);
      // Emptied in place, because the release callbacks hold on to this same array.
      released.length = 0;
      step(cache, pkg);
      // Sorted by number, so the cases fix which packages were released and not in what order.
      expect(released.sort((a, b) => a - b)).toEqual(expected);
    });
  });
});

describe('ReaderDataService', () => {
  it('starts each reading from a clean state, whatever the last book left', () => {
    const data = TestBed.inject(ReaderDataService);
    data.position = { bookId: 5, cfi: 'epubcfi(/6/2!/4/2)', position: 12.5, title: 'Uno', chapter: 0 };
    data.visibileText = 'testo';
    data.markerId = 's1';
    data.searchEnable = true;
    data.selectionLock = true;
    // Keeps hold of the old position to show that reset puts a new object in its place and does
    // not clear the one other code may still be holding.
    const old = data.position;
    data.reset();
    expect({ ...data }).toMatchObject({ position: {}, visibileText: '-', markerId: null, searchEnable: false, selectionLock: false });
    expect(old.cfi).toBe('epubcfi(/6/2!/4/2)');
  });
});
