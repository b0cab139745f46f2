import { InjectionToken, Injector, inject } from '@angular/core';
import { BookmarkViewerService } from '../annotations/bookmark-viewer.service';
import { MarkerService } from '../annotations/marker.service';
import { SelectTextService } from '../annotations/select-text.service';
import { BookmarkService } from '../bookmark/bookmark.service';
import { LoggerService } from '../core/logger.service';

/*
 * What the viewer and the reader call of the annotations and the in-book search, through tokens
 * so that their tests can stand in for them.
 */

/** Text selection in the rendered page. */
export interface SelectTextSeam {
  start(): void;
}

/** The viewer's bookmark list: redraws the chapter's highlights and watches the page's element ids. */
export interface BookmarkViewerSeam {
  start(): void;
  markersId: string[];
}

/** The marks of the last in-book search. */
export interface MarkerSeam {
  clean(): void;
  checkIfNeedMark(): void;
}

/** The annotation facade. */
export interface BookmarkSeam {
  displayNote(bookId: string | number | null, unique: string | null, point: { x: number; y: number }): void;
  addBookmark(bookId: string | number): void;
  removeOne(bookId: string | number, bookmarkId: string): void;
}

export const SELECT_TEXT_SERVICE = new InjectionToken<SelectTextSeam>('SelectTextService', {
  providedIn: 'root',
  factory: () => inject(SelectTextService),
});

export const BOOKMARK_VIEWER_SERVICE = new InjectionToken<BookmarkViewerSeam>('BookmarkViewerService', {
  providedIn: 'root',
  factory: () => inject(BookmarkViewerService),
});

export const MARKER_SERVICE = new InjectionToken<MarkerSeam>('MarkerService', {
  providedIn: 'root',
  factory: () => inject(MarkerService),
});

export const BOOKMARK_SERVICE = new InjectionToken<BookmarkSeam>('BookmarkService', {
  providedIn: 'root',
  factory: () => {
    // Resolved at the first call: the gestures and the toolbar are made, and tested, without the
    // annotation storage behind the facade.
    const injector = inject(Injector);
    const log = inject(LoggerService);
    const bookmarks = () => injector.get(BookmarkService);
    // the toolbar and the gestures call and forget: a removal of a record already gone is only logged
    return {
      displayNote: (bookId, unique, point) => void bookmarks().displayNote(bookId, unique, point),
      addBookmark: (bookId) => void bookmarks().addBookmark(bookId),
      removeOne: (bookId, bookmarkId) =>
        void bookmarks()
          .removeOne(bookId, bookmarkId)
          .catch((reason) => log.debug('viewer', 'bookmark not removed', bookmarkId, reason)),
    };
  },
});
