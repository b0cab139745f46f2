import { Injectable, inject } from '@angular/core';
import { InvalidTokenError, jwtDecode } from 'jwt-decode';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { LoggerService } from '../core/logger.service';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { KeyValueStorageService } from '../storage/key-value-storage.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AuthcookiesService } from '../cookies/authcookies.service';

/** Storage keys of the session; the same keys are used in persistent storage and in memory. */
export const AUTH_TOKEN_KEY = 'od-auth-token';
export const REFRESH_TOKEN_KEY = 'od-refresh-token';

/** The claims of an access token that the client reads; any other claim may be present. */
export interface TokenClaims {
  exp?: number;
  sessionid?: unknown;
  lightUser?: unknown;
  [claim: string]: unknown;
}

const TAG = 'tokenService';

/**
 * Decodes the payload of a three-part token into its claims; anything else fails with
 * InvalidTokenError. The signature is not checked: the server does that.
 */
export function decodeClaims(token: unknown): TokenClaims {
  if (typeof token !== 'string' || token.split('.').length !== 3) {
    throw new InvalidTokenError('Invalid token specified: not a three-part token');
  }
  const claims = jwtDecode<unknown>(token);
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new InvalidTokenError('Invalid token specified: the payload is not an object');
  }
  return claims as TokenClaims;
}

/**
 * The decoder's messages may quote part of the decoded payload; reports keep only the part before
 * any quoted detail, so no piece of a token reaches a log line.
 */
function safeMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : 'unknown error';
  return message.split(' (')[0];
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * The values of a signed-in session on this device: access token, refresh token and the local
 * copies of the store's two cookies. Each lives in persistent storage and is mirrored in the memory
 * store, so the many readers of the access token read memory. With COOKIES_ENABLED the `c-token`
 * cookie follows the access token's `sessionid` claim.
 */
@Injectable({ providedIn: 'root' })
export class TokenService {
  private readonly storage = inject(KeyValueStorageService);
  private readonly memory = inject(MemoryStoreService);
  private readonly cookies = inject(AuthcookiesService);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly log = inject(LoggerService);
  private readonly crash = inject(CrashReportService);

  private get cookiesEnabled(): boolean {
    return isOn(this.constants.COOKIES_ENABLED);
  }

  private get sessionKey(): string {
    return this.constants.COOKIES_SESSION_FIELD;
  }

  private get storeKey(): string {
    return this.constants.COOKIES_STORE_TOKEN;
  }

  /** The memory copy when not empty; else the stored value (0, false and '' count as stored), copied into memory; else null. */
  get<T = any>(key: string): T | null {
    const inMemory = this.memory.get<T>(key);
    if (inMemory) return inMemory;
    const stored = this.storage.get<T>(key);
    if (stored === null || stored === undefined) return null;
    this.memory.set(key, stored);
    return stored;
  }

  set<T>(key: string, value: T): T {
    this.storage.set(key, value);
    this.memory.set(key, value);
    return value;
  }

  remove(key: string): void {
    this.storage.remove(key);
    this.memory.remove(key);
  }

  getToken(): string | null {
    return this.get<string>(AUTH_TOKEN_KEY);
  }

  getRefreshToken(): string | null {
    return this.get<string>(REFRESH_TOKEN_KEY);
  }

  /**
   * Stores the access token, its session id as the local `c-token` copy (false when it has none)
   * and, with cookies on, as the `c-token` cookie. A token without a session id removes the
   * cookie. An empty token removes the stored token and the cookie and gives false.
   */
  setToken(token: unknown = false): string | false {
    if (isEmpty(token)) {
      this.remove(AUTH_TOKEN_KEY);
      if (this.cookiesEnabled) this.cookies.removeSessionKey();
      return false;
    }
    const session = this.getSessionFromToken(token as string);
    if (this.cookiesEnabled) {
      if (isEmpty(session)) this.cookies.removeSessionKey();
      else this.cookies.setSessionKey(session);
    }
    this.setCookiesSessionToken(session);
    return this.set(AUTH_TOKEN_KEY, token as string);
  }

  setRefreshToken(refreshToken: unknown = false): string | false {
    if (isEmpty(refreshToken)) {
      this.remove(REFRESH_TOKEN_KEY);
      return false;
    }
    return this.set(REFRESH_TOKEN_KEY, refreshToken as string);
  }

  /** Ends the session on this device: every token and copy, then (with cookies on) both store cookies. */
  removeAll(): true {
    this.remove(AUTH_TOKEN_KEY);
    this.remove(REFRESH_TOKEN_KEY);
    this.remove(this.sessionKey);
    this.remove(this.storeKey);
    if (this.cookiesEnabled) this.cookies.removeAll();
    return true;
  }

  hasToken(): boolean {
    return !!this.getToken();
  }

  isLogged(): boolean {
    return this.hasToken();
  }

  /** The token's `sessionid` claim; false when it has none or cannot be decoded. */
  getSessionFromToken(token: string | null = null): unknown {
    if (isEmpty(token)) return false;
    try {
      const claims = decodeClaims(token);
      return Object.prototype.hasOwnProperty.call(claims, 'sessionid') ? claims.sessionid : false;
    } catch (err) {
      const text = `*${TAG}* error deconding token getSessionFromToken`;
      this.log.debug(TAG, 'error deconding token getSessionFromToken', safeMessage(err));
      this.crash.report(text, safeMessage(err));
      return false;
    }
  }

  getCookiesSessionToken(): unknown {
    return this.get(this.sessionKey);
  }

  setCookiesSessionToken(session: unknown): unknown {
    return this.set(this.sessionKey, session);
  }

  getStorekey(): string | null {
    return this.get<string>(this.storeKey);
  }

  setStorekey(storekey: unknown): unknown {
    return this.set(this.storeKey, storekey);
  }

  /**
   * The claims of the given token, or of the stored access token when none is given; false when
   * there is no token or it cannot be decoded.
   */
  decode(token: string | null = null): TokenClaims | false {
    const target = isEmpty(token) ? this.getToken() : token;
    if (isEmpty(target)) return false;
    try {
      return decodeClaims(target);
    } catch (err) {
      this.log.debug(TAG, 'invalid token, decode failed', safeMessage(err));
      this.crash.report(`*${TAG}* invalid token, decode failed`, safeMessage(err));
      return false;
    }
  }

  /**
   * Whether exactly this token has expired: its `exp` (seconds) lies at or before now. A token
   * without `exp` never expires. An undecodable token throws, for the caller to handle.
   */
  isTokenExpired(token: string | null = null): boolean {
    const { exp } = decodeClaims(token);
    if (exp === undefined || exp === null || (exp as unknown) === '') return false;
    const seconds = Number(exp);
    if (!Number.isFinite(seconds)) return false;
    return seconds * 1000 <= Date.now();
  }

  /** The access token's `lightUser` claim as it comes; false when signed out, undecodable or absent. */
  isLightUser(): unknown {
    const claims = this.decode();
    if (!claims || !Object.prototype.hasOwnProperty.call(claims, 'lightUser')) return false;
    return claims.lightUser;
  }
}
