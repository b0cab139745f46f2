import { InjectionToken, inject } from '@angular/core';
import type { TrustedBrowser } from '../../constants/types';
import { LoggerService } from '../core/logger.service';

/*
 * Boot steps whose services are not part of the app yet. Each is reached through a token whose
 * default does nothing but say so in a debug line. The issue that builds the service connects it
 * by making the token's factory `() => inject(TheService)`; the boot's order stays where it is.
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

function notConnected(service: string): () => void {
  const log = inject(LoggerService);
  return () => log.debug('BootstrapService', `${service} not connected yet`);
}

export const CHECK_VERSION_SERVICE = new InjectionToken<VersionCheck>('CheckVersionService', {
  providedIn: 'root',
  factory: () => ({ start: notConnected('CheckVersionService') }),
});

export const COOKIES_POPUP_SERVICE = new InjectionToken<CookiesPopup>('CookiesPopupService', {
  providedIn: 'root',
  factory: () => ({ check: notConnected('CookiesPopupService') }),
});

/** Until the check exists, every browser is accepted. */
export const CHECK_VALID_BROWSER_SERVICE = new InjectionToken<BrowserCheck>('CheckValidBrowserService', {
  providedIn: 'root',
  factory: () => {
    const say = notConnected('CheckValidBrowserService');
    return { setAndCheck: () => (say(), true) };
  },
});

export const BOOKMARK_SYNC_SERVICE = new InjectionToken<BookmarkSync>('BookmarkSyncService', {
  providedIn: 'root',
  factory: () => ({ blackHole: notConnected('BookmarkSyncService') }),
});

export const POOLING_SERVICE = new InjectionToken<Pooling>('PoolingService', {
  providedIn: 'root',
  factory: () => ({ start: notConnected('PoolingService') }),
});

export const POPUP_NOTIFY_SERVICE = new InjectionToken<PopupNotify>('PopupNotifyService', {
  providedIn: 'root',
  factory: () => ({ syncronizeNotify: notConnected('PopupNotifyService') }),
});
