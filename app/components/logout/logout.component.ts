import { ChangeDetectionStrategy, Component, DOCUMENT, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { LoggerService } from '../../services/core/logger.service';
import { SignOutService } from '../../services/auth/sign-out.service';
import { StateService } from '../../routing/state.service';

/** How long the sign-out page stays before it starts the app afresh (with LOGOUT_REDIRECT). */
export const LOGOUT_REDIRECT_DELAY_MS = 2000;

const TAG = 'LogoutController';

/**
 * The sign-out page: ends the session on every entry (once what waits for the server has gone,
 * while a spinner shows), then offers a new sign-in, or (with LOGOUT_REDIRECT) starts the app
 * afresh at its start address.
 */
@Component({
  selector: 'logout',
  imports: [MatButtonModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="logout-screen">
    <div class="logout-panel">
      @if (LOGOUT_LOGO && !missing().has(LOGO_ALT)) {
        <img class="logout-logo" [src]="LOGO_ALT" [alt]="appName" (error)="imageFailed(LOGO_ALT)" />
      }
      <p class="logout-message">{{ 'LOGOUT_MESSAGE' | translate }}</p>
      @if (LOGOUT_REDIRECT || signingOut()) {
        @if (LOGOUT_REDIRECT) {
          <p class="logout-redirect">{{ 'LOGOUT_REDIRECT_MESSAGE' | translate }}</p>
        }
        <mat-progress-spinner mode="indeterminate" diameter="40" />
      } @else {
        <button mat-flat-button class="logout-reenter" type="button" (click)="reEnter()">{{ 'RE_ENTER' | translate }}</button>
      }
    </div>
    @if (!missing().has(LOGIN_IMAGE)) {
      <div class="logout-picture"><img [src]="LOGIN_IMAGE" alt="" (error)="imageFailed(LOGIN_IMAGE)" /></div>
    }
  </section>`,
  styles: `
    :host { display: block; min-height: 100vh; }
    .logout-screen { display: flex; min-height: 100vh; }
    .logout-panel { flex: 1 1 50%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; padding: 24px 16px; text-align: center; }
    .logout-logo { max-width: 240px; max-height: 96px; }
    .logout-message { font-size: 18px; margin: 0; }
    .logout-picture { display: none; flex: 1 1 50%; overflow: hidden; }
    .logout-picture img { width: 100%; height: 100%; object-fit: cover; display: block; }
    @media (min-width: 960px) { .logout-picture { display: block; } }
  `,
})
export class LogoutController implements OnInit, OnDestroy {
  private readonly signOut = inject(SignOutService);
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);
  private readonly document = inject(DOCUMENT);
  private readonly constants = inject(APP_CONSTANTS);

  readonly LOGOUT_REDIRECT = isOn(this.constants.LOGOUT_REDIRECT);
  readonly LOGOUT_LOGO = isOn(this.constants.LOGOUT_LOGO);
  readonly LOGO_ALT = this.constants.LOGO_ALT;
  readonly LOGIN_IMAGE = this.constants.LOGIN_IMAGE;
  readonly appName = this.constants.APP_NAME;
  readonly missing = signal<ReadonlySet<string>>(new Set());
  readonly signingOut = signal(true);

  private timer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  ngOnInit(): void {
    void this.signOut.signOut().then(() => {
      if (this.destroyed) return;
      this.signingOut.set(false);
      if (this.LOGOUT_REDIRECT) this.redirect();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
  }

  /** After a short pause, loads the page's own address without its route: the app starts afresh. */
  redirect(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.reload(this.document.location.href.split('#')[0]), LOGOUT_REDIRECT_DELAY_MS);
  }

  reEnter(): void {
    this.state.go('login.sign-in').catch((err) => this.log.warn(TAG, 'cannot open the sign-in page', err));
  }

  imageFailed(src: string): void {
    this.missing.update((set) => new Set(set).add(src));
  }

  /** Separate so tests can watch it; jsdom cannot navigate. */
  reload(url: string): void {
    this.document.location.assign(url);
  }
}

/** The name the route tables know this page by. */
export { LogoutController as LogoutComponent };
