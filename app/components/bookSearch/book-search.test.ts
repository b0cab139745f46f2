/*
 * Drives the in-book search panel through its own page elements, with the search request and the
 * page marker replaced by mocks. `open` builds the panel, `type` and `submit` act as the user
 * would, and the assertions look at the request sent, the rows and hints drawn and the calls to
 * the marker. The events, connection state and reader position are the real services, so `open`
 * has to run first in each test to set them up.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { MarkerService } from '../../services/annotations/marker.service';
import type { SearchHit } from '../../services/annotations/search-hit';
import { LibraryService } from '../../services/api/library.service';
import { AppFieldsService } from '../../services/core/app-fields.service';
import { EventsService } from '../../services/core/events.service';
import { ReaderDataService } from '../../services/reader/reader-data.service';
import { BookSearchController } from './book-search.component';

/**
 * The two hits differ on purpose: the chunk is text in one and a number in the other, and only the
 * first has a percentage. The long second title is there to be shortened.
 */
const HITS: SearchHit[] = [
  { bookid: '101', chunk: '2', spanid: 'c2p1s3', title: 'Le lanterne di Elvira', text: 'le <span class="od-highligh-search">lanterne</span> accese', percentage: 21.456, score: 7.2 },
  { bookid: '101', chunk: 1, spanid: 'c1p4s1', ids: ['c1p4s1', 'c1p4s2'], title: 'Il cancello senza serratura e altre storie della casa sul lago', text: 'x', score: 4 },
];

describe('BookSearchController', () => {
  let fixture: ComponentFixture<BookSearchController>;
  let search: BookSearchController;
  let events: EventsService;
  let library: { searchTermInBook: ReturnType<typeof vi.fn> };
  let marker: { getIdsToMark: ReturnType<typeof vi.fn>; unMark: ReturnType<typeof vi.fn> };
  let fields: AppFieldsService;

  // Creates the panel online, with a reader position in book 101. The `bookId` input is left
  // unset, so the 101 expected in the requests comes from that position.
  function open(hasSearch: 0 | 1 = 1): void {
    // Two levels of `data`: the outer one is the response body, the inner one the list inside that
    // body.
    library = { searchTermInBook: vi.fn().mockResolvedValue({ data: { data: HITS }, status: 200 }) };
    marker = { getIdsToMark: vi.fn(), unMark: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, HAS_BOOK_SEARCH: hasSearch } },
        { provide: LibraryService, useValue: library },
        { provide: MarkerService, useValue: marker },
      ],
    });
    events = TestBed.inject(EventsService);
    fields = TestBed.inject(AppFieldsService);
    fields.online.set(true);
    TestBed.inject(ReaderDataService).position = { bookId: 101, chapter: 1 };
    fixture = TestBed.createComponent(BookSearchController);
    search = fixture.componentInstance;
    fixture.detectChanges();
  }

  // These helpers query the page at each call, because elements may be added or removed between
  // two drawings.
  const el = () => fixture.nativeElement as HTMLElement;
  const field = () => el().querySelector<HTMLInputElement>('.bsr-term')!;
  const button = () => el().querySelector<HTMLButtonElement>('.bsr-go')!;
  const hint = () => el().querySelector('.bsr-hint')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Setting the value from script fires no event by itself, so the input event is dispatched by
  // hand. It also gets past the field's `maxLength`, which limits typing but not scripts.
  function type(value: string): void {
    field().value = value;
    field().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }
  // Submits the form directly, so the handler runs even when the button is disabled. The two
  // awaited turns let the mocked answer settle and the code after it run before the page is
  // redrawn.
  async function submit(): Promise<void> {
    el().querySelector('form')!.dispatchEvent(new Event('submit'));
    await Promise.resolve();
    await Promise.resolve();
    fixture.detectChanges();
  }

  afterEach(() => fixture?.destroy());

  // The bounds are tested on the trimmed term: '  la ' has five characters but only two count, so
  // nothing is sent, while ' lan  ' is sent as 'lan'. A null in the last column means no request.
  it.each<[string, string, string | null]>([
    ['2 characters send nothing', 'la', null],
    ['3 characters are searched', 'lan', 'lan'],
    ['30 characters are searched', 'l'.repeat(30), 'l'.repeat(30)],
    ['2 characters between blanks send nothing', '  la ', null],
    ['blanks alone send nothing', '     ', null],
    ['a term is sent without the blanks around it', ' lan  ', 'lan'],
  ])('%s', async (_name, term, sent) => {
    open();
    type(term);
    expect(button().disabled).toBe(sent === null);
    await submit();
    expect(library.searchTermInBook).toHaveBeenCalledTimes(sent === null ? 0 : 1);
    if (sent !== null) expect(library.searchTermInBook).toHaveBeenCalledWith({ books: 101, query: sent });
  });

  it('the field takes no 31st character', () => {
    open();
    expect(field().maxLength).toBe(30);
    // The 31 characters reach the component in spite of the attribute, so the 30 that remain come
    // from the component's own cut.
    type('l'.repeat(31));
    expect(search.searchFilter()).toHaveLength(30);
  });

  it('lists the hits, marks them, and a tap goes to the hit and closes the panel', async () => {
    open();
    events.broadcast('booksearch:open');
    type('lanterne');
    await submit();
    expect(marker.getIdsToMark).toHaveBeenCalledWith(HITS, true);
    const rows = [...el().querySelectorAll('.bsr-hit')];
    expect(rows.map((r) => r.querySelector('.bsr-hit-title')!.textContent)).toEqual(['Le lanterne di Elvira', 'Il cancello senza serratura e altre storie...']);
    expect(rows[0].querySelector('.bsr-hit-text .od-highligh-search')!.textContent).toBe('lanterne');
    // The percentage is rounded to two decimals (21.456 gives 21.46), the score below to one (4
    // gives 4.0).
    expect(rows[0].querySelector('.bsr-hit-perc')!.textContent).toBe('21.46%');
    expect(rows[0].querySelector('.bsr-hit-score')!.className).toContain('search-good');
    expect(rows[1].querySelector('.bsr-hit-score')!.textContent).toBe('rilevanza: 4.0');
    const sent: unknown[][] = [];
    events.on('epubViewer:goToMarker', (...args: unknown[]) => sent.push(args));
    (rows[1] as HTMLButtonElement).click();
    // The event carries the span id first and then a zero-based index: chunk 1 becomes 0. Going to
    // a hit also closes the panel, hence the last check.
    expect(sent).toEqual([['c1p4s1', 0]]);
    expect(search.open()).toBe(false);
  });

  // The error flag and the error text are separate: the flag is set at each failed search, but the
  // text is drawn only when there are no hits on show.
  it('a search without hits says so; a failure keeps the earlier hits and shows no error over them', async () => {
    open();
    library.searchTermInBook.mockResolvedValueOnce({ data: { data: [] }, status: 200 });
    type('nulla');
    await submit();
    expect(hint()).toBe('SEARCH_NO_RESULT_GENERIC');
    expect(marker.getIdsToMark).toHaveBeenLastCalledWith([], true);

    type('lanterne');
    await submit();
    // Applies to the next request only. The two hits of the search before it must survive this
    // failure.
    library.searchTermInBook.mockRejectedValueOnce({ status: -1 });
    type('altro');
    await submit();
    expect(search.hasError()).toBe(true);
    expect(el().querySelectorAll('.bsr-hit')).toHaveLength(2);
    expect(hint()).toBeNull();
  });

  it('a failure with no hits on show shows the error; a body without a list counts as no hits', async () => {
    open();
    library.searchTermInBook.mockRejectedValueOnce({ status: 500 });
    type('lanterne');
    await submit();
    expect(hint()).toBe('SEARCH_ERROR');
    library.searchTermInBook.mockResolvedValueOnce({ data: { error: 'x' }, status: 200 });
    // Submitted again without typing: a failure leaves the term in place, so the same search can
    // simply be repeated.
    await submit();
    expect(hint()).toBe('SEARCH_NO_RESULT_GENERIC');
  });

  it('offline: the button is disabled, nothing is sent and the offline texts show', async () => {
    open();
    fields.online.set(false);
    type('lanterne');
    expect(button().disabled).toBe(true);
    // Gets round the disabled button, so this checks that the search method itself refuses to run
    // offline.
    await submit();
    expect(library.searchTermInBook).not.toHaveBeenCalled();
    const offline = el().querySelector('.bsr-offline')!;
    expect([offline.childNodes[0].textContent, offline.querySelector('br') !== null, offline.lastChild!.textContent]).toEqual(['NO_INTERNET', true, 'SEARCH_NEED_INTERNET']);
  });

  // Both ways must end in the same state; one goes through the field's input handler, the other
  // through the button.
  it.each<[string, () => void]>([
    ['emptying the field', () => type('')],
    ['the close button', () => el().querySelector<HTMLButtonElement>('.bsr-close')!.click()],
  ])('%s clears the hits and the marks and leaves the panel open', async (_name, act) => {
    open();
    events.broadcast('booksearch:open');
    type('lanterne');
    await submit();
    act();
    fixture.detectChanges();
    expect(el().querySelectorAll('.bsr-hit')).toHaveLength(0);
    // Exactly once: emptying the field from within the clearing must not set off a second round.
    expect(marker.unMark).toHaveBeenCalledTimes(1);
    expect(hint()).toBe('BOOK_SEARCH_TERM');
    expect(search.open()).toBe(true);
  });

  it('an answer that comes after the search was cleared is dropped', async () => {
    open();
    let answer!: (v: unknown) => void;
    // Keeps hold of the resolver, so the test decides when the answer arrives.
    library.searchTermInBook.mockReturnValueOnce(new Promise((r) => (answer = r)));
    type('lanterne');
    await submit();
    // The pending search took number 1 and this clearing moves the counter to 2, so the answer
    // released next no longer matches and must neither fill the list nor mark the page.
    type('');
    answer({ data: { data: HITS } });
    await Promise.resolve();
    await Promise.resolve();
    fixture.detectChanges();
    expect(el().querySelectorAll('.bsr-hit')).toHaveLength(0);
    expect(marker.getIdsToMark).not.toHaveBeenCalled();
  });

  // With the setting off the same event that opens the panel in other tests must have no effect.
  it('opens only with HAS_BOOK_SEARCH on', () => {
    open(0);
    events.broadcast('booksearch:open');
    expect(search.open()).toBe(false);
  });
});
