import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpContext } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { APP_CONSTANTS } from '../../constants/constants';
import { CheckValidBrowserService } from '../browser-check/check-valid-browser.service';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { SKIP_AUTHORIZATION } from '../http/request-context';
import { LocalDBService } from '../storage/local-db.service';
import type { DbDocument } from '../storage/pouch.types';
import { TokenService } from '../token/token.service';

const TAG = 'PopupNotifyService';

/** How many documents each read of the two collections looks at. */
const READ_LIMIT = 200;

/** A notice of the server, as fetched and as stored in the collection "notify". */
export interface NotifyMessage extends DbDocument {
  type?: string;
  startDate?: string;
  endDate?: string;
  text?: string;
}

/** The one document of the collection "notifiesVisited". */
export interface NotifiesVisitedRecord {
  /** The installation id sent with every request. */
  uuid: string;
  /** `_id` of the plain popups already shown while they stay active. */
  visited: string[];
}

const INSTALLATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A date-time text as milliseconds; NaN when it is missing or cannot be read. */
function instant(value: unknown): number {
  return typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : NaN;
}

/** Active strictly after its start and up to its end, inclusive; an unreadable date: never. */
export function isActive(notice: NotifyMessage | null | undefined, now: number): boolean {
  if (!notice || typeof notice !== 'object') return false;
  const start = instant(notice.startDate);
  const end = instant(notice.endDate);
  return start < now && now <= end;
}

/** One group of four lower-case hex digits, 0000 to ffff. */
function group(): string {
  return Math.floor((1 + Math.random()) * 0x10000)
    .toString(16)
    .substring(1);
}

/**
 * The store's notices for this platform and version, fetched once per start and kept in the local
 * database. Blocking notices show at every start straight from the stored list (before the server
 * answers), persistent ones at every start once the server has answered (or failed), plain popups
 * once per installation while they stay active. The dialog itself is the event listener's.
 */
@Injectable({ providedIn: 'root' })
export class PopupNotifyService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly localDB = inject(LocalDBService);
  private readonly events = inject(EventsService);
  private readonly http = inject(HttpClient);
  private readonly tokens = inject(TokenService);
  private readonly device = inject(CheckValidBrowserService);
  private readonly log = inject(LoggerService);

  /** The record in use. */
  notifiesVisited: NotifiesVisitedRecord | null = null;
  /** The stored list as the first pass read it. */
  oldNotifies: NotifyMessage[] = [];

  /** The whole procedure, once per start; it never fails to its caller. */
  async syncronizeNotify(): Promise<void> {
    let records: DbDocument[];
    try {
      records = await this.localDB.getNotifiesVisitedCollection(READ_LIMIT);
    } catch (err) {
      this.log.debug(TAG, 'local database not available, no notifications', err);
      return;
    }
    const record = this.readRecord(records?.[0]);
    if (record) {
      this.notifiesVisited = record;
    } else {
      this.notifiesVisited = { uuid: this.guid(), visited: [] };
      this.storeRecord();
    }

    void this.showMessage(true);

    let answer: unknown;
    try {
      await this.device.ready?.();
      answer = await firstValueFrom(this.http.get<unknown>(this.url(this.notifiesVisited.uuid), { context: this.context() }));
    } catch (err) {
      this.log.debug(TAG, 'notifications not fetched, the stored ones are shown', err);
      await this.showMessage(false);
      return;
    }
    try {
      await this.setNotifies(answer);
    } catch (err) {
      this.log.debug(TAG, 'notifications not stored', err);
      return;
    }
    await this.showMessage(false);
  }

  /** The installation id: 8-4-4-4-12 lower-case hex digits, each group drawn on its own (no secret). */
  guid(): string {
    return `${group()}${group()}-${group()}-${group()}-${group()}-${group()}${group()}${group()}`;
  }

  /** Replaces the stored notices with the server's list. */
  setNotifies(response: unknown): Promise<unknown> {
    return this.localDB.replaceNotifyCollection(response);
  }

  /**
   * One pass over the stored notices. The first pass (`noDatabaseUpdate`) shows only the active
   * blocking ones and keeps the list it read; the second ends early when the first blocking notice
   * shown by the first pass is still listed, and otherwise shows blocking, persistent and unread
   * plain notices and renews the visited list.
   */
  async showMessage(noDatabaseUpdate = false): Promise<void> {
    let list: NotifyMessage[];
    try {
      list = (await this.localDB.getNotifyCollection(READ_LIMIT)) as NotifyMessage[];
    } catch (err) {
      this.log.debug(TAG, 'stored notifications not read', err);
      return;
    }
    if (!Array.isArray(list)) return;
    const record = this.notifiesVisited;
    if (!record) return;

    if (noDatabaseUpdate) {
      this.oldNotifies = [...list];
    } else {
      const shown = this.oldNotifies.find((n) => n?.type === 'blocking' && isActive(n, Date.now()));
      if (shown && list.some((n) => n?._id === shown._id)) return;
    }

    this.events.broadcast('notifiesDialog:close', {});

    const toShow: NotifyMessage[] = [];
    const visited: string[] = [];
    for (const notice of list) {
      if (!isActive(notice, Date.now())) continue;
      if (notice.type === 'blocking') {
        toShow.push(notice);
      } else if (noDatabaseUpdate) {
        continue;
      } else if (notice.type === 'popup-persistent') {
        toShow.push(notice);
      } else {
        const id = String(notice._id);
        visited.push(id);
        if (!record.visited.includes(id)) toShow.push(notice);
      }
    }
    if (!noDatabaseUpdate) record.visited = visited;
    this.storeRecord();

    if (toShow.length > 0) this.events.broadcast('notifiesDialog:messages', toShow);
  }

  /** The request's address: API_URL, "/messages/", installation id, system name, app version. */
  private url(uuid: string): string {
    const os = this.device.getOs().toLowerCase() || 'unknown';
    return `${this.constants.API_URL}/messages/${uuid}/${encodeURIComponent(os)}/${encodeURIComponent(this.constants.version)}`;
  }

  /**
   * The notices need no session: without a token the request passes the authorisation step
   * untouched instead of sending a signed-out user to the sign-in page from wherever they are.
   */
  private context(): HttpContext {
    return new HttpContext().set(SKIP_AUTHORIZATION, !this.tokens.getToken());
  }

  /** The stored record, or null when there is none or it cannot be used. */
  private readRecord(doc: DbDocument | undefined): NotifiesVisitedRecord | null {
    if (!doc || typeof doc !== 'object') return null;
    const uuid = doc['uuid'];
    if (typeof uuid !== 'string' || !INSTALLATION_ID.test(uuid)) return null;
    const visited = Array.isArray(doc['visited']) ? doc['visited'].filter((v: unknown) => typeof v === 'string') : [];
    return { uuid, visited };
  }

  /** Stores the record as the collection's only document; not waited for, a failure goes unnoticed. */
  private storeRecord(): void {
    const record = this.notifiesVisited;
    if (!record) return;
    this.localDB
      .replaceNotifiesVisitedCollection([{ uuid: record.uuid, visited: [...record.visited] }])
      .catch((err) => this.log.debug(TAG, 'visited notifications not stored', err));
  }
}
