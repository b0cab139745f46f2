import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { MarkerService } from '../../services/annotations/marker.service';
import { hitsOf, searchHitRow, type SearchHit, type SearchHitRow } from '../../services/annotations/search-hit';
import { LibraryService } from '../../services/api/library.service';
import { isMissing } from '../../services/bookmark/bookmark.types';
import { AppFieldsService } from '../../services/core/app-fields.service';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { ReaderDataService } from '../../services/reader/reader-data.service';
import type { BookId } from '../../services/reader/reader.types';

const TAG = 'bookSearch';
export const TERM_MIN_CHARS = 3;
export const TERM_MAX_CHARS = 30;

/**
 * The in-book search panel on the right of the reading screen: a term of 3 to 30 characters is
 * searched in the open book's full text on the store's server; the hits are listed, marked on
 * the page, and a tap on one goes to its place. Searching needs a connection.
 */
@Component({
  selector: 'book-search',
  imports: [MatButtonModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bookSearch.html',
  styleUrl: './bookSearch.scss',
})
export class BookSearchController implements OnInit, OnDestroy {
  /** The open book, used until the reader has reported a first position. */
  readonly bookId = input<BookId | undefined>(undefined);

  private readonly hasBookSearch = isOn(inject(APP_CONSTANTS).HAS_BOOK_SEARCH);
  private readonly events = inject(EventsService);
  private readonly library = inject(LibraryService);
  private readonly marker = inject(MarkerService);
  private readonly readerData = inject(ReaderDataService);
  private readonly fields = inject(AppFieldsService);
  private readonly log = inject(LoggerService);

  readonly open = signal(false);
  readonly data = signal<SearchHit[]>([]);
  /** The term, set only while it has 3 to 30 characters; '' once the field is emptied. */
  readonly searchFilter = signal<string | undefined>('');
  /** What the field shows. */
  readonly field = signal('');
  readonly noresult = signal(false);
  readonly hasError = signal(false);
  readonly loading = signal(false);
  readonly online = this.fields.online;
  readonly termMax = TERM_MAX_CHARS;

  readonly rows = computed<SearchHitRow[]>(() => this.data().map(searchHitRow));
  readonly canSearch = computed(() => this.online() && !this.loading() && !!this.searchFilter());

  private off: (() => void) | null = null;
  /** Each search and each clearing takes a new number; an answer of an older one is dropped. */
  private seq = 0;

  ngOnInit(): void {
    this.off = this.events.on('booksearch:open', () => {
      if (this.hasBookSearch) this.open.set(true);
    });
  }

  ngOnDestroy(): void {
    this.off?.();
  }

  closePanel(): void {
    this.open.set(false);
  }

  /**
   * The field's watch: the term is the text without the blanks around it; 1 or 2 characters of
   * it unset the term, an emptied field clears the search.
   */
  onTermChange(value: string): void {
    const text = (value ?? '').slice(0, TERM_MAX_CHARS);
    this.field.set(text);
    const term = text.trim();
    if (text === '') {
      this.searchFilter.set('');
      this.clear();
    } else if (term.length >= TERM_MIN_CHARS) {
      this.searchFilter.set(term);
    } else {
      this.searchFilter.set(undefined);
    }
  }

  async search(event?: Event): Promise<void> {
    event?.preventDefault();
    const term = this.searchFilter();
    if (!term || !this.online()) return;
    if (term.length < TERM_MIN_CHARS) return;
    const bookId = !isMissing(this.readerData.position?.bookId) ? this.readerData.position.bookId : this.bookId();
    this.noresult.set(false);
    this.hasError.set(false);
    this.loading.set(true);
    const mine = ++this.seq;
    try {
      const answer = await this.library.searchTermInBook({ books: bookId as string | number, query: term });
      if (mine !== this.seq) return;
      this.loading.set(false);
      const hits = hitsOf(answer?.data);
      this.data.set(hits);
      this.marker.getIdsToMark(hits, true);
      if (hits.length === 0) this.noresult.set(true);
    } catch (reason) {
      if (mine !== this.seq) return;
      this.log.debug(TAG, 'search failed', (reason as { status?: unknown })?.status ?? reason);
      this.loading.set(false);
      this.hasError.set(true);
    }
  }

  /** The close button and an emptied field: no term, no hits, no marks. */
  clear(): void {
    this.seq++;
    this.loading.set(false);
    this.noresult.set(false);
    this.hasError.set(false);
    this.searchFilter.set('');
    this.field.set('');
    this.data.set([]);
    this.marker.unMark();
  }

  goTo(chunk: unknown, spanid: unknown): void {
    if (isMissing(spanid)) return;
    const index = parseInt(String(chunk), 10) - 1;
    this.events.broadcast('epubViewer:goToMarker', spanid, index);
    this.closePanel();
  }
}
