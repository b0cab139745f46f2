/*
 * Mounts the shelf components on a real memory store and checks what they draw and when they take
 * a new list. `render` prepares the test module, seeds one store key and returns the fixture with
 * a reader of the visible parts. The first group covers placeholder, grid and empty texts; the
 * second covers replacing a list and changing the order. Storing a value is not enough in these
 * tests: they call `MemoryWatchService.check()` afterwards, and only then look at the shelf.
 */
import { TestBed } from '@angular/core/testing';
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { EventsService } from '../../services/core/events.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { TokenService } from '../../services/token/token.service';
import { BestSellerController } from '../bestSeller/best-seller.component';
import { MagazinesController } from '../magazines/magazines.component';
import { NewBookController } from '../newBook/new-book.component';
import { UsersBookController } from '../usersBook/users-book.component';
import { BookListController, LIGHT_USER_EMPTY } from './book-list.component';

/**
 * The four visible facts compared for a shelf. `text` is an empty string when no empty-shelf text
 * is drawn, so one `toEqual` covers presence and absence alike.
 */
interface Shown {
  placeholder: boolean;
  grid: boolean;
  text: string;
  store: boolean;
}

/**
 * Builds one shelf in a given state. Options left out mean a store is present and the user is not
 * a light user; `hasStore` has to be exactly false to switch the store off.
 */
function render(component: Type<unknown>, o: { loadedComplete: boolean; key: string; value?: unknown; light?: boolean; hasStore?: boolean }) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, HAS_STORE: o.hasStore === false ? 0 : 1 } },
      { provide: TokenService, useValue: { isLightUser: () => !!o.light, getToken: () => null, hasToken: () => false } },
    ],
  });
  const memory = TestBed.inject(MemoryStoreService);
  // The store is filled before the component is created, so the shelf starts with the list. An
  // undefined value leaves the key absent, which is a different case from an empty list.
  if (o.value !== undefined) memory.set(o.key, o.value);
  const fixture = TestBed.createComponent(component);
  // Set before the first change detection, so the first drawing already has the wanted loading
  // state.
  fixture.componentRef.setInput('loadedComplete', o.loadedComplete);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function, not a snapshot: it queries the page at each call, so a test can change the store,
  // redraw and ask again.
  const shown = (): Shown => ({
    placeholder: !!el.querySelector('fake-grid'),
    grid: !!el.querySelector('grid-list'),
    text: el.querySelector('.shelf-empty-text')?.textContent?.trim() ?? '',
    store: !!el.querySelector('.go-store'),
  });
  return { fixture, shown, memory, el };
}

const BOOKS = [{ id: 1, title: 'A' }];

describe('shelves: placeholder, grid and empty texts', () => {
  // Each row gives the name, component, store key, loading state, stored value, extra options and
  // expected view. The loading rows differ by shelf: the library hides its books behind the
  // placeholder, the best sellers draw both, and the magazines draw neither.
  it.each<[string, Type<unknown>, string, boolean, unknown, Partial<{ light: boolean; hasStore: boolean }>, Shown]>([
    ['library loading, even with books held', BookListController, 'books', false, BOOKS, {}, { placeholder: true, grid: false, text: '', store: false }],
    ['library loaded with books', BookListController, 'books', true, BOOKS, {}, { placeholder: false, grid: true, text: '', store: false }],
    ['library loaded, key absent', BookListController, 'books', true, undefined, {}, { placeholder: false, grid: false, text: 'LIBRARY_NOBOOK', store: true }],
    ['library loaded, value not a list', BookListController, 'books', true, 'oops', {}, { placeholder: false, grid: false, text: 'LIBRARY_NOBOOK', store: true }],
    ['library empty without a store', BookListController, 'books', true, [], { hasStore: false }, { placeholder: false, grid: false, text: 'LIBRARY_NOBOOK', store: false }],
    ['magazines loading: nothing yet', MagazinesController, 'magazines', false, undefined, {}, { placeholder: false, grid: false, text: '', store: false }],
    ['magazines empty', MagazinesController, 'magazines', true, [], {}, { placeholder: false, grid: false, text: 'SECTION_NOBOOK', store: true }],
    ['best sellers loading with books: grid under the placeholder', BestSellerController, 'bestSeller', false, BOOKS, {}, { placeholder: true, grid: true, text: '', store: false }],
    ['best sellers empty', BestSellerController, 'bestSeller', true, [], {}, { placeholder: false, grid: false, text: 'BESTSELLER_NOBOOK', store: false }],
    ['new books empty', NewBookController, 'newBook', true, [], {}, { placeholder: false, grid: false, text: 'SECTION_NOBOOK', store: false }],
  ])('%s', (_t, component, key, loadedComplete, value, more, expected) => {
    const { shown } = render(component, { loadedComplete, key, value, ...more });
    expect(shown()).toEqual(expected);
  });

  // Run for two shelves with different keys and texts, because both have to notice a list that was
  // emptied without being replaced.
  it.each<[string, Type<unknown>, string, string]>([
    ['library', BookListController, 'books', 'LIBRARY_NOBOOK'],
    ['personal documents', UsersBookController, 'cloudlibrary', 'USER_BOOK_NO_DATA'],
  ])('the %s shelf shows its empty text once a removal from the library empties its list in place', (_t, component, key, text) => {
    const list = [{ id: 1, title: 'A', isUserGenerated: true }];
    const { fixture, memory, shown } = render(component, { loadedComplete: true, key, value: list });
    // Confirms that the grid was there first; otherwise the empty text at the end would prove
    // nothing about the removal.
    expect(shown().grid).toBe(true);
    // what a removal does: the entry leaves the store's own list, which is stored again, and the views are told
    list.splice(0, 1);
    // The same array goes back under the same key, so comparing references alone would find no
    // difference. That is why the test calls `touch()` as well as `check()` before redrawing.
    memory.set(key, list);
    TestBed.inject(MemoryWatchService).check();
    TestBed.inject(MemoryWatchService).touch();
    fixture.detectChanges();
    expect(shown().text).toBe(text);
  });

  // Entries that are not records must neither be drawn nor count as books. Of the five entries in
  // the first row only the two objects become cards; in the second row none do, so the shelf
  // counts as empty.
  it.each<[string, unknown[], number, string]>([
    ['records among nulls and bare values show as cards', [null, { id: 1, title: 'A' }, 5, 'x', { id: 2, title: 'B' }], 2, ''],
    ['a list of nulls and bare values is an empty shelf', [null, 5, 'x'], 0, 'LIBRARY_NOBOOK'],
  ])('library: %s', (_t, value, cards, text) => {
    const { el, shown } = render(BookListController, { loadedComplete: true, key: 'books', value });
    expect(el.querySelectorAll('poster-mini').length).toBe(cards);
    expect(shown().text).toBe(text);
  });

  // The fixed sentences take the place of the usual LIBRARY_NOBOOK text, and the store button
  // remains.
  it('a light user with an empty library gets the two fixed sentences and the store button', () => {
    const { el, shown } = render(BookListController, { loadedComplete: true, key: 'books', value: [], light: true });
    expect(shown().store).toBe(true);
    expect(el.querySelector('.shelf-empty-text')!.innerHTML).toContain(LIGHT_USER_EMPTY[0]);
    expect(el.querySelector('.shelf-empty-text')!.textContent).toContain(LIGHT_USER_EMPTY[1]);
  });
});

describe('shelves follow the memory store', () => {
  it('the library takes a new list and the order event; the magazines keep a list equal to theirs', () => {
    const lib = render(BookListController, { loadedComplete: true, key: 'books', value: [] });
    const shelf = lib.fixture.componentInstance as BookListController;
    // The order in force before any event has been sent.
    expect(shelf.orderBy()).toBe('-orderdate');
    const next = [{ id: 1, title: 'A', readingPerc: 0 }];
    lib.memory.set('books', next);
    TestBed.inject(MemoryWatchService).check();
    // `toBe` compares identity: the shelf must hold the stored array itself, not merely an equal
    // one.
    expect(shelf.books()).toBe(next);
    TestBed.inject(EventsService).broadcast('booklist:changeOrder', 'title');
    expect(shelf.orderBy()).toBe('title');
  });

  // Guards against needless replacement: a list with equal ids, titles and percentages must leave
  // the array on show in place.
  it('a magazines list of the same ids, titles and percentages does not replace the shown one', () => {
    // `render` configures the test module, which Angular does not allow once a module has been
    // instantiated, so the test starts from a fresh one.
    TestBed.resetTestingModule();
    const first = [{ id: 1, title: 'M', readingPerc: 0 }];
    const mags = render(MagazinesController, { loadedComplete: true, key: 'magazines', value: first });
    const shelf = mags.fixture.componentInstance as MagazinesController;
    expect(shelf.books()).toBe(first);
    // A new array whose id is the text '1' instead of the number 1. The shelf must still treat it
    // as equal, so the identity check below expects the first array.
    mags.memory.set('magazines', [{ id: '1', title: 'M', readingPerc: 0 }]);
    TestBed.inject(MemoryWatchService).check();
    expect(shelf.books()).toBe(first);
    // The counter-case: a different id and title must get through, which shows that the shelf is
    // still following the store.
    const other = [{ id: 2, title: 'N' }];
    mags.memory.set('magazines', other);
    TestBed.inject(MemoryWatchService).check();
    expect(shelf.books()).toBe(other);
  });
});
