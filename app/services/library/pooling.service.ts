import { ApplicationRef, Injectable, OnDestroy, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { AuthService } from '../auth/auth.service';
import { ModalService, plainText } from '../modal/modal.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { ToastService } from '../toast/toast.service';
import { TokenService } from '../token/token.service';
import { AccountScopeService } from './account-scope.service';
import { LoaderRemoteService } from './loader-remote.service';
import { LibraryEntry, MEMORY_KEYS, looseEquals } from './records';
import { UpdateService } from './update.service';

const TAG = 'PoolingService';
/** Memory key of the upload processes the library screens show. */
export const BACKGROUND_PROCESS_KEY = 'backgroundProcess';
/** The refresh key of the home tab's library. */
export const LIBRARY_REFRESH_KEY = 'remoteData';
export const TOAST_POSITION = 'top right';
export const TOAST_DELAY_MS = 5500;
export const PROCESS_LIST_SIZE = 15;
export const DEFAULT_POOLING_INTERVAL = 30000;

/** One event of GET /polling/events. */
export interface ServerEvent {
  code: number | string;
  payload?: Record<string, unknown>;
}

/** The kinds of event; codes are compared loosely (1003 and "1003" are one). */
export const EVENT_CODES = {
  logout: 1001,
  forceUpdate: 1002,
  message: 1003,
  toast: 1004,
  itemAdded: 1005,
  registration: 1006,
  custom: 1007,
} as const;

function payloadOf(event: unknown): Record<string, unknown> {
  const payload = (event as { payload?: unknown } | null)?.payload;
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
}

function positive(n: number): number | null {
  return Number.isFinite(n) && n > 0 ? n : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Lets the store's server act on the running client. While a session exists it polls the server's
 * events every `POOLING_INTERVAL` ms and acts on each in order: forced sign-out, a library refresh
 * on the next load, message dialogs, toasts, a library reload when an item was added, and the
 * registration and custom dialogs of the app shell. With personal uploads on it also fetches the
 * state of the uploads at each poll.
 *
 * Nothing is asked without an access token, and an answer that arrives after its session ended is
 * dropped: its events were meant for the account that has gone.
 */
@Injectable({ providedIn: 'root' })
export class PoolingService implements OnDestroy {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly library = inject(LibraryService);
  private readonly tokens = inject(TokenService);
  private readonly auth = inject(AuthService);
  private readonly state = inject(StateService);
  private readonly update = inject(UpdateService);
  private readonly remote = inject(LoaderRemoteService);
  private readonly modal = inject(ModalService);
  private readonly toast = inject(ToastService);
  private readonly events = inject(EventsService);
  private readonly memory = inject(MemoryStoreService);
  private readonly scope = inject(AccountScopeService);
  private readonly appRef = inject(ApplicationRef);
  private readonly log = inject(LoggerService);

  /** The period; a configuration that is not a positive number would poll without pause, so it gets the shipped one. */
  readonly POOLING_INTERVAL = positive(Number(this.constants.POOLING_INTERVAL)) ?? DEFAULT_POOLING_INTERVAL;
  readonly HAS_UPLOAD = isOn(this.constants.HAS_UPLOAD);
  hasTest = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starts the timed polling; the first tick comes one period later. A second call does nothing. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (!this.tokens.getToken()) return;
      void this.getEvents();
      if (this.HAS_UPLOAD) void this.getProcessList();
    }, this.POOLING_INTERVAL);
  }

  /** The app (or a test's injector) has ended. */
  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  /** Polls at once (after a library load), without waiting for the next tick. */
  getBaseProcess(): void {
    void this.getEvents();
    if (this.HAS_UPLOAD) void this.getProcessList();
  }

  /** One poll; completes when its events have been handled. Never fails. */
  async getEvents(): Promise<void> {
    if (!this.tokens.getToken()) return;
    const epoch = this.scope.epoch;
    let body: unknown;
    try {
      body = (await this.library.getEvents())?.data;
    } catch (err) {
      this.log.debug(TAG, 'polling failed', (err as { status?: unknown })?.status ?? err);
      return;
    }
    if (!this.sameSession(epoch)) {
      this.log.debug(TAG, 'events dropped: the session that asked for them has ended');
      return;
    }
    this.manageEvents(body);
    // what the events changed outside any binding's notice shows at once
    setTimeout(() => this.refreshBindings());
  }

  /** The upload processes, kept under `backgroundProcess`. Never fails. */
  async getProcessList(): Promise<void> {
    if (!this.tokens.getToken()) return;
    const epoch = this.scope.epoch;
    try {
      const res = await this.library.getProcessList(PROCESS_LIST_SIZE);
      if (!this.sameSession(epoch)) return;
      this.memory.set(BACKGROUND_PROCESS_KEY, res?.data);
    } catch (err) {
      this.log.debug(TAG, 'process list failed', (err as { status?: unknown })?.status ?? err);
    }
  }

  /** Acts on the events in order; a sign-out or a forced refresh ends the answer. */
  manageEvents(body: unknown): boolean {
    if (!Array.isArray(body)) return false;
    for (const event of body) {
      if (!event || typeof event !== 'object') continue;
      const code = (event as ServerEvent).code;
      this.log.debug(TAG, 'server event', code);
      if (looseEquals(code, EVENT_CODES.logout)) {
        this.sendLogout();
        break;
      }
      if (looseEquals(code, EVENT_CODES.forceUpdate)) {
        this.forceUpdateLibrary(LIBRARY_REFRESH_KEY);
        break;
      }
      try {
        this.act(code, event as ServerEvent);
      } catch (err) {
        this.log.error(TAG, 'server event not handled', code, err);
      }
    }
    return true;
  }

  /** Ends the session at once, then shows the sign-out page with the explanation. */
  sendLogout(): void {
    // first, so that nothing more goes out with this session's token
    this.auth.signout();
    const explain = () => this.modal.alertDialog(undefined, 'LOGOUT_DIALOG_TITLE', 'LOGOUT_DIALOG_MESSAGE');
    this.state.go('login.sign-out').then(explain, (err) => {
      this.log.warn(TAG, 'cannot open the sign-out page', err);
      explain();
    });
  }

  sendMessage(event: ServerEvent): void {
    const title = text(payloadOf(event)['title']);
    if (title === null) return void this.log.debug(TAG, 'message event without a title');
    this.modal.alertDialogSce(undefined, title);
  }

  forceUpdateLibrary(key: string): boolean {
    return this.update.setForce(key, true);
  }

  /** Reloads the library from the server, then announces the added item with its cover. */
  refreshAll(event: Partial<ServerEvent>): Promise<void> {
    return this.reloadAndAnnounce(event, true);
  }

  sendToast(event: Partial<ServerEvent>): void {
    const payload = payloadOf(event);
    const message = text(payload['message']);
    if (message === null) return void this.log.debug(TAG, 'toast event without a message');
    this.toast.showSimple(message, TOAST_POSITION, TOAST_DELAY_MS, text(payload['image']) ?? undefined);
  }

  /** As `refreshAll`, without the cover. */
  addItemToLibrary(event: Partial<ServerEvent>): Promise<void> {
    return this.reloadAndAnnounce(event, false);
  }

  testrecord(): { payload: LibraryEntry } {
    return {
      payload: {
        id: '187843',
        title: 'Libro di prova',
        authors: ['Autore di prova'],
        description: 'Un libro per provare l\u2019annuncio di un titolo aggiunto.',
        orderdate: '2016-09-13T10:11:15.206Z',
        urlkey: 'libro-di-prova',
        price: '0.00',
        coverurl: '',
        publisher: 'Editore di prova',
      },
    };
  }

  /** A manual check of the announcement: first drops a magazine from memory, then announces the sample. */
  test1(): void {
    if (!this.hasTest) {
      this.hasTest = true;
      const magazines = this.memory.get<LibraryEntry[]>(MEMORY_KEYS.magazines);
      const removed = Array.isArray(magazines) ? magazines.shift() : undefined;
      this.log.debug(TAG, 'test: magazine removed from memory', removed?.id);
      return;
    }
    void this.refreshAll(this.testrecord());
  }

  private act(code: unknown, event: ServerEvent): void {
    if (looseEquals(code, EVENT_CODES.message)) this.sendMessage(event);
    else if (looseEquals(code, EVENT_CODES.toast)) this.sendToast(event);
    else if (looseEquals(code, EVENT_CODES.itemAdded)) void this.refreshAll(event);
    else if (looseEquals(code, EVENT_CODES.registration)) this.events.broadcast('showDialog:registration', payloadOf(event)['message']);
    else if (looseEquals(code, EVENT_CODES.custom)) this.events.broadcast('showDialog:custom', payloadOf(event)['message']);
  }

  private async reloadAndAnnounce(event: Partial<ServerEvent>, withCover: boolean): Promise<void> {
    const payload = payloadOf(event);
    const epoch = this.scope.epoch;
    try {
      await this.remote.get(false);
    } catch (err) {
      this.log.debug(TAG, 'library reload failed', err);
      return;
    }
    if (!this.sameSession(epoch)) return;
    const title = typeof payload['title'] === 'string' ? plainText(payload['title']) : '';
    const image = withCover ? text(payload['coverurl_base64']) ?? undefined : undefined;
    this.sendToast({ payload: { message: 'Il libro "' + title + '" è stato aggiunto alla tua libreria', image } });
  }

  private sameSession(epoch: number): boolean {
    return epoch === this.scope.epoch && !!this.tokens.getToken();
  }

  private refreshBindings(): void {
    try {
      this.appRef.tick();
    } catch (err) {
      this.log.debug(TAG, 'refresh of the bindings skipped', err);
    }
  }
}
