import { Injector, Signal, afterNextRender, effect, inject, linkedSignal, untracked } from '@angular/core';
import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * What a virtual scroller draws at once when its items change: the new items in the rows in view,
 * and, in the rows it draws beyond the view (above and below it, ready for scrolling), what those
 * rows showed before, so that the frame after a key of the search binds only the cards seen.
 * Answers `items` itself when nothing has to wait. When the scroller's rows reach past the new
 * items it moves its view, so what will be seen is not known: then everything is drawn at once.
 * A scroller that is not in the page draws nothing new before the paint.
 */
export function inViewFirst<T>(items: T[], previous: T[] | undefined, drawn: ListRange, inView: ListRange, inPage = true): T[] {
  if (!previous) return items;
  // a shelf kept out of the page (a tab not shown) shows nothing: all of it waits
  if (!inPage) return previous;
  if (drawn.end > items.length || inView.end > items.length) return items;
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
        const inPage = (viewport.elementRef.nativeElement as HTMLElement).isConnected;
        return inViewFirst(next, previous.value, viewport.getRenderedRange(), rowsInView(top, viewport.getViewportSize(), size), inPage);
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
  // the rows out of view follow in the task after the next frame is painted (the change may have
  // been drawn ahead of that frame)
  effect((onCleanup) => {
    if (drawn() === items()) return;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => drawn.set(untracked(items));
    const ref = afterNextRender(
      () => {
        if (typeof requestAnimationFrame === 'undefined') timer = setTimeout(settle);
        else frame = requestAnimationFrame(() => (timer = setTimeout(settle)));
      },
      { injector },
    );
    onCleanup(() => {
      ref.destroy();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    });
  });
  return drawn.asReadonly();
}
