import { Injectable, signal } from '@angular/core';

/**
 * Scripts loaded on demand (the boot's module, the screens' code, the dialogs') on a network that
 * drops connections: a load that fails is tried again a few times, after a growing pause or at
 * once when the network comes back; one that still fails ends with CodeUnavailable.
 */

/** The pauses before the second, third... try of a load. */
export const CODE_RETRY_PAUSES_MS: readonly number[] = [500, 1500, 3000, 6000];

/** A script that could not be had after every try; `cause` is the last try's failure. */
export class CodeUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super('a script of the app could not be loaded');
    this.name = 'CodeUnavailable';
  }
}

/** The pauses under way, each ended early by `retryCodeNow`. */
const pauses = new Set<() => void>();

function pause(ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const end = () => {
      clearTimeout(timer);
      pauses.delete(end);
      resolve();
    };
    const timer = setTimeout(end, ms);
    pauses.add(end);
  });
}

/** Ends every pause under way, so that each waiting load tries again now: the network is back. */
export function retryCodeNow(): void {
  for (const end of [...pauses]) end();
}

/** Runs `load`, and again after each pause while it fails; fails with CodeUnavailable after the last. */
export async function loadCode<T>(load: () => Promise<T>, waits: readonly number[] = CODE_RETRY_PAUSES_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (err) {
      // (a load inside it has made its own tries)
      if (err instanceof CodeUnavailable) throw err;
      if (attempt >= waits.length) throw new CodeUnavailable(err);
      await pause(waits[attempt]);
    }
  }
}

/** `load` with its tries: for a route's loader and the other places that hand a loader on. */
export function retried<T>(load: () => Promise<T>): () => Promise<T> {
  return () => loadCode(load);
}

/**
 * Whether a script the start or a screen needs could not be had: the root then shows its failure
 * panel (plain markup of the first load) instead of a blank page.
 */
@Injectable({ providedIn: 'root' })
export class CodeFailureService {
  readonly failed = signal(false);

  /** Shows the failure panel when `err` is a script that could not be had; tells whether it was. */
  report(err: unknown): boolean {
    if (!(err instanceof CodeUnavailable)) return false;
    this.failed.set(true);
    return true;
  }
}
