import { Injectable } from '@angular/core';
import { LoggerService } from './logger.service';
import { inject } from '@angular/core';

export type EventListenerFn = (...args: any[]) => unknown;

/**
 * The application-wide event channel. `broadcast` calls every listener of the name synchronously,
 * in the order they were registered; a listener that throws is logged and does not stop the others.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly log = inject(LoggerService);
  private readonly listeners = new Map<string, EventListenerFn[]>();

  on(name: string, fn: EventListenerFn): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(fn);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name);
      if (!current) return;
      const at = current.indexOf(fn);
      if (at >= 0) current.splice(at, 1);
    };
  }

  broadcast(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return;
    for (const fn of [...list]) {
      try {
        fn(...args);
      } catch (err) {
        this.log.error('events', `listener of ${name} failed`, err);
      }
    }
  }

  /** How many listeners a name has; for diagnostics and tests. */
  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}
