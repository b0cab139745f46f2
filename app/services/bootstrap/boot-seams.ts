import { InjectionToken, inject } from '@angular/core';
import type { TrustedBrowser } from '../../constants/types';
import { BookmarkSyncService } from '../bookmark/bookmark-sync.service';
import { CheckValidBrowserService } from '../browser-check/check-valid-browser.service';
import { CookiesPopupService } from '../cookies-popup/cookies-popup.service';
import { PopupNotifyService } from '../popup-notify/popup-notify.service';
import { CheckVersionService } from '../version-check/check-version.service';
import { PoolingService } from '../library/pooling.service';
import { MetaInjectorService } from '../theme/meta-injector.service';
import { ToastService } from '../toast/toast.service';
import { PdbLocalDBService } from '../storage/pdb-local-db.service';
import { LoaderRemoteService } from '../library/loader-remote.service';
import { LoaderService } from '../library/loader.service';
import { OfflineMarkerService } from '../library/offline-marker.service';
import { ReadingPointService } from '../library/reading-point.service';
import { UpdateService } from '../library/update.service';

/*
 * Each boot step reaches its service through a token, so the boot's order lives in one place and
 * its tests can put recording stand-ins in the services' place.
 */

export interface VersionCheck {
  start(): void;
}
export interface CookiesPopup {
  check(): void;
}
export interface BrowserCheck {
  /** Refuses an untrusted browser (going to `monkeybrowser` when `redirect`); answers whether it is accepted. */
  setAndCheck(browsers: TrustedBrowser[], os: string[], redirect: boolean): boolean;
  /** Resolves once the browser can be read (the detector is loaded on demand). */
  ready?(): Promise<void>;
}
export interface BookmarkSync {
  blackHole(): void;
}
export interface Pooling {
  start(): void;
}
export interface PopupNotify {
  syncronizeNotify(): unknown;
}

export const CHECK_VERSION_SERVICE = new InjectionToken<VersionCheck>('CheckVersionService', {
  providedIn: 'root',
  factory: () => inject(CheckVersionService),
});

export const COOKIES_POPUP_SERVICE = new InjectionToken<CookiesPopup>('CookiesPopupService', {
  providedIn: 'root',
  factory: () => inject(CookiesPopupService),
});

export const CHECK_VALID_BROWSER_SERVICE = new InjectionToken<BrowserCheck>('CheckValidBrowserService', {
  providedIn: 'root',
  factory: () => inject(CheckValidBrowserService),
});

export const BOOKMARK_SYNC_SERVICE = new InjectionToken<BookmarkSync>('BookmarkSyncService', {
  providedIn: 'root',
  factory: () => inject(BookmarkSyncService),
});

export const POOLING_SERVICE = new InjectionToken<Pooling>('PoolingService', {
  providedIn: 'root',
  factory: () => inject(PoolingService),
});

export const POPUP_NOTIFY_SERVICE = new InjectionToken<PopupNotify>('PopupNotifyService', {
  providedIn: 'root',
  factory: () => inject(PopupNotifyService),
});

/**
 * Services created with the boot so that the listeners they attach when created are live from the
 * start: `network:online` (after the bookmark queue's), the library save events, `user:disconnect`,
 * `DB:destroy`; the toast service asks for the notification permission then.
 */
export const BOOT_COMPANIONS = new InjectionToken<readonly unknown[]>('BOOT_COMPANIONS', {
  providedIn: 'root',
  factory: () =>
    [UpdateService, ToastService, OfflineMarkerService, ReadingPointService, LoaderService, LoaderRemoteService, PdbLocalDBService, MetaInjectorService].map(
      (type) => inject<unknown>(type),
    ),
});
