import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { MemoryStoreService } from './memory-store.service';
import { StorageService } from './storage.service';
import { DBmethods, PAGE_SIZE } from './db-methods.service';
import type { DbDocument, WriteResult } from './pouch.types';

/** Collection names, as stored in each document's `collection` field. */
export const COLLECTIONS = {
  booklist: 'booklist',
  bookReaderInfo: 'bookReaderInfo',
  offline: 'offline',
  bestSeller: 'bestSeller',
  newBook: 'newBook',
  bookmarkSync: 'bookmarkSync',
  magazines: 'magazines',
  cloudlibrary: 'cloudlibrary',
  notify: 'notify',
  notifiesVisited: 'notifiesVisited',
  testcollection: 'testcollection',
} as const;

export const bookCollection = (bookId: unknown) => 'books_' + bookId;
export const bookmarkCollection = (bookId: unknown) => 'bookmark' + bookId;
export const subscriptionCollection = (periodicalId: unknown) => 'subscription' + periodicalId;

/**
 * Collection reads return the whole collection, read in pages of this size. (Pages of 200 made a
 * 5,000-entry shelf take about twice as long to read as pages of 1,000.)
 */
const READ_PAGE = PAGE_SIZE;

/**
 * Whether a stored reading point stays when another one of its book is written: its timestamp is
 * a number and the other's is not greater (the newer position wins, whichever write comes last).
 */
function keepsStoredPoint(stored: DbDocument, incoming: DbDocument): boolean {
  const kept = Number(stored['timestamp']);
  return Number.isFinite(kept) && !(Number(incoming['timestamp']) > kept);
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * Collections whose records keep a server id. One server id can sit in several of them (a book on
 * the shelf and among the best sellers; a periodical whose entry takes its latest issue's id), and
 * all collections share one id space, so their document ids carry the collection's name first.
 */
function isServerIdCollection(collection: string): boolean {
  return (
    collection === COLLECTIONS.booklist ||
    collection === COLLECTIONS.bestSeller ||
    collection === COLLECTIONS.newBook ||
    collection === COLLECTIONS.magazines ||
    collection === COLLECTIONS.cloudlibrary ||
    collection === COLLECTIONS.notify ||
    collection.startsWith('subscription')
  );
}

/** The beginning of every document id in a collection of server records. */
const idPrefix = (collection: string) => collection + '_';

/**
 * The document id of a record in a collection of server records: the collection's name, "_", and
 * the record's server id (its `id`; for notices, whose identity is `_id`, that one first).
 * Already composed ids are kept; a record with no id at all gets a generated one on insertion.
 */
export function serverDocumentId(collection: string, record: DbDocument): string | undefined {
  const prefix = idPrefix(collection);
  const own = nonEmpty(record._id) ? String(record._id) : undefined;
  const id = nonEmpty(record['id']) ? String(record['id']) : undefined;
  const base = collection === COLLECTIONS.notify ? (own ?? id) : (id ?? own);
  if (base === undefined) return undefined;
  return base.startsWith(prefix) ? base : prefix + base;
}

/** The document id of a queued annotation change, apart from the annotation's own document. */
export function syncDocumentId(entryId: unknown): string {
  return COLLECTIONS.bookmarkSync + '_' + entryId;
}

/**
 * The collection layer: which record lives in which collection under which document id, with one
 * operation per use. Failures of the layers below pass through unchanged.
 */
@Injectable({ providedIn: 'root' })
export class PdbLocalDBService {
  private readonly dbm = inject(DBmethods);
  private readonly memory = inject(MemoryStoreService);
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly constants = inject(APP_CONSTANTS);
  private readonly readerPrefix = this.constants.DB_READER_PREFIX;
  /** Kept for the stored book details, which nothing reads or writes yet. */
  readonly detailPrefix = this.constants.DB_DETAIL_PREFIX;

  constructor() {
    this.events.on('DB:destroy', () => {
      this.log.debug('LocalDBService', 'DB:destroy received');
      this.destroyDB().catch(() => undefined);
    });
  }

  // ---- document ids

  getContentId(bookId: unknown, index: unknown): string {
    return 'book_' + bookId + '_' + index;
  }

  getTocId(bookId: unknown): string {
    return 'toc_' + bookId;
  }

  getOfflineId(bookId: unknown): string {
    return 'offline_' + bookId;
  }

  getReaderInfoId(bookId: unknown): string {
    return this.readerPrefix + bookId;
  }

  // ---- collection reads (whole collections, page by page)

  private async readCollection(collection: string, pageSize: number, memoryKey?: string): Promise<DbDocument[]> {
    const docs = isServerIdCollection(collection)
      ? await this.dbm.findAllByIdPrefix(collection, idPrefix(collection))
      : await this.dbm.findAllPages({ collection }, pageSize);
    if (memoryKey) this.memory.set(memoryKey, docs);
    return docs;
  }

  getListBook(): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.booklist, READ_PAGE, 'books');
  }

  findAllInfo(): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.bookReaderInfo, READ_PAGE, 'bookReaderInfo');
  }

  getOffline(): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.offline, READ_PAGE, 'offline');
  }

  getBestSeller(): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.bestSeller, READ_PAGE, 'bestSeller').catch((err) => {
      this.log.debug('LocalDBService', 'best sellers not read', err);
      throw err;
    });
  }

  getNewBook(): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.newBook, READ_PAGE, 'newBook').catch((err) => {
      this.log.debug('LocalDBService', 'new books not read', err);
      throw err;
    });
  }

  getBookmark(bookId: unknown): Promise<DbDocument[]> {
    const collection = bookmarkCollection(bookId);
    return this.readCollection(collection, READ_PAGE, collection);
  }

  getBookmarkSync(): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.bookmarkSync, READ_PAGE);
  }

  /** The whole collection; `pageSize` only sets how many documents each query fetches. */
  getListMagazines(pageSize = READ_PAGE): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.magazines, pageSize);
  }

  getListSubscription(periodicalId: unknown, pageSize = READ_PAGE): Promise<DbDocument[]> {
    return this.readCollection(subscriptionCollection(periodicalId), pageSize);
  }

  getListCloudlibrary(pageSize = READ_PAGE): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.cloudlibrary, pageSize);
  }

  getListNotify(pageSize = READ_PAGE): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.notify, pageSize);
  }

  getListNotifiesVisited(pageSize = READ_PAGE): Promise<DbDocument[]> {
    return this.readCollection(COLLECTIONS.notifiesVisited, pageSize);
  }

  // ---- single reads

  findInfoOne(bookId: unknown): Promise<DbDocument | null> {
    return this.dbm.findById(this.getReaderInfoId(bookId));
  }

  findToc(bookId: unknown): Promise<DbDocument | null> {
    return this.dbm.findById(this.getTocId(bookId));
  }

  findContent(bookId: unknown, index: unknown): Promise<DbDocument | null> {
    return this.dbm.findById(this.getContentId(bookId, index));
  }

  findOfflineById(bookId: unknown): Promise<DbDocument | null> {
    return this.dbm.findById(this.getOfflineId(bookId));
  }

  // ---- upserts

  /**
   * Stores a reading point unless the stored point of its book is as new or newer; then the stored
   * one stays and is the answer.
   */
  updateBookInfo(point: DbDocument): Promise<DbDocument | WriteResult> {
    point.collection = COLLECTIONS.bookReaderInfo;
    return this.dbm.findOneAndUpdate(point, this.getReaderInfoId(point['id']), COLLECTIONS.bookReaderInfo, true, (stored) =>
      keepsStoredPoint(stored, point),
    );
  }

  updateToc(bookId: unknown, toc: DbDocument): Promise<DbDocument | WriteResult> {
    delete toc['isRemote'];
    toc.collection = bookCollection(bookId);
    return this.dbm.findOneAndUpdate(toc, this.getTocId(bookId), toc.collection, true);
  }

  updateContent(bookId: unknown, index: unknown, content: DbDocument): Promise<DbDocument | WriteResult> {
    delete content['isRemote'];
    content.collection = bookCollection(bookId);
    return this.dbm.findOneAndUpdate(content, this.getContentId(bookId, index), content.collection, true);
  }

  addAsOffline(bookId: unknown): Promise<DbDocument | WriteResult> {
    return this.dbm.findOneAndUpdate({ id: bookId }, this.getOfflineId(bookId), COLLECTIONS.offline, true);
  }

  addBookmark(bookId: unknown, bookmark: DbDocument): Promise<DbDocument | WriteResult> {
    // A record taken from the queue carries the queue's collection; the annotation belongs to its book.
    if (bookmark.collection === COLLECTIONS.bookmarkSync) delete bookmark.collection;
    const docId = nonEmpty(bookmark['id']) ? String(bookmark['id']) : undefined;
    return this.dbm.findOneAndUpdate(bookmark, docId, bookmarkCollection(bookId), true);
  }

  /**
   * Queues one annotation change as its own document in `bookmarkSync`, one per annotation id. The
   * entry of an added annotation is the annotation record itself, so a copy is written and the
   * caller's record, and the annotation's own document, stay as they are.
   */
  addBookmarkSync(entry: DbDocument): Promise<DbDocument | WriteResult> {
    const entryId = nonEmpty(entry['id']) ? entry['id'] : entry._id;
    if (!nonEmpty(entryId)) return Promise.reject({ error: 'missing _id or data.id or data._id' });
    const doc: DbDocument = { ...entry, _id: syncDocumentId(entryId), collection: COLLECTIONS.bookmarkSync };
    delete doc._rev;
    return this.dbm.findOneAndUpdate(doc, doc._id, COLLECTIONS.bookmarkSync, true);
  }

  addBookmarkBulk(bookId: unknown, list: DbDocument[]): Promise<(DbDocument | WriteResult)[]> {
    return Promise.all(list.map((bookmark) => this.addBookmark(bookId, bookmark)));
  }

  addBookmarkSyncBulk(list: DbDocument[]): Promise<(DbDocument | WriteResult)[]> {
    return Promise.all(list.map((entry) => this.addBookmarkSync(entry)));
  }

  // ---- collection replaces

  /**
   * Writes the list as the whole collection. Records get the collection's document ids and its
   * name (a record written to one collection and handed to another moves with the list).
   */
  private replace(collection: string, list: unknown): Promise<WriteResult[]> {
    if (!Array.isArray(list)) return Promise.reject({ error: 'obj is not an array' });
    if (isServerIdCollection(collection)) {
      for (const record of list) {
        if (record === null || typeof record !== 'object') continue;
        record.collection = collection;
        // a record without any id gets a generated one, under the collection's prefix too
        record._id = serverDocumentId(collection, record) ?? idPrefix(collection) + this.storage.generateUUID();
      }
      return this.dbm.replaceByCollection({ collection }, list, collection, idPrefix(collection));
    }
    for (const record of list) if (record !== null && typeof record === 'object') record.collection = collection;
    return this.dbm.replaceByCollection({ collection }, list, collection);
  }

  replaceLibrary(list: unknown): Promise<WriteResult[]> {
    return this.replace(COLLECTIONS.booklist, list).then(
      (answer) => {
        this.log.debug('LocalDBService', 'library replaced', answer.length);
        return answer;
      },
      (err) => {
        this.log.debug('LocalDBService', 'library not replaced', err);
        throw err;
      },
    );
  }

  replaceBestSeller(list: unknown): Promise<WriteResult[]> {
    return this.replace(COLLECTIONS.bestSeller, list).then(
      (answer) => {
        this.log.debug('LocalDBService', 'best sellers replaced', answer.length);
        return answer;
      },
      (err) => {
        this.log.debug('LocalDBService', 'best sellers not replaced', err);
        throw err;
      },
    );
  }

  replaceNewBook(list: unknown): Promise<WriteResult[]> {
    return this.replace(COLLECTIONS.newBook, list).then(
      (answer) => {
        this.log.debug('LocalDBService', 'new books replaced', answer.length);
        return answer;
      },
      (err) => {
        this.log.debug('LocalDBService', 'new books not replaced', err);
        throw err;
      },
    );
  }

  /** Replaces `magazines`, a periodical's "subscription" collection, `cloudlibrary`, `notify` or `notifiesVisited`. */
  replaceCollection(collection: string, list: unknown): Promise<WriteResult[]> {
    return this.replace(collection, list);
  }

  // ---- deletions

  removeAsOffline(bookId: unknown): Promise<WriteResult> {
    return this.dbm.findAndDelete(this.getOfflineId(bookId));
  }

  removeBookmark(bookmarkId: unknown): Promise<WriteResult> {
    return this.dbm.findAndDelete(bookmarkId);
  }

  /** Removes a document by the `_id` it carries, whatever its collection. */
  removeOne(documentId: unknown): Promise<WriteResult> {
    return this.dbm.findAndDelete(documentId);
  }

  deleteOfflineBook(bookId: unknown): Promise<WriteResult[]> {
    return this.dbm.deleteAll({ collection: bookCollection(bookId) });
  }

  deleteBookmarkSync(): Promise<WriteResult[]> {
    return this.dbm.deleteAll({ collection: COLLECTIONS.bookmarkSync });
  }

  /**
   * Deletes the given queued changes as they were read: each in its read revision, so an entry
   * queued again since then (a newer revision) stays. Entries not read from the queue are skipped.
   */
  deleteBookmarkSyncEntries(entries: DbDocument[]): Promise<WriteResult[]> {
    const prefix = COLLECTIONS.bookmarkSync + '_';
    const docs = (Array.isArray(entries) ? entries : []).filter(
      (e) => !!e && e.collection === COLLECTIONS.bookmarkSync && typeof e._id === 'string' && e._id.startsWith(prefix) && typeof e._rev === 'string',
    );
    if (!docs.length) return Promise.resolve([]);
    return this.dbm._bulk(docs.map((d) => ({ _id: d._id, _rev: d._rev, _deleted: true })));
  }

  // ---- switch

  isDisabled(): boolean {
    return this.dbm.isDisabled();
  }

  setStatus(flag: boolean): void {
    this.dbm.setStatus(flag);
  }

  /** Switches the database on and proves it with a probe write; switches it off again when that fails. */
  tryLocalDB(): Promise<boolean> {
    this.setStatus(false);
    const probe = { id: 'test', collection: COLLECTIONS.testcollection, whattimeisit: Math.round(Date.now() / 1000) };
    return this.dbm.findOneAndUpdate(probe, 'test', COLLECTIONS.testcollection, true).then(
      () => {
        this.log.debug('PdbLocalDBService', 'local database probe ok');
        return true;
      },
      (err) => {
        this.log.debug('PdbLocalDBService', 'local database probe KO', err);
        this.setStatus(true);
        throw false;
      },
    );
  }

  /** Destroys every document of every collection, opens a new database and empties the memory store. */
  destroyDB(): Promise<boolean> {
    return this.storage.destroy(true).then(
      () => {
        this.memory.removeAll();
        this.log.debug('LocalDBService', 'local database destroyed');
        return true;
      },
      (err) => {
        this.log.debug('LocalDBService', 'local database not destroyed', err);
        throw false;
      },
    );
  }
}
