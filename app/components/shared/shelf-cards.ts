import { DestroyRef, Directive, ElementRef, Signal, afterNextRender, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';
import { asEntries, entryCover, entryIdText, entryTitleText, SearchIndex, SearchTextCache } from '../../services/screens/library-view';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { CAN_REVEAL, REVEAL_STEP } from '../../services/screens/reveal-more.directive';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { CardFlagInputs } from './card-flag-inputs';

/** How many cards a shelf draws before its end has neared the viewport; all where the browser cannot tell. */
const FIRST_DRAWN = CAN_REVEAL ? REVEAL_STEP : Number.POSITIVE_INFINITY;

/** Pixels of cards drawn beyond the visible part of a shelf, above and below. */
export const SCROLL_BUFFER = { min: 150, max: 400 } as const;

/**
 * What the two layouts of a shelf share: the entries in the host's order, sorted once per list or
 * order (not at each key of the search), the filtering by the search term, and the drawing of a
 * long shelf. Inside the scrolling content of the main frame a shelf draws only the rows in view
 * (virtual scrolling); elsewhere (the shelves of dialogs, which are short) it draws a part at a
 * time, more cards each time its end nears the viewport. Never changes the list it is given.
 */
@Directive()
export abstract class ShelfCards extends CardFlagInputs {
  private readonly watch = inject(MemoryWatchService);

  readonly books = input<unknown>([]);
  readonly orderby = input<string | null | undefined>('');
  /** The term the entries are filtered by. */
  abstract readonly search: Signal<string>;

  /** Whether the shelf draws only what is in view: it lies in a scrolling element that allows it. */
  readonly virtual = inject(VIRTUAL_SCROLLABLE, { optional: true }) !== null;
  readonly buffer = SCROLL_BUFFER;

  private readonly texts = new SearchTextCache();

  /** The shelf's entries in the order drawn; follows the shared entries' changes. */
  readonly ordered = computed<LibraryEntry[]>(() => {
    this.watch.revision();
    return this.sortEntries(asEntries(this.books()), this.orderby());
  });

  /** The ordered entries, ready for the search. */
  private readonly index = computed(() => new SearchIndex(this.ordered(), untracked(() => this.texts.at(this.watch.revision())).textOf));

  /** The ordered entries that match the search term. */
  readonly matching = computed<LibraryEntry[]>(() => this.index().match(this.search()));

  /** How many cards are drawn when the shelf is not virtual; grows as its end nears the viewport. */
  readonly limit = signal(FIRST_DRAWN);
  readonly visible = computed(() => {
    const all = this.matching();
    const limit = this.limit();
    return all.length > limit ? all.slice(0, limit) : all;
  });
  readonly more = computed(() => this.matching().length > this.limit());

  constructor() {
    super();
    // the search texts are worked out while the page is idle, so that the first key typed finds them ready
    effect((onCleanup) => {
      const index = this.index();
      onCleanup(whenIdle(index.size, (i) => index.warm(i)));
    });
    // a new term, order or list starts drawing from the top again
    effect(() => {
      this.search();
      this.orderby();
      this.books();
      untracked(() => this.limit.set(FIRST_DRAWN));
    });
  }

  /** The entries in the order the layout draws them. */
  protected abstract sortEntries(entries: LibraryEntry[], expression: unknown): LibraryEntry[];

  revealMore(): void {
    this.limit.update((n) => n + REVEAL_STEP);
  }

  /**
   * Rows of the virtual scroller, and the cards in a row, are kept by position: a key of the search
   * or a scroll gives the cards drawn other entries instead of making new cards.
   */
  readonly rowKey = (index: number) => index;

  readonly idText = entryIdText;
  readonly titleText = entryTitleText;
  readonly cover = entryCover;
}

/**
 * A virtual scroller measures what is in view when it scrolls or the window changes size; a shelf
 * in a tab that was hidden and is shown again is measured anew when its size changes.
 */
export function watchShown(scroller: () => CdkVirtualScrollViewport | undefined): void {
  if (typeof ResizeObserver === 'undefined') return;
  const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  const observer = new ResizeObserver(() => scroller()?.checkViewportSize());
  afterNextRender(() => observer.observe(host));
  inject(DestroyRef).onDestroy(() => observer.disconnect());
}

/** Calls `fn` for each index below `count` in the browser's idle time, a slice at a time; answers the cancel. */
function whenIdle(count: number, fn: (i: number) => void): () => void {
  if (typeof requestIdleCallback === 'undefined' || count === 0) return () => undefined;
  let at = 0;
  let handle = 0;
  const step = (deadline: IdleDeadline) => {
    while (at < count && deadline.timeRemaining() > 2) {
      const end = Math.min(count, at + 100);
      for (; at < end; at++) fn(at);
    }
    if (at < count) handle = requestIdleCallback(step);
  };
  handle = requestIdleCallback(step);
  return () => cancelIdleCallback(handle);
}
