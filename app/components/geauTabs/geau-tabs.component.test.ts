/*
 * Runs the tab bar together with its two real lists of related books, replacing only the request
 * service and the shelf's load. Each test states what the genre and author requests answer, waits
 * for both lists to finish, then checks the bar, the tab shown and the merged books.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { LibraryService } from '../../services/api/library.service';
import { AppFieldsService } from '../../services/core/app-fields.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import { GeauTabsController } from './geau-tabs.component';
import { SameBookController } from './sameBook/same-book.component';

/**
 * Either the list the server would return, or a marker for a rejected request.
 */
type Answer = unknown[] | 'fails';

const SHELF = [{ id: 101, title: 'Il giardino', orderdate: '2024-05-12', readingPerc: 40, offline: true }];

function tabs(o: { genre: Answer; author: Answer; online?: boolean }) {
  // The list sits two levels deep because the component reads the response body from data and the
  // books from that body's own data.
  const reply = (a: Answer) => (a === 'fails' ? Promise.reject({ status: 500 }) : Promise.resolve({ data: { data: a } }));
  const api = { getSameGenre: vi.fn(() => reply(o.genre)), getSameAuthor: vi.fn(() => reply(o.author)) };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideTranslateService(), { provide: LibraryService, useValue: api }],
  });
  // Must be set before the component is created: each list reads it once, during its
  // initialisation.
  TestBed.inject(AppFieldsService).online.set(o.online ?? true);
  // Each entry is copied, so a merge that wrote to the shelf could not change the shared constant
  // for later tests.
  vi.spyOn(TestBed.inject(BookLibraryService), 'load').mockResolvedValue({ library: SHELF.map((b) => ({ ...b })) });
  const fixture = TestBed.createComponent(GeauTabsController);
  fixture.componentRef.setInput('bookId', '101');
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const lists = () => fixture.debugElement.queryAll((d) => d.componentInstance instanceof SameBookController).map((d) => d.componentInstance as SameBookController);
  return {
    api,
    fixture,
    // The first change detection has already started both lists, so their promises exist by now.
    // Each covers the shelf load and the request after it; the second detection then draws the
    // result.
    async settle() {
      await Promise.all(lists().map((l) => l.started));
      fixture.detectChanges();
    },
    // The bar stays in the DOM and is hidden by style alone, so its presence would prove nothing.
    barShown: () => (el.querySelector('.related-bar') as HTMLElement).style.display !== 'none',
    notFound: (same: 'genre' | 'author') => !!el.querySelector(`same-book[same="${same}"] .related-none`),
    shownList: () => [...el.querySelectorAll<HTMLElement>('same-book')].filter((e) => e.style.display !== 'none').map((e) => e.getAttribute('same')),
    cards: (same: 'genre' | 'author') => el.querySelectorAll(`same-book[same="${same}"] poster-mini`).length,
    list: (same: string) => lists().find((l) => l.same() === same)!,
  };
}

describe('related books', () => {
  it.each<[string, Answer, Answer, boolean]>([
    ['only the author list finds books: the bar shows, on the genre tab', [], [{ id: 102, title: 'Viaggio' }], true],
    ['both lists empty: nothing shows', [], [], false],
    ['lists that hold only nulls and bare values count as empty', [null, 5], ['x'], false],
    ['a failed request leaves its list empty; the other reveals the bar', 'fails', [{ id: 102, title: 'Viaggio' }], true],
  ])('%s', async (_t, genre, author, bar) => {
    const view = tabs({ genre, author });
    await view.settle();
    expect(view.barShown()).toBe(bar);
    expect(view.list('genre').loading()).toBe(false);
    if (bar) {
      // The genre tab stays selected even when only the author list found something, so the reader
      // first sees the genre list's empty message.
      expect(view.shownList()).toEqual(['genre']);
      expect(view.notFound('genre')).toBe(true);
      expect(view.cards('author')).toBe(1);
    }
  });

  it('a related book the user owns takes its order date, progress and offline mark from the shelf', async () => {
    // The id is the string '101' while the shelf holds the number 101: the match must work across
    // the two types.
    const view = tabs({ genre: [{ id: '101', title: 'Il giardino' }], author: [] });
    await view.settle();
    expect(view.list('genre').books()).toEqual([{ id: '101', title: 'Il giardino', orderdate: '2024-05-12', readingPerc: 40, offline: true }]);
  });

  it('offline at start: nothing is asked and nothing shows', async () => {
    const view = tabs({ genre: [{ id: 102 }], author: [{ id: 103 }], online: false });
    await view.settle();
    expect(view.api.getSameGenre).not.toHaveBeenCalled();
    expect(view.api.getSameAuthor).not.toHaveBeenCalled();
    expect(view.barShown()).toBe(false);
  });
});
