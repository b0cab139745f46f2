import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AccountScopeService } from './account-scope.service';
import { OfflineMarkerService } from './offline-marker.service';
import { UpdateService } from './update.service';
import {
  LibraryEntry,
  LibrarySnapshot,
  MEMORY_KEYS,
  MagazineEntry,
  OfflineMarker,
  ReadingPoint,
  emptySnapshot,
  mergeLibraryList,
  mergeLibraryListChanged,
} from './records';

const TAG = 'LoaderService';
export const LOCALDB_DISABLED = { localdb: 'disabled by settings' } as const;

/** The five list collections that the server snapshot refreshes. */
export type ListCollection = 'library' | 'bestsellers' | 'news' | 'magazines' | 'cloudlibrary';

interface ListCollectionDef {
  memoryKey: string;
  event: string;
  read: (db: LocalDBService) => Promise<unknown>;
  replace: (db: LocalDBService, list: LibraryEntry[]) => Promise<unknown>;
}

const LISTS: Record<ListCollection, ListCollectionDef> = {
  library: {
    memoryKey: MEMORY_KEYS.books,
    event: 'library:save',
    read: (db) => db.getListBook(),
    replace: (db, list) => db.replaceLibrary(list),
  },
  bestsellers: {
    memoryKey: MEMORY_KEYS.bestSeller,
    event: 'bestSeller:save',
    read: (db) => db.getBestSeller(),
    replace: (db, list) => db.replaceBestSeller(list),
  },
  news: {
    memoryKey: MEMORY_KEYS.newBook,
    event: 'news:save',
    read: (db) => db.getNewBook(),
    replace: (db, list) => db.replaceNewBook(list),
  },
  magazines: {
    memoryKey: MEMORY_KEYS.magazines,
    event: 'magazines:save',
    read: (db) => db.getListMagazines(200),
    replace: (db, list) => db.replaceMagazines(list),
  },
  cloudlibrary: {
    memoryKey: MEMORY_KEYS.cloudlibrary,
    event: 'cloudlibrary:save',
    read: (db) => db.getListCloudlibrary(200),
    replace: (db, list) => db.replaceCloudlibrary(list),
  },
};

/**
 * The whole library from the device, without asking the server: each collection from the memory
 * store when it holds a copy, else from the local database, the book lists merged with the offline
 * flags and reading percentages. It is also the one writer of the five list collections the server
 * snapshot refreshes: on each save event it rewrites a collection when the received list differs
 * from what it last read from the database.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly db = inject(LocalDBService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  private readonly update = inject(UpdateService);
  private readonly markers = inject(OfflineMarkerService);
  private readonly scope = inject(AccountScopeService);
  private readonly log = inject(LoggerService);

  /** What each list collection held when this loader last read it from the database. */
  private lastRead: Partial<Record<ListCollection, LibraryEntry[]>> = {};

  constructor() {
    this.listenEvents();
    // another account's last read must not decide whether this account's lists get written
    this.scope.onReset(() => (this.lastRead = {}));
  }

  listenEvents(): void {
    this.events.on(LISTS.library.event, (list: unknown) => this.replaceLibrary(list));
    this.events.on(LISTS.bestsellers.event, (list: unknown) => this.replaceBestSeller(list));
    this.events.on(LISTS.news.event, (list: unknown) => this.replaceNewBook(list));
    this.events.on(LISTS.magazines.event, (list: unknown) => this.replaceMagazines(list));
    this.events.on(LISTS.cloudlibrary.event, (list: unknown) => this.replaceCloudlibrary(list));
  }

  /**
   * The snapshot of the device's library. `onShelf`, when given, receives the shelf as soon as it
   * and the two small collections merged into it (offline markers, reading points) are read,
   * before the other collections: a shelf is drawn without waiting for the showcases. It is not
   * called for an empty shelf.
   */
  async get(onShelf?: (library: LibraryEntry[]) => void): Promise<LibrarySnapshot> {
    if (this.db.isDisabled()) throw { ...LOCALDB_DISABLED };
    const offlineRead = this.getOfflineMarker();
    const pointsRead = this.getReadingPoints();
    let shelf = this.getLibrary();
    /** The marker and reading-point lists the shelf was handed over merged with. */
    let mergedWith: [OfflineMarker[], ReadingPoint[]] | null = null;
    if (onShelf) {
      shelf = shelf.then(async (list) => {
        if (list.length === 0) return list;
        const [offline, points] = await Promise.all([offlineRead, pointsRead]);
        this.mergeTold(MEMORY_KEYS.books, list, offline, points);
        mergedWith = [offline, points];
        try {
          onShelf(list);
        } catch (err) {
          this.log.debug(TAG, 'the shelf was not taken', err);
        }
        return list;
      });
    }
    const [library, offline, points, bestsellers, news, magazines, cloudlibrary] = await Promise.all([
      shelf,
      offlineRead,
      pointsRead,
      this.getBestSeller(),
      this.getNewBook(),
      this.getMagazines(),
      this.getCloudlibrary(),
    ]);
    const snapshot = emptySnapshot();
    if (library.length > 0) {
      // a shelf handed over is already merged with these very lists
      const [offlineUsed, pointsUsed] = mergedWith ?? [null, null];
      if (offlineUsed !== offline || pointsUsed !== points) this.mergeTold(MEMORY_KEYS.books, library, offline, points);
      snapshot.library = library;
    }
    snapshot.offlinemarker = offline;
    snapshot.readingpoints = points;
    snapshot.bestsellers = this.mergeTold(MEMORY_KEYS.bestSeller, bestsellers, offline, points);
    snapshot.news = this.mergeTold(MEMORY_KEYS.newBook, news, offline, points);
    snapshot.cloudlibrary = this.mergeTold(MEMORY_KEYS.cloudlibrary, cloudlibrary, offline, points);
    snapshot.magazines = magazines;
    return snapshot;
  }

  // ---- collection reads: memory, else the local database

  getLibrary(): Promise<LibraryEntry[]> {
    return this.fromMemoryOr(this.mem_getLibrary(), () => this.ldb_getLibrary());
  }

  getOfflineMarker(): Promise<OfflineMarker[]> {
    return this.fromMemoryOr(this.mem_getOfflineMarker(), () => this.ldb_getOfflineMarker());
  }

  getReadingPoints(): Promise<ReadingPoint[]> {
    return this.fromMemoryOr(this.mem_getReadingPoints(), () => this.ldb_getReadingPoints());
  }

  getBestSeller(): Promise<LibraryEntry[]> {
    return this.fromMemoryOr(this.mem_getBestSeller(), () => this.ldb_getBestSeller());
  }

  getNewBook(): Promise<LibraryEntry[]> {
    return this.fromMemoryOr(this.mem_getNewBook(), () => this.ldb_getNewBook());
  }

  getMagazines(): Promise<MagazineEntry[]> {
    return this.fromMemoryOr(this.mem_getMagazines(), () => this.ldb_getMagazines());
  }

  getCloudlibrary(): Promise<LibraryEntry[]> {
    return this.fromMemoryOr(this.mem_getCloudlibrary(), () => this.ldb_getCloudlibrary());
  }

  mem_getLibrary(): LibraryEntry[] | null {
    return this.memList(MEMORY_KEYS.books);
  }

  mem_getOfflineMarker(): OfflineMarker[] | null {
    return this.memList(MEMORY_KEYS.offline);
  }

  mem_getReadingPoints(): ReadingPoint[] | null {
    return this.memList(MEMORY_KEYS.readingPoints);
  }

  mem_getBestSeller(): LibraryEntry[] | null {
    return this.memList(MEMORY_KEYS.bestSeller);
  }

  mem_getNewBook(): LibraryEntry[] | null {
    return this.memList(MEMORY_KEYS.newBook);
  }

  mem_getMagazines(): MagazineEntry[] | null {
    return this.memList(MEMORY_KEYS.magazines);
  }

  mem_getCloudlibrary(): LibraryEntry[] | null {
    return this.memList(MEMORY_KEYS.cloudlibrary);
  }

  ldb_getLibrary(): Promise<LibraryEntry[]> {
    return this.readList('library');
  }

  async ldb_getOfflineMarker(): Promise<OfflineMarker[]> {
    if (this.db.isDisabled()) return [];
    const epoch = this.scope.epoch;
    try {
      // through the marker service, which reads again when a marker changed during the read
      const markers = await this.markers.getFromLocalDB();
      if (epoch === this.scope.epoch) this.memory.set(MEMORY_KEYS.offline, markers);
      return markers;
    } catch (err) {
      this.log.debug(TAG, 'cannot read the offline markers', err);
      return [];
    }
  }

  async ldb_getReadingPoints(): Promise<ReadingPoint[]> {
    const epoch = this.scope.epoch;
    try {
      const docs = await this.db.findAllInfo();
      const points = Array.isArray(docs) ? (docs as ReadingPoint[]) : [];
      if (epoch === this.scope.epoch) this.memory.set(MEMORY_KEYS.readingPoints, points);
      return points;
    } catch (err) {
      this.log.debug(TAG, 'cannot read the reading points', err);
      return [];
    }
  }

  ldb_getBestSeller(): Promise<LibraryEntry[]> {
    return this.readList('bestsellers');
  }

  ldb_getNewBook(): Promise<LibraryEntry[]> {
    return this.readList('news');
  }

  ldb_getMagazines(): Promise<MagazineEntry[]> {
    return this.readList('magazines');
  }

  ldb_getCloudlibrary(): Promise<LibraryEntry[]> {
    return this.readList('cloudlibrary');
  }

  mergeWith<T extends LibraryEntry>(list: T[], offline: readonly OfflineMarker[], points: readonly ReadingPoint[]): T[] {
    return mergeLibraryList(list, offline, points);
  }

  // ---- conditional rewrites, run inside the save broadcasts

  replaceLibrary(list: unknown): void {
    this.rewrite('library', list);
  }

  replaceBestSeller(list: unknown): void {
    this.rewrite('bestsellers', list);
  }

  replaceNewBook(list: unknown): void {
    this.rewrite('news', list);
  }

  replaceMagazines(list: unknown): void {
    this.rewrite('magazines', list);
  }

  replaceCloudlibrary(list: unknown): void {
    this.rewrite('cloudlibrary', list);
  }

  // ---- internals

  /**
   * Merges the list in place and, when that changed an entry and the list is the one held under
   * the key, tells the memory store: its followers then compare the list once more.
   */
  private mergeTold<T extends LibraryEntry>(key: string, list: T[], offline: readonly OfflineMarker[], points: readonly ReadingPoint[]): T[] {
    if (mergeLibraryListChanged(list, offline, points) && this.memory.get(key) === list) this.memory.changed(key);
    return list;
  }

  private async fromMemoryOr<T>(inMemory: T[] | null, read: () => Promise<T[]>): Promise<T[]> {
    return inMemory ?? read();
  }

  private memList<T>(key: string): T[] | null {
    const value = this.memory.get<T[]>(key);
    return Array.isArray(value) ? value : null;
  }

  private async readList<T extends LibraryEntry>(name: ListCollection): Promise<T[]> {
    const def = LISTS[name];
    const epoch = this.scope.epoch;
    try {
      const docs = await def.read(this.db);
      const list = (Array.isArray(docs) ? docs : []) as T[];
      if (epoch === this.scope.epoch) {
        this.lastRead[name] = list;
        // the collection's read may have stored this very list already
        if (this.memory.get(def.memoryKey) !== list) this.memory.set(def.memoryKey, list);
      }
      return list;
    } catch (err) {
      this.log.debug(TAG, `cannot read ${name}`, err);
      return [];
    }
  }

  private rewrite(name: ListCollection, list: unknown): void {
    if (this.db.isDisabled()) return;
    const changed = this.update.checkLibraryUpdate(list, this.lastRead[name] ?? []);
    this.log.debug(TAG, `${name} changed:`, changed);
    if (!changed) return;
    const failed = (err: unknown) => this.log.debug(TAG, `rewrite of ${name} failed`, err);
    try {
      LISTS[name].replace(this.db, list as LibraryEntry[]).catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}
