import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { AccountScopeService } from '../library/account-scope.service';
import { looseEquals } from '../library/records';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { BookmarkSyncService } from './bookmark-sync.service';
import { BookmarkRecord, DB_DISABLED_BY_USER, bookmarkKey, isMissing } from './bookmark.types';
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
 * merged with the server's list, kept in memory as that one shared object.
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
    const [remote, removed] = await Promise.all([settle(() => this._getRemote(id)), this.queue.queuedRemovals(id)]);
    if (!local.ok) this.log.debug(TAG, 'local list not read', local.error);
    if (!remote.ok) this.log.debug(TAG, 'server list not read', (remote.error as { status?: unknown })?.status ?? remote.error);
    if (!local.ok && !remote.ok) return [];

    // the server still holds what was removed here while its removal waits in the queue
    const serverList = remote.ok ? remote.list.filter((r) => !removed.some((gone) => looseEquals(r?.id, gone))) : [];
    const { merged, toRemote, toLocal } = this.merger.get(serverList, local.ok ? local.list : []);
    this.log.debug(TAG, 'merged', merged.length, 'records; local only or newer:', toRemote.length, 'server only or newer:', toLocal.length);
    const key = bookmarkKey(id);
    if (epoch !== this.scope.epoch) {
      // the session ended meanwhile: the list is the caller's, not the next session's
      if (local.ok && this.memory.get(key) === local.list) this.memory.remove(key);
      return merged;
    }
    // Without a local list in memory, a save made while the server was asked started a memory
    // list of its own: the merged records join it rather than replace it.
    const held = this._getCache(id);
    const result = held && held !== merged ? this.merger.union(held, merged) : merged;
    if (sendEvent) this.sendGetBookmarkEvent(result);
    this.memory.set(key, result);
    return result;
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
