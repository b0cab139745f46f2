import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { Location } from '@angular/common';
import { fillUrl, matchesPattern, urlParams } from './states';

/** Address patterns of the named states, filled by the application's configuration. */
export const STATE_URLS = new InjectionToken<Map<string, string>>('STATE_URLS', {
  providedIn: 'root',
  factory: () => new Map(),
});

export interface CurrentState {
  name: string;
  params: Record<string, unknown>;
}

export interface GoOptions {
  replace?: boolean;
}

/**
 * Named states over the router: `go('reader', {id: 12})`, the current state's name and
 * parameters. Parameters that are not part of the state's address travel as navigation state
 * and are merged into `current().params` on arrival.
 */

/** The states that sign the user in on their own: from the store's cookie, or from the network's address. */
export const SELF_SIGN_IN_STATES = ['login.login-bycookies', 'login.login-byip'] as const;
@Injectable({ providedIn: 'root' })
export class StateService {
  private readonly router = inject(Router);
  private readonly urls = inject(STATE_URLS);
  private readonly location = inject(Location);
  readonly current = signal<CurrentState>({ name: '', params: {} });
  /** The state before the current one, or null at the first. */
  readonly previous = signal<CurrentState | null>(null);

  constructor() {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.refresh());
  }

  /** The address of a state with its parameters, without the '#'. */
  href(name: string, params: Record<string, unknown> = {}): string {
    const pattern = this.urls.get(name);
    if (pattern === undefined) throw new Error(`unknown state ${name}`);
    return fillUrl(pattern, params);
  }

  has(name: string): boolean {
    return this.urls.has(name);
  }

  go(name: string, params: Record<string, unknown> = {}, options: GoOptions = {}): Promise<boolean> {
    const pattern = this.urls.get(name);
    if (pattern === undefined) return Promise.reject(new Error(`unknown state ${name}`));
    const inUrl = new Set(urlParams(pattern));
    const extra: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(params)) if (!inUrl.has(k)) extra[k] = v;
    const url = fillUrl(pattern, params);
    return this.router.navigateByUrl(url, { state: { stateParams: extra }, replaceUrl: options.replace ?? false });
  }

  /** Reloads the current state with its parameters. */
  reload(): Promise<boolean> {
    const { name, params } = this.current();
    if (!name) return Promise.resolve(false);
    return this.router.navigateByUrl(this.href(name, params), { onSameUrlNavigation: 'reload', state: { stateParams: params } });
  }

  is(name: string): boolean {
    return this.current().name === name;
  }

  /**
   * Whether the state is shown or about to be: the current one, where the navigation under way
   * leads, or, before the first navigation has ended, the address the app was opened at.
   */
  isAt(name: string): boolean {
    if (this.is(name)) return true;
    const pattern = this.urls.get(name);
    if (pattern === undefined) return false;
    const nav = this.router.currentNavigation?.() ?? null;
    const target = nav?.finalUrl ?? nav?.extractedUrl;
    if (target && matchesPattern(pattern, this.router.serializeUrl(target))) return true;
    return !this.router.navigated && matchesPattern(pattern, this.location.path());
  }

  private refresh(): void {
    let snap: ActivatedRouteSnapshot | null = this.router.routerState.snapshot.root;
    let name = '';
    const params: Record<string, unknown> = {};
    while (snap) {
      Object.assign(params, snap.params);
      const stateName = snap.data?.['state'];
      if (typeof stateName === 'string') name = stateName;
      snap = snap.firstChild;
    }
    const nav = this.router.currentNavigation?.() ?? null;
    const extra = (nav?.extras.state?.['stateParams'] ?? (typeof history !== 'undefined' ? history.state?.stateParams : undefined)) as
      | Record<string, unknown>
      | undefined;
    const prev = this.current();
    if (prev.name) this.previous.set(prev);
    this.current.set({ name, params: { ...(extra ?? {}), ...params } });
  }
}
