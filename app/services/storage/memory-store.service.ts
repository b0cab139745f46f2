import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';

/** Told of each write: the key written, or null when the whole store was emptied. */
export type MemoryWriteListener = (key: string | null) => void;

/**
 * The application-wide in-memory store. Values are held by reference: `get` hands out the very
 * object that `set` received, so lists merged in place are seen by every holder. Every write is
 * told to the listeners at once; a writer that changes a held value in place says so with `changed`.
 */
@Injectable({ providedIn: 'root' })
export class MemoryStoreService {
  private readonly log = inject(LoggerService);
  private data = new Map<string, unknown>();
  private readonly listeners = new Set<MemoryWriteListener>();

  set<T>(key: string, value: T): T {
    this.data.set(key, value);
    this.written(key);
    return value;
  }

  /** The value under the key, or null when absent or falsy (false, 0, NaN, '' and null read as null). */
  get<T = any>(key: string): T | null {
    const value = this.data.get(key);
    return (value || null) as T | null;
  }

  remove(key: string): true {
    this.data.delete(key);
    this.written(key);
    return true;
  }

  /** Starts a new, empty map; objects handed out before stay intact for their holders. */
  removeAll(): void {
    this.log.debug('MemoryStoreService', 'remove in memory data invoked');
    this.data = new Map();
    this.written(null);
  }

  /** Says that the value held under the key was changed in place. */
  changed(key: string): void {
    this.written(key);
  }

  /** Calls `fn` after each write until the returned function is called. */
  onWrite(fn: MemoryWriteListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private written(key: string | null): void {
    for (const fn of this.listeners) {
      try {
        fn(key);
      } catch (err) {
        this.log.error('MemoryStoreService', 'write listener failed', err);
      }
    }
  }
}
