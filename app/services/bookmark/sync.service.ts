import { Injectable } from '@angular/core';
import { looseEquals } from '../library/records';

/** Anything that can be merged: an id and a timestamp. */
export interface Stamped {
  id?: unknown;
  timestamp?: unknown;
  needSync?: boolean;
}

export interface MergeResult<T> {
  /** Local records the server lacks or holds older. */
  toRemote: T[];
  /** Server records the local list lacks or holds older, each marked `needSync`. */
  toLocal: T[];
  /** The local list itself, extended in place with the server's newer and missing records. */
  merged: T[];
}

/** Strictly newer; a missing or non-numeric timestamp is never newer. */
function isNewer(a: Stamped, b: Stamped): boolean {
  return Number(a.timestamp) > Number(b.timestamp);
}

function firstIndex<T extends Stamped>(list: readonly T[], id: unknown): number {
  for (let i = 0; i < list.length; i++) if (looseEquals(list[i]?.id, id)) return i;
  return -1;
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The merge of two lists of records by id (compared loosely) and timestamp. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  get<T extends Stamped>(remote: T[], local: T[]): MergeResult<T> {
    // both differences see the lists before the union changes the local one
    const toRemote = this.difference(remote, local);
    const toLocal = this.difference(local, remote, true);
    const merged = this.union(local, remote);
    return { toRemote, toLocal, merged };
  }

  /** The records of `toData` that `fromData` lacks or holds older, in `toData`'s order. */
  difference<T extends Stamped>(fromData: T[], toData: T[], mark = false): T[] {
    const from = asList<T>(fromData);
    const kept: T[] = [];
    for (const record of asList<T>(toData)) {
      if (!record || typeof record !== 'object') continue;
      const at = firstIndex(from, record.id);
      if (at >= 0 && !isNewer(record, from[at])) continue;
      if (mark) record.needSync = true;
      kept.push(record);
    }
    return kept;
  }

  /**
   * Adds to `fromData` each record of `toData` it lacks and puts each strictly newer one in the
   * place of its first namesake; on equal or missing timestamps `fromData`'s record stays.
   * Answers `fromData` itself (a new list when it is not one).
   */
  union<T extends Stamped>(fromData: T[] = [], toData: T[] = []): T[] {
    const from = Array.isArray(fromData) ? fromData : [];
    for (const record of asList<T>(toData)) {
      if (!record || typeof record !== 'object') continue;
      const at = firstIndex(from, record.id);
      if (at < 0) from.push(record);
      else if (isNewer(record, from[at])) from[at] = record;
    }
    return from;
  }
}
