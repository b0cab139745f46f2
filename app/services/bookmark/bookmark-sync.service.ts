import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { BookmarkRemoval, LibraryService } from '../api/library.service';
import { AccountScopeService } from '../library/account-scope.service';
import { looseEquals } from '../library/records';
import { SettingsService } from '../settings/settings.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import type { DbDocument } from '../storage/pouch.types';
import { BookmarkCacheService } from './bookmark-cache.service';
import {
  BOOKMARK_TO_SYNC_KEY,
  BookmarkRecord,
  BookmarkSyncEntry,
  SyncAction,
  forServer,
  isMissing,
} from './bookmark.types';

const TAG = 'BookmarkSyncService';

/** How often the queue is flushed, from start-up on. */
export const SYNC_INTERVAL_MS = 35000;
/** At most this many entries go in one request; the rest wait for the next flush. */
export const MAX_ENTRIES_PER_FLUSH = 400;

type Account = string | null;

/**
 * The queue of annotation changes the server did not take. Each change is its own document in the
 * local collection `bookmarkSync` (the queue of record, kept across restarts) and an entry of the
 * memory list `bookmarkToSync`; the whole queue goes to the server in one request for all books
 * every 35 s and whenever the network comes back.
 *
 * Entries belong to the account they were made under and are only sent with that account's
 * confirmed token; the stored queue survives sign-out, so the account's next sign-in sends it.
 * Only the account the device holds has a queue here: a late change of another is not queued.
 * An entry that names no account is taken by the account signed in when it is first read.
 * A flush removes only the entries it sent, each in the revision it read: a change queued while
 * the request was away stays for the next flush.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkSyncService {
  private readonly db = inject(LocalDBService);
  private readonly library = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  private readonly scope = inject(AccountScopeService);
  private readonly settings = inject(SettingsService);
  private readonly cache = inject(BookmarkCacheService);
  private readonly log = inject(LoggerService);

  private timer: ReturnType<typeof setInterval> | null = null;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  /** Changes on their way to the server now, by record id. */
  private readonly sending = new Map<string, { bookId: unknown; action: SyncAction }>();
  /** Who waits for the last change on its way to end. */
  private sent: (() => void)[] = [];
  /**
   * Writes, reads and clean-ups of the local queue run one after another, so that a clean-up
   * never races an upsert of the same entry (which would then be refused and lost).
   */
  private localChain: Promise<unknown> = Promise.resolve();

  constructor() {
    this.eventListener();
    this.scope.onReset(() => this.forgetAccount());
    this.scope.onSignOut(() => this.sendBeforeSignOut());
  }

  /**
   * Before a sign-out: lets the changes on their way end (one the server did not take is queued
   * then), then flushes the queue.
   */
  async sendBeforeSignOut(): Promise<void> {
    while (this.sending.size > 0) await new Promise<void>((resolve) => this.sent.push(resolve));
    await this.execSync();
  }

  eventListener(): void {
    this.events.on('network:online', () => void this.execSync());
  }

  /** Starts the repeating flush; the start-up sequence calls it once. */
  blackHole(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.execSync(), SYNC_INTERVAL_MS);
  }

  /**
   * One flush. Flushes do not overlap: one asked for while another runs (the network event comes
   * twice per change) becomes a single follow-up once it ends, so entries are not sent twice.
   */
  execSync(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = async () => {
      try {
        do {
          this.flushAgain = false;
          await this.flushOnce();
        } while (this.flushAgain);
      } catch (err) {
        this.log.error(TAG, 'flush failed', err);
      } finally {
        this.flushing = null;
      }
    };
    this.flushing = run();
    return this.flushing;
  }

  /** Sorts the entries of the current account into adds and removals and sends them in one request. */
  async sync(entries: BookmarkSyncEntry[]): Promise<void> {
    const account = this.currentAccount();
    const mine = (Array.isArray(entries) ? entries : []).filter((e) => this.belongsTo(e, account));
    const sendable = mine.filter((e) => this.isSendable(e)).slice(0, MAX_ENTRIES_PER_FLUSH);
    if (sendable.length < mine.length) this.log.debug(TAG, mine.length - sendable.length, 'entries wait for a later flush');
    if (!sendable.length) return;
    if (!this.scope.canSend()) {
      this.log.debug(TAG, 'no session: nothing sent');
      return;
    }
    const add: BookmarkRecord[] = [];
    const remove: BookmarkRemoval[] = [];
    for (const entry of sendable) {
      if (entry.action === 'add') {
        // the queued entry keeps its action, so that it sorts the same way if sent again
        const { action: _action, account: _account, ...record } = entry;
        add.push(record as BookmarkRecord);
      } else {
        remove.push({ id: entry.id, bookId: entry.bookId });
      }
    }
    try {
      await this.sendRemote(add, remove);
    } catch (err) {
      this.log.debug(TAG, 'flush not accepted, the entries wait', (err as { status?: unknown })?.status ?? err);
      return;
    }
    this.log.debug(TAG, 'flush sent', add.length, 'adds', remove.length, 'removals');
    await this.removeBookmarkSync(sendable);
  }

  /**
   * The current account's entries: those of the local queue (which then becomes the memory queue),
   * plus any that only the memory queue holds because their local write failed. When the local
   * queue cannot be read, the memory queue alone. Never fails.
   */
  async getToSync(): Promise<BookmarkSyncEntry[]> {
    const epoch = this.scope.epoch;
    const account = this.currentAccount();
    const stored = await this.readStored();
    if (!stored) {
      this.log.debug(TAG, 'local queue not read, the memory queue is used');
      return this.adopt(this.get_cache(), account).filter((e) => this.belongsTo(e, account));
    }
    // the session ended during the read: what was read belongs to no one here now
    if (epoch !== this.scope.epoch) return [];
    const list = (await this.adopt(stored, account, true)).filter((e) => this.belongsTo(e, account));
    // an entry queued since the last read whose local write failed is only in memory
    for (const entry of this.adopt(this.get_cache(), account)) {
      if (entry._rev === undefined && this.belongsTo(entry, account) && !list.some((e) => looseEquals(e.id, entry.id))) list.push(entry);
    }
    this.memory.set(BOOKMARK_TO_SYNC_KEY, list);
    return list;
  }

  /**
   * The ids of the book's annotations whose change has not reached the server yet, for the current
   * account: waiting in the queue (the local queue and the memory one), or on its way there now.
   * Never fails.
   */
  async pendingChanges(bookId: unknown): Promise<{ adds: string[]; removals: string[] }> {
    const account = this.currentAccount();
    const stored = await this.readStored();
    const entries = [...(stored ? await this.adopt(stored, account, true) : []), ...this.adopt(this.get_cache(), account)].filter(
      (e) => this.belongsTo(e, account) && looseEquals(e.bookId, bookId),
    );
    const adds = entries.filter((e) => e.action === 'add').map((e) => e.id);
    const removals = entries.filter((e) => e.action !== 'add').map((e) => e.id);
    for (const [id, change] of this.sending) {
      if (!looseEquals(change.bookId, bookId)) continue;
      (change.action === 'add' ? adds : removals).push(id);
    }
    return { adds, removals };
  }

  /**
   * Notes a change of the record `id` that is on its way to the server, until the returned
   * function is called: a fetch meanwhile must neither drop the record (add) nor bring it back (remove).
   */
  sendingChange(id: string, bookId: unknown, action: SyncAction): () => void {
    const change = { bookId, action };
    this.sending.set(id, change);
    return () => {
      if (this.sending.get(id) === change) this.sending.delete(id);
      if (this.sending.size > 0) return;
      const waiting = this.sent;
      this.sent = [];
      for (const resolve of waiting) resolve();
    };
  }

  sendRemote(add: BookmarkRecord[] = [], remove: BookmarkRemoval[] = []): Promise<unknown> {
    return this.library.syncBookmarkAll(forServer(add), remove);
  }

  /**
   * Queues a change: a record the server did not take ("add") or a removal {id, bookId}
   * ("remove"), replacing a queued change of the same id. `account` is the account the change
   * was made under (by default the current one). Completes with the local write's result or its
   * failure object; never fails.
   */
  async addToSync(entry: BookmarkRecord | { id: string; bookId: unknown }, action: SyncAction = 'add', account: Account = this.currentAccount()): Promise<unknown> {
    // A copy: the record itself stays as it is in its book's list and document.
    const { _id, _rev, collection, ...fields } = entry as DbDocument;
    const queued = { ...fields, action, account } as BookmarkSyncEntry;
    // the local queue is that of the account the device holds: a late change of another account
    // (whose data went at the next account's sign-in) would never be sent from there
    if (account !== this.currentAccount()) {
      this.log.debug(TAG, 'a change of an account no longer on the device is not queued', action, queued.id);
      return { error: 'account not on the device' };
    }
    this.put_cache(queued);
    try {
      const result = await this.inOrder(() => {
        if (account !== this.currentAccount()) return Promise.reject({ error: 'account not on the device' });
        return this.db.addBookmarkSyncBulk([queued as DbDocument]);
      });
      this.log.debug(TAG, 'change queued', action, queued.id);
      return result;
    } catch (err) {
      this.log.debug(TAG, 'change queued in memory only', action, queued.id, err);
      return err;
    }
  }

  /**
   * The clean-up after a successful flush: the sent entries leave the memory queue and the local
   * collection; entries queued meanwhile stay. Its local outcome is only logged.
   */
  async removeBookmarkSync(sent: BookmarkSyncEntry[] = []): Promise<void> {
    const gone = new Set<unknown>(sent);
    const queue = this.memory.get<BookmarkSyncEntry[]>(BOOKMARK_TO_SYNC_KEY);
    if (Array.isArray(queue)) {
      for (let i = queue.length - 1; i >= 0; i--) if (gone.has(queue[i])) queue.splice(i, 1);
    }
    try {
      const answer = await this.inOrder(() => this.db.deleteBookmarkSyncEntries(sent as DbDocument[]));
      this.log.debug(TAG, 'sent entries removed from the local queue', answer.length);
    } catch (err) {
      this.log.debug(TAG, 'sent entries not removed from the local queue, they go again', err);
    }
  }

  get_cache(): BookmarkSyncEntry[] {
    const queue = this.memory.get<BookmarkSyncEntry[]>(BOOKMARK_TO_SYNC_KEY);
    return Array.isArray(queue) ? queue : [];
  }

  /** Memory upsert: replaces the first entry of the same id, else appends. */
  put_cache(entry: BookmarkSyncEntry): BookmarkSyncEntry[] {
    const queue = this.get_cache();
    const at = queue.findIndex((e) => looseEquals(e?.id, entry.id));
    if (at >= 0) queue[at] = entry;
    else queue.push(entry);
    return this.memory.set(BOOKMARK_TO_SYNC_KEY, queue);
  }

  remove_cache(): BookmarkSyncEntry[] {
    return this.memory.set(BOOKMARK_TO_SYNC_KEY, []);
  }

  /** The user name of the account whose data the device holds now. */
  currentAccount(): Account {
    return this.scope.currentAccount();
  }

  private async flushOnce(): Promise<void> {
    if (!this.scope.canSend()) {
      this.log.debug(TAG, 'no session: nothing read or sent');
      return;
    }
    const epoch = this.scope.epoch;
    const entries = await this.getToSync();
    if (epoch !== this.scope.epoch) return;
    if (!entries.length) {
      this.log.debug(TAG, 'queue empty');
      return;
    }
    await this.sync(entries);
  }

  /** Sign-out or another sign-in: what this service holds for the account goes. */
  private forgetAccount(): void {
    this.flushAgain = false;
    this.remove_cache();
    this.cache.removeAll();
  }

  /** The stored queue, or null when it cannot be read. */
  private async readStored(): Promise<BookmarkSyncEntry[] | null> {
    try {
      const stored = await this.inOrder(() => this.db.getBookmarkSync());
      return Array.isArray(stored) ? (stored as unknown as BookmarkSyncEntry[]) : [];
    } catch (err) {
      this.log.debug(TAG, 'local queue not read', err);
      return null;
    }
  }

  /**
   * Entries that name no account (written in the queue's original form, or while no user name
   * was known) become the entries of `account`, the one signed in now, so that they are sent or
   * dropped like the others instead of waiting for ever. With `persist`, the adoption is stored
   * and each entry takes its new revision, so that the clean-up after its flush removes it.
   */
  private adopt(entries: BookmarkSyncEntry[], account: Account, persist: true): Promise<BookmarkSyncEntry[]>;
  private adopt(entries: BookmarkSyncEntry[], account: Account): BookmarkSyncEntry[];
  private adopt(entries: BookmarkSyncEntry[], account: Account, persist = false): BookmarkSyncEntry[] | Promise<BookmarkSyncEntry[]> {
    const orphans = account === null ? [] : entries.filter((e) => !!e && typeof e === 'object' && (e.account === undefined || e.account === null));
    for (const entry of orphans) entry.account = account;
    if (!persist || !orphans.length) return persist ? Promise.resolve(entries) : entries;
    this.log.debug(TAG, 'entries without an account taken by the account signed in', orphans.length);
    return this.inOrder(() => this.db.addBookmarkSyncBulk(orphans as DbDocument[])).then(
      (written) => {
        written.forEach((doc, i) => {
          const rev = (doc as DbDocument | undefined)?._rev;
          if (typeof rev === 'string') orphans[i]._rev = rev;
        });
        return entries;
      },
      (err) => {
        this.log.debug(TAG, 'adopted entries not stored', err);
        return entries;
      },
    );
  }

  private belongsTo(entry: BookmarkSyncEntry, account: Account): boolean {
    return !!entry && typeof entry === 'object' && entry.account === account;
  }

  /** An entry the server would refuse (and with it the whole request) waits instead of blocking the queue. */
  private isSendable(entry: BookmarkSyncEntry): boolean {
    if (isMissing(entry.id)) return false;
    return entry.action !== 'add' || (!isMissing(entry.bookId) && Number.isFinite(Number(entry.timestamp)));
  }

  private inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = this.localChain.then(op, op);
    this.localChain = run.catch(() => undefined);
    return run;
  }
}
