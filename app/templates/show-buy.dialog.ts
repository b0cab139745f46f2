import { ChangeDetectionStrategy, Component, DOCUMENT, SecurityContext, computed, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { LoggerService } from '../services/core/logger.service';
import { BookLibraryService } from '../services/library/book-library.service';
import type { BookId, LibraryEntry } from '../services/library/records';
import { uvoStoreService } from '../services/store-links/uvo-store.service';
import { StateService } from '../routing/state.service';

/** The cover shown while the book's own is not known. */
export const DEFAULT_COVER = 'assets/images/small_image.jpg';

/** What the buy dialog is opened with. */
export interface ShowBuyData {
  id: BookId;
  /** The book's metadata from its table of contents: `title`, `creator`, `publisher`, `ISBN`. */
  params: Record<string, unknown>;
  /** The book's library entry; without an `id` it is looked up when the dialog opens. */
  book: Partial<LibraryEntry>;
}

const TAG = 'ShowBuyController';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The buy dialog over a chapter the account may not read: the book's cover and details and one
 * button to the store's site (the buy page of a book not owned, the book's page otherwise). Its
 * close buttons leave the reader for the book's detail.
 */
@Component({
  selector: 'show-buy-dialog',
  imports: [MatDialogModule, MatButtonModule, MatToolbarModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="od-dialog-toolbar buy-toolbar">
      <h2 class="buy-heading">{{ 'BUY_THIS_BOOK' | translate }}</h2>
      <span class="buy-fill"></span>
      <button mat-icon-button type="button" class="buy-close" [attr.aria-label]="'CLOSE' | translate" (click)="close()">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
    </mat-toolbar>
    <mat-dialog-content class="buy-content">
      <button mat-icon-button type="button" class="buy-close buy-close-corner" [attr.aria-label]="'CLOSE' | translate" (click)="close()">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
      <div class="buy-body">
        <img class="buy-cover" [src]="cover()" alt="" />
        <div class="buy-texts">
          <p class="buy-invite">{{ 'BUY_FOR_READ' | translate }}</p>
          <h3 class="buy-title" [innerHTML]="title()"></h3>
          @if (author()) {
            <p class="buy-author" [innerHTML]="author()"></p>
          }
          <p class="buy-publisher" [innerHTML]="publisher()"></p>
          <p class="buy-isbn">ISBN: {{ isbn() }}</p>
          <button mat-flat-button type="button" class="buy-store" [attr.aria-label]="'BUY' | translate" (click)="openStore()">
            {{ label().key | translate }}@if (label().price) {
              € {{ label().price }}
            }
          </button>
        </div>
      </div>
    </mat-dialog-content>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    .buy-heading { margin: 0; font-size: 1.15rem; font-weight: 500; }
    .buy-fill { flex: 1 1 auto; }
    .buy-content { position: relative; flex: 1 1 auto; max-height: none; }
    .buy-close-corner { position: absolute; top: 8px; right: 8px; }
    .buy-body { display: flex; gap: 24px; align-items: flex-start; max-width: 880px; margin: 48px auto 0; }
    .buy-cover { width: 200px; max-width: 40%; height: auto; flex: 0 0 auto; }
    .buy-texts { display: flex; flex-direction: column; gap: 4px; min-width: 0; }
    .buy-invite { font-size: 1.1rem; margin: 0 0 8px; }
    .buy-title { margin: 0; font-size: 1.4rem; }
    .buy-author, .buy-publisher, .buy-isbn { margin: 0; }
    .buy-store { align-self: flex-start; margin-top: 16px; }
    @media (min-width: 960px) { .buy-toolbar { display: none; } }
    @media (max-width: 599.98px) {
      .buy-body { flex-direction: column; align-items: center; margin-top: 8px; }
      .buy-cover { max-width: 60%; }
    }
  `,
})
export class ShowBuyController {
  private readonly data = inject<ShowBuyData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ShowBuyController>>(MatDialogRef);
  private readonly library = inject(BookLibraryService);
  private readonly store = inject(uvoStoreService);
  private readonly state = inject(StateService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(LoggerService);

  readonly id: BookId = this.data.id;
  readonly params: Record<string, unknown> = this.data.params ?? {};
  /** The book's entry once known; null while it is not loaded (and for good when the lookup failed). */
  readonly book = signal<Partial<LibraryEntry> | null>(this.data.book?.id !== undefined && this.data.book?.id !== null ? this.data.book : null);

  readonly cover = computed(() => text(this.book()?.coverurl_base64) || text(this.book()?.coverurl) || DEFAULT_COVER);
  readonly title = computed(() => this.trustHtml(text(this.book()?.title) || text(this.params['title'])));
  readonly author = computed(() => this.trustHtml(text(this.params['creator']) || text(this.book()?.authors?.[0])));
  readonly publisher = computed(() => this.trustHtml(text(this.book()?.publisher) || text(this.params['publisher'])));
  readonly isbn = computed(() => text(this.book()?.isbn) || text(this.params['ISBN']));
  /** The store button's key, and the price after "BUY" when one is set. */
  readonly label = computed<{ key: 'OBTAIN' | 'BUY' | 'OPEN_STORE'; price: string }>(() => {
    const book = this.book();
    if (book?.orderdate) return { key: 'OPEN_STORE', price: '' };
    if (book && text(book.price) === '0.00') return { key: 'OBTAIN', price: '' };
    return { key: 'BUY', price: book ? text(book.price) : '' };
  });

  constructor() {
    if (!this.book()) void this.getBookDetail(this.id);
  }

  async getBookDetail(id: BookId): Promise<void> {
    try {
      const book = await this.library.getBookSimple(id);
      this.book.set(book);
      this.log.debug(TAG, 'get detail OK');
    } catch (err) {
      this.log.debug(TAG, 'get detail KO', err);
    }
  }

  /** The buy page for a book not owned, else the book's page on the store's site; the dialog stays. */
  openStore(): void {
    const book = this.book();
    if (!book) return;
    if (!book.orderdate) this.store.openBuyPage(this.id);
    else this.store.openPage(text(book.urlkey));
  }

  close(): void {
    this.goToDetail();
    this.ref.close();
  }

  goToDetail(): void {
    try {
      this.state.go('main.bookDetail', { id: this.id }).catch((err) => this.log.warn(TAG, 'cannot open the book detail', err));
    } catch (err) {
      this.log.warn(TAG, 'cannot open the book detail', err);
    }
  }

  /** The text with its character entities decoded, as sanitised markup: formatting stays, active content goes. */
  trustHtml(value = ''): string {
    if (!value) return '';
    return this.sanitizer.sanitize(SecurityContext.HTML, this.decodeEntities(value)) ?? '';
  }

  private decodeEntities(value: string): string {
    // a textarea's content is plain text: entities are decoded, no element is made; the document is inert
    const area = this.document.implementation.createHTMLDocument('').createElement('textarea');
    area.innerHTML = value;
    return area.value;
  }
}
