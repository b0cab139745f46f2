import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { HttpResult, Query, RequestService, UploadHandle } from './request.service';
import { pathId } from './path-id';

/** An annotation (bookmark, highlight or note) as the annotation services keep it. */
export interface BookmarkRecord {
  id: string;
  timestamp: number;
  title?: string;
  bookId?: unknown;
  position?: number | string;
  chapter?: number | string;
  cfi?: string;
  message?: string;
  markerId?: string | null;
  category?: string;
  ids?: string[];
  className?: string;
  usertext?: string;
  [member: string]: unknown;
}

/** One queued removal of the all-books form. */
export interface BookmarkRemoval {
  id: string;
  bookId: unknown;
}

/** One annotation as it is sent to the server, members in this order. */
export interface BookmarkSyncItem {
  id: string;
  timestamp: number;
  title?: string;
  bookid?: unknown;
  position?: string;
  chapter?: string;
  cfi?: string;
  message?: string;
  markerId?: string | null;
  category?: string;
  ids?: string[];
  className?: string;
  usertext?: string;
}

export interface BookmarkSyncRequest {
  add: BookmarkSyncItem[];
  remove: (string | { id: string; bookid: unknown })[];
}

export const NOTHING_TO_SYNC = { success: true, msg: 'call not executed, no data to sync' } as const;
export const TOC_NOT_PRESENT = { error: 'toc not present' } as const;
export const METADATA_NOT_PRESENT = { error: 'metadata not present' } as const;
/** The failure of an operation that reads members of a body the server sent as JSON null. */
export const RESPONSE_IS_NULL = { error: 'response is null' } as const;

/** A public IP-echo service outside the store (no store header goes there); nothing calls it in this build. */
export const IP_ECHO_URL = 'https://ip-echo.invalid/?format=json';

/** A number as its shortest decimal text (12 -> "12", 12.5 -> "12.5"); text and absent values stay as they are. */
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return value as undefined;
  return String(value);
}

function toSyncItem(record: BookmarkRecord, withBookId: boolean): BookmarkSyncItem {
  const item: BookmarkSyncItem = { id: record.id, timestamp: record.timestamp, title: record.title };
  if (withBookId) item.bookid = record.bookId;
  item.position = asText(record.position);
  item.chapter = asText(record.chapter);
  item.cfi = record.cfi;
  item.message = record.message;
  item.markerId = record.markerId;
  item.category = record.category;
  item.ids = record.ids;
  item.className = record.className;
  if (record.usertext) item.usertext = record.usertext;
  return item;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

/**
 * The client of the store's REST API, apart from sign-in and token refresh. Every operation makes
 * one request (or none) through the interceptor chain and completes with the answer or fails with
 * the HTTP failure record. The library bundle, the related-book lists and the cloud list are served
 * from the response cache when an answer for their full URL is there, unless bypassed with
 * `hasCache` false. Ids are encoded into their path segment; an id that cannot be one fails with
 * {"error": "invalid id"} and sends nothing.
 */
@Injectable({ providedIn: 'root' })
export class LibraryService {
  private readonly request = inject(RequestService);
  private readonly memory = inject(MemoryStoreService);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);

  /** The user's library list; memory `books` := body.data. */
  async get(query: Query = {}): Promise<HttpResult> {
    const res = await this.getJson('/library', query);
    this.memory.set('books', this.bodyOf(res).data);
    return res;
  }

  /** A book's table of contents; never cached. Fails unless the body has a non-empty `toc` list and a `metadata` object. */
  async getToc(id: unknown, hasCache = true): Promise<any> {
    const url = this.request.getURL('/library/data/gettoc/' + pathId(id));
    if (!hasCache) this.request.dropCached(url);
    const { data } = await this.request.send({ url });
    if (!isObject(data) || !Array.isArray(data['toc']) || data['toc'].length === 0) throw TOC_NOT_PRESENT;
    if (!isObject(data['metadata'])) throw METADATA_NOT_PRESENT;
    return data;
  }

  /** One chapter by its play order; broadcasts `bookDownload:percentage` (id, percentageRead) before completing. */
  async getContent(id: unknown, index: number | string): Promise<any> {
    const url = this.request.getURL('/library/data/getcontent/' + pathId(id));
    const { data } = await this.request.send({ url, query: { src: index } });
    if (data === null || data === undefined) throw RESPONSE_IS_NULL;
    this.events.broadcast('bookDownload:percentage', id, data.percentageRead);
    return data;
  }

  /** One library entry (bare body). */
  getOne(id: unknown, hasCache = true): Promise<HttpResult> {
    return this.withId(id, (segment) => {
      const url = this.request.getURL('/library/' + segment);
      if (!hasCache) this.request.dropCached(url);
      return this.request.send({ url });
    });
  }

  /** Related books of the same genre; cached. */
  getSameGenre(id: unknown, query: Query = {}, hasCache = true): Promise<HttpResult> {
    return this.withId(id, (segment) => this.cached('/library/' + segment + '/samegenre', query, hasCache));
  }

  /** Related books of the same author; cached. */
  getSameAuthor(id: unknown, query: Query = {}, hasCache = true): Promise<HttpResult> {
    return this.withId(id, (segment) => this.cached('/library/' + segment + '/sameauthor', query, hasCache));
  }

  /** New books; memory `newBooks` := body.data. */
  async getNewBook(query: Query = {}): Promise<HttpResult> {
    const res = await this.getJson('/library/news', query);
    this.memory.set('newBooks', this.bodyOf(res).data);
    return res;
  }

  /** Best sellers; memory `bestSeller` := body.data. */
  async getBestSeller(query: Query = { rpp: 10 }): Promise<HttpResult> {
    const res = await this.getJson('/library/bestsellers', query);
    this.memory.set('bestSeller', this.bodyOf(res).data);
    return res;
  }

  /** The account's reading points (the body). */
  async getReadingPercentage(): Promise<any> {
    return (await this.getJson('/user/readingpercentage')).data;
  }

  /** Posts reading points; the answer's body is the account's whole list. */
  updateReadingPercentage(data: unknown[]): Promise<HttpResult> {
    return this.request.send({ method: 'POST', url: this.request.getURL('/user/readingpercentage'), body: data });
  }

  /** A book's annotations (the body). */
  async getBookmark(bookId: unknown): Promise<any> {
    const url = this.request.getURL('/library/' + pathId(bookId) + '/bookmark');
    return (await this.request.send({ url })).data;
  }

  /** Saves and removes annotations of one book; sent also with both lists empty. Completes with the body. */
  async syncBookmark(bookId: unknown, add: BookmarkRecord[] = [], remove: string[] = []): Promise<any> {
    const url = this.request.getURL('/library/' + pathId(bookId) + '/bookmark');
    const body: BookmarkSyncRequest = { add: add.map((r) => toSyncItem(r, false)), remove };
    return (await this.request.send({ method: 'POST', url, body })).data;
  }

  /** Flushes queued annotation changes of every book; with nothing to send completes at once without a request. */
  async syncBookmarkAll(add: BookmarkRecord[] = [], remove: BookmarkRemoval[] = []): Promise<any> {
    if (add.length === 0 && remove.length === 0) return { ...NOTHING_TO_SYNC };
    const body: BookmarkSyncRequest = {
      add: add.map((r) => toSyncItem(r, true)),
      remove: remove.map((r) => ({ id: r.id, bookid: r.bookId })),
    };
    const url = this.request.getURL('/library/bookmark/sync');
    return (await this.request.send({ method: 'POST', url, body })).data;
  }

  getMagazines(query: Query = {}): Promise<HttpResult> {
    return this.getJson('/library/magazines', query);
  }

  /** The issues of one periodical. */
  getMagazinesLibrary(id: unknown, query: Query = {}): Promise<HttpResult> {
    return this.withId(id, (segment) => this.getJson('/library/magazine/' + segment, query));
  }

  getEvents(): Promise<HttpResult> {
    return this.getJson('/polling/events');
  }

  /** The library bundle; cached. `query` is accepted and not sent. */
  getData(_query: Query = {}, hasCache = true): Promise<HttpResult> {
    return this.cached('/library/data', undefined, hasCache);
  }

  /** Uploads a personal document as the form fields `file` and `fileName`. */
  uploadFile(file: File): UploadHandle {
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('fileName', file.name);
    return this.request.upload(this.request.getURL('/submit'), form);
  }

  getProcessList(size = 15): Promise<HttpResult> {
    return this.getJson('/user/importedfiles', { size });
  }

  removeOne(id: unknown): Promise<HttpResult> {
    return this.withId(id, (segment) => this.request.send({ method: 'DELETE', url: this.request.getURL('/remove/' + segment) }));
  }

  setNotShowRegistrationDialog(val: unknown = 1): Promise<HttpResult> {
    return this.request.send({ method: 'POST', url: this.request.getURL('/user/privacy/lightuser'), body: { disable: val } });
  }

  /** In-book search: `params` holds `books` (the book id) and `query` (the text). */
  searchTermInBook(params: Query): Promise<HttpResult> {
    return this.getJson('/library/searchtext', params);
  }

  globalSetting(): Promise<HttpResult> {
    return this.getJson('/info/globalsettings');
  }

  getCloud(hasCache = true): Promise<HttpResult> {
    return this.cached('/library/cloud', undefined, hasCache);
  }

  getip(): Promise<HttpResult> {
    return this.request.send({ url: IP_ECHO_URL });
  }

  /** Empties the whole response cache (every sign-in and sign-out), so no answer of one account reaches another. */
  resetHttpCache(): void {
    this.log.debug('LibraryService', 'response cache emptied');
    this.request.resetCache();
  }

  private getJson(endpoint: string, query?: Query): Promise<HttpResult> {
    return this.request.send({ url: this.request.getURL(endpoint), query });
  }

  private cached(endpoint: string, query: Query | undefined, hasCache: boolean): Promise<HttpResult> {
    const url = this.request.getURL(endpoint);
    if (!hasCache) this.request.dropCached(url);
    return this.request.send({ url, query, cache: true });
  }

  private async withId<T>(id: unknown, run: (segment: string) => Promise<T>): Promise<T> {
    return run(pathId(id));
  }

  private bodyOf(res: HttpResult): Record<string, any> {
    if (res.data === null || res.data === undefined) throw RESPONSE_IS_NULL;
    return res.data;
  }
}
