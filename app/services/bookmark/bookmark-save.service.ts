import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { AccountScopeService } from '../library/account-scope.service';
import { looseEquals } from '../library/records';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import type { DbDocument } from '../storage/pouch.types';
import { ToastService } from '../toast/toast.service';
import { BookmarkSyncService } from './bookmark-sync.service';
import { BookmarkRecord, bookmarkKey, forServer, isAnnotationId, isMissing } from './bookmark.types';

const TAG = 'BookmarkSaveService';

export const BOOKMARK_ERROR_CONNECTION = 'BOOKMARK_ERROR_CONNECTION';
const TITLE_LENGTH = 30;

/** Toast headings by category; Italian in every language. */
const HEADINGS: Record<string, string> = {
  bookmark: 'Bookmark inserito',
  highlight: 'Sottolineatura inserita',
  note: 'Nota inserita',
};

/**
 * Saves a new annotation: into the book's local collection and to the server side by side, then
 * into the shared memory list. A server that does not take it queues it; the save never fails.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkSaveService {
  private readonly db = inject(LocalDBService);
  private readonly library = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  private readonly toast = inject(ToastService);
  private readonly queue = inject(BookmarkSyncService);
  private readonly scope = inject(AccountScopeService);
  private readonly log = inject(LoggerService);

  async add(id: unknown, bookmark: BookmarkRecord): Promise<BookmarkRecord> {
    const epoch = this.scope.epoch;
    const { kept } = await this.send(id, bookmark);
    // the session ended while the server was asked (a sign-out, another account): the record
    // stays queued for its own account and never joins the lists of the session now
    if (epoch !== this.scope.epoch) {
      this.log.debug(TAG, 'the session ended during the save; not shown in this one', bookmark.id);
      await kept;
      return bookmark;
    }
    this.events.broadcast('bookmark:add', bookmark);
    this.updateToMemory(id, bookmark);
    try {
      this.sendToast(bookmark.title, bookmark.position, bookmark.category);
    } catch (err) {
      this.log.warn(TAG, 'confirmation toast not shown', err);
    }
    // the save ends once the change is kept on the device, so that an app closed right after keeps it
    await kept;
    return bookmark;
  }

  /** The local write and the server call; completes with the record in both outcomes, once it is kept. */
  async put(bookId: unknown, bookmark: BookmarkRecord): Promise<BookmarkRecord> {
    await (await this.send(bookId, bookmark)).kept;
    return bookmark;
  }

  /**
   * Starts the local write, calls the server beside it and queues the record when the server does
   * not take it. Completes after the server's answer; `kept` completes once the local write and the
   * queue entry are stored (or have failed).
   */
  private async send(bookId: unknown, bookmark: BookmarkRecord): Promise<{ kept: Promise<unknown> }> {
    // a queued add without its book would make the server refuse every later flush
    if (isMissing(bookmark.bookId)) bookmark.bookId = bookId as BookmarkRecord['bookId'];
    const account = this.queue.currentAccount();
    const sent = this.queue.sendingChange(bookmark.id, bookId, 'add');
    const local = this.saveToLocal(bookId, [bookmark]).then(
      () => this.log.debug(TAG, 'saved locally', bookmark.id),
      (err) => this.log.debug(TAG, 'not saved locally', bookmark.id, err),
    );
    let queued: Promise<unknown> = Promise.resolve();
    try {
      await this.sendRemote(bookId, [bookmark]);
      this.log.debug(TAG, 'saved on the server', bookmark.id);
    } catch (err) {
      this.log.debug(TAG, 'server did not take it, queued', bookmark.id, (err as { status?: unknown })?.status ?? err);
      queued = this.queue.addToSync(bookmark, 'add', account);
      this.toast.showSimple(BOOKMARK_ERROR_CONNECTION, 'top right', 3000);
    } finally {
      sent();
    }
    return { kept: Promise.all([local, queued]) };
  }

  /** Upserts the record into the book's shared memory list (created when there is none). */
  updateToMemory(id: unknown, bookmark: BookmarkRecord): BookmarkRecord[] {
    const existing = this.memory.get<BookmarkRecord[]>(bookmarkKey(id));
    const list = Array.isArray(existing) ? existing : [];
    const at = list.findIndex((b) => !!b && looseEquals(b.id, bookmark.id));
    if (at >= 0) list[at] = bookmark;
    else list.push(bookmark);
    return this.saveCache(id, list);
  }

  saveToLocal(id: unknown, bookmarks: BookmarkRecord[]): Promise<unknown> {
    const own = bookmarks.filter((b) => isAnnotationId(b?.id));
    if (own.length < bookmarks.length) return Promise.reject({ error: 'not an annotation id' });
    return this.db.addBookmarkBulk(id, own as DbDocument[]);
  }

  sendRemote(id: unknown, add: BookmarkRecord[] = [], remove: string[] = []): Promise<unknown> {
    return this.library.syncBookmark(id, forServer(add), remove);
  }

  saveCache(id: unknown, bookmarks: BookmarkRecord[]): BookmarkRecord[] {
    return this.memory.set(bookmarkKey(id), bookmarks);
  }

  /** Two decimals with a point: 12.3 gives "12.30". */
  getReadablePosition(position: unknown): string {
    return Number(position).toFixed(2);
  }

  /** The confirmation toast; a line whose value the record lacks is left out. */
  sendToast(title: unknown, position: unknown, category: unknown): void {
    const heading = HEADINGS[String(category)] ?? HEADINGS['bookmark'];
    let html = `<b>${heading}</b><br><br>`;
    if (!isMissing(title)) {
      const text = String(title);
      html += 'Capitolo: ' + (text.length > TITLE_LENGTH ? text.slice(0, TITLE_LENGTH) + '...' : text) + '<br>';
    }
    if (!isMissing(position) && Number.isFinite(Number(position))) html += 'Posizione: ' + this.getReadablePosition(position) + '%<br>';
    this.toast.showCustom(html, 'top right', 2000);
  }
}
