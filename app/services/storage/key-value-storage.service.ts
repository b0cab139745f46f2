import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';

/**
 * Persistent key-value storage for small records, values kept as JSON. A value that cannot be read
 * back (damaged text) reads as null; a storage that refuses a write is logged and reported false.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorageService {
  private readonly log = inject(LoggerService);

  private get store(): Storage | null {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  }

  get<T = unknown>(key: string): T | null {
    const store = this.store;
    if (!store) return null;
    let text: string | null;
    try {
      text = store.getItem(key);
    } catch (err) {
      this.log.warn('KeyValueStorageService', `cannot read ${key}`, err);
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      this.log.warn('KeyValueStorageService', `damaged value under ${key}, ignored`);
      return null;
    }
  }

  set(key: string, value: unknown): boolean {
    const store = this.store;
    if (!store) return false;
    try {
      store.setItem(key, JSON.stringify(value));
      return true;
    } catch (err) {
      this.log.warn('KeyValueStorageService', `cannot write ${key}`, err);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.store?.removeItem(key);
    } catch (err) {
      this.log.warn('KeyValueStorageService', `cannot remove ${key}`, err);
    }
  }
}
