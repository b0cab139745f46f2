/*
 * Ties the shared showcase shelf to one followed list and the text key for when it is empty; the
 * rest comes from the inherited class and the shared template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { followShelf } from '../../services/screens/shelf';
import { SHOWCASE_SHELF_IMPORTS, SHOWCASE_SHELF_TEMPLATE, ShowcaseShelf } from '../shared/showcase-shelf';

/** A showcase shelf, the store's new books, in the server's order. */
@Component({
  selector: 'new-book',
  imports: SHOWCASE_SHELF_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: SHOWCASE_SHELF_TEMPLATE,
  styleUrl: '../bookList/shelf.scss',
})
export class NewBookController extends ShowcaseShelf {
  readonly books = followShelf('newBook', 'identity');
  protected readonly emptyText = 'SECTION_NOBOOK';
}
