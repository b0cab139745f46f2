import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LoginFailurePanelComponent } from '../login-by-cookies/login-failure-panel.component';
import { SelfSignInPage, failureStatus } from '../login-by-cookies/self-sign-in-page';

/**
 * Sign-in by the address the device connects from; back to the interrupted state on success,
 * to the sign-in form on any failure.
 */
@Component({
  selector: 'login-by-ip',
  imports: [LoginFailurePanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (hasError()) {
    <login-failure-panel [logo]="LOGO_ALT" (reEnter)="reEnter()" />
  }`,
})
export class LoginByIpController extends SelfSignInPage {
  protected readonly tag = 'LoginByIpController';

  constructor() {
    super();
    void this.loginByIp();
  }

  async loginByIp(): Promise<void> {
    this.hasError.set(false);
    if (this.loading()) {
      this.log.debug(this.tag, 'abort login loading in progress');
      return;
    }
    this.showLoading();
    try {
      await this.auth.signinByIp();
    } catch (failure) {
      this.log.debug(this.tag, 'error in login ', failureStatus(failure));
      this.go('login.sign-in');
      this.loading.set(false);
      this.hasError.set(true);
      this.hideLoading();
      return;
    }
    this.redirectToMain();
    this.hideLoading();
    this.log.debug(this.tag, 'access with IP success');
    this.loading.set(false);
    this.hasError.set(!this.tokens.hasToken());
  }
}

/** The name the route tables know this page by. */
export { LoginByIpController as LoginByIpComponent };
