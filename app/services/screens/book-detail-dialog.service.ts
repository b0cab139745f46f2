import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { LoggerService } from '../core/logger.service';
import { openSheet } from './sheet';
import type { BookId, LibraryEntry } from './screen-types';
import { loadCode } from '../core/code-load';

export interface BookDetailData {
  id: BookId;
  book?: LibraryEntry | null;
}

/** Opens the book sheet over the current screen, in place of any open dialog. */
@Injectable({ providedIn: 'root' })
export class BookDetailDialogService {
  private readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LoggerService);

  /** `track` is accepted for callers that pass it and has no effect. */
  open(id: BookId, book?: LibraryEntry | null, _track = false): Promise<void> {
    // The sheet holds the related books, whose cards open sheets again: loaded on first use.
    return loadCode(() => import('../../components/bookDetail/book-detail-dialog.component'))
      .then(({ BookDetailControllerDialog }) => {
        openSheet(this.dialog, BookDetailControllerDialog, { id, book: book ?? null } as BookDetailData, {
          ariaLabel: String(this.translate.instant('BOOK_SHEET')),
        });
      })
      .catch((err) => this.log.error('bookDetailDialogService', 'book sheet not opened', err));
  }
}
