import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { looseEquals } from '../library/records';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { BookmarkGetService } from './bookmark-get.service';
import { BookmarkSyncService } from './bookmark-sync.service';
import { BOOKMARK_NOT_FOUND, BookmarkRecord, bookmarkKey, isAnnotationId } from './bookmark.types';

const TAG = 'BookmarkRemoveService';

/**
 * Removes an annotation locally, on the server (queued when the server does not take it) and from
 * the book's shared memory list, then tells the bookmark sidebar and the viewer's list.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkRemoveService {
  private readonly db = inject(LocalDBService);
  private readonly library = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  private readonly getter = inject(BookmarkGetService);
  private readonly queue = inject(BookmarkSyncService);
  private readonly log = inject(LoggerService);

  /** Completes with `bookmarkId`; fails with {"bookmark": "not found"} when the book's list lacks it. */
  async remove(id: unknown, bookmarkId: unknown, evSidebar = true, evViewer = true): Promise<unknown> {
    const list = await this.getter.get(id, false);
    const record = this.getter.getFromAllById(list, bookmarkId);
    if (!record) throw { ...BOOKMARK_NOT_FOUND };
    await this._remove(id, record.id);
    if (evSidebar) this.events.broadcast('bookmarkSidebar:remove', record);
    if (evViewer) this.events.broadcast('bookmark:remove', record);
    return bookmarkId;
  }

  /** The local and server deletions with their fallbacks, then the memory list; completes with the id. */
  async _remove(id: unknown, bookmarkId: string): Promise<string> {
    const account = this.queue.currentAccount();
    const sent = this.queue.sendingChange(bookmarkId, id, 'remove');
    try {
      await this.removeLocal(bookmarkId);
      this.log.debug(TAG, 'removed locally', bookmarkId);
    } catch (err) {
      this.log.debug(TAG, 'not removed locally', bookmarkId, err);
    }
    let queued: Promise<unknown> = Promise.resolve();
    try {
      await this.removeRemote(id, bookmarkId);
      this.log.debug(TAG, 'removed on the server', bookmarkId);
    } catch (err) {
      this.log.debug(TAG, 'server did not take the removal, queued', bookmarkId, (err as { status?: unknown })?.status ?? err);
      queued = this.queue.addToSync({ id: bookmarkId, bookId: id }, 'remove', account);
    } finally {
      sent();
    }
    this._removeCache(id, bookmarkId);
    // the removal ends once it is kept in the queue, so that an app closed right after keeps it
    await queued;
    return bookmarkId;
  }

  /** Takes the record out of the book's memory list; true when it was there. */
  _removeCache(id: unknown, bookmarkId: unknown): boolean {
    const key = bookmarkKey(id);
    const list = this.memory.get<BookmarkRecord[]>(key);
    if (!Array.isArray(list)) return false;
    const at = list.findIndex((b) => !!b && looseEquals(b.id, bookmarkId));
    if (at < 0) return false;
    list.splice(at, 1);
    this.memory.set(key, list);
    return true;
  }

  /** Deletes the annotation's document; ids of another form are never deleted (shared id space). */
  removeLocal(bookmarkId: unknown): Promise<unknown> {
    if (!isAnnotationId(bookmarkId)) return Promise.reject({ error: 'not an annotation id', _id: bookmarkId });
    return this.db.removeBookmark(bookmarkId);
  }

  removeRemote(bookId: unknown, bookmarkId: string): Promise<unknown> {
    return this.library.syncBookmark(bookId, [], [bookmarkId]);
  }
}
