/*
 * Feeds the library page from signals that follow the shared list of books and the chosen order,
 * so the component holds no list of its own. The template combines `complete`, `books` and `empty`
 * to choose between a placeholder, the grid and an empty text. The user kind and the store setting
 * are read once, at creation.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Title } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { followOrder, followShelf, shelfEmpty } from '../../services/screens/shelf';
import { uvoStoreService } from '../../services/store-links/uvo-store.service';
import { TokenService } from '../../services/token/token.service';
import { FakeGridController } from '../fakeGrid/fake-grid.component';
import { GridListController } from '../gridList/grid-list.component';

export const LIGHT_USER_EMPTY = [
  'Nella tua libreria non sono presenti Book acquistati con il numero di telefono da cui ti sei connesso.',
  'Scegli i tuoi eBook e acquistali con il credito residuo della tua linea.',
] as const;

/** The library shelf: the user's books, in the order chosen in the navigation bar. */
@Component({
  selector: 'book-list',
  imports: [GridListController, FakeGridController, MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bookList.html',
  styleUrl: './shelf.scss',
})
export class BookListController {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly store = inject(uvoStoreService);
  /** From the home tab; the state that shows the shelf alone gives none, and the shelf then counts as loaded. */
  readonly loadedComplete = input<boolean | undefined>(undefined);
  /**
   * Only a missing value turns into true; an explicit false from the parent stays false and keeps
   * the shelf in its loading state.
   */
  readonly complete = computed(() => this.loadedComplete() ?? true);
  readonly books = followShelf('books', 'content');
  readonly orderBy = followOrder();
  readonly isLightUser = inject(TokenService).isLightUser() === true;
  readonly hasStore = isOn(this.constants.HAS_STORE);
  /**
   * Derived from the `books` signal, so it has to be declared after it.
   */
  readonly empty = shelfEmpty(this.books);
  readonly lightUserText = LIGHT_USER_EMPTY;

  constructor() {
    inject(Title).setTitle('La mia Libreria');
  }

  /**
   * Hands back the store service's own result to the caller.
   */
  openStore(): boolean {
    return this.store.open();
  }
}
