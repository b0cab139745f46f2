import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AuthcookiesService } from '../../services/cookies/authcookies.service';
import { LoginFailurePanelComponent } from './login-failure-panel.component';
import { SELF_SIGN_IN_TEMPLATE, SelfSignInPage } from './self-sign-in-page';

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
  template: SELF_SIGN_IN_TEMPLATE,
})
export class LoginByCookiesController extends SelfSignInPage {
  protected readonly tag = 'LoginByCookiesController';
  private readonly cookies = inject(AuthcookiesService);

  constructor() {
    super();
    void this.loginByCookies();
  }

  async loginByCookies(): Promise<void> {
    const aToken = this._getCookies();
    if (!aToken) {
      this.hasError.set(true);
      this.log.debug(this.tag, 'abort login cookies not exist');
      return;
    }
    await this.attemptSignIn(
      () => this.auth.signinByAToken(aToken),
      () => this._logout(),
      'access with a-token success',
    );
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
