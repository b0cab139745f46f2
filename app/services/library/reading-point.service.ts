import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { AppFieldsService } from '../core/app-fields.service';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { isRefusedAsBad } from '../api/request.service';
import { LocalDBService } from '../storage/local-db.service';
import { KeyValueStorageService } from '../storage/key-value-storage.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { TokenService } from '../token/token.service';
import { AccountScopeService } from './account-scope.service';
import {
  BookId,
  IdIndex,
  LibraryEntry,
  MEMORY_KEYS,
  ReadingPoint,
  findById,
  indexOfId,
  looseEquals,
  mergeReadingPercentages,
  putNewestPoint,
} from './records';

const TAG = 'ReadingPointService';
/** Wait after `network:online`: the watcher sets its online flag only after broadcasting. */
export const ONLINE_SETTLE_MS = 500;
/** Storage key of the points that wait to be sent, or are on their way, kept across restarts. */
export const WAITING_POINTS_KEY = 'od-reading-points-waiting';
/** Pause before waiting points are sent again after an upload the server did not take; it doubles with each failure in a row. */
export const RETRY_PAUSE_MS = 3000;
export const RETRY_PAUSE_MAX_MS = 60_000;

/** The pause after `failures` uploads in a row that the server did not take. */
export function retryPause(failures: number): number {
  return failures <= 0 ? 0 : Math.min(RETRY_PAUSE_MAX_MS, RETRY_PAUSE_MS * 2 ** (failures - 1));
}

interface WaitingPoints {
  account: string | null;
  points: ReadingPoint[];
}

export const SYNCH_LOCAL_ERROR = 'synch local error';
export const FIND_ONE_REMOTE_ERROR = 'findOneRemote error';
export const FIND_ONE_REMOTE_NOT_ARRAY = 'findOneRemote unexpected response not array';

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A record that names a book: an object with a set id. Anything else in a list is not merged. */
function namesBook(record: unknown): record is ReadingPoint {
  return !!record && typeof record === 'object' && !!(record as ReadingPoint).id;
}

/** A stored reading point as the database answers it (an insert answers a write result instead). */
function isStoredPoint(answer: unknown): answer is ReadingPoint {
  return namesBook(answer) && 'timestamp' in answer;
}

function newer(a: ReadingPoint, b: ReadingPoint): boolean {
  return Number(a.timestamp) > Number(b.timestamp);
}

/**
 * The last reading position of every book of the signed-in account, kept in step across the memory
 * list `bookReaderInfo`, the local collection `bookReaderInfo` and the server's list. Positions to
 * send while the device is offline, while no session can take them, or that the server did not
 * take, wait in `toSync` and go out when the network returns (or the session is renewed), with
 * the next upload, or at the batcher's next ticks (`sendWaiting`, pausing longer after each failed
 * upload). What waits, and what is on its way, is also kept in storage, so that a restart (a
 * reload, a closed tab) sends it again and the reader opens there. `toSync` belongs to one
 * account: it stays across that account's sign-out and next sign-in and is dropped when another
 * account signs in. A point the server refuses as bad is set aside, so that it never holds back
 * the others. `readingPoints` is emptied at sign-out and at every sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ReadingPointService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly db = inject(LocalDBService);
  private readonly memory = inject(MemoryStoreService);
  private readonly fields = inject(AppFieldsService);
  private readonly events = inject(EventsService);
  private readonly library = inject(LibraryService);
  private readonly tokens = inject(TokenService);
  private readonly scope = inject(AccountScopeService);
  private readonly log = inject(LoggerService);
  private readonly storage = inject(KeyValueStorageService);

  /** Positions waiting for the network or a session, at most one per book. */
  toSync: ReadingPoint[] = [];
  /** The body of the last successful upload: the account's whole list as the server holds it. */
  readingPoints: ReadingPoint[] = [];
  /** The account the queued points were taken for. */
  private queueAccount: string | null = null;
  private readonly hasLocalDB = isOn(this.constants.HAS_LOCALDB);
  private uploads = 0;
  /** The bodies of the uploads on their way, with the account each was taken for (kept on the device until answered). */
  private readonly sending = new Map<ReadingPoint[], string | null>();
  /** The bodies of the uploads away now, until their answer has been handled (a resend it started is away by then). */
  private readonly away = new Set<ReadingPoint[]>();
  /** Who waits for the last upload away to end. */
  private idle: (() => void)[] = [];
  /** Uploads in a row the server did not take, and the time before which waiting points are not sent again. */
  private failures = 0;
  private nextAttemptAt = 0;

  constructor() {
    this.restoreWaiting();
    this.eventListener();
    this.scope.onReset(() => this.forgetAccount());
    this.scope.onConfirmed(() => {
      if (this.toSync.length > 0 && this.uploads === 0) this.synchToRemote([]);
    });
    this.scope.onSignOut(() => this.sendBeforeSignOut());
  }

  /**
   * Before a sign-out: posts the queue unless every queued point is on its way already (the
   * batcher's last tick, started in the same turn, carries it), then completes once no upload is
   * away, the resend of a refused one included.
   */
  async sendBeforeSignOut(): Promise<void> {
    await Promise.resolve();
    const away = [...this.away];
    if (this.toSync.some((queued) => !away.some((body) => body.includes(queued)))) this.synchToRemote([]);
    while (this.away.size > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  // ---- one book

  /** The book's point on the device (memory, else the database, else the server), or a newer one that waits to be sent. */
  async findInfoOne(id: BookId): Promise<ReadingPoint | null> {
    const waiting = findById(this.toSync, id);
    let found: ReadingPoint | null;
    try {
      found = await this.findInfoOneHeld(id);
    } catch (err) {
      if (waiting) return waiting;
      throw err;
    }
    return waiting && (!found || newer(waiting, found)) ? waiting : found;
  }

  private async findInfoOneHeld(id: BookId): Promise<ReadingPoint | null> {
    if (this.hasLocalDB) {
      const inMemory = this.getFromMemoryOne(id);
      if (inMemory) return inMemory;
    }
    try {
      return ((await this.db.findInfoOne(id)) as ReadingPoint | null) ?? null;
    } catch (err) {
      this.log.debug(TAG, 'local lookup failed, asking the server', id, err);
      return this.findOneRemote(id);
    }
  }

  async findOne(id: BookId): Promise<ReadingPoint | false> {
    try {
      const doc = (await this.db.findInfoOne(id)) as ReadingPoint | null;
      return doc ? doc : false;
    } catch (err) {
      this.log.debug(TAG, 'findOne failed', id, err);
      return false;
    }
  }

  async findOneRemote(id: BookId): Promise<ReadingPoint | null> {
    let body: unknown;
    try {
      body = await this.getFromRemote();
    } catch (err) {
      this.log.debug(TAG, FIND_ONE_REMOTE_ERROR, err);
      throw { err: FIND_ONE_REMOTE_ERROR };
    }
    if (!Array.isArray(body)) throw { error: FIND_ONE_REMOTE_NOT_ARRAY };
    return this.findOneFromAll(id, body);
  }

  findOneFromAll(id: BookId, list: readonly ReadingPoint[] | null = []): ReadingPoint | null {
    return findById(list ?? [], id) ?? null;
  }

  getFromMemory(): ReadingPoint[] | null;
  getFromMemory(id: BookId): ReadingPoint | null;
  getFromMemory(id?: BookId): ReadingPoint[] | ReadingPoint | null {
    const list = this.memoryList();
    if (id === undefined) return list;
    return list ? this.findOneFromAll(id, list) : null;
  }

  getFromMemoryOne(id: BookId): ReadingPoint | undefined {
    return findById(this.memoryList(), id);
  }

  // ---- whole lists

  getFromLocalDB(): Promise<ReadingPoint[]> {
    return this.db.findAllInfo() as Promise<ReadingPoint[]>;
  }

  getFromRemote(): Promise<ReadingPoint[]> {
    return this.library.getReadingPercentage();
  }

  async getLocal(): Promise<ReadingPoint[]> {
    const inMemory = this.memoryList();
    if (inMemory) return inMemory;
    try {
      return asList(await this.getFromLocalDB());
    } catch (err) {
      this.log.debug(TAG, 'local list failed, asking the server', err);
      return this.serverOrEmpty();
    }
  }

  async getRemoteWithLocal(): Promise<ReadingPoint[]> {
    const local = await this.getLocal();
    const epoch = this.scope.epoch;
    let server: ReadingPoint[];
    try {
      server = await this.getFromRemote();
    } catch (err) {
      this.log.debug(TAG, 'server list failed, keeping the local one', err);
      return local;
    }
    if (epoch !== this.scope.epoch) return [];
    return this.merge(server, local);
  }

  async get(): Promise<ReadingPoint[]> {
    const inMemory = this.memoryList();
    if (inMemory) return inMemory;
    let local: ReadingPoint[];
    try {
      local = asList(await this.getFromLocalDB());
    } catch (err) {
      this.log.debug(TAG, 'local list failed, asking the server', err);
      return this.serverOrEmpty();
    }
    if (!this.fields.online()) return local;
    const epoch = this.scope.epoch;
    try {
      const server = await this.getFromRemote();
      if (epoch !== this.scope.epoch) return [];
      return await this.merge(server, local);
    } catch (err) {
      this.log.debug(TAG, 'server list failed, keeping the local one', err);
      return local;
    }
  }

  async getMerged(list: LibraryEntry[] = []): Promise<LibraryEntry[]> {
    return this.mergeLibrary(list, await this.get());
  }

  // ---- two-way merge with the server

  /**
   * Sends the local records the server lacks or holds older, stores the server records the device
   * lacks or holds older, and completes with the device's list. Equal timestamps move nothing.
   * With the local database off, the server list is the answer and nothing moves. Elements that
   * name no book (not an object, or no id) move in neither direction.
   */
  async merge(server?: ReadingPoint[] | null, local?: ReadingPoint[] | null): Promise<ReadingPoint[]> {
    const serverList = asList<ReadingPoint>(server);
    const localList = asList<ReadingPoint>(local);
    if (this.db.isDisabled()) return serverList;
    const toServer = this.getRemoteSync(localList, serverList);
    const toDevice = this.getLocalSynch(localList, serverList);
    if (toServer.length > 0) this.synchToRemote(toServer);
    if (toDevice.length === 0) return localList;
    return this.synchToLocal(toDevice, localList);
  }

  /** Local records that the server lacks, or holds with an older timestamp. */
  getRemoteSync(local: readonly ReadingPoint[], server: readonly ReadingPoint[]): ReadingPoint[] {
    const index = new IdIndex(server.filter(namesBook));
    return local.filter((record) => {
      if (!namesBook(record)) return false;
      const other = index.first(record.id);
      return !other || newer(record, other);
    });
  }

  /** Server records that the device lacks, or holds with an older timestamp. */
  getLocalSynch(local: readonly ReadingPoint[], server: readonly ReadingPoint[]): ReadingPoint[] {
    const index = new IdIndex(local.filter(namesBook));
    return server.filter((record) => {
      if (!namesBook(record)) return false;
      const other = index.first(record.id);
      return !other || newer(record, other);
    });
  }

  _objectInArray(record: ReadingPoint, list: readonly ReadingPoint[]): ReadingPoint | false {
    return findById(list, record?.id) ?? false;
  }

  /**
   * Stores every record at once and completes with the full local list read again. When a save or
   * the read fails, completes with the list it was given updated with the records, so the caller
   * always gets a list.
   */
  async synchToLocal(records: ReadingPoint[], base: readonly ReadingPoint[] = []): Promise<ReadingPoint[]> {
    const saves = await Promise.allSettled(records.map((record) => this._saveToLocalDB(record)));
    if (saves.every((s) => s.status === 'fulfilled')) {
      // the read replaces the memory list: a position put there meanwhile and not yet stored stays
      const held = this.memoryList();
      try {
        const list = asList<ReadingPoint>(await this.getFromLocalDB());
        if (held) {
          for (const record of held) if (namesBook(record)) putNewestPoint(list, record);
          if (this.memoryList() === list) this.memory.set(MEMORY_KEYS.readingPoints, list);
        }
        return list;
      } catch (err) {
        this.log.debug(TAG, 'reading the local list after the saves failed', err);
      }
    }
    const list = [...base];
    for (const record of records) putNewestPoint(list, record);
    return list;
  }

  /**
   * Stores a record unless the device already holds the book's point with a newer or equal
   * timestamp (the list a merge compared against may be older than what is stored by now); the
   * test and the write are one step of the database. Memory keeps the same rule.
   */
  async _saveToLocalDB(record: ReadingPoint): Promise<{ ok: string }> {
    let answer: unknown;
    try {
      answer = await this.db.updateBookInfo(record);
    } catch (err) {
      this.log.debug(TAG, SYNCH_LOCAL_ERROR, record?.id, err);
      throw { error: SYNCH_LOCAL_ERROR, id: record?.id };
    }
    if (isStoredPoint(answer) && answer !== record) {
      this.log.debug(TAG, 'stored point kept: not older than the one given', record.id);
      this.addInMemory(answer);
      return { ok: 'kept' };
    }
    this.addInMemory(record);
    return { ok: 'saved' };
  }

  /** Puts the record into the memory list, unless the list holds its book's point as new or newer. */
  addInMemory(record: ReadingPoint): true {
    const list = this.memoryList();
    if (!list) return true;
    if (putNewestPoint(list, record)) this.memory.set(MEMORY_KEYS.readingPoints, list);
    return true;
  }

  // ---- sending, and the queue

  /**
   * Posts the records, together with whatever waits in the queue. Offline, or without a session
   * that may take them, the records wait in the queue instead and the answer is `false`. The post
   * runs on without anybody waiting; its success removes from the queue only what it carried.
   */
  synchToRemote(records: ReadingPoint[]): false | void {
    const list = asList<ReadingPoint>(records);
    if (!this.fields.online()) {
      this.log.debug(TAG, 'offline: reading points queued', list.length);
      this.addToTmp(list);
      return false;
    }
    if (!this.scope.canSend()) {
      this.log.debug(TAG, 'no session to send to: reading points queued', list.length);
      this.addToTmp(list);
      return false;
    }
    this.upload(this.withQueued(list), this.scope.currentAccount(), this.scope.epoch);
  }

  /**
   * One POST. Whatever the server did not take goes back to the queue of the account it was taken
   * for, unless the server refused it as bad: a refused upload of several points is sent again
   * point by point (within the same session only), so that only the bad ones are set aside.
   */
  private upload(body: ReadingPoint[], account: string | null, epoch: number): void {
    this.uploads++;
    this.away.add(body);
    this.sending.set(body, account);
    this.persistWaiting();
    this.library.updateReadingPercentage(body).then(
      (res) => {
        this.uploads--;
        this.sending.delete(body);
        this.failures = 0;
        this.nextAttemptAt = 0;
        if (account === this.scope.currentAccount()) this.removeSent(body);
        if (epoch === this.scope.epoch) this.readingPoints = asList(res?.data);
        this.persistWaiting();
      },
      (err) => {
        this.uploads--;
        this.sending.delete(body);
        this.log.debug(TAG, 'sending reading points failed', err?.status ?? err);
        this.persistWaiting();
        if (!isRefusedAsBad(err)) {
          this.failures++;
          this.nextAttemptAt = Date.now() + retryPause(this.failures);
          return this.requeue(body, account);
        }
        if (body.length === 1) {
          this.log.warn(TAG, 'reading point refused by the server, set aside', body[0]?.id, err?.status);
          if (account === this.scope.currentAccount()) this.removeSent(body);
          return;
        }
        if (epoch !== this.scope.epoch || !this.scope.canSend()) return this.requeue(body, account);
        for (const record of body) this.upload([record], account, epoch);
      },
    ).finally(() => this.uploadEnded(body));
  }

  private uploadEnded(body: ReadingPoint[]): void {
    this.away.delete(body);
    if (this.away.size > 0) return;
    const waiting = this.idle;
    this.idle = [];
    for (const resolve of waiting) resolve();
  }

  addToTmp(records: ReadingPoint[]): void {
    const queue = this.queueOf(this.scope.currentAccount());
    if (!queue) return;
    for (const record of asList<ReadingPoint>(records)) {
      const at = indexOfId(this.toSync, record?.id);
      if (at >= 0) this.toSync[at] = record;
      else this.toSync.push(record);
    }
    this.persistWaiting();
  }

  /**
   * Sends what waits in the queue, as the batcher's ticks ask: not while an upload is on its way,
   * offline or without a session, nor before the pause after a failed upload has passed. Answers
   * whether an upload started.
   */
  sendWaiting(now = Date.now()): boolean {
    if (this.toSync.length === 0 || this.uploads > 0 || now < this.nextAttemptAt) return false;
    if (!this.fields.online() || !this.scope.canSend()) return false;
    this.synchToRemote([]);
    return true;
  }

  forceRemoteSync(): false | void {
    if (!this.tokens.getToken()) return false;
    setTimeout(() => this.synchToRemote([...this.toSync]), ONLINE_SETTLE_MS);
  }

  eventListener(): void {
    this.events.on('network:online', () => this.forceRemoteSync());
  }

  // ---- into library lists

  mergeLibrary(list: LibraryEntry[], records?: ReadingPoint[] | null): LibraryEntry[] {
    return mergeReadingPercentages(list, records ?? []);
  }

  // ---- internals

  private memoryList(): ReadingPoint[] | null {
    const list = this.memory.get<ReadingPoint[]>(MEMORY_KEYS.readingPoints);
    return Array.isArray(list) ? list : null;
  }

  private async serverOrEmpty(): Promise<ReadingPoint[]> {
    try {
      return asList(await this.getFromRemote());
    } catch (err) {
      this.log.debug(TAG, 'server list failed too', err);
      return [];
    }
  }

  /** The records to post: the given ones, plus queued records of other books or newer than the given. */
  private withQueued(records: ReadingPoint[]): ReadingPoint[] {
    const body = [...records];
    for (const queued of this.toSync) {
      const at = indexOfId(body, queued.id);
      if (at < 0) body.push(queued);
      else if (body[at] !== queued && newer(queued, body[at])) body[at] = queued;
    }
    return body;
  }

  /** Drops from the queue what the upload carried, or what it superseded; later records stay. */
  private removeSent(sent: readonly ReadingPoint[]): void {
    this.toSync = this.toSync.filter((queued) => {
      const carried = sent.find((s) => looseEquals(s.id, queued.id));
      return !carried || (carried !== queued && newer(queued, carried));
    });
    this.persistWaiting();
  }

  /**
   * The queue, for points of `account`: null when that is not the account the device holds now
   * (its points are not kept for another). Queued points of another account are dropped first;
   * points queued while no account was known are adopted.
   */
  private queueOf(account: string | null): ReadingPoint[] | null {
    if (account !== this.scope.currentAccount()) return null;
    if (this.queueAccount !== account) {
      if (this.queueAccount !== null) this.toSync = [];
      this.queueAccount = account;
      this.persistWaiting();
    }
    return this.toSync;
  }

  /** Puts an upload that the server did not take back in the queue, without replacing newer queued records. */
  private requeue(records: readonly ReadingPoint[], account: string | null): void {
    if (!this.queueOf(account)) {
      this.log.debug(TAG, 'points of an account no longer on the device are not queued', records.length);
      return;
    }
    for (const record of records) {
      const at = indexOfId(this.toSync, record.id);
      if (at < 0) this.toSync.push(record);
      else if (this.toSync[at] !== record && newer(record, this.toSync[at])) this.toSync[at] = record;
    }
    this.persistWaiting();
  }

  /** Keeps in storage, for the queue's account, what waits and what is on its way: the newest point of each book. */
  private persistWaiting(): void {
    const account = this.queueAccount ?? this.scope.currentAccount();
    const lists = [this.toSync, ...[...this.sending].filter(([, of]) => of === account).map(([body]) => body)];
    const points: ReadingPoint[] = [];
    for (const list of lists) for (const record of list) if (namesBook(record)) putNewestPoint(points, record);
    if (points.length === 0) this.storage.remove(WAITING_POINTS_KEY);
    else this.storage.set(WAITING_POINTS_KEY, { account, points } satisfies WaitingPoints);
  }

  /**
   * At creation: the points an earlier run of the same account left waiting, or on their way, wait
   * again; they are stored on the device too (unless it holds newer ones), where the last run may
   * not have had the time to write them, and their sending starts shortly.
   */
  private restoreWaiting(): void {
    const kept = this.storage.get<WaitingPoints>(WAITING_POINTS_KEY);
    const points = asList<ReadingPoint>(kept?.points).filter(namesBook);
    const account = this.scope.currentAccount();
    if (points.length === 0 || kept?.account !== account) {
      if (kept) this.storage.remove(WAITING_POINTS_KEY);
      return;
    }
    this.queueAccount = account;
    this.requeue(points, account);
    this.log.debug(TAG, 'reading points of an earlier run wait to be sent', points.length);
    if (this.hasLocalDB) for (const record of points) this._saveToLocalDB({ ...record }).catch(() => undefined);
    setTimeout(() => this.sendWaiting(), ONLINE_SETTLE_MS);
  }

  /** A session ended: the queue stays only for the account the device still holds. */
  private forgetAccount(): void {
    this.readingPoints = [];
    this.queueOf(this.scope.currentAccount());
  }
}
