/*
 * Holds uploads to the configured maximum before any dialog code is fetched: the list in memory is
 * counted first, and the component is loaded only when there is room. A full library ends in an
 * alert, a failed load or opening in a log entry, and both answer false instead of throwing. The
 * reference kept from the last opening is what `hide` closes.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { APP_CONSTANTS } from '../../constants/constants';
import { LoggerService } from '../core/logger.service';
import type { OriginEvent } from '../modal/dialog-types';
import { ModalService } from '../modal/modal.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { openSheet } from './sheet';
import { loadCode } from '../core/code-load';

/** Opens the personal-document upload dialog, or refuses it when the personal library is full. */
@Injectable({ providedIn: 'root' })
export class DialogUploadService {
  private readonly dialog = inject(MatDialog);
  private readonly memory = inject(MemoryStoreService);
  private readonly modal = inject(ModalService);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly log = inject(LoggerService);
  private ref: MatDialogRef<unknown> | null = null;

  /** Answers whether the dialog opens. */
  async open(_ev?: OriginEvent): Promise<boolean> {
    const documents = this.memory.get<unknown[]>('cloudlibrary');
    // The limit is inclusive: with a maximum of 20, a list of 19 opens the dialog and a list of 20
    // is refused.
    if (Array.isArray(documents) && documents.length >= Number(this.constants.UPLOAD_MAX_CLOUD_BOOK)) {
      this.modal.alertDialog(undefined, 'UPLOAD_LIMIT_TITLE', 'UPLOAD_TOO_MANY');
      return false;
    }
    try {
      const { UploadDialogController } = await loadCode(() => import('../../components/customContentUpload/dialog/upload-dialog.component'));
      this.ref = openSheet(this.dialog, UploadDialogController, {}, { fullscreen: false, autoFocus: true, stack: true, panelClass: 'od-upload-dialog' });
      return true;
    } catch (err) {
      this.log.error('DialogUploadService', 'upload dialog not opened', err);
      return false;
    }
  }

  hide(): void {
    // Does nothing when no reference is held, so it may be called at any time.
    this.ref?.close();
    this.ref = null;
  }
}
