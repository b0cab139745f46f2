import { Type } from '@angular/core';
import type { MatDialog, MatDialogConfig, MatDialogRef } from '@angular/material/dialog';

export interface SheetOptions {
  ariaLabel?: string;
  /** Focus moves into the sheet when it opens (the process list); the others leave it. */
  autoFocus?: boolean;
  fullscreen?: boolean;
  /** Opens over the dialogs that are open instead of taking their place. */
  stack?: boolean;
  panelClass?: string;
}

/**
 * Opens one of the library's sheets: attached to the page body, without a backdrop, not closed by
 * a tap outside but by Escape, full screen unless told otherwise. A sheet takes the place of the
 * dialogs that are open.
 */
export function openSheet<T, D>(dialog: MatDialog, component: Type<T>, data: D, options: SheetOptions = {}): MatDialogRef<T> {
  if (!options.stack) dialog.closeAll();
  const fullscreen = options.fullscreen ?? true;
  const config: MatDialogConfig<D> = {
    data,
    hasBackdrop: !fullscreen,
    disableClose: true,
    autoFocus: options.autoFocus ? 'first-tabbable' : false,
    restoreFocus: true,
    ariaLabel: options.ariaLabel ?? null,
    panelClass: ['od-dialog', ...(fullscreen ? ['od-sheet'] : []), ...(options.panelClass ? [options.panelClass] : [])],
  };
  if (fullscreen) Object.assign(config, { width: '100vw', height: '100%', maxWidth: '100vw', maxHeight: '100%' });
  const ref = dialog.open<T, D>(component, config);
  ref.keydownEvents().subscribe((e) => {
    if (e.key === 'Escape' || e.key === 'Esc') {
      e.preventDefault();
      ref.close();
    }
  });
  return ref;
}
