import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { StateService } from '../../routing/state.service';
import { LoggerService } from '../../services/core/logger.service';
import { BookDetailDialogService } from '../../services/screens/book-detail-dialog.service';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { routeParams, sheetWanted } from '../../services/screens/route-params';

/**
 * The view of the book sheet's address: it shows the library and opens the sheet over it. The
 * address is replaced, so going back does not land here again.
 */
@Component({ selector: 'book-detail', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
export class BookDetailController {
  constructor() {
    const state = inject(StateService);
    const dialog = inject(BookDetailDialogService);
    const log = inject(LoggerService);
    const { id, book } = routeParams() as { id?: string; book?: LibraryEntry };
    state
      .go('main.books', {}, { replace: true })
      .then(() => (sheetWanted(state, id) ? dialog.open(id!, book ?? null, false) : undefined))
      .catch((err) => log.warn('bookDetail', 'book sheet not opened', err));
  }
}
