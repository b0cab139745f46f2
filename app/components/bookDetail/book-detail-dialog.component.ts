/*
 * Shows one book in a dialog and carries out the actions taken on it. The constructor picks one of
 * two starts: a record handed in with its own `description` property is used directly, anything
 * else is loaded by id. Either way the record ends up in the `book` signal, the store address is
 * set and, when online, an encyclopedia extract is requested in the background. The page reads
 * `view`, which is derived from `book` and from `rev`, a counter that has to rise whenever the
 * record is changed in place. Offline work goes through an OfflineCopy, which reaches back into
 * the dialog by callbacks.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatMenuModule } from '@angular/material/menu';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { StateService } from '../../routing/state.service';
import { AppFieldsService } from '../../services/core/app-fields.service';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import { isOwned, jsonCopy, looseEquals } from '../../services/library/records';
import { BookModalService } from '../../services/modal/book-modal.service';
import type { OriginEvent } from '../../services/modal/dialog-types';
import { ModalService } from '../../services/modal/modal.service';
import type { BookDetailData } from '../../services/screens/book-detail-dialog.service';
import { readingTooltip } from '../../services/screens/card-rules';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { OfflineCopy } from '../../services/screens/offline-copy';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { storePlainText, trustHtml } from '../../services/screens/store-text';
import { ViewportService } from '../../services/screens/viewport.service';
import { WikipediaService } from '../../services/screens/wikipedia.service';
import { LocalDBService } from '../../services/storage/local-db.service';
import { uvoStoreService } from '../../services/store-links/uvo-store.service';
import { SharemenuController } from '../sharemenu/sharemenu.component';
import { GeauTabsController } from '../geauTabs/geau-tabs.component';
import { LoadingComponent } from '../loading/loading.component';
import { DownloadRingComponent } from '../posterMini/downloadRing/download-ring.component';

/** Descriptions longer than this open whole in their own dialog. */
export const LONG_DESCRIPTION = 299;

/**
 * The full-screen sheet of one book: cover, texts, reading progress, read, the store's obtain or
 * buy page, the offline copy and the related books.
 */
@Component({
  selector: 'book-detail-dialog',
  imports: [
    MatToolbarModule,
    MatButtonModule,
    MatMenuModule,
    MatDividerModule,
    TranslatePipe,
    LoadingComponent,
    DownloadRingComponent,
    GeauTabsController,
    SharemenuController,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bookDetail.dialog.html',
  styleUrl: './bookDetail.scss',
})
export class BookDetailControllerDialog {
  private readonly data = inject<BookDetailData>(MAT_DIALOG_DATA);
  /**
   * Optional, so the component can also be created without a dialog around it; `close()` then does
   * nothing.
   */
  private readonly ref = inject(MatDialogRef, { optional: true });
  private readonly dialogs = inject(MatDialog);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly injector = inject(Injector);
  private readonly state = inject(StateService);
  private readonly events = inject(EventsService);
  private readonly fields = inject(AppFieldsService);
  private readonly bookLibrary = inject(BookLibraryService);
  private readonly wiki = inject(WikipediaService);
  private readonly store = inject(uvoStoreService);
  private readonly modal = inject(ModalService);
  private readonly bookModal = inject(BookModalService);
  private readonly localDB = inject(LocalDBService);
  private readonly translate = inject(TranslateService);
  private readonly watch = inject(MemoryWatchService);
  private readonly viewport = inject(ViewportService);
  private readonly log = inject(LoggerService);

  /**
   * Kept apart from the record because the load, the offline copy and the error event need an id
   * while `book` is still null.
   */
  readonly id = this.data.id;
  /**
   * Null when only an id was given, and until `getDetail()` succeeds, so the methods that act on
   * the book check for null first. The record itself is written to later (`shortDesc`, `offline`),
   * and such writes do not notify this signal.
   */
  readonly book = signal<LibraryEntry | null>(this.data.book ? jsonCopy(this.data.book) : null);
  /** Rises when the shown book changed in place (its offline flag). */
  private readonly rev = signal(0);
  readonly showFullLoading = signal(false);
  readonly wikiDesc = signal('');
  /**
   * A value taken at creation; only `checkLocalDBisDisabled()` renews it, while `localDBOff()`
   * asks the service afresh.
   */
  readonly noLocalDB = signal(this.localDB.isDisabled());
  readonly storeUrl = signal('');
  /**
   * The limit itself is not narrow: a width of 599 gives true, 600 gives false.
   */
  readonly narrow = computed(() => this.viewport.width() < 600);

  readonly HAS_STORE = isOn(this.constants.HAS_STORE);
  readonly HAS_SOCIALSHARE = isOn(this.constants.HAS_SOCIALSHARE);
  private readonly downloadBeforeRead = isOn(this.constants.DOWNLOAD_BEFORE_READ);

  /**
   * These are callbacks rather than values because the book may arrive after this field is set up.
   * Until then the id falls back to the one the dialog was opened with and the title is an empty
   * string.
   */
  readonly copy = new OfflineCopy(this.injector, {
    id: () => this.book()?.id ?? this.id,
    title: () => String(this.book()?.title ?? ''),
    setOffline: (offline) => {
      const book = this.book();
      if (!book) return;
      book.offline = offline;
      // `offline` was written onto the same object, so the `book` signal has not changed; raising
      // the counter is what makes `view` compute again.
      this.rev.update((n) => n + 1);
      this.watch.touch();
    },
  });
  readonly isDownloading = this.copy.isDownloading;
  readonly downloadPerc = this.copy.downloadPerc;

  /** What the page shows of the book. */
  readonly view = computed(() => {
    // Read only to register the dependency. Without it `view` would keep its cached result after
    // an in-place change such as a new `offline` flag.
    this.rev();
    const book = this.book();
    if (!book) return null;
    // Besides choosing between READ and PREVIEW, the object below keeps the reading percentage
    // within 0 to 100: 130 becomes 100, -5 becomes 0, and a missing or non-numeric value becomes
    // 0.
    const owned = isOwned(book);
    // Free is tested in two forms, the text 0.00 and the number 0. `openStore()` repeats this
    // test, so change both together, or the label (OBTAIN or BUY) and the page it leads to will
    // disagree.
    const free = looseEquals(book.price, '0.00') || looseEquals(book.price, 0);
    return {
      owned,
      offline: !!book.offline,
      title: trustHtml(book.title),
      plainTitle: storePlainText(book.title),
      cover: book.coverurl_base64 || book.coverurl || '',
      authors: Array.isArray(book.authors) ? book.authors.filter((a) => a !== null && a !== undefined && a !== '') : [],
      publisher: book.publisher ? trustHtml(book.publisher) : '',
      isbn: book.isbn ?? '',
      year: book.year ?? '',
      shortDesc: book.shortDesc ? trustHtml(book.shortDesc) : '',
      readingPerc: Math.max(0, Math.min(100, Number(book.readingPerc) || 0)),
      readingTooltip: readingTooltip(String(this.translate.instant('READING_PERCENTAGE')), book.readingPerc),
      readLabel: owned ? 'READ' : 'PREVIEW',
      storeLabel: free ? String(this.translate.instant('OBTAIN')) : `${this.translate.instant('BUY')} € ${book.price ?? ''}`,
    };
  });

  /**
   * The clean-up of the offline copy is registered before any loading starts. Field initialisers
   * have already run here, so `onInit()` can rely on the signals and services.
   */
  constructor() {
    inject(DestroyRef).onDestroy(() => this.copy.destroy());
    this.onInit();
  }

  /**
   * Called by the constructor; it is not Angular's `ngOnInit` hook. The test is for the presence
   * of the property, not its content: a record with `description: ''` is used as given, while one
   * holding just an id and a title is loaded.
   */
  onInit(): void {
    const given = this.book();
    if (given && Object.prototype.hasOwnProperty.call(given, 'description')) this.getFromState(given);
    else void this.getDetail();
  }

  /**
   * Expects the very object held by `book`: it adds `shortDesc` to it in place and then raises
   * `rev` so that `view` picks the text up.
   */
  getFromState(book: LibraryEntry): void {
    book.shortDesc = this.bookLibrary.getShortDescription(book.description) as string;
    this.rev.update((n) => n + 1);
    this.setStoreUrl(book);
    // Not awaited, so the page does not wait for the extract; `getWiki()` catches a failed request
    // itself.
    if (this.fields.online()) void this.getWiki(String(book.title ?? ''));
  }

  /**
   * Loads the record by id and replaces whatever was held. On a failure `book` keeps its earlier
   * value, the loading state is ended and `error:1001` is broadcast with the id, so callers need
   * not catch a failed load.
   */
  async getDetail(): Promise<void> {
    this.showFullLoading.set(true);
    try {
      const book = await this.bookLibrary.getBook(this.id);
      this.showFullLoading.set(false);
      this.book.set(book);
      this.setStoreUrl(book);
      if (this.fields.online()) void this.getWiki(String(book.title ?? ''));
    } catch (err) {
      this.showFullLoading.set(false);
      this.log.debug('bookDetailDialog', 'book not found', this.id, err);
      this.events.broadcast('error:1001', { id: this.id });
    }
  }

  /**
   * The extract is optional: it is emptied before the request, and a failure or an answer that is
   * not a string leaves it empty.
   */
  async getWiki(title: string): Promise<void> {
    this.wikiDesc.set('');
    try {
      const extract = await this.wiki.getMulti(title);
      this.wikiDesc.set(typeof extract === 'string' ? extract : '');
    } catch (err) {
      this.log.debug('bookDetailDialog', 'no encyclopedia extract', err);
    }
  }

  /** Asked at each refresh of the page. */
  localDBOff(): boolean {
    return this.localDB.isDisabled();
  }

  /**
   * Writes a signal as well as returning the answer, so call it from an event handler; Angular
   * refuses signal writes while a template is being rendered, where `localDBOff()` fits.
   */
  checkLocalDBisDisabled(): boolean {
    const off = this.localDB.isDisabled();
    this.noLocalDB.set(off);
    return off;
  }

  /** Opens the reader; a book not on the device, previews included, is downloaded first where the build asks for it. */
  async read(): Promise<void> {
    const book = this.book();
    if (!book) return;
    // Awaited so that the download settles before the dialog closes and its clean-up destroys
    // `copy`. The boolean it resolves to is not read: the reader is opened whether it is true or
    // false.
    if (this.downloadBeforeRead && !book.offline) await this.copy.getOffline();
    this.close();
    // Closes the other open dialogs too, so that none stays on top of the reader.
    this.dialogs.closeAll();
    this.state.go('reader', { id: book.id, bookInfo: book }).catch((err) => this.log.warn('bookDetailDialog', 'reader not opened', err));
  }

  getOffline(): Promise<boolean> {
    return this.copy.getOffline();
  }

  cancellDownload(): void {
    this.copy.cancellDownload();
  }

  removeOffline(): Promise<boolean> {
    return this.copy.removeOffline();
  }

  /** A free book leads to its store page; any other book not owned to its buy page. */
  openStore(): void {
    const book = this.book();
    if (!book) return;
    const free = looseEquals(book.price, '0.00') || looseEquals(book.price, 0);
    // By example: not owned at 9.99 goes to the buy page by id; not owned at 0.00, or owned at any
    // price, goes to the store page by `urlkey`.
    if (!isOwned(book) && !free) this.store.openBuyPage(book.id);
    else this.store.openPage(book.urlkey);
  }

  showModal(ev?: OriginEvent): void {
    const book = this.book();
    if (!book) return;
    this.bookModal.show(ev, book.coverurl_base64, String(book.title ?? ''), this.wikiDesc());
  }

  descriptionModal(ev?: OriginEvent): void {
    const book = this.book();
    const description = typeof book?.description === 'string' ? book.description : '';
    // With no book or no text the length is 0 and nothing opens. The limit is exclusive: 299
    // characters do not open the dialog, 300 do. Any markup in the text counts towards the length.
    if (description.length > LONG_DESCRIPTION) this.modal.alertDialogSce(ev, String(book?.title ?? ''), description);
  }

  /**
   * Lets the template reach the imported function. Inside the method the bare name means that
   * import, so this does not call itself.
   */
  trustHtml(text: unknown): string {
    return trustHtml(text);
  }

  close(): void {
    this.ref?.close();
  }

  /**
   * Without a `urlkey` the address keeps its earlier value, which is empty at the start.
   */
  private setStoreUrl(book: LibraryEntry): void {
    if (book.urlkey) this.storeUrl.set(this.store.getUrl(book.urlkey));
  }
}
