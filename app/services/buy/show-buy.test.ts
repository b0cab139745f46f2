/*
 * Opens the real buy dialog through its service and checks what reaches the page: texts, cover,
 * store button and ways of closing. Each test calls make, which sets up the injector around a
 * chosen lookup result and returns the service, then opens the dialog, waits with settle and
 * queries the global document, because overlays render outside any fixture. The stubs lookup, go
 * and winOpen are shared variables that make replaces, so they are read only after it has run.
 * After each test the dialogs are closed and given time to go before the globals are restored.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { BookLibraryService } from '../library/book-library.service';
import type { LibraryEntry } from '../library/records';
import { StateService } from '../../routing/state.service';
import { DEFAULT_COVER } from '../../templates/show-buy.dialog';
import { ShowBuy } from './show-buy.service';

/**
 * The first timer turn lets the lookup's promise reach the dialog, whenStable waits for the
 * rendering that follows, and the last turn catches what that rendering has queued. It injects
 * from TestBed, so make must have run first.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((r) => setTimeout(r, 0));
};
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Collapses runs of whitespace so that expected labels don't depend on line breaks in the
 * template. A missing element gives null, which stays distinct from an element with no text.
 */
const shown = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * Each text differs from its counterpart in ENTRY, so an assertion on a text tells which of the
 * two sources won.
 */
const METADATA = { title: 'Titolo dal sommario', creator: 'Autrice del sommario', publisher: 'Editore del sommario', ISBN: '111' };
/**
 * The base entry has a price and no orderdate, which makes it a book for sale that is not owned.
 * Tests spread it and override single fields.
 */
const ENTRY: LibraryEntry = {
  id: 104,
  title: 'Il libro',
  authors: ['Primo autore'],
  publisher: 'Editore',
  isbn: '9788800000004',
  price: '4.99',
  urlkey: 'il-libro',
  coverurl: '/covers/104.png',
};

let lookup: ReturnType<typeof vi.fn>;
let go: ReturnType<typeof vi.fn>;
let winOpen: ReturnType<typeof vi.fn>;

function make(found: Promise<LibraryEntry>): ShowBuy {
  lookup = vi.fn(() => found);
  go = vi.fn().mockResolvedValue(true);
  winOpen = vi.fn();
  // Must be in place before the store button is clicked; the calls are then recorded instead of
  // opening a window.
  vi.stubGlobal('open', winOpen);
  // Marks a rejected promise as handled, so the runner doesn't report it before the dialog
  // attaches its own handler. The dialog still sees the rejection, since catch returns a new
  // promise and leaves this one unchanged.
  found.catch(() => undefined);
  // Animations are off so that a closed dialog leaves the page within one settle. The store
  // addresses are fixed here because the tests compare whole page addresses.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, STORE_URL: 'https://store.example/', STORE_BUY_URL: 'https://store.example/buy/id/' } },
      ...provideTranslateService({ fallbackLang: 'en' }),
      { provide: BookLibraryService, useValue: { getBookSimple: lookup } },
      { provide: StateService, useValue: { go } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts are set directly, without a loader, so the service's translate.instant finds them as
  // soon as the dialog opens.
  translate.setTranslation('en', CONSTANTS.translationLang['en']);
  translate.use('en');
  return TestBed.inject(ShowBuy);
}

describe('ShowBuy', () => {
  afterEach(async () => {
    // The order matters: dialogs close and settle while window.open is still stubbed, and only
    // then are the globals put back.
    TestBed.inject(MatDialog).closeAll();
    await settle();
    vi.unstubAllGlobals();
  });

  it.each([null, undefined, '', 0, '0'])('opens nothing without an id (%j)', async (id) => {
    const svc = make(Promise.resolve(ENTRY));
    // Both 0 and '0' are refused because the service compares Number(id) with 0. It returns before
    // opening anything, so the lookup is never reached.
    expect(svc.show(id as never, METADATA)).toBe(false);
    await settle();
    expect(q('show-buy-dialog')).toBeNull();
    expect(lookup).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<LibraryEntry>, string, string]>([
    ['a book not owned with a price', {}, 'Buy € 4.99', 'https://store.example/buy/id/104'],
    ['a free preview: obtain, and still the buy page', { price: '0.00' }, 'Obtain', 'https://store.example/buy/id/104'],
    ['a book owned: its page on the store', { orderdate: '2024-01-01T00:00:00Z' }, 'Open in store', 'https://store.example/il-libro.html'],
  ])('the store button of %s', async (_name, fields, label, page) => {
    // The row's fields override ENTRY: a price of '0.00' changes only the label, while an
    // orderdate changes the page too, from the buy address plus 104 to the store address plus the
    // urlkey and ".html".
    make(Promise.resolve({ ...ENTRY, ...fields })).show(104, METADATA);
    await settle();
    expect(lookup).toHaveBeenCalledWith(104);
    expect(shown('.buy-store')).toBe(label);
    q('.buy-store')!.click();
    await settle();
    expect(winOpen).toHaveBeenCalledWith(page, '_system', 'noopener');
    // the dialog stays open
    expect(q('show-buy-dialog')).not.toBeNull();
  });

  it('an owned book without a URL key opens nothing', async () => {
    make(Promise.resolve({ ...ENTRY, orderdate: '2024-01-01', urlkey: '' })).show(104, METADATA);
    await settle();
    q('.buy-store')!.click();
    expect(winOpen).not.toHaveBeenCalled();
  });

  it('the metadata author wins, the book wins for title, publisher and ISBN; entities are decoded, scripts dropped', async () => {
    // One title combines the cases: an entity to decode, a harmless tag to keep, an image with an
    // event handler, and a script.
    const entry = { ...ENTRY, title: 'Perch&eacute; <b>no</b><img src=x onerror="alert(1)"><script>alert(2)</script>' };
    make(Promise.resolve(entry)).show(104, METADATA);
    await settle();
    // This also shows that the script's body is gone, since a leftover "alert(2)" would appear in
    // the text.
    expect(shown('.buy-title')).toBe('Perché no');
    expect(q('.buy-title b')).not.toBeNull();
    expect(q('.buy-title script')).toBeNull();
    // Passes whether the image was dropped or kept without its handler.
    expect(q('.buy-title img')?.getAttribute('onerror')).toBeFalsy();
    // ENTRY has an author as well, 'Primo autore', so this shows the metadata taking precedence.
    expect(shown('.buy-author')).toBe('Autrice del sommario');
    expect(shown('.buy-publisher')).toBe('Editore');
    expect(shown('.buy-isbn')).toBe('ISBN: 9788800000004');
    expect(q<HTMLImageElement>('.buy-cover')!.getAttribute('src')).toBe('/covers/104.png');
  });

  it('when the lookup fails: the metadata texts, the built-in cover, "Buy" that opens nothing; close still works', async () => {
    make(Promise.reject({ status: 500 })).show(104, METADATA);
    await settle();
    expect(shown('.buy-title')).toBe(METADATA.title);
    expect(shown('.buy-author')).toBe(METADATA.creator);
    expect(shown('.buy-isbn')).toBe('ISBN: 111');
    expect(q<HTMLImageElement>('.buy-cover')!.getAttribute('src')).toBe(DEFAULT_COVER);
    expect(shown('.buy-store')).toBe('Buy');
    q('.buy-store')!.click();
    expect(winOpen).not.toHaveBeenCalled();
    q('.buy-close-corner')!.click();
    await settle();
    // The id comes from the call to show, so leaving for the detail works even though no entry was
    // ever found.
    expect(go).toHaveBeenCalledWith('main.bookDetail', { id: 104 });
    expect(q('show-buy-dialog')).toBeNull();
  });

  it('a book handed in is used as it is, without a lookup', async () => {
    // Calls modal because show takes no book. The price differs from the 4.99 the lookup would
    // give, so the label "Obtain" proves that the handed-in entry was used.
    make(Promise.resolve(ENTRY)).modal(undefined, 104, METADATA, { ...ENTRY, price: '0.00' });
    await settle();
    expect(lookup).not.toHaveBeenCalled();
    expect(shown('.buy-store')).toBe('Obtain');
  });

  it('Escape and a tap outside leave it open; the toolbar close button leaves for the detail', async () => {
    // The id goes in as a string and is expected back as the same string in the state change
    // below, not as a number.
    make(Promise.resolve(ENTRY)).show('104', METADATA);
    await settle();
    // The event has to bubble, because the overlay listens for keys on the body and not on the
    // pane. The keyCode is set because Material compares that when it looks for Escape.
    q('.cdk-overlay-pane')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    q<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await settle();
    expect(q('show-buy-dialog')).not.toBeNull();
    expect(go).not.toHaveBeenCalled();
    q('.buy-toolbar .buy-close')!.click();
    await settle();
    expect(go).toHaveBeenCalledWith('main.bookDetail', { id: '104' });
    expect(q('show-buy-dialog')).toBeNull();
  });
});
