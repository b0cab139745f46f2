/*
 * Serves three kinds of request: the library snapshot, handed on to the two loaders; the shelf as
 * a list; and one book by id. The shelf comes from memory or the local database, with a server
 * read that can run behind the answer and refresh both. The server's list is compared with
 * localBookList, the last local read, to decide whether the database is rewritten. The local and
 * the server shelf read note the session epoch before they wait, so that a session ending in
 * between keeps their result out of the shared state.
 */
import { Injectable, inject } from '@angular/core';
import { AppFieldsService } from '../core/app-fields.service';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { CrashReportService, describeError } from '../../platform/crash/crash-report.service';
import { characters } from '../../filters/truncate';
import { LibraryService } from '../api/library.service';
import { Query } from '../api/request.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AccountScopeService } from './account-scope.service';
import { LoaderRemoteService } from './loader-remote.service';
import { LoaderService } from './loader.service';
import { OfflineMarkerService } from './offline-marker.service';
import { ReadingPointService } from './reading-point.service';
import { UpdateService } from './update.service';
import { BookId, IdIndex, LibraryDataBundle, LibraryEntry, LibrarySnapshot, MEMORY_KEYS, findById, indexOfId } from './records';

const TAG = 'BookLibraryService';
/**
 * This and the values below are plain objects, not Error instances. They are thrown as spread
 * copies, so a caller that changes what it caught leaves the constant as it is.
 */
export const NOT_FOUND_LIBRARY_LENGTH = { error: 'not found library length' } as const;
export const NOT_FOUND_BOOK_IN_LIBRARY = { error: 'not found book in library' } as const;
/** The server answered the one-book call without a book. */
export const BOOK_NOT_IN_ANSWER = { error: 'book not found in answer' } as const;
/** The server answered the library call without a list under `data`. */
export const LIBRARY_NOT_IN_ANSWER = { error: 'library not found in answer' } as const;
export const SESSION_CHANGED = { error: 'session changed during the library call' } as const;

/** A memory position: the first entry with an equal id and the memory list itself. */
export interface MemoryPosition {
  index: number;
  items: LibraryEntry[];
}

const COPIED_FROM_SHELF = ['readingPerc', 'orderdate', 'offline'] as const;

/**
 * The screens' way to the user's shelf and to single books: from the memory list `books`, else
 * the local shelf, else the server, with reading points and offline markers merged into the
 * entries. Entries are shared objects: what this service sets on them the screens show.
 */
@Injectable({ providedIn: 'root' })
export class BookLibraryService {
  private readonly library = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly db = inject(LocalDBService);
  private readonly points = inject(ReadingPointService);
  private readonly markers = inject(OfflineMarkerService);
  private readonly update = inject(UpdateService);
  private readonly remote = inject(LoaderRemoteService);
  private readonly loader = inject(LoaderService);
  private readonly events = inject(EventsService);
  private readonly fields = inject(AppFieldsService);
  private readonly scope = inject(AccountScopeService);
  private readonly crash = inject(CrashReportService);
  private readonly log = inject(LoggerService);

  /** The shelf this service last read from the local database. */
  localBookList: LibraryEntry[] = [];

  constructor() {
    // Assigns a new array instead of emptying the old one, because getFromLocalDB has handed that
    // same array to its callers.
    this.scope.onReset(() => (this.localBookList = []));
  }

  // ---- the library snapshot

  /** Always answers from the remote loader; an empty list when it fails. */
  load(setInMemory = true, cache = true): Promise<LibraryDataBundle | LibrarySnapshot | []> {
    if (!this.db.isDisabled()) return this.rmt_get(cache, setInMemory);
    return this.ldb_get(setInMemory);
  }

  /**
   * The retry asks the remote loader with cache true, whatever load was called with; setInMemory
   * matters on that path alone, as the local loader takes no argument.
   */
  async ldb_get(setInMemory = true): Promise<LibraryDataBundle | LibrarySnapshot | []> {
    try {
      return await this.loader.get();
    } catch (err) {
      this.log.debug(TAG, 'local snapshot refused, asking the server', err);
      return this.rmt_get(true, setInMemory);
    }
  }

  /**
   * A failure is logged and becomes an empty array, so callers need no catch but also learn
   * nothing of the reason.
   */
  async rmt_get(cache = true, setInMemory = true): Promise<LibraryDataBundle | []> {
    try {
      return await this.remote.get(cache, setInMemory);
    } catch (err) {
      this.log.debug(TAG, 'remote snapshot failed', err);
      return [];
    }
  }

  // ---- the shelf

  async getAll(query: Query = {}, callRemote = true): Promise<LibraryEntry[]> {
    try {
      // The three reads run side by side and the merges wait for all of them; if one rejects, the
      // whole call rejects and nothing is merged. The default query here is empty, unlike the 200
      // entries per page that get uses by itself.
      const [points, markers, shelf] = await Promise.all([this.points.getLocal(), this.markers.get(), this.get(query, callRemote)]);
      this.points.mergeLibrary(shelf, points);
      this.markers.mergeLibraryWithOffline(shelf, markers);
      this.mergedInPlace(shelf);
      return shelf;
    } catch (err) {
      this.log.debug(TAG, 'getAll failed', err);
      throw err;
    }
  }

  /**
   * Leaves out reading points and the server. A failed database read has already become an empty
   * list in getFromLocalDB, so what reaches the catch comes from the markers or the merge.
   */
  async getLocalLight(): Promise<LibraryEntry[]> {
    try {
      const [markers, shelf] = await Promise.all([this.markers.get(), this.getFromLocalDB()]);
      return this.markers.mergeLibraryWithOffline(shelf, markers);
    } catch (err) {
      const message = '*bookLibrary* error getLocalLight' + describeError(err);
      this.log.warn(TAG, message);
      this.crash.report(message);
      throw err;
    }
  }

  /**
   * A list in memory is the final answer, even an empty one, and then no refresh is started.
   */
  async get(query: Query = { rpp: 200 }, updateRemote = true): Promise<LibraryEntry[]> {
    const inMemory = this.getFromMemory();
    if (inMemory) return inMemory;
    // Not awaited, so the local shelf is not held up by the network. The catch is needed because
    // getFromRemote rejects at once when offline, which would otherwise be an unhandled rejection.
    if (updateRemote) this.getFromRemote(query).catch((err) => this.log.debug(TAG, 'background shelf refresh failed', err));
    return this.getFromLocalDB();
  }

  /**
   * Works in a chain: the shelf, then reading points, then offline markers. Unlike getAll it does
   * not itself tell the memory store's followers.
   */
  async getMerged(query: Query = { rpp: 200 }, updateRemote = true): Promise<LibraryEntry[]> {
    return this.markers.get(await this.getWithInfo(query, updateRemote));
  }

  async getWithInfo(query: Query = { rpp: 200 }, updateRemote = true): Promise<LibraryEntry[]> {
    return this.points.getMerged(await this.get(query, updateRemote));
  }

  /** Tells the memory store's followers when the list merged into is the one it holds. */
  private mergedInPlace(list: LibraryEntry[]): void {
    // Compares identity, not content: a list read from elsewhere is not the one the followers
    // watch, even with equal entries.
    if (this.memory.get(MEMORY_KEYS.books) === list) this.memory.changed(MEMORY_KEYS.books);
  }

  getFromMemory(): LibraryEntry[] | null {
    const list = this.memory.get<LibraryEntry[]>(MEMORY_KEYS.books);
    // Null means that no list is stored; an empty array is a valid shelf and is returned as such.
    return Array.isArray(list) ? list : null;
  }

  async getFromLocalDB(): Promise<LibraryEntry[]> {
    // Taken before the read. If the session ends meanwhile, the caller still gets the list, but it
    // does not become localBookList, which the reset has just cleared.
    const epoch = this.scope.epoch;
    try {
      const docs = await this.db.getListBook();
      const list = (Array.isArray(docs) ? docs : []) as LibraryEntry[];
      if (epoch === this.scope.epoch) this.localBookList = list;
      return list;
    } catch (err) {
      this.log.debug(TAG, 'cannot read the local shelf', err);
      // A failed read looks like an empty shelf to the caller, and localBookList keeps its earlier
      // value.
      return [];
    }
  }

  async getFromRemote(query: Query = {}, emitUpdateEvent = false): Promise<LibraryEntry[]> {
    // Thrown before loading is announced, so no closing broadcast is owed. The rejection value is
    // the bare false, not an object.
    if (!this.fields.online()) throw false;
    const epoch = this.scope.epoch;
    this.events.broadcast('booklist:loading', true);
    try {
      const [points, markers, res] = await Promise.all([this.points.getRemoteWithLocal(), this.markers.get(), this.library.get(query)]);
      const list = res?.data?.data as LibraryEntry[] | undefined;
      if (epoch !== this.scope.epoch) {
        // the REST client put the answer in memory already; it is another session's
        if (list !== undefined && this.memory.get(MEMORY_KEYS.books) === list) this.memory.remove(MEMORY_KEYS.books);
        throw { ...SESSION_CHANGED };
      }
      if (!Array.isArray(list)) throw { ...LIBRARY_NOT_IN_ANSWER };
      // Done before the merges below, while reading points and markers have not yet been added to
      // the list. With book 1 stored locally and books 1 and 2 in the answer, the local shelf is
      // rewritten. The rewrite is not awaited, and its failure is logged without failing the call.
      if (this.update.checkLibraryUpdate(list, this.localBookList)) {
        this.db.replaceLibrary(list).catch((err: unknown) => this.log.debug(TAG, 'shelf rewrite failed', err));
      }
      this.points.mergeLibrary(list, points);
      this.markers.mergeLibraryWithOffline(list, markers);
      // The answer may already be the list in memory, so its followers have to be told about the
      // values just merged into it.
      this.mergedInPlace(list);
      if (emitUpdateEvent) this.events.broadcast('booklist:update', list);
      this.events.broadcast('booklist:loading', false);
      return list;
    } catch (err) {
      // Failures after the first broadcast pass here, the session change included, so a loading
      // indicator is switched off before the caller sees the error.
      this.events.broadcast('booklist:loading', false);
      throw err;
    }
  }

  /** Copies `readingPerc`, `orderdate` and `offline` (absent ones too) from the shelf onto the items it holds. */
  mergeWithLibrary<T extends LibraryEntry>(partials: T[], books: readonly LibraryEntry[] | null = []): T[] {
    if (!Array.isArray(partials)) return partials;
    // An index built once replaces a search of the shelf for each item; when ids repeat, the first
    // entry is the one used.
    const shelf = new IdIndex(books ?? []);
    for (const item of partials) {
      if (!item || typeof item !== 'object') continue;
      const entry = shelf.first(item.id);
      if (!entry) continue;
      for (const field of COPIED_FROM_SHELF) {
        // Tests for the key, not for its value. A partial with readingPerc 9 whose shelf entry has
        // just offline true ends up with offline true and no readingPerc.
        if (field in entry) (item as LibraryEntry)[field] = entry[field] as never;
        else delete (item as LibraryEntry)[field];
      }
    }
    return partials;
  }

  async mergeWithLibraryAsync<T extends LibraryEntry>(partials: T[]): Promise<T[]> {
    return this.mergeWithLibrary(partials, await this.getAll());
  }

  // ---- one book

  async getBook(id: BookId): Promise<LibraryEntry> {
    const [book, offline, point] = await Promise.all([this.getBookSimple(id), this.markers.isOffline(id), this.points.findOne(id)]);
    // The book can be the object held in the memory list, so these assignments change the shelf as
    // well.
    book.shortDesc = this.getShortDescription(book.description) as string;
    book.offline = offline;
    // A position of 0 counts as none: with readingPerc 7, a stored 42.5 replaces it while a stored
    // 0 leaves the 7.
    if (point && point.position) book.readingPerc = point.position;
    return book;
  }

  async getBookSimple(id: BookId): Promise<LibraryEntry> {
    const inMemory = this.getBookFromMemory(id);
    if (inMemory) return inMemory;
    try {
      // The await keeps the rejection inside this try; returning the bare promise would skip the
      // catch and the server would not be asked.
      return await this.getBookFromLocalDB(id);
    } catch (err) {
      this.log.debug(TAG, 'book not on the local shelf, asking the server', id, err);
      return this.getBookFromRemote(id);
    }
  }

  getBookFromMemory(id: BookId): LibraryEntry | false {
    return findById(this.getFromMemory(), id) ?? false;
  }

  async getBookFromLocalDB(id: BookId): Promise<LibraryEntry> {
    const shelf = await this.getFromLocalDB();
    // An empty shelf can also mean that the local read failed; getBookSimple turns to the server
    // in both cases.
    if (shelf.length === 0) throw { ...NOT_FOUND_LIBRARY_LENGTH };
    const book = findById(shelf, id);
    if (!book) throw { ...NOT_FOUND_BOOK_IN_LIBRARY };
    return book;
  }

  async getBookFromRemote(id: BookId): Promise<LibraryEntry> {
    const res = await this.library.getOne(id);
    const book = res?.data as LibraryEntry | null | undefined;
    // An array is an object too, so it needs its own test to be refused.
    if (!book || typeof book !== 'object' || Array.isArray(book)) throw { ...BOOK_NOT_IN_ANSWER };
    // Repairs the first author alone and in place; later authors stay as the server sent them.
    if (Array.isArray(book.authors) && (book.authors[0] === null || book.authors[0] === 'null')) book.authors[0] = '';
    return book;
  }

  /**
   * With the default limit a text of 300 characters stays whole, while one of 301 is cut and gets
   * the suffix.
   */
  getShortDescription(description: unknown = null, chars = 300): unknown {
    return characters(description, chars);
  }

  getInMemory(id: BookId, key: string): MemoryPosition | false {
    const items = this.memory.get<LibraryEntry[]>(key);
    if (!Array.isArray(items)) return false;
    const index = indexOfId(items, id);
    // Hands out the memory list itself, so removeOne can splice it; index 0 is a valid hit, hence
    // the comparison with 0.
    return index >= 0 ? { index, items } : false;
  }

  /** Removes the item from the account on the server, then from memory and the local database. */
  async removeOne(id: BookId): Promise<BookId> {
    // The server goes first: if it refuses, the rejection leaves memory and the local database as
    // they were.
    await this.library.removeOne(id);
    // The personal documents are searched first, and books only when the id is not there, so an id
    // in both lists leaves just one of them.
    let key: string = MEMORY_KEYS.cloudlibrary;
    let position = this.getInMemory(id, key);
    if (!position) {
      key = MEMORY_KEYS.books;
      position = this.getInMemory(id, key);
    }
    if (!position) throw false;
    // Fetched before the splice, after which the same index would point to the next entry.
    const entry = position.items[position.index];
    // Runs behind the answer. It needs no catch, because removeFromLocalDB turns a refused delete
    // into false.
    this.removeFromLocalDB(entry._id).then((ok) => this.log.debug(TAG, 'local delete of', entry._id, ok));
    position.items.splice(position.index, 1);
    this.memory.set(key, position.items);
    return id;
  }

  async removeFromLocalDB(docId: string | undefined): Promise<boolean> {
    // An entry without a local document id is an ordinary case, answered with false and no
    // database call.
    if (!docId) {
      this.log.debug(TAG, 'entry has no local document id; nothing deleted');
      return false;
    }
    try {
      await this.db.removeOne(docId);
      return true;
    } catch (err) {
      this.log.debug(TAG, 'local delete refused', docId, err);
      return false;
    }
  }

  getBookCloudFromMemory(id: BookId): LibraryEntry | false {
    const list = this.memory.get<LibraryEntry[]>(MEMORY_KEYS.cloudlibrary);
    // Looks in memory alone: false means that the list is not loaded or lacks the id, and neither
    // the database nor the server is asked.
    return findById(Array.isArray(list) ? list : null, id) ?? false;
  }
}
