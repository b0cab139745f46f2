import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { DbDocument, PLATFORM_READY, POUCH_FACTORY, PouchDatabase, PouchOpenOptions } from './pouch.types';

/** 0 nothing tried, 1 opening, 2 open with maintenance under way, 3 ready, 4 maintenance failed, 5 open failed. */
export type ConnectionStatus = 0 | 1 | 2 | 3 | 4 | 5;

export const STORAGE_EVENTS = ['storage:IDB404', 'storage:SQLError23', 'storage:quotaExceed'] as const;
export type StorageEvent = (typeof STORAGE_EVENTS)[number];

/** How often a caller that finds the database opening looks again, and at which look it gives up. */
export const WATCH_INTERVAL_MS = 500;
export const WATCH_GIVE_UP_AT = 39;
export const CLEANUP_DELAY_MS = 15000;

const SQL_REFUSED = 'could not prepare statement (23 access to sqlite_master.sql is prohibited)';

// Names that IndexedDB (or the library wrapping it) gives its failures, by what they mean to the user.
// Storage unavailable: Firefox private windows refuse IndexedDB with InvalidStateError; a missing
// IndexedDB shows as a ReferenceError naming it.
const UNAVAILABLE_NAMES = ['InvalidStateError', 'NotFoundError', 'VersionError'];
// Access refused: storage blocked by the browser's settings or the page's origin.
const REFUSED_NAMES = ['SecurityError', 'NotAllowedError'];
const QUOTA_NAMES = ['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED'];

function field(err: unknown, name: string): unknown {
  return err !== null && typeof err === 'object' ? (err as Record<string, unknown>)[name] : undefined;
}

function looselyEquals(value: unknown, text: string): boolean {
  return value !== undefined && value !== null && String(value) === text;
}

function names(err: unknown): string[] {
  return ['name', 'reason', 'message'].map((k) => field(err, k)).filter((v): v is string => typeof v === 'string');
}

/** Which of the three storage events an error stands for, or null when it stands for none. */
export function classifyStorageError(err: unknown): StorageEvent | null {
  const said = names(err);
  const saysAny = (list: string[]) => said.some((s) => list.includes(s));
  if (
    looselyEquals(field(err, 'code'), '404') ||
    looselyEquals(field(err, 'line'), '95') ||
    saysAny(UNAVAILABLE_NAMES) ||
    (field(err, 'name') === 'ReferenceError' && said.some((s) => /indexedDB/i.test(s)))
  ) {
    return 'storage:IDB404';
  }
  if (field(err, 'reason') === SQL_REFUSED || saysAny(REFUSED_NAMES) || said.some((s) => /denied permission/i.test(s))) {
    return 'storage:SQLError23';
  }
  if (looselyEquals(field(err, 'status'), '500') || saysAny(QUOTA_NAMES) || looselyEquals(field(err, 'code'), '22')) {
    return 'storage:quotaExceed';
  }
  return null;
}

export function errorMessage(err: unknown): string {
  if (typeof err === 'string') return err;
  const message = field(err, 'message') ?? field(err, 'reason') ?? field(err, 'error');
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * The one connection to the local document database: opens it on first use once the platform is
 * ready, runs its one-time maintenance, destroys it on request, prepares records as documents, and
 * turns storage failures into at most one storage event per run.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly crash = inject(CrashReportService);
  private readonly factory = inject(POUCH_FACTORY);
  private readonly platformReady = inject(PLATFORM_READY);

  hasError = false;
  hasSendError = false;
  isDisabled = !isOn(this.constants.HAS_LOCALDB);
  db: PouchDatabase | null = null;
  DBname = this.constants.DB_NAME;
  options: PouchOpenOptions = { auto_compaction: true, revs_limit: 0, size: 50 };
  cleanUpDone = false;
  maintenanceDone = false;
  connectionStatus: ConnectionStatus = 0;
  indexCreated = false;
  /** The maintenance of the handle opened last, while state 2 lasts. */
  private maintenance: Promise<unknown> | null = null;
  /** Callers waiting for an open under way, told as soon as it is ready. */
  private readonly waiting = new Set<() => void>();

  constructor() {
    if (this.constants.DB_ADAPTER) this.setAdapter(this.constants.DB_ADAPTER);
  }

  setAdapter(adapter: string): void {
    this.options.adapter = adapter;
  }

  /** The open handle; opens the database, or waits for an opening under way. */
  getConnection(): Promise<PouchDatabase> {
    if (this.isDisabled) return Promise.reject({ storage: 'disabled by preference' });
    if (this.db && (this.connectionStatus === 2 || this.connectionStatus === 3)) return Promise.resolve(this.db);
    return this.platformReady.then(() => this._connect());
  }

  /**
   * Opens the database now instead of at its first use; the boot calls it once the platform is
   * ready. Completes with whether the database is usable; failures are already reported.
   */
  connect(): Promise<boolean> {
    return this.getConnection().then(
      () => true,
      (err) => {
        this.log.debug('storage', 'connection not available', err);
        return false;
      },
    );
  }

  _connect(): Promise<PouchDatabase> {
    if (this.isDisabled) return Promise.reject({ storage: '_connect disabled by preference' });
    // Each test looks at the state as the previous one left it: the caller that starts an open
    // also watches it, and whichever settles first decides.
    const attempts: Promise<PouchDatabase>[] = [];
    const watchers: Watcher[] = [];
    if (this.connectionStatus === 0 || this.connectionStatus === 3) attempts.push(this._execConnect());
    if (this.connectionStatus === 2) attempts.push(this._execConnect());
    if (this.connectionStatus === 1) {
      const watcher = this.watch();
      watchers.push(watcher);
      attempts.push(watcher.result);
    }
    const status = this.connectionStatus;
    if (status === 4 || status === 5) {
      this.isDisabled = true;
      attempts.push(Promise.reject({ conenctionStatus: status }));
    }
    const settled = Promise.race(attempts);
    if (watchers.length) settled.then(stopAll, stopAll);
    return settled;

    function stopAll(): void {
      for (const w of watchers) w.stop();
    }
  }

  /**
   * Waits for the open under way: the handle comes as soon as it is ready. The connection is also
   * looked at every 500 ms, and the wait gives up at the 39th look; a failed open reaches the
   * waiter only that way, as the time-out.
   */
  private watch(): Watcher {
    let timer: ReturnType<typeof setInterval> | undefined;
    let count = 0;
    let ready: (() => void) | undefined;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      if (ready) this.waiting.delete(ready);
    };
    const result = new Promise<PouchDatabase>((resolve, reject) => {
      ready = () => {
        if (!this.db || this.connectionStatus !== 3) return;
        stop();
        resolve(this.db);
      };
      this.waiting.add(ready);
      timer = setInterval(() => {
        count++;
        // A connection that became ready by this look is handed out, even at the last look.
        if (this.db && this.connectionStatus === 3) {
          stop();
          resolve(this.db);
          return;
        }
        if (count >= WATCH_GIVE_UP_AT || this.connectionStatus === 4 || this.connectionStatus === 5) {
          stop();
          // a slow open fails only this caller: the open goes on, and a later request may find it done
          if (this.connectionStatus === 1) this.log.debug('storage', 'the database is still opening; a caller gave up waiting');
          reject({ error: 'maximum connection interaction reached' });
        }
      }, WATCH_INTERVAL_MS);
    });
    return { result, stop };
  }

  _execConnect(): Promise<PouchDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.connectionStatus = 1;
    let opening: Promise<PouchDatabase>;
    try {
      opening = Promise.resolve(this.factory(this.DBname, { ...this.options }));
    } catch (err) {
      return Promise.reject(this.openThrew(err));
    }
    return opening.then(
      (handle) =>
        handle.info().then(
          () => this.opened(handle),
          (err) => {
            this.connectionStatus = 5;
            this.errorHandler(err, '_connect');
            throw err;
          },
        ),
      (err) => {
        // The library itself could not be loaded or refused to create the handle.
        throw this.openThrew(err);
      },
    );
  }

  private openThrew(err: unknown): unknown {
    this.connectionStatus = 5;
    this.errorHandler(err, '_connect');
    this.crash.report(errorMessage(err));
    return err;
  }

  private opened(handle: PouchDatabase): Promise<PouchDatabase> {
    this.connectionStatus = 2;
    this.db = handle;
    if (!this.cleanUpDone) this.cleanUp();
    if (!this.options.auto_compaction) this.compact();
    const maintenance = this.addDecorator();
    this.maintenance = maintenance;
    const ended = () => {
      if (this.maintenance === maintenance) this.maintenance = null;
    };
    return maintenance.then(
      () => {
        ended();
        this.connectionStatus = 3;
        for (const tell of [...this.waiting]) tell();
        return handle;
      },
      (err) => {
        ended();
        this.errorHandler(err, '_connect');
        this.connectionStatus = 4;
        this.indexCreated = false;
        if (this.db === handle) this.db = null;
        handle.close?.().catch(() => undefined);
        throw err;
      },
    );
  }

  /** The one-time maintenance of an opened database: the index on `collection`. */
  addDecorator(): Promise<unknown> {
    if (this.maintenanceDone) return Promise.resolve();
    this.maintenanceDone = true;
    if (!this.db) return Promise.reject(false);
    // Query answers are native promises and the app runs without zone.js, so nothing needs
    // wrapping for change detection: signals carry the results to the screens.
    return this.createIndex();
  }

  createIndex(): Promise<unknown> {
    const db = this.db;
    if (!db) return Promise.reject(false);
    let indexing: Promise<unknown>;
    try {
      indexing = db.createIndex({ index: { fields: ['collection'] } });
    } catch (err) {
      this.crash.report('*storage* DB Maintenance catch index KO', errorMessage(err));
      return Promise.reject(err);
    }
    return indexing.then(
      (answer) => {
        this.indexCreated = true;
        return answer;
      },
      (err) => {
        this.errorHandler(err, 'createIndex');
        this.crash.report('*storage* DB Maintenance index KO', errorMessage(err));
        this.errorHandler(err, 'addDecorator,createIndex');
        throw err;
      },
    );
  }

  /** Drops stale index data once per run, a while after the first open. */
  cleanUp(): void {
    this.cleanUpDone = true;
    setTimeout(() => {
      const db = this.db;
      if (!db?.viewCleanup) return;
      db.viewCleanup().catch((err) => {
        this.errorHandler(err, 'cleanUp');
        this.crash.report('*storage* DB Maintenance cleanup KO:', errorMessage(err));
      });
    }, CLEANUP_DELAY_MS);
  }

  compact(): void {
    this.db?.compact?.().catch((err) => {
      this.errorHandler(err, 'compact');
      this.crash.report('*storage* DB Maintenance compacted KO:', errorMessage(err));
    });
  }

  /** Destroys the whole database; with `reconnect`, opens a new, empty one and completes with it. */
  async destroy(reconnect = false): Promise<PouchDatabase | { destroy: 'ok' }> {
    let db: PouchDatabase;
    try {
      db = await this.getConnection();
      // The handle is handed out before its index exists; destroying it meanwhile would fail the
      // maintenance and switch the local database off for the rest of the run.
      if (this.maintenance) {
        await this.maintenance.catch(() => undefined);
        db = await this.getConnection();
      }
    } catch (err) {
      this.db = null;
      throw err;
    }
    try {
      await db.destroy();
    } catch (err) {
      this.crash.report(errorMessage(err));
      throw { error: err };
    }
    if (this.db === db) this.db = null;
    this.indexCreated = false;
    this.maintenanceDone = false;
    this.log.debug('storage', 'database destroyed');
    return reconnect ? this._connect() : { destroy: 'ok' };
  }

  /** Gives records `collection` and `_id`, in place; a list gives a new list of the same objects. */
  prepareForInsert<T extends DbDocument>(data: T[], collection?: string): T[];
  prepareForInsert<T extends DbDocument>(data: T, collection?: string): T;
  prepareForInsert(data: DbDocument | DbDocument[], collection = 'generic'): DbDocument | DbDocument[] {
    return Array.isArray(data) ? this._prepareBulkForInsert(data, collection) : this._prepareForInsert(data, collection);
  }

  _prepareBulkForInsert(list: DbDocument[], collection = 'generic'): DbDocument[] {
    return list.map((record) => this._prepareForInsert(record, collection));
  }

  _prepareForInsert(record: DbDocument, collection = 'generic'): DbDocument {
    if (!record.collection) record.collection = collection;
    if (!record._id && nonEmpty(record['id'])) record._id = String(record['id']);
    if (!record._id) record._id = this.generateUUID();
    return record;
  }

  /** A version 4 UUID text, lower-case. */
  generateUUID(): string {
    let seed = Date.now();
    if (typeof performance !== 'undefined' && typeof performance.now === 'function') seed += performance.now();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = Math.floor((seed + Math.random() * 16) % 16);
      seed = Math.floor(seed / 16);
      return (c === 'x' ? r : (r & 3) | 8).toString(16);
    });
  }

  /** Records a storage failure; the first one of a recognised kind in the run raises its event. */
  errorHandler(err: unknown, position = 'generic'): void {
    this.log.debug('storage', 'errorHandler invoked', position, err);
    this.hasError = true;
    if (this.hasSendError) return;
    const event = classifyStorageError(err);
    if (!event) return;
    this.hasSendError = true;
    this.events.broadcast(event);
  }
}

interface Watcher {
  result: Promise<PouchDatabase>;
  stop(): void;
}
