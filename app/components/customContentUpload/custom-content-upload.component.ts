/*
 * Takes a personal document from the chooser or a drop, checks it, sends it and shows how the
 * transfer goes. Both ways in meet in choose, which either records a reason for refusal or hands
 * the file to uploadFiles. From there the handle of the library service calls back into the
 * progress, success and error handlers, and these write the signals the template reads. The
 * aborted flag links a cancel to the error handler, so that a cancelled transfer does not end on
 * the failure screen. Closing is left to the dialog service.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import Bowser from 'bowser';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { LibraryService } from '../../services/api/library.service';
import type { HttpResult, UploadHandle, UploadProgress } from '../../services/api/request.service';
import { LoggerService } from '../../services/core/logger.service';
import { BackgroundProcessService } from '../../services/screens/background-process.service';
import { DialogUploadService } from '../../services/screens/dialog-upload.service';
import { BASE_PROCESS } from '../../services/screens/ports';
import { ACCEPTED_TYPES, RejectReason, checkFile } from './upload-checks';

/**
 * The browser's File object itself carries the handle, the last percentage and the server's
 * answer, so the transfer can be reached again through the file signal alone.
 */
export type UploadFile = File & { upload?: UploadHandle; progress?: number; result?: unknown };

/** Whether files can be dropped here (the drag-and-drop events and FileReader exist). */
export function canDropFiles(): boolean {
  // Without a window or a document, as when run outside a browser, there is nothing to probe and
  // the answer is no.
  if (typeof window === 'undefined' || typeof document === 'undefined') return false;
  const div = document.createElement('div');
  return ('draggable' in div || ('ondragstart' in div && 'ondrop' in div)) && 'FormData' in window && 'FileReader' in window;
}

/**
 * The upload form of a personal document: a chooser (a drop area, or a button on iOS) with the
 * file checks, the transfer with its progress and cancel, and the success and failure screens.
 */
@Component({
  selector: 'custom-content-upload',
  imports: [MatButtonModule, MatProgressBarModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customContentUpload.html',
  styleUrl: './customContentUpload.scss',
})
export class CustomContentUploadController {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly api = inject(LibraryService);
  private readonly pooling = inject(BASE_PROCESS);
  private readonly uploads = inject(DialogUploadService);
  private readonly processes = inject(BackgroundProcessService);
  private readonly log = inject(LoggerService);

  readonly maxSize = this.constants.UPLOAD_MAX_FILE_SIZE;
  readonly accepted = ACCEPTED_TYPES;
  readonly hasUpload = isOn(this.constants.HAS_UPLOAD);
  readonly canDrop = canDropFiles();
  readonly isIos = typeof navigator !== 'undefined' && Bowser.getParser(navigator.userAgent || '').getOSName(true) === 'ios';

  /** 0 choosing or sending, 1 sent, 2 failed (or uploads switched off). */
  readonly downloadStatus = signal<0 | 1 | 2>(0);
  readonly file = signal<UploadFile | null>(null);
  readonly progress = signal<number | undefined>(undefined);
  readonly rejected = signal<RejectReason | null>(null);
  readonly dragover = signal(false);
  /**
   * Set by a cancel and cleared when the next transfer starts; while it is set, errors are
   * ignored.
   */
  private aborted = false;

  constructor() {
    this.rejected.set(null);
    this.downloadStatus.set(0);
    this.file.set(null);
    // the form opens with no file chosen, which already tells whether uploads are on
    this.uploadFiles(null);
  }

  /** A file picked in the chooser or dropped on the area: checked, then sent. */
  choose(file: File | null | undefined): void {
    if (!file) return;
    const reason = checkFile(file, this.maxSize);
    // A refusal leaves downloadStatus alone; only the reason is stored, and failureKeys turns it
    // into a message.
    if (reason) {
      this.rejected.set(reason);
      return;
    }
    this.uploadFiles(file);
  }

  onInput(ev: Event): void {
    const input = ev.target as HTMLInputElement;
    this.choose(input.files?.[0]);
    // Emptied after the file has been taken, because a browser sends no change event when the same
    // file is picked twice in a row.
    input.value = '';
  }

  onDrop(ev: DragEvent): void {
    // Without this the browser would open the dropped file in place of the app.
    ev.preventDefault();
    this.dragover.set(false);
    this.choose(ev.dataTransfer?.files?.[0]);
  }

  onDragOver(ev: DragEvent, over: boolean): void {
    // An element accepts a drop only if the default action of the drag-over event is cancelled.
    ev.preventDefault();
    this.dragover.set(over);
  }

  uploadFiles(file: File | null): void {
    // Tested before the file, so that the constructor's call with null already leads to the
    // failure screen when uploads are off. With uploads on, that same call ends at the next check
    // and the status stays 0.
    if (!this.hasUpload) {
      this.downloadStatus.set(2);
      return;
    }
    if (!file) return;
    const upload = file as UploadFile;
    // A cancel of an earlier file must not hide a failure of this one.
    this.aborted = false;
    this.file.set(upload);
    this.progress.set(undefined);
    const handle = this.api.uploadFile(file);
    // Kept on the file so that abortUp can find the transfer later.
    upload.upload = handle;
    handle.onProgress((p) => this._onProgress(p));
    handle.then(
      (res) => this._onSuccess(res),
      (err) => this._onError(err),
    );
  }

  _onProgress(report: UploadProgress | null | undefined): void {
    // A late report after a restart finds no file and is dropped. A missing or zero total is
    // dropped too, as no percentage can be worked out from it.
    if (!this.file() || !report || !report.total) return;
    // Rounded down and capped: 50 of 200 bytes give 25, and 199 of 200 give 99, so 100 shows only
    // once everything has been sent.
    const value = Math.min(100, Math.floor((100 * report.loaded) / report.total));
    this.file()!.progress = value;
    this.progress.set(value);
  }

  _onSuccess(res: HttpResult): void {
    const file = this.file();
    if (file) file.result = res?.data;
    this.downloadStatus.set(1);
    // The document is already sent at this point, so an exception thrown by the refresh call is
    // only logged and the success screen stays.
    try {
      this.pooling.getProcessList();
    } catch (err) {
      this.log.debug('customContentUpload', 'process list not refreshed', err);
    }
  }

  _onError(err: unknown): void {
    if (this.aborted) return;
    this.log.debug('customContentUpload', 'upload failed', err);
    this.downloadStatus.set(2);
  }

  abortUp(): void {
    // The flag goes up before the abort, so that _onError already sees it whenever the resulting
    // rejection arrives.
    this.aborted = true;
    this.file()?.upload?.abort();
  }

  abort(): void {
    this.abortUp();
    this.restart();
  }

  restart(): void {
    this.file.set(null);
    this.progress.set(undefined);
    this.rejected.set(null);
    // The other signals are cleared at once and the status follows in a later task, so code that
    // reads it right after a restart still sees the old value.
    setTimeout(() => this.downloadStatus.set(0), 1);
  }

  goToProcess(): void {
    this.close();
    void this.processes.open();
  }

  close(): void {
    this.uploads.hide();
  }

  /** The failure screen's messages. */
  failureKeys(): string[] {
    const keys: string[] = [];
    const reason = this.rejected();
    if (reason === 'maxSize') keys.push('ERR_UPLOAD_1');
    else if (reason === 'minSize') keys.push('ERR_UPLOAD_2');
    else if (reason === 'pattern') keys.push('ERR_UPLOAD_3');
    else if (reason === 'other') keys.push('ERR_UPLOAD_4');
    // Can join a reason from the checks above, since the status and the refusal are separate
    // signals.
    if (this.downloadStatus() === 2) keys.push('ERR_UPLOAD_6');
    if (!this.canDrop) keys.push('ERR_UPLOAD_5');
    return keys;
  }
}
