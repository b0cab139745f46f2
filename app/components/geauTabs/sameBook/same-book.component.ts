/*
 * Loads books related to one book and adds to them what the user's shelf knows. At the start it
 * reads the shelf, then asks the server for the same genre or the same author, depending on an
 * input. The answer is merged with the shelf and put in a signal for the grid, and a non-empty
 * result is broadcast so that the surrounding tabs can appear. The shelf comes first because the
 * merge needs it.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { AppFieldsService } from '../../../services/core/app-fields.service';
import { EventsService } from '../../../services/core/events.service';
import { LoggerService } from '../../../services/core/logger.service';
import { LibraryService } from '../../../services/api/library.service';
import type { HttpResult } from '../../../services/api/request.service';
import { BookLibraryService } from '../../../services/library/book-library.service';
import { asEntries } from '../../../services/screens/library-view';
import type { LibraryEntry } from '../../../services/screens/screen-types';
import { GridListController } from '../../gridList/grid-list.component';

export const RELATED_QUERY = { count: 20 };

/** Books related to one book (same genre or same author), marked with what the user owns. */
@Component({
  selector: 'same-book',
  imports: [GridListController, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<grid-list [books]="books()" />
    @if (loading()) {
      <mat-progress-spinner class="related-spinner" mode="indeterminate" diameter="32" />
    }
    @if (!loading() && books().length === 0) {
      <p class="related-none">{{ 'BOOKS_NOT_FOUND' | translate }}</p>
    }`,
  styles: `
    :host { display: block; }
    .related-spinner { margin: 16px auto; }
    .related-none { margin: 16px; text-align: center; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class SameBookController implements OnInit {
  private readonly fields = inject(AppFieldsService);
  private readonly events = inject(EventsService);
  private readonly api = inject(LibraryService);
  private readonly bookLibrary = inject(BookLibraryService);
  private readonly log = inject(LoggerService);

  readonly bookId = input<string>('');
  readonly same = input<string>('');
  readonly books = signal<LibraryEntry[]>([]);
  readonly loading = signal(false);
  library: LibraryEntry[] = [];
  /** The start's work; tests wait on it. */
  started: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.library = [];
    this.books.set([]);
    this.loading.set(false);
    // Offline, the method ends here: the promise keeps its resolved default, no request is sent,
    // and no event reveals the tabs.
    if (!this.fields.online()) return;
    // A failed shelf load still leads to the request, with an empty shelf to merge. As the second
    // argument of then, that handler covers only the load itself, so the request is never sent
    // twice.
    this.started = this.bookLibrary.load(false).then(
      (bundle) => {
        const shelf = (bundle as { library?: unknown } | null)?.library;
        this.library = Array.isArray(shelf) ? (shelf as LibraryEntry[]) : [];
        return this.loadBooks();
      },
      () => this.loadBooks(),
    );
  }

  /**
   * Any value other than the two known ones resolves at once without a request.
   */
  loadBooks(): Promise<void> {
    if (this.same() === 'genre') return this.getGenre(this.bookId());
    if (this.same() === 'author') return this.getAuthor(this.bookId());
    return Promise.resolve();
  }

  /**
   * The returned promise settles after the answer has been handled. A rejected request ends in
   * onError, so waiting on it does not fail for that reason.
   */
  getGenre(id: string, query = RELATED_QUERY): Promise<void> {
    this.loading.set(true);
    return this.api.getSameGenre(id, query).then(
      (res) => this.onSuccess(res, 'samebook:genre'),
      (err) => this.onError(err),
    );
  }

  getAuthor(id: string, query = RELATED_QUERY): Promise<void> {
    this.loading.set(true);
    return this.api.getSameAuthor(id, query).then(
      (res) => this.onSuccess(res, 'samebook:author'),
      (err) => this.onError(err),
    );
  }

  /**
   * Loading ends before the body is checked, so a malformed answer cannot leave the spinner
   * turning. Without an array the books stay as they were and no event goes out.
   */
  onSuccess(res: HttpResult, event: string): void {
    this.loading.set(false);
    const data = (res?.data as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) return;
    // Filtering comes after the merge, and the count below uses the filtered list: an answer of
    // [null, 5] ends with no books and therefore no broadcast.
    const merged = asEntries(this.bookLibrary.mergeWithLibrary(data as LibraryEntry[], this.library));
    this.books.set(merged);
    if (merged.length > 0) this.events.broadcast(event);
  }

  /**
   * Failure is quiet for the reader: the list stays empty and shows its not-found text.
   */
  onError(err: unknown): void {
    this.loading.set(false);
    this.log.debug('sameBook', 'related books not read', err);
  }
}
