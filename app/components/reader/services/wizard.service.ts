/*
 * Shows a tutorial of pictures in a dialog the first time the reader is used. The service checks
 * the feature switch, then the stored mark, and opens the panel only when the switch is on and the
 * mark is unset. The panel holds its own picture number and closes itself through its dialog
 * reference. The mark is written when the dialog reports that it has opened, not when it closes,
 * so leaving at the first picture also counts as shown.
 */
import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../../constants/constants';
import { isOn } from '../../../constants/types';
import { SettingsService } from '../../../services/settings/settings.service';

/**
 * Array order is display order. The template tracks pictures by path, so the paths must be
 * distinct.
 */
export const WIZARD_IMAGES = ['assets/images/wizard/wz1.png', 'assets/images/wizard/wz2.png', 'assets/images/wizard/wz3.png', 'assets/images/wizard/wz4.png'];

/** The reader tutorial: four pictures, a tap on a picture shows the next one. */
@Component({
  selector: 'wizard-panel',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div id="readerWizard" role="dialog" aria-label="Wizard" class="wizard" (click)="closeDialog($event)">
      <button type="button" class="wizard-close" cdkFocusInitial (click)="closeDialog($event)" [attr.aria-label]="'CLOSE' | translate">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
      <div class="wizard-content">
        @for (image of images; track image; let i = $index) {
          @if (position() === i + 1) {
            <img [src]="image" alt="" draggable="false" class="wizard-image" (click)="changePosition($event)" />
          }
        }
      </div>
    </div>
  `,
  styles: `
    .wizard { position: relative; width: 100%; height: 100%; }
    .wizard-close { position: absolute; top: 8px; right: 8px; border: 0; background: none; color: #fff; cursor: pointer; }
    .wizard-content { display: flex; justify-content: center; padding-top: 40px; }
    .wizard-image { max-width: 90%; max-height: 520px; user-select: none; }
  `,
})
export class WizardPanelCtrl {
  private readonly ref = inject(MatDialogRef<WizardPanelCtrl>);
  readonly images = WIZARD_IMAGES;
  /**
   * Counts from 1: the template shows the picture at index i when this is i + 1.
   */
  readonly position = signal(1);

  closeDialog(event?: Event): void {
    // The close button lies inside the panel, which has the same click handler; without this, one
    // click would call close twice.
    event?.stopPropagation();
    this.ref.close();
  }

  changePosition(event?: Event): void {
    // Without this the tap would reach the panel's click handler and close the tutorial.
    event?.stopPropagation();
    // With four pictures the number runs 1, 2, 3, 4 and back to 1.
    this.position.update((p) => (p >= this.images.length ? 1 : p + 1));
  }
}

/** The first-use tutorial of the reader, shown at most once per settings record. */
@Injectable({ providedIn: 'root' })
export class Wizard {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly settings = inject(SettingsService);
  private readonly dialog = inject(MatDialog);

  /**
   * True means the panel was asked to open; the mark is stored later, after it has opened.
   */
  startReader(): boolean {
    if (!isOn(this.constants.HAS_READER_WIZARD)) return false;
    if (this.checkReader()) return false;
    this.showReaderPanel();
    return true;
  }

  /**
   * A missing mark, null or undefined, comes out as undefined; other values pass unchanged, and
   * the caller tests only whether they are truthy.
   */
  checkReader(): unknown {
    return this.settings.get('wizardReader') ?? undefined;
  }

  showReaderPanel(): void {
    const ref = this.dialog.open(WizardPanelCtrl, {
      panelClass: 'wizzard-panel',
      width: '100vw',
      maxWidth: '100vw',
      height: '100%',
      hasBackdrop: true,
      disableClose: false,
      autoFocus: 'first-tabbable',
    });
    // Stored only once the panel has opened: a panel that never opened is shown again.
    ref.afterOpened().subscribe(() => this.settings.set('wizardReader', 1));
  }
}
