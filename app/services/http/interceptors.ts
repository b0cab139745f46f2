import { Injectable, inject } from '@angular/core';
import { HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Observable, tap } from 'rxjs';
import { APP_CONSTANTS } from '../../constants/constants';
import { EventsService } from '../core/events.service';
import { AppFieldsService } from '../core/app-fields.service';
import { TokenService } from '../token/token.service';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { ApiUrlService } from './api-url.service';

export interface InterceptorService {
  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>>;
}

/** Endings of the requests that repeat in the background and so must not flash the loading bar. */
const QUIET_ENDINGS = ['polling/events', '/importedfiles'];
/** The table-of-contents and chapter requests: the only ones with a time-out. */
const TIMED_REQUEST = /gettoc|getcontent/;

/**
 * First of the chain: announces every request that is not a background poll with `http:isLoading`
 * and its end, answer or failure, with `http:stopLoading`; gives the table-of-contents and chapter
 * requests the HTTP_TIMEOUT. The application-wide `isLoading` field follows the announcements.
 * Requests are not counted: the last announcement wins.
 */
@Injectable({ providedIn: 'root' })
export class HttpLoadingInterceptorService implements InterceptorService {
  private readonly events = inject(EventsService);
  private readonly fields = inject(AppFieldsService);
  private readonly constants = inject(APP_CONSTANTS);

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const path = req.url.split('?')[0];
    if (!QUIET_ENDINGS.includes(path.slice(-14))) {
      this.fields.isLoading.set(true);
      this.events.broadcast('http:isLoading');
    }
    const timeout = this.constants.HTTP_TIMEOUT;
    if (TIMED_REQUEST.test(req.url) && Number.isInteger(timeout) && timeout > 0) req = req.clone({ timeout });

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.fields.isLoading.set(false);
      this.events.broadcast('http:stopLoading');
    };
    return next(req).pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) end();
        },
        error: end,
        // a request given up by its caller ends too, so the bar never stays on
        finalize: end,
      }),
    );
  }
}

/**
 * Second of the chain: tells the store's API which store the client belongs to. Only requests to
 * addresses under API_URL get `X-Store`, and never page templates (".html").
 */
@Injectable({ providedIn: 'root' })
export class HttpStoreInterceptorService implements InterceptorService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly apiUrl = inject(ApiUrlService);

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const storeId = this.constants.STORE_ID;
    if (!storeId || req.url.endsWith('.html') || !this.apiUrl.isApiUrl(req.url)) return next(req);
    return next(req.clone({ setHeaders: { 'X-Store': storeId } }));
  }
}

/** Third of the chain: authorisation and token refresh. */
export { AuthInterceptor } from './auth.interceptor';

/**
 * Last of the chain: while an access token is stored and the store-session cookie is missing,
 * writes the cookie again from the token's `sessionid` claim. The request itself goes on unchanged.
 */
@Injectable({ providedIn: 'root' })
export class CookiesInjector implements InterceptorService {
  private readonly tokens = inject(TokenService);
  private readonly cookies = inject(AuthcookiesService);

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const token = this.tokens.getToken();
    if (token && !this.cookies.getSessionKey()) {
      const session = this.tokens.getSessionFromToken(token);
      if (session) this.cookies.setSessionKey(session);
    }
    return next(req);
  }
}

/** A functional interceptor that hands each request to one interceptor service. */
export function viaService(type: new (...args: any[]) => InterceptorService): HttpInterceptorFn {
  return (req, next) => inject(type).intercept(req, next);
}
