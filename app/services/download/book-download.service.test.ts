/*
 * Runs the download service against the storage kit, with `LibraryService` replaced by a scripted
 * server, so a download passes through the reader's sources into the local database. Cases steer
 * timing with `hold` and `answer`, then check three things: the requests logged in `calls`, the
 * ids stored in the book's collection and the offline marker. With `hold` on, a chapter has to be
 * requested before it can be answered, so cases wait on `requested(n)` first. Work that goes on
 * after a promise has settled, such as late chapter writes and clean-up, is given time by `idle`
 * or by polling.
 */
import { TestBed } from '@angular/core/testing';
import { LibraryService } from '../api/library.service';
import { INVALID_ID } from '../api/path-id';
import { DBmethods } from '../storage/db-methods.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { setupStorageKit } from '../storage/testing/storage-kit';
import { BookDownloadService, DOWNLOAD_CANCELLED, DOWNLOAD_FAILED } from './book-download.service';

const BOOK = 101;
/**
 * One shared object, so `toBe(REFUSED)` proves that a chapter failure reaches the caller
 * unwrapped.
 */
const REFUSED = { status: 412, data: null };

/**
 * The server side of the reader's sources: a fresh body per request. Chapters answer at once, or,
 * with `hold`, only when the test settles them one by one.
 */
class FakeServer {
  calls: string[] = [];
  chapters = 4;
  hold = false;
  tocFailure: unknown = null;
  /**
   * Failures by chapter number, consulted only while `hold` is off; a held chapter fails through
   * the second argument of `answer`.
   */
  failing = new Map<number, unknown>();
  private held = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();

  getToc = async (id: unknown) => {
    this.calls.push('toc');
    if (this.tocFailure) throw this.tocFailure;
    // The service takes the number of entries as the number of chapters to request, so `chapters`
    // sets the length of the book.
    const toc = Array.from({ length: this.chapters }, (_v, i) => ({ playOrder: i + 1, navLabel: { text: 'Capitolo ' + (i + 1) } }));
    return { toc, metadata: { title: 'Libro ' + id } };
  };

  getContent = (id: unknown, index: unknown) => {
    const n = Number(index);
    // Logged when the request arrives, not when it is answered, so `calls` shows what has been
    // sent even while the answers are held.
    this.calls.push('chapter ' + n);
    const body = () => ({ html: `<p>${id}/${n}</p>`, percentageRead: n * 10 });
    if (!this.hold) return this.failing.has(n) ? Promise.reject(this.failing.get(n)) : Promise.resolve(body());
    return new Promise((resolve, reject) => this.held.set(n, { resolve: () => resolve(body()), reject }));
  };

  /**
   * Settles one held chapter: with success when `failure` is left out, otherwise by rejecting with
   * it. The chapter must be held at that moment, or `h` is undefined and the call throws.
   */
  answer(n: number, failure?: unknown): void {
    const h = this.held.get(n)!;
    this.held.delete(n);
    if (failure === undefined) h.resolve();
    else h.reject(failure);
  }
}

/** Lets the in-memory database finish what it was given. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('BookDownloadService', () => {
  let server: FakeServer;
  let svc: BookDownloadService;
  let db: LocalDBService;

  beforeEach(() => {
    localStorage.clear();
    server = new FakeServer();
    // The providers need `server` to exist already, and both injections below need the kit to be
    // configured, so this order matters.
    setupStorageKit({ providers: [{ provide: LibraryService, useValue: server }] });
    svc = TestBed.inject(BookDownloadService);
    db = TestBed.inject(LocalDBService);
  });

  // Ids are sorted as text, which puts `book_101_10` between `book_101_1` and `book_101_2`; lists
  // built with `chapterIds` are therefore sorted too before comparing.
  const stored = async (id = BOOK) => (await TestBed.inject(DBmethods).findAll({ collection: 'books_' + id })).map((d) => d._id).sort();
  const marked = async (id = BOOK) => !!(await db.findOfflineById(id));
  // Polls until exactly `n` chapter requests have been sent. It returns as soon as the count
  // matches, so a case that must rule out one more request also waits on `idle`.
  const requested = (n: number) => vi.waitFor(() => expect(server.calls.filter((c) => c.startsWith('chapter'))).toHaveLength(n), { timeout: 10_000 });
  const chapterIds = (n: number, id = BOOK) => Array.from({ length: n }, (_v, i) => `book_${id}_${i + 1}`);

  describe('download', () => {
    it('asks for the table of contents, then every chapter at once, and marks the book only when all are stored', async () => {
      server.hold = true;
      // Starts the in-memory offline list empty, so that the entry expected below can only come
      // from this download's marker.
      TestBed.inject(MemoryStoreService).set('offline', []);
      let done = false;
      const download = svc.download(String(BOOK)).then((v) => (done = v));
      await requested(4);
      expect(server.calls).toEqual(['toc', 'chapter 1', 'chapter 2', 'chapter 3', 'chapter 4']);
      // the last chapter first, then the others: nothing is marked before the last of them
      for (const n of [4, 2, 1]) server.answer(n);
      await idle();
      expect(done).toBe(false);
      expect(await marked()).toBe(false);
      server.answer(3);
      await expect(download).resolves.toBe(true);
      expect(await stored()).toEqual([...chapterIds(4), 'toc_101'].sort());
      expect(await marked()).toBe(true);
      expect(TestBed.inject(MemoryStoreService).get<any[]>('offline')).toEqual([{ id: '101' }]);
      // `fetchChapters` deletes the flag from the record it is handed, which is the copy held in
      // memory.
      expect(TestBed.inject(MemoryStoreService).get<any>('toc101').isRemote).toBeUndefined();
    });

    it('after a failed attempt, fetches only the chapters still missing', async () => {
      server.failing.set(3, REFUSED);
      await expect(svc.download(BOOK)).rejects.toBe(REFUSED);
      await idle();
      // Chapter 4 is stored although 3 failed: with four chapters, four lanes start together, and
      // a failure doesn't stop requests already sent.
      expect(await stored()).toEqual(['book_101_1', 'book_101_2', 'book_101_4', 'toc_101']);
      expect(await marked()).toBe(false);
      server.failing.clear();
      server.calls = [];
      // Empties the memory copies, so the second attempt has to find the table of contents and
      // chapters 1, 2 and 4 in the database.
      TestBed.inject(MemoryStoreService).removeAll();
      await expect(svc.download(BOOK)).resolves.toBe(true);
      expect(server.calls).toEqual(['chapter 3']);
      expect(await marked()).toBe(true);
    });

    it('a chapter failure half-way fails at once, the requests under way still store their chapters, no marker', async () => {
      server.hold = true;
      const download = svc.download(BOOK);
      download.catch(() => undefined);
      await requested(4);
      server.answer(1);
      server.answer(2, REFUSED);
      // Fails while chapters 3 and 4 are still held: the run doesn't wait for its other requests
      // before rejecting.
      await expect(download).rejects.toBe(REFUSED);
      server.answer(3);
      server.answer(4);
      await idle();
      expect(await stored()).toEqual(['book_101_1', 'book_101_3', 'book_101_4', 'toc_101']);
      expect(await marked()).toBe(false);
      // The run is dropped only after its last request has settled, so this would still be true
      // before chapters 3 and 4 were answered.
      expect(svc.isDownloading(BOOK)).toBe(false);
    });

    describe('with more chapters than requests kept under way', () => {
      const chapterCalls = () => server.calls.filter((c) => c.startsWith('chapter'));

      it('keeps six chapter requests under way, starting the next in chapter order as one completes', async () => {
        server.hold = true;
        server.chapters = 10;
        const download = svc.download(BOOK);
        await requested(6);
        // Leaves time for a seventh request to show up, should the limit not hold.
        await idle();
        expect(chapterCalls()).toEqual([1, 2, 3, 4, 5, 6].map((n) => 'chapter ' + n));
        // Frees one lane, which takes the next number in order: chapter 7, although 1, 2 and 3 are
        // still open.
        server.answer(4);
        await requested(7);
        await idle();
        expect(chapterCalls().at(-1)).toBe('chapter 7');
        // Five lanes come free but only 8, 9 and 10 are left, so three of them send a request and
        // two finish.
        for (const n of [1, 2, 3, 5, 6]) server.answer(n);
        await requested(10);
        for (const n of [7, 8, 9, 10]) server.answer(n);
        await expect(download).resolves.toBe(true);
        expect(chapterCalls()).toHaveLength(10);
        expect(await stored()).toEqual([...chapterIds(10), 'toc_101'].sort());
        expect(await marked()).toBe(true);
      });

      it('after a failure starts no new request; those under way still store their chapters', async () => {
        server.hold = true;
        server.chapters = 10;
        const download = svc.download(BOOK);
        download.catch(() => undefined);
        await requested(6);
        server.answer(2, REFUSED);
        await expect(download).rejects.toBe(REFUSED);
        for (const n of [1, 3, 4, 5, 6]) server.answer(n);
        await idle();
        // Each lane checks the shared `failed` flag before taking another number, so chapters 7 to
        // 10 are not requested.
        expect(chapterCalls()).toHaveLength(6);
        expect(await stored()).toEqual(['book_101_1', 'book_101_3', 'book_101_4', 'book_101_5', 'book_101_6', 'toc_101']);
        expect(await marked()).toBe(false);
        expect(svc.isDownloading(BOOK)).toBe(false);
      });

      it('a cancel starts no new request', async () => {
        server.hold = true;
        server.chapters = 10;
        const download = svc.download(BOOK);
        download.catch(() => undefined);
        await requested(6);
        svc.cancel(BOOK);
        await expect(download).rejects.toEqual(DOWNLOAD_CANCELLED);
        // The clean-up waits for these six requests, so it can't start until they are answered;
        // their chapters are stored first and then removed.
        for (const n of [1, 2, 3, 4, 5, 6]) server.answer(n);
        // the partial copy goes once the last answer is in, however long its removal takes
        await vi.waitFor(async () => expect(await stored()).toEqual([]), { timeout: 10_000 });
        await idle();
        expect(chapterCalls()).toHaveLength(6);
      });
    });

    it('a second download of a book under way joins it: one table of contents, each chapter once', async () => {
      server.hold = true;
      const first = svc.download(BOOK);
      await requested(4);
      // the second tap comes while the chapters are on their way
      const second = svc.download(String(BOOK));
      await idle();
      expect(server.calls).toEqual(['toc', 'chapter 1', 'chapter 2', 'chapter 3', 'chapter 4']);
      for (const n of [1, 2, 3, 4]) server.answer(n);
      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
      // The shared result settles slightly before the run is dropped from the map, so
      // `isDownloading` needs this pause.
      await idle();
      expect(server.calls).toEqual(['toc', 'chapter 1', 'chapter 2', 'chapter 3', 'chapter 4']);
      expect(svc.isDownloading(BOOK)).toBe(false);
      // once it has ended, a new download is a run of its own
      server.hold = false;
      await expect(svc.download(BOOK)).resolves.toBe(true);
      // Still one request for the table of contents: the new run was served from the stored copy.
      expect(server.calls.filter((c) => c === 'toc')).toHaveLength(1);
    });

    it.each<[string, () => void, string[]]>([
      ['the server refuses the table of contents', () => (server.tocFailure = { status: 500 }), ['toc']],
      ['the table of contents cannot be stored', () => vi.spyOn(db, 'updateToc').mockRejectedValue({ status: 507 }), ['toc']],
    ])('no table of contents (%s): the fixed failure, no chapter asked', async (_name, arrange, calls) => {
      // Runs inside the case because `server` and `db` are created anew in `beforeEach`, after the
      // table of cases was built.
      arrange();
      // Both causes surface as the same failure, since `perform` replaces whatever `getToc`
      // throws. It throws a copy, hence `toEqual` and not `toBe`.
      await expect(svc.download(BOOK)).rejects.toEqual(DOWNLOAD_FAILED);
      expect(server.calls).toEqual(calls);
      expect(await marked()).toBe(false);
    });

    it('with the local database off, the first chapter write fails the download', async () => {
      db.setDBisDisabled(true);
      // The storage failure comes through as it is; only failures around the table of contents are
      // turned into DOWNLOAD_FAILED.
      await expect(svc.download(BOOK)).rejects.toEqual({ storage: 'disabled by preference' });
      // Switched back on so that `marked` can read the database.
      db.setDBisDisabled(false);
      expect(await marked()).toBe(false);
    });

    it.each([0, '0', '', '../1', '1?a=b', null, {}, 1.5])('refuses the id %j before any request', async (id) => {
      await expect(svc.download(id as never)).rejects.toEqual(DOWNLOAD_FAILED);
      // `delete` throws the shared INVALID_ID object itself, so identity can be checked, whereas
      // `download` throws a copy.
      await expect(svc.delete(id as never)).rejects.toBe(INVALID_ID);
      expect(server.calls).toEqual([]);
    });
  });

  describe('cancel', () => {
    it('fails the download at once, sets no marker, and removes the partial copy once the requests have completed', async () => {
      server.hold = true;
      const download = svc.download(BOOK);
      download.catch(() => undefined);
      await requested(4);
      // Puts one chapter in the database before the cancel, so that there is a partial copy to
      // remove.
      server.answer(1);
      await idle();
      expect(svc.cancel(BOOK)).toBe(true);
      await expect(download).rejects.toEqual(DOWNLOAD_CANCELLED);
      // chapters that arrive after the cancel are stored by the reader's sources, then removed
      for (const n of [2, 3, 4]) server.answer(n);
      await idle();
      expect(await stored()).toEqual([]);
      expect(await marked()).toBe(false);
      // By now the run has been dropped, so there is nothing left to stop.
      expect(svc.cancel(BOOK)).toBe(false);
    });

    it('a cancelled fresh download of a book already offline keeps the stored copy and the marker', async () => {
      await svc.download(BOOK);
      TestBed.inject(MemoryStoreService).removeAll();
      const again = svc.download(BOOK);
      // Works without waiting first: `download` registers its run before it yields, so a cancel in
      // the same tick finds it.
      svc.cancel(BOOK);
      await expect(again).rejects.toEqual(DOWNLOAD_CANCELLED);
      await idle();
      expect(await stored()).toEqual([...chapterIds(4), 'toc_101'].sort());
      // The clean-up after a cancel returns early when the book is marked offline, which is what
      // saves the earlier copy.
      expect(await marked()).toBe(true);
    });

    it('with nothing under way answers false', () => {
      expect(svc.cancel(BOOK)).toBe(false);
    });

    describe('a new download while the partial copy is being removed', () => {
      /** Holds the database's next removal of a stored book until `release`; `reached` settles when it is asked. */
      const holdRemoval = () => {
        // Keeps the real method, bound to its object, before the spy takes its place, so the held
        // call can still carry out the removal.
        const real = db.deleteOfflineBook.bind(db);
        let release!: () => void;
        let reached!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        const asked = new Promise<void>((r) => (reached = r));
        // Holds one call only; later removals go straight to the real method.
        vi.spyOn(db, 'deleteOfflineBook').mockImplementationOnce(async (id) => {
          reached();
          await gate;
          return real(id);
        });
        return { asked, release };
      };

      it.each<[string, () => Promise<unknown>]>([
        [
          'after a cancel',
          async () => {
            server.hold = true;
            const download = svc.download(BOOK);
            download.catch(() => undefined);
            await requested(4);
            svc.cancel(BOOK);
            for (const n of [1, 2, 3, 4]) server.answer(n);
            // Chapters requested by the later download are answered at once; the four held ones
            // have been settled above.
            server.hold = false;
          },
        ],
        ['during a deletion', async () => void (await svc.download(BOOK), svc.delete(BOOK))],
      ])('%s: it waits for the removal and stores the book again before marking it', async (_name, start) => {
        // Set up before `start`, so that the first removal it triggers is the one held.
        const removal = holdRemoval();
        // `start` must return while the removal is still held, since `release` comes later; the
        // deletion row therefore doesn't await its `svc.delete`.
        await start();
        await removal.asked;
        // the table of contents and the chapters are still stored while the removal waits
        server.calls = [];
        const again = svc.download(BOOK);
        // Gives the new download time to go wrong: without waiting its turn it would count the
        // chapters about to be removed as stored.
        await idle();
        removal.release();
        await expect(again).resolves.toBe(true);
        await idle();
        expect(await stored()).toEqual([...chapterIds(4), 'toc_101'].sort());
        expect(await marked()).toBe(true);
        // All four chapters are fetched again, which shows that the new download found nothing
        // stored.
        expect(server.calls.filter((c) => c.startsWith('chapter'))).toHaveLength(4);
      });
    });
  });

  describe('delete', () => {
    it('removes the stored copy and the marker, in the database and in memory', async () => {
      await svc.download(BOOK);
      // A second book, to show that a deletion touches only its own collection and marker.
      await svc.download(102);
      const result = await svc.delete(BOOK);
      // Five results: the table of contents and four chapters.
      expect(result).toHaveLength(5);
      expect(await stored()).toEqual([]);
      expect(await marked()).toBe(false);
      expect(await stored(102)).toHaveLength(5);
      expect(await marked(102)).toBe(true);
    });

    it('of a book with nothing stored completes with an empty list and still removes its marker', async () => {
      // Writes a marker without any stored copy, so the deletion has only the marker to remove.
      await db.addAsOffline(BOOK);
      await expect(svc.delete(BOOK)).resolves.toEqual([]);
      expect(await marked()).toBe(false);
    });

    it('a failure of the database fails the deletion and leaves the marker', async () => {
      await svc.download(BOOK);
      const refused = { status: 500, name: 'unknown_error' };
      vi.spyOn(db, 'deleteOfflineBook').mockRejectedValueOnce(refused);
      await expect(svc.delete(BOOK)).rejects.toBe(refused);
      // The marker is removed after the stored copy, so a failure in the first step leaves it in
      // place.
      expect(await marked()).toBe(true);
    });

    it('during a download stops it, so the book is not marked again afterwards', async () => {
      server.hold = true;
      const download = svc.download(BOOK);
      // The deletion below cancels the run, so `download` rejects while `svc.delete` is still
      // being awaited; without this handler that would be an unhandled rejection.
      download.catch(() => undefined);
      await requested(4);
      // Completes with four chapters still held, because a deletion waits only for runs already
      // writing their marker. Chapters stored after it are removed by the cancelled run's own
      // clean-up.
      await svc.delete(BOOK);
      await expect(download).rejects.toEqual(DOWNLOAD_CANCELLED);
      for (const n of [1, 2, 3, 4]) server.answer(n);
      // the partial copy goes once the requests under way have stored their chapters
      await vi.waitFor(async () => expect(await stored()).toEqual([]), { timeout: 10_000 });
      expect(await marked()).toBe(false);
    });
  });
});
