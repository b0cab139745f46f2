/*
 * Renders the real grid at a chosen width and drives its filter through the search event. Widths
 * of 400 and 1024 select the row list and the card grid, since both layouts must agree on which
 * entries count but differ on when the no-result message appears.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { EventsService } from '../../services/core/events.service';
import { ViewportService } from '../../services/screens/viewport.service';
import { GridListController } from './grid-list.component';

function grid(width: number, books: unknown) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService()] });
  // Set before creation, so the first render already uses the layout under test.
  TestBed.inject(ViewportService).width.set(width);
  const fixture = TestBed.createComponent(GridListController);
  fixture.componentRef.setInput('books', books);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    search(term: string) {
      TestBed.inject(EventsService).broadcast('search:update', term);
      fixture.detectChanges();
    },
    cards: () => el.querySelectorAll('poster-mini').length,
    message: () => !!el.querySelector('.no-result'),
  };
}

const BOOK = { id: 1, title: 'Il giardino', orderdate: '2024' };

describe('library grid', () => {
  // The second and third rows differ only in layout: an empty shelf with a term shows the message
  // in the grid but not in the list. The last row shows that matching ignores case.
  it.each<[string, number, unknown[], string, boolean]>([
    ['list width, a term that matches nothing', 400, [BOOK], 'zz', true],
    ['list width, an empty shelf shows no message either', 400, [], 'zz', false],
    ['grid width, an empty shelf with a term', 1024, [], 'zz', true],
    ['grid width, a matching term', 1024, [BOOK], 'GIARD', false],
  ])('no-result message: %s', (_t, width, books, term, shown) => {
    const view = grid(width, books);
    view.search(term);
    expect(view.message()).toBe(shown);
  });

  it.each<[string, number]>([
    ['grid', 1024],
    ['list', 400],
  ])('the %s shows a card for each record of a list that also holds nulls and bare values', (_t, width) => {
    const view = grid(width, [null, BOOK, 7, 'text', { id: 2, title: 'Atlante' }, undefined]);
    // Of the six items only the two objects are records; the search then narrows those to
    // 'Atlante'.
    expect(view.cards()).toBe(2);
    view.search('atl');
    expect(view.cards()).toBe(1);
  });
});
