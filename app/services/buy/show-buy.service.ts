import { Injectable, inject } from '@angular/core';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { TranslateService } from '@ngx-translate/core';
import type { OriginEvent } from '../modal/dialog-types';
import type { BookId, LibraryEntry } from '../library/records';
import { ShowBuyController, ShowBuyData } from '../../templates/show-buy.dialog';

function isEmptyId(id: unknown): boolean {
  return id === null || id === undefined || String(id).trim() === '' || Number(id) === 0;
}

function originElement(ev: OriginEvent): HTMLElement | undefined {
  const el = (ev as { currentTarget?: unknown } | null)?.currentTarget ?? (ev as { target?: unknown } | null)?.target;
  return typeof HTMLElement !== 'undefined' && el instanceof HTMLElement ? el : undefined;
}

/**
 * Opens the buy dialog over the reader when the server refuses a chapter. The dialog fills the
 * screen, stays above whatever is open (the reader may itself be a dialog) and closes only by its
 * own close buttons: neither a tap outside nor Escape closes it.
 */
@Injectable({ providedIn: 'root' })
// Named as the rest of the app knows it.
export class ShowBuy {
  private readonly matDialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);

  /** Opens the dialog for the book; false (and nothing opens) without an id. */
  show(id: BookId | null | undefined, params: Record<string, unknown> = {}): boolean {
    if (isEmptyId(id)) return false;
    this.modal(undefined, id as BookId, params);
    return true;
  }

  modal(
    ev: OriginEvent,
    id: BookId,
    params: Record<string, unknown> = {},
    book: Partial<LibraryEntry> = {},
  ): MatDialogRef<ShowBuyController> {
    const data: ShowBuyData = { id, params: params ?? {}, book: book ?? {} };
    return this.matDialog.open<ShowBuyController, ShowBuyData>(ShowBuyController, {
      data,
      panelClass: ['od-dialog', 'od-dialog-fullscreen', 'od-buy-dialog'],
      width: '100vw',
      maxWidth: '100vw',
      height: '100%',
      maxHeight: '100%',
      disableClose: true,
      ariaLabel: String(this.translate.instant('BUY_THIS_BOOK')),
      autoFocus: 'dialog',
      restoreFocus: originElement(ev) ?? true,
    });
  }
}
