/*
 * Checks BookLibraryService on the test bed's memory store, database and API. A test arranges
 * where a book or shelf can be found, calls the service, and checks the answer together with the
 * traces left in the stores, because the service shares its lists and entries with the memory
 * store. Ids appear both as numbers and as strings, and the two forms must name the same book.
 * Work the service starts without awaiting it, such as the background refresh and the local
 * delete, needs settle or flush before its result can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { BookLibraryService } from './book-library.service';
import { LibraryTestBed, configureLibraryTest, point, settle } from './library-fakes';
import { CHARACTERS_SUFFIX } from '../../filters/truncate';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { LibraryEntry } from './records';

/**
 * Resolves in a later timer turn, after the pending promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('BookLibraryService', () => {
  let t: LibraryTestBed;
  let svc: BookLibraryService;

  beforeEach(() => {
    t = configureLibraryTest();
    svc = TestBed.inject(BookLibraryService);
  });

  describe('one book from memory, the local shelf or the server', () => {
    it.each([
      {
        source: 'memory',
        // The number 187843 must be found by the string '187843'; the entry before it shows that
        // the match goes by id and not by position.
        arrange: (tb: LibraryTestBed) => tb.memory.set('books', [{ id: 8 }, { id: 187843, title: 'Mem' }]),
        title: 'Mem',
        serverCalls: 0,
      },
      {
        source: 'the local shelf',
        arrange: (tb: LibraryTestBed) => tb.db.seed('booklist', [{ id: 187843, title: 'Local' }]),
        title: 'Local',
        serverCalls: 0,
      },
      {
        source: 'the server, when the local shelf lacks the book',
        arrange: (tb: LibraryTestBed) => {
          tb.db.seed('booklist', [{ id: 1, title: 'Other' }]);
          // The text 'null' as first author must come out as an empty string; the next case
          // expects the same of a real null.
          tb.api.books.set('187843', { id: 187843, title: 'Server', authors: ['null', 'B'] });
        },
        title: 'Server',
        serverCalls: 1,
      },
      {
        source: 'the server, with the local database off',
        arrange: (tb: LibraryTestBed) => {
          tb.db.disabled = true;
          tb.api.books.set('187843', { id: 187843, title: 'Server', authors: [null] });
        },
        title: 'Server',
        serverCalls: 1,
      },
    ])('from $source', async ({ arrange, title, serverCalls }) => {
      arrange(t);
      const getOne = vi.spyOn(t.api, 'getOne');
      const book = await svc.getBookSimple('187843');
      expect(book.title).toBe(title);
      expect(getOne).toHaveBeenCalledTimes(serverCalls);
      if (serverCalls) expect(book.authors![0]).toBe('');
      // Asks for the very object in the memory list, since a copy would hide from the screens what
      // is later set on the book.
      if (title === 'Mem') expect(book).toBe(t.memory.get<LibraryEntry[]>('books')![1]);
      // Reading the local shelf also leaves it in memory, where the next lookup can find it.
      if (title === 'Local') expect(t.memory.get<LibraryEntry[]>('books')!.map((b) => b.title)).toEqual(['Local']);
    });

    it('fails with the server error when the book is nowhere', async () => {
      // Nothing is seeded, so memory has no list and the empty local shelf fails; the caller must
      // get the server's 404 and not the local failure.
      await expect(svc.getBookSimple(5)).rejects.toMatchObject({ status: 404 });
    });

    it('an answer without a book is a failure, not a pending lookup', async () => {
      // The call succeeds without a book. It must reject, or getBook would go on to set fields on
      // null.
      vi.spyOn(t.api, 'getOne').mockResolvedValue({ data: null } as any);
      await expect(svc.getBookFromRemote(5)).rejects.toEqual({ error: 'book not found in answer' });
    });

    it.each([
      ['a stored reading point sets readingPerc', [point('3', 42.5, 1)], 42.5],
      ['without one readingPerc stays as it was', [], 7],
    ])('getBook: %s; the flag and the short description are filled in', async (_name, points, perc) => {
      // The first 300 characters end with the space after the 60th word. The expected text is 59
      // words with their spaces plus 'word', 299 characters, so that last space is dropped before
      // the suffix.
      const description = 'word '.repeat(61); // 305 characters
      // The book's id is the number 3, while the point and the offline marker carry the string
      // '3'; all three must meet.
      t.memory.set('books', [{ id: 3, readingPerc: 7, description }]);
      t.db.seed('bookReaderInfo', points, (r) => 'rd_' + r['id']);
      t.db.seed('offline', [{ id: '3' }], (r) => 'offline_' + r['id']);
      const book = await svc.getBook(3);
      expect(book).toBe(t.memory.get<LibraryEntry[]>('books')![0]);
      expect(book.readingPerc).toBe(perc);
      expect(book.offline).toBe(true);
      expect(book.shortDesc).toBe('word '.repeat(59) + 'word' + CHARACTERS_SUFFIX);
    });

    it.each([
      ['x'.repeat(300), 'x'.repeat(300)],
      ['x'.repeat(301), 'x'.repeat(300) + CHARACTERS_SUFFIX],
      [null, null],
    ])('getShortDescription keeps 300 characters whole and cuts 301', (text, expected) => {
      expect(svc.getShortDescription(text)).toBe(expected);
    });
  });

  describe('the shelf', () => {
    it('an empty shelf in memory is the answer, and the server is not asked', async () => {
      // An empty array counts as a loaded shelf, unlike a missing key, which would start the
      // background refresh.
      t.memory.set('books', []);
      const get = vi.spyOn(t.api, 'get');
      expect(await svc.get()).toEqual([]);
      expect(get).not.toHaveBeenCalled();
    });

    it('without a memory shelf answers the local one and refreshes from the server behind it', async () => {
      t.db.seed('booklist', [{ id: 1, title: 'A' }]);
      // The server has one book more than the local shelf, and this difference is what makes the
      // refresh rewrite the local collection.
      t.api.shelf = [{ id: 1, title: 'A' }, { id: 2, title: 'B' }];
      const loading: unknown[] = [];
      t.events.on('booklist:loading', (v: unknown) => loading.push(v));
      const shelf = await svc.get();
      expect(shelf.map((b) => b.id)).toEqual([1]);
      await settle();
      expect(loading).toEqual([true, false]);
      expect(t.db.collection('booklist').map((d) => d['id'])).toEqual([1, 2]);
      expect(t.memory.get<LibraryEntry[]>('books')!.map((b) => [b.id, b.offline])).toEqual([
        [1, false],
        [2, false],
      ]);
    });

    it('getFromRemote fails at once with false while offline', async () => {
      t.fields.online.set(false);
      // The rejection comes before the first broadcast, so no loading state is announced that
      // would need an end.
      const loading = vi.fn();
      t.events.on('booklist:loading', loading);
      await expect(svc.getFromRemote()).rejects.toBe(false);
      expect(loading).not.toHaveBeenCalled();
    });

    it('getLocalLight flags the local shelf; with the database off it is empty', async () => {
      t.db.seed('booklist', [{ id: 1 }, { id: 2 }]);
      t.db.seed('offline', [{ id: 2 }], (r) => 'offline_' + r['id']);
      expect((await svc.getLocalLight()).map((b) => b.offline)).toEqual([false, true]);
      // Otherwise the list of the first read could still be in memory when the database is off.
      t.memory.removeAll();
      t.db.disabled = true;
      expect(await svc.getLocalLight()).toEqual([]);
    });

    it('getLocalLight reports an unexpected failure to the crash log and passes it on', async () => {
      const crash = TestBed.inject(CrashReportService);
      const reporter = { addLog: vi.fn(), sendNonFatalCrash: vi.fn() };
      crash.useHost({ crashReporter: reporter });
      vi.spyOn(svc, 'getFromLocalDB').mockRejectedValue(new Error('boom'));
      await expect(svc.getLocalLight()).rejects.toThrow('boom');
      // Nothing separates the prefix from the error text, so 'getLocalLight' and 'boom' run
      // together.
      expect(reporter.addLog).toHaveBeenCalledWith('*bookLibrary* error getLocalLightboom');
      expect(reporter.sendNonFatalCrash).toHaveBeenCalledWith('*bookLibrary* error getLocalLightboom');
    });

    it('mergeWithLibrary copies readingPerc, orderdate and offline as they are, absent ones too', () => {
      const partials: LibraryEntry[] = [{ id: '1', readingPerc: 9 }, { id: 2, readingPerc: 4 }];
      // Book 1 has no readingPerc on the shelf, so the 9 of the partial is removed; book 2 is not
      // on the shelf and keeps its 4.
      svc.mergeWithLibrary(partials, [{ id: 1, orderdate: '2016-09-13T10:11:15.206Z', offline: true }]);
      expect(partials).toEqual([
        { id: '1', orderdate: '2016-09-13T10:11:15.206Z', offline: true },
        { id: 2, readingPerc: 4 },
      ]);
    });
  });

  describe('load', () => {
    // The columns are database off, cache asked and cache passed on. With the database off the
    // local loader is tried first, and its refusal leads to a remote call with cache true although
    // false was asked.
    it.each([
      [false, false, false],
      [true, false, true],
    ])('database off %s, cache asked false: the remote loader runs with cache %s', async (dbOff, cache, expected) => {
      t.db.disabled = dbOff;
      t.api.bundle = { library: [] };
      await svc.load(true, cache);
      expect(t.api.dataCalls).toEqual([expected]);
    });

    it('never fails: a failed remote load answers an empty list', async () => {
      t.api.failWith.getData = { status: -1 };
      expect(await svc.load(false, true)).toEqual([]);
    });
  });

  describe('removeOne', () => {
    it('removes an id held in both lists from the personal documents only, and its local document', async () => {
      t.db.seed('cloudlibrary', [{ id: 5 }]);
      // Id 5 is in both lists, once as a number and once as a string. The personal documents are
      // searched first, so the entry in books must survive.
      t.memory.set('cloudlibrary', [{ id: 5, _id: '5' }]);
      t.memory.set('books', [{ id: '5', _id: '5' }]);
      expect(await svc.removeOne('5')).toBe('5');
      // removeOne resolves without waiting for the local delete.
      await flush();
      expect(t.memory.get('cloudlibrary')).toEqual([]);
      expect(t.memory.get<any[]>('books')!.length).toBe(1);
      expect(t.db.docs.has('5')).toBe(false);
    });

    it.each([
      ['the server refuses: nothing changes on the device', { status: 500 }, { status: 500 }],
      ['the item is in neither memory list', undefined, false],
    ])('%s', async (_name, serverFailure, failure) => {
      if (serverFailure) t.api.failWith.removeOne = serverFailure;
      // In the first case book 9 is in memory, which shows that a refused server call stops before
      // the list is touched. In the second the server agrees but no list holds the book, and the
      // rejection is the bare value false.
      t.memory.set('books', serverFailure ? [{ id: 9 }] : []);
      await expect(svc.removeOne(9)).rejects.toEqual(failure);
      if (serverFailure) expect(t.memory.get<any[]>('books')!.length).toBe(1);
    });
  });
});
