import { enableProdMode, isDevMode } from '@angular/core';
import { isOn } from '../constants/types';
import { LoginViewComponent } from '../components/login/login-view.component';
import { LogoutComponent } from '../components/logout/logout.component';
import { PlaceholderComponent } from '../components/placeholder/placeholder.component';
import type { ConfigContext } from './step';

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
  ctx.states.push({ name: 'login', url: 'login', abstract: true, component: LoginViewComponent });
  ctx.states.push({ name: '/login/sign-out', url: 'login/sign-out', component: LogoutComponent });
  ctx.fallback = '/books';
}

/** Translation tables and language choice. */
export function configTranslate(_ctx: ConfigContext): void {}

/** Colour palettes of the theme. */
export function configTheme(_ctx: ConfigContext): void {}

export function errorPageConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'error', url: 'error', component: PlaceholderComponent });
}

export function courtesyConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'courtesy', url: 'courtesy', component: PlaceholderComponent });
}

export function browserInvalidConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'monkeybrowser', url: 'monkeybrowser', component: PlaceholderComponent });
}
