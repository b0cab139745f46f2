import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';

/**
 * The application-wide in-memory store. Values are held by reference: `get` hands out the very
 * object that `set` received, so lists merged in place are seen by every holder.
 */
@Injectable({ providedIn: 'root' })
export class MemoryStoreService {
  private readonly log = inject(LoggerService);
  private data = new Map<string, unknown>();

  set<T>(key: string, value: T): T {
    this.data.set(key, value);
    return value;
  }

  /** The value under the key, or null when absent or falsy (false, 0, NaN, '' and null read as null). */
  get<T = any>(key: string): T | null {
    const value = this.data.get(key);
    return (value || null) as T | null;
  }

  remove(key: string): true {
    this.data.delete(key);
    return true;
  }

  /** Starts a new, empty map; objects handed out before stay intact for their holders. */
  removeAll(): void {
    this.log.debug('MemoryStoreService', 'remove in memory data invoked');
    this.data = new Map();
  }
}
