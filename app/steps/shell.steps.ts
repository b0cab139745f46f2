import { DOCUMENT, enableProdMode, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { isOn } from '../constants/types';
import { PlaceholderComponent } from '../components/placeholder/placeholder.component';
import type { ConfigContext } from './step';
import { translateProviders } from '../services/translate/translate.providers';
import { applyKitTheme, buildKitTheme } from '../services/theme/palette';

/** Logging switch: with LOG off, debug lines and the framework's debug information are off. */
export function config(ctx: ConfigContext): void {
  ctx.debug = isOn(ctx.constants.LOG);
  if (!ctx.debug && isDevMode() && typeof window !== 'undefined' && !('__vitest_worker__' in globalThis)) {
    try {
      enableProdMode();
    } catch {
      // already bootstrapped in this window (tests), nothing to switch
    }
  }
}

/** Base routes: the abstract `login` view, the bare sign-out address, fallback to the library. */
export function routerConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'login', url: 'login', abstract: true, loadComponent: () => import('../components/login/login-view.component').then((m) => m.LoginViewComponent) });
  ctx.states.push({ name: '/login/sign-out', url: 'login/sign-out', loadComponent: () => import('../components/logout/logout.component').then((m) => m.LogoutComponent) });
  ctx.fallback = '/books';
}

/** Translation tables and language choice. */
export function configTranslate(ctx: ConfigContext): void {
  ctx.providers.push(...translateProviders(ctx.constants));
}

/** Colour palettes of the theme: the build's palettes become the Material controls' colours. */
export function configTheme(ctx: ConfigContext): void {
  const kit = buildKitTheme(ctx.constants.themes);
  ctx.providers.push(provideAppInitializer(() => applyKitTheme(inject(DOCUMENT), kit)));
}

/** The error page, reached by its address; its `info` record travels as navigation state. */
export function errorPageConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'error', url: 'error', loadComponent: () => import('../components/error-page/error-page.component').then((m) => m.ErrorPageController) });
}

/** The maintenance notice, reached by its address. */
export function courtesyConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'courtesy', url: 'courtesy', loadComponent: () => import('../components/courtesy/courtesy.component').then((m) => m.CourtesyController) });
}

/** The unsupported-browser page; requests made while it is shown carry no token (see AuthInterceptor). */
export function browserInvalidConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'monkeybrowser', url: 'monkeybrowser', loadComponent: () => import('../components/browserInvalid/browserInvalid.component').then((m) => m.BrowserInvalidController) });
}
