import { Injectable, Injector, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { whenIdle } from '../core/idle';
import { loadCode } from '../core/code-load';

export type OverlayKit = typeof import('./overlay-kit');

let kit: OverlayKit | undefined;
let loading: Promise<OverlayKit> | undefined;
let settled!: () => void;
const firstSettled = new Promise<void>((resolve) => (settled = resolve));

/** Loads the dialog and toast module once; later calls share the first load. */
export function loadOverlayKit(): Promise<OverlayKit> {
  loading ??= loadCode(() => import('./overlay-kit')).then(
    (m) => {
      settled();
      return (kit = m);
    },
    (err) => {
      settled();
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** Resolves once a first load of the module has ended, loaded or not; starts none. */
export function overlayKitSettled(): Promise<void> {
  return firstSettled;
}

/** Hands over a module that is already loaded (unit tests import it statically), or forgets it with undefined. */
export function primeOverlayKit(loaded: OverlayKit | undefined): void {
  kit = loaded;
  loading = loaded ? Promise.resolve(loaded) : undefined;
}

/** Loads the module once the browser is idle, so that the first dialog opens without a wait. */
export function prefetchOverlayKit(): void {
  whenIdle(() => void loadOverlayKit().catch(() => undefined));
}

/**
 * Runs dialog and toast operations with the lazily loaded module: at once when it is here, else
 * as soon as it arrives. Operations always run in the order they were asked for, so a dialog
 * closed right after it was opened, or one that replaces another, ends as it would without the wait.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly log = inject(LoggerService);
  private waiting = 0;
  private tail: Promise<unknown> = Promise.resolve();

  run(op: (kit: OverlayKit, injector: Injector) => void): void {
    if (kit && this.waiting === 0) {
      op(kit, this.injector);
      return;
    }
    this.waiting++;
    this.tail = this.tail
      .then(() => loadOverlayKit())
      .then((loaded) => op(loaded, this.injector))
      .catch((err) => this.log.error('Overlays', 'dialog or toast not shown', err))
      .finally(() => this.waiting--);
  }
}
