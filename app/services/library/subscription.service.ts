import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AccountScopeService } from './account-scope.service';
import { OfflineMarkerService } from './offline-marker.service';
import { ReadingPointService } from './reading-point.service';
import { BookId, LibraryEntry } from './records';
import { UpdateService } from './update.service';

const TAG = 'SubscriptionService';
/** Memory key and local collection of a periodical's issues: this prefix and the periodical's id. */
export const SUBSCRIPTION_PREFIX = 'subscription';
export const EXPECTED_ARRAY = { error: 'getRemote expected array' } as const;
/** The answer arrived after the session that asked for it had ended. */
export const SESSION_CHANGED = { error: 'session changed during getRemote' } as const;
/** At most this many stored issues are read back. */
export const ISSUES_READ_LIMIT = 200;

/** One issue of a periodical, with its reading percentage and offline flag. */
export type MagazineIssue = LibraryEntry;

export function subscriptionKey(periodicalId: BookId): string {
  return SUBSCRIPTION_PREFIX + String(periodicalId);
}

/**
 * The issues of one periodical: from memory or the device at once, then fresh from the server,
 * each merged with its reading point and offline flag. The server's list is kept in memory and, when
 * it differs from the device's copy of that periodical, written to the local database for reading
 * without a connection.
 */
@Injectable({ providedIn: 'root' })
export class SubscriptionService {
  private readonly library = inject(LibraryService);
  private readonly memory = inject(MemoryStoreService);
  private readonly db = inject(LocalDBService);
  private readonly points = inject(ReadingPointService);
  private readonly markers = inject(OfflineMarkerService);
  private readonly update = inject(UpdateService);
  private readonly scope = inject(AccountScopeService);
  private readonly log = inject(LoggerService);

  /** The issue list most recently read from the local database, of whichever periodical. */
  localData: MagazineIssue[] = [];
  /** The last local read of each periodical in this session: what the server's list is compared with. */
  private readonly localByPeriodical = new Map<string, MagazineIssue[]>();

  constructor() {
    this.scope.onReset(() => {
      this.localData = [];
      this.localByPeriodical.clear();
    });
  }

  /** The issues from memory or the device, merged. Never fails (an unexpected error is the answer). */
  async get(id: BookId): Promise<MagazineIssue[] | unknown> {
    try {
      const [points, markers, list] = await Promise.all([this.points.getLocal(), this.markers.get(), this.getLocal(id)]);
      this.points.mergeLibrary(list, points);
      this.markers.mergeLibraryWithOffline(list, markers);
      return list;
    } catch (err) {
      this.log.debug(TAG, 'get failed', id, err);
      return err;
    }
  }

  /**
   * The server's issues, merged, and also the list kept in memory. Rewrites the device's copy when
   * it differs. Fails when the request fails or its answer holds no list.
   */
  async getRemote(id: BookId): Promise<MagazineIssue[]> {
    const epoch = this.scope.epoch;
    const [points, markers, list] = await Promise.all([this.points.getRemoteWithLocal(), this.markers.get(), this.getFromRemote(id)]);
    if (epoch !== this.scope.epoch) throw { ...SESSION_CHANGED };
    if (this.changedOnDevice(id, list) && !this.dbIsDisabled()) {
      // started with the very list merged below: the documents carry the merged fields
      this.db.replaceSubscription(id, list).then(
        () => {
          this.log.debug(TAG, 'issues stored', id);
          if (epoch === this.scope.epoch) this.localByPeriodical.set(String(id), list);
        },
        (err: unknown) => this.log.debug(TAG, 'issues not stored', id, err),
      );
    }
    this.points.mergeLibrary(list, points);
    this.markers.mergeLibraryWithOffline(list, markers);
    return list;
  }

  async getLocal(id: BookId): Promise<MagazineIssue[]> {
    const inMemory = this.getFromMemory(id);
    if (inMemory) return inMemory;
    return this.getFromLocal(id);
  }

  getFromMemory(id: BookId): MagazineIssue[] | null {
    const list = this.memory.get<MagazineIssue[]>(subscriptionKey(id));
    return Array.isArray(list) ? list : null;
  }

  /** The stored issues (at most 200); an empty list when they cannot be read. Memory is left alone. */
  async getFromLocal(id: BookId): Promise<MagazineIssue[]> {
    const epoch = this.scope.epoch;
    try {
      const docs = await this.db.getListSubscription(id, ISSUES_READ_LIMIT);
      const list = (Array.isArray(docs) ? docs : []) as MagazineIssue[];
      if (epoch === this.scope.epoch) {
        this.localData = list;
        this.localByPeriodical.set(String(id), list);
      }
      return list;
    } catch (err) {
      this.log.debug(TAG, 'cannot read the stored issues', id, err);
      return [];
    }
  }

  /** GET /library/magazine/{id}: the list under `data`, kept in memory. */
  async getFromRemote(id: BookId): Promise<MagazineIssue[]> {
    const epoch = this.scope.epoch;
    let data: unknown;
    try {
      data = (await this.library.getMagazinesLibrary(id))?.data;
    } catch (err) {
      this.log.debug(TAG, 'issues request failed', id, (err as { status?: unknown })?.status ?? err);
      throw err;
    }
    if (epoch !== this.scope.epoch) throw { ...SESSION_CHANGED };
    const list = (data as { data?: unknown } | null)?.data;
    if (!Array.isArray(list)) throw { ...EXPECTED_ARRAY };
    this.memory.set(subscriptionKey(id), list);
    return list as MagazineIssue[];
  }

  dbIsDisabled(): boolean {
    return this.db.isDisabled();
  }

  /**
   * Whether the server's list differs from the device's copy of the same periodical. A periodical
   * whose copy was not read in this session (its issues came from memory) counts as changed:
   * comparing with another periodical's issues would say nothing about this one's.
   */
  private changedOnDevice(id: BookId, list: MagazineIssue[]): boolean {
    const local = this.localByPeriodical.get(String(id));
    return local === undefined || this.update.checkLibraryUpdate(list, local);
  }
}
