import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoggerService } from '../../services/core/logger.service';
import { httpUrl } from '../../services/store-links/open-external';

/** The phone shell's keyboard plug-in, as far as the app uses it. */
export interface KeyboardPlugin {
  hideKeyboardAccessoryBar?(hide: boolean): void;
  disableScroll?(disable: boolean): void;
}

/** The shell's plug-in that shows or hides the native context menu of text selections. */
export interface ContextMenuStatePlugin {
  setVisible(visible: boolean): void;
}

/**
 * The parts of the web view that the phone shell adds. In a desktop browser none of them is
 * there: then `cordova` is missing and both readiness signals count as given at once.
 */
export interface BridgeHost {
  cordova?: { plugins?: { Keyboard?: KeyboardPlugin; contextMenuState?: ContextMenuStatePlugin } };
  device?: { platform?: string };
  StatusBar?: { hide(): void };
  navigator?: { userAgent?: string };
  document: {
    addEventListener(type: string, listener: () => void, options?: unknown): void;
    body?: { classList: { add(name: string): void } } | null;
  };
  history: { back(): void };
  location: { href: string };
  open(url: string, target?: string, features?: string): unknown;
}

/** The window the bridge talks to; tests hand in a stand-in. */
export const BRIDGE_HOST = new InjectionToken<BridgeHost>('BRIDGE_HOST', {
  providedIn: 'root',
  factory: () => window as unknown as BridgeHost,
});

type Callback = () => void;

/** A readiness signal that a late subscriber still hears, once; subscribers are called after the current task. */
class Signal {
  private fired = false;
  private waiting: Callback[] = [];

  constructor(private readonly run: (fn: Callback) => void) {}

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    const list = this.waiting;
    this.waiting = [];
    for (const fn of list) this.run(fn);
  }

  subscribe(fn: Callback): void {
    if (this.fired) this.run(fn);
    else this.waiting.push(fn);
  }
}

const TAG = 'PhoneBridge';

/**
 * Our layer over the phone shell: readiness signals, back button, keyboard bar, status bar, full
 * screen, the system browser, the native context menu. Every plug-in is optional; a missing one
 * makes its operation a no-op that answers false.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBridgeService {
  private readonly host = inject(BRIDGE_HOST);
  private readonly log = inject(LoggerService);
  private readonly platform = new Signal((fn) => this.later(fn));
  private readonly device = new Signal((fn) => this.later(fn));
  private readonly backActions: { priority: number; action: Callback; seq: number }[] = [];
  private backListening = false;
  private seq = 0;

  constructor() {
    if (this.isHybrid) {
      // The shell gives one signal for both: plug-ins are usable once it has come.
      this.host.document.addEventListener(
        'deviceready',
        () => {
          this.platform.fire();
          this.device.fire();
        },
        { once: true },
      );
    } else {
      this.platform.fire();
      this.device.fire();
    }
  }

  /** True inside the phone shell. */
  get isHybrid(): boolean {
    return !!this.host.cordova;
  }

  isIOS(): boolean {
    const platform = this.host.device?.platform;
    if (platform) return /^ios$/i.test(platform);
    return /iPad|iPhone|iPod/.test(this.host.navigator?.userAgent ?? '');
  }

  /** Calls `fn` once the platform is ready, even when it became ready earlier. */
  onPlatformReady(fn: Callback): void {
    this.platform.subscribe(fn);
  }

  /** Calls `fn` once the device is ready, even when it became ready earlier. */
  onDeviceReady(fn: Callback): void {
    this.device.subscribe(fn);
  }

  /** Hides the keyboard's accessory bar and stops the plug-in scrolling the view on focus. */
  hideKeyboardAccessoryBar(): boolean {
    const keyboard = this.host.cordova?.plugins?.Keyboard;
    if (!keyboard) return false;
    keyboard.hideKeyboardAccessoryBar?.(true);
    keyboard.disableScroll?.(true);
    return true;
  }

  /**
   * Registers what the hardware back button does; the action with the highest priority runs
   * (the latest among equals). Having an action at all keeps the shell from closing the app.
   */
  registerBackButtonAction(action: Callback, priority: number): () => void {
    const entry = { priority, action, seq: this.seq++ };
    this.backActions.push(entry);
    if (!this.backListening) {
      this.backListening = true;
      this.host.document.addEventListener('backbutton', () => this.backPressed());
    }
    return () => {
      const at = this.backActions.indexOf(entry);
      if (at >= 0) this.backActions.splice(at, 1);
    };
  }

  /** What the back button does now; exposed for the shell stand-in of tests. */
  backPressed(): void {
    const top = [...this.backActions].sort((a, b) => b.priority - a.priority || b.seq - a.seq)[0];
    top?.action();
  }

  /** One step back in the web view's history. */
  goBack(): void {
    this.host.history.back();
  }

  fullScreen(): void {
    this.host.document.body?.classList.add('fullscreen');
  }

  hideStatusBar(): boolean {
    if (!this.host.StatusBar) return false;
    this.host.StatusBar.hide();
    return true;
  }

  hideContextMenu(): boolean {
    const plugin = this.host.cordova?.plugins?.contextMenuState;
    if (!plugin) return false;
    plugin.setVisible(false);
    return true;
  }

  /**
   * Opens an http(s) address in the system browser (the phone shell hands the '_system' target to
   * it; a desktop browser opens a new tab). Relative addresses count from the app's own address.
   * Anything else is refused and answers false.
   */
  openExternal(url: unknown): boolean {
    const safe = safeHttpUrl(url, this.host.location.href);
    if (!safe) {
      this.log.warn(TAG, 'refused to open a link that is not http(s)');
      return false;
    }
    this.host.open(safe, '_system', 'noopener');
    return true;
  }

  private later(fn: Callback): void {
    queueMicrotask(() => {
      try {
        fn();
      } catch (err) {
        this.log.error(TAG, 'a readiness handler failed', err);
      }
    });
  }
}

/** The absolute form of an http(s) address, or null for any other kind of address. */
export function safeHttpUrl(url: unknown, base: string): string | null {
  return httpUrl(url, base);
}
