import { Injectable, inject } from '@angular/core';
import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpRequest,
} from '@angular/common/http';
import { Observable, defer, from, of, switchMap, catchError, throwError } from 'rxjs';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { SELF_SIGN_IN_STATES, StateService } from '../../routing/state.service';
import { TokenService } from '../token/token.service';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { AuthService, TOKEN_IS_NULL } from '../auth/auth.service';
import { ApiUrlService } from './api-url.service';
import { SKIP_AUTHORIZATION } from './request-context';
import type { InterceptorService } from './interceptors';

/** Marks the one resend of a request refused with 401, so a second 401 is handed on. */
export const RESENT_AFTER_401 = new HttpContextToken<boolean>(() => false);

/**
 * Marks a request that goes without the access token on purpose, because the store's cookies ask
 * for the sign-in by cookie: its 401 is the answer to that, not to an expired token.
 */
const WITHOUT_TOKEN = new HttpContextToken<boolean>(() => false);

/** The failure of a request that waited too long for a refresh started by another request. */
export const WAITED_TOO_LONG = { failed: 'it s been too long, for too long a time that we waiting for a new token' } as const;

/** How long a request waits for a refresh that another request started. */
export const REFRESH_WAIT_MS = 30_000;

/** Answers to a refresh that mean the refresh token is no good any more. */
const REFUSED_REFRESH = new Set([400, 401, 403]);

const TAG = 'AuthInterceptor';

/** The screens that need no session or sign the user in themselves: their requests pass untouched. */
const UNGUARDED_STATES = ['login.sign-in', 'monkeybrowser', 'redirect', ...SELF_SIGN_IN_STATES];

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** Cookie values are text; the local copies may be stored as numbers. */
function same(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b);
}

function withBearer(req: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
  return req.clone({ setHeaders: { Authorization: `Bearer ${token}` } });
}

/** The refusal of an API request made while nobody is signed in, as the store would answer it. */
function noSession(req: HttpRequest<unknown>): HttpErrorResponse {
  return new HttpErrorResponse({ status: 401, statusText: 'no session', url: req.url });
}

/** A copy of the request's context with `flag` set. */
function contextWith(req: HttpRequest<unknown>, flag: HttpContextToken<boolean>): HttpContext {
  const context = new HttpContext();
  for (const key of req.context.keys()) context.set(key, req.context.get(key));
  return context.set(flag, true);
}

function withoutToken(req: HttpRequest<unknown>): HttpRequest<unknown> {
  return req.clone({ context: contextWith(req, WITHOUT_TOKEN) });
}

function bearerOf(req: HttpRequest<unknown>): string | null {
  const header = req.headers.get('Authorization');
  return header && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/**
 * Third member of the request chain. On the way out it gives requests to the store API the
 * access token, renews an expired token first, and turns what the store's cookies say (a new
 * sign-in or another account on the store's web site) into the sign-in by cookie. On the way back
 * a 401 gets one refresh and one resend. A request to the store API made while nobody is signed
 * in (no token, no store cookie) is refused with a 401 of its own, unsent, after the event that
 * leads to a sign-in screen (on the screens that need no session, without it); in the other cases without a usable session it goes on without the
 * header after that event.
 *
 * One refresh at a time, whoever starts it: requests that find an expired token and requests that
 * come back with 401 all wait for the refresh under way and continue with its token. A refused
 * refresh (400, 401, 403, or an answer without a user) ends the session with `unauthorized`; a
 * refresh that found no network is a plain failure.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor implements InterceptorService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly tokens = inject(TokenService);
  private readonly cookies = inject(AuthcookiesService);
  private readonly state = inject(StateService);
  private readonly events = inject(EventsService);
  private readonly apiUrl = inject(ApiUrlService);
  private readonly auth = inject(AuthService);
  private readonly http = inject(HttpClient);
  private readonly log = inject(LoggerService);

  /** The refresh under way, shared by every request that needs a new token. */
  private refreshing: Promise<string> | null = null;

  /** True while a token refresh is under way. */
  get waitingFor401Response(): boolean {
    return this.refreshing !== null;
  }

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return defer(() => {
      const session = this.auth.session;
      let sent = req;
      const step = this.request(req);
      const ready$ = step instanceof Promise ? from(step) : of(step);
      return ready$.pipe(
        switchMap((out) => {
          sent = out;
          return next(out);
        }),
        catchError((failure: unknown) => this.responseError(failure, sent, session)),
      );
    });
  }

  /** The request step: the request as it is to be sent, or a Promise of it when a refresh comes first. */
  request(req: HttpRequest<unknown>): HttpRequest<unknown> | Promise<HttpRequest<unknown>> {
    const { name, params } = this.state.current();
    if (name === 'login.sign-in' || name.startsWith('monkeybrowser') || name.startsWith('redirect')) return this.passUnlessNobody(req, false);
    // the first screen is being created: it is a screen of the session unless it is one of those
    if (!name) return this.passUnlessNobody(req, !UNGUARDED_STATES.some((state) => this.state.isAt(state)));
    if (req.context.get(SKIP_AUTHORIZATION)) return req;

    const token = this.tokens.getToken();
    const refreshToken = this.tokens.getRefreshToken();
    const sessionCopy = this.tokens.getCookiesSessionToken();
    const storeCopy = this.tokens.getStorekey();
    const sessionCookie = this.cookies.getSessionKey();
    const storeCookie = this.cookies.getStorekey();
    const byCookies = name === 'login.login-bycookies';

    // the user signed in again, or as someone else, on the store's web site
    if (present(storeCookie) && !same(storeCookie, storeCopy) && !byCookies) {
      this.tokens.setStorekey(storeCookie);
      this.redirect('login.login-bycookies', name, params);
      return withoutToken(req);
    }
    if (present(storeCookie) && present(sessionCookie) && present(sessionCopy) && !same(sessionCookie, sessionCopy) && !byCookies) {
      this.redirect('login.login-bycookies', name, params);
      return withoutToken(req);
    }
    if (token && req.url.split('?')[0].endsWith('.html')) return req;

    const api = this.apiUrl.isApiUrl(req.url);
    if (byCookies || name === 'login.login-byip') return token && api ? withBearer(req, token) : req;
    if (!token && !present(storeCookie)) {
      if (isOn(this.constants.LOGIN_BY_IP)) this.redirect('login.login-byip', name, params);
      else this.events.broadcast('unauthorized');
      // nobody is signed in: the store would only refuse it, so it is refused here, unsent
      return api ? Promise.reject(noSession(req)) : req;
    }
    if (!token) {
      this.redirect('login.login-bycookies', name, params);
      return withoutToken(req);
    }
    if (this.tokens.decode(refreshToken) === false) {
      this.events.broadcast('unauthorized');
      return req;
    }
    // the token and its renewal are for the store's API only
    if (!api) return req;

    let expired: boolean;
    try {
      expired = this.tokens.isTokenExpired(token);
    } catch {
      this.log.warn(TAG, 'the access token cannot be decoded; the session ends');
      this.events.broadcast('unauthorized');
      return req;
    }
    if (!expired) return withBearer(req, token);
    return this.refresh().then((fresh) => withBearer(req, fresh));
  }

  /**
   * Before the first state is entered (while the first screen is created), on the sign-in form, the
   * unsupported-browser page and the deep link, requests pass untouched; but one to the store API
   * made while nobody is signed in (no token, no store cookie) is refused unsent, as on every
   * screen. With `toSignIn` (a first screen of the session) it is refused after `unauthorized`, as
   * there; without it (the form is shown or on its way, or the page signs in by itself) with no
   * event. The sign-ins themselves skip the authorisation and pass.
   */
  private passUnlessNobody(req: HttpRequest<unknown>, toSignIn: boolean): HttpRequest<unknown> | Promise<HttpRequest<unknown>> {
    if (req.context.get(SKIP_AUTHORIZATION) || isOn(this.constants.LOGIN_BY_IP) || !this.apiUrl.isApiUrl(req.url)) return req;
    if (this.tokens.getToken() || present(this.cookies.getStorekey())) return req;
    if (toSignIn) this.events.broadcast('unauthorized');
    return Promise.reject(noSession(req));
  }

  /**
   * The failure step: a 401 from the store API gets one refresh (or the token another refresh has
   * just brought) and one resend through the whole chain; everything else is handed on unchanged.
   * Only a request of the session still current is resent: one sent before a sign-out or another
   * sign-in fails with its 401, so that it never reaches another account under that account's token.
   */
  responseError(failure: unknown, sent: HttpRequest<unknown>, session = this.auth.session): Observable<HttpEvent<unknown>> {
    if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return throwError(() => failure);
    if (sent.context.get(SKIP_AUTHORIZATION) || sent.context.get(RESENT_AFTER_401) || sent.context.get(WITHOUT_TOKEN) || !this.apiUrl.isApiUrl(sent.url)) {
      return throwError(() => failure);
    }
    if (session !== this.auth.session) {
      this.log.debug(TAG, 'a 401 of an ended session is handed on');
      return throwError(() => failure);
    }
    const current = this.tokens.getToken();
    // nobody is signed in any more: nothing to renew
    if (!current) return throwError(() => failure);
    const used = bearerOf(sent);
    const fresh = used !== null && used !== current && !this.expiredOrBroken(current) ? Promise.resolve(current) : this.refresh();
    return from(fresh).pipe(
      switchMap((token) => {
        if (session !== this.auth.session) return throwError(() => failure);
        return this.http.request(this.resendOf(sent, token));
      }),
    );
  }

  /** Starts the refresh, or joins the one under way (waiting at most REFRESH_WAIT_MS for it). */
  private refresh(): Promise<string> {
    if (this.refreshing) return this.waitFor(this.refreshing);
    this.log.debug(TAG, 'token refresh started');
    const run: Promise<string> = this.auth
      .refreshToken()
      .then((res) => {
        const token = res?.data?.token;
        if (typeof token !== 'string' || !token) throw { ...TOKEN_IS_NULL };
        return token;
      })
      .catch((failure: unknown) => {
        if (this.endsSession(failure)) {
          this.log.debug(TAG, 'refresh refused; the session ends');
          this.events.broadcast('unauthorized');
        }
        throw failure;
      })
      .finally(() => {
        if (this.refreshing === run) this.refreshing = null;
      });
    this.refreshing = run;
    return run;
  }

  private waitFor(run: Promise<string>): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject({ ...WAITED_TOO_LONG }), REFRESH_WAIT_MS);
      run.then(
        (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        (failure) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
    });
  }

  private endsSession(failure: unknown): boolean {
    if (!failure || typeof failure !== 'object') return false;
    const record = failure as { code?: unknown; status?: unknown };
    if (record.code === 1) return true;
    return typeof record.status === 'number' && REFUSED_REFRESH.has(record.status);
  }

  private expiredOrBroken(token: string): boolean {
    try {
      return this.tokens.isTokenExpired(token);
    } catch {
      return true;
    }
  }

  private resendOf(sent: HttpRequest<unknown>, token: string): HttpRequest<unknown> {
    return sent.clone({ setHeaders: { Authorization: `Bearer ${token}` }, context: contextWith(sent, RESENT_AFTER_401) });
  }

  private redirect(target: 'login.login-bycookies' | 'login.login-byip', name: string, params: Record<string, unknown>): void {
    this.events.broadcast(`redirectTo:${target}`, name, params);
  }
}
