import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { EventsService } from '../../services/core/events.service';

/**
 * The main frame's loading bar: an indeterminate bar along the top edge of the window while the
 * last announcement of the request chain was `http:isLoading`.
 */
@Component({
  selector: 'loading-bar',
  imports: [MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (visible()) {
    <mat-progress-bar class="loading-bar" mode="indeterminate" aria-label="Loading" />
  }`,
  styles: `
    :host { position: fixed; top: 0; left: 0; right: 0; z-index: 1100; pointer-events: none; }
    .loading-bar { height: 3px; }
  `,
})
export class LoadingBarComponent {
  readonly visible = signal(false);

  constructor() {
    const events = inject(EventsService);
    const offStart = events.on('http:isLoading', () => this.visible.set(true));
    const offStop = events.on('http:stopLoading', () => this.visible.set(false));
    inject(DestroyRef).onDestroy(() => {
      offStart();
      offStop();
    });
  }
}
