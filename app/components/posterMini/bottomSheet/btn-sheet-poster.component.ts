/*
 * Lists the actions available for one card and reports the one picked. The opener passes a
 * `PosterSheetData`, whose values are copied into fields, and `entries` works out the list from
 * them with `sheetEntries`. A click runs `selectItem`, which closes the sheet with the action's
 * index. The sheet carries out no action itself; that is left to whoever opened it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MAT_BOTTOM_SHEET_DATA, MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { MatListModule } from '@angular/material/list';
import { TranslatePipe } from '@ngx-translate/core';
import { ActionEntry, sheetEntries } from '../../../services/screens/card-rules';
import { MemoryWatchService } from '../../../services/screens/memory-watch.service';
import { trustHtml } from '../../../services/screens/store-text';
import { LibraryEntry, NO_FLAGS } from '../../../services/screens/screen-types';

/** What the card hands its sheet when it opens; only `item` is read live. */
export interface PosterSheetData {
  /**
   * Must be the card's own entry object and not a copy, or later changes to it would not reach the
   * open sheet.
   */
  item: LibraryEntry;
  /**
   * Shown through `innerHTML` in the header, so markup in it is rendered instead of printed.
   */
  title: string;
  isDownloading: boolean;
  disabledownload: boolean;
  ismagazine: boolean;
  nodetail: boolean;
  donotcheckorderdate: boolean;
  forceshowmenu: boolean;
  noLocalDB: boolean;
  CAN_DELETE: boolean;
  hasGrayCover: boolean;
}

/** The card's actions as a panel sliding up from the bottom edge; closes with the chosen index. */
@Component({
  selector: 'btn-sheet-poster',
  imports: [MatListModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="sheet-header" [innerHTML]="titleHtml"></div>
    <mat-divider />
    <mat-nav-list>
      @for (entry of entries(); track entry.index) {
        <a mat-list-item href="" [attr.data-action]="entry.index" (click)="$event.preventDefault(); selectItem(entry.index)">
          <span matListItemIcon class="material-symbols-outlined" aria-hidden="true">{{ entry.icon }}</span>
          <span matListItemTitle>{{ entry.label | translate }}</span>
        </a>
      }
    </mat-nav-list>`,
  styles: `
    .sheet-header { padding: 16px 16px 12px; font: var(--mat-sys-title-medium); text-transform: uppercase; }
    .material-symbols-outlined { font-size: 24px; }
  `,
})
export class BtnSheetPosterController {
  /**
   * The `number` is the result type of the dismissal. Closing the sheet without a choice, by a
   * click on the backdrop for example, gives undefined, which the opener has to tell apart from
   * index 0.
   */
  private readonly ref = inject<MatBottomSheetRef<BtnSheetPosterController, number>>(MatBottomSheetRef);
  private readonly watch = inject(MemoryWatchService);
  /**
   * Has to stay above the fields below, which are initialised from it in order.
   */
  readonly data = inject<PosterSheetData>(MAT_BOTTOM_SHEET_DATA);
  readonly item = this.data.item;
  readonly isDownloading = this.data.isDownloading;
  readonly disabledownload = this.data.disabledownload;
  readonly ismagazine = this.data.ismagazine;
  readonly nodetail = this.data.nodetail;
  readonly donotcheckorderdate = this.data.donotcheckorderdate;
  readonly forceshowmenu = this.data.forceshowmenu;
  readonly noLocalDB = this.data.noLocalDB;
  readonly CAN_DELETE = this.data.CAN_DELETE;
  readonly titleHtml = trustHtml(this.data.title);

  readonly entries = computed<ActionEntry[]>(() => {
    // the entry's offline flag is read live; the rest is as it was when the sheet opened
    this.watch.revision();
    // `NO_FLAGS` is spread first so that the five flags named after it override its values; in the
    // other order the card's settings would be lost.
    return sheetEntries(this.item, {
      flags: {
        ...NO_FLAGS,
        disabledownload: this.disabledownload,
        ismagazine: this.ismagazine,
        nodetail: this.nodetail,
        donotcheckorderdate: this.donotcheckorderdate,
        forceshowmenu: this.forceshowmenu,
      },
      hasGrayCover: this.data.hasGrayCover,
      canDelete: this.CAN_DELETE,
      isDownloading: this.isDownloading,
      noLocalDB: this.noLocalDB,
    });
  });

  selectItem(index: number): void {
    // The index is the action's own and not its position in the list: if the second row shown
    // carries index 4, the sheet closes with 4.
    this.ref.dismiss(index);
  }
}
