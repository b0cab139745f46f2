/*
 * Shows translated plain text with one or two buttons and reports the choice through the dialog
 * reference. The opener's data decides which parts appear, and each button closes the dialog with
 * its own outcome.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { accepted, cancelled, DialogOutcome } from '../services/modal/dialog-types';

/** Texts already translated; with `cancel` the dialog is a confirmation. */
export interface AlertDialogData {
  /**
   * An empty title leaves the heading out altogether.
   */
  title: string;
  /**
   * Interpolated, so markup shows as literal characters; line breaks survive through the pre-line
   * style.
   */
  text: string;
  ok: string;
  /**
   * Compared with undefined, so even an empty string produces the second button.
   */
  cancel?: string;
}

/** The ready-made alert and confirmation: plain-text title and body. */
@Component({
  selector: 'od-alert-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data.title) {
      <h2 mat-dialog-title class="od-alert-title">{{ data.title }}</h2>
    }
    <mat-dialog-content class="od-alert-text">{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (data.cancel !== undefined) {
        <button mat-button type="button" class="od-dialog-cancel" (click)="refuse()">{{ data.cancel }}</button>
      }
      <button mat-button type="button" class="od-dialog-ok" (click)="accept()">{{ data.ok }}</button>
    </mat-dialog-actions>
  `,
  styles: `.od-alert-text { white-space: pre-line; }`,
})
export class AlertDialogComponent {
  readonly data = inject<AlertDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<AlertDialogComponent, DialogOutcome>>(MatDialogRef);

  accept(): void {
    this.ref.close(accepted(true));
  }

  /**
   * Closing by Escape or the backdrop, where the opener permits it, does not pass through here and
   * gives the opener undefined.
   */
  refuse(): void {
    this.ref.close(cancelled(false));
  }
}
