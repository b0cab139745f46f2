import { DOCUMENT, Injectable, inject } from '@angular/core';
import { CookieOptions, CookieService } from 'ngx-cookie-service';
import { APP_CONSTANTS } from '../../constants/constants';
import { MemoryStoreService } from '../storage/memory-store.service';

/** Memory key prefix of the cached cookie values: "cookie" + name. */
const CACHE_PREFIX = 'cookie';

/**
 * The two cookies shared with the store's web site: `c-token` (the store session id, written
 * here) and `a-token` (the store's sign-in token, written by the web site). Reads go through a
 * cache in the memory store, so a cookie is read from the jar only until a value of it is cached.
 *
 * Cookies are written with path "/", SameSite=Lax, Secure when the page is served over https, no
 * expiry, and the domain of COOKIES_OPTION; an empty domain means a cookie of this host only.
 */
@Injectable({ providedIn: 'root' })
export class AuthcookiesService {
  private readonly jar = inject(CookieService);
  private readonly memory = inject(MemoryStoreService);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly document = inject(DOCUMENT);

  get(name: string): string | null {
    const cached = this.memory.get<string>(CACHE_PREFIX + name);
    if (cached) return cached;
    const value = this.jar.get(name);
    if (!value) return null;
    this.memory.set(CACHE_PREFIX + name, value);
    return value;
  }

  set(name: string, value: unknown): void {
    const text = String(value);
    this.jar.set(name, text, this.options());
    this.memory.set(CACHE_PREFIX + name, text);
  }

  remove(name: string): void {
    const { path, domain, secure, sameSite } = this.options();
    this.jar.delete(name, path, domain, secure, sameSite);
    this.memory.remove(CACHE_PREFIX + name);
  }

  getStorekey(): string | null {
    return this.get(this.constants.COOKIES_STORE_TOKEN);
  }

  setStoreKey(value: unknown): void {
    this.set(this.constants.COOKIES_STORE_TOKEN, value);
  }

  removeStoreKey(): void {
    this.remove(this.constants.COOKIES_STORE_TOKEN);
  }

  removeStoreTokenKey(): void {
    this.remove(this.constants.COOKIES_STORE_TOKEN);
  }

  getSessionKey(): string | null {
    return this.get(this.constants.COOKIES_SESSION_FIELD);
  }

  setSessionKey(value: unknown): void {
    this.set(this.constants.COOKIES_SESSION_FIELD, value);
  }

  removeSessionKey(): void {
    this.remove(this.constants.COOKIES_SESSION_FIELD);
  }

  removeAll(): void {
    this.removeSessionKey();
    this.removeStoreTokenKey();
  }

  private options(): CookieOptions & { path: string; sameSite: 'Lax' } {
    const domain = this.constants.COOKIES_OPTION?.domain || undefined;
    const secure = this.document?.location?.protocol === 'https:';
    return { path: '/', domain, secure, sameSite: 'Lax' };
  }
}
