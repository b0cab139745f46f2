import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { looseEquals } from '../library/records';
import { ReaderDataService } from '../reader/reader-data.service';
import { StylerInjector } from '../reader/styler-injector.service';
import type { SearchHit } from './search-hit';

const TAG = 'MarkerService';

/**
 * The elements of the last in-book search's hits: marked in whichever chapter of that book is on
 * show, again after every chapter display, until the search is cleared, replaced or the reader
 * opens a book.
 */
@Injectable({ providedIn: 'root' })
export class MarkerService {
  private readonly injector = inject(StylerInjector);
  private readonly readerData = inject(ReaderDataService);
  private readonly log = inject(LoggerService);

  markIds: string[] = [];
  markerBookId: string | number | null = null;
  readonly searchClass = 'od-highligh-search';

  /** Replaces the held ids with those of `hits` (the previous marks are removed first). */
  getIdsToMark(hits: SearchHit[] = [], mark = false): string[] {
    this.unMark();
    const ids: string[] = [];
    const hold = (id: unknown) => {
      if (typeof id !== 'string' && typeof id !== 'number') return;
      const text = String(id);
      if (text !== '' && !ids.includes(text)) ids.push(text);
    };
    for (const hit of Array.isArray(hits) ? hits : []) {
      if (!hit) continue;
      if (Array.isArray(hit.ids)) hit.ids.forEach(hold);
      else hold(hit.spanid);
    }
    this.markIds = ids;
    this.markerBookId = ids.length && hits[0]?.bookid !== undefined ? hits[0].bookid : null;
    this.log.debug(TAG, 'ids to mark', ids.length);
    if (mark) this.checkIfNeedMark();
    return ids;
  }

  /** Marks the held ids in the chapter on show when it belongs to the hits' book. */
  checkIfNeedMark(): void {
    if (!this.markIds.length || this.markerBookId === null) return;
    if (!looseEquals(this.readerData.position?.bookId, this.markerBookId)) return;
    this.injector.addClass(this.markIds, this.searchClass, false, 'simple');
  }

  /** Removes the marks from the chapter on show and forgets the ids. */
  unMark(): void {
    if (this.markIds.length) this.injector.removeClassById(this.markIds, this.searchClass);
    this.clean();
  }

  /** Forgets the ids and their book without touching the page. */
  clean(): void {
    this.markIds = [];
    this.markerBookId = null;
  }
}
