import { DOCUMENT, Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';

/**
 * Tells whether a request address lies under the store API's base address. Headers that identify
 * the store or the user go only to such addresses, never to page templates of other origins or to
 * outside services. Both addresses are resolved against the page's base URL first, so a relative
 * API_URL ("/api" in the local build) means the page's own origin, and dot segments in a request
 * path cannot climb out of the API's path.
 */
@Injectable({ providedIn: 'root' })
export class ApiUrlService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly document = inject(DOCUMENT);

  isApiUrl(url: string): boolean {
    const apiUrl = this.constants.API_URL;
    if (!apiUrl || typeof url !== 'string') return false;
    const base = this.base();
    let api: URL;
    let target: URL;
    try {
      api = new URL(apiUrl, base);
      target = new URL(url, base);
    } catch {
      return false;
    }
    if (api.origin !== target.origin || api.origin === 'null') return false;
    const root = api.pathname.replace(/\/+$/, '');
    return target.pathname === root || target.pathname.startsWith(root + '/');
  }

  private base(): string {
    return this.document?.baseURI || (typeof location === 'undefined' ? 'http://localhost/' : location.href);
  }
}
