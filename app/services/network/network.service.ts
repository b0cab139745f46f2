import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { AppFieldsService } from '../core/app-fields.service';
import { LoggerService } from '../core/logger.service';

/**
 * Keeps the application-wide `online` flag and announces each change of connectivity as
 * `network:online` / `network:offline`. The event goes out before the flag changes, so a listener
 * still sees the old value while it runs.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly events = inject(EventsService);
  private readonly fields = inject(AppFieldsService);
  private readonly log = inject(LoggerService);
  private attached = false;

  constructor() {
    this.fields.online.set(this.getStatus());
    this.loadEvents();
  }

  getStatus(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  loadEvents(): void {
    if (this.attached || typeof window === 'undefined') return;
    this.attached = true;
    window.addEventListener('offline', () => this.changed(false));
    window.addEventListener('online', () => this.changed(true));
  }

  private changed(online: boolean): void {
    this.log.debug('network', online ? 'ONLINE' : 'OFFLINE');
    this.events.broadcast(online ? 'network:online' : 'network:offline');
    this.fields.online.set(online);
  }
}

/** First start step: creates the network watcher. */
export function networkRun(): void {
  inject(NetworkService).getStatus();
}
