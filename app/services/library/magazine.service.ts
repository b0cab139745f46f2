/*
 * Serves the magazines list by three routes: a merged read for callers, a plain local read and a
 * server fetch. The local read asks memory first and the database only when memory holds no array,
 * while a server fetch fills memory and may rewrite the database. `localData` links the two paths:
 * a database read sets it, and the next fetch is compared with it. Both asynchronous reads note
 * the account scope's epoch before waiting, so an answer for a former session does not become
 * shared state.
 */
import { Injectable, inject } from '@angular/core';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import type { Query } from '../api/request.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AccountScopeService } from './account-scope.service';
import { OfflineMarkerService } from './offline-marker.service';
import { ReadingPointService } from './reading-point.service';
import { MEMORY_KEYS, MagazineEntry } from './records';
import { UpdateService } from './update.service';

const TAG = 'MagazineService';
export const GET_ALL_ERROR = '*MagazineService* error getAll';
export const NOT_AN_ARRAY = { error: 'result is null or is not an array' } as const;
export const SESSION_CHANGED = { error: 'session changed during getFromRemote' } as const;
export const MAGAZINES_READ_LIMIT = 200;

/** The account's periodicals (the magazines list) read on their own, from memory, the device or the server. */
@Injectable({ providedIn: 'root' })
export class MagazineService {
  private readonly library = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly db = inject(LocalDBService);
  private readonly points = inject(ReadingPointService);
  private readonly markers = inject(OfflineMarkerService);
  private readonly update = inject(UpdateService);
  private readonly scope = inject(AccountScopeService);
  private readonly crash = inject(CrashReportService);
  private readonly log = inject(LoggerService);

  /** The magazines list as last read from the local database. */
  localData: MagazineEntry[] = [];

  constructor() {
    // Without this reset the next account's first fetch would be compared with the previous
    // account's list.
    this.scope.onReset(() => (this.localData = []));
  }

  /** The device's list merged with the reading points, then the offline markers. */
  async getAll(): Promise<MagazineEntry[]> {
    try {
      const [points, markers, list] = await Promise.all([this.points.getLocal(), this.markers.get(), this.getLocal()]);
      // Both merges work on `list` itself and their results are not used, so a list taken from
      // memory is changed there too.
      this.points.mergeLibrary(list, points);
      this.markers.mergeLibraryWithOffline(list, markers);
      return list;
    } catch (err) {
      this.log.warn(TAG, GET_ALL_ERROR, err);
      this.crash.report(GET_ALL_ERROR);
      throw err;
    }
  }

  async getLocal(): Promise<MagazineEntry[]> {
    // An empty array in memory counts as an answer, because `??` falls through only on null or
    // undefined.
    return this.getFromMemory() ?? this.getFromLocalDB();
  }

  /**
   * GET /library/magazines (a bare list): kept in memory, and written to the device when it
   * differs from the last local read.
   */
  async getFromRemote(query?: Query): Promise<MagazineEntry[]> {
    const epoch = this.scope.epoch;
    let body: unknown;
    try {
      body = (await this.library.getMagazines(query ?? {}))?.data;
    } catch (err) {
      this.log.debug(TAG, 'magazines request failed', (err as { status?: unknown })?.status ?? err);
      throw err;
    }
    // This check comes before the memory write, otherwise a late answer would put the former
    // account's magazines into the new session. The spread throws a fresh object, so a caller
    // cannot alter the shared constant.
    if (epoch !== this.scope.epoch) throw { ...SESSION_CHANGED };
    if (!Array.isArray(body)) throw { ...NOT_AN_ARRAY };
    const list = body as MagazineEntry[];
    this.memory.set(MEMORY_KEYS.magazines, list);
    if (this.update.checkLibraryUpdate(list, this.localData)) {
      // The rewrite is not awaited: the caller gets the list at once, and a failed write is only
      // logged.
      this.db.replaceMagazines(list).catch((err: unknown) => this.log.debug(TAG, 'magazines rewrite failed', err));
    }
    return list;
  }

  getFromMemory(): MagazineEntry[] | null {
    const list = this.memory.get<MagazineEntry[]>(MEMORY_KEYS.magazines);
    return Array.isArray(list) ? list : null;
  }

  /** The stored list (at most 200); an empty list when it cannot be read. */
  async getFromLocalDB(): Promise<MagazineEntry[]> {
    const epoch = this.scope.epoch;
    try {
      const docs = await this.db.getListMagazines(MAGAZINES_READ_LIMIT);
      const list = (Array.isArray(docs) ? docs : []) as MagazineEntry[];
      // After a session change the list is still returned to its caller, but `localData` keeps the
      // value of the new session.
      if (epoch === this.scope.epoch) this.localData = list;
      return list;
    } catch (err) {
      this.log.debug(TAG, 'cannot read the stored magazines', err);
      return [];
    }
  }
}
