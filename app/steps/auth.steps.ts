/*
 * Adds the session-related parts of the configuration: the interceptors and the sign-in, redirect
 * and sign-out routes. Each step only appends to the lists of the shared context, so the order in
 * CONFIG_STEPS becomes the order of the entries: loading, store, authorisation, then cookies for
 * the interceptors. The login screens name `login` as parent, a state that routerConfig has
 * already pushed by then.
 */
import { UrlSerializer } from '@angular/router';
import {
  AuthInterceptor,
  CookiesInjector,
  HttpLoadingInterceptorService,
  HttpStoreInterceptorService,
  viaService,
} from '../services/http/interceptors';
import { interruptedStateResolver } from '../components/login-by-cookies/interrupted-state';
import { INTERRUPTED_KEY } from '../components/login-by-cookies/self-sign-in-page';
import { RedirectUrlSerializer } from '../components/redirect/redirect-url-serializer';
import { prefetchLibraryCode } from '../routing/start-prefetch';
import type { ConfigContext } from './step';

export function LoadinginterceptorConfig(ctx: ConfigContext): void {
  ctx.interceptors.push({ name: 'HttpLoadingInterceptorService', fn: viaService(HttpLoadingInterceptorService) });
}

export function HttpStoreInterceptor(ctx: ConfigContext): void {
  ctx.interceptors.push({ name: 'HttpStoreInterceptorService', fn: viaService(HttpStoreInterceptorService) });
}

/**
 * The serializer is provided under Angular's own token, so it replaces the router's address parser
 * as a whole, not just for redirect links.
 */
export function redirectConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'redirect', url: 'redirect/:route/:id/:token', loadComponent: () => import('../components/redirect/redirect.component').then((m) => m.RedirectComponent) });
  // links with an empty id segment keep their token
  ctx.providers.push({ provide: UrlSerializer, useClass: RedirectUrlSerializer });
}

/**
 * The empty url makes this the screen shown at the parent's own address. The state name is also a
 * navigation target: jwtRun goes to it on `unauthorized`, so the two must change together.
 */
export function loginConfig(ctx: ConfigContext): void {
  ctx.states.push({
    name: 'login.sign-in',
    parent: 'login',
    url: '',
    // The prefetch starts when this route loads, and its result is not awaited, so the form's
    // import does not wait for it.
    loadComponent: () => {
      // a sign-in leads to the library: its code comes beside the form's
      prefetchLibraryCode();
      return import('../components/login/login.component').then((m) => m.LoginController);
    },
  });
}

export function httpInterceptor(ctx: ConfigContext): void {
  ctx.interceptors.push({ name: 'AuthInterceptor', fn: viaService(AuthInterceptor) });
}

export function CookiesInterceptor(ctx: ConfigContext): void {
  ctx.interceptors.push({ name: 'CookiesInjector', fn: viaService(CookiesInjector) });
}

/**
 * Uses the same resolver and key as the by-ip screen, so both components receive the interrupted
 * state under INTERRUPTED_KEY.
 */
export function LoginByCookiesConfig(ctx: ConfigContext): void {
  ctx.states.push({
    name: 'login.login-bycookies',
    parent: 'login',
    url: 'by-cookies',
    loadComponent: () => import('../components/login-by-cookies/login-by-cookies.component').then((m) => m.LoginByCookiesComponent),
    resolve: { [INTERRUPTED_KEY]: interruptedStateResolver },
  });
}

export function loginByIpConfig(ctx: ConfigContext): void {
  ctx.states.push({
    name: 'login.login-byip',
    parent: 'login',
    url: 'by-ip',
    loadComponent: () => import('../components/login-by-ip/login-by-ip.component').then((m) => m.LoginByIpComponent),
    resolve: { [INTERRUPTED_KEY]: interruptedStateResolver },
  });
}

export function logoutConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'login.sign-out', parent: 'login', url: 'sign-out', loadComponent: () => import('../components/logout/logout.component').then((m) => m.LogoutController) });
}
