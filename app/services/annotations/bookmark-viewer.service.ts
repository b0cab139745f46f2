import { Injectable, inject } from '@angular/core';
import { BookmarkService } from '../bookmark/bookmark.service';
import { BookmarkRecord, isMissing } from '../bookmark/bookmark.types';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { looseEquals } from '../library/records';
import { ReaderDataService } from '../reader/reader-data.service';
import { TextHighlight } from './text-highlight.service';

const TAG = 'BookmarkViewerService';

/**
 * The open book's annotation list as the page viewer sees it: after every chapter display it
 * loads the list and draws the chapter's highlights and notes, follows added and removed
 * annotations, and reports the bookmark that sits on the page shown (`bookmark:marker`).
 */
@Injectable({ providedIn: 'root' })
export class BookmarkViewerService {
  private readonly bookmarkService = inject(BookmarkService);
  private readonly readerData = inject(ReaderDataService);
  private readonly highlighter = inject(TextHighlight);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);

  /** The list of the book last loaded: the book's shared memory list itself. */
  bookmarks: BookmarkRecord[] = [];
  /** Renewed at every change of `bookmarks`. */
  collectionWakeUp: number | string = 1;
  private markers: string[] = [];
  /** The chapter whose annotations were drawn last, so that a late position report can redraw. */
  private drawnChapter: unknown = undefined;
  /** The book whose list `bookmarks` holds, when loaded by `start`. */
  private listBookId: unknown = undefined;
  private loads = 0;

  constructor() {
    this.events.on('bookmark:add', (record?: BookmarkRecord) => this.onAdd(record));
    this.events.on('bookmark:remove', (record?: BookmarkRecord) => this.onRemove(record));
    this.events.on('bookmarks:get', (list?: unknown) => {
      if (Array.isArray(list)) this.useList(list as BookmarkRecord[]);
    });
    // The reader replaces the position at each location report; a chapter that was drawn
    // before its own report came is drawn again once it has come.
    this.events.on('reader:cfiChanged', () => queueMicrotask(() => this.redrawIfChapterChanged()));
    this.checkMarker();
  }

  /** The ids of the id-bearing spans of the page shown; the viewer replaces the list at each page. */
  get markersId(): string[] {
    return this.markers;
  }

  set markersId(ids: string[]) {
    const changed = ids !== this.markers;
    this.markers = Array.isArray(ids) ? ids : [];
    if (changed) this.checkMarker();
  }

  /**
   * Loads the open book's list and draws the chapter's annotations; called after every chapter
   * display. The renderer reports the new chapter's location right after the display, so the
   * position is read one turn later.
   */
  start(): Promise<void> {
    const load = ++this.loads;
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
      if (load !== this.loads) return;
      const bookId = this.readerData.position?.bookId;
      if (isMissing(bookId)) {
        this.log.debug(TAG, 'no book position yet: nothing to draw');
        return;
      }
      if (!isMissing(this.listBookId) && !looseEquals(bookId, this.listBookId)) {
        // Another book: the held list is the previous book's own memory list, which must take
        // none of this book's records and mark none of its pages while this book's list loads.
        this.listBookId = undefined;
        this.bookmarks = [];
        this.wakeUp();
      }
      let list: BookmarkRecord[];
      try {
        list = await this.bookmarkService.getAll(bookId, false);
      } catch (reason) {
        this.log.debug(TAG, 'annotations not loaded', reason);
        return;
      }
      if (!Array.isArray(list)) return;
      if (load !== this.loads) {
        // A later display found this load's list in memory before the server's records were
        // merged into it: the chapter on show was drawn without them, so it is drawn again.
        if (list === this.bookmarks && this.isOpenBook(bookId)) {
          this.useList(list);
          this.events.broadcast('bookmark:ready', list);
        }
        return;
      }
      this.listBookId = bookId;
      this.useList(list);
      this.events.broadcast('bookmark:ready', list);
    });
  }

  /** Whether `bookId` is the book whose list is held and the book on show. */
  private isOpenBook(bookId: unknown): boolean {
    return looseEquals(bookId, this.listBookId) && looseEquals(bookId, this.readerData.position?.bookId);
  }

  /** Draws the highlights and notes of the chapter shown; where two share an element the later one keeps it. */
  drawChapter(): void {
    const chapter = this.readerData.position?.chapter;
    this.drawnChapter = chapter;
    if (isMissing(chapter)) return;
    for (const record of this.bookmarks) {
      if (!record || !record.className || !looseEquals(record.chapter, chapter)) continue;
      this.highlighter.applyStyle(Array.isArray(record.ids) ? record.ids : [], record.className, record.id);
    }
  }

  private useList(list: BookmarkRecord[]): void {
    this.bookmarks = list;
    this.wakeUp();
    this.drawChapter();
  }

  private redrawIfChapterChanged(): void {
    const chapter = this.readerData.position?.chapter;
    if (isMissing(chapter) || looseEquals(chapter, this.drawnChapter)) return;
    if (isMissing(this.listBookId) || !looseEquals(this.readerData.position?.bookId, this.listBookId)) return;
    this.drawChapter();
  }

  private onAdd(record?: BookmarkRecord): void {
    if (!record || isMissing(record.id)) return;
    const at = this.bookmarks.findIndex((b) => !!b && looseEquals(b.id, record.id));
    if (at >= 0) this.bookmarks[at] = record;
    else this.bookmarks.push(record);
    this.wakeUp();
  }

  private onRemove(record?: BookmarkRecord): void {
    if (!record || isMissing(record.id)) return;
    const at = this.bookmarks.findIndex((b) => !!b && looseEquals(b.id, record.id));
    if (at >= 0) this.bookmarks.splice(at, 1);
    if (record.className && looseEquals(record.chapter, this.readerData.position?.chapter)) {
      this.highlighter.removeStyle(record.id, record.className);
    }
    this.wakeUp();
  }

  private wakeUp(): void {
    this.collectionWakeUp = this.bookmarkService.getUnique();
    this.checkMarker();
  }

  /** Reports the first bookmark, in page order, that sits on the page shown, or nothing. */
  checkMarker(): void {
    let found: BookmarkRecord | undefined;
    for (const id of this.markers) {
      found = this.bookmarks.find((b) => !!b && b.category === 'bookmark' && looseEquals(b.markerId, id));
      if (found) break;
    }
    this.events.broadcast('bookmark:marker', found);
  }
}
