/*
 * Pins down the requests LibraryService sends and what its promises settle with, using Angular's
 * HTTP testing backend in place of a network. The usual order is: call the service without
 * awaiting, take the open request with expectOne, flush an answer, then await the promise;
 * awaiting before the flush would hang. Where a case awaits without flushing, the answer must come
 * from the cache or from a check made before any request. The groups cover method, URL and body,
 * the side effects on memory and events, ids in paths, and the response cache.
 */
import { TestBed } from '@angular/core/testing';
import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EventsService } from '../core/events.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { BookmarkRecord, LibraryService, METADATA_NOT_PRESENT, NOTHING_TO_SYNC, RESPONSE_IS_NULL, TOC_NOT_PRESENT } from './library.service';
import { INVALID_ID } from './path-id';

/**
 * The number types matter here: position 12.5 and chapter 3 are expected in the sync body as the
 * strings "12.5" and "3". The record's bookId does not appear in the single-book body, where the
 * path already names the book.
 */
const note: BookmarkRecord = {
  id: 'bkm1700000000_42',
  timestamp: 1700000000,
  title: 'Capitolo 1',
  bookId: 556,
  position: 12.5,
  chapter: 3,
  cfi: 'epubcfi(/6/4!/4/2)',
  message: 'Nel mezzo...',
  markerId: 's12',
  category: 'note',
  ids: ['s12', 's13'],
  className: 'od-highligh-2 hasSelection od-note',
  usertext: 'da rileggere',
  offline: true, // not sent
};
/**
 * Holds the edge values. Chapter 0 must go out as "0" and not be dropped as falsy, markerId null
 * is sent as null, and the empty usertext is left out, as are the ids and className this record
 * lacks.
 */
const bookmark: BookmarkRecord = {
  id: 'bkm1700000001_7',
  timestamp: 1700000001,
  title: 'Capitolo 2',
  bookId: '557',
  position: 12,
  chapter: 0,
  cfi: 'epubcfi(/6/6)',
  message: '-',
  markerId: null,
  category: 'bookmark',
  usertext: '',
};

/** The body as text keeps member order, which the server contract fixes. */
const asJson = (v: unknown) => (v === null ? null : JSON.stringify(v));

describe('LibraryService', () => {
  let lib: LibraryService;
  let http: HttpTestingController;
  let memory: MemoryStoreService;
  let events: EventsService;

  beforeEach(() => {
    // TestBed builds new services for every case, so the response cache and the memory store start
    // empty. provideHttpClientTesting has to follow provideHttpClient, because it replaces the
    // backend the other one sets up.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    lib = TestBed.inject(LibraryService);
    http = TestBed.inject(HttpTestingController);
    memory = TestBed.inject(MemoryStoreService);
    events = TestBed.inject(EventsService);
  });

  // Fails a case that leaves a request open. This is what proves "no request" in the cases that
  // merely await a result, such as the refused ids and the empty sync.
  afterEach(() => http.verify());

  describe('endpoints', () => {
    type Row = [string, (l: LibraryService) => Promise<unknown>, string, string, unknown];
    // Some rows fix less obvious rules. getData ignores the query it is given. The single-book
    // sync posts even with two empty lists, unlike syncBookmarkAll. The all-books body spells the
    // key bookid and keeps its type, "557" as a string and 556 as a number. In the search row the
    // blank, & and = of the term become %20, %26 and %3D, so the term cannot split the query;
    // Angular's default parameter encoding would leave the = as it is.
    const rows: Row[] = [
      // [operation, call, method, URL with query, JSON body]
      ['get', (l) => l.get({ rpp: 200 }), 'GET', '/api/library?rpp=200', null],
      ['get without query', (l) => l.get(), 'GET', '/api/library', null],
      ['getToc', (l) => l.getToc(556), 'GET', '/api/library/data/gettoc/556', null],
      ['getContent', (l) => l.getContent('556', 3), 'GET', '/api/library/data/getcontent/556?src=3', null],
      ['getOne', (l) => l.getOne('187843'), 'GET', '/api/library/187843', null],
      ['getSameGenre', (l) => l.getSameGenre(5, { count: 20 }), 'GET', '/api/library/5/samegenre?count=20', null],
      ['getSameAuthor', (l) => l.getSameAuthor(5, { count: 20 }), 'GET', '/api/library/5/sameauthor?count=20', null],
      ['getNewBook', (l) => l.getNewBook(), 'GET', '/api/library/news', null],
      ['getBestSeller', (l) => l.getBestSeller(), 'GET', '/api/library/bestsellers?rpp=10', null],
      ['getReadingPercentage', (l) => l.getReadingPercentage(), 'GET', '/api/user/readingpercentage', null],
      [
        'updateReadingPercentage',
        (l) => l.updateReadingPercentage([{ id: '556', chapter: '2', bookmark: 'epubcfi(/6/2)', position: 40.5, timestamp: 1 }]),
        'POST',
        '/api/user/readingpercentage',
        [{ id: '556', chapter: '2', bookmark: 'epubcfi(/6/2)', position: 40.5, timestamp: 1 }],
      ],
      ['getBookmark', (l) => l.getBookmark(556), 'GET', '/api/library/556/bookmark', null],
      [
        'syncBookmark',
        (l) => l.syncBookmark(556, [note, bookmark], ['bkm1_1']),
        'POST',
        '/api/library/556/bookmark',
        {
          add: [
            {
              id: note.id, timestamp: note.timestamp, title: note.title, position: '12.5', chapter: '3', cfi: note.cfi,
              message: note.message, markerId: 's12', category: 'note', ids: ['s12', 's13'], className: note.className, usertext: 'da rileggere',
            },
            {
              id: bookmark.id, timestamp: bookmark.timestamp, title: bookmark.title, position: '12', chapter: '0', cfi: bookmark.cfi,
              message: '-', markerId: null, category: 'bookmark',
            },
          ],
          remove: ['bkm1_1'],
        },
      ],
      ['syncBookmark with nothing', (l) => l.syncBookmark(556), 'POST', '/api/library/556/bookmark', { add: [], remove: [] }],
      [
        'syncBookmarkAll',
        (l) => l.syncBookmarkAll([bookmark], [{ id: 'bkm9_9', bookId: 556 }]),
        'POST',
        '/api/library/bookmark/sync',
        {
          add: [
            {
              id: bookmark.id, timestamp: bookmark.timestamp, title: bookmark.title, bookid: '557', position: '12', chapter: '0',
              cfi: bookmark.cfi, message: '-', markerId: null, category: 'bookmark',
            },
          ],
          remove: [{ id: 'bkm9_9', bookid: 556 }],
        },
      ],
      [
        'syncBookmarkAll, removals only',
        (l) => l.syncBookmarkAll([], [{ id: 'a', bookId: 1 }, { id: 'b', bookId: '2' }]),
        'POST',
        '/api/library/bookmark/sync',
        { add: [], remove: [{ id: 'a', bookid: 1 }, { id: 'b', bookid: '2' }] },
      ],
      ['getMagazines', (l) => l.getMagazines(), 'GET', '/api/library/magazines', null],
      ['getMagazinesLibrary', (l) => l.getMagazinesLibrary(77), 'GET', '/api/library/magazine/77', null],
      ['getEvents', (l) => l.getEvents(), 'GET', '/api/polling/events', null],
      ['getData sends no query', (l) => l.getData({ rpp: 5 }), 'GET', '/api/library/data', null],
      ['getProcessList', (l) => l.getProcessList(), 'GET', '/api/user/importedfiles?size=15', null],
      ['removeOne', (l) => l.removeOne(12), 'DELETE', '/api/remove/12', null],
      ['setNotShowRegistrationDialog', (l) => l.setNotShowRegistrationDialog(), 'POST', '/api/user/privacy/lightuser', { disable: 1 }],
      [
        'searchTermInBook',
        (l) => l.searchTermInBook({ books: 556, query: 'mare & blu=1' }),
        'GET',
        '/api/library/searchtext?books=556&query=mare%20%26%20blu%3D1',
        null,
      ],
      ['globalSetting', (l) => l.globalSetting(), 'GET', '/api/info/globalsettings', null],
      ['getCloud', (l) => l.getCloud(), 'GET', '/api/library/cloud', null],
      ['getip', (l) => l.getip(), 'GET', 'https://ip-echo.invalid/?format=json', null],
    ];

    it.each(rows)('%s', async (_name, call, method, url, body) => {
      const done = call(lib);
      // Matches whatever was sent and fails unless exactly one request is open, so a wrong URL
      // shows up in the comparison below with both values.
      const req = http.expectOne(() => true);
      expect(req.request.method).toBe(method);
      expect(req.request.urlWithParams).toBe(url);
      // Comparing text makes member order count. JSON.stringify also drops undefined members, so a
      // field set to undefined equals an absent one, just as it would on the wire.
      expect(asJson(req.request.body)).toBe(asJson(body));
      // getToc rejects a body without a filled toc and metadata, so its row needs an answer of its
      // own; the other rows accept an empty data list.
      req.flush(url.includes('gettoc') ? { toc: [{ playOrder: 1 }], metadata: {} } : { data: [] });
      await expect(done).resolves.toBeDefined();
    });

    // The returned handle is both awaitable and a place to register for progress. The listener is
    // attached before the progress event is simulated, and seen must end as [5]: the final
    // response does not count as progress.
    it('uploads a file as the form fields file and fileName', async () => {
      const file = new File(['%PDF-1.4 ...'], 'notes.pdf', { type: 'application/pdf' });
      const handle = lib.uploadFile(file);
      const seen: number[] = [];
      handle.onProgress((p) => seen.push(p.loaded));
      const req = http.expectOne('/api/submit');
      expect(req.request.method).toBe('POST');
      const form = req.request.body as FormData;
      expect((form.get('file') as File).name).toBe('notes.pdf');
      expect(form.get('fileName')).toBe('notes.pdf');
      req.event({ type: HttpEventType.UploadProgress, loaded: 5, total: 10 });
      req.flush({ ok: true });
      await expect(handle).resolves.toMatchObject({ status: 200, data: { ok: true } });
      expect(seen).toEqual([5]);
    });

    // Cancelling an HttpClient request produces neither a value nor an error, so the handle has to
    // reject by itself or its caller would wait forever. Status -1 with null data marks that no
    // answer arrived.
    it('an aborted upload fails as a request without an answer', async () => {
      const handle = lib.uploadFile(new File(['x'], 'a.epub'));
      const req = http.expectOne('/api/submit');
      handle.abort();
      expect(req.cancelled).toBe(true);
      await expect(handle).rejects.toMatchObject({ status: -1, data: null });
    });
  });

  describe('what each call completes with', () => {
    it.each([
      ['get', (l: LibraryService) => l.get(), 'books'],
      ['getNewBook', (l: LibraryService) => l.getNewBook(), 'newBooks'],
      ['getBestSeller', (l: LibraryService) => l.getBestSeller(), 'bestSeller'],
    ])('%s puts the answered list under memory %s', async (_name, call, key) => {
      const done = call(lib);
      http.expectOne(() => true).flush({ data: [{ id: 1 }] });
      const res = await done;
      // Identity, not just equality: memory holds the very array the caller receives, so a change
      // made through one is visible through the other.
      expect(memory.get(key)).toBe((res as any).data.data);
      expect(memory.get(key)).toEqual([{ id: 1 }]);
    });

    // The rejection has to come before the store is written; otherwise a bad answer would replace
    // the list that screens read from memory.
    it('a null body fails the list calls and stores nothing', async () => {
      const done = lib.get();
      http.expectOne('/api/library').flush(null);
      await expect(done).rejects.toEqual(RESPONSE_IS_NULL);
      expect(memory.get('books')).toBeNull();
    });

    // The toc is checked before the metadata, so a body lacking both fails with the toc error. It
    // must be a real array: an object with the key 0 is refused. A null body gives the same toc
    // failure instead of a TypeError from reading a member of null.
    it.each([
      ['empty toc', { toc: [], metadata: {} }, TOC_NOT_PRESENT],
      ['empty toc and no metadata', { toc: [] }, TOC_NOT_PRESENT],
      ['toc not a list', { toc: { 0: {} }, metadata: {} }, TOC_NOT_PRESENT],
      ['null body', null, TOC_NOT_PRESENT],
      ['no metadata', { toc: [{ playOrder: 1 }] }, METADATA_NOT_PRESENT],
      ['null metadata', { toc: [{ playOrder: 1 }], metadata: null }, METADATA_NOT_PRESENT],
    ])('getToc refuses a body with %s', async (_name, body, failure) => {
      const done = lib.getToc(1);
      http.expectOne('/api/library/data/gettoc/1').flush(body);
      await expect(done).rejects.toEqual(failure);
    });

    // Members the check does not look at, such as fepub, must come through unchanged.
    it('getToc completes with the body itself', async () => {
      const done = lib.getToc(1);
      const body = { toc: [{ playOrder: 1 }], metadata: { title: 'T' }, fepub: true };
      http.expectOne('/api/library/data/gettoc/1').flush(body);
      await expect(done).resolves.toEqual(body);
    });

    // The listener and the caller's continuation write to the same list, so its order shows that
    // the broadcast ran first. An answer without percentageRead still broadcasts, with undefined
    // as the percentage, so listeners must cope with that.
    it('getContent broadcasts the download progress before its caller sees the chapter', async () => {
      const order: string[] = [];
      events.on('bookDownload:percentage', (id, perc) => order.push(`progress ${id} ${perc}`));
      const done = lib.getContent('556', 2).then(() => order.push('chapter'));
      http.expectOne('/api/library/data/getcontent/556?src=2').flush({ html: '<p/>', percentageRead: 40 });
      await done;
      const noPerc = lib.getContent(557, 1);
      http.expectOne('/api/library/data/getcontent/557?src=1').flush({ html: '<p/>' });
      await noPerc;
      expect(order).toEqual(['progress 556 40', 'chapter', 'progress 557 undefined']);
    });

    // The error keeps the server's status and body, which lets the caller tell a 412 preview
    // refusal from other failures. No progress may be announced for a chapter that did not arrive.
    it('a failed chapter broadcasts nothing', async () => {
      const heard = vi.fn();
      events.on('bookDownload:percentage', heard);
      const done = lib.getContent(556, 9);
      http.expectOne('/api/library/data/getcontent/556?src=9').flush({ error: 'preview' }, { status: 412, statusText: 'Precondition Failed' });
      await expect(done).rejects.toMatchObject({ status: 412, data: { error: 'preview' } });
      expect(heard).not.toHaveBeenCalled();
    });

    // Omitted lists and empty lists count alike. The promise resolves with a fixed value though
    // nothing is flushed, so callers need no check of their own before syncing.
    it('syncBookmarkAll with nothing to send makes no request', async () => {
      await expect(lib.syncBookmarkAll()).resolves.toEqual(NOTHING_TO_SYNC);
      await expect(lib.syncBookmarkAll([], [])).resolves.toEqual(NOTHING_TO_SYNC);
    });
  });

  describe('ids in paths', () => {
    // An id is encoded as one path segment. A slash becomes %2F, so "../data" cannot climb to
    // another endpoint, and ? and # cannot start a query or a fragment. The percent sign is
    // encoded as well: "%2e%2e" turns into "%252e%252e", because URL parsers read the unescaped
    // form as "..".
    it.each([
      ['../data', '/api/library/..%2Fdata'],
      ['1?src=99', '/api/library/1%3Fsrc%3D99'],
      ['%2e%2e', '/api/library/%252e%252e'],
      ['7#x', '/api/library/7%23x'],
      [187843, '/api/library/187843'],
    ])('%s stays inside its segment', async (id, url) => {
      const done = lib.getOne(id);
      const req = http.expectOne(() => true);
      expect(req.request.urlWithParams).toBe(url);
      req.flush({});
      await done;
    });

    // These values cannot be repaired by encoding. Dots pass through encodeURIComponent unchanged,
    // so "." and ".." would still be resolved as path steps; an empty id would address the list
    // itself; null, an object or NaN would turn into words in the path. The failure must be a
    // rejected promise, not a synchronous throw, so that callers handle it like any other failed
    // request.
    it.each([['..'], ['.'], [''], [null], [undefined], [{ id: 1 }], [Number.NaN]])('%s is refused without a request', async (id) => {
      await expect(lib.getOne(id)).rejects.toEqual(INVALID_ID);
      await expect(lib.getToc(id)).rejects.toEqual(INVALID_ID);
      await expect(lib.getContent(id, 1)).rejects.toEqual(INVALID_ID);
      await expect(lib.syncBookmark(id)).rejects.toEqual(INVALID_ID);
      await expect(lib.removeOne(id)).rejects.toEqual(INVALID_ID);
    });
  });

  describe('response cache', () => {
    const bundle = { library: [{ id: 1, title: 'Uno' }] };

    // Callers may alter what they receive, so the cache must not hand out the object it gave
    // before. The push adds a second book to the first answer, and the second answer must still
    // hold just the one from the server.
    it('answers a repeated bundle request from the cache with a fresh body', async () => {
      const first = lib.getData();
      http.expectOne('/api/library/data').flush(bundle);
      const a = await first;
      a.data.library.push({ id: 2 }); // the remote loader merges in place
      const b = await lib.getData();
      http.expectNone('/api/library/data');
      expect(b.data).toEqual(bundle);
      expect(b.data).not.toBe(a.data);
      expect(b.status).toBe(200);
    });

    // The second argument false skips reading the cache but not writing it. The last getData is
    // not flushed, so its empty library can come just from what the bypass stored.
    it('a bypass goes to the server and stores the new answer', async () => {
      const first = lib.getData();
      http.expectOne('/api/library/data').flush(bundle);
      await first;
      const fresh = lib.getData({}, false);
      http.expectOne('/api/library/data').flush({ library: [] });
      await expect(fresh).resolves.toMatchObject({ data: { library: [] } });
      await expect(lib.getData()).resolves.toMatchObject({ data: { library: [] } });
    });

    // The same rule holds for a list with a query: the repeat resolves to [1] without a flush, and
    // the bypass then fetches [2].
    it('a bypass also reaches related lists asked with a query', async () => {
      const first = lib.getSameGenre(5, { count: 20 });
      http.expectOne('/api/library/5/samegenre?count=20').flush({ data: [1] });
      await first;
      const again = lib.getSameGenre(5, { count: 20 });
      await expect(again).resolves.toMatchObject({ data: { data: [1] } });
      const bypass = lib.getSameGenre(5, { count: 20 }, false);
      http.expectOne('/api/library/5/samegenre?count=20').flush({ data: [2] });
      await expect(bypass).resolves.toMatchObject({ data: { data: [2] } });
    });

    // Emptying the cache is not enough, because a request sent earlier may be answered afterwards
    // and fill it again with the old account's data. The reset comes between sending and flushing:
    // the waiting caller still gets its answer, since flushing a cancelled request would throw,
    // but the following getData has to open a new request.
    it('resetHttpCache sends the next request to the server, and an answer under way is not kept', async () => {
      const first = lib.getData();
      http.expectOne('/api/library/data').flush(bundle);
      await first;
      const pending = lib.getData({}, false);
      const req = http.expectOne('/api/library/data');
      lib.resetHttpCache(); // sign-out while the previous account's answer is under way
      req.flush(bundle);
      await pending;
      const next = lib.getData();
      http.expectOne('/api/library/data').flush({ library: [] });
      await expect(next).resolves.toMatchObject({ data: { library: [] } });
    });

    // expectOne fails if both calls opened a request, so this proves the sharing. The single 500
    // must reach both callers, and it must also clear the shared entry: if the failed promise
    // stayed, the third call would reject without asking the server.
    it('concurrent cached requests share one request; failures are not cached', async () => {
      const a = lib.getData();
      const b = lib.getData();
      http.expectOne('/api/library/data').flush({ err: 1 }, { status: 500, statusText: 'Server Error' });
      await expect(a).rejects.toMatchObject({ status: 500 });
      await expect(b).rejects.toMatchObject({ status: 500 });
      const c = lib.getData();
      http.expectOne('/api/library/data').flush(bundle);
      await expect(c).resolves.toMatchObject({ data: bundle });
    });

    // Two rounds are needed, since the first would pass with a cache as well. In the second round
    // expectOne finds no request if the first answer was kept.
    it('uncached calls always go to the server', async () => {
      for (let i = 0; i < 2; i++) {
        const done = lib.getOne(3);
        http.expectOne('/api/library/3').flush({ id: 3 });
        await done;
      }
    });
  });
});
