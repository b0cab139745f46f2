/*
 * Tests the cookie service against a fake document, so that the exact cookie strings can be
 * compared and the store's web site can be imitated by changing the jar directly. setUp provides
 * the fake under Angular's DOCUMENT token, along with the protocol and domain that shape the
 * written attributes. The memory store is real, so values cached there can outlive the jar.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AuthcookiesService } from './authcookies.service';

/** A document whose cookie jar records every cookie string written and honours expiry in the past. */
class CookieJarDocument {
  readonly writes: string[] = [];
  readonly jar = new Map<string, string>();
  constructor(readonly location: { protocol: string }) {}
  /**
   * As in a browser, reading gives only names and values, without attributes.
   */
  get cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  set cookie(text: string) {
    this.writes.push(text);
    const [pair, ...attrs] = text.split(';');
    const [name, value] = pair.split('=');
    // slice(8) drops "Expires=" and leaves the date. The match needs no space after the semicolon,
    // which is how the strings expected below are written.
    const expired = attrs.some((a) => a.startsWith('Expires=') && new Date(a.slice(8)).getTime() < Date.now());
    if (expired) this.jar.delete(name);
    else this.jar.set(name, value);
  }
}

function setUp(protocol: string, domain: string) {
  const doc = new CookieJarDocument({ protocol });
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT, useValue: doc },
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, COOKIES_OPTION: { domain } } },
    ],
  });
  return { doc, cookies: TestBed.inject(AuthcookiesService), memory: TestBed.inject(MemoryStoreService) };
}

describe('AuthcookiesService', () => {
  it.each([
    ['https, host only', 'https:', '', 'c-token=S1;Path=/;Secure;SameSite=Lax;'],
    ['http, shared domain', 'http:', '.store.example', 'c-token=S1;Path=/;Domain=.store.example;SameSite=Lax;'],
  ])('writes the session cookie (%s)', (_name, protocol, domain, written) => {
    const { doc, cookies } = setUp(protocol, domain);
    cookies.setSessionKey('S1');
    expect(doc.writes).toEqual([written]);
  });

  it('reads a cookie once, then serves the cached value until the memory store is emptied', () => {
    const { doc, cookies, memory } = setUp('https:', '');
    // A miss isn't cached, so the next read goes back to the jar and finds the cookie set
    // meanwhile.
    expect(cookies.getStorekey()).toBeNull();
    doc.jar.set('a-token', 'AT1'); // the store's web site signs in
    expect(cookies.getStorekey()).toBe('AT1');
    doc.jar.delete('a-token'); // ... and signs out: not noticed while cached
    expect(cookies.getStorekey()).toBe('AT1');
    memory.removeAll();
    expect(cookies.getStorekey()).toBeNull();
  });

  it('an empty cookie counts as absent', () => {
    const { doc, cookies } = setUp('https:', '');
    doc.jar.set('c-token', '');
    expect(cookies.getSessionKey()).toBeNull();
  });

  it('removeAll removes both cookies and both cached values', () => {
    const { doc, cookies } = setUp('https:', '.store.example');
    cookies.setSessionKey('S1');
    doc.jar.set('a-token', 'AT1');
    expect(cookies.getStorekey()).toBe('AT1');
    cookies.removeAll();
    expect(doc.jar.size).toBe(0);
    // The last two writes are the deletions. They repeat the domain because a browser removes a
    // cookie only when domain and path match those it was set with.
    expect(doc.writes.slice(-2).every((w) => w.includes('Expires=Thu, 01 Jan 1970') && w.includes('Domain=.store.example'))).toBe(true);
    // The cache is asked before the jar, so null here proves that the cached copies went too.
    expect(cookies.getSessionKey()).toBeNull();
    expect(cookies.getStorekey()).toBeNull();
  });
});
