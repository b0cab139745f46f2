import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import { LoggerService } from '../core/logger.service';
import { asEntries } from './library-view';
import type { ProcessItem } from './screen-types';
import { openSheet } from './sheet';

/** The processes of a list from the server or the memory store, its records only (a null is no process); null for a value that is no list. */
export function processesOf(value: unknown): ProcessItem[] | null {
  return Array.isArray(value) ? (asEntries(value) as unknown as ProcessItem[]) : null;
}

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
