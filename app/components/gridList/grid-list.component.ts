import { ChangeDetectionStrategy, Component, DestroyRef, booleanAttribute, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { EventsService } from '../../services/core/events.service';
import {
  asEntries,
  chooseLayout,
  entryCover,
  entryIdText,
  entryTitleText,
  filterEntries,
  isMiniature,
  orderEntries,
  SearchTextCache,
  ShelfLayout,
} from '../../services/screens/library-view';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { CAN_REVEAL, REVEAL_STEP, RevealMoreDirective } from '../../services/screens/reveal-more.directive';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { ViewportService } from '../../services/screens/viewport.service';
import { SettingsService } from '../../services/settings/settings.service';
import { PosterListController } from '../posterList/poster-list.component';
import { PosterMiniController } from '../posterMini/poster-mini.component';

/**
 * One shelf's entries as poster cards: a grid of cards on wide windows, a list of rows below
 * 460 px. Filters by the library search term and orders by the host's expression; never changes
 * the list it is given.
 */
@Component({
  selector: 'grid-list',
  imports: [PosterMiniController, PosterListController, TranslatePipe, RevealMoreDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gridList.html',
  styles: `
    :host { display: block; }
    .no-result { margin: 16px; font: var(--mat-sys-title-small); color: var(--mat-sys-on-surface-variant); }
    .grid { display: grid; padding: 8px; }
    .grid > poster-mini { min-width: 0; overflow: hidden; }
    .reveal-more { height: 1px; }
  `,
})
export class GridListController {
  private readonly settings = inject(SettingsService);
  private readonly viewport = inject(ViewportService);
  private readonly watch = inject(MemoryWatchService);

  readonly books = input<unknown>([]);
  readonly orderby = input<string | null | undefined>('');
  readonly hidereadingperc = input(false, { transform: booleanAttribute });
  readonly ismagazine = input(false, { transform: booleanAttribute });
  readonly hidemenu = input(false, { transform: booleanAttribute });
  readonly nodetail = input(false, { transform: booleanAttribute });
  readonly disabledownload = input(false, { transform: booleanAttribute });
  readonly displaypublisher = input(false, { transform: booleanAttribute });
  readonly imgratiomagazine = input(false, { transform: booleanAttribute });
  readonly donotcheckorderdate = input(false, { transform: booleanAttribute });
  readonly nogreycover = input(false, { transform: booleanAttribute });
  readonly forceshowmenu = input(false, { transform: booleanAttribute });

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

  private readonly texts = new SearchTextCache();

  /** The matching entries in the grid's order (the list orders itself). */
  readonly matching = computed<LibraryEntry[]>(() => {
    const texts = this.texts.at(this.watch.revision());
    const filtered = filterEntries(asEntries(this.books()), this.search(), texts.textOf);
    return this.layout().list ? filtered : orderEntries(filtered, this.orderby());
  });
  readonly noResult = computed(() => this.search() !== '' && this.matching().length === 0);
  readonly hasBooks = computed(() => asEntries(this.books()).length > 0);

  /** How many cards are drawn; grows as the end of the shelf nears the viewport. */
  readonly limit = signal(CAN_REVEAL ? REVEAL_STEP : Number.POSITIVE_INFINITY);
  readonly visible = computed(() => {
    const all = this.matching();
    const limit = this.limit();
    return all.length > limit ? all.slice(0, limit) : all;
  });
  readonly more = computed(() => this.matching().length > this.limit());

  constructor() {
    const off = inject(EventsService).on('search:update', (term: unknown) => this.searchListener(term));
    inject(DestroyRef).onDestroy(off);
    // a new term, order or list starts drawing from the top again
    effect(() => {
      this.search();
      this.orderby();
      this.books();
      untracked(() => this.limit.set(CAN_REVEAL ? REVEAL_STEP : Number.POSITIVE_INFINITY));
    });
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

  revealMore(): void {
    this.limit.update((n) => n + REVEAL_STEP);
  }

  readonly idText = entryIdText;
  readonly titleText = entryTitleText;
  readonly cover = entryCover;
}
