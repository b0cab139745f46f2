import { Type } from '@angular/core';
import { Route, Routes } from '@angular/router';
import { retried } from '../services/core/code-load';

/**
 * A named state of the router. `url` is the state's own segment below its parent ('' for a
 * parent's default child, ':id' for a parameter); the full address is the parent's plus its own.
 */
export interface StateDecl {
  name: string;
  url: string;
  parent?: string;
  abstract?: boolean;
  component?: Type<unknown>;
  loadComponent?: () => Promise<Type<unknown>>;
  canActivate?: Route['canActivate'];
  resolve?: Route['resolve'];
}

export interface StateTable {
  routes: Routes;
  /** Full address pattern of every state, by name: `reader` -> `/reader/:id`. */
  urls: Map<string, string>;
}

function isParam(url: string): boolean {
  return url.split('/').some((segment) => segment.startsWith(':'));
}

/**
 * Builds the router's table from the states in declaration order. Parents must be declared before
 * their children. Among siblings, states with parameters are matched after the fixed ones, so
 * `/books/settings` is not taken for a book id. A screen's code that fails to load is asked for
 * again (see loadCode).
 */
export function buildStateTable(states: StateDecl[], fallback: string): StateTable {
  const routesByName = new Map<string, Route>();
  const urls = new Map<string, string>();
  const top: Route[] = [];
  for (const state of states) {
    if (routesByName.has(state.name)) throw new Error(`state ${state.name} declared twice`);
    const route: Route = { path: state.url.replace(/^\//, ''), data: { state: state.name } };
    if (state.component) route.component = state.component;
    if (state.loadComponent) route.loadComponent = retried(state.loadComponent);
    if (state.canActivate) route.canActivate = state.canActivate;
    if (state.resolve) route.resolve = state.resolve;
    if (state.abstract) route.children = [];
    let full = '/' + route.path;
    if (state.parent) {
      const parent = routesByName.get(state.parent);
      if (!parent) throw new Error(`state ${state.name} declared before its parent ${state.parent}`);
      parent.children = parent.children ?? [];
      parent.children.push(route);
      const base = urls.get(state.parent) ?? '';
      full = route.path ? `${base === '/' ? '' : base}/${route.path}` : base;
    } else {
      top.push(route);
    }
    if (!route.children && route.path === '' && !state.parent) route.pathMatch = 'full';
    routesByName.set(state.name, route);
    urls.set(state.name, full);
  }
  const order = (list: Route[]) => {
    const fixed = list.filter((r) => !isParam(r.path ?? ''));
    const params = list.filter((r) => isParam(r.path ?? ''));
    list.splice(0, list.length, ...fixed, ...params);
    for (const r of list) if (r.children) order(r.children);
  };
  order(top);
  const target = fallback.replace(/^\//, '');
  const routes: Routes = [
    { path: '', pathMatch: 'full', redirectTo: target },
    ...top,
    { path: '**', redirectTo: target },
  ];
  return { routes, urls };
}

/** Fills a state's address pattern with parameters, each encoded as one path segment. */
export function fillUrl(pattern: string, params: Record<string, unknown>): string {
  return pattern.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined || value === null || value === '') throw new Error(`missing parameter ${key}`);
    return encodeURIComponent(String(value));
  });
}

/** The names of the parameters of an address pattern. */
export function urlParams(pattern: string): string[] {
  return [...pattern.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
}

/** Whether an address (its path; query and fragment are ignored) fills a state's pattern. */
export function matchesPattern(pattern: string, url: string): boolean {
  const split = (path: string) => path.split(/[?#]/)[0].split('/').filter((segment) => segment !== '');
  const want = split(pattern);
  const have = split(url);
  return want.length === have.length && want.every((segment, i) => (segment.startsWith(':') ? have[i] !== '' : segment === have[i]));
}
