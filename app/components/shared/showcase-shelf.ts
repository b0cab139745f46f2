import { Directive, Signal, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { shelfEmpty } from '../../services/screens/shelf';
import { FakeGridController } from '../fakeGrid/fake-grid.component';
import { GridListController } from '../gridList/grid-list.component';

/** What a showcase shelf's page is made of. */
export const SHOWCASE_SHELF_IMPORTS = [GridListController, FakeGridController, TranslatePipe];

/** The placeholder while loading, then the shelf's cards, or its own sentence when it holds none. */
export const SHOWCASE_SHELF_TEMPLATE = `@if (!loadedComplete()) {
      <fake-grid />
    }
    @if (!empty()) {
      <grid-list [books]="books()" hidereadingperc="true" nogreycover="true" />
    } @else if (loadedComplete()) {
      <div class="shelf-empty">
        <p class="shelf-empty-text">{{ emptyText | translate }}</p>
      </div>
    }`;

/** A shelf of the store's showcase, shown in the server's order; each names its memory key and empty text. */
@Directive()
export abstract class ShowcaseShelf {
  readonly loadedComplete = input(false);
  abstract readonly books: Signal<unknown>;
  /** The translation key of the sentence an empty shelf shows. */
  protected abstract readonly emptyText: string;
  // the subclass sets `books` after this base's fields: read it only when asked
  readonly empty = shelfEmpty(() => this.books());
}
