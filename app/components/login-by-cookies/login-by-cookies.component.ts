import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AuthcookiesService } from '../../services/cookies/authcookies.service';
import { LoginFailurePanelComponent } from './login-failure-panel.component';
import { SelfSignInPage, failureStatus } from './self-sign-in-page';

/**
 * Single sign-on with the store's web site: the site leaves its sign-in token in the `a-token`
 * cookie, and this page exchanges it for a session, then returns to the interrupted state. A
 * refused cookie ends the local session (both store cookies included), so the user is not sent
 * here again for the same cookie.
 */
@Component({
  selector: 'login-by-cookies',
  imports: [LoginFailurePanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (hasError()) {
    <login-failure-panel [logo]="LOGO_ALT" (reEnter)="reEnter()" />
  }`,
})
export class LoginByCookiesController extends SelfSignInPage {
  protected readonly tag = 'LoginByCookiesController';
  private readonly cookies = inject(AuthcookiesService);

  constructor() {
    super();
    void this.loginByCookies();
  }

  async loginByCookies(): Promise<void> {
    this.hasError.set(false);
    const aToken = this._getCookies();
    if (!aToken) {
      this.hasError.set(true);
      this.log.debug(this.tag, 'abort login cookies not exist');
      return;
    }
    if (this.loading()) {
      this.log.debug(this.tag, 'abort login loading in progress');
      return;
    }
    this.showLoading();
    try {
      await this.auth.signinByAToken(aToken);
    } catch (failure) {
      this._logout();
      this.log.debug(this.tag, 'error in login ', failureStatus(failure));
      this.loading.set(false);
      this.hasError.set(true);
      this.hideLoading();
      return;
    }
    this.redirectToMain();
    this.hideLoading();
    this.log.debug(this.tag, 'access with a-token success');
    this.loading.set(false);
    this.hasError.set(!this.tokens.hasToken());
  }

  _getCookies(): string | null {
    return this.cookies.getStorekey() || null;
  }

  _logout(): void {
    this.auth.signout();
  }
}

/** The name the route tables know this page by. */
export { LoginByCookiesController as LoginByCookiesComponent };
