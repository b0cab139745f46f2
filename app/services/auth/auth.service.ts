import { Injectable, inject } from '@angular/core';
import { AppFieldsService } from '../core/app-fields.service';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { HttpResult, RequestService } from '../api/request.service';
import { LibraryService } from '../api/library.service';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { REFRESH_TOKEN_KEY, TokenService } from '../token/token.service';
import { KeyValueStorageService } from '../storage/key-value-storage.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { SettingsService } from '../settings/settings.service';
import { LocalDBService } from '../storage/local-db.service';
import { ModalService } from '../modal/modal.service';
import { ThemeService } from '../theme/theme.service';

/** The user object of a sign-in or refresh answer, kept whole in the settings record. */
export interface UserRecord {
  username?: string;
  theme?: string;
  [field: string]: unknown;
}

/** What every sign-in call and the refresh call answer. */
export interface SignInAnswer {
  token: string;
  refreshToken: string;
  user: UserRecord;
}

export interface Credentials {
  username: string;
  password: string;
}

/** How a session was started; stored under `loginReferrer` and deciding what happens to the store's `a-token`. */
export type LoginReferrer = 'credentials' | 'otp' | 'atoken' | 'ip';

/** The failure of an answer that names no user: nobody can be signed in with it. */
export const USER_IS_NULL = { err: 'user is null', code: 1 } as const;
/** The failure of an answer that carries no access token. */
export const TOKEN_IS_NULL = { err: 'token is null', code: 1 } as const;
/** The failure of a sign-in answer whose tokens do not decode: the session would end at its first request. */
export const TOKEN_INVALID = { err: 'token cannot be decoded', code: 1 } as const;
/** A refresh answer that arrived after the session it belonged to had ended or been replaced. */
export const SESSION_CHANGED = { err: 'session changed during refresh', code: 2 } as const;

/** The memory key of the referrer word. */
export const LOGIN_REFERRER_KEY = 'loginReferrer';

const TAG = 'authService';

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Where a session begins, is renewed and ends. Every way of signing in (credentials, one-time token,
 * the store's `a-token`, IP address) ends in `onSuccessToken`, which tells the first user of the
 * device, the same user as before and another user apart; another user's sign-in wipes the
 * previous user's settings and local database. Sign-out is local: no request is made.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly request = inject(RequestService);
  private readonly library = inject(LibraryService);
  private readonly tokens = inject(TokenService);
  private readonly storage = inject(KeyValueStorageService);
  private readonly events = inject(EventsService);
  private readonly memory = inject(MemoryStoreService);
  private readonly localDB = inject(LocalDBService);
  private readonly settings = inject(SettingsService);
  private readonly theme = inject(ThemeService);
  private readonly cookies = inject(AuthcookiesService);
  private readonly fields = inject(AppFieldsService);
  private readonly modal = inject(ModalService);
  private readonly log = inject(LoggerService);

  /**
   * Grows at every sign-in and sign-out. A request belongs to the session that was current when it
   * left; a token refresh continues the session, so it keeps the number.
   */
  session = 0;

  /** Signs in with the store's credentials; the `a-token` cookie is removed afterwards. */
  signin(credentials: Credentials): Promise<HttpResult<SignInAnswer>> {
    const body = { username: credentials?.username, password: credentials?.password };
    return this.signInBy('POST', '/auth/login', body, true, 'credentials');
  }

  /** Signs in with the one-time token of a deep link. */
  signInByOtp(otp: string): Promise<HttpResult<SignInAnswer>> {
    return this.signInBy('POST', '/auth/getsessionbyotp', { token: otp }, true, 'otp');
  }

  /** Signs in with the store's `a-token` cookie, which stays in place. */
  signinByAToken(aToken: string): Promise<HttpResult<SignInAnswer>> {
    return this.signInBy('POST', '/auth/getsessionbyatoken', { token: aToken }, false, 'atoken');
  }

  /** Signs in by the address the device connects from. */
  signinByIp(): Promise<HttpResult<SignInAnswer>> {
    return this.signInBy('GET', '/auth/getsessionbyip', undefined, true, 'ip');
  }

  /**
   * Renews both tokens with the refresh token (by default the stored one, read from persistent
   * storage). The new tokens are stored before this completes. Fails with USER_IS_NULL or
   * TOKEN_IS_NULL for an answer that cannot make a session, with SESSION_CHANGED when the session
   * ended or was replaced while the answer was on its way, else with the HTTP failure.
   */
  async refreshToken(rToken: string | false | null = false): Promise<HttpResult<SignInAnswer>> {
    const sent = rToken || this.storedRefreshToken();
    const res = await this.request.send<SignInAnswer>({
      method: 'POST',
      url: this.request.getURL('/auth/refreshtoken'),
      body: { refreshToken: sent },
      skipAuthorization: true,
    });
    const answer = res.data as Partial<SignInAnswer> | null;
    // a user that is no record cannot pass the same-user test and would wipe this user's data
    if (!isObject(answer) || !isObject(answer.user)) throw { ...USER_IS_NULL };
    if (!answer.token) throw { ...TOKEN_IS_NULL };
    // a sign-out or another sign-in while the refresh was away must not be undone by its answer
    if (!rToken && this.storedRefreshToken() !== sent) {
      this.log.debug(TAG, 'refresh answer dropped: the session changed meanwhile');
      throw { ...SESSION_CHANGED };
    }
    this._setAuthData(answer.token, answer.refreshToken as string, answer.user).catch((err) =>
      this.log.warn(TAG, 'user check after refresh failed', err instanceof Error ? err.message : err),
    );
    this.events.broadcast('user:authenticated', { token: answer.token, refreshToken: answer.refreshToken });
    return res;
  }

  /**
   * Ends the session on this device: the response cache, every token and store cookie, the memory
   * store; then `user:disconnect`, on which the refresh registry and the annotation cache reset.
   * The settings record (with the user record) and the local database stay.
   */
  signout(): void {
    this.log.debug(TAG, 'sign out');
    this.session++;
    this.library.resetHttpCache();
    this.tokens.removeAll();
    this.memory.removeAll();
    this.events.broadcast('user:disconnect');
  }

  /** The common end of every sign-in; completes with the response once the user check is done. */
  async onSuccessToken<T extends HttpResult<SignInAnswer>>(
    response: T,
    removeStoreToken = false,
    referrer: LoginReferrer = 'credentials',
  ): Promise<T> {
    this.log.debug(TAG, 'On Success response');
    this.session++;
    this.library.resetHttpCache();
    this.memory.removeAll();
    this.memory.set(LOGIN_REFERRER_KEY, referrer);
    const { token, refreshToken, user } = response.data;
    await this._setAuthData(token, refreshToken, user);
    const aToken = this.cookies.getStorekey();
    if ((referrer === 'otp' || referrer === 'ip' || referrer === 'credentials') && aToken) this.cookies.removeStoreKey();
    if (removeStoreToken) this.cookies.removeStoreTokenKey();
    this.events.broadcast('user:authenticated', { token, refreshToken });
    return response;
  }

  /**
   * Stores both tokens at once, then checks the user against the previous one, stores the user
   * record and applies the local-database preference. Completes with the user check's result.
   */
  async _setAuthData(token: string, refreshToken: string, user: UserRecord | null = null): Promise<boolean> {
    this.tokens.setToken(token);
    this.tokens.setRefreshToken(refreshToken);
    const result = await this._checkForUser(user);
    this.settings.setUser(user);
    this.localDB.setDBStatusByConfig();
    return result;
  }

  /**
   * First user of the device: defaults. Same user (same `username`): settings and local data stay.
   * Another user: the whole settings record goes, the defaults are written and the local database
   * is destroyed; when it cannot be, it is switched off, so the new user never sees nor uploads the
   * previous user's data, and the user is told. Completes with false only in that last case.
   */
  async _checkForUser(user: UserRecord | null): Promise<boolean> {
    const previous = this.settings.getUser() as UserRecord | null;
    this.log.debug(TAG, 'check for previous user/previousUser:', user?.username, previous?.username);
    if (isObject(user) && Object.prototype.hasOwnProperty.call(user, 'theme') && typeof user.theme === 'string') {
      this.fields.dynamicTheme.set(user.theme);
    }
    if (!isObject(previous)) {
      this.log.debug(TAG, 'a new user detected, first login');
      this.settings.set('isFirst', 1);
      this.settings.setDefault();
      this.theme.setTheme();
      return true;
    }
    if (isObject(user) && previous['username'] === user.username) {
      this.log.debug(TAG, 'user is the same as settings data');
      this.settings.set('isFirst', 0);
      this.settings.dbGetAndSet();
      this.theme.setTheme();
      return true;
    }
    this.log.debug(TAG, 'user is different from previous settings data');
    this.settings.removeAll();
    this.settings.set('isFirst', 1);
    this.settings.setDefault();
    this.theme.setTheme();
    const destroyed = await this.localDB.destroyDB().then(
      (ok) => ok !== false,
      () => false,
    );
    if (destroyed) return true;
    this.log.warn(TAG, "the previous user's local data could not be removed; local data switched off");
    this.localDB.setDBisDisabled(true);
    // shown once the sign-in is over: the screens close their loading dialog with `hideModal`,
    // which closes whichever dialog is on top
    setTimeout(() => this.modal.alertDialog(undefined, 'LOCAL_DATA_ERROR', 'DATA_DISABLED'), 0);
    return false;
  }

  private async signInBy(
    method: 'GET' | 'POST',
    endpoint: string,
    body: unknown,
    removeStoreToken: boolean,
    referrer: LoginReferrer,
  ): Promise<HttpResult<SignInAnswer>> {
    const res = await this.request.send<SignInAnswer>({ method, url: this.request.getURL(endpoint), body, skipAuthorization: true });
    const answer = res.data as Partial<SignInAnswer> | null;
    // an answer that names no user cannot be told apart from another user's: nothing is stored
    if (!isObject(answer) || !isObject(answer.user)) throw { ...USER_IS_NULL };
    if (!answer.token) throw { ...TOKEN_IS_NULL };
    // (decode answers for the stored token when given none, so each is tested only when set)
    if (this.tokens.decode(answer.token) === false || (answer.refreshToken && this.tokens.decode(answer.refreshToken) === false)) {
      throw { ...TOKEN_INVALID };
    }
    return this.onSuccessToken(res, removeStoreToken, referrer);
  }

  private storedRefreshToken(): string | null {
    return this.storage.get<string>(REFRESH_TOKEN_KEY);
  }
}
