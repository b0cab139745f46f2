/*
 * Explains that offline reading is unavailable, with the code er.1 at the bottom. The injected
 * data decides through the pagora flag whether the offline advice and the store badges appear, and
 * its cancel callback handles the bar's close event.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreBadgesComponent } from '../components/error-page/store-badges.component';
import { ER_DIALOG_STYLES, ErDialogBarComponent, ErrorDialogData, OfflineAdviceComponent, pagora, storeLinks } from './er.common';

/** The browser forbids the local database (as in private browsing): no offline reading here. */
@Component({
  selector: 'er600-dialog',
  imports: [MatDialogModule, TranslatePipe, ErDialogBarComponent, OfflineAdviceComponent, StoreBadgesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<er-dialog-bar [title]="'OFFLINE_NOT_SUPPORTED' | translate" [label]="'ERROR' | translate" [closeLabel]="'CLOSE' | translate" (closed)="data.cancel()" />
    <mat-dialog-content class="er-body er600">
      <h3>{{ 'UNSUPPORTED_BROWSER_SQLER1' | translate }}</h3>
      <p>{{ 'CHECK_PRIVATE_NAVIGATION' | translate }}</p>
      @if (pagora) {
        <er-offline-advice />
        <store-badges [ioslink]="links.ioslink" [androidlink]="links.androidlink" />
      }
      <p class="er-code"><small>er.1</small></p>
    </mat-dialog-content>`,
  styles: ER_DIALOG_STYLES,
})
export class Er600Dialog {
  readonly data = inject<ErrorDialogData>(MAT_DIALOG_DATA);
  /**
   * Has to stay below data, since field initialisers run in order. The call reaches the imported
   * function, not this field, which is only visible through this. It is evaluated once, at
   * construction.
   */
  readonly pagora = pagora(this.data);
  /**
   * Worked out even when the flag is off, though the template reads it only inside the pagora
   * block.
   */
  readonly links = storeLinks(this.data);
}
