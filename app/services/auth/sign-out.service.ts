import { Injectable, inject } from '@angular/core';
import { AppFieldsService } from '../core/app-fields.service';
import { LoggerService } from '../core/logger.service';
import { AccountScopeService } from '../library/account-scope.service';
import { AuthService } from './auth.service';

const TAG = 'SignOutService';
/** How long a sign-out waits for what goes to the server first. */
export const SIGN_OUT_SYNC_MS = 10_000;

/**
 * The user's sign-out. While online, what still waits for the server (positions, annotation
 * changes) is sent first with the session's token, and what is on its way finishes (a 401 still
 * gets its refresh and resend); then the session ends. The wait is bounded: a store that does not
 * answer keeps the user no longer than SIGN_OUT_SYNC_MS. Offline, or without a session, the session
 * ends at once and what waits stays on the device for the account's next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly auth = inject(AuthService);
  private readonly scope = inject(AccountScopeService);
  private readonly fields = inject(AppFieldsService);
  private readonly log = inject(LoggerService);

  private running: Promise<void> | null = null;

  /** Completes once the session has ended (or another sign-in or sign-out came first). */
  signOut(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    const session = this.auth.session;
    if (this.fields.online() && this.scope.canSend()) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), SIGN_OUT_SYNC_MS)));
      const outcome = await Promise.race([this.scope.beforeSignOut(), limit]);
      clearTimeout(timer);
      if (outcome === 'late') this.log.warn(TAG, 'the store did not answer in time; the session ends all the same');
    }
    // a sign-in or a sign-out that came meanwhile has ended this session already
    if (session !== this.auth.session) return;
    this.auth.signout();
  }
}
