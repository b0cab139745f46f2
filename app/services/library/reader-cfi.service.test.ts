/*
 * Runs the position batcher against fakes of the database, the server and memory, with a fake
 * clock standing in for the 3000 ms tick. Each test sets up its surroundings, creates the service,
 * hands it positions and then advances the clock, after which the recorded posts, database calls
 * and memory list are compared. The order matters because the constructor starts the tick and
 * reads once whether the database is off, so whatever a test wants found at creation has to be
 * arranged first. Later groups cover refused uploads, a page being hidden and changes of account.
 */
import { TestBed } from '@angular/core/testing';
import { CFI_TICK_MS, CFI_UPDATE_EVENT, ReaderCfiService } from './reader-cfi.service';
import { ReadingPointService, WAITING_POINTS_KEY } from './reading-point.service';
import { LibraryTestBed, configureLibraryTest, point } from './library-fakes';

/**
 * In alphabetical order, because the test compares it with the sorted keys of a posted record.
 */
const FIVE_FIELDS = ['bookmark', 'chapter', 'id', 'position', 'timestamp'];

describe('ReaderCfiService', () => {
  let t: LibraryTestBed;
  let svc: ReaderCfiService;

  /** Creates the batcher, as the reader does when the first book opens. */
  const open = () => (svc = TestBed.inject(ReaderCfiService));
  // The async variant also lets promise callbacks run between timers, so the saves and uploads a
  // tick starts have moved on before the assertions.
  const tick = () => vi.advanceTimersByTimeAsync(CFI_TICK_MS);
  // One inner list per POST, one triple per record: `[[['42', '3', 12.5]]]` is a single request
  // carrying a single book.
  const posted = () => t.api.posts.map((body) => body.map((p) => [p['id'], p['chapter'], p['position']]));

  beforeEach(() => {
    // The fake clock has to be in place before `open()`, since the constructor calls
    // `setInterval`. It also fixes `Date.now()`, which gives each reported position its timestamp.
    vi.useFakeTimers({ now: new Date('2024-03-01T10:00:00Z') });
    t = configureLibraryTest();
  });
  afterEach(() => vi.useRealTimers());

  describe('taking a position', () => {
    // An accepted position answers `undefined`, not true, so callers can only test for `false`.
    // The NaN and missing rows pass `zero: true` to show that this flag lifts the refusal of 0
    // alone: `asPercentage` gives null for them and they are still refused. The text '0' becomes
    // the number 0 and falls under the zero rule.
    it.each([
      { name: '0 is refused', position: 0, zero: false, answer: false, written: false },
      { name: '0 is taken for a book of whole EPUB packages', position: 0, zero: true, answer: undefined, written: true },
      { name: 'a fraction above 0 is taken', position: 0.01, zero: false, answer: undefined, written: true },
      { name: '0 as text is refused like 0', position: '0' as unknown as number, zero: false, answer: false, written: false },
      { name: 'no number at all is refused', position: NaN, zero: true, answer: false, written: false },
      { name: 'a missing position is refused', position: undefined as unknown as number, zero: true, answer: false, written: false },
    ])('$name', async ({ position, zero, answer, written }) => {
      open();
      expect(svc.setBookmarkFromReader(7, 1, 'epubcfi(/6/4!/4/2)', position, zero)).toBe(answer);
      await tick();
      expect(t.db.count('updateBookInfo')).toBe(written ? 1 : 0);
      expect(t.api.posts.length).toBe(written ? 1 : 0);
    });

    it('refuses a position without a book id', async () => {
      open();
      expect(svc.setBookmarkFromReader(undefined as unknown as number, 1, 'cfi', 12)).toBe(false);
      // An empty string counts as a missing id, just like undefined; otherwise positions without a
      // book would share one entry under the key ''.
      expect(svc.setBookmarkFromReader('', 1, 'cfi', 12)).toBe(false);
      await tick();
      expect(t.api.posts).toEqual([]);
    });

    it('stores ids and chapter indexes as text, the percentage and the time of the report as they are', async () => {
      // The list must exist beforehand, even if empty: `saveToMemory` writes nothing when memory
      // holds no array.
      t.memory.set('bookReaderInfo', []);
      open();
      svc.setBookmarkFromReader(42, 3, 'epubcfi(/6/8!/4/2/1:0)', 12.5);
      await tick();
      const stored = t.db.docs.get('rd_42')!;
      expect(stored).toMatchObject({ id: '42', chapter: '3', bookmark: 'epubcfi(/6/8!/4/2/1:0)', position: 12.5, timestamp: Date.parse('2024-03-01T10:00:00Z') });
      expect(posted()).toEqual([[['42', '3', 12.5]]]);
      expect(t.memory.get('bookReaderInfo')).toEqual([expect.objectContaining({ id: '42', position: 12.5 })]);
    });
  });

  describe('the tick', () => {
    it('writes nothing before 3000 ms, then the latest position of each book once, with one POST for all books', async () => {
      t.memory.set('bookReaderInfo', [point('1', 5, 1)]);
      open();
      // The five reports share one map entry, so 10 to 13 are overwritten and only 14 is left.
      // Setting an existing key keeps its place in the map, which is why book 1 still comes before
      // book 2 in the POST.
      for (const position of [10, 11, 12, 13, 14]) svc.setBookmarkFromReader('1', 2, `cfi-${position}`, position);
      svc.setBookmarkFromReader('2', 0, 'cfi-b', 50);
      // No fake time passes between `open()` and this line, so the clock stops at 2999 ms, one
      // short of the first tick.
      await vi.advanceTimersByTimeAsync(CFI_TICK_MS - 1);
      expect(t.db.count('updateBookInfo')).toBe(0);
      expect(t.api.posts).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      expect(t.db.count('updateBookInfo')).toBe(2);
      expect(posted()).toEqual([
        [
          ['1', '2', 14],
          ['2', '0', 50],
        ],
      ]);
      expect((t.memory.get('bookReaderInfo') as any[]).map((p) => [p.id, p.position])).toEqual([
        ['1', 14],
        ['2', 50],
      ]);

      // nothing pending: later ticks write nothing and send nothing
      await tick();
      await tick();
      expect(t.db.count('updateBookInfo')).toBe(2);
      expect(t.api.posts.length).toBe(1);
    });

    it('replaces a memory record whose id is the number of the same book', async () => {
      // The id here is the number 42 while the reader reports '42'. Matching by strict equality
      // would leave two records for one book.
      const list = [point(42, 5, 1), point('9', 9, 1)];
      t.memory.set('bookReaderInfo', list);
      open();
      svc.setBookmarkFromReader('42', 1, 'cfi', 60);
      await tick();
      // The array is changed in place and the same instance is set again, so code already holding
      // the list sees the new position too.
      expect(t.memory.get('bookReaderInfo')).toBe(list);
      expect(list.map((p) => [p.id, p.position])).toEqual([
        ['42', 60],
        ['9', 9],
      ]);
    });

    it('leaves memory alone when no reading-point list is there', async () => {
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      await tick();
      expect(t.memory.get('bookReaderInfo')).toBeNull();
      expect(t.api.posts.length).toBe(1);
    });

    it('posts stamped records while the database is on, and only the five fields while it was off at creation', async () => {
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      await tick();
      expect(t.api.posts[0][0]).toMatchObject({ collection: 'bookReaderInfo', _id: 'rd_1' });

      // Ending the first injector runs `ngOnDestroy`, which stops the first batcher's interval.
      // The second one must be created after `disabled` is set, because the flag is read in
      // `onInit` and then handed to the tick.
      TestBed.resetTestingModule();
      t = configureLibraryTest();
      t.db.disabled = true;
      open();
      // switched on later in the run: the batcher keeps to what it found at creation
      t.db.disabled = false;
      svc.setBookmarkFromReader('1', 1, 'cfi', 20);
      await tick();
      svc.setBookmarkFromReader('1', 1, 'cfi', 21);
      await tick();
      expect(t.db.count('updateBookInfo')).toBe(0);
      expect(t.api.posts.map((body) => Object.keys(body[0]).sort())).toEqual([FIVE_FIELDS, FIVE_FIELDS]);
    });

    it('still posts and updates memory when the local save fails', async () => {
      t.memory.set('bookReaderInfo', []);
      // `saveLocalDB` turns a rejected save into a log entry, and the upload and the memory update
      // don't wait for it, so one failing store can't hold up the other two.
      t.db.failing.add('updateBookInfo');
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      await tick();
      expect(t.api.posts.length).toBe(1);
      expect(t.memory.get('bookReaderInfo')).toHaveLength(1);
    });

    it('queues the positions while offline and sends them when the network returns', async () => {
      t.fields.online.set(false);
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      await tick();
      svc.setBookmarkFromReader('1', 1, 'cfi', 11);
      svc.setBookmarkFromReader('2', 1, 'cfi', 30);
      await tick();
      expect(t.api.posts).toEqual([]);
      const queue = TestBed.inject(ReadingPointService).toSync;
      expect(queue.map((p) => [p.id, p.position])).toEqual([
        ['1', 11],
        ['2', 30],
      ]);

      // Two ticks have passed, so the next is 3000 ms away; a POST within 500 ms can therefore
      // only come from the return of the network, not from the batcher.
      t.events.broadcast('network:online');
      t.fields.online.set(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(posted()).toEqual([
        [
          ['1', '1', 11],
          ['2', '1', 30],
        ],
      ]);
    });

    it('takes complete records from the update event as they come', async () => {
      open();
      // Records from the event go straight to `addToTmpData`, past the zero rule and the time
      // stamping of `setBookmarkFromReader`. Position 0 and timestamp 1234 thus arrive unchanged,
      // while the null that follows is ignored.
      const record = point('5', 0, 1234);
      t.events.broadcast(CFI_UPDATE_EVENT, record);
      t.events.broadcast(CFI_UPDATE_EVENT, null);
      await tick();
      expect(t.api.posts).toEqual([[expect.objectContaining({ id: '5', position: 0, timestamp: 1234 })]]);
    });

    it('runs one tick however often it is started', async () => {
      open();
      // `onInit` returns on its `initialised` flag and `blackHole` on the existing timer. The
      // `true` passed below therefore never reaches a tick, and both turns are still saved to the
      // database.
      svc.onInit();
      svc.blackHole();
      svc.blackHole(true);
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      await tick();
      svc.setBookmarkFromReader('1', 1, 'cfi', 11);
      await tick();
      expect(t.api.posts.length).toBe(2);
      expect(t.db.count('updateBookInfo')).toBe(2);
    });
  });

  describe('what the server did not take', () => {
    const REFUSED = { status: 500, data: null };

    it('is sent again by the next ticks, the pause doubling after each refusal, until the server takes it', async () => {
      t.api.failWith.updateReadingPercentage = REFUSED;
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      const postsAfterTick: number[] = [];
      for (let i = 0; i < 9; i++) {
        await tick();
        postsAfterTick.push(t.api.posts.length);
        // The fault is lifted only after the third POST has been refused at 12 s. The attempts
        // fall at 3, 6, 12 and 24 s, so the fourth, on the eighth tick, is the first to succeed.
        if (t.api.posts.length === 3) delete t.api.failWith.updateReadingPercentage;
      }
      // refused at 3 s, then sent again 3 s, 6 s and 12 s after each refusal
      expect(postsAfterTick).toEqual([1, 2, 2, 3, 3, 3, 3, 4, 4]);
      expect(t.api.serverPoints.map((p) => [p['id'], p['position']])).toEqual([['1', 10]]);
      expect(TestBed.inject(ReadingPointService).toSync).toEqual([]);
      expect(localStorage.getItem(WAITING_POINTS_KEY)).toBeNull();
    });

    it('waits while offline, and a turn meanwhile goes at once with it', async () => {
      t.api.failWith.updateReadingPercentage = REFUSED;
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      await tick();
      delete t.api.failWith.updateReadingPercentage;
      t.fields.online.set(false);
      for (let i = 0; i < 4; i++) await tick();
      expect(t.api.posts.length).toBe(1);
      t.fields.online.set(true);
      // A tick with something pending goes through `saveToRemote` instead of `sendWaiting`. The
      // queued point travels in the same POST, behind the new one.
      svc.setBookmarkFromReader('2', 1, 'cfi', 20);
      await tick();
      expect(posted().at(-1)).toEqual([
        ['2', '1', 20],
        ['1', '1', 10],
      ]);
    });

    it.each([
      ['refused by the server', () => (t.api.failWith.updateReadingPercentage = REFUSED), 'reader@example.com', true],
      ['still on its way when the run ended', () => (t.api.holdPosts = true), 'reader@example.com', true],
      ['refused, and another account is on the device at the next run', () => (t.api.failWith.updateReadingPercentage = REFUSED), 'second@example.com', false],
    ])('a position %s is where the book opens at the next run, and is sent then', async (_name, arrange, nextAccount, kept) => {
      arrange();
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi-turned', 10);
      await tick();
      // the next run: a new injector, the same storage; its database never got the write
      const waiting = localStorage.getItem(WAITING_POINTS_KEY);
      TestBed.resetTestingModule();
      t = configureLibraryTest();
      if (waiting) localStorage.setItem(WAITING_POINTS_KEY, waiting);
      t.settings.user = { username: nextAccount };
      // The seeded point is older, with timestamp 1 and position 5. Finding 10 thus proves that
      // the waiting point was restored from storage, and finding 5 that another account's point
      // was left out.
      t.db.seed('bookReaderInfo', [point('1', 5, 1)], () => 'rd_1');
      const points = TestBed.inject(ReadingPointService);
      expect((await points.findInfoOne('1'))?.position).toBe(kept ? 10 : 5);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.api.posts.flat().map((p) => [p['id'], p['bookmark']])).toEqual(kept ? [['1', 'cfi-turned']] : []);
      expect(t.db.docs.get('rd_1')?.['position']).toBe(kept ? 10 : 5);
      expect(points.toSync).toEqual([]);
    });
  });

  describe('when the page is hidden or goes away', () => {
    afterEach(() => {
      // The test defines `visibilityState` on the document object itself, hiding the inherited
      // getter. Deleting it brings the getter back, which works only because the property was made
      // `configurable`.
      delete (document as { visibilityState?: unknown }).visibilityState;
    });

    it.each([
      ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
      [
        'visibilitychange to hidden',
        () => {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        },
      ],
    ])('%s writes the pending position at once and keeps it in storage while its upload is on its way', async (_name, hide) => {
      t.api.holdPosts = true;
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      hide();
      // Checked before anything is awaited: a page that is going away may get no further turn, so
      // the point has to be in storage by the time the event handler returns.
      expect(JSON.parse(localStorage.getItem(WAITING_POINTS_KEY)!).points).toEqual([expect.objectContaining({ id: '1', position: 10 })]);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.db.docs.get('rd_1')).toMatchObject({ position: 10 });
      expect(t.api.heldPosts.map((p) => p.body.map((r) => r['position']))).toEqual([[10]]);
      t.api.heldPosts[0].settle.resolve(undefined as never);
      await vi.advanceTimersByTimeAsync(0);
      expect(localStorage.getItem(WAITING_POINTS_KEY)).toBeNull();
      // nothing is written twice
      await tick();
      // `flush` swapped the pending map for an empty one, so the following tick finds nothing of
      // its own to write.
      expect(t.api.heldPosts).toHaveLength(1);
    });

    it('a page shown again writes nothing', async () => {
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.api.posts).toEqual([]);
    });
  });

  describe('sessions', () => {
    it('at sign-out only stores the pending positions on the device; the next account never sends them', async () => {
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi-A', 10);
      // With the token gone, `endOfSession` saves to the database only. It empties the map as
      // well, so the tick after the next sign-in has nothing of the old account to send.
      t.signOut();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.db.docs.get('rd_1')).toMatchObject({ position: 10 });
      t.signIn('other@example.com');
      await tick();
      expect(t.api.posts).toEqual([]);
      expect(t.db.count('updateBookInfo')).toBe(1);

      // the new account's own positions go out as usual
      svc.setBookmarkFromReader('2', 1, 'cfi-B', 20);
      await tick();
      expect(posted()).toEqual([[['2', '1', 20]]]);
    });

    it('drops the pending positions when another sign-in begins', async () => {
      open();
      t.memory.set('bookReaderInfo', []);
      svc.setBookmarkFromReader('1', 1, 'cfi-A', 10);
      t.signIn('other@example.com');
      // A list has to be there again for the last assertion to mean anything, because without one
      // `saveToMemory` would skip a leftover position unnoticed.
      t.memory.set('bookReaderInfo', []);
      await tick();
      expect(t.api.posts).toEqual([]);
      expect(t.db.count('updateBookInfo')).toBe(0);
      expect(t.memory.get('bookReaderInfo')).toEqual([]);
    });

    it('keeps the pending positions across a token refresh', async () => {
      open();
      svc.setBookmarkFromReader('1', 1, 'cfi', 10);
      t.refresh();
      await tick();
      expect(posted()).toEqual([[['1', '1', 10]]]);
    });
  });
});
