import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { StateService } from '../../routing/state.service';
import { LoggerService } from '../../services/core/logger.service';
import { SettingsDialogService } from '../../services/screens/settings-dialog.service';

/** The view of the settings address: it shows the library and opens the settings over it. */
@Component({ selector: 'settings-route', changeDetection: ChangeDetectionStrategy.OnPush, template: '' })
export class SettingsRouteController {
  constructor() {
    const state = inject(StateService);
    const dialog = inject(SettingsDialogService);
    const log = inject(LoggerService);
    state
      .go('main.books', {}, { replace: true })
      .then(() => dialog.open())
      .catch((err) => log.warn('settings', 'settings not opened', err));
  }
}
