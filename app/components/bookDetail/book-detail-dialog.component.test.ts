/*
 * Tests the decisions of the book sheet without its markup: when it fetches the book, where its
 * store button leads, when the description opens whole, and what reading does. Every test goes
 * through open(), which stubs the library, store, alerts, downloads and navigation, creates the
 * sheet and returns it with those stubs. The events service and the encyclopedia service stay
 * real, so an error event or a refusal comes from the actual code.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import { ModalService } from '../../services/modal/modal.service';
import { BOOK_DOWNLOAD } from '../../services/screens/ports';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { WIKI_DISABLED, WikipediaService } from '../../services/screens/wikipedia.service';
import { LocalDBService } from '../../services/storage/local-db.service';
import { uvoStoreService } from '../../services/store-links/uvo-store.service';
import { ToastService } from '../../services/toast/toast.service';
import { BookDetailControllerDialog } from './book-detail-dialog.component';

/**
 * `book` is what the opener hands to the sheet, and `fetched` is what the library answers when
 * asked. Leaving `fetched` out rejects just as 'fails' does, so a test that expects no request
 * needs no answer prepared.
 */
function open(book: LibraryEntry | null, o: { fetched?: LibraryEntry | 'fails' } = {}) {
  const bookLibrary = {
    getBook: vi.fn(() => (o.fetched === 'fails' || !o.fetched ? Promise.reject({ error: 'x' }) : Promise.resolve(o.fetched))),
    getShortDescription: vi.fn((d: string) => (d.length > 300 ? d.slice(0, 300) + ' ...' : d)),
  };
  const store = { getUrl: vi.fn((k: string) => `https://store/${k}.html`), openPage: vi.fn(), openBuyPage: vi.fn() };
  const modal = { alertDialogSce: vi.fn() };
  const downloads = { download: vi.fn().mockResolvedValue(true), delete: vi.fn() };
  const state = { go: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: CONSTANTS },
      { provide: MAT_DIALOG_DATA, useValue: { id: 101, book } },
      { provide: MatDialogRef, useValue: { close: vi.fn() } },
      { provide: MatDialog, useValue: { closeAll: vi.fn() } },
      { provide: BookLibraryService, useValue: bookLibrary },
      { provide: uvoStoreService, useValue: store },
      { provide: ModalService, useValue: modal },
      { provide: BOOK_DOWNLOAD, useValue: downloads },
      { provide: StateService, useValue: state },
      { provide: ToastService, useValue: { showCustom: vi.fn() } },
      { provide: LocalDBService, useValue: { isDisabled: () => false } },
    ],
  });
  // The override must come before the first inject below, which creates the injector and closes
  // TestBed to further changes.
  TestBed.overrideComponent(BookDetailControllerDialog, { set: { template: '', imports: [] } });
  const errors: unknown[] = [];
  // Subscribed before the sheet exists, so an error raised from its creation onwards is collected.
  TestBed.inject(EventsService).on('error:1001', (p: unknown) => errors.push(p));
  const sheet = TestBed.createComponent(BookDetailControllerDialog).componentInstance;
  return { sheet, bookLibrary, store, modal, downloads, state, errors };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a stubbed answer has gone through
 * the sheet by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('book sheet', () => {
  it('given an entry with a description, shows its own copy at once without asking for the book', () => {
    const entry: LibraryEntry = { id: 101, title: 'T', description: 'D', urlkey: 'k' };
    const { sheet, bookLibrary } = open(entry);
    expect(bookLibrary.getBook).not.toHaveBeenCalled();
    expect(sheet.showFullLoading()).toBe(false);
    // The sheet holds a copy, so what it adds, such as `shortDesc`, does not show up in the
    // caller's entry.
    expect(sheet.book()).not.toBe(entry);
    expect(sheet.book()!.shortDesc).toBe('D');
    expect(sheet.storeUrl()).toBe('https://store/k.html');
  });

  // A missing description field is what triggers the fetch, not a missing text: the previews below
  // pass an empty description and have their view at once.
  it.each<[string, LibraryEntry | null]>([
    ['opened by id alone', null],
    ['given an entry without a description field', { id: 101, title: 'T' }],
  ])('fetches the book when %s; not found sends error:1001', async (_t, entry) => {
    const { sheet, bookLibrary, errors } = open(entry, { fetched: 'fails' });
    // Read before flush(), while the request is still pending.
    expect(sheet.showFullLoading()).toBe(true);
    await flush();
    expect(bookLibrary.getBook).toHaveBeenCalledWith(101);
    expect(sheet.showFullLoading()).toBe(false);
    expect(errors).toEqual([{ id: 101 }]);
  });

  // Prices are strings, and '0.00' has to count as free. The two ways out take different keys: the
  // store page is opened by `urlkey`, the buy page by the book's id.
  it.each<[string, LibraryEntry, 'page' | 'buy', string]>([
    ['a free preview leads to its store page', { id: 5, title: 'F', price: '0.00', urlkey: 'free', description: '' }, 'page', 'OBTAIN'],
    ['a paid preview leads to its buy page', { id: 6, title: 'P', price: '9.99', urlkey: 'paid', description: '' }, 'buy', 'BUY € 9.99'],
  ])('%s', (_t, entry, where, label) => {
    const { sheet, store } = open(entry);
    expect(sheet.view()!.storeLabel).toBe(label);
    sheet.openStore();
    if (where === 'page') expect(store.openPage).toHaveBeenCalledWith(entry.urlkey);
    else expect(store.openBuyPage).toHaveBeenCalledWith(entry.id);
  });

  // The limit is inclusive. At exactly 300 characters the stubbed shortener does not cut yet, but
  // the full text can already be opened.
  it.each<[number, boolean]>([
    [299, false],
    [300, true],
  ])('a description of %i characters opens whole: %s', (length, opens) => {
    const { sheet, modal } = open({ id: 1, title: 'T', description: 'x'.repeat(length) });
    sheet.descriptionModal();
    expect(modal.alertDialogSce).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('reading a preview that is not on the device downloads it first, then opens the reader', async () => {
    const entry: LibraryEntry = { id: 7, title: 'Preview', description: '' };
    const { sheet, downloads, state } = open(entry);
    await sheet.read();
    expect(downloads.download).toHaveBeenCalledWith(7);
    // The download marks the sheet's copy as offline; the next line makes sure the caller's entry
    // was not marked with it.
    expect(sheet.book()!.offline).toBe(true);
    expect(entry.offline).toBeUndefined();
    // The reader is given the sheet's current copy, the one that carries the offline mark, and not
    // the entry the sheet was opened with.
    expect(state.go).toHaveBeenCalledWith('reader', { id: 7, bookInfo: sheet.book() });
  });

  it('the encyclopedia is switched off as shipped: no extract and nothing asked', async () => {
    const { sheet } = open({ id: 1, title: 'T', description: '' });
    // The service is called directly first, to show that the refusal is its own and carries
    // WIKI_DISABLED.
    await expect(TestBed.inject(WikipediaService).getMulti('Il nome della rosa')).rejects.toEqual(WIKI_DISABLED);
    // Gives a request made by the sheet itself time to settle; the extract must still be empty
    // afterwards.
    await flush();
    expect(sheet.wikiDesc()).toBe('');
  });
});
