import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LoggerService } from '../core/logger.service';
import { Overlays } from '../overlays/overlays.service';
import { asEntries } from './library-view';
import type { ProcessItem } from './screen-types';
import { openSheet } from './sheet';
import { loadCode } from '../core/code-load';

/** The processes of a list from the server or the memory store, its records only (a null is no process); null for a value that is no list. */
export function processesOf(value: unknown): ProcessItem[] | null {
  return Array.isArray(value) ? (asEntries(value) as unknown as ProcessItem[]) : null;
}

/** Opens the list of the server's imports of uploaded documents. */
@Injectable({ providedIn: 'root' })
export class BackgroundProcessService {
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LoggerService);

  open(): Promise<void> {
    return loadCode(() => import('../../components/backgroundProcess/background-process.component'))
      .then(({ BackgroundProcessDialogController }) => {
        const options = { ariaLabel: String(this.translate.instant('LAST_ACTIVITY')), autoFocus: true };
        this.overlays.run((kit, injector) => openSheet(injector.get(kit.MatDialog), BackgroundProcessDialogController, {}, options));
      })
      .catch((err) => this.log.error('BackgroundProcessService', 'process list not opened', err));
  }
}
