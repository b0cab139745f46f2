import { ChangeDetectionStrategy, Component } from '@angular/core';
import { followShelf } from '../../services/screens/shelf';
import { SHOWCASE_SHELF_IMPORTS, SHOWCASE_SHELF_TEMPLATE, ShowcaseShelf } from '../shared/showcase-shelf';

/** A showcase shelf, the best sellers of the store, in the server's order. */
@Component({
  selector: 'best-seller',
  imports: SHOWCASE_SHELF_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: SHOWCASE_SHELF_TEMPLATE,
  styleUrl: '../bookList/shelf.scss',
})
export class BestSellerController extends ShowcaseShelf {
  readonly books = followShelf('bestSeller', 'identity');
  protected readonly emptyText = 'BESTSELLER_NOBOOK';
}
