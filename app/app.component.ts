import { ChangeDetectionStrategy, Component, Injector, ViewEncapsulation, afterNextRender, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { LoaderController } from './components/loader/loader.component';
import { CookiesBannerComponent } from './components/cookies-banner/cookies-banner.component';
import { APP_CONSTANTS } from './constants/constants';
import { EventsService } from './services/core/events.service';
import { BookModalService } from './services/modal/book-modal.service';
import { ModalService } from './services/modal/modal.service';
import { uvoStoreService } from './services/store-links/uvo-store.service';
import { ThemeService } from './services/theme/theme.service';
import { MetaInjectorService } from './services/theme/meta-injector.service';
import { ToastService } from './services/toast/toast.service';
import { prefetchOverlayKit } from './services/overlays/overlays.service';
import { LanguageService } from './services/translate/language.service';
import { LibraryHandles, exposeLibraryHandles } from './services/library/library-handles';
import { LocalDBService } from './services/storage/local-db.service';
import { SettingsService } from './services/settings/settings.service';
import { BookDownloadService } from './services/download/book-download.service';
import { BookmarkService } from './services/bookmark/bookmark.service';
import { BookmarkSyncService } from './services/bookmark/bookmark-sync.service';

/** The shell services a local build hands to its browser tests. */
export interface ShellHandles {
  modal: ModalService;
  bookModal: BookModalService;
  toast: ToastService;
  events: EventsService;
  translate: TranslateService;
  language: LanguageService;
  theme: ThemeService;
  meta: MetaInjectorService;
  store: uvoStoreService;
  injector: Injector;
}

declare global {
  interface Window {
    __ordalis?: ShellHandles &
      Partial<LibraryHandles> & { localDB?: LocalDBService; settings?: SettingsService; bookmarks?: BookmarkService; bookmarkSync?: BookmarkSyncService; download?: BookDownloadService };
  }
}

/**
 * The root: the routed screens and the loader overlay that `loader:show` / `loader:hide` drive.
 * Its styles are global: they shape the dialog and toast panels, which live outside any component.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, LoaderController, CookiesBannerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<router-outlet /><loader [backdropTransparent]="false" [dynamicSpinner]="false" /><cookies-banner />`,
  styles: `
    .od-dialog .od-dialog-toolbar {
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
      --mat-icon-button-icon-color: var(--mat-sys-on-primary);
      gap: 8px;
    }
    @media (max-width: 599.98px) {
      .cdk-overlay-pane.od-dialog-fullscreen {
        width: 100vw !important;
        max-width: 100vw !important;
        height: 100% !important;
        max-height: 100% !important;
      }
      .od-dialog-fullscreen .mat-mdc-dialog-surface { border-radius: 0; }
      .od-dialog-fullscreen .mat-mdc-dialog-content { max-height: none; }
    }
    .od-cover-dialog { max-width: min(560px, 95vw) !important; }
    .od-html-toast .material-symbols-outlined { vertical-align: middle; font-size: 20px; }
  `,
})
export class AppComponent {
  constructor() {
    // the dialogs' and toasts' code, once the first screen is up
    afterNextRender(() => prefetchOverlayKit());
    const constants = inject(APP_CONSTANTS);
    if (constants.ENVIRONMENT === 'local' && typeof window !== 'undefined') {
      const injector = inject(Injector);
      window.__ordalis = {
        modal: inject(ModalService),
        bookModal: inject(BookModalService),
        toast: inject(ToastService),
        events: inject(EventsService),
        translate: inject(TranslateService),
        language: inject(LanguageService),
        theme: inject(ThemeService),
        meta: inject(MetaInjectorService),
        store: inject(uvoStoreService),
        injector,
      };
      exposeLibraryHandles(window.__ordalis, injector);
      Object.defineProperty(window.__ordalis, 'localDB', { configurable: true, get: () => injector.get(LocalDBService) });
      Object.defineProperty(window.__ordalis, 'settings', { configurable: true, get: () => injector.get(SettingsService) });
      Object.defineProperty(window.__ordalis, 'download', { configurable: true, get: () => injector.get(BookDownloadService) });
      Object.defineProperty(window.__ordalis, 'bookmarks', { configurable: true, get: () => injector.get(BookmarkService) });
      Object.defineProperty(window.__ordalis, 'bookmarkSync', { configurable: true, get: () => injector.get(BookmarkSyncService) });
    }
  }
}
