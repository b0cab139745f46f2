import { Directive, Signal, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { asEntries, entryCover, entryIdText, entryTitleText, filterEntries, SearchTextCache } from '../../services/screens/library-view';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { CAN_REVEAL, REVEAL_STEP } from '../../services/screens/reveal-more.directive';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { CardFlagInputs } from './card-flag-inputs';

/** How many cards a shelf draws before its end has neared the viewport; all where the browser cannot tell. */
const FIRST_DRAWN = CAN_REVEAL ? REVEAL_STEP : Number.POSITIVE_INFINITY;

/**
 * What the two layouts of a shelf share: the entries and their order expression, the filtering by
 * the search term, and the drawing of a long shelf a part at a time (more cards each time the end
 * nears the viewport). Never changes the list it is given.
 */
@Directive()
export abstract class ShelfCards extends CardFlagInputs {
  private readonly watch = inject(MemoryWatchService);

  readonly books = input<unknown>([]);
  readonly orderby = input<string | null | undefined>('');
  /** The term the entries are filtered by. */
  abstract readonly search: Signal<string>;

  private readonly texts = new SearchTextCache();

  /** How many cards are drawn; grows as the end of the shelf nears the viewport. */
  readonly limit = signal(FIRST_DRAWN);
  readonly visible = computed(() => {
    const all = this.shelfEntries();
    const limit = this.limit();
    return all.length > limit ? all.slice(0, limit) : all;
  });
  readonly more = computed(() => this.shelfEntries().length > this.limit());

  constructor() {
    super();
    // a new term, order or list starts drawing from the top again
    effect(() => {
      this.search();
      this.orderby();
      this.books();
      untracked(() => this.limit.set(FIRST_DRAWN));
    });
  }

  /** The entries that are drawn, all of them, in the order they are drawn. */
  protected abstract shelfEntries(): LibraryEntry[];

  /** The entries that match the search term, in the order given; follows the shared entries' changes. */
  protected searchMatches(): LibraryEntry[] {
    const texts = this.texts.at(this.watch.revision());
    return filterEntries(asEntries(this.books()), this.search(), texts.textOf);
  }

  revealMore(): void {
    this.limit.update((n) => n + REVEAL_STEP);
  }

  readonly idText = entryIdText;
  readonly titleText = entryTitleText;
  readonly cover = entryCover;
}
