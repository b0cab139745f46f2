import { Injector, Signal, afterNextRender, effect, inject, linkedSignal, untracked } from '@angular/core';
import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * What a virtual scroller draws at once when its items change: the new items in the rows in view,
 * and, in the rows it draws beyond the view (above and below it, ready for scrolling), what those
 * rows showed before, so that the frame after a key of the search binds only the cards seen.
 * Answers `items` itself when nothing has to wait. When the scroller's rows reach past the new
 * items it moves its view, so what will be seen is not known: then everything is drawn at once.
 */
export function inViewFirst<T>(items: T[], previous: readonly T[] | undefined, drawn: ListRange, inView: ListRange): T[] {
  if (!previous || drawn.end > items.length || inView.end > items.length) return items;
  let out: T[] | null = null;
  for (let i = drawn.start; i < drawn.end; i++) {
    if (i >= inView.start && i < inView.end) continue;
    if (i < previous.length && previous[i] !== items[i]) {
      out ??= items.slice();
      out[i] = previous[i];
    }
  }
  return out ?? items;
}

/**
 * The rows of a virtual scroller that its view shows, from where the view's top is in the
 * scroller's rows (in px, below zero while the rows start lower than the view's top).
 */
export function rowsInView(top: number, viewHeight: number, rowSize: number): ListRange {
  return { start: Math.max(0, Math.floor(top / rowSize)), end: Math.max(0, Math.ceil((top + viewHeight) / rowSize)) };
}

/**
 * The items a virtual scroller is given: `items`, with its rows out of view brought up to date only
 * once the frame that shows the rows in view is painted. Call in an injection context.
 */
export function drawnInViewFirst<T>(items: Signal<T[]>, scroller: Signal<CdkVirtualScrollViewport | undefined>, itemSize: () => number): Signal<T[]> {
  const injector = inject(Injector);
  /** Where the view's top was in the scroller's rows at its last scroll (nothing read while the page is being drawn). */
  let top = 0;
  const drawn = linkedSignal<T[], T[]>({
    source: items,
    computation: (next, previous) =>
      untracked(() => {
        const viewport = scroller();
        const size = itemSize();
        if (!viewport || !previous || !(size > 0)) return next;
        return inViewFirst(next, previous.value, viewport.getRenderedRange(), rowsInView(top, viewport.getViewportSize(), size));
      }),
  });
  effect((onCleanup) => {
    const viewport = scroller();
    if (!viewport) return;
    const sub = viewport.scrollable.elementScrolled().subscribe(() => {
      top = viewport.scrollable.measureScrollOffset('top') - viewport.measureViewportOffset('top');
    });
    onCleanup(() => sub.unsubscribe());
  });
  // the rows out of view follow in the task after the paint
  effect((onCleanup) => {
    if (drawn() === items()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ref = afterNextRender(() => (timer = setTimeout(() => drawn.set(untracked(items)))), { injector });
    onCleanup(() => {
      ref.destroy();
      clearTimeout(timer);
    });
  });
  return drawn.asReadonly();
}
