import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { LoggerService } from '../../services/core/logger.service';
import { AuthService } from '../../services/auth/auth.service';
import { TokenService } from '../../services/token/token.service';
import { ModalService } from '../../services/modal/modal.service';
import { StateService } from '../../routing/state.service';
import { openExternal } from '../../services/store-links/open-external';

/** One or more characters, the at sign, one or more, a dot, one or more. */
const USERNAME_PATTERN = /^.+@.+\..+$/;

/**
 * The messages under a field, most important first; the pattern rule has none of its own, so a
 * user name that breaks only that rule keeps the form from being sent without a message.
 */
const MESSAGES: readonly [string, string][] = [
  ['required', 'FORM_ERR_1'],
  ['email', 'FORM_ERR_4'],
  ['maxlength', 'FORM_ERR_2'],
  ['minlength', 'FORM_ERR_3'],
];

const TAG = 'LoginController';

/** The sign-in page: the store's credentials, checked before they are sent. */
@Component({
  selector: 'login',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
})
export class LoginController implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly tokens = inject(TokenService);
  private readonly modal = inject(ModalService);
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);
  private readonly constants = inject(APP_CONSTANTS);

  readonly version = this.constants.version;
  readonly LOGO_ALT = this.constants.LOGO_ALT;
  readonly RECOVER_PASSWORD = this.constants.RECOVER_PASSWORD;
  /** The password-recovery page; without one the link is left out. */
  readonly recoverLink: string = this.RECOVER_PASSWORD?.link || '';
  readonly LOGIN_IMAGE = this.constants.LOGIN_IMAGE;
  readonly COPYRIGHT_IMAGE = this.constants.COPYRIGHT_IMAGE;
  readonly appName = this.constants.APP_NAME;

  readonly form = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4), Validators.maxLength(70), Validators.email, Validators.pattern(USERNAME_PATTERN)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4), Validators.maxLength(25)],
    }),
  });

  /** True while a sign-in is under way. */
  readonly loading = signal(false);
  /** Pictures that failed to load are left out rather than shown broken. */
  readonly missing = signal<ReadonlySet<string>>(new Set());

  /** The form model: what the user typed. */
  get credentials(): { username: string; password: string } {
    return this.form.getRawValue();
  }

  ngOnInit(): void {
    this.form.reset();
    this.loading.set(false);
    this.redirectToMain();
  }

  /** Leaves for the library when a session exists. */
  redirectToMain(): true {
    if (this.tokens.hasToken()) {
      this.state.go('main.books').catch((err) => this.log.warn(TAG, 'cannot open the library', err));
    }
    return true;
  }

  /** The key of the message to show under a field, or null. */
  errorKey(control: AbstractControl): string | null {
    for (const [rule, key] of MESSAGES) if (control.hasError(rule)) return key;
    return null;
  }

  async signin(valid: boolean): Promise<void> {
    if (!valid) {
      this.form.markAllAsTouched();
      return;
    }
    if (this.loading()) return;
    this.showLoading();
    try {
      const res = await this.auth.signin(this.credentials);
      this.log.debug(TAG, 'signin response:', res.status);
      this.hideLoading();
      this.redirectToMain();
    } catch (failure) {
      this.hideLoading();
      const status = (failure as { status?: unknown } | null)?.status;
      this.showError(undefined, status === 404 ? 'INVALID_CREDENTIAL' : 'CREDENTIAL_SERVER_ERROR');
    }
  }

  openPasswordLost(): void {
    const link = this.recoverLink;
    if (link && !openExternal(link, '_system')) this.log.warn(TAG, 'password page not opened: not an http(s) address');
  }

  showLoading(): void {
    this.loading.set(true);
    this.modal.loadingDialog(undefined, 'CHECK_USER');
  }

  hideLoading(): void {
    this.loading.set(false);
    this.modal.hideModal();
  }

  showError(ev: Event | undefined, errorMessage: string): void {
    this.modal.alertDialog(ev, 'AUTH_ERROR', errorMessage);
  }

  imageFailed(src: string): void {
    this.missing.update((set) => new Set(set).add(src));
  }
}
