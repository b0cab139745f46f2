import { whenIdle } from '../services/core/idle';
import { loadLibraryFrame, loadLibraryHome } from '../steps/library.steps';

let settled!: () => void;
const firstSettled = new Promise<void>((resolve) => (settled = resolve));

/**
 * Code that the first screens load on demand and soon need: the library's frame and start screen
 * (after a sign-in, or from another screen) and the loader's spinner. Loaded once the browser is
 * idle, so that none of it is fetched at the moment it is wanted, nor while the service worker's
 * first install holds the app's file requests back.
 */
const SOON_NEEDED: readonly (() => Promise<unknown>)[] = [loadLibraryFrame, loadLibraryHome, () => import('@angular/material/progress-spinner')];

export function prefetchStartCode(): void {
  whenIdle(() => {
    Promise.all(SOON_NEEDED.map((load) => load())).then(settled, settled);
  });
}

/** Resolves once that load has ended, loaded or not; starts none. */
export function startCodeSettled(): Promise<void> {
  return firstSettled;
}
