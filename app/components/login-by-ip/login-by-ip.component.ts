import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LoginFailurePanelComponent } from '../login-by-cookies/login-failure-panel.component';
import { SELF_SIGN_IN_TEMPLATE, SelfSignInPage } from '../login-by-cookies/self-sign-in-page';

/**
 * Sign-in by the address the device connects from; back to the interrupted state on success,
 * to the sign-in form on any failure.
 */
@Component({
  selector: 'login-by-ip',
  imports: [LoginFailurePanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: SELF_SIGN_IN_TEMPLATE,
})
export class LoginByIpController extends SelfSignInPage {
  protected readonly tag = 'LoginByIpController';

  constructor() {
    super();
    void this.loginByIp();
  }

  loginByIp(): Promise<void> {
    return this.attemptSignIn(
      () => this.auth.signinByIp(),
      () => this.go('login.sign-in'),
      'access with IP success',
    );
  }
}

/** The name the route tables know this page by. */
export { LoginByIpController as LoginByIpComponent };
