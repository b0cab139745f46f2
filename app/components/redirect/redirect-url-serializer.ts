import { Injectable } from '@angular/core';
import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/** A deep link's empty id segment (`/redirect/library//<token>`) as the id "0", which means none. */
const EMPTY_ID = /^(\/?redirect\/[^/?#()]+)\/\/(?=[^/?#])/;

/**
 * The router's address parser drops everything after an empty path segment, so a deep link with
 * an empty id would lose its token and fall back to the library unsigned. Such a link is read
 * with the id "0", which the deep-link page treats as no id.
 */
@Injectable()
export class RedirectUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(url.replace(EMPTY_ID, '$1/0/'));
  }
}
