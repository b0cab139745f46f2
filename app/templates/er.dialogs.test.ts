/*
 * Renders each error dialog through TestBed with a stubbed dialog data object and a stubbed
 * StateService, then checks the resulting DOM and the calls made on the stubs. The render helper
 * configures the module, creates the component and hands back the element, the spies and a text
 * reader. TestBed cannot be configured again once a component has been created, so a test that
 * renders twice has to call resetTestingModule in between. Without translation tables the expected
 * strings are the keys themselves, apart from the texts the dialogs write out literally.
 */
import { TestBed } from '@angular/core/testing';
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { StateService } from '../routing/state.service';
import { LoggerService } from '../services/core/logger.service';
import { Er995Dialog } from './er995.dialog';
import { Er998Dialog } from './er998.dialog';
import { Er1001Dialog } from './er1001.dialog';
import { Er1004Dialog } from './er1004.dialog';
import { Er600Dialog } from './er600.dialog';
import { Er601Dialog } from './er601.dialog';

const LINKS = { ioslink: 'https://ios.example/app', androidlink: 'https://android.example/app' };

/**
 * IS_PAGORA accepts 0 and 1 beside booleans because the dialogs have to treat the numeric flags
 * the same way. The params default to both store links, so a test about something else need not
 * pass them.
 */
function render(page: Type<unknown>, IS_PAGORA: boolean | 0 | 1, params: Record<string, unknown> = LINKS) {
  const data = { params, IS_PAGORA, cancel: vi.fn(), accept: vi.fn() };
  // retryNow chains catch onto the result of go, so the stub has to return a promise; undefined
  // would raise a TypeError there and end in its catch block.
  const state = { go: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      // No tables: every key shows as itself, so the page's keys can be read off.
      provideTranslateService(),
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: StateService, useValue: state },
    ],
  });
  // Injecting instantiates the test module, so this has to follow configureTestingModule. The sink
  // does nothing, which keeps the expected warning of a retry without an id out of the test
  // output.
  TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: () => undefined, error: () => undefined };
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Gives null when nothing matches, but an empty string for an element without text, so an
  // expected null means that the element is absent.
  const text = (sel: string) => el.querySelector(sel)?.textContent?.trim() ?? null;
  return { el, data, state, text };
}

describe('error dialogs', () => {
  it.each<[string, Type<unknown>, string, string | null, string[]]>([
    ['er995', Er995Dialog, 'ERROR', null, ['CONTENT_NOT_PRESENT']],
    ['er998', Er998Dialog, 'ERROR', 'Errore visualizzazione', ['ERROR_BOOK_CONTENT_PAGE', 'CHECK_INTERNET', 'RETRY_LATER', 'RETRY_NOW']],
    ['er1001', Er1001Dialog, 'BOOK_SHEET_NOT_FOUND', null, ['BOOK_SHEET_NOT_FOUND_MESSAGE']],
    ['er1004', Er1004Dialog, 'BOOK_SHEET_NOT_FOUND', null, ['BOOK_SHEET_NOT_FOUND_MESSAGE']],
    ['er600', Er600Dialog, 'OFFLINE_NOT_SUPPORTED', 'ERROR', ['UNSUPPORTED_BROWSER_SQLER1', 'CHECK_PRIVATE_NAVIGATION', 'er.1']],
    ['er601', Er601Dialog, 'LOCAL_DATA_ERROR', 'Errore gestione database', ['LOCAL_DATA_ERROR_DESC', 'er.2']],
  ])('%s: title %s, accessible label %s, texts %j; the close icon cancels', (_name, page, title, label, texts) => {
    const { el, data, text } = render(page, false);
    expect(text('.er-title')).toBe(title);
    // The rows with null are dialogs that pass no label to the bar, and the hidden title is then
    // not rendered at all.
    expect(text('[mat-dialog-title][hidden]')).toBe(label);
    for (const t of texts) expect(el.textContent).toContain(t);
    (el.querySelector('.er-close') as HTMLButtonElement).click();
    expect(data.cancel).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Type<unknown>, boolean, boolean]>([
    ['er995', Er995Dialog, true, false],
    ['er600', Er600Dialog, true, true],
    ['er601', Er601Dialog, true, true],
  ])('%s shows the store badges (%s) and the advice (%s) only for the PAGORA build', (_name, page, badges, advice) => {
    // The const assertion keeps the literal types; a plain array would widen 1 and 0 to number,
    // which render does not accept.
    for (const IS_PAGORA of [true, 1, false, 0] as const) {
      TestBed.resetTestingModule();
      const { el } = render(page, IS_PAGORA);
      const on = IS_PAGORA === true || IS_PAGORA === 1;
      // With the flag at 1, er995 gives two links, one for each store, and no advice; with 0 both
      // are missing.
      expect(el.querySelectorAll('store-badges a').length).toBe(on && badges ? 2 : 0);
      expect(!!el.querySelector('er-offline-advice')).toBe(on && advice);
    }
  });

  it('er601 writes the product word in upper case in its advice, er600 does not', () => {
    expect(render(Er601Dialog, true).el.querySelector('er-offline-advice')?.textContent).toContain("l'app PAGORA");
    TestBed.resetTestingModule();
    expect(render(Er600Dialog, true).el.querySelector('er-offline-advice')?.textContent).toContain("l'app Pagora");
  });

  it('the badges link to the store pages of the locals', () => {
    const { el } = render(Er995Dialog, true);
    // getAttribute reads the link as it was bound, while the href property would give the resolved
    // address. The order counts: iOS first, then Android.
    expect(Array.from(el.querySelectorAll('store-badges a')).map((a) => a.getAttribute('href'))).toEqual([LINKS.ioslink, LINKS.androidlink]);
  });

  describe('er998', () => {
    it.each<[unknown, unknown[][]]>([
      [42, [['reader', { id: 42 }]]],
      ['a/b', [['reader', { id: 'a/b' }]]],
      [undefined, []],
    ])('"RETRY_NOW" with id %j closes and opens the reader: %j', (id, goes) => {
      // The undefined case passes params without the id key, not a key holding undefined.
      const { el, data, state } = render(Er998Dialog, false, id === undefined ? {} : { id });
      (el.querySelector('.retry-now') as HTMLButtonElement).click();
      expect(data.cancel).toHaveBeenCalledTimes(1);
      // Comparing the whole call list also proves the number of calls: one entry for 42, none for
      // the missing id. The id 'a/b' must arrive with its slash unencoded.
      expect(state.go.mock.calls).toEqual(goes);
    });

    it('"RETRY_LATER" only closes', () => {
      const { el, data, state } = render(Er998Dialog, false, { id: 42 });
      (el.querySelector('.retry-later') as HTMLButtonElement).click();
      expect(data.cancel).toHaveBeenCalledTimes(1);
      expect(state.go).not.toHaveBeenCalled();
    });
  });
});
