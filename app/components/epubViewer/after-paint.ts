import { InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** Runs a job once the frame being prepared now has been painted; answers a function that drops it. */
export type AfterPaintScheduler = (job: () => void) => () => void;

/** The longest wait for that paint: a hidden page paints no frames, and the work must still run. */
export const AFTER_PAINT_LIMIT_MS = 100;

/**
 * Runs jobs in the task after the next animation frame of `win`: by then the frame has been
 * painted. Without frames (a hidden page paints none), after AFTER_PAINT_LIMIT_MS.
 */
export function afterPaintOf(win: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'> | null): AfterPaintScheduler {
  return (job) => {
    let done = false;
    let frame: number | null = null;
    let soon: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      done = true;
      if (frame !== null) win?.cancelAnimationFrame?.(frame);
      if (soon !== null) clearTimeout(soon);
      clearTimeout(limit);
    };
    const run = () => {
      if (done) return;
      cancel();
      job();
    };
    const limit = setTimeout(run, AFTER_PAINT_LIMIT_MS);
    if (win?.requestAnimationFrame) frame = win.requestAnimationFrame(() => (soon = setTimeout(run, 0)));
    return cancel;
  };
}

/** The scheduler of the app's window (replaced in tests). */
export const AFTER_PAINT = new InjectionToken<AfterPaintScheduler>('AFTER_PAINT', {
  providedIn: 'root',
  factory: () => afterPaintOf(inject(DOCUMENT).defaultView),
});

/**
 * Work the reader does not see at the moment a page shows (position reports, the text of the
 * page, annotation drawing, prefetching), kept out of the way of its paint: the jobs run in the
 * order given, once that paint is done, or at once by `flush` (before the chapter goes).
 */
export class AfterPaintQueue {
  private readonly jobs: (() => void)[] = [];
  private cancel: (() => void) | null = null;

  constructor(
    private readonly schedule: AfterPaintScheduler,
    private readonly onError: (reason: unknown) => void,
  ) {}

  add(job: () => void): void {
    this.jobs.push(job);
    if (!this.cancel) {
      this.cancel = this.schedule(() => {
        this.cancel = null;
        this.flush();
      });
    }
  }

  /** Runs what waits now (and what those jobs add). */
  flush(): void {
    this.cancel?.();
    this.cancel = null;
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      try {
        job();
      } catch (reason) {
        this.onError(reason);
      }
    }
  }

  /** Drops what waits. */
  clear(): void {
    this.cancel?.();
    this.cancel = null;
    this.jobs.length = 0;
  }
}
