/*
 * Checks which store addresses are built and which of them reach a window's open call. The service
 * tests get their service from make(), which fixes the two store addresses and swaps the service's
 * window for a stub, so nothing really opens. The openExternal tests need no injector and hand a
 * stub straight to the function.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { httpUrl, openExternal } from './open-external';
import { uvoStoreService } from './uvo-store.service';

const STORE = 'https://store.example/';
const BUY = 'https://store.example/checkout/buy/id/';

/**
 * The constants have to be provided before the service is injected, since it copies both addresses
 * into fields while it is constructed.
 */
function make() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, STORE_URL: STORE, STORE_BUY_URL: BUY } }],
  });
  const store = TestBed.inject(uvoStoreService);
  const open = vi.fn();
  // Swapping the window after construction works because the service reads this field anew at each
  // opening.
  store.win = { open } as unknown as Window;
  return { store, open };
}

describe('uvoStoreService', () => {
  // Rows hold functions because the service exists only once make() has run inside the test. In
  // the escape rows "?" becomes %3F and "#" becomes %23, so a key cannot start a query or fragment
  // of its own.
  it.each([
    ['catalogue page', (s: uvoStoreService) => s.getUrl('il-nome-della-rosa'), `${STORE}il-nome-della-rosa.html`],
    ['product page, numeric id', (s: uvoStoreService) => s.getDetailUrlById(187843), `${STORE}catalog/product/view/id/187843`],
    ['product page, id as text', (s: uvoStoreService) => s.getDetailUrlById('187843'), `${STORE}catalog/product/view/id/187843`],
    ['buy page, numeric id', (s: uvoStoreService) => s._getBuyUri(187843), `${BUY}187843`],
    ['buy page, id as text', (s: uvoStoreService) => s._getBuyUri('187843'), `${BUY}187843`],
    ['catalogue page, key needing escapes', (s: uvoStoreService) => s.getUrl('a b?c#d'), `${STORE}a%20b%3Fc%23d.html`],
    ['product page, id needing escapes', (s: uvoStoreService) => s.getDetailUrlById('1?x=2'), `${STORE}catalog/product/view/id/1%3Fx%3D2`],
  ])('builds the %s', (_kind, build, address) => {
    expect(build(make().store)).toBe(address);
  });

  it.each([
    ['buy page', (s: uvoStoreService) => s.openBuyPage('187843'), `${BUY}187843`, true],
    ['catalogue page', (s: uvoStoreService) => s.openPage('ebook'), `${STORE}ebook.html`, true],
    ['home page', (s: uvoStoreService) => s.open(), STORE, true],
  ])('opens the %s in the system browser, without a way back to the app', (_kind, act, address, result) => {
    const { store, open } = make();
    expect(act(store)).toBe(result);
    expect(open).toHaveBeenCalledExactlyOnceWith(address, '_system', 'noopener');
  });

  // Text "0" counts as empty because the id is also compared as a number: Number('0') is 0.
  it.each([undefined, null, '', 0, '0'])('opens no buy page for the empty id %j and answers false', (id) => {
    const { store, open } = make();
    expect(store.openBuyPage(id as string)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // Unlike openBuyPage, the true returned here does not tell that a page opened.
  it.each([undefined, null, ''])('opens no catalogue page for the empty key %j and answers true', (key) => {
    const { store, open } = make();
    expect(store.openPage(key as string)).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('openExternal', () => {
  // The second column is the resolved address, or null for a refused link. The padded, mixed-case
  // script link is refused too, as the link is trimmed and URL parsing lowercases the scheme
  // before the comparison.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://a.example/', 'http://a.example/'],
    ['/store/page.html', 'http://localhost:3000/store/page.html'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['mailto:x@example.com', null],
    ['', null],
  ])('%j opens as %j', (link, expected) => {
    expect(httpUrl(link, 'http://localhost:3000/')).toBe(expected);
    const open = vi.fn();
    // openExternal takes no base, so a relative link would resolve against the test document
    // instead; accepted rows therefore pass the resolved address, and refused rows the raw link.
    expect(openExternal(expected === null ? link : expected, '_system', { open } as unknown as Window)).toBe(expected !== null);
    expect(open).toHaveBeenCalledTimes(expected === null ? 0 : 1);
  });

  it('never opens an outside page in the app window itself', () => {
    const open = vi.fn();
    // Neither "_self" nor "_top" is among the permitted targets, so both fall back to "_system",
    // the second argument of each recorded call.
    openExternal('https://a.example/', '_self', { open } as unknown as Window);
    openExternal('https://a.example/', '_top', { open } as unknown as Window);
    expect(open.mock.calls.map((c) => c[1])).toEqual(['_system', '_system']);
  });
});
