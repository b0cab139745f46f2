import { inject } from '@angular/core';
import { ResolveFn, Router } from '@angular/router';

/** The state a sign-in page was sent from, and its parameters; `name` null when opened by its address. */
export interface InterruptedState {
  name: string | null;
  params: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The state parameters `name` and `params` of the sign-in pages. They are not part of the address:
 * they travel as navigation state, read from the navigation under way, or from the history entry
 * when the page is reloaded. A typed address carries none: `name` null, `params` empty.
 */
export const interruptedStateResolver: ResolveFn<InterruptedState> = () => {
  const router = inject(Router);
  const nav = router.currentNavigation?.() ?? null;
  let source: unknown;
  if (nav?.extras.state) source = nav.extras.state['stateParams'];
  // the history entry belongs to this page only on the first navigation of a load (a reload)
  else if (!router.navigated && typeof history !== 'undefined') source = history.state?.stateParams;
  const stateParams = isRecord(source) ? source : {};
  const name = typeof stateParams['name'] === 'string' && stateParams['name'] !== '' ? stateParams['name'] : null;
  const params = isRecord(stateParams['params']) ? stateParams['params'] : {};
  return { name, params };
};
