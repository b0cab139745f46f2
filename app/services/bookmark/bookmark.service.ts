import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { ReaderDataService } from '../reader/reader-data.service';
import { BookmarkGetService } from './bookmark-get.service';
import { BookmarkRemoveService } from './bookmark-remove.service';
import { BookmarkSaveService } from './bookmark-save.service';
import { BookmarkCategory, BookmarkRecord, isMissing } from './bookmark.types';

const TAG = 'BookmarkService';
const RANDOM_MAX = 999999;

/** A uniformly drawn integer from 1 to 999999. */
function randomPart(): number {
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    // rejection sampling: the top of the 32-bit range would make the low numbers likelier
    const limit = Math.floor(0x100000000 / RANDOM_MAX) * RANDOM_MAX;
    const word = new Uint32Array(1);
    do crypto.getRandomValues(word);
    while (word[0] >= limit);
    return (word[0] % RANDOM_MAX) + 1;
  }
  return Math.floor(Math.random() * RANDOM_MAX) + 1;
}

/** A point on the screen, as a tap reports it. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The one way into the annotations for the rest of the app: builds bookmark, highlight and note
 * records from the open book's state and hands them to the storage services for saving, removal
 * and listing. It keeps no state of its own.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkService {
  private readonly reader = inject(ReaderDataService);
  private readonly getter = inject(BookmarkGetService);
  private readonly saver = inject(BookmarkSaveService);
  private readonly remover = inject(BookmarkRemoveService);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);

  /** Whole seconds since the epoch. */
  getTime(): number {
    return Math.floor(Date.now() / 1000);
  }

  getUnique(): string {
    return 'bkm' + this.getTime() + '_' + randomPart();
  }

  /** Longer text is cut to `len` UTF-16 units followed by "..."; a missing text gives "". */
  truncateText(text: unknown, len = 120): string {
    if (text === undefined || text === null) return '';
    const value = String(text);
    return value.length > len ? value.slice(0, len) + '...' : value;
  }

  /** A plain bookmark of the page shown. */
  getBookmark(): BookmarkRecord {
    return {
      ...this.positionCopy(),
      timestamp: this.getTime(),
      id: this.getUnique(),
      message: this.truncateText(this.reader.visibileText),
      category: 'bookmark',
      markerId: this.reader.markerId ?? null,
    };
  }

  /** A highlight or note over the elements `ids`; `unique` is the id already written into the page. */
  getBookmarkHighlight(
    ids: string[],
    className: string,
    message: unknown,
    unique?: string | null,
    category: BookmarkCategory = 'highlight',
    usertext: string | null = null,
  ): BookmarkRecord {
    const list = Array.isArray(ids) ? [...ids] : [];
    return {
      ...this.positionCopy(),
      timestamp: this.getTime(),
      id: unique ? String(unique) : this.getUnique(),
      message: this.truncateText(message),
      category,
      markerId: list.length ? list[0] : null,
      usertext,
      ids: list,
      className,
    };
  }

  /**
   * Saves a record (by default a new bookmark of the page shown) for the book `id` (by default the
   * open one) and completes with it. Never fails; without any book to save it to, nothing is
   * saved and it completes with null.
   */
  async addBookmark(id: unknown = null, bookmark: BookmarkRecord | null = null): Promise<BookmarkRecord | null> {
    const record = bookmark ?? this.getBookmark();
    const bookId = !isMissing(id) ? id : !isMissing(record.bookId) ? record.bookId : this.reader.position.bookId;
    if (isMissing(bookId)) {
      this.log.warn(TAG, 'no book to save the annotation to');
      return null;
    }
    try {
      return await this.saver.add(bookId, record);
    } catch (err) {
      this.log.error(TAG, 'annotation not saved', err);
      return record;
    }
  }

  /** Removes the record `bookmarkId` of book `id` (the open one when missing); fails with {"bookmark": "not found"}. */
  removeOne(id: unknown, bookmarkId: unknown, evSidebar = true, evViewer = true): Promise<unknown> {
    const bookId = isMissing(id) ? this.reader.position.bookId : id;
    return this.remover.remove(bookId, bookmarkId, evSidebar, evViewer);
  }

  /** The book's list; with `sendEvent`, `bookmarks:get` and `bookmark:ready` carry it too. */
  getAll(id: unknown, sendEvent = true): Promise<BookmarkRecord[]> {
    const bookId = isMissing(id) ? this.reader.position.bookId : id;
    return this.getter.get(bookId, sendEvent);
  }

  /** Shows the text of the note `elId` at the tapped point; false when there is nothing to show. */
  displayNote(bookId: unknown = null, elId: unknown, coord: ScreenPoint | null = null): boolean {
    const id = isMissing(bookId) ? this.reader.position.bookId : bookId;
    if (isMissing(id)) return false;
    const list = this.getter._getCache(id);
    if (!list) return false;
    const record = this.getter.getFromAllById(list, elId);
    if (!record) return false;
    const rect = { top: coord?.y ?? 0, left: coord?.x ?? 0, height: 10 };
    this.events.broadcast('selectMenu:showCustom', rect, record.usertext);
    return true;
  }

  getFromAllById(bookmarks: unknown, id: unknown): BookmarkRecord | false {
    return this.getter.getFromAllById(bookmarks, id);
  }

  /** A deep copy of the reader's position, so later moves never reach the record. */
  private positionCopy(): Partial<BookmarkRecord> {
    const position = this.reader.position;
    return position && typeof position === 'object' ? JSON.parse(JSON.stringify(position)) : {};
  }
}
