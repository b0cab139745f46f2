import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoggerService } from '../../services/core/logger.service';

/** The menu commands the desktop shell sends. */
export const SHELL_MESSAGES = ['search:show', 'goto:home', 'goto:logout', 'goto:settings', 'orderBy'] as const;
export type ShellMessageName = (typeof SHELL_MESSAGES)[number];

/**
 * What the shell posts to the app's window: `{ name, payload }`, for example
 * `{ name: 'orderBy', payload: { field: 'title', label: 'TITLE' } }`.
 */
export interface ShellMessage {
  name: ShellMessageName;
  payload?: unknown;
}

/** The window the channel listens on; tests hand in a stand-in. */
export interface ShellWindow {
  readonly parent: unknown;
  readonly opener: unknown;
  readonly location: { origin: string };
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
}

export const SHELL_WINDOW = new InjectionToken<ShellWindow>('SHELL_WINDOW', {
  providedIn: 'root',
  factory: () => window as unknown as ShellWindow,
});

/**
 * Origins the shell's page may post from. By default only the app's own origin: the shell serves
 * its host page beside the app. A build for a shell with a page of its own origin (for example
 * `app://ordalis`) provides its origin here.
 */
export const SHELL_ORIGINS = new InjectionToken<readonly string[]>('SHELL_ORIGINS', {
  providedIn: 'root',
  factory: () => [inject(SHELL_WINDOW).location.origin],
});

type Handler = (payload: unknown) => void;
const TAG = 'DesktopShell';

/**
 * The desktop shell's message channel. The shell hosts the app in a frame (or opens it as its own
 * window) and posts its menu commands with `postMessage`. Any page can post to a window, so a
 * message counts only when it comes from the shell's window itself (the frame's parent, or the
 * window that opened the app) and from an allowed origin, and names one of the shell's commands;
 * everything else is dropped unread.
 *
 * Outside a shell (no parent frame, no opener) the channel is absent and attaches nothing.
 */
@Injectable({ providedIn: 'root' })
export class DesktopShellService {
  private readonly win = inject(SHELL_WINDOW);
  private readonly origins = inject(SHELL_ORIGINS);
  private readonly log = inject(LoggerService);
  private readonly handlers = new Map<ShellMessageName, Handler[]>();
  private attached = false;

  /** The windows whose messages count as the shell's. */
  private get shellWindows(): unknown[] {
    const list: unknown[] = [];
    const { parent, opener } = this.win;
    if (parent && parent !== this.win) list.push(parent);
    if (opener && opener !== this.win) list.push(opener);
    return list;
  }

  /** True when the app runs where a shell can talk to it. */
  get present(): boolean {
    return this.shellWindows.length > 0 && this.origins.length > 0;
  }

  /** Hears one of the shell's commands; returns the unsubscribe function. Outside a shell it attaches nothing. */
  on(name: ShellMessageName, handler: Handler): () => void {
    if (!this.present) return () => undefined;
    this.attach();
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.win.addEventListener('message', (ev) => this.receive(ev));
  }

  private receive(ev: MessageEvent): void {
    if (!this.shellWindows.includes(ev.source) || !this.origins.includes(ev.origin)) return;
    const data = ev.data as Partial<ShellMessage> | null;
    if (!data || typeof data !== 'object' || !SHELL_MESSAGES.includes(data.name as ShellMessageName)) return;
    const name = data.name as ShellMessageName;
    this.log.debug(TAG, 'message', name);
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(data.payload);
      } catch (err) {
        this.log.error(TAG, `handler of ${name} failed`, err);
      }
    }
  }
}
