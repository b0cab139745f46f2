import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { EventsService } from '../../services/core/events.service';

/**
 * The full-page loading overlay of the detail dialogs: fills its container with a heading and an
 * indeterminate bar, shown from its creation until `loadingpage:visibility` says otherwise.
 */
@Component({
  selector: 'loading',
  imports: [MatProgressBarModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (visible()) {
    <div class="loading-page" role="status">
      <div class="loading-page-content">
        <h3 class="loading-page-title">{{ 'PREPARE_DATA' | translate }}</h3>
        <mat-progress-bar mode="indeterminate" />
      </div>
    </div>
  }`,
  styles: `
    :host { display: contents; }
    .loading-page {
      position: absolute; inset: 0; z-index: 10;
      display: flex; align-items: center; justify-content: center;
      background: var(--mat-sys-surface, #fff);
    }
    .loading-page-content { width: min(320px, 80%); text-align: center; }
    .loading-page-title { margin: 0 0 16px; font: var(--mat-sys-title-medium, 500 16px Roboto, sans-serif); }
  `,
})
export class LoadingComponent {
  readonly visible = signal(true);

  constructor() {
    const off = inject(EventsService).on('loadingpage:visibility', (visible: unknown) => this.visible.set(!!visible));
    inject(DestroyRef).onDestroy(off);
  }

  show(): void {
    this.visible.set(true);
  }

  hide(): void {
    this.visible.set(false);
  }
}
