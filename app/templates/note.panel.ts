import { ChangeDetectionStrategy, Component, InjectionToken, computed, inject, input, output, signal } from '@angular/core';
import { A11yModule } from '@angular/cdk/a11y';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { HIGHLIGHT_COLORS } from '../services/annotations/text-highlight.service';

/** The longest note. */
export const NOTE_MAX_CHARS = 90;
/** From this window width on the panel also shows a cancel button beside the colours. */
export const NOTE_CANCEL_MIN_WIDTH = 400;

/** How the note panel closed: a colour was chosen, or it was cancelled. */
export interface NotePanelResult {
  reason: 'highlight' | 'cancel';
  className?: string;
  /** The typed text; null when the field was never touched. */
  text?: string | null;
  range?: Range | null;
}

export interface NotePanelData {
  /** The selection's range when the panel opened (typing may clear the selection meanwhile). */
  range: Range | null;
  /** Whether the window is wide enough for the cancel button. */
  wide: boolean;
  close(result?: NotePanelResult): void;
}

export const NOTE_PANEL_DATA = new InjectionToken<NotePanelData>('NOTE_PANEL_DATA');

/** A note's text as it is kept: at most 90 characters. */
export function noteText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return value.slice(0, NOTE_MAX_CHARS);
}

/**
 * The note form shared by the floating panel and the full-screen dialog: a text of at most 90
 * characters and the four colours, each of which saves the note in its colour.
 */
@Component({
  selector: 'note-form',
  imports: [MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="note-bar">
      <h2 class="note-title">{{ 'NOTE_INSERT' | translate }}</h2>
      <span class="note-fill"></span>
      <button mat-icon-button type="button" class="note-close" [attr.aria-label]="'CLOSE' | translate" [title]="'CLOSE' | translate" (click)="cancel()">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
    </div>
    <div class="note-body">
      <textarea
        id="note-input"
        class="note-input"
        aria-label="note"
        rows="3"
        [attr.maxlength]="max"
        [value]="text() ?? ''"
        (input)="onInput($event)"
        cdkFocusInitial
      ></textarea>
      <div class="note-counter" aria-live="polite">{{ length() }}/{{ max }}</div>
      <div class="note-actions">
        <div class="note-colors" role="group" [attr.aria-label]="'NOTE_COLOR_SAVE' | translate">
          @for (c of colors; track c.className) {
            <button type="button" class="note-swatch" [class]="'note-swatch ' + c.className" [style.background-color]="c.color"
              [attr.aria-label]="'NOTE_COLOR_SAVE' | translate" [title]="'NOTE_COLOR_SAVE' | translate" (click)="save(c.className)"></button>
          }
        </div>
        @if (wide()) {
          <button mat-button type="button" class="note-cancel" (click)="cancel()">{{ 'CANCEL' | translate }}</button>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .note-bar { display: flex; align-items: center; padding: 4px 8px 4px 16px; background: var(--mat-sys-primary, #052025); color: var(--mat-sys-on-primary, #fff); }
    .note-bar button { color: inherit; }
    .note-title { margin: 0; font-size: 18px; font-weight: 500; }
    .note-fill { flex: 1 1 auto; }
    .note-body { padding: 12px 16px 16px; }
    .note-input { box-sizing: border-box; width: 100%; font: inherit; padding: 8px; border: 1px solid #bbb; border-radius: 4px; resize: none; }
    .note-counter { text-align: right; font-size: 12px; color: #777; }
    .note-actions { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-top: 8px; }
    .note-colors { display: flex; gap: 12px; }
    .note-swatch { width: 30px; height: 30px; border-radius: 50%; border: 1px solid rgba(0, 0, 0, 0.2); cursor: pointer; padding: 0; }
  `,
})
export class NoteFormComponent {
  readonly colors = HIGHLIGHT_COLORS;
  readonly max = NOTE_MAX_CHARS;
  /** Null until the field is first touched. */
  readonly text = signal<string | null>(null);
  readonly length = computed(() => (this.text() ?? '').length);
  readonly wide = input(true);
  readonly range = input<Range | null>(null);
  readonly done = output<NotePanelResult>();

  onInput(event: Event): void {
    const field = event.target as HTMLTextAreaElement;
    const kept = noteText(field.value) ?? '';
    if (kept !== field.value) field.value = kept;
    this.text.set(kept);
  }

  save(className: string): void {
    this.done.emit({ reason: 'highlight', className, text: noteText(this.text()), range: this.range() });
  }

  cancel(): void {
    this.done.emit({ reason: 'cancel' });
  }
}

/** The floating note panel over the reader, opened by the selection menu's pencil. */
@Component({
  selector: 'note-panel',
  imports: [A11yModule, NoteFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="note-panel" role="dialog" aria-label="Eat me!" cdkTrapFocus [cdkTrapFocusAutoCapture]="true">
      <note-form [wide]="data.wide" [range]="data.range" (done)="data.close($event)" />
    </div>
  `,
  styles: `
    :host { display: block; width: 100%; }
    .note-panel { background: var(--mat-sys-surface, #fff); color: var(--mat-sys-on-surface, #1d1b20); box-shadow: 0 2px 10px rgba(0, 0, 0, 0.3); }
  `,
})
export class NotePanelComponent {
  readonly data = inject(NOTE_PANEL_DATA);
}
