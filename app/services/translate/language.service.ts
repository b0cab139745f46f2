import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { LoggerService } from '../core/logger.service';
import { preferredLanguage, resolveLanguage } from './language';
import { TranslateStorage } from './translate-storage.service';

/**
 * The choice of interface language: picked at start from the stored choice (or the preferred
 * language), changed by the settings screen through `use`, and stored on every change.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(TranslateStorage);
  private readonly log = inject(LoggerService);
  private started = false;

  /** The languages the build offers, in their configured order. */
  available(): readonly string[] {
    return this.constants.TRANSLATION_LANG;
  }

  /** The language whose table answers first. */
  current(): string {
    return this.translate.getCurrentLang() ?? this.preferred();
  }

  preferred(): string {
    const locale = typeof navigator === 'undefined' ? undefined : navigator.language;
    return preferredLanguage(this.constants, locale, isOn(this.constants.TRANSLATION_DETERMINE_PL));
  }

  /** Resolves the request through the patterns; an unknown language changes nothing. */
  resolve(requested: unknown): string | null {
    const patterns = this.constants.TRANSLATION_LAN_KEY ?? null;
    return resolveLanguage(requested, this.available(), patterns);
  }

  /** Makes the language current at once and stores it; returns the language now current. */
  use(requested: string): string {
    const lang = this.resolve(requested);
    if (!lang) {
      this.log.warn('LanguageService', 'no table for language', requested);
      return this.current();
    }
    this.translate.use(lang);
    this.storage.put('lang', lang);
    return lang;
  }

  /** Start of the run: the stored language when it names an available one, else the preferred. */
  start(): string {
    const stored = this.storage.get('lang');
    const lang = this.resolve(stored) ?? this.preferred();
    this.log.debug('LanguageService', 'language', lang, 'stored', stored);
    if (!this.started) {
      this.started = true;
      // Whoever changes the language through the facility directly gets it stored too.
      this.translate.onLangChange.subscribe((e) => {
        if (this.storage.get('lang') !== e.lang) this.storage.put('lang', e.lang);
      });
    }
    this.translate.use(lang);
    this.storage.put('lang', lang);
    return lang;
  }
}
