// The dialog and toast machinery and the shared dialog pages. The first screen needs none of it:
// `Overlays` loads this module when the page is idle, or when a dialog or toast is asked for first.
import type { Type } from '@angular/core';
import { Er995Dialog } from '../../templates/er995.dialog';
import { Er998Dialog } from '../../templates/er998.dialog';
import { Er1001Dialog } from '../../templates/er1001.dialog';
import { Er1004Dialog } from '../../templates/er1004.dialog';
import { Er600Dialog } from '../../templates/er600.dialog';
import { Er601Dialog } from '../../templates/er601.dialog';

export { MatDialog, MatDialogState } from '@angular/material/dialog';
export { MatSnackBar } from '@angular/material/snack-bar';
export { AlertDialogComponent } from '../../templates/alert.dialog';
export { AlertSceDialogComponent } from '../../templates/alert.dialogsce';
export { CustomDialogComponent } from '../../templates/custom.dialog';
export { LoadingDialogComponent } from '../../templates/loading.dialog';
export { NotifyDialogComponent } from '../../templates/notify.dialog';
export { DialogController as BookModalDialog } from '../../templates/bookmodal.show.dialog';
export { HtmlToastComponent } from '../toast/html-toast.component';
export { SettingsSheetComponent } from '../../components/settings/settings-sheet.component';

/** The dialog pages that are opened by name (`ModalService.dialog(ev, 'app/templates/er995.dialog')`). */
export const NAMED_PAGES: Readonly<Record<string, Type<unknown>>> = {
  'app/templates/er995.dialog': Er995Dialog,
  'app/templates/er998.dialog': Er998Dialog,
  'app/templates/er1001.dialog': Er1001Dialog,
  'app/templates/er1004.dialog': Er1004Dialog,
  'app/templates/er600.dialog': Er600Dialog,
  'app/templates/er601.dialog': Er601Dialog,
};
