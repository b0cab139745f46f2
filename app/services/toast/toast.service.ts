import { Injectable, inject } from '@angular/core';
import type { MatSnackBarConfig } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { LoggerService } from '../core/logger.service';
import { decodeEntities } from '../translate/text';
import { Overlays } from '../overlays/overlays.service';

export const APP_ICON = 'assets/images/icon/icon-60@3x.png';
const VIBRATION = [200, 100, 200];

/** "top right", "bottom left", ...: where a toast shows. */
export function toastPosition(position: string | null | undefined): Pick<MatSnackBarConfig, 'horizontalPosition' | 'verticalPosition'> {
  const words = String(position ?? 'top right').toLowerCase().split(/\s+/);
  return {
    verticalPosition: words.includes('bottom') ? 'bottom' : 'top',
    horizontalPosition: words.includes('left') ? 'left' : words.includes('right') ? 'right' : 'center',
  };
}

type NotificationApi = {
  permission: NotificationPermission;
  requestPermission(callback?: (p: NotificationPermission) => void): Promise<NotificationPermission> | undefined;
  new (title: string, options?: NotificationOptions & { vibrate?: number[] }): Notification;
};

function notificationApi(): NotificationApi | null {
  const api = (globalThis as { Notification?: unknown }).Notification;
  return typeof api === 'function' ? (api as NotificationApi) : null;
}

/**
 * Toasts, and system notifications in place of plain toasts once the user allows them. The
 * permission is asked for when the service is created (at start-up), at most once per run.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LoggerService);
  readonly appName = inject(APP_CONSTANTS).APPNAME;
  readonly hasNotification = this.checkNotification();
  isEnabledNotification = false;

  constructor() {
    this.isEnabledNotification = this.checkPermission();
  }

  /**
   * A plain-text message: a system notification when allowed (returns true), else a toast.
   * The text may be a translation key or a text shown as it stands.
   */
  showSimple(text: string, position = 'top right', delay = 4500, image?: string): true | undefined {
    const message = this.t(text);
    if (this.isEnabledNotification && this.showNotification(this.appName, message, delay, image)) return true;
    this.overlays.run((kit, injector) => injector.get(kit.MatSnackBar).open(message, undefined, { ...toastPosition(position), duration: delay, panelClass: 'od-toast' }));
    return undefined;
  }

  /** A message with markup (icons, bold, line breaks), always as a toast, rendered sanitised. */
  showCustom(text: string, position = 'top right', delay = 4500): void {
    const html = decodeEntities(this.t(text));
    this.overlays.run((kit, injector) =>
      injector.get(kit.MatSnackBar).openFromComponent(kit.HtmlToastComponent, { ...toastPosition(position), duration: delay, data: { html }, panelClass: 'od-toast' }),
    );
  }

  checkNotification(): boolean {
    return notificationApi() !== null;
  }

  /** The start value of `isEnabledNotification`; asks for the permission when not yet asked. */
  checkPermission(): boolean {
    const api = notificationApi();
    if (!this.hasNotification || !api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    try {
      const asked = api.requestPermission();
      if (asked && typeof asked.then === 'function') asked.then((p) => this.onPermission(p), () => undefined);
    } catch (err) {
      this.log.warn('ToastService', 'permission request failed', err);
    }
    return false;
  }

  /** Shows one system notification and closes it after `delay` ms (0: left to the user). */
  showNotification(title: string, body: string, delay: number, image?: string): boolean {
    const api = notificationApi();
    if (!api) return false;
    const options: NotificationOptions & { vibrate?: number[] } = { icon: image || APP_ICON, vibrate: VIBRATION, lang: 'it-IT' };
    if (body) options.body = body;
    try {
      const n = new api(this.t(title), options);
      if (delay > 0) setTimeout(() => n.close(), delay);
      return true;
    } catch (err) {
      // Some web views only notify through a service worker: fall back to toasts for the run.
      this.log.warn('ToastService', 'system notification refused', err);
      this.isEnabledNotification = false;
      return false;
    }
  }

  private onPermission(permission: NotificationPermission): void {
    if (permission !== 'granted') return;
    this.isEnabledNotification = true;
    this.showNotification('NOTIFICATION_ENABLED', '', 0);
  }

  private t(key: string | null | undefined): string {
    if (key === null || key === undefined || key === '') return '';
    return String(this.translate.instant(String(key)));
  }
}
