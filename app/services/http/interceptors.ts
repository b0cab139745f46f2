import { Injectable, inject } from '@angular/core';
import { HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { Observable } from 'rxjs';

export interface InterceptorService {
  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>>;
}

/** Loading indicator of requests. */
@Injectable({ providedIn: 'root' })
export class HttpLoadingInterceptorService implements InterceptorService {
  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(req);
  }
}

/** The store header of requests. */
@Injectable({ providedIn: 'root' })
export class HttpStoreInterceptorService implements InterceptorService {
  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(req);
  }
}

/** Authorisation and token refresh. */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor implements InterceptorService {
  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(req);
  }
}

/** The store's session cookie. */
@Injectable({ providedIn: 'root' })
export class CookiesInjector implements InterceptorService {
  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(req);
  }
}

/** A functional interceptor that hands each request to one interceptor service. */
export function viaService(type: new (...args: any[]) => InterceptorService): HttpInterceptorFn {
  return (req, next) => inject(type).intercept(req, next);
}
