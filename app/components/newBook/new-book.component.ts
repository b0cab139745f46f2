import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { asEntries } from '../../services/screens/library-view';
import { followShelf } from '../../services/screens/shelf';
import { FakeGridController } from '../fakeGrid/fake-grid.component';
import { GridListController } from '../gridList/grid-list.component';

/** A showcase shelf, the store's new books, in the server's order. */
@Component({
  selector: 'new-book',
  imports: [GridListController, FakeGridController, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!loadedComplete()) {
      <fake-grid />
    }
    @if (!empty()) {
      <grid-list [books]="books()" hidereadingperc="true" nogreycover="true" />
    } @else if (loadedComplete()) {
      <div class="shelf-empty">
        <p class="shelf-empty-text">{{ 'SECTION_NOBOOK' | translate }}</p>
      </div>
    }`,
  styleUrl: '../bookList/shelf.scss',
})
export class NewBookController {
  readonly loadedComplete = input(false);
  readonly books = followShelf('newBook', 'identity');
  readonly empty = computed(() => asEntries(this.books()).length === 0);
}
