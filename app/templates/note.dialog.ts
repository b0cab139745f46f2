import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { NoteFormComponent, type NotePanelResult } from './note.panel';

export interface NoteDialogData {
  range: Range | null;
  wide?: boolean;
}

/**
 * The note form as a full-screen dialog; it closes with the same result as the floating panel.
 * No control of the reader opens it: the panel is the one in use.
 */
@Component({
  selector: 'note-dialog',
  imports: [MatDialogModule, NoteFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<note-form [wide]="data.wide ?? true" [range]="data.range" (done)="ref.close($event)" />`,
})
export class NoteDialogComponent {
  readonly data = inject<NoteDialogData>(MAT_DIALOG_DATA);
  readonly ref = inject<MatDialogRef<NoteDialogComponent, NotePanelResult>>(MatDialogRef);
}
