import { InjectionToken, inject } from '@angular/core';
import { SettingsDialogService } from '../screens/settings-dialog.service';

/** What the listener calls on the settings dialog of the library screens. */
export interface SettingsDialogOpener {
  open(track?: boolean): void;
}

/**
 * The settings dialog, reached through this token until the library screens provide it. To
 * connect it, make the factory `() => inject(SettingsDialogService)`.
 */
export const SETTINGS_DIALOG = new InjectionToken<SettingsDialogOpener>('SettingsDialogService', {
  providedIn: 'root',
  factory: () => inject(SettingsDialogService),
});
