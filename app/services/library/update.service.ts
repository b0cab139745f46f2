import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { AccountScopeService } from './account-scope.service';
import { IdIndex, LibraryEntry, looseEquals } from './records';

const TAG = 'updateService';
export const DEFAULT_INTERVAL = 300000;

/**
 * The refresh registry: named keys, each with an interval, the stamp of its last update (whole
 * Unix seconds) and a force flag; and the list-changed test that decides whether a local
 * collection is rewritten or a shown list replaced. Memory only: it starts empty at every run.
 *
 * Intervals are compared with elapsed seconds as they stand, so the default 300000 is about three
 * and a half days and the library's 18000000 about 208 days: within a run the library goes stale
 * by force or after a reset.
 */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly scope = inject(AccountScopeService);

  registration: Record<string, number> = {};
  updateData: Record<string, number> = {};
  force: Record<string, boolean> = {};
  defaultInterval = DEFAULT_INTERVAL;

  constructor() {
    this.onEvent();
  }

  onEvent(): void {
    this.events.on('user:disconnect', () => this.resetAll());
    // a sign-in starts another account's refresh history (a token refresh does not)
    this.scope.onReset(() => this.resetAll());
  }

  resetAll(): void {
    this.registration = {};
    this.updateData = {};
    this.force = {};
    this.defaultInterval = DEFAULT_INTERVAL;
  }

  setForce(key: string, status = false): boolean {
    this.force[key] = status;
    return status;
  }

  getForce(key: string): boolean {
    if (!Object.prototype.hasOwnProperty.call(this.force, key)) this.force[key] = false;
    return this.force[key];
  }

  getTimestamp(): number {
    return Math.round(Date.now() / 1000);
  }

  register(key: string, interval: number = DEFAULT_INTERVAL): boolean {
    if (this.checkRegistration(key)) return false;
    this.force[key] = false;
    this.registration[key] = interval;
    return true;
  }

  checkRegistration(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.registration, key);
  }

  set(key: string): void {
    this.register(key, this.defaultInterval);
    this.updateData[key] = this.getTimestamp();
  }

  get(key: string): number | undefined {
    return this.updateData[key];
  }

  needUpdate(key: string): boolean {
    if (!this.checkRegistration(key)) return true;
    const stamp = this.updateData[key];
    if (stamp === undefined) return true;
    if (this.force[key]) {
      this.force[key] = false;
      this.log.debug(TAG, 'library force update done');
      return true;
    }
    return this.getTimestamp() - stamp > this.registration[key];
  }

  containObject(list: readonly LibraryEntry[], id: unknown, title: unknown = '', readingPerc: unknown = 0): boolean {
    return list.some(
      (item) =>
        !!item &&
        typeof item === 'object' &&
        looseEquals(item.id, id) &&
        looseEquals(item.title, title) &&
        looseEquals(item.readingPerc, readingPerc),
    );
  }

  /**
   * Whether the remote list differs from the local one: different lengths, or some local element
   * (id, title, reading percentage) that no remote element matches. A field missing locally
   * compares as empty text, on the remote side as missing; a remote side that is not a list
   * answers false.
   */
  checkLibraryUpdate(remote: unknown = [], local: unknown = []): boolean {
    const r = remote === null || remote === undefined ? [] : remote;
    const l = local === null || local === undefined ? [] : local;
    if (!Array.isArray(r)) return false;
    const localList: unknown[] = Array.isArray(l) ? l : [];
    if (r.length !== localList.length) return true;
    // one pass over the remote list; each local element then looks only at the remote
    // elements of its id
    const remoteById = new IdIndex(r as LibraryEntry[]);
    for (const element of localList) {
      const item = (element && typeof element === 'object' ? element : {}) as Record<string, unknown>;
      const title = 'title' in item ? item['title'] : '';
      const perc = 'readingPerc' in item ? item['readingPerc'] : '';
      if (!this.containObject(remoteById.all(item['id']), item['id'], title, perc)) return true;
    }
    return false;
  }
}
