/*
 * Frames the upload form with a translated title bar and a close button. The button goes through
 * DialogUploadService, as the form's own close does, so both ways out take the same path. The
 * component holds no state of the transfer.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DialogUploadService } from '../../../services/screens/dialog-upload.service';
import { CustomContentUploadController } from '../custom-content-upload.component';

/** The dialog around the upload form. */
@Component({
  selector: 'upload-dialog',
  imports: [MatToolbarModule, MatButtonModule, TranslatePipe, CustomContentUploadController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div role="region" [attr.aria-label]="'UPLOAD_DOCUMENT' | translate">
    <mat-toolbar class="od-dialog-toolbar">
      <span>{{ 'UPLOAD_DOCUMENT' | translate }}</span>
      <span class="spacer"></span>
      <button mat-icon-button type="button" [attr.aria-label]="'CLOSE' | translate" (click)="hide()">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
    </mat-toolbar>
    <custom-content-upload />
  </div>`,
  styles: `.spacer { flex: 1 1 auto; }`,
})
export class UploadDialogController {
  private readonly uploads = inject(DialogUploadService);

  hide(): void {
    // Does not call the form's abort: cancelling a transfer is a step of its own, taken inside the
    // form.
    this.uploads.hide();
  }
}
