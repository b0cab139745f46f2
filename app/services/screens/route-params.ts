import { inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { StateService } from '../../routing/state.service';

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

/**
 * Whether the address of a sheet (a book's, a periodical's) still leads to it once the library is
 * shown: it names an item, and the sign-in form is not on its way (nobody is signed in, and the
 * sheet's requests would only be refused).
 */
export function sheetWanted(state: Pick<StateService, 'isAt'>, id: unknown): boolean {
  return id !== undefined && id !== '' && !state.isAt('login.sign-in');
}
