import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, untracked, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { TranslatePipe } from '@ngx-translate/core';
import { EventsService } from '../../services/core/events.service';
import { asEntries, chooseLayout, isMiniature, orderEntries, ShelfLayout } from '../../services/screens/library-view';
import { RevealMoreDirective } from '../../services/screens/reveal-more.directive';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { ViewportService } from '../../services/screens/viewport.service';
import { SettingsService } from '../../services/settings/settings.service';
import { PosterListController } from '../posterList/poster-list.component';
import { CardCopies } from '../posterMini/card-copies';
import { CardMenuComponent, CardMenuService } from '../posterMini/cardMenu/card-menu.component';
import { PosterMiniController } from '../posterMini/poster-mini.component';
import { ShelfCards, watchShown } from '../shared/shelf-cards';
import { drawnInViewFirst } from '../shared/view-first';

/**
 * One shelf's entries as poster cards: a grid of cards on wide windows, a list of rows below
 * 460 px. Filters by the library search term and orders by the host's expression; never changes
 * the list it is given.
 */
@Component({
  selector: 'grid-list',
  imports: [PosterMiniController, CardMenuComponent, PosterListController, TranslatePipe, RevealMoreDirective, ScrollingModule, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CardCopies, CardMenuService],
  templateUrl: './gridList.html',
  styles: `
    :host { display: block; }
    .no-result { margin: 16px; font: var(--mat-sys-title-small); color: var(--mat-sys-on-surface-variant); }
    .grid-cells { display: grid; padding: 8px; }
    .grid-cells > poster-mini, .grid-row > poster-mini { min-width: 0; overflow: hidden; }
    cdk-virtual-scroll-viewport.grid { margin-top: 8px; }
    .grid-row { display: grid; box-sizing: border-box; padding: 0 8px; contain: layout style; }
    /* a card's size comes from its cell: what happens inside it never lays out the rest */
    .grid-row > poster-mini { contain: strict; }
    .reveal-more { height: 1px; }
  `,
})
export class GridListController extends ShelfCards {
  private readonly settings = inject(SettingsService);
  private readonly viewport = inject(ViewportService);
  private readonly scroller = viewChild(CdkVirtualScrollViewport);

  /** The search term; starts empty whatever the navigation bar holds. */
  readonly search = signal('');
  /** The width the layout was chosen for. */
  width = this.viewport.width();
  readonly layout = computed<ShelfLayout>(() => {
    this.width = this.viewport.width();
    // the setting is read at each choice, so a change shows at the next change of width
    return untracked(() => chooseLayout(this.width, this.needForceMiniature()));
  });
  readonly viewtype = computed(() => this.layout().viewtype);
  readonly gridSize = computed(() => this.layout().geometry);

  /** The matching entries cut into the grid's rows, for the virtual scroller. */
  readonly rows = computed<LibraryEntry[][]>(() => {
    const cols = Math.max(1, this.layout().cols);
    const all = this.matching();
    const rows: LibraryEntry[][] = [];
    for (let i = 0; i < all.length; i += cols) rows.push(all.slice(i, i + cols));
    return rows;
  });
  /** The rows the virtual scroller draws: after a change, those out of view follow once the frame is painted. */
  readonly drawnRows = drawnInViewFirst(this.rows, this.scroller, () => {
    const g = this.gridSize();
    return g ? g.rowHeight + g.gap : 0;
  });
  readonly hasBooks = computed(() => asEntries(this.books()).length > 0);
  /** The list layout is drawn only for a shelf with entries, and so is its message. */
  readonly noResult = computed(() => this.search() !== '' && this.matching().length === 0 && (!this.layout().list || this.hasBooks()));

  constructor() {
    super();
    const off = inject(EventsService).on('search:update', (term: unknown) => this.searchListener(term));
    inject(DestroyRef).onDestroy(off);
    watchShown(() => this.scroller());
  }

  /** The grid orders by the expression alone; the list orders itself. */
  protected sortEntries(entries: LibraryEntry[], expression: unknown): LibraryEntry[] {
    return this.layout().list ? entries : orderEntries(entries, expression);
  }

  searchListener(term: unknown): void {
    this.search.set(term === null || term === undefined ? '' : String(term));
  }

  needForceMiniature(): boolean {
    return isMiniature(this.settings.get('miniature'));
  }

  /** The layout for the current width; kept in step by the viewport's width signal. */
  observeMedia(): ShelfLayout {
    return this.layout();
  }
}
