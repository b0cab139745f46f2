/*
 * Collects a book's texts into dialog data, opens the dialog through ModalService.open and drops
 * the completion, so the caller never learns how or when it closed.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { BookModalShowData } from '../../templates/bookmodal.show.dialog';
import { cancelled, OriginEvent } from './dialog-types';
import { ModalService, OpenedDialog } from './modal.service';

/** A book's cover enlarged, with its title and an optional encyclopedia text, above the open dialogs. */
@Injectable({ providedIn: 'root' })
export class BookModalService {
  private readonly modal = inject(ModalService);
  private readonly translate = inject(TranslateService);

  show(ev?: OriginEvent, image?: string, title?: string, wiki?: string): void {
    let opened: OpenedDialog | undefined;
    const data: BookModalShowData = {
      image: image ?? '',
      title: title ?? '',
      wiki: wiki ?? '',
      closeLabel: String(this.translate.instant('CLOSE')),
      // Reads opened at the time of the call: data must exist before open returns, and ref stays
      // unset until the dialog is on screen, when closing does nothing.
      cancel: () => opened?.ref?.close(cancelled()),
    };
    opened = this.modal.open((kit) => kit.BookModalDialog, data, {
      outsideClose: true,
      stack: true,
      fullscreen: false,
      ariaLabel: String(this.translate.instant('BOOK_SHEET')),
      ev,
      panelClass: 'od-cover-dialog',
    });
  }
}
