/*
 * Checks the filter functions directly and the component through its rendered template. The event
 * and memory services are the real ones, while the bookmark and modal services are mocks. The
 * component tests call `open()` for a fresh fixture, then broadcast events or advance the fake
 * clock, and run `detectChanges()` before reading the page, because the cards reach the DOM only
 * then.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { BookmarkService } from '../../services/bookmark/bookmark.service';
import type { BookmarkRecord } from '../../services/bookmark/bookmark.types';
import { EventsService } from '../../services/core/events.service';
import { ModalService } from '../../services/modal/modal.service';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { BookmarkSidebarController, SYNC_WATCH_MS } from './bookmark-sidebar.component';
import { formatTimestamp, passesFilter } from './bookmark-filter';

/**
 * `fields` is spread last, so a test can override the default book and chapter as well as add
 * fields.
 */
const rec = (id: string, timestamp: number, fields: Partial<BookmarkRecord> = {}): BookmarkRecord => ({ id, timestamp, bookId: 101, chapter: 1, ...fields });

/**
 * The three timestamps lie 100 seconds apart with NOTE newest and MARK oldest; the expected card
 * orders rest on that. Only this record contains "lanterne" and "note", which the filter rows
 * depend on.
 */
const NOTE = rec('bkm1700000300_3', 1700000300, { category: 'note', className: 'od-highligh-2 hasSelection od-note', usertext: 'ricordare', message: 'Le lanterne', position: 33.333, title: 'Le <i>lanterne</i>' });
/**
 * Position 0 is deliberate data: it must print as 0.00 like any other number.
 */
const HIGH = rec('bkm1700000200_2', 1700000200, { category: 'highlight', className: 'od-highligh-1 hasSelection', message: 'Il cancello', position: 0 });
/**
 * Holds a null and an undefined field, so the "null" filter row would fail if missing values were
 * turned into text.
 */
const MARK = rec('bkm1700000100_1', 1700000100, { category: 'bookmark', message: 'Pagina', markerId: null, cfi: 'epubcfi(/6/4!/4/2)', ids: undefined });

describe('bookmark list filter', () => {
  // Each row gives the test name, the filter text and the ids expected to pass, in list order.
  it.each<[string, string, string[]]>([
    ['an empty filter lets every entry pass', '', [NOTE.id, HIGH.id, MARK.id]],
    ['any field, ignoring case', 'CANCELLO', [HIGH.id]],
    ['"note" finds notes by category and class', 'note', [NOTE.id]],
    ['a label that is no field value finds nothing', 'Nota', []],
    ['numbers in decimal form', '33.333', [NOTE.id]],
    ['elements of a list', 's77', [HIGH.id]],
    ['"!" keeps the others', '!lanterne', [HIGH.id, MARK.id]],
    ['null never matches', 'null', []],
  ])('%s', (_name, filter, ids) => {
    // HIGH gets its `ids` on a copy, so the "s77" row exercises the descent into arrays while the
    // shared constant stays unchanged.
    const list = [NOTE, { ...HIGH, ids: ['s76', 's77'] }, MARK];
    expect(list.filter((b) => passesFilter(b, filter)).map((b) => b.id)).toEqual(ids);
  });

  it('shows the time as day/month/year hour:minute in local time', () => {
    // Month 2 is March, as months count from 0. The date is built in local time, so the result
    // holds in any time zone; the hour stays "9" while the minute 7 is padded to "07".
    const at = new Date(2024, 2, 5, 9, 7).getTime() / 1000;
    expect(formatTimestamp(at)).toBe('05/03/2024 9:07');
  });
});

describe('BookmarkSidebarController', () => {
  let fixture: ComponentFixture<BookmarkSidebarController>;
  let sidebar: BookmarkSidebarController;
  let events: EventsService;
  let memory: MemoryStoreService;
  let bookmarks: { addBookmark: ReturnType<typeof vi.fn>; removeOne: ReturnType<typeof vi.fn> };
  let modal: { confirm: ReturnType<typeof vi.fn> };
  // Jump events seen since `open()`, each as its name followed by its arguments.
  let sent: unknown[][];

  // Builds the component with its mocks; `confirmed` decides whether the dialog resolves or
  // rejects, the latter being how the component learns of a cancel.
  function open(confirmed = true): void {
    bookmarks = { addBookmark: vi.fn().mockResolvedValue(null), removeOne: vi.fn().mockResolvedValue('ok') };
    // The promise is created inside the mock, so a rejection exists only once the component has
    // asked and can handle it.
    modal = { confirm: vi.fn(() => (confirmed ? Promise.resolve(true) : Promise.reject(false))) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: BookmarkService, useValue: bookmarks },
        { provide: ModalService, useValue: modal },
      ],
    });
    events = TestBed.inject(EventsService);
    memory = TestBed.inject(MemoryStoreService);
    sent = [];
    for (const name of ['epubViewer:goToMarker', 'reader:goToByCfi']) events.on(name, (...args: unknown[]) => sent.push([name, ...args]));
    fixture = TestBed.createComponent(BookmarkSidebarController);
    // The input must be set before the first `detectChanges()`, since `ngOnInit` reads the book id
    // just once.
    fixture.componentRef.setInput('id', 101);
    sidebar = fixture.componentInstance;
    // Runs `ngOnInit`, which subscribes to the events and starts the queue poll; an event
    // broadcast before this point would be missed.
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const cardIds = () => [...el().querySelectorAll('.bs-card')].map((c) => c.getAttribute('data-id'));
  // Collapses whitespace so that template line breaks do not matter; null means that no element
  // matches.
  const text = (sel: string) => el().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  // Only the timer functions are faked, so dates and promises behave normally. This has to happen
  // before `open()`, or the poll would start on the real clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => {
    // Destroyed while the fake timers are still installed, so that the component's `clearInterval`
    // reaches the fake interval it started.
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('shows the loading text until the first list arrives, then the empty-book block with the count 0', () => {
    open();
    expect(text('.bs-loading')).toBe('BOOKMARK_LOADING...');
    expect(el().querySelector('.bs-empty')).toBeNull();
    events.broadcast('bookmark:ready', []);
    fixture.detectChanges();
    expect(el().querySelector('.bs-loading')).toBeNull();
    expect(text('.bs-title')).toBe('BOOKMARK (0)');
    expect(text('.bs-empty h3')).toBe('BOOKMARK_NO_DATA');
  });

  it('lists the shared list newest first and follows adds and removals made through it', () => {
    open();
    const shared = [MARK, NOTE, HIGH];
    events.broadcast('bookmark:ready', shared);
    fixture.detectChanges();
    // Checks identity, not equal content: the component has to work on the sender's own array.
    expect(sidebar.bookmarks).toBe(shared);
    expect(cardIds()).toEqual([NOTE.id, HIGH.id, MARK.id]);
    const newer = rec('bkm1700000400_4', 1700000400, { category: 'bookmark', message: 'nuovo' });
    events.broadcast('bookmark:add', newer);
    fixture.detectChanges();
    expect(cardIds()[0]).toBe(newer.id);
    // the same record again: replaced in place, not added
    events.broadcast('bookmark:add', { ...newer, message: 'cambiato' });
    // A bare id is enough for removal.
    events.broadcast('bookmarkSidebar:remove', { id: HIGH.id });
    fixture.detectChanges();
    expect(cardIds()).toEqual([newer.id, NOTE.id, MARK.id]);
    // Starts at 3, gains the newer record, is unchanged by its replacement and loses HIGH, which
    // gives 3 again, all in the sender's array.
    expect(shared).toHaveLength(3);
    expect(text('.bs-title')).toBe('BOOKMARK (3)');
  });

  it('shows position, category, time, note text and the coloured excerpt of each card', () => {
    open();
    events.broadcast('bookmark:ready', [NOTE, HIGH]);
    fixture.detectChanges();
    const [note, high] = [...el().querySelectorAll('.bs-card')];
    // 33.333 is cut to two decimals. NOTE appears as the bare key because no translations are
    // loaded, and the time comes from the formatter itself, so the check does not depend on the
    // time zone.
    expect(note.querySelector('.bs-card-subtitle')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(`33.33% - NOTE - ${formatTimestamp(NOTE.timestamp)}`);
    expect(note.querySelector('.bs-card-title')!.innerHTML).toBe('Le <i>lanterne</i>');
    expect(note.querySelector<HTMLTextAreaElement>('.bs-usertext')!.value).toBe('ricordare');
    expect([...note.querySelector('.bs-excerpt')!.classList]).toEqual(expect.arrayContaining(['od-highligh-2', 'od-note']));
    expect(high.querySelector('.bs-card-subtitle')!.textContent).toContain('0.00% - HIGHLIGHT');
    expect(high.querySelector('.bs-usertext')).toBeNull();
  });

  it('the cloud mark follows the memory queue, comparing ids strictly', () => {
    open();
    // The cast puts a number into the id, while the queue below holds the same digits as a string.
    // Under strict comparison this card gets no cloud; being newest it comes first, hence false,
    // true.
    const numeric = rec(1700000500 as unknown as string, 1700000500, { category: 'bookmark' });
    events.broadcast('bookmark:ready', [NOTE, numeric]);
    memory.set('bookmarkToSync', [{ id: NOTE.id, bookId: 101, action: 'add' }, { id: '1700000500', bookId: 101, action: 'add' }]);
    vi.advanceTimersByTime(SYNC_WATCH_MS);
    fixture.detectChanges();
    const clouds = [...el().querySelectorAll('.bs-card')].map((c) => !!c.querySelector('.bs-cloud'));
    expect(clouds).toEqual([false, true]);
    // the sent entry leaves the same list
    (memory.get('bookmarkToSync') as unknown[]).splice(0, 1);
    // One more interval lets the poll see the length fall from 2 to 1. The entry left has the
    // string id, which matches no card, so no cloud remains.
    vi.advanceTimersByTime(SYNC_WATCH_MS);
    fixture.detectChanges();
    expect(el().querySelector('.bs-cloud')).toBeNull();
  });

  describe('the filter', () => {
    it('an empty list with a filter shows both the empty-book and the no-result blocks; clearing twice leaves search mode', () => {
      open();
      events.broadcast('bookmark:ready', []);
      sidebar.searchToolbar();
      fixture.detectChanges();
      const field = el().querySelector<HTMLInputElement>('.bs-filter')!;
      expect(field.maxLength).toBe(30);
      // `maxLength` limits typing but not a value set by script, so 31 characters reach the
      // handler and the cut to 30 is really tested.
      field.value = 'x'.repeat(31);
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      expect(sidebar.searchFilter()).toHaveLength(30);
      expect(el().querySelector('.bs-empty')).not.toBeNull();
      expect(el().querySelector('.bs-noresult')).not.toBeNull();
      el().querySelector<HTMLButtonElement>('.bs-clean')!.click();
      fixture.detectChanges();
      // The first click empties the text and keeps search mode; the second finds it empty and
      // leaves.
      expect([sidebar.searchFilter(), sidebar.showSearch()]).toEqual(['', true]);
      el().querySelector<HTMLButtonElement>('.bs-clean')!.click();
      fixture.detectChanges();
      expect(sidebar.showSearch()).toBe(false);
      expect(el().querySelector('.bs-header')).not.toBeNull();
    });
  });

  describe('going to an entry', () => {
    // Columns are the test name, marker id, CFI and the expected event; a null event means that
    // nothing may be sent.
    it.each<[string, string | null, string | null, unknown[] | null]>([
      ['by its marker id', 's12', 'epubcfi(/6/4)', ['epubViewer:goToMarker', 's12', 3]],
      ['"noId" is a marker too', 'noId', null, ['epubViewer:goToMarker', 'noId', 3]],
      ['by its CFI without a marker', null, 'epubcfi(/6/4)', ['reader:goToByCfi', 'epubcfi(/6/4)', 3]],
      ['nowhere without either', null, null, null],
    ])('%s', (_name, markerId, cfi, event) => {
      open();
      sidebar.openSidebar();
      expect(sidebar.goTo(3, cfi, markerId)).toBe(event !== null);
      expect(sent).toEqual(event ? [event] : []);
      // A jump closes the panel, so it stays open only in the row without a target.
      expect(sidebar.open()).toBe(event === null);
    });
  });

  describe('deleting', () => {
    it.each<[string, boolean, number]>([
      ['removes the entry once confirmed', true, 1],
      ['keeps it when cancelled', false, 0],
    ])('%s', async (_name, confirmed, removals) => {
      open(confirmed);
      events.broadcast('bookmark:ready', [HIGH]);
      fixture.detectChanges();
      el().querySelector<HTMLButtonElement>('.bs-delete')!.click();
      await vi.waitFor(() => expect(modal.confirm).toHaveBeenCalled());
      // Gives the handlers of the confirm promise a chance to run before the calls are counted;
      // otherwise the 0 of the cancelled row would prove little.
      await Promise.resolve();
      await Promise.resolve();
      expect(modal.confirm).toHaveBeenCalledWith(expect.anything(), 'BOOKMARK_REMOVE', 'BOOKMAR_REMOVE_CONFIRMATION_TEXT', 'DELETE', 'CANCEL');
      expect(bookmarks.removeOne).toHaveBeenCalledTimes(removals);
      if (removals) expect(bookmarks.removeOne).toHaveBeenCalledWith(101, HIGH.id, true, true);
    });

    it('a failed removal is only logged', async () => {
      open();
      // Replaces the default success set up in `open()`, so it has to come after that call.
      bookmarks.removeOne.mockRejectedValue({ bookmark: 'not found' });
      await expect(sidebar.remove(null, 'gone')).resolves.toBeUndefined();
    });
  });

  it('opens on rightSidebar:open and bookmarks the page with the bound book', () => {
    open();
    events.broadcast('rightSidebar:open');
    fixture.detectChanges();
    expect(el().querySelector('.bookmark-sidebar.open')).not.toBeNull();
    el().querySelector<HTMLButtonElement>('.bs-add')!.click();
    // 101 is the id bound in `open()`, which shows that the input reached the service call.
    expect(bookmarks.addBookmark).toHaveBeenCalledWith(101);
  });
});
