import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { MemoryStoreService } from '../storage/memory-store.service';

/**
 * How a follower of a memory key decides that the value changed:
 * - identity: another value is stored under the key;
 * - members: another value, or a member of the stored list added, removed or replaced;
 * - content: any change inside the value or its items, compared with a copy of the previous content.
 */
export type WatchMode = 'identity' | 'members' | 'content';

export type WatchFn = (value: unknown) => void;

interface Watcher {
  key: string;
  mode: WatchMode;
  fn: WatchFn;
  last: unknown;
  /** identity: unused; members: a copy of the list's members; content: a deep copy of the value. */
  snapshot: unknown;
}

/** A deep copy of plain data: lists and plain records are copied, other values shared. */
export function dataCopy<T>(value: T, depth = 0): T {
  if (value === null || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      out[i] = item !== null && typeof item === 'object' ? dataCopy(item, depth + 1) : item;
    }
    return out as T;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    out[key] = item !== null && typeof item === 'object' ? dataCopy(item, depth + 1) : item;
  }
  return out as T;
}

/** Deep equality of plain data (lists by position, records by their own keys). */
export function dataEquals(a: unknown, b: unknown, depth = 0): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (depth > 8) return false;
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i] && !dataEquals(x[i], y[i], depth + 1)) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    const u = x[key];
    const v = y[key];
    if (u === v) {
      // an own key of undefined on one side only is still a difference
      if (u !== undefined || Object.prototype.hasOwnProperty.call(y, key)) continue;
      return false;
    }
    if (!Object.prototype.hasOwnProperty.call(y, key) || !dataEquals(u, v, depth + 1)) return false;
  }
  return true;
}

function membersOf(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value.slice() : null;
}

function sameMembers(a: unknown[] | null, b: unknown[] | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Follows keys of the in-memory store for the screens. The store tells of every write; the keys
 * written are looked at once the writing code has run to its end (a loader that stores a list and
 * merges into it in the same step is looked at once), and at once when a screen asks (`check`).
 * Nothing runs while nobody writes. `revision` rises whenever a followed value changed, so views
 * that show shared entries can redraw.
 */
@Injectable({ providedIn: 'root' })
export class MemoryWatchService implements OnDestroy {
  private readonly memory = inject(MemoryStoreService);
  private readonly log = inject(LoggerService);
  private readonly watchers = new Set<Watcher>();
  /** Keys written since the last look; null in it means every key. */
  private readonly pending = new Set<string | null>();
  private scheduled = false;
  private readonly offWrites = this.memory.onWrite((key) => this.written(key));
  readonly revision = signal(0);

  /**
   * Calls `fn` with the key's current value now, then after every change by the mode's rule,
   * until the returned function is called.
   */
  watch(key: string, mode: WatchMode, fn: WatchFn): () => void {
    const value = this.memory.get(key);
    const watcher: Watcher = { key, mode, fn, last: value, snapshot: this.snapshotOf(mode, value) };
    this.watchers.add(watcher);
    this.call(watcher, value);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Looks at every followed key now. */
  check(): void {
    this.look(null);
  }

  /** Tells the views that shared entries changed (a card set `offline`, say). */
  touch(): void {
    this.revision.update((n) => n + 1);
  }

  ngOnDestroy(): void {
    this.offWrites();
    this.watchers.clear();
    this.pending.clear();
  }

  private written(key: string | null): void {
    if (this.watchers.size === 0) return;
    this.pending.add(key);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const keys = new Set(this.pending);
      this.pending.clear();
      this.look(keys.has(null) ? null : keys);
    });
  }

  /** Looks at the followers of the keys given (all of them for null). */
  private look(keys: Set<string | null> | null): void {
    let changed = false;
    for (const watcher of [...this.watchers]) {
      if (!this.watchers.has(watcher)) continue;
      if (keys && !keys.has(watcher.key)) continue;
      const value = this.memory.get(watcher.key);
      if (!this.hasChanged(watcher, value)) continue;
      watcher.last = value;
      watcher.snapshot = this.snapshotOf(watcher.mode, value);
      changed = true;
      this.call(watcher, value);
    }
    if (changed) this.touch();
  }

  private hasChanged(watcher: Watcher, value: unknown): boolean {
    if (value !== watcher.last) return true;
    if (watcher.mode === 'members') return !sameMembers(watcher.snapshot as unknown[] | null, membersOf(value));
    if (watcher.mode === 'content') return !dataEquals(value, watcher.snapshot);
    return false;
  }

  private snapshotOf(mode: WatchMode, value: unknown): unknown {
    if (mode === 'members') return membersOf(value);
    if (mode === 'content') return dataCopy(value);
    return null;
  }

  private call(watcher: Watcher, value: unknown): void {
    try {
      watcher.fn(value);
    } catch (err) {
      this.log.error('MemoryWatchService', `follower of ${watcher.key} failed`, err);
    }
  }
}
