import { Injectable } from '@angular/core';
import { HttpHeaders } from '@angular/common/http';

/** A successful answer as it was received: the body is kept as JSON text and decoded afresh for every reader. */
export interface StoredAnswer {
  readonly text: string;
  readonly status: number;
  readonly headers: HttpHeaders;
}

/**
 * The client's own response cache, one for the whole run, keyed by the full request URL with its
 * query. Only requests made with caching on read and write it. Concurrent requests for the same
 * key share one flight. An answer is stored only if its flight was not dropped meanwhile, so an
 * answer that arrives after `removeAll` (sign-out) or after a bypass never lands in the cache.
 */
@Injectable({ providedIn: 'root' })
export class ResponseCacheService {
  private readonly entries = new Map<string, StoredAnswer>();
  private readonly flights = new Map<string, Promise<StoredAnswer>>();

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The stored answer of the key, or else the one of a flight under way, or else starts `load` as the key's flight. */
  answer(key: string, load: () => Promise<StoredAnswer>): Promise<StoredAnswer> {
    const stored = this.entries.get(key);
    if (stored) return Promise.resolve(stored);
    const running = this.flights.get(key);
    if (running) return running;
    const flight: Promise<StoredAnswer> = load().then(
      (answer) => {
        if (this.flights.get(key) === flight) {
          this.flights.delete(key);
          this.entries.set(key, answer);
        }
        return answer;
      },
      (failure) => {
        if (this.flights.get(key) === flight) this.flights.delete(key);
        throw failure;
      },
    );
    this.flights.set(key, flight);
    return flight;
  }

  /** Drops the entries (and flights) of a URL, with any query string. */
  dropUrl(url: string): void {
    const base = url.split('?')[0];
    for (const map of [this.entries, this.flights] as Map<string, unknown>[]) {
      for (const key of [...map.keys()]) {
        if (key === base || key.startsWith(base + '?')) map.delete(key);
      }
    }
  }

  removeAll(): void {
    this.entries.clear();
    this.flights.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
