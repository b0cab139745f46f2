import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { SELF_SIGN_IN_STATES, StateService } from '../../routing/state.service';
import { DesktopShellService, ShellMessageName } from '../../platform/desktop/desktop-shell.service';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { ModalService } from '../modal/modal.service';
import type { NotifyNotice } from '../modal/dialog-types';
import { SETTINGS_DIALOG } from './settings-dialog.seam';

/** How long the storage dialogs wait before they open, so that the screen behind them settles. */
export const STORAGE_DIALOG_DELAY_MS = 2000;

/** The sort orders the library knows; a shell's `orderBy` with any other field is ignored. */
export const SORT_FIELDS = ['-orderdate', 'title', '-readingTimestamp'] as const;

/** Which dialog page each error code opens; the payload goes to it as its locals (but for 995). */
export const ERROR_PAGES: Readonly<Record<string, string>> = {
  'error:995': 'app/templates/er995.dialog',
  'error:998': 'app/templates/er998.dialog',
  'error:1001': 'app/templates/er1001.dialog',
  'error:1002': 'app/templates/er1001.dialog',
  'error:1003': 'app/templates/er1001.dialog',
  'error:1004': 'app/templates/er1004.dialog',
};

const TAG = 'EventListenerService';

/** States that the store's notices open over instead of leaving for the library. */
const STAY_UNDER_NOTICES = ['reader', ...SELF_SIGN_IN_STATES, 'redirect'] as const;

/**
 * A route's parameters as the sign-in route takes them on: without the router's `#` entry and
 * without keys that begin with `$$` (at any depth), as plain JSON data. The caller's object is
 * left as it is.
 */
export function cleanRouteParams(params: unknown): Record<string, unknown> {
  if (!params || typeof params !== 'object') return {};
  const copy: Record<string, unknown> = { ...(params as Record<string, unknown>) };
  delete copy['#'];
  try {
    const parsed = JSON.parse(JSON.stringify(copy, (key, value) => (key.startsWith('$$') ? undefined : value)));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Turns application-wide events into route changes and dialogs: error codes, storage failures,
 * sign-in redirect requests, server dialogs, messages and notifications, and the desktop shell's
 * menu commands. `listen` attaches everything once, for the rest of the run.
 */
@Injectable({ providedIn: 'root' })
export class EventListenerService {
  private readonly events = inject(EventsService);
  private readonly state = inject(StateService);
  private readonly modal = inject(ModalService);
  private readonly library = inject(LibraryService);
  private readonly settingsDialog = inject(SETTINGS_DIALOG);
  private readonly shell = inject(DesktopShellService);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly log = inject(LoggerService);
  private listening = false;

  /** Attaches every listener, once: a second call would make each event act twice. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.authRedirect();
    this.desktopShellEvents();
    this.storageEvents();
    this.alertDialogGeneric();
    this.genericError();
    this.notifiesDialog();
  }

  private get storeLinks(): { ioslink: string; androidlink: string } {
    return { ioslink: this.constants.IOSLINK, androidlink: this.constants.ANDROIDLINK };
  }

  private go(name: string, params: Record<string, unknown> = {}): void {
    try {
      this.state.go(name, params).catch((err) => this.log.warn(TAG, `cannot open ${name}`, err));
    } catch (err) {
      this.log.warn(TAG, `cannot open ${name}`, err);
    }
  }

  private authRedirect(): void {
    for (const route of SELF_SIGN_IN_STATES) {
      this.events.on(`redirectTo:${route}`, (name?: unknown, params?: unknown) => {
        this.go(route, { name: typeof name === 'string' ? name : null, params: cleanRouteParams(params) });
      });
    }
    this.events.on('auth:logout', () => this.go('login.sign-out'));
  }

  private desktopShellEvents(): void {
    if (!this.shell.present) return;
    const on = (name: ShellMessageName, fn: (payload: unknown) => void) => this.shell.on(name, fn);
    on('search:show', (payload) => {
      if ((payload as { status?: unknown } | null)?.status === true) this.events.broadcast('navbar:searchToggle');
    });
    on('goto:home', () => this.go('main.books'));
    on('goto:logout', () => this.go('login.sign-out'));
    on('goto:settings', () => this.settingsDialog.open());
    on('orderBy', (payload) => {
      const field = (payload as { field?: unknown } | null)?.field;
      if (!SORT_FIELDS.includes(field as (typeof SORT_FIELDS)[number])) {
        this.log.debug(TAG, 'shell order ignored', field);
        return;
      }
      this.events.broadcast('order', payload);
    });
  }

  private storageEvents(): void {
    this.events.on('storage:SQLError23', () => {
      setTimeout(() => this.modal.dialog(undefined, 'app/templates/er600.dialog', this.storeLinks, false, false), STORAGE_DIALOG_DELAY_MS);
    });
    this.events.on('storage:IDB404', () => {
      this.go('main.books');
      this.settingsDialog.open();
      setTimeout(() => this.modal.dialog(undefined, 'app/templates/er601.dialog', this.storeLinks, false, true), STORAGE_DIALOG_DELAY_MS);
    });
    this.events.on('storage:quotaExceed', () => {
      this.go('main.books');
      this.settingsDialog.open();
      this.modal.dialog(undefined, 'app/templates/er601.dialog', this.storeLinks, false, true);
    });
  }

  private alertDialogGeneric(): void {
    this.events.on('showDialog:registration', (html?: unknown) => {
      this.modal.alertDialogCustom(undefined, typeof html === 'string' ? html : '', true, false).then(
        () => this.log.debug(TAG, 'Dialog custom closed'),
        (notShow: unknown) => {
          if (notShow) this.library.setNotShowRegistrationDialog(notShow).catch(() => undefined);
        },
      );
    });
    this.events.on('showDialog:custom', (html?: unknown) => {
      this.modal.alertDialogCustom(undefined, typeof html === 'string' ? html : '');
    });
    this.events.on('send:message', (message?: unknown) => {
      const { title, text } = (message && typeof message === 'object' ? message : {}) as { title?: unknown; text?: unknown };
      this.modal.alertDialog(undefined, typeof title === 'string' ? title : '', typeof text === 'string' ? text : '');
    });
  }

  private genericError(): void {
    for (const [name, page] of Object.entries(ERROR_PAGES)) {
      this.events.on(name, (payload?: unknown) => {
        // nobody is signed in (the request was refused for that): the sign-in form on its way stays
        if (this.state.isAt('login.sign-in')) return;
        this.go('main.books');
        const locals = name === 'error:995' ? this.storeLinks : payload;
        this.modal.dialog(undefined, page, locals ?? {}, false, false);
      });
    }
  }

  private notifiesDialog(): void {
    this.events.on('notifiesDialog:messages', (list?: unknown) => {
      // over the book being read, and over a page signing the user in on its own (whose failure
      // panel would give way to the library, and with no session there to the sign-in form)
      if (!STAY_UNDER_NOTICES.some((name) => this.state.isAt(name))) this.go('main.books');
      this.modal.notifiesDialog(undefined, Array.isArray(list) ? (list as NotifyNotice[]) : []);
    });
  }
}
