/*
 * Displays a cover with a marked-up title and an optional text block. Unlike the alert dialogs it
 * holds no dialog reference: the close button calls the `cancel` function supplied in the data, so
 * the opener decides how the dialog closes and with what result. An empty image or text drops its
 * whole block, heading included.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';

export interface BookModalShowData {
  /** Address or data URL of the cover. */
  image: string;
  /** Markup: rendered sanitised. */
  title: string;
  /** Markup: rendered sanitised; empty for none. */
  wiki: string;
  /**
   * Accessible name of the icon-only close button.
   */
  closeLabel: string;
  /**
   * Must close the dialog itself, since nothing else happens on the click. The template calls it
   * as a method of the data, so `this` inside it is the data object.
   */
  cancel(): void;
}

/** The cover dialog: a book's cover enlarged, its title and the encyclopedia text. */
@Component({
  selector: 'od-bookmodal-show-dialog',
  imports: [MatDialogModule, MatButtonModule, MatToolbarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="od-dialog-toolbar">
      <h2 class="od-cover-title" [innerHTML]="data.title"></h2>
      <span class="od-fill"></span>
      <button mat-icon-button type="button" class="od-dialog-close" [attr.aria-label]="data.closeLabel" (click)="data.cancel()">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
    </mat-toolbar>
    <mat-dialog-content class="od-cover-content">
      @if (data.image) {
        <img class="od-cover-image" [src]="data.image" alt="" />
      }
      @if (data.wiki) {
        <div class="od-wiki">
          <h3 class="od-wiki-label">Wikipedia Info</h3>
          <div class="od-wiki-text" [innerHTML]="data.wiki"></div>
        </div>
      }
    </mat-dialog-content>
  `,
  styles: `
    .od-cover-title { margin: 0; font-size: 1.15rem; font-weight: 500; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; }
    .od-fill { flex: 1 1 auto; }
    .od-cover-image { display: block; width: 100%; max-width: 500px; margin: 0 auto; }
    .od-wiki { text-align: left; }
    .od-wiki-label { margin: 16px 0 8px; font-size: 1rem; }
  `,
})
export class DialogController {
  /**
   * Bound directly in the template and not copied, so the opener's object stays the single source
   * of what is shown.
   */
  readonly data = inject<BookModalShowData>(MAT_DIALOG_DATA);
}
