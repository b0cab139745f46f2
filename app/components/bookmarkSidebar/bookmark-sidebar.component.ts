/*
 * Keeps the panel's list current from three sides: events deliver the book's list and single
 * changes, a timer polls the memory queue, and user actions call the bookmark service or broadcast
 * a jump. The list and the queue are plain arrays changed in place, which signals cannot notice,
 * so the code that alters them here also calls `touch()`, and the version bump makes `count` and
 * `cards` recompute. `ngOnInit` subscribes and starts the poll; `ngOnDestroy` undoes both.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { BookmarkService } from '../../services/bookmark/bookmark.service';
import { BOOKMARK_TO_SYNC_KEY, type BookmarkRecord, type BookmarkSyncEntry } from '../../services/bookmark/bookmark.types';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { looseEquals } from '../../services/library/records';
import { ModalService } from '../../services/modal/modal.service';
import type { BookId } from '../../services/reader/reader.types';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { categoryKey, formatPosition, formatTimestamp, passesFilter } from './bookmark-filter';

const TAG = 'bookmarkSidebar';
/** How often the memory queue is looked at for a new list. */
export const SYNC_WATCH_MS = 1000;
/**
 * Enforced by the slice in `setFilter`, and exposed to the template as `filterMax`.
 */
export const FILTER_MAX_CHARS = 30;

/** One card of the list. */
export interface BookmarkCard {
  /**
   * The list's own object, not a copy, so a card shows whatever the shared record holds.
   */
  entry: BookmarkRecord;
  subtitlePosition: string;
  categoryKey: string | null;
  time: string;
  isNote: boolean;
  /** Still waiting in the synchronisation queue. */
  queued: boolean;
}

/**
 * The reading screen's right-hand panel: the open book's bookmarks, highlights and notes, newest
 * first, with a text filter, a button that bookmarks the page shown, deletion after confirmation
 * and the jump to an entry. Entries still waiting in the synchronisation queue carry a cloud mark.
 */
@Component({
  selector: 'bookmark-sidebar',
  imports: [FormsModule, MatButtonModule, MatProgressSpinnerModule, MatTooltipModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bookmarkSidebar.html',
  styleUrl: './bookmarkSidebar.scss',
})
export class BookmarkSidebarController implements OnInit, OnDestroy {
  /** The book id, read once. */
  readonly idInput = input<BookId | undefined>(undefined, { alias: 'id' });

  private readonly events = inject(EventsService);
  private readonly bookmarkService = inject(BookmarkService);
  private readonly modal = inject(ModalService);
  private readonly memory = inject(MemoryStoreService);
  private readonly log = inject(LoggerService);

  id: BookId | undefined;
  /** The shown list: after the first `bookmark:ready`, the book's shared memory list itself. */
  bookmarks: BookmarkRecord[] = [];
  /**
   * The last array seen under the queue key; it stays in use when the key no longer holds an
   * array.
   */
  bookmarksToSync: BookmarkSyncEntry[] = [];
  readonly open = signal(false);
  /**
   * Ends with the first `bookmark:ready`, whatever its payload, and is not set back to true
   * afterwards.
   */
  readonly loading = signal(true);
  readonly showSearch = signal(false);
  readonly searchFilter = signal('');
  readonly filterMax = FILTER_MAX_CHARS;
  /** Bumped whenever the shared lists may have changed in place. */
  private readonly version = signal(0);

  /**
   * Reading `version` gives the computed a signal to depend on; `bookmarks` is a plain field, so
   * without that read the first length would stay cached. The filter does not affect this number.
   */
  readonly count = computed(() => {
    this.version();
    return this.bookmarks.length;
  });

  /**
   * Works on a copy because `sort` reorders in place and would otherwise shuffle the shared list.
   * A missing or non-numeric timestamp counts as 0, so times 100, none, 300 come out as 300, 100,
   * none; equal times keep their list order.
   */
  readonly cards = computed<BookmarkCard[]>(() => {
    this.version();
    const filter = this.searchFilter();
    return [...this.bookmarks]
      .filter((b) => !!b)
      .sort((a, b) => (Number(b.timestamp) || 0) - (Number(a.timestamp) || 0))
      .filter((b) => passesFilter(b, filter))
      .map((entry) => ({
        entry,
        subtitlePosition: formatPosition(entry.position),
        categoryKey: categoryKey(entry.category),
        time: formatTimestamp(entry.timestamp),
        isNote: entry.category === 'note',
        queued: this.inSync(entry.id),
      }));
  });

  /**
   * Unsubscribe functions returned by `events.on`, called on destroy.
   */
  private readonly offs: (() => void)[] = [];
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private lastQueue: unknown = undefined;
  /**
   * -1 stands for "no array", which keeps it apart from an empty queue with length 0.
   */
  private lastQueueLength = -1;

  ngOnInit(): void {
    this.id = this.idInput();
    this.eventListen();
    this.updateBkToSync();
  }

  ngOnDestroy(): void {
    // `splice(0)` empties the array while handing over its contents, so no unsubscribe function
    // can run twice.
    for (const off of this.offs.splice(0)) off();
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  eventListen(): void {
    this.offs.push(
      this.events.on('rightSidebar:open', () => this.openSidebar()),
      this.events.on('bookmark:add', (record?: BookmarkRecord) => this.addFromEvent(record)),
      this.events.on('bookmarkSidebar:remove', (record?: BookmarkRecord) => this.removeFromEvent(record)),
      this.events.on('bookmark:ready', (list?: unknown) => this.populateBookmarks(list)),
    );
  }

  /** Follows the memory queue: a new list object under its key becomes the one shown. */
  updateBkToSync(): void {
    const look = () => {
      const queue = this.memory.get<BookmarkSyncEntry[]>(BOOKMARK_TO_SYNC_KEY);
      const length = Array.isArray(queue) ? queue.length : -1;
      // Identity catches a replaced array, length catches an entry added or removed in place: the
      // same array going from 2 entries to 1 still gets past this check. An unchanged queue causes
      // no recomputation.
      if (queue === this.lastQueue && length === this.lastQueueLength) return;
      this.lastQueue = queue;
      this.lastQueueLength = length;
      if (Array.isArray(queue)) this.bookmarksToSync = queue;
      this.touch();
    };
    // The first look runs at once, so the cloud marks do not wait a full interval.
    look();
    this.syncTimer = setInterval(look, SYNC_WATCH_MS);
  }

  openSidebar(): void {
    this.open.set(true);
  }

  closeSidebar(): void {
    this.open.set(false);
  }

  toggleSidebar(): void {
    this.open.update((v) => !v);
  }

  /**
   * Clears the text on entering and on leaving search, so no filter stays active behind a hidden
   * field.
   */
  searchToolbar(): void {
    this.searchFilter.set('');
    this.showSearch.update((v) => !v);
  }

  /**
   * Works in two steps: with text present it only clears it, and with the text already empty it
   * leaves search mode.
   */
  cleanSearchFilter(): void {
    if (this.searchFilter() === '') this.showSearch.set(false);
    else this.searchFilter.set('');
  }

  setFilter(value: string): void {
    this.searchFilter.set((value ?? '').slice(0, FILTER_MAX_CHARS));
  }

  /** Strict on purpose: an id of another type is another entry for the cloud mark. */
  inSync(bookmarkId: unknown): boolean {
    return this.bookmarksToSync.some((b) => !!b && b.id === bookmarkId);
  }

  /**
   * Adopts the array by reference, so later adds and removals here also change the sender's array.
   * A payload that is not an array keeps the current list but still ends the loading state.
   */
  populateBookmarks(bookmarks: unknown): void {
    if (Array.isArray(bookmarks)) this.bookmarks = bookmarks as BookmarkRecord[];
    this.loading.set(false);
    this.touch();
  }

  addFromEvent(bookmark?: BookmarkRecord): void {
    if (!bookmark) return;
    const at = this.bookmarks.findIndex((b) => !!b && looseEquals(b.id, bookmark.id));
    // A known id is replaced at its index, so the length stays the same; the position in the array
    // matters little, as `cards` sorts by time.
    if (at >= 0) this.bookmarks[at] = bookmark;
    else this.bookmarks.unshift(bookmark);
    this.touch();
  }

  /**
   * Needs only the `id` of the record. An id that is not in the list removes nothing.
   */
  removeFromEvent(bookmark?: BookmarkRecord): void {
    if (!bookmark) return;
    const at = this.bookmarks.findIndex((b) => !!b && looseEquals(b.id, bookmark.id));
    if (at >= 0) this.bookmarks.splice(at, 1);
    this.touch();
  }

  addBookmark(): void {
    void this.bookmarkService.addBookmark(this.id);
  }

  /** Deletes an entry once the user confirms. */
  remove(ev: Event | null, bookmarkId: string): Promise<void> {
    // Both rejections are handled here: a rejected confirmation counts as cancelling, and a failed
    // removal is logged. The list is not spliced in this method; `touch()` makes the cards read
    // the array again after the service has finished.
    return this.modal.confirm(ev ?? undefined, 'BOOKMARK_REMOVE', 'BOOKMAR_REMOVE_CONFIRMATION_TEXT', 'DELETE', 'CANCEL').then(
      () =>
        this.bookmarkService.removeOne(this.id, bookmarkId, true, true).then(
          () => this.touch(),
          (reason) => this.log.debug(TAG, 'not removed', bookmarkId, reason),
        ),
      () => undefined,
    );
  }

  /**
   * The marker wins when both targets are given, and an empty string counts as missing. Returns
   * false when there is no target; then nothing is broadcast and the panel stays as it was.
   */
  goTo(chapter: unknown, cfi: string | null = null, markerId: string | null = null): boolean {
    if (markerId) {
      this.goToByMarker(markerId, chapter);
      return true;
    }
    if (cfi) {
      this.goToByCfi(cfi, chapter);
      return true;
    }
    return false;
  }

  goToByMarker(markerId: string, chapter: unknown): void {
    this.events.broadcast('epubViewer:goToMarker', markerId, chapter);
    this.closeSidebar();
  }

  goToByCfi(cfi: string, chapter: unknown): void {
    this.events.broadcast('reader:goToByCfi', cfi, chapter);
    this.closeSidebar();
  }

  private touch(): void {
    // Only the change counts, not the number: a signal set to an equal value notifies nobody.
    this.version.update((v) => v + 1);
  }
}
