import { Injectable, InjectionToken, Type } from '@angular/core';
import type { BootstrapService } from './bootstrap.service';
import { loadCode } from '../core/code-load';

/**
 * Loads the boot's module: the boot service with every service it creates (the library loaders,
 * the database, the bookmark queue, the timers), which the first script does not carry. A failed
 * request of it is made again (see loadCode).
 */
export const LOAD_BOOT = new InjectionToken<() => Promise<Type<BootstrapService>>>('LOAD_BOOT', {
  providedIn: 'root',
  factory: () => () => loadCode(() => import('./bootstrap.service').then((m) => m.BootstrapService)),
});

/**
 * Runs once the boot's services exist and the platform is prepared: in the app, the router's
 * first navigation, so that no screen runs before them.
 */
export const AFTER_BOOT = new InjectionToken<() => void>('AFTER_BOOT', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/** Tells when the boot's services exist. */
@Injectable({ providedIn: 'root' })
export class BootSignal {
  private open!: () => void;
  /** Resolves once the boot service and its collaborators have been created. */
  readonly created = new Promise<void>((resolve) => (this.open = resolve));

  markCreated(): void {
    this.open();
  }
}
