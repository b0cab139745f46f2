/*
 * Turns an address that names a periodical into the library view with that periodical's sheet on
 * top. The constructor does all the work: it reads the route parameters, replaces the current
 * state with the library, and opens the dialog once that navigation has resolved.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { StateService } from '../../routing/state.service';
import { LoggerService } from '../../services/core/logger.service';
import { MagazineDetailDialogService } from '../../services/screens/magazine-detail-dialog.service';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { routeParams, sheetWanted } from '../../services/screens/route-params';

/** The view of a periodical's address: it shows the library and opens the periodical's sheet over it. */
@Component({ selector: 'magazine-detail', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
export class MagazineDetailController {
  constructor() {
    const state = inject(StateService);
    const dialog = inject(MagazineDetailDialogService);
    const log = inject(LoggerService);
    // Read before go(), because the navigation leaves the route these parameters belong to.
    const { id, book } = routeParams() as { id?: string; book?: LibraryEntry };
    state
      .go('main.books', {}, { replace: true })
      .then(() => (sheetWanted(state, id) ? dialog.open(id!, book ?? null) : undefined))
      .catch((err) => log.warn('magazineDetail', 'magazine sheet not opened', err));
  }
}
