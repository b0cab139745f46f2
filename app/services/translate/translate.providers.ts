import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import type { AppConstants } from '../../constants/types';
import { LanguageService } from './language.service';

/** Serves the tables that the constants module carries; nothing is fetched. */
export class ConstantsTranslateLoader extends TranslateLoader {
  constructor(private readonly tables: Record<string, Record<string, string>>) {
    super();
  }

  override getTranslation(lang: string): Observable<TranslationObject> {
    return of({ ...(this.tables[lang] ?? {}) });
  }
}

/**
 * The translation facility of this build: the tables of TRANSLATION_LANG, the fallback table,
 * and (unless `chooseAtStart` is false, as in unit tests that pick their own) the language
 * chosen at start from the settings record.
 *
 * Texts are returned as they stand, not HTML-escaped: pages bind them as text, which Angular
 * escapes itself, and markup bindings sanitise them.
 */
export function translateProviders(c: AppConstants, chooseAtStart = true): (Provider | EnvironmentProviders)[] {
  const tables: Record<string, Record<string, string>> = {};
  for (const lang of c.TRANSLATION_LANG) tables[lang] = c.translationLang[lang] ?? {};
  const providers: (Provider | EnvironmentProviders)[] = [
    ...provideTranslateService({
      loader: provideTranslateLoader(() => new ConstantsTranslateLoader(tables)),
      fallbackLang: c.TRANSLATION_LANG_FALLBACK,
      lang: c.TRANSLATION_LANG_PREFERRED,
    }),
  ];
  if (chooseAtStart) providers.push(provideAppInitializer(() => void inject(LanguageService).start()));
  return providers;
}
