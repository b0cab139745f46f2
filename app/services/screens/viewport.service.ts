import { DestroyRef, Injectable, inject, signal } from '@angular/core';

function innerWidth(): number {
  return typeof window === 'undefined' ? 1280 : window.innerWidth;
}

/**
 * The window's inner width as a signal, for the layouts that change with it (library grid, detail
 * sheets). Resizes are taken once per animation frame.
 */
@Injectable({ providedIn: 'root' })
export class ViewportService {
  readonly width = signal(innerWidth());
  private frame: number | null = null;

  constructor() {
    if (typeof window === 'undefined') return;
    const onResize = () => {
      if (this.frame !== null) return;
      const schedule = window.requestAnimationFrame ?? ((fn: FrameRequestCallback) => window.setTimeout(() => fn(0), 16));
      this.frame = schedule(() => {
        this.frame = null;
        this.refresh();
      });
    };
    window.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', onResize));
  }

  /** Reads the width again (also what a resize does). */
  refresh(): void {
    this.width.set(innerWidth());
  }
}
