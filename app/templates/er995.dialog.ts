/*
 * Shows one message and, when the pagora flag is on, the two store badges, with no offline advice
 * beside them. The flag and the links are derived from the injected data at construction, and the
 * bar's close event calls that data's cancel.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreBadgesComponent } from '../components/error-page/store-badges.component';
import { ER_DIALOG_STYLES, ErDialogBarComponent, ErrorDialogData, pagora, storeLinks } from './er.common';

/** The book cannot be read here: points to the phone apps. */
@Component({
  selector: 'er995-dialog',
  imports: [MatDialogModule, TranslatePipe, ErDialogBarComponent, StoreBadgesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<er-dialog-bar [title]="'ERROR' | translate" [closeLabel]="'CLOSE' | translate" (closed)="data.cancel()" />
    <mat-dialog-content class="er-body er995">
      <p>{{ 'CONTENT_NOT_PRESENT' | translate }}</p>
      @if (pagora) {
        <store-badges [ioslink]="links.ioslink" [androidlink]="links.androidlink" />
      }
    </mat-dialog-content>`,
  styles: ER_DIALOG_STYLES,
})
export class Er995Dialog {
  readonly data = inject<ErrorDialogData>(MAT_DIALOG_DATA);
  /**
   * The test pins that 1 counts as on and 0 as off, just like true and false. Needs data to be
   * initialised first.
   */
  readonly pagora = pagora(this.data);
  readonly links = storeLinks(this.data);
}
