import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SettingsController } from './settings.component';

/**
 * The dialog that holds the settings screen. It opens at once; the screen, which the first screen
 * does not need, is loaded when the dialog first opens.
 */
@Component({
  selector: 'settings-sheet',
  imports: [SettingsController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@defer (on immediate) {
    <settings-dialog />
  }`,
  styles: ':host { display: contents; }',
})
export class SettingsSheetComponent {}
