import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { merge } from 'rxjs';

const KEYS = ['GO_BOOK_CARD', 'READ_BOOK', 'READ', 'PREVIEW', 'BOOK_OPTIONS', 'READING_PERCENTAGE'] as const;
export type CardLabelKey = (typeof KEYS)[number];

/**
 * The fixed labels of the poster cards, translated once per language for all cards: a shelf
 * draws cards at every scroll and key of the search, and each card would otherwise follow the
 * language on its own.
 */
@Injectable({ providedIn: 'root' })
export class CardLabelsService {
  private readonly translate = inject(TranslateService);
  readonly labels = signal<Record<CardLabelKey, string>>(this.read());

  constructor() {
    const sub = merge(this.translate.onLangChange, this.translate.onTranslationChange, this.translate.onFallbackLangChange).subscribe(() =>
      this.labels.set(this.read()),
    );
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  private read(): Record<CardLabelKey, string> {
    const out = {} as Record<CardLabelKey, string>;
    for (const key of KEYS) out[key] = String(this.translate.instant(key));
    return out;
  }
}
