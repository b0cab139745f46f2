import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AccountScopeService } from './account-scope.service';
import { LoaderService } from './loader.service';
import { ReadingPointService } from './reading-point.service';
import {
  LibraryDataBundle,
  LibraryEntry,
  MEMORY_KEYS,
  OfflineMarker,
  ReadingPoint,
  isObjectLike,
  jsonCopy,
  mergeLibraryList,
  regroupMagazines,
} from './records';

/** The memory keys whose lists a load merges the offline flags and reading percentages into. */
const MERGED_KEYS = [MEMORY_KEYS.books, MEMORY_KEYS.cloudlibrary, MEMORY_KEYS.bestSeller, MEMORY_KEYS.newBook];

const TAG = 'LoaderRemoteService';
export const RMT_GETDATA_ERROR = { error: 'error loading remote data rmt_getData' } as const;
export const NOT_AN_OBJECT = { error: 'response is not a valid object' } as const;
/** The answer's shelf came as something else than a list: the load fails as a whole. */
export const NOT_A_LIST = { error: 'response list is not a list' } as const;
/** The answer arrived after the session that asked for it had ended: it is nobody's to keep. */
export const SESSION_CHANGED = { error: 'session changed during rmt_getData' } as const;

function has(body: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

const OTHER_LISTS = ['bestsellers', 'news', 'magazines', 'cloudlibrary', 'readingpoints'] as const;

/** Drops, in place, the lists other than the shelf that came as something else: they count as absent. */
function dropOddLists(body: Record<string, unknown>): void {
  for (const key of OTHER_LISTS) if (has(body, key) && !Array.isArray(body[key])) delete body[key];
}

function isShelfEntry(entry: unknown): boolean {
  return !!entry && typeof entry === 'object' && !!(entry as LibraryEntry).id;
}

/** The shelf without its elements that are no entry (no object, or no set id): the list itself when it has none. */
function cleanShelf(list: unknown): unknown {
  return Array.isArray(list) && !list.every(isShelfEntry) ? list.filter(isShelfEntry) : list;
}

function nonEmpty(list: unknown): list is LibraryEntry[] {
  return Array.isArray(list) && list.length > 0;
}

/**
 * Refreshes the whole library from the store with one GET of /library/data: puts each list in the
 * memory store, broadcasts it for the local loader to rewrite its collection, merges the server's
 * reading points with the device's, and completes with the bundle whose book lists carry the
 * offline flags and reading percentages. Each load works on its own decoded copy of the answer.
 */
@Injectable({ providedIn: 'root' })
export class LoaderRemoteService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly library = inject(LibraryService);
  private readonly db = inject(LocalDBService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  // held from the start, so its save listeners exist before any remote load
  private readonly loader = inject(LoaderService);
  private readonly points = inject(ReadingPointService);
  private readonly scope = inject(AccountScopeService);
  private readonly log = inject(LoggerService);

  /** True until the first load that completes. */
  isFirstCall = true;
  private readonly hasUpload = isOn(this.constants.HAS_UPLOAD);
  private readonly hasBestseller = isOn(this.constants.HAS_BESTELLER);
  private readonly hasNewbook = isOn(this.constants.HAS_NEWBOOK);

  async get(cache = true, setInMemory = true): Promise<LibraryDataBundle> {
    const epoch = this.scope.epoch;
    let markers: OfflineMarker[];
    let bundle: LibraryDataBundle;
    try {
      [markers, bundle] = await Promise.all([this.loader.getOfflineMarker(), this.rmt_getAll(cache, setInMemory, epoch)]);
    } catch (err) {
      this.log.debug(TAG, 'remote load failed', err);
      throw err;
    }
    if (epoch !== this.scope.epoch) throw { ...SESSION_CHANGED };
    this.isFirstCall = false;
    if (cache && nonEmpty(this.points.readingPoints)) {
      bundle.readingpoints = jsonCopy(this.points.readingPoints);
    }
    if (!cache) bundle.library = this.sanitizeLibrary(bundle.library);
    if (has(bundle, 'library')) bundle.library = this.mergeWith(bundle.library as LibraryEntry[], markers, bundle.readingpoints);
    if (this.hasUpload && nonEmpty(bundle.cloudlibrary)) this.mergeWith(bundle.cloudlibrary, markers, bundle.readingpoints);
    if (this.hasBestseller && nonEmpty(bundle.bestsellers)) this.mergeWith(bundle.bestsellers, markers, bundle.readingpoints);
    if (this.hasNewbook && nonEmpty(bundle.news)) this.mergeWith(bundle.news, markers, bundle.readingpoints);
    // the lists held in memory were merged into in place
    if (setInMemory) for (const key of MERGED_KEYS) this.memory.changed(key);
    return bundle;
  }

  /** Removes, in place, elements that are not objects and objects without a set `id`. */
  sanitizeLibrary(list: LibraryEntry[] | null | undefined = []): LibraryEntry[] {
    if (!Array.isArray(list)) return [];
    for (let i = list.length - 1; i >= 0; i--) if (!isShelfEntry(list[i])) list.splice(i, 1);
    return list;
  }

  async rmt_getAll(cache = true, setInMemory = true, epoch = this.scope.epoch): Promise<LibraryDataBundle> {
    let body: unknown;
    try {
      body = (await this.library.getData({}, cache))?.data;
    } catch (err) {
      this.log.debug(TAG, 'rmt_getData failed', err);
      throw { ...RMT_GETDATA_ERROR };
    }
    if (!isObjectLike(body)) throw { ...NOT_AN_OBJECT };
    // before anything is stored or broadcast, so the shelf already kept stays as it is
    if (has(body, 'library') && !Array.isArray(body['library'])) throw { ...NOT_A_LIST };
    dropOddLists(body);
    if (epoch !== this.scope.epoch) throw { ...SESSION_CHANGED };
    const bundle = body as LibraryDataBundle;
    // The reading points are merged with the device's before the lists are handed on: the lists'
    // rewrites on the device are long writes, which the merge's own reads and writes would wait for.
    const points = has(bundle, 'readingpoints') && !this.db.isDisabled();
    const merged = points ? await this.getReadingPoint(bundle.readingpoints as ReadingPoint[]) : null;
    if (epoch !== this.scope.epoch) throw { ...SESSION_CHANGED };
    const dbOff = this.db.isDisabled();
    if (has(bundle, 'library')) this._prepareLibrary(bundle.library, dbOff, setInMemory);
    if (has(bundle, 'bestsellers')) this._preapreBestsellers(bundle.bestsellers, dbOff, setInMemory);
    if (has(bundle, 'news')) this._preapreNews(bundle.news, dbOff, setInMemory);
    if (has(bundle, 'magazines')) {
      regroupMagazines(bundle.magazines);
      this._preapreMagazines(bundle.magazines, dbOff, setInMemory);
    }
    if (has(bundle, 'cloudlibrary')) this._preapreCloudlibrary(bundle.cloudlibrary, dbOff, setInMemory);

    if (merged === null) {
      this.memory.set(MEMORY_KEYS.readingPoints, bundle.readingpoints);
      return bundle;
    }
    this.memory.set(MEMORY_KEYS.readingPoints, merged);
    bundle.readingpoints = merged;
    return bundle;
  }

  /** The shelf is stored cleaned: an entry without an id would be stored under a made-up one. */
  _prepareLibrary(list: unknown, dbOff: boolean, setInMemory = true): void {
    this.prepare('library:save', MEMORY_KEYS.books, list, dbOff, setInMemory, cleanShelf(list));
  }

  _preapreBestsellers(list: unknown, dbOff: boolean, setInMemory = true): void {
    this.prepare('bestSeller:save', MEMORY_KEYS.bestSeller, list, dbOff, setInMemory);
  }

  _preapreNews(list: unknown, dbOff: boolean, setInMemory = true): void {
    this.prepare('news:save', MEMORY_KEYS.newBook, list, dbOff, setInMemory);
  }

  _preapreMagazines(list: unknown, dbOff: boolean, setInMemory = true): void {
    this.prepare('magazines:save', MEMORY_KEYS.magazines, list, dbOff, setInMemory);
  }

  _preapreCloudlibrary(list: unknown, dbOff: boolean, setInMemory = true): void {
    this.prepare('cloudlibrary:save', MEMORY_KEYS.cloudlibrary, list, dbOff, setInMemory);
  }

  mergeWith<T extends LibraryEntry>(
    list: T[],
    offline: readonly OfflineMarker[] | null | undefined,
    points: readonly ReadingPoint[] | null | undefined,
  ): T[] {
    return mergeLibraryList(list, offline, points);
  }

  /**
   * The two-way merge of the received points with the device's: the memory copy, else (after a
   * restart or a sign-in, which start without one) the stored points, else none.
   */
  async getReadingPoint(received: ReadingPoint[] | null | undefined): Promise<ReadingPoint[]> {
    const inMemory = this.memory.get<ReadingPoint[]>(MEMORY_KEYS.readingPoints);
    let local: ReadingPoint[] = [];
    if (Array.isArray(inMemory)) local = inMemory;
    else {
      try {
        const stored = await this.points.getFromLocalDB();
        if (Array.isArray(stored)) local = stored;
      } catch (err) {
        this.log.debug(TAG, 'stored reading points not read; merging with none', err);
      }
    }
    return this.points.merge(received ?? [], local);
  }

  /** GET /library, then its whole answer as `library:save` (not a list, so nothing is rewritten). */
  getLibrary(): void {
    this.library.get().then(
      (res) => this.events.broadcast('library:save', res),
      (err) => this.log.debug(TAG, 'getLibrary failed', err),
    );
  }

  private prepare(event: string, memoryKey: string, list: unknown, dbOff: boolean, setInMemory: boolean, toStore: unknown = list): void {
    if (!dbOff) this.events.broadcast(event, toStore);
    if (setInMemory) this.memory.set(memoryKey, list);
  }
}
