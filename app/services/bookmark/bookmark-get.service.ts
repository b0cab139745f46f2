import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { AccountScopeService } from '../library/account-scope.service';
import { looseEquals } from '../library/records';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { BookmarkSyncService } from './bookmark-sync.service';
import type { DbDocument } from '../storage/pouch.types';
import { BookmarkRecord, DB_DISABLED_BY_USER, bookmarkKey, isAnnotationId, isMissing } from './bookmark.types';
import { SyncService } from './sync.service';

const TAG = 'BookmarkGetService';

type Outcome = { ok: true; list: BookmarkRecord[] } | { ok: false; error: unknown };

async function settle(read: () => Promise<unknown>): Promise<Outcome> {
  try {
    const list = await read();
    // the merge needs a list; any other answer counts as no answer
    if (!Array.isArray(list)) return { ok: false, error: { error: 'not a list', answer: typeof list } };
    return { ok: true, list: list as BookmarkRecord[] };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * A book's annotation list: the shared memory list when there is one, else the local collection
 * merged with the server's list, kept in memory as that one shared object. After a server read the
 * local collection is brought in step with it: records of other devices are stored, and records
 * the server no longer holds (removed on another device) are dropped unless their add still waits
 * to be sent from here.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkGetService {
  private readonly db = inject(LocalDBService);
  private readonly library = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  private readonly merger = inject(SyncService);
  private readonly queue = inject(BookmarkSyncService);
  private readonly scope = inject(AccountScopeService);
  private readonly log = inject(LoggerService);

  /** Never fails; both sources failing give an empty list that is not kept. */
  async get(id: unknown, sendEvent = true): Promise<BookmarkRecord[]> {
    if (isMissing(id)) {
      this.log.debug(TAG, 'no book: empty list');
      return [];
    }
    const cached = this._getCache(id);
    if (cached) {
      // the caller receives the list before the listeners do
      if (sendEvent) setTimeout(() => this.sendGetBookmarkEvent(cached), 0);
      return cached;
    }
    const epoch = this.scope.epoch;
    const local = await settle(() => this._getLocal(id));
    const [remote, pending] = await Promise.all([settle(() => this._getRemote(id)), this.queue.pendingChanges(id)]);
    if (!local.ok) this.log.debug(TAG, 'local list not read', local.error);
    if (!remote.ok) this.log.debug(TAG, 'server list not read', (remote.error as { status?: unknown })?.status ?? remote.error);
    if (!local.ok && !remote.ok) return [];

    const isIn = (ids: string[]) => (r: BookmarkRecord) => ids.some((other) => looseEquals(r?.id, other));
    // the server still holds what was removed here while its removal waits in the queue
    const serverList = remote.ok ? remote.list.filter((r) => !isIn(pending.removals)(r)) : [];
    // what the server no longer holds was removed on another device, unless its add still waits here
    const removedElsewhere = (r: BookmarkRecord) => local.ok && remote.ok && !isIn(pending.adds)(r) && !serverList.some((s) => looseEquals(s?.id, r?.id));
    const { merged, toRemote, toLocal } = this.merger.get(serverList, local.ok ? local.list : []);
    this.log.debug(TAG, 'merged', merged.length, 'records; local only or newer:', toRemote.length, 'server only or newer:', toLocal.length);
    const key = bookmarkKey(id);
    if (epoch !== this.scope.epoch) {
      // the session ended meanwhile: the list is the caller's, not the next session's
      if (local.ok && this.memory.get(key) === local.list) this.memory.remove(key);
      return merged;
    }
    if (local.ok) this.storeServerChanges(id, toLocal, this.takeOut(merged, removedElsewhere));
    // Without a local list in memory, a save made while the server was asked started a memory
    // list of its own: the merged records join it rather than replace it.
    const held = this._getCache(id);
    const result = held && held !== merged ? this.merger.union(held, merged) : merged;
    if (sendEvent) this.sendGetBookmarkEvent(result);
    this.memory.set(key, result);
    return result;
  }

  /** Removes, in place, the records that `gone` picks, and answers them. */
  private takeOut(list: BookmarkRecord[], gone: (r: BookmarkRecord) => boolean): BookmarkRecord[] {
    const out: BookmarkRecord[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i] && gone(list[i])) out.unshift(...list.splice(i, 1));
    }
    return out;
  }

  /**
   * Makes the local collection hold what the server told: the records of other devices (or their
   * newer copies) are written, those removed on other devices deleted. Only ids of the app's own
   * annotation form are touched. Outcomes are only logged.
   */
  private storeServerChanges(id: unknown, fromServer: BookmarkRecord[], removed: BookmarkRecord[]): void {
    const writes = fromServer.filter((r) => isAnnotationId(r?.id)).map(({ needSync: _needSync, _id, _rev, collection, ...r }) => r as DbDocument);
    if (writes.length) {
      this.db.addBookmarkBulk(id, writes).then(
        () => this.log.debug(TAG, 'server records stored', writes.length),
        (err) => this.log.debug(TAG, 'server records not stored', err),
      );
    }
    for (const record of removed) {
      if (!isAnnotationId(record.id)) continue;
      this.db.removeBookmark(record.id).then(
        () => this.log.debug(TAG, 'removed on another device, deleted here', record.id),
        (err) => this.log.debug(TAG, 'record removed elsewhere not deleted here', record.id, err),
      );
    }
  }

  _getCache(id: unknown): BookmarkRecord[] | null {
    const list = this.memory.get<BookmarkRecord[]>(bookmarkKey(id));
    return Array.isArray(list) ? list : null;
  }

  _getLocal(id: unknown): Promise<BookmarkRecord[]> {
    if (this.db.isDisabled()) return Promise.reject({ ...DB_DISABLED_BY_USER });
    return this.db.getBookmark(id) as unknown as Promise<BookmarkRecord[]>;
  }

  _getRemote(id: unknown): Promise<unknown> {
    return this.library.getBookmark(id);
  }

  sendGetBookmarkEvent(bookmarks: BookmarkRecord[]): void {
    this.events.broadcast('bookmarks:get', bookmarks);
    this.events.broadcast('bookmark:ready', bookmarks);
  }

  /** The first record whose id equals `id` loosely; false when there is none. */
  getFromAllById(bookmarks: unknown, id: unknown): BookmarkRecord | false {
    if (!Array.isArray(bookmarks) || bookmarks.length === 0) return false;
    return (bookmarks as BookmarkRecord[]).find((b) => !!b && looseEquals(b.id, id)) ?? false;
  }
}
