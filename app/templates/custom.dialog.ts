/*
 * Fills an empty host element with server markup once the view exists. The sanitiser and the
 * wiring code load on demand, so the dialog opens empty and receives its content later; control
 * events then go back to the callbacks in the data.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { CustomDialogState } from '../services/modal/dialog-types';
import { loadCode } from '../services/core/code-load';

export interface CustomDialogData {
  /** Markup sent by the server. */
  template: string;
  state: CustomDialogState;
  cancel(): void;
  openLink(link: string, target?: string, closeDialog?: boolean): void;
}

/** A dialog made of the server's markup: sanitised, its controls wired by data attributes. */
@Component({
  selector: 'od-custom-dialog',
  imports: [MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="od-custom-dialog" #host></div>`,
  styles: `.od-custom-dialog { display: block; max-height: 100%; overflow: auto; padding: 16px 24px; box-sizing: border-box; }`,
})
export class CustomDialogComponent implements AfterViewInit {
  readonly data = inject<CustomDialogData>(MAT_DIALOG_DATA);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly destroyRef = inject(DestroyRef);

  ngAfterViewInit(): void {
    // The dialog can close while the import is pending; this flag stops the continuation from
    // filling and wiring a destroyed view.
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    // the sanitiser comes with the first server dialog, not with the first screen
    void loadCode(() => import('../services/modal/server-markup')).then(({ sanitiseServerMarkup, wireServerControls }) => {
      if (destroyed) return;
      const el = this.host().nativeElement;
      // Sanitising comes before insertion, and wiring after it, because the wiring works on the
      // elements now inside the host.
      el.replaceChildren(sanitiseServerMarkup(this.data.template));
      const off = wireServerControls(el, {
        state: this.data.state,
        // The arrow functions keep `this.data` as the receiver when the wired controls call back.
        cancel: () => this.data.cancel(),
        openLink: (link, target, close) => this.data.openLink(link, target, close),
      });
      // Removes the wiring when the dialog is destroyed.
      this.destroyRef.onDestroy(off);
    });
  }
}
