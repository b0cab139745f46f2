/*
 * Shows the server's imports of uploaded documents and decides what a tap on one does. Rows come
 * from two sources that meet in one signal: the dialog's own read, and a watch on the
 * 'backgroundProcess' value in the memory store, which fills the list while that read is still
 * under way. The read also writes its answer to the store, so the other users of that value see
 * it. In both paths a value that is no list leaves the current rows alone. A tap leads either to
 * the book sheet or to an alert that explains why there is no book yet.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatListModule } from '@angular/material/list';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BackImgDirective } from '../../directives/back-img/back-img.directive';
import { LibraryService } from '../../services/api/library.service';
import { LoggerService } from '../../services/core/logger.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import type { BookId, LibraryEntry } from '../../services/library/records';
import type { OriginEvent } from '../../services/modal/dialog-types';
import { ModalService } from '../../services/modal/modal.service';
import { processesOf } from '../../services/screens/background-process.service';
import { BookDetailDialogService } from '../../services/screens/book-detail-dialog.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import type { ProcessItem } from '../../services/screens/screen-types';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { ToastService } from '../../services/toast/toast.service';

/**
 * The values are translation keys, not texts. A status without an entry here is shown as
 * WORKING_PROCESS by getStringStatus.
 */
export const STATUS_LABELS: Record<number, string> = {
  1: 'QUEUE',
  2: 'PROCESSING',
  3: 'UPLOADING',
  4: 'COMPLETE_SUCCESS',
  5: 'COMPLETE_ERROR',
};

export const LIST_ERROR_TOAST =
  'Errore recupero notifiche <br/> Non è stato possibile recuperare la lista dei processi, verifica la tua copertura internet';

const two = (n: number) => String(n).padStart(2, '0');

/** A process's creation time: the first 8 hex digits of its id are Unix seconds; "dd/MM/yyyy @ H:mm" in local time. */
export function processTime(id: unknown): string {
  // A null or undefined id becomes an empty string, which parses to NaN and gives an empty time.
  // For example, '5f0000000000000000000001' is cut to '5f000000', which is 1593835520 seconds.
  const seconds = parseInt(String(id ?? '').slice(0, 8), 16);
  if (!Number.isFinite(seconds)) return '';
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, hence the + 1. The hour is left unpadded, as the format's single H
  // says.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} @ ${d.getHours()}:${two(d.getMinutes())}`;
}

function hasError(item: ProcessItem): boolean {
  const e = item.error;
  // Undefined, null, an empty string, false and an empty array mean no error. Any other value
  // counts as one, 0 and an empty object included.
  return e !== undefined && e !== null && e !== '' && e !== false && !(Array.isArray(e) && e.length === 0);
}

/** The server's latest imports of uploaded documents, with what a tap on each one does. */
@Component({
  selector: 'background-process',
  imports: [MatToolbarModule, MatButtonModule, MatListModule, MatDividerModule, MatProgressBarModule, MatProgressSpinnerModule, TranslatePipe, BackImgDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mat-toolbar class="od-dialog-toolbar">
      <span class="title">{{ 'LAST_ACTIVITY' | translate }}</span>
      <span class="spacer"></span>
      <button mat-icon-button type="button" class="sheet-close" [attr.aria-label]="'CLOSE' | translate" (click)="close()">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
    </mat-toolbar>
    <div class="sheet-content">
      @if (processList().length) {
        <mat-nav-list class="process-list">
          @for (item of processList(); track $index; let last = $last) {
            <a mat-list-item href="" class="process-row" lines="3" (click)="$event.preventDefault(); goto($event, item)">
              <div matListItemAvatar class="process-cover" back-img="{{ item.cover }}"></div>
              <span matListItemLine class="process-time">{{ getTimestamp(item._id) }}</span>
              <span matListItemTitle class="process-name">{{ item.filename }}</span>
              <span matListItemLine class="process-status">{{ getStringStatus(item.status) }}</span>
              <mat-progress-bar matListItemLine mode="determinate" [value]="item.progress ?? 0" [color]="isError(item) ? 'warn' : 'primary'" [class.process-error]="isError(item)" />
            </a>
            @if (!last) {
              <mat-divider />
            }
          }
        </mat-nav-list>
      } @else if (!isLoading()) {
        <h3 class="no-activity">{{ 'NO_RECENT_ACTIVITY' | translate }}</h3>
      }
      @if (isLoading()) {
        <div class="loading-activities">
          <mat-progress-spinner mode="indeterminate" diameter="32" />
          <h3>{{ 'LOAD_ACTIVITIES' | translate }}</h3>
        </div>
      }
    </div>`,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    .spacer { flex: 1 1 auto; }
    .sheet-content { flex: 1 1 auto; overflow: auto; background: var(--mat-sys-surface); }
    .process-list { max-width: 840px; margin: 0 auto; }
    .process-cover { width: 40px; height: 56px; border-radius: 2px; background-position: center; }
    .process-error { --mat-progress-bar-active-indicator-color: var(--mat-sys-error); }
    .no-activity, .loading-activities { text-align: center; margin: 32px 16px; color: var(--mat-sys-on-surface-variant); }
    .loading-activities { display: flex; flex-direction: column; align-items: center; gap: 8px; }
  `,
})
export class BackgroundProcessDialogController {
  /**
   * Optional, so the component can also be created outside a dialog, as its tests do; close() then
   * does nothing.
   */
  private readonly ref = inject(MatDialogRef, { optional: true });
  private readonly api = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly watch = inject(MemoryWatchService);
  private readonly bookLibrary = inject(BookLibraryService);
  private readonly bookDialog = inject(BookDetailDialogService);
  private readonly modal = inject(ModalService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LoggerService);
  private readonly destroyRef = inject(DestroyRef);

  readonly processList = signal<ProcessItem[]>([]);
  /**
   * Starts true and goes false when the read ends either way. The template shows the "no activity"
   * text only with an empty list and this flag off, so that text cannot flash up during the read.
   */
  readonly isLoading = signal(true);
  /** The dialog's own read; tests wait on it. */
  readonly loaded: Promise<void>;

  constructor() {
    this.processList.set([]);
    this.isLoading.set(true);
    // getList runs up to its first await and returns, so the watch on the next line is in place
    // before the answer arrives.
    this.loaded = this.getList();
    this.watchData();
  }

  /**
   * Catches a failed request itself, so `loaded` resolves in that case too. The rows already
   * shown, for example those from memory, are kept and only a toast tells of the failure.
   */
  async getList(): Promise<void> {
    this.isLoading.set(true);
    try {
      const res = await this.api.getProcessList();
      this.isLoading.set(false);
      // The answer is stored as it came, before processesOf picks out the usable rows; readers of
      // the store have to filter it for themselves, as the watch below does.
      this.memory.set('backgroundProcess', res.data);
      const list = processesOf(res.data);
      if (list) this.processList.set(list);
      // Lets the watchers see the new value at once instead of at their next check.
      this.watch.check();
    } catch (err) {
      this.isLoading.set(false);
      this.log.debug('backgroundProcess', 'process list not read', err);
      this.toast.showCustom(LIST_ERROR_TOAST, 'top right', 4500);
    }
  }

  watchData(): void {
    // The callback also receives the value that is already stored when the watch is set up, which
    // is how the dialog has rows before the server answers.
    const off = this.watch.watch('backgroundProcess', 'content', (value) => {
      const list = processesOf(value);
      if (list) this.processList.set(list);
    });
    // Without this the watch would outlive the dialog and keep writing to its signal.
    this.destroyRef.onDestroy(off);
  }

  /**
   * The sheet opens only when three things hold: progress is 100 (the text '100' passes too),
   * there is no error, and the process has a book id. A process at 100 with the error 'bad file'
   * and id 901 gets the error alert, while one at 100 without an id is still reported as in
   * progress.
   */
  goto(ev: OriginEvent, item: ProcessItem): void {
    const book = this.getFromMemory(item.id as BookId);
    if (Number(item.progress) === 100 && !hasError(item) && item.id !== undefined && item.id !== null && item.id !== '') {
      // The library lookup answers false for a book it does not have; the sheet takes null for
      // that and works from the id.
      this.bookDialog.open(item.id, book || null);
      return;
    }
    // An error outranks progress, so a failed process is never described as still running.
    const [title, text] = hasError(item)
      ? ['LOADING_DATA_ERRROR', 'LOADING_DATA_ERROR_MESSAGE']
      : ['LOADING_DATA_IN_PROGRESS', 'LOADING_DATA_INP_MESASAGE'];
    this.modal.alertDialogSce(ev, this.t(title), this.t(text), true, true, false);
  }

  getTimestamp(id: unknown): string {
    return processTime(id);
  }

  getStringStatus(status: unknown): string {
    // Number() lets a status sent as text find its label: '4' reads COMPLETE_SUCCESS. Null becomes
    // 0, which has no entry.
    return this.t(STATUS_LABELS[Number(status)] ?? 'WORKING_PROCESS');
  }

  getFromMemory(id: BookId): LibraryEntry | false {
    return this.bookLibrary.getBookCloudFromMemory(id);
  }

  isError(item: ProcessItem): boolean {
    return hasError(item);
  }

  close(): void {
    this.ref?.close();
  }

  private t(key: string): string {
    // instant() can return an object when a key names a group of texts, so the result is turned
    // into a string for the template and the alert.
    return String(this.translate.instant(key));
  }
}
