import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import type { ThemesRecord } from '../../constants/types';
import { AppFieldsService } from '../core/app-fields.service';

const DEFAULT_BACKGROUND = '#d5e1e8';

/** The kit theme the pages use, and the page colours of the `themes` constant. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly fields = inject(AppFieldsService);
  private readonly themes: Partial<ThemesRecord> | null = this.constants.themes ?? null;
  readonly themeDefault = this.constants.THEME_DEFAULT;

  /** Always "default": the only kit theme this build defines. */
  getTheme(): string {
    return 'default';
  }

  /** Whatever name is asked for (a user record's theme, say), pages keep the theme "default". */
  setTheme(_name?: string): void {
    this.fields.dynamicTheme.set('default');
  }

  /** Background colour of the main content area. */
  getBackground(): string {
    return this.themes?.theme?.background || DEFAULT_BACKGROUND;
  }

  /** The side menu's colours, or false when the theme entry has none. */
  getSidebar(): { background: string; color: string } | false {
    return this.themes?.theme?.sidebar ?? false;
  }
}
