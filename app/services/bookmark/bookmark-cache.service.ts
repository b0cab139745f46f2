import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';

const TAG = 'BookmarkCacheService';

/** The named in-memory cache "bookmark", keyed by book id, without a size limit. Sign-out empties it. */
@Injectable({ providedIn: 'root' })
export class BookmarkCacheService {
  private readonly log = inject(LoggerService);
  readonly name = 'bookmark';
  private cache!: Map<unknown, unknown>;

  constructor() {
    this.initialize();
  }

  initialize(): void {
    this.cache = new Map();
  }

  removeAll(): void {
    this.log.debug(TAG, 'cache emptied');
    this.cache.clear();
  }

  remove(id: unknown): void {
    this.cache.delete(this.getKey(id));
  }

  getKey(id: unknown): unknown {
    return id;
  }

  /** Stores `data` unless the key holds a value already: then answers true and keeps the old one. */
  set<T>(id: unknown, data: T): T | true {
    const key = this.getKey(id);
    if (this.cache.get(key) !== undefined) return true;
    this.cache.set(key, data);
    return data;
  }

  get<T = unknown>(id: unknown): T | undefined {
    return this.cache.get(this.getKey(id)) as T | undefined;
  }
}
