import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { LoggerService } from '../core/logger.service';
import { EventListenerService } from '../event-listener/event-listener.service';
import { RecoverService } from '../recover/recover.service';
import { SettingsService } from '../settings/settings.service';
import { LocalDBService } from '../storage/local-db.service';
import { ThemeService } from '../theme/theme.service';
import {
  BOOKMARK_SYNC_SERVICE,
  BOOT_COMPANIONS,
  CHECK_VALID_BROWSER_SERVICE,
  CHECK_VERSION_SERVICE,
  COOKIES_POPUP_SERVICE,
  POOLING_SERVICE,
  POPUP_NOTIFY_SERVICE,
} from './boot-seams';

const TAG = 'BootstrapService';

/** A switch that is set: anything but absent, false, 0 and "0". */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && Number(value) !== 0;
}

/** A stored 0/1 preference, as number or text. */
function isZeroOrOne(value: unknown): boolean {
  return value === 0 || value === 1 || value === '0' || value === '1';
}

/**
 * The boot, once the device is ready: version check, route recovery, local-database switch,
 * cookie banner, browser check, the global listeners, default settings and theme, the two standing
 * timers and the popup notifications, in this order. Each step is called without waiting for the
 * one before; their asynchronous work runs on by itself.
 */
@Injectable({ providedIn: 'root' })
export class BootstrapService {
  // Created first: its `network:online` listener must come before those of the library services.
  private readonly bookmarkSync = inject(BOOKMARK_SYNC_SERVICE);
  private readonly companions = inject(BOOT_COMPANIONS);
  private readonly version = inject(CHECK_VERSION_SERVICE);
  private readonly recover = inject(RecoverService);
  private readonly localDB = inject(LocalDBService);
  private readonly cookiesPopup = inject(COOKIES_POPUP_SERVICE);
  private readonly browserCheck = inject(CHECK_VALID_BROWSER_SERVICE);
  private readonly listener = inject(EventListenerService);
  private readonly settings = inject(SettingsService);
  private readonly theme = inject(ThemeService);
  private readonly pooling = inject(POOLING_SERVICE);
  private readonly popupNotify = inject(POPUP_NOTIFY_SERVICE);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly crash = inject(CrashReportService);
  private readonly log = inject(LoggerService);
  private started = false;

  /** Runs the boot steps, once per run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.log.debug('run', 'We are on the road. Application is started as:', this.constants.ENVIRONMENT);
    this.step('version check', () => this.version.start());
    this.step('route recovery', () => this.recover.redirect());
    this.step('local database switch', () => this.localDB.setDBStatusByConfig());
    this.step('cookie banner', () => this.cookiesPopup.check());
    this.step('browser check', () => this.checkValidBrowser());
    this.step('event listeners', () => this.listener.listen());
    this.step('default settings', () => this.setDefaultSettings());
    this.step('bookmark timer', () => this.bookmarkSync.blackHole());
    this.step('polling timer', () => this.pooling.start());
    this.step('popup notifications', () => this.popupNotify.syncronizeNotify());
  }

  /** `readerinfohide` gets its default unless it holds 0 or 1; the theme becomes "default". */
  setDefaultSettings(): void {
    if (!isZeroOrOne(this.settings.getInfo())) this.settings.setInfo(this.constants.REMOVE_READERINFO);
    this.theme.setTheme();
  }

  /**
   * True when the browser is accepted or the check is switched off; once the detector has loaded
   * when it still had to (then a promise of the answer).
   */
  checkValidBrowser(): boolean | Promise<boolean> {
    if (isSet(this.constants.IGNORE_TRUSTED_BROWSER)) {
      this.log.debug(TAG, 'trusted browser check Skipped by configuration');
      return true;
    }
    const ready = this.browserCheck.ready?.();
    return ready ? ready.then(() => this.runBrowserCheck()) : this.runBrowserCheck();
  }

  private runBrowserCheck(): boolean {
    const valid = this.browserCheck.setAndCheck(this.constants.TRUSTED_BROWSER, this.constants.TRUSTED_OS, true);
    this.log.debug(TAG, 'Client platform check: ', valid);
    return valid;
  }

  /**
   * One boot step. A step that fails is logged and reported and the boot goes on with the next:
   * one broken step must not leave the app without its listeners and timers. A step's own
   * asynchronous failure is logged the same way instead of going unhandled.
   */
  private step(name: string, run: () => unknown): void {
    try {
      const result = run();
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(result).catch((err) => this.failed(name, err));
      }
    } catch (err) {
      this.failed(name, err);
    }
  }

  private failed(name: string, err: unknown): void {
    this.log.error(TAG, `boot step "${name}" failed`, err);
    this.crash.report(`*${TAG}* boot step "${name}" failed`, err);
  }
}
