import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';

export const WIKI_API = 'https://it.wikipedia.org/w/api.php';
export const WIKI_DISABLED = { error: 'wiki is disabled' } as const;
/** A failure with no reason: the answer held no page with an extract. */
export const NO_EXTRACT = undefined;

/**
 * The Italian encyclopedia's extract of a book's page, only while the build switches it on. The
 * request is a plain cross-origin GET (the API answers CORS requests that name `origin=*`); the
 * app makes no script-tag requests. The extract is markup from outside: it is only ever shown
 * through a sanitising binding.
 */
@Injectable({ providedIn: 'root' })
export class WikipediaService {
  private readonly http = inject(HttpClient);
  private readonly enabled = isOn(inject(APP_CONSTANTS).HAS_WIKI);

  /** The novel's page first ("Title(_romanzo)"), then the plain title when that page has no extract. */
  async getMulti(title: string): Promise<string> {
    if (!this.enabled) throw { ...WIKI_DISABLED };
    try {
      return await this.get(`${title}(_romanzo)`);
    } catch (reason) {
      if (reason !== NO_EXTRACT) throw reason;
      return this.get(title);
    }
  }

  async get(title: string): Promise<string> {
    if (!this.enabled) throw { ...WIKI_DISABLED };
    const query = [
      `titles=${encodeURIComponent(title)}`,
      'rawcontinue=true',
      'action=query',
      'format=json',
      'prop=extracts',
      'origin=*',
    ].join('&');
    const answer = await firstValueFrom(this.http.get<unknown>(`${WIKI_API}?${query}`));
    const pages = (answer as { query?: { pages?: Record<string, { extract?: unknown }> } } | null)?.query?.pages;
    if (pages && typeof pages === 'object') {
      for (const page of Object.values(pages)) {
        if (typeof page?.extract === 'string' && page.extract !== '') return page.extract;
      }
    }
    throw NO_EXTRACT;
  }
}
