import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';

/** Whether the browser can tell when an element nears the viewport; without it lists show whole. */
export const CAN_REVEAL = typeof IntersectionObserver !== 'undefined';

/** Cards drawn at first, and added each time the end of a long shelf nears the viewport. */
export const REVEAL_STEP = 40;

/**
 * Placed after the last drawn card of a long shelf: says when it comes within a screen's height
 * of the viewport, so the shelf draws its next cards. A shelf of thousands of entries thus opens
 * and refilters at once, and scrolling draws the rest.
 */
@Directive({ selector: '[revealMore]' })
export class RevealMoreDirective implements OnDestroy {
  readonly revealMore = output<void>();
  private observer: IntersectionObserver | null = null;

  constructor() {
    if (!CAN_REVEAL) return;
    const el = inject(ElementRef<HTMLElement>).nativeElement;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        this.revealMore.emit();
        // Looked at again once the new cards are drawn: still near means draw more.
        observer.unobserve(el);
        requestAnimationFrame(() => this.observer && observer.observe(el));
      },
      { rootMargin: '100% 0px 100% 0px' },
    );
    this.observer = observer;
    this.observer.observe(el);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}
