/*
 * Shows a fixed Italian message, hands the two store links on unchanged to the badges, and offers
 * one button that leads to the library. Both links default to an empty string, so the panel
 * renders even when its host sets neither.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { StateService } from '../../routing/state.service';
import { LoggerService } from '../../services/core/logger.service';
import { StoreBadgesComponent } from './store-badges.component';

/** The error page's panel for content the web reader cannot show: it points to the phone apps. */
@Component({
  selector: 'error995-panel',
  imports: [MatButtonModule, StoreBadgesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="error995">
    <h2>Il contenuto selezionato non può essere al momento letto con PAGORA</h2>
    <store-badges [ioslink]="ioslink()" [androidlink]="androidlink()" />
    <button mat-raised-button color="primary" class="to-library" type="button" (click)="toLibrary()">Vai alla libreria</button>
  </section>`,
  styles: `.error995 { text-align: center; padding: 24px 16px; }`,
})
export class Error995Component {
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);
  readonly ioslink = input<string>('');
  readonly androidlink = input<string>('');

  toLibrary(): void {
    // The state change returns a promise. Catching its rejection here turns a failed move into a
    // logged warning instead of an unhandled rejection.
    this.state.go('main.books').catch((err) => this.log.warn('errorPage', 'cannot open the library', err));
  }
}
