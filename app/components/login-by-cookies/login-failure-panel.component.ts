import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';

/** The panel of a sign-in page that could not sign the user in on its own: a way to the sign-in form. */
@Component({
  selector: 'login-failure-panel',
  imports: [MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="login-failure">
    @if (!logoMissing()) {
      <img class="login-failure-logo" [src]="logo()" [alt]="appName" (error)="logoMissing.set(true)" />
    }
    <h2 class="login-failure-title">Non siamo riusciti ad autenticarti</h2>
    <p class="login-failure-text">Puoi procedere inserendo nome utente e password</p>
    <button mat-flat-button type="button" class="login-failure-reenter" (click)="reEnter.emit()">{{ 'RE_ENTER' | translate }}</button>
  </section>`,
  styles: `
    .login-failure { display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 48px 16px; text-align: center; }
    .login-failure-logo { max-width: 240px; max-height: 96px; }
    .login-failure-title { margin: 0; font-size: 1.4rem; font-weight: 500; }
    .login-failure-text { margin: 0; }
  `,
})
export class LoginFailurePanelComponent {
  readonly logo = input<string>('');
  readonly reEnter = output<void>();
  readonly appName = inject(APP_CONSTANTS).APP_NAME;
  readonly logoMissing = signal(false);
}
