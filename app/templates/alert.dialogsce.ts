/*
 * Shows a title and a body that may contain markup, bound through innerHTML so that Angular's
 * sanitiser filters them. The toolbar is optional and holds both the title and the close button;
 * the only outcome this component produces itself is a cancellation without a value.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { cancelled, DialogOutcome } from '../services/modal/dialog-types';

export interface AlertSceDialogData {
  /** Markup: rendered sanitised. */
  title: string;
  /** Markup: rendered sanitised. */
  text: string;
  /**
   * When false, neither the title nor the close button is rendered, so `title` and `closeLabel`
   * have no effect and closing is left to the opener or the dialog's own dismissal.
   */
  toolbar: boolean;
  /**
   * Read by assistive technology only; the visible button is an icon.
   */
  closeLabel: string;
}

/** An alert whose title and text carry markup, shown sanitised. */
@Component({
  selector: 'od-alert-sce-dialog',
  imports: [MatDialogModule, MatButtonModule, MatToolbarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data.toolbar) {
      <mat-toolbar class="od-dialog-toolbar">
        <h2 class="od-dialog-toolbar-title" [innerHTML]="data.title"></h2>
        <span class="od-fill"></span>
        <button mat-icon-button type="button" class="od-dialog-close" [attr.aria-label]="data.closeLabel" (click)="cancel()">
          <span class="material-symbols-outlined" aria-hidden="true">close</span>
        </button>
      </mat-toolbar>
    }
    <mat-dialog-content>
      <div class="od-sce-text" [innerHTML]="data.text"></div>
    </mat-dialog-content>
  `,
  styles: `
    .od-sce-text { text-align: justify; }
    .od-dialog-toolbar-title { margin: 0; font-size: 1.15rem; font-weight: 500; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .od-fill { flex: 1 1 auto; }
  `,
})
export class AlertSceDialogComponent {
  readonly data = inject<AlertSceDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<AlertSceDialogComponent, DialogOutcome>>(MatDialogRef);

  /**
   * Passes no value, unlike the plain alert, whose refusal carries false.
   */
  cancel(): void {
    this.ref.close(cancelled());
  }
}
