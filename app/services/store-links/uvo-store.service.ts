import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { LoggerService } from '../core/logger.service';
import { openExternal } from './open-external';

type BookId = string | number | null | undefined;

/** An id or URL key as it may enter an address: each path segment percent-encoded. */
function pathPart(value: unknown): string {
  return String(value ?? '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

function isEmptyId(id: BookId): boolean {
  // A numeric id and its decimal text name the same book, so "0" is as empty as 0.
  return id === null || id === undefined || String(id).trim() === '' || Number(id) === 0;
}

/** Addresses of the store's web pages, and opening them in the system browser. */
@Injectable({ providedIn: 'root' })
// Lower camel case: the name the rest of the app knows this service by.
export class uvoStoreService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly log = inject(LoggerService);
  private readonly storeUrl = this.constants.STORE_URL;
  private readonly buyUrl = this.constants.STORE_BUY_URL;
  /** Replaced in tests. */
  win: Pick<Window, 'open'> = typeof window === 'undefined' ? { open: () => null } : window;

  /** Catalogue page of a URL key. */
  getUrl(urlkey: string): string {
    return this._createUrl(urlkey);
  }

  /** Product page of a book. */
  getDetailUrlById(id: BookId): string {
    return `${this.storeUrl}catalog/product/view/id/${pathPart(id)}`;
  }

  /** Opens the buy page of a book; false (and nothing opens) without an id. */
  openBuyPage(id: BookId): boolean {
    if (isEmptyId(id)) return false;
    this._open(this._getBuyUri(id));
    return true;
  }

  /** Opens the catalogue page of a URL key; without a key nothing opens. Always true. */
  openPage(urlkey?: string | null): boolean {
    if (urlkey === null || urlkey === undefined || String(urlkey).trim() === '') return true;
    this._open(this._createUrl(urlkey));
    return true;
  }

  /** Opens the store's home page. */
  open(): boolean {
    this._open(this.storeUrl);
    return true;
  }

  _createUrl(urlkey: string): string {
    return `${this.storeUrl}${pathPart(urlkey)}.html`;
  }

  _getBuyUri(id: BookId): string {
    return `${this.buyUrl}${pathPart(id)}`;
  }

  private _open(url: string): void {
    this.log.debug('uvoStoreService', 'open', url);
    if (!openExternal(url, '_system', this.win)) this.log.warn('uvoStoreService', 'not an http(s) address', url);
  }
}
