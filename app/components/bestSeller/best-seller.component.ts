import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { asEntries } from '../../services/screens/library-view';
import { followShelf } from '../../services/screens/shelf';
import { FakeGridController } from '../fakeGrid/fake-grid.component';
import { GridListController } from '../gridList/grid-list.component';

/** A showcase shelf, the best sellers of the store, in the server's order. */
@Component({
  selector: 'best-seller',
  imports: [GridListController, FakeGridController, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!loadedComplete()) {
      <fake-grid />
    }
    @if (!empty()) {
      <grid-list [books]="books()" hidereadingperc="true" nogreycover="true" />
    } @else if (loadedComplete()) {
      <div class="shelf-empty">
        <p class="shelf-empty-text">{{ 'BESTSELLER_NOBOOK' | translate }}</p>
      </div>
    }`,
  styleUrl: '../bookList/shelf.scss',
})
export class BestSellerController {
  readonly loadedComplete = input(false);
  readonly books = followShelf('bestSeller', 'identity');
  readonly empty = computed(() => asEntries(this.books()).length === 0);
}
