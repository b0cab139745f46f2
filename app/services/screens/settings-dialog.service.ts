import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Overlays } from '../overlays/overlays.service';
import { SheetOptions, openSheet } from './sheet';

/**
 * Opens the settings screen as a full-screen dialog over the current screen. It opens at once, so
 * that a dialog opened right after it (the local-data error of the app shell) stacks over it; the
 * screen's own code arrives on demand inside it.
 */
@Injectable({ providedIn: 'root' })
export class SettingsDialogService {
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  /** `track` is accepted for callers that pass it and has no effect. */
  open(_track = true): void {
    const options = this.getConfig();
    this.overlays.run((kit, injector) => openSheet(injector.get(kit.MatDialog), kit.SettingsSheetComponent, {}, options));
  }

  getConfig(): SheetOptions {
    return { ariaLabel: String(this.translate.instant('SETTINGS')), fullscreen: true };
  }

  trackAnalytics(): void {
    // nothing is tracked in this build
  }
}
