import { Directive, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { APP_CONSTANTS } from '../../constants/constants';
import { LoggerService } from '../../services/core/logger.service';
import { AuthService } from '../../services/auth/auth.service';
import { ModalService } from '../../services/modal/modal.service';
import { TokenService } from '../../services/token/token.service';
import { StateService } from '../../routing/state.service';
import type { InterruptedState } from './interrupted-state';

/** The page itself: nothing while the attempt runs, the failure panel once it has failed. */
export const SELF_SIGN_IN_TEMPLATE = `@if (hasError()) {
    <login-failure-panel [logo]="LOGO_ALT" (reEnter)="reEnter()" />
  }`;

/** The route data key under which the sign-in pages find the interrupted state. */
export const INTERRUPTED_KEY = 'interrupted';

/** The HTTP status of a failure, the only part of it that goes to a log line. */
export function failureStatus(failure: unknown): unknown {
  if (failure && typeof failure === 'object') {
    const record = failure as { status?: unknown; err?: unknown };
    return record.status ?? record.err ?? 'failure';
  }
  return failure;
}

/**
 * What the pages that sign the user in without a form share: the loading dialog while the attempt
 * runs, and the way back to the state that was interrupted once a session exists.
 */
@Directive()
export abstract class SelfSignInPage {
  protected readonly auth = inject(AuthService);
  protected readonly tokens = inject(TokenService);
  protected readonly modal = inject(ModalService);
  protected readonly state = inject(StateService);
  protected readonly log = inject(LoggerService);
  protected abstract readonly tag: string;

  readonly LOGO_ALT = inject(APP_CONSTANTS).LOGO_ALT;
  /** True shows the failure panel. */
  readonly hasError = signal(false);
  /** True while the sign-in request is under way. */
  readonly loading = signal(false);
  /** The state that was interrupted (null when the page was opened by its address) and its parameters. */
  readonly name: string | null;
  readonly params: Record<string, unknown>;

  constructor() {
    const resolved = inject(ActivatedRoute).snapshot?.data?.[INTERRUPTED_KEY] as InterruptedState | undefined;
    this.name = resolved?.name ?? null;
    this.params = resolved?.params ?? {};
  }

  showLoading(): void {
    this.loading.set(true);
    this.modal.loadingDialog();
  }

  hideLoading(): void {
    this.loading.set(false);
    this.modal.hideModal();
  }

  /**
   * With a session: back to the interrupted state, or (opened by its address) to the sign-in page,
   * which passes on to the library. Without one: nothing.
   */
  redirectToMain(): true {
    if (!this.tokens.hasToken()) return true;
    if (this.name && this.state.has(this.name)) this.go(this.name, this.params, true);
    else this.go('login.sign-in');
    return true;
  }

  /**
   * One sign-in attempt, ignored while another is under way: the loading dialog while `signIn`
   * runs, then back to the interrupted state; a failure runs `failed`, then shows the panel.
   */
  protected async attemptSignIn(signIn: () => Promise<unknown>, failed: () => void, succeeded: string): Promise<void> {
    this.hasError.set(false);
    if (this.loading()) {
      this.log.debug(this.tag, 'abort login loading in progress');
      return;
    }
    this.showLoading();
    try {
      await signIn();
    } catch (failure) {
      failed();
      this.log.debug(this.tag, 'error in login ', failureStatus(failure));
      this.loading.set(false);
      this.hasError.set(true);
      this.hideLoading();
      return;
    }
    this.redirectToMain();
    this.hideLoading();
    this.log.debug(this.tag, succeeded);
    this.loading.set(false);
    this.hasError.set(!this.tokens.hasToken());
  }

  reEnter(): void {
    this.go('login.sign-in');
  }

  protected go(name: string, params: Record<string, unknown> = {}, orSignIn = false): void {
    const failed = (err: unknown) => {
      this.log.warn(this.tag, `cannot open ${name}`, err instanceof Error ? err.message : err);
      if (orSignIn) this.go('login.sign-in');
    };
    try {
      this.state.go(name, params).catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}
