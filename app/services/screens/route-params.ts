import { inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

/**
 * The parameters of the state whose view is being made: those of its address, and those that
 * travel as navigation state (read from the navigation under way, else from the history entry).
 * The state service's `current()` names the state only once its view is in place.
 */
export function routeParams(): Record<string, unknown> {
  const route = inject(ActivatedRoute);
  const router = inject(Router);
  const nav = router.currentNavigation?.() ?? null;
  const extra = (nav?.extras.state?.['stateParams'] ?? (typeof history !== 'undefined' ? history.state?.stateParams : undefined)) as
    | Record<string, unknown>
    | undefined;
  const params: Record<string, unknown> = { ...(extra ?? {}) };
  for (const key of route.snapshot.paramMap.keys) params[key] = route.snapshot.paramMap.get(key);
  return params;
}
