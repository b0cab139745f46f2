import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../core/events.service';
import { dataCopy, dataEquals } from './memory-watch.service';

export interface BreadcrumbPair {
  state: { name: string };
  params: Record<string, unknown>;
}

export const HOME_PAIR: BreadcrumbPair = { state: { name: 'main.books' }, params: { breadcrumb: 'Libreria' } };

/** Only data values: functions and class instances (a route's component, say) are left out. */
function plainData(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value ?? {}));
  } catch {
    return {};
  }
}

/**
 * A history of the visited states for a breadcrumb. Nothing starts it in this build, so the
 * navigation bar shows no breadcrumb; once started it sends `breadcrumb:previous` after each
 * state's view has loaded.
 */
@Injectable({ providedIn: 'root' })
export class BreadcrumbService {
  private readonly router = inject(Router);
  private readonly state = inject(StateService);
  private readonly events = inject(EventsService);
  history: BreadcrumbPair[] = [];
  private sub: Subscription | null = null;

  start(): void {
    if (this.sub) return;
    this.sub = this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.onViewLoaded());
  }

  stop(): void {
    this.sub?.unsubscribe();
    this.sub = null;
  }

  /** One step of the history, as at every loaded view; answers the previous pair, or null. */
  onViewLoaded(): BreadcrumbPair | null {
    const current = this.state.current();
    if (current.name === 'main.books') this.history = [];
    const pair: BreadcrumbPair = { state: plainData({ name: current.name }) as { name: string }, params: plainData(current.params) as Record<string, unknown> };
    let at = this.history.findIndex((p) => dataEquals(p, pair));
    if (at < 0) {
      this.history.push(dataCopy(pair));
      at = this.history.length - 1;
    }
    let previous: BreadcrumbPair | null = at > 0 ? this.history[at - 1] : null;
    if (previous && !previous.params?.['breadcrumb']) previous = dataCopy(HOME_PAIR);
    this.events.broadcast('breadcrumb:previous', previous);
    return previous;
  }
}
