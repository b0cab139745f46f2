import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LOGIN_REFERRER_KEY } from '../auth/auth.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { SettingsService } from '../settings/settings.service';
import { TokenService } from '../token/token.service';

const TAG = 'AccountScope';
/** Memory key of the marker that tells a token refresh (memory kept) from a sign-in (memory emptied first). */
export const SCOPE_MARKER_KEY = 'accountScope';

/**
 * Tells the library services when the data they keep for one account must go: at sign-out
 * (`user:disconnect`) and at every sign-in. A token refresh also broadcasts `user:authenticated`
 * but continues the same session, so it keeps that data; a sign-in empties the memory store and
 * records its referrer there before its broadcast, which is how the two are told apart (a marker
 * object kept in the memory store). Removing the saved data also empties the memory store, within
 * the same session: without a referrer, a missing marker is no sign-in.
 *
 * `epoch` grows at every end of a session: an answer that was requested in an earlier epoch belongs
 * to another session and must not be stored. `canSend` answers whether data collected now may go to
 * the server under the access token stored now.
 */
@Injectable({ providedIn: 'root' })
export class AccountScopeService {
  private readonly events = inject(EventsService);
  private readonly memory = inject(MemoryStoreService);
  private readonly tokens = inject(TokenService);
  private readonly settings = inject(SettingsService);
  private readonly log = inject(LoggerService);

  epoch = 0;
  private marker = {};
  private confirmedToken: string | null;
  private account: string | null;
  private readonly resets: (() => void)[] = [];
  private readonly confirmations: (() => void)[] = [];
  private readonly beforeSignOuts: (() => unknown)[] = [];

  constructor() {
    // a session stored by an earlier run continues in this one
    this.confirmedToken = this.tokens.getToken();
    this.account = this.currentAccount();
    this.plantMarker();
    this.events.on('user:disconnect', () => this.end('sign-out'));
    this.events.on('user:authenticated', (tokens?: { token?: string }) => this.authenticated(tokens));
  }

  /** Runs `fn` each time the data of the current account must be forgotten. */
  onReset(fn: () => void): void {
    this.resets.push(fn);
  }

  /**
   * Runs `fn` each time a session's token is confirmed: after a sign-in and after a token refresh
   * (a chance to send what waited for a token).
   */
  onConfirmed(fn: () => void): void {
    this.confirmations.push(fn);
  }

  /**
   * Runs `fn` when the user signs out while a session can still send: the moment to send what
   * waits for the server. A Promise it returns is what the sign-out waits for (for a bounded time).
   */
  onSignOut(fn: () => unknown): void {
    this.beforeSignOuts.push(fn);
  }

  /**
   * Starts every sign-out step at once and completes when all have ended, whatever their outcome.
   * The session ends only after this (or after the sign-out stopped waiting for it).
   */
  beforeSignOut(): Promise<void> {
    const steps = this.beforeSignOuts.map((fn) => new Promise((resolve) => resolve(fn())).catch((err) => this.log.warn(TAG, 'a sign-out step failed', err)));
    return Promise.all(steps).then(() => undefined);
  }

  /**
   * Whether the stored access token is the one this session confirmed, so that what was collected
   * in this session may be sent with it. False without a token, and during a sign-in that has
   * stored its new token but not yet announced itself.
   */
  canSend(): boolean {
    const token = this.tokens.getToken();
    if (!token) return false;
    if (this.currentAccount() !== this.account) {
      this.end('account changed');
      return false;
    }
    if (token !== this.confirmedToken) return false;
    // the memory store was emptied without a change of session (local data removed): still ours
    if (this.memory.get(SCOPE_MARKER_KEY) !== this.marker) this.plantMarker();
    return true;
  }

  private authenticated(tokens?: { token?: string }): void {
    const signIn = this.memory.get(SCOPE_MARKER_KEY) !== this.marker && this.memory.get(LOGIN_REFERRER_KEY) !== null;
    const otherAccount = this.currentAccount() !== this.account;
    if (signIn || otherAccount) this.end(signIn ? 'sign-in' : 'account changed');
    this.confirmedToken = tokens?.token || this.tokens.getToken();
    this.account = this.currentAccount();
    this.plantMarker();
    for (const fn of this.confirmations) this.run(fn);
  }

  private end(reason: string): void {
    this.log.debug(TAG, 'account data cleared:', reason);
    this.epoch++;
    this.confirmedToken = null;
    this.account = this.currentAccount();
    this.plantMarker();
    for (const fn of this.resets) this.run(fn);
  }

  private plantMarker(): void {
    this.marker = {};
    this.memory.set(SCOPE_MARKER_KEY, this.marker);
  }

  /** The user name of the account whose data the device holds now (it stays after a sign-out), or null. */
  currentAccount(): string | null {
    const user = this.settings.getUser() as { username?: unknown } | null;
    const name = user && typeof user === 'object' ? user.username : null;
    return typeof name === 'string' ? name : null;
  }

  private run(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log.error(TAG, 'clean-up failed', err);
    }
  }
}
