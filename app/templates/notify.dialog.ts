/*
 * Steps through a list of notices by keeping an index from which the current notice and its
 * blocking state are computed. Both close controls advance the index, and after the last notice
 * they call the close callback in the data. A blocking notice hides both controls, so the dialog
 * stays on it and later notices are not reached from here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import type { NotifyNotice } from '../services/modal/dialog-types';
import { isBlocking } from '../services/modal/notify-order';

export interface NotifyDialogData {
  /** Already in showing order. */
  notifies: NotifyNotice[];
  /**
   * Shown as given on the bottom button; the toolbar icon has its own fixed label.
   */
  closeLabel: string;
  /** Closes the whole dialog, as a cancel. */
  close(): void;
}

/** The server's notices, one at a time; a blocking notice has no close control. */
@Component({
  selector: 'od-notify-dialog',
  imports: [MatDialogModule, MatButtonModule, MatToolbarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="od-dialog-toolbar">
      <h2 class="od-notify-heading">NOTIFICHE</h2>
      <span class="od-fill"></span>
      @if (!blocking()) {
        <button mat-icon-button type="button" class="od-notify-close-icon" aria-label="Chiudi finestra" (click)="cancel()">
          <span class="material-symbols-outlined" aria-hidden="true">close</span>
        </button>
      }
    </mat-toolbar>
    <mat-dialog-content>
      <p class="od-notify-text">{{ notice()?.text ?? '' }}</p>
    </mat-dialog-content>
    @if (!blocking()) {
      <mat-dialog-actions align="end">
        <button mat-button type="button" class="od-notify-close" (click)="cancel()">{{ data.closeLabel }}</button>
      </mat-dialog-actions>
    }
  `,
  styles: `
    .od-notify-heading { margin: 0; font-size: 1.15rem; font-weight: 500; }
    .od-notify-text { white-space: pre-line; }
    .od-fill { flex: 1 1 auto; }
  `,
})
export class NotifyDialogComponent {
  readonly data = inject<NotifyDialogData>(MAT_DIALOG_DATA);
  readonly index = signal(0);
  /**
   * Undefined when the list is empty; the text then shows as an empty string and isBlocking
   * receives undefined.
   */
  readonly notice = computed<NotifyNotice | undefined>(() => this.data.notifies[this.index()]);
  readonly blocking = computed(() => isBlocking(this.notice()));

  /** Moves to the next notice; leaving the last one closes the dialog. */
  cancel(): void {
    // With three notices the index goes 0, 1, 2; the third call finds 3 < 3 false and closes,
    // leaving the index at 2. An empty list closes on the first call.
    if (this.index() + 1 < this.data.notifies.length) this.index.update((i) => i + 1);
    else this.data.close();
  }
}
