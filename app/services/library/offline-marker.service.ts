import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { BookId, IdIndex, LibraryEntry, MEMORY_KEYS, OfflineMarker, indexOfId, looseEquals, mergeOfflineFlags } from './records';

const TAG = 'OfflineMarkerService';

/**
 * Which books are stored whole on the device. The markers live in the local collection "offline"
 * and, as the working copy, under the memory key `offline`. The database is written first and the
 * memory list follows only a write that succeeded. No operation fails to its caller.
 */
@Injectable({ providedIn: 'root' })
export class OfflineMarkerService {
  private readonly db = inject(LocalDBService);
  private readonly memory = inject(MemoryStoreService);
  private readonly log = inject(LoggerService);

  /** Counts marker writes and deletions, so a full read that overlapped one is read again. */
  private changes = 0;

  async markOffline(id: BookId): Promise<unknown> {
    try {
      const result = await this.db.addAsOffline(id);
      this.changes++;
      this.addInMemory(id);
      return result;
    } catch (err) {
      this.log.debug(TAG, 'cannot mark as offline', id, err);
      return err;
    }
  }

  async removeMark(id: BookId): Promise<unknown> {
    try {
      const result = await this.db.removeAsOffline(id);
      this.changes++;
      this.removeFromMemory(id);
      return result;
    } catch (err) {
      this.log.debug(TAG, 'cannot remove the offline mark', id, err);
      return err;
    }
  }

  get(): Promise<OfflineMarker[]>;
  get<T extends LibraryEntry>(list: T[]): Promise<T[]>;
  async get<T extends LibraryEntry>(list?: T[]): Promise<OfflineMarker[] | T[]> {
    const markers = await this.getSimple();
    return list ? this.mergeLibraryWithOffline(list, markers) : markers;
  }

  async getSimple(): Promise<OfflineMarker[]> {
    const inMemory = this.memoryList();
    if (inMemory) return inMemory;
    try {
      const markers = await this.getFromLocalDB();
      this.memory.set(MEMORY_KEYS.offline, markers);
      return markers;
    } catch (err) {
      this.log.debug(TAG, 'cannot read the markers', err);
      return [];
    }
  }

  /**
   * Every marker document of the local database. A marker written or removed while the read was
   * under way may be missing from its answer, so such a read is made again.
   */
  async getFromLocalDB(): Promise<OfflineMarker[]> {
    let markers: OfflineMarker[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const before = this.changes;
      const docs = await this.db.getOffline();
      markers = Array.isArray(docs) ? (docs as OfflineMarker[]) : [];
      if (before === this.changes) break;
    }
    return markers;
  }

  /**
   * Adds the book to the memory list. Without a memory list nothing is added: the key stays
   * absent, so the next lookup reads every marker of the local database (the new one included)
   * instead of taking a list that would hold only this book.
   */
  addInMemory(id: BookId): true {
    const list = this.memoryList();
    if (!list) return true;
    const at = indexOfId(list, id);
    if (at >= 0) list[at] = { id };
    else list.push({ id });
    this.memory.set(MEMORY_KEYS.offline, list);
    return true;
  }

  removeFromMemory(id: BookId): boolean {
    const list = this.memoryList();
    if (!list) return false;
    const at = indexOfId(list, id);
    if (at >= 0) list.splice(at, 1);
    this.memory.set(MEMORY_KEYS.offline, list);
    return true;
  }

  mergeLibraryWithOffline<T extends LibraryEntry>(books: T[], offline: readonly OfflineMarker[] | null | undefined): T[] {
    return mergeOfflineFlags(books, offline);
  }

  /** Flags only the matched entries and leaves the others as they were. */
  deprecated_mergeLibraryWithOffline<T extends LibraryEntry>(books: T[], offline: readonly OfflineMarker[]): T[] {
    const index = new IdIndex(books);
    for (const marker of offline ?? []) {
      const book = index.first(marker?.id);
      if (book) book.offline = true;
    }
    return books;
  }

  async isOffline(id: BookId): Promise<boolean> {
    const inMemory = this.isOfflineMemory(id);
    if (inMemory !== -1) return inMemory;
    return this.isOfflineDB(id);
  }

  isOfflineMemory(id: BookId): boolean | -1 {
    const list = this.memoryList();
    if (!list) return -1;
    return indexOfId(list, id) >= 0;
  }

  async isOfflineDB(id: BookId): Promise<boolean> {
    try {
      const doc = (await this.db.findOfflineById(id)) as OfflineMarker | null;
      return !!doc && looseEquals(doc.id, id);
    } catch (err) {
      this.log.debug(TAG, 'cannot look the marker up', id, err);
      return false;
    }
  }

  private memoryList(): OfflineMarker[] | null {
    const list = this.memory.get<OfflineMarker[]>(MEMORY_KEYS.offline);
    return Array.isArray(list) ? list : null;
  }
}
