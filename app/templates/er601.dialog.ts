/*
 * Reports a failure of the local database, with the code er.2 at the bottom. When the pagora flag
 * is on, it adds the advice, with the app name in capitals, and the store badges. The accessible
 * label is fixed text, so it stays the same in every language while the title is translated.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreBadgesComponent } from '../components/error-page/store-badges.component';
import { ER_DIALOG_STYLES, ErDialogBarComponent, ErrorDialogData, OfflineAdviceComponent, pagora, storeLinks } from './er.common';

/** The local database cannot be used (quota reached, or it cannot be opened). */
@Component({
  selector: 'er601-dialog',
  imports: [MatDialogModule, TranslatePipe, ErDialogBarComponent, OfflineAdviceComponent, StoreBadgesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<er-dialog-bar [title]="'LOCAL_DATA_ERROR' | translate" label="Errore gestione database" [closeLabel]="'CLOSE' | translate" (closed)="data.cancel()" />
    <mat-dialog-content class="er-body er601">
      <h3>{{ 'LOCAL_DATA_ERROR_DESC' | translate }}</h3>
      @if (pagora) {
        <er-offline-advice [upper]="true" />
        <store-badges [ioslink]="links.ioslink" [androidlink]="links.androidlink" />
      }
      <p class="er-code"><small>er.2</small></p>
    </mat-dialog-content>`,
  styles: ER_DIALOG_STYLES,
})
export class Er601Dialog {
  readonly data = inject<ErrorDialogData>(MAT_DIALOG_DATA);
  /**
   * Read from data, so it has to be initialised after it. A later change to the data does not
   * switch the advice on or off.
   */
  readonly pagora = pagora(this.data);
  /**
   * Computed once; the badges take both addresses from here.
   */
  readonly links = storeLinks(this.data);
}
