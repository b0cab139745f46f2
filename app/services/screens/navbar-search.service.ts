import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';

/** The library search term: every grid hears it through `search:update`. */
@Injectable({ providedIn: 'root' })
export class NavbarSearchService {
  private readonly events = inject(EventsService);
  search = '';

  set(value: string): string {
    this.events.broadcast('search:update', value);
    this.search = value;
    return value;
  }

  get(): string {
    return this.search;
  }
}
