import { whenIdle } from '../services/core/idle';
import { loadLibraryFrame, loadLibraryHome } from '../steps/library.steps';
import { loadShelvesCode } from '../components/homeTab/shelves-code';

let settled!: () => void;
const firstSettled = new Promise<void>((resolve) => (settled = resolve));

/** The library's frame, start screen and shelves: a signed-in user's first screen. */
const LIBRARY_CODE: readonly (() => Promise<unknown>)[] = [loadLibraryFrame, loadLibraryHome, loadShelvesCode];

/**
 * Code that the first screens load on demand and soon need: the library's (after a sign-in, or
 * from another screen) and the loader's spinner.
 */
const SOON_NEEDED: readonly (() => Promise<unknown>)[] = [...LIBRARY_CODE, () => import('@angular/material/progress-spinner')];

/** The library's address, or none (which leads there). */
const LIBRARY_ADDRESS = /^(#\/?)?(books([/?].*)?)?$/;

/** Loads the library's code now; a failure is left to the screen that asks for it. */
export function prefetchLibraryCode(): void {
  for (const load of LIBRARY_CODE) load().catch(() => undefined);
}

/**
 * At a start on the library's address, its code loads beside the boot's module instead of after
 * it, when the first navigation asks for it.
 */
export function prefetchLibraryAtStart(hash: string): void {
  if (LIBRARY_ADDRESS.test(hash)) prefetchLibraryCode();
}

/**
 * Loads what the next screens need once the browser is idle, so that none of it is fetched at the
 * moment it is wanted, nor while the service worker's first install holds the app's file requests back.
 */
export function prefetchStartCode(): void {
  whenIdle(() => {
    Promise.all(SOON_NEEDED.map((load) => load())).then(settled, settled);
  });
}

/** Resolves once that load has ended, loaded or not; starts none. */
export function startCodeSettled(): Promise<void> {
  return firstSettled;
}
