import { InjectionToken, inject } from '@angular/core';
import { BookDownloadService } from '../download/book-download.service';
import { PoolingService } from '../library/pooling.service';
import { SubscriptionService } from '../library/subscription.service';
import type { BookId, MagazineIssue } from './screen-types';

/*
 * The services of other areas that the library screens call, each reached through a token with
 * just the operations the screens use, so that a screen's tests hand in a small fake.
 */

/** Whole-book download for offline reading. */
export interface BookDownload {
  download(id: BookId): Promise<unknown>;
  delete(id: BookId): Promise<unknown>;
}

/** The issues of a periodical. */
export interface Subscriptions {
  get(id: BookId): Promise<MagazineIssue[] | unknown>;
  getRemote(id: BookId): Promise<MagazineIssue[] | unknown>;
}

/** One immediate poll of the server events (and of the process list while uploads are on). */
export interface BaseProcess {
  getBaseProcess(): unknown;
  getProcessList(): unknown;
}

export const BOOK_DOWNLOAD = new InjectionToken<BookDownload>('BookDownloadService', {
  providedIn: 'root',
  factory: () => inject(BookDownloadService),
});

export const SUBSCRIPTIONS = new InjectionToken<Subscriptions>('SubscriptionService', {
  providedIn: 'root',
  factory: () => inject(SubscriptionService),
});

export const BASE_PROCESS = new InjectionToken<BaseProcess>('PoolingService', {
  providedIn: 'root',
  factory: () => inject(PoolingService),
});
