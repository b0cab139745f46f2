/*
 * Shows one periodical in a dialog, a heading record above its issues, and fills it from two
 * sources in turn. Construction registers the order listener, resets the signals and starts the
 * reads: the device list first and then the server list, or the server alone when the local
 * database is disabled. A non-empty device list and an accepted server list each replace both the
 * grid and the heading. Read failures are logged or broadcast as error events carrying the id, not
 * thrown, so `started` resolves in those cases too.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { BackImgDirective } from '../../directives/back-img/back-img.directive';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { jsonCopy, readableId } from '../../services/library/records';
import { BookModalService } from '../../services/modal/book-modal.service';
import type { OriginEvent } from '../../services/modal/dialog-types';
import type { MagazineDetailData } from '../../services/screens/magazine-detail-dialog.service';
import { asEntries } from '../../services/screens/library-view';
import { SUBSCRIPTIONS } from '../../services/screens/ports';
import type { LibraryEntry, MagazineIssue } from '../../services/screens/screen-types';
import { storePlainText, trustHtml } from '../../services/screens/store-text';
import { ViewportService } from '../../services/screens/viewport.service';
import { SettingsService } from '../../services/settings/settings.service';
import { LocalDBService } from '../../services/storage/local-db.service';
import { GridListController } from '../gridList/grid-list.component';
import { LoadingComponent } from '../loading/loading.component';

/** The heading of a list: its first issue, or an empty record for a list without one. */
export function getDescriptionData(list: readonly MagazineIssue[]): LibraryEntry | Record<string, never> {
  // An empty list gives {} and not null. That matters to setFullLoading, which takes any object,
  // even an empty one, as a heading that is present.
  return asEntries(list)[0] ?? {};
}

/** The sheet of one periodical: the heading issue above the grid of its issues. */
@Component({
  selector: 'magazine-detail-dialog',
  imports: [MatToolbarModule, MatButtonModule, MatProgressSpinnerModule, TranslatePipe, GridListController, LoadingComponent, BackImgDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './magazineDetail.dialog.html',
  styleUrl: '../bookDetail/bookDetail.scss',
  styles: `
    .mag-cover { width: 180px; height: 232px; flex: 0 0 auto; background-position: center; background-repeat: no-repeat; cursor: zoom-in; box-shadow: 0 2px 6px rgba(0,0,0,.3); }
    .sync-remote { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 16px; color: var(--mat-sys-on-surface-variant); }
  `,
})
export class MagazineDetailDialogController {
  private readonly data = inject<MagazineDetailData>(MAT_DIALOG_DATA);
  /**
   * Null when the component is created outside a dialog; close() then does nothing.
   */
  private readonly ref = inject(MatDialogRef, { optional: true });
  private readonly dialogs = inject(MatDialog);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly state = inject(StateService);
  private readonly events = inject(EventsService);
  private readonly subscriptions = inject(SUBSCRIPTIONS);
  private readonly localDB = inject(LocalDBService);
  private readonly settings = inject(SettingsService);
  private readonly bookModal = inject(BookModalService);
  private readonly viewport = inject(ViewportService);
  private readonly log = inject(LoggerService);

  readonly id = this.data.id;
  /** The heading record: the entry the sheet opened with, later the first issue of a list read. */
  readonly description = signal<LibraryEntry | Record<string, never> | null>(this.data.book ? jsonCopy(this.data.book) : null);
  readonly subscriptions$ = signal<MagazineIssue[]>([]);
  /**
   * Goes on when a read begins with no heading to show. loadingRemote, by contrast, is true during
   * each server read, heading or not.
   */
  readonly showFullLoading = signal(false);
  readonly loadingRemote = signal(false);
  readonly orderBy = signal<string>('');
  /**
   * A width of 599 counts as narrow, 600 does not.
   */
  readonly narrow = computed(() => this.viewport.width() < 600);
  /** Cover, its tooltip and the publisher line keep the first value they show. */
  readonly fixed: { cover?: string; coverTitle?: string; publisher?: string } = {};
  /** The start sequence; tests wait on it. */
  readonly started: Promise<void>;

  /**
   * Besides computing the title and description, this fills `fixed`, which is a plain object:
   * writing to it notifies nobody, and its values exist only after heading() has been read. A
   * reader of `fixed` therefore has to call heading() first.
   */
  readonly heading = computed(() => {
    const d = (this.description() ?? {}) as LibraryEntry;
    // Cover and tooltip are taken together from the first record that has a cover. If the opening
    // entry has none and the first device issue does, that issue's cover stays when the server
    // list arrives, while title and description move on.
    if (this.fixed.cover === undefined && d.coverurl_base64) {
      this.fixed.cover = d.coverurl_base64;
      this.fixed.coverTitle = storePlainText(d.title);
    }
    if (this.fixed.publisher === undefined && d.publisher) this.fixed.publisher = trustHtml(d.publisher);
    return { title: trustHtml(d.title), description: trustHtml(d.description) };
  });

  constructor() {
    // The loose comparison catches undefined as well as null, so a missing expression becomes ''
    // and not the text "null" or "undefined".
    const off = this.events.on('booklist:changeOrder', (expression: unknown) => this.orderBy.set(expression == null ? '' : String(expression)));
    // Removes the listener with the sheet; otherwise the events service would keep calling a
    // closed one.
    inject(DestroyRef).onDestroy(off);
    // onInit runs synchronously up to the first read, so order and overlay are settled when the
    // constructor returns. It uses the fields above, which are initialised before the constructor
    // body.
    this.started = this.onInit();
  }

  /**
   * Called from the constructor; it is not Angular's ngOnInit hook.
   */
  onInit(): Promise<void> {
    this.subscriptions$.set([]);
    this.showFullLoading.set(false);
    this.loadingRemote.set(false);
    const stored = this.settings.getOrder();
    this.orderBy.set(typeof stored === 'string' && stored !== '' ? stored : this.constants.DEFAULT_ORDER);
    this.setFullLoading();
    if (this.localDB.isDisabled()) return this.getFromRemote(this.id, true);
    return this.getDescription(this.id);
  }

  setFullLoading(): void {
    this.showFullLoading.set(!this.description());
  }

  /**
   * Reads the device list and then goes on to the server. A rejected read ends in 1003 and an
   * answer that is not an array in 1002, both without a server read. An empty array is no error
   * yet: the server read decides.
   */
  async getDescription(id: unknown): Promise<void> {
    let list: unknown;
    try {
      list = await this.subscriptions.get(id as string);
    } catch (err) {
      this.showFullLoading.set(false);
      this.log.debug('magazineDetail', 'issues not read from the device', err);
      this.events.broadcast('error:1003', { id });
      return;
    }
    if (!Array.isArray(list)) {
      this.events.broadcast('error:1002', { id });
      return;
    }
    // Skipped for an empty list, since getDescriptionData would replace the entry the sheet opened
    // with by {}.
    if (list.length > 0) {
      this.description.set(getDescriptionData(list));
      this.subscriptions$.set(list);
    }
    // getFromRemote switches the overlay on again in the same synchronous run if there is still no
    // heading, so it then stays until the server answers.
    this.showFullLoading.set(false);
    return this.getFromRemote(id, false);
  }

  /** `setError` true: a failed read raises no error event (the sheet went to the server directly). */
  async getFromRemote(id: unknown, setError = false): Promise<void> {
    this.loadingRemote.set(true);
    this.setFullLoading();
    let list: unknown;
    try {
      list = await this.subscriptions.getRemote(id as string);
    } catch (err) {
      this.loadingRemote.set(false);
      this.showFullLoading.set(false);
      this.log.debug('magazineDetail', 'issues not read from the server', err);
      if (!setError) this.events.broadcast('error:1004', { id });
      return;
    }
    this.loadingRemote.set(false);
    // An empty answer is an error only when the grid is empty too. Two local issues followed by []
    // raise nothing and the grid drops to 0; [] followed by [] raises 1004. `setError` does not
    // silence this branch, only the rejected read above.
    if (!Array.isArray(list) || (list.length === 0 && this.subscriptions$().length === 0)) {
      this.events.broadcast('error:1004', { id });
      return;
    }
    this.subscriptions$.set(list);
    this.description.set(getDescriptionData(list));
    this.showFullLoading.set(false);
  }

  /**
   * Hands the heading record to the reader and closes the sheet without waiting for the
   * navigation, whose failure is only logged. closeAll then also closes any other dialog still
   * open.
   */
  readBook(): void {
    const heading = (this.description() ?? {}) as LibraryEntry;
    const id = readableId(heading);
    this.state.go('reader', { id, bookInfo: heading }).catch((err) => this.log.warn('magazineDetail', 'reader not opened', err));
    this.close();
    this.dialogs.closeAll();
  }

  showModal(ev?: OriginEvent): void {
    const heading = (this.description() ?? {}) as LibraryEntry;
    // The ?? keeps a missing title from turning into the text "undefined".
    this.bookModal.show(ev, heading.coverurl_base64, String(heading.title ?? ''));
  }

  /**
   * Makes the imported function reachable from the template. The inner call resolves to the
   * import, not to this method, so it does not recurse.
   */
  trustHtml(text: unknown = ''): string {
    return trustHtml(text);
  }

  close(): void {
    this.ref?.close();
  }
}
