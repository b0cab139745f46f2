import { Injectable, inject } from '@angular/core';
import { SettingsService } from '../settings/settings.service';

/**
 * Where the translation facility keeps the chosen language: the `lang` entry of the settings
 * record, so that the choice survives restarts. The entry name the facility passes is ignored.
 */
@Injectable({ providedIn: 'root' })
export class TranslateStorage {
  private readonly settings = inject(SettingsService);

  put(_name: string = 'lang', value: string): void {
    this.settings.setLanguage(value);
  }

  get(_name: string = 'lang'): string | null {
    const value = this.settings.getLanguage();
    return typeof value === 'string' && value !== '' ? value : null;
  }
}
