/*
 * Shows the account's periodicals as a grid of cards, or a message once the shelf is known to be
 * empty. Books and order come from the shared shelf helpers, and the template picks the branch
 * from `empty` and `loadedComplete`. The store button appears only within the empty message and
 * only when the constants enable a store.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { followOrder, followShelf, shelfEmpty } from '../../services/screens/shelf';
import { uvoStoreService } from '../../services/store-links/uvo-store.service';
import { GridListController } from '../gridList/grid-list.component';

/** The periodicals of the account, each card leading to its issues. */
@Component({
  selector: 'magazines',
  imports: [GridListController, MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (!empty()) {
      <grid-list
        [books]="books()"
        [orderby]="orderBy()"
        hidereadingperc="true"
        ismagazine="true"
        displaypublisher="true"
        hidemenu="true"
        disabledownload="true"
        imgratiomagazine="true"
        nogreycover="true"
      />
    } @else if (loadedComplete()) {
      <div class="shelf-empty">
        <p class="shelf-empty-text">{{ 'SECTION_NOBOOK' | translate }}</p>
        @if (hasStore) {
          <button mat-raised-button color="primary" type="button" class="go-store" (click)="openStore()">
            <span class="material-symbols-outlined" aria-hidden="true">storefront</span> {{ 'GO_STORE' | translate }}
          </button>
        }
      </div>
    }`,
  styleUrl: '../bookList/shelf.scss',
})
export class MagazinesController {
  private readonly store = inject(uvoStoreService);
  /**
   * While this is false an empty shelf draws nothing at all, so the "no books" text does not flash
   * up during loading.
   */
  readonly loadedComplete = input(false);
  readonly books = followShelf('magazines', 'identity');
  readonly orderBy = followOrder();
  /**
   * inject() is allowed here because field initialisers run in the injection context.
   */
  readonly hasStore = isOn(inject(APP_CONSTANTS).HAS_STORE);
  /**
   * Has to stay below `books`: field initialisers run from top to bottom and this one reads it.
   */
  readonly empty = shelfEmpty(this.books);

  openStore(): boolean {
    return this.store.open();
  }
}
