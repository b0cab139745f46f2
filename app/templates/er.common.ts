import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatDialogModule } from '@angular/material/dialog';
import { isOn } from '../constants/types';
import type { PageDialogData } from '../services/modal/dialog-types';

/** The locals the error dialogs read: the store links, or the payload of the error event. */
export interface ErrorDialogLocals {
  id?: unknown;
  ioslink?: string;
  androidlink?: string;
}

export type ErrorDialogData = PageDialogData<ErrorDialogLocals>;

export function pagora(data: ErrorDialogData | null | undefined): boolean {
  return isOn(data?.IS_PAGORA);
}

/** The store links of the locals, as texts (empty when absent). */
export function storeLinks(data: ErrorDialogData | null | undefined): { ioslink: string; androidlink: string } {
  const params = data?.params;
  return {
    ioslink: typeof params?.ioslink === 'string' ? params.ioslink : '',
    androidlink: typeof params?.androidlink === 'string' ? params.androidlink : '',
  };
}

/**
 * The title bar of the error dialogs: the (already translated) title and a close icon. When the
 * dialog's accessible label is the title, the title names the dialog; otherwise `label` does.
 */
@Component({
  selector: 'er-dialog-bar',
  imports: [MatButtonModule, MatDialogModule, MatToolbarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mat-toolbar class="od-dialog-toolbar er-bar">
      @if (label()) {
        <span mat-dialog-title hidden>{{ label() }}</span>
        <h2 class="er-title">{{ title() }}</h2>
      } @else {
        <h2 mat-dialog-title class="er-title">{{ title() }}</h2>
      }
      <span class="er-fill"></span>
      <button mat-icon-button type="button" class="er-close" [attr.aria-label]="closeLabel()" (click)="closed.emit()">
        <span class="material-symbols-outlined" aria-hidden="true">close</span>
      </button>
    </mat-toolbar>`,
  styles: `
    .er-bar .er-title { margin: 0; padding: 0; font-size: 1.15rem; font-weight: 500; color: inherit; line-height: normal; }
    .er-bar .er-title::before { display: none; }
    .er-fill { flex: 1 1 auto; }
  `,
})
export class ErDialogBarComponent {
  readonly title = input<string>('');
  /** The dialog's accessible label when it differs from the title. */
  readonly label = input<string>('');
  readonly closeLabel = input<string>('');
  readonly closed = output<void>();
}

/** Points the user to the phone apps for offline reading (fixed Italian text). */
@Component({
  selector: 'er-offline-advice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="er-advice">
      <p>Per utilizzare le funzionalità offline utilizza le applicazioni:</p>
      <ol>
        <li>Crea il tuo account sul sito del negozio online.</li>
        <li>Scarica o apri l'app {{ upper() ? 'PAGORA' : 'Pagora' }} da Google Play o AppStore.</li>
        <li>Inserisci le tue credenziali nell'app: troverai i contenuti acquistati in «La mia Libreria» pronti per essere scaricati e letti.</li>
      </ol>
    </div>`,
  styles: `.er-advice { font-size: 12px; line-height: 1.4; } .er-advice ol { padding-left: 20px; margin: 4px 0; }`,
})
export class OfflineAdviceComponent {
  /** Writes the product's name in upper case. */
  readonly upper = input<boolean>(false);
}

/** Shared look of the error dialogs' body. */
export const ER_DIALOG_STYLES = `
  :host { display: block; max-width: 560px; }
  .er-body { padding-top: 16px; }
  .er-body h3 { font-size: 1.1rem; font-weight: 500; margin: 0 0 8px; }
  .er-code { font-size: 11px; color: var(--mat-sys-outline); margin-top: 12px; }
`;
