/*
 * Shows the reader in a full-screen Material dialog and has the reading percentage copied to the
 * library list as that dialog closes. The service passes the book's id and its optional entry as
 * dialog data; the dialog component injects that data and binds it to the reader's two inputs.
 * Nothing comes back through the dialog's result: the percentage travels through the injector,
 * which reads the shared reader position.
 */
import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogConfig } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import type { LibraryEntry } from '../../../services/library/records';
import type { BookId } from '../../../services/reader/reader.types';
import { ReaderController } from '../reader.component';
import { LibraryInjector } from './library-injector.service';

interface ReaderDialogData {
  id: BookId;
  bookInfo: LibraryEntry | null;
}

/** The reader as a full-screen dialog. */
@Component({
  selector: 'reader-detail-dialog',
  imports: [ReaderController, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="fullscreen-dialog" [attr.aria-label]="'BOOK_SHEET' | translate"><reader [id]="data.id" [bookInfo]="data.bookInfo" /></div>`,
})
export class ReaderDetailDialog {
  readonly data = inject<ReaderDialogData>(MAT_DIALOG_DATA);
}

/** Opens a book in a full-screen dialog over the page; closing it copies the reading percentage to the library. */
@Injectable({ providedIn: 'root' })
export class ReaderDialogService {
  private readonly dialog = inject(MatDialog);
  private readonly libraryInjector = inject(LibraryInjector);

  open(id: BookId, book: LibraryEntry | null = null, _track = true): void {
    const ref = this.dialog.open(ReaderDetailDialog, { ...this.getConfig(), data: { id, bookInfo: book } });
    // disableClose turns off Material's own Escape handling, so the key is handled here.
    ref.keydownEvents().pipe(filter((e) => e.key === 'Escape')).subscribe(() => ref.close());
    // Runs for a close from any source, not just Escape, as closing begins.
    ref.beforeClosed().subscribe(() => this.libraryInjector.updateReadingPoint('books'));
  }

  getConfig(): MatDialogConfig {
    return {
      width: '100vw',
      maxWidth: '100vw',
      height: '100%',
      maxHeight: '100%',
      hasBackdrop: false,
      disableClose: true,
      autoFocus: false,
      restoreFocus: false,
      panelClass: 'od-dialog-fullscreen',
    };
  }

  trackAnalytics(_id: BookId): void {}
}
