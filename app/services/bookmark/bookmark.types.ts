import type { BookmarkRecord as ApiBookmarkRecord } from '../api/library.service';

export type BookId = string | number;
export type BookmarkCategory = 'bookmark' | 'highlight' | 'note';
export type SyncAction = 'add' | 'remove';

/**
 * One annotation: a bookmark on the page shown, a highlight, or a highlight with a note. The
 * first five fields are a copy of the reader's position when the record was made; `timestamp` is
 * in seconds. Records read from the local database also carry its `_id`, `_rev` and `collection`;
 * records of the server's list may carry `position` and `chapter` as text.
 */
export interface BookmarkRecord {
  bookId?: BookId;
  cfi?: string;
  position?: number | string;
  title?: string;
  chapter?: number | string;
  timestamp: number;
  id: string;
  message?: string;
  category?: BookmarkCategory | string;
  markerId?: string | null;
  /** Highlights and notes: the covered span ids, in document order. */
  ids?: string[];
  /** Highlights and notes: colour class, " hasSelection", and " od-note" for a note. */
  className?: string;
  /** A note's text; null or empty for a highlight. */
  usertext?: string | null;
  _id?: string;
  _rev?: string;
  collection?: string;
  /** Set by the merge on server records the local list lacked or held older. */
  needSync?: boolean;
  [field: string]: unknown;
}

/** A queued add: the whole record the server did not take. */
export type BookmarkSyncAdd = BookmarkRecord & { action: 'add' };
/** A queued removal. */
export interface BookmarkSyncRemove {
  id: string;
  bookId: BookId;
  action: 'remove';
  [field: string]: unknown;
}

/**
 * One pending change of the synchronisation queue. Each carries the account it was made under
 * (`account`, the user name), so that it is only ever sent with that account's token.
 */
export type BookmarkSyncEntry = (BookmarkSyncAdd | BookmarkSyncRemove) & { account?: string | null };

/** The failure of a removal whose record the book's list lacks. */
export const BOOKMARK_NOT_FOUND = { bookmark: 'not found' } as const;
/** The failure of a local read while the user has switched the local database off. */
export const DB_DISABLED_BY_USER = { error: 'db disabled by user' } as const;

/** Memory key (and local collection) of a book's annotation list. */
export function bookmarkKey(bookId: unknown): string {
  return 'bookmark' + bookId;
}

/** Memory key of the queue. */
export const BOOKMARK_TO_SYNC_KEY = 'bookmarkToSync';

/** Annotation ids the app makes: "bkm", the creation second, "_", a number. */
const ANNOTATION_ID = /^bkm\d+_\d+$/;

/**
 * Whether an id has the form of the annotation ids this app makes. The local database keeps every
 * collection in one id space, so only ids of this form are written or deleted as annotation
 * documents: a server record with an id such as "toc_101" must never reach another document.
 */
export function isAnnotationId(id: unknown): boolean {
  return typeof id === 'string' && ANNOTATION_ID.test(id);
}

/** The records in the shape the REST client sends (it picks the fields it sends itself). */
export function forServer(records: readonly BookmarkRecord[]): ApiBookmarkRecord[] {
  return records as unknown as ApiBookmarkRecord[];
}

export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
