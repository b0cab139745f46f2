/*
 * Loads the periodical sheet's component on demand and opens it with the id and, if the caller has
 * it, the entry. The promise settles once opening has been tried, not when the sheet closes, and a
 * failure is logged, so it resolves then too.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { LoggerService } from '../core/logger.service';
import { openSheet } from './sheet';
import type { BookId, LibraryEntry } from './screen-types';
import { loadCode } from '../core/code-load';

export interface MagazineDetailData {
  id: BookId;
  book?: LibraryEntry | null;
}

/** Opens the sheet of one periodical with its issues. */
@Injectable({ providedIn: 'root' })
export class MagazineDetailDialogService {
  private readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LoggerService);

  open(id: BookId, book?: LibraryEntry | null): Promise<void> {
    return loadCode(() => import('../../components/magazineDetail/magazine-detail-dialog.component'))
      .then(({ MagazineDetailDialogController }) => {
        // A missing book is passed as null, and the label is translated at each opening, in the
        // language then in use.
        openSheet(this.dialog, MagazineDetailDialogController, { id, book: book ?? null } as MagazineDetailData, {
          ariaLabel: String(this.translate.instant('BOOK_SHEET')),
        });
      })
      .catch((err) => this.log.error('MagazineDetailDialogService', 'magazine sheet not opened', err));
  }
}
