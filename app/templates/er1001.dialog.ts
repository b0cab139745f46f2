/*
 * Shows a translated title and one message under the shared error bar. The bar's closed event runs
 * cancel on the injected data; the component holds no dialog reference, so closing from the bar
 * rests on that callback.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { ER_DIALOG_STYLES, ErDialogBarComponent, ErrorDialogData } from './er.common';

/** The data of a book (or the stored issues of a periodical) could not be obtained. */
@Component({
  selector: 'er1001-dialog',
  imports: [MatDialogModule, TranslatePipe, ErDialogBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<er-dialog-bar [title]="'BOOK_SHEET_NOT_FOUND' | translate" [closeLabel]="'CLOSE' | translate" (closed)="data.cancel()" />
    <mat-dialog-content class="er-body er1001">
      <p>{{ 'BOOK_SHEET_NOT_FOUND_MESSAGE' | translate }}</p>
    </mat-dialog-content>`,
  styles: ER_DIALOG_STYLES,
})
export class Er1001Dialog {
  /**
   * Cannot be private, because the template calls cancel on it.
   */
  readonly data = inject<ErrorDialogData>(MAT_DIALOG_DATA);
}
