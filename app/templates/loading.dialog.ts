/*
 * Shows an endless spinner above a text taken from the injected data. It has no button and no
 * output of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

/**
 * The template prints the text without a translate pipe, so a key passed here would appear as the
 * key.
 */
export interface LoadingDialogData {
  /** Already translated. */
  text: string;
}

/** A spinner and a text; the caller closes it when its work ends. */
@Component({
  selector: 'od-loading-dialog',
  imports: [MatDialogModule, MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-dialog-content class="od-loading-dialog">
      <mat-spinner mode="indeterminate" diameter="48"></mat-spinner>
      <p class="od-loading-text">{{ data.text }}</p>
    </mat-dialog-content>
  `,
  styles: `
    .od-loading-dialog { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 24px 32px; }
    .od-loading-text { margin: 0; text-align: center; }
  `,
})
export class LoadingDialogComponent {
  /**
   * A plain object, not a signal: changing its text later does not refresh this OnPush view by
   * itself.
   */
  readonly data = inject<LoadingDialogData>(MAT_DIALOG_DATA);
}
