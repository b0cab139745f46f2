/*
 * Renders the same title and message keys as Er1001Dialog and differs in its selector and its
 * er1004 class. Closing goes from the bar's closed event to the cancel callback in the injected
 * data.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { ER_DIALOG_STYLES, ErDialogBarComponent, ErrorDialogData } from './er.common';

/** A periodical's issues could not be obtained. */
@Component({
  selector: 'er1004-dialog',
  imports: [MatDialogModule, TranslatePipe, ErDialogBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<er-dialog-bar [title]="'BOOK_SHEET_NOT_FOUND' | translate" [closeLabel]="'CLOSE' | translate" (closed)="data.cancel()" />
    <mat-dialog-content class="er-body er1004">
      <p>{{ 'BOOK_SHEET_NOT_FOUND_MESSAGE' | translate }}</p>
    </mat-dialog-content>`,
  styles: ER_DIALOG_STYLES,
})
export class Er1004Dialog {
  /**
   * Supplied by whoever opens the dialog; its cancel is called each time the bar emits closed.
   */
  readonly data = inject<ErrorDialogData>(MAT_DIALOG_DATA);
}
