import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { LoggerService } from '../core/logger.service';
import { openSheet } from './sheet';

/** Opens the list of the server's imports of uploaded documents. */
@Injectable({ providedIn: 'root' })
export class BackgroundProcessService {
  private readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LoggerService);

  open(): Promise<void> {
    return import('../../components/backgroundProcess/background-process.component')
      .then(({ BackgroundProcessDialogController }) => {
        openSheet(this.dialog, BackgroundProcessDialogController, {}, { ariaLabel: String(this.translate.instant('LAST_ACTIVITY')), autoFocus: true });
      })
      .catch((err) => this.log.error('BackgroundProcessService', 'process list not opened', err));
  }
}
