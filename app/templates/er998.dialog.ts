/*
 * Offers two ways out of a failed chapter load. Later and the close icon just call the injected
 * cancel, while retrying cancels first and then asks StateService for the reader with the id found
 * in params. Navigation failures are logged and do not reach the click handler.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { StateService } from '../routing/state.service';
import { LoggerService } from '../services/core/logger.service';
import { ER_DIALOG_STYLES, ErDialogBarComponent, ErrorDialogData } from './er.common';

/** A chapter could not be loaded: retry now (back into the reader) or later. */
@Component({
  selector: 'er998-dialog',
  imports: [MatDialogModule, TranslatePipe, MatButtonModule, ErDialogBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<er-dialog-bar [title]="'ERROR' | translate" label="Errore visualizzazione" closeLabel="Chiudi finestra" (closed)="data.cancel()" />
    <mat-dialog-content class="er-body er998">
      <h3>{{ 'ERROR_BOOK_CONTENT_PAGE' | translate }}</h3>
      <p>{{ 'CHECK_INTERNET' | translate }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" class="retry-later" (click)="data.cancel()">{{ 'RETRY_LATER' | translate }}</button>
      <button mat-raised-button color="primary" type="button" class="retry-now" (click)="retryNow()">{{ 'RETRY_NOW' | translate }}</button>
    </mat-dialog-actions>`,
  styles: ER_DIALOG_STYLES,
})
export class Er998Dialog {
  readonly data = inject<ErrorDialogData>(MAT_DIALOG_DATA);
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);

  /** Closes and opens the book again; its id is encoded into the address by the router layer. */
  retryNow(): void {
    // Runs before the id is checked, so the dialog is cancelled even when there is no book to
    // reopen.
    this.data.cancel();
    const id = this.data.params?.id;
    // Compares with the exact empty values instead of testing for falsiness, so a numeric id of 0
    // still opens the reader.
    if (id === undefined || id === null || id === '') {
      this.log.warn('er998', 'no book to retry');
      return;
    }
    // Covers go throwing before it returns a promise. The promise is not awaited, so a later
    // rejection would bypass this block and needs the catch chained to the call.
    try {
      this.state.go('reader', { id }).catch((err) => this.log.warn('er998', 'cannot open the reader', err));
    } catch (err) {
      this.log.warn('er998', 'cannot open the reader', err);
    }
  }
}
