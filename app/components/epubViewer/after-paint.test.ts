/*
 * Checks the after-paint scheduler and the queue built on it. The scheduler cases combine a
 * hand-driven window with fake timers, so that frame and time-out can be fired separately; the
 * queue case uses a scheduler that merely collects its jobs.
 */
import { AFTER_PAINT_LIMIT_MS, AfterPaintQueue, afterPaintOf, type AfterPaintScheduler } from './after-paint';

/** A window whose animation frames the test runs. */
function frames() {
  let callbacks = new Map<number, () => void>();
  let next = 1;
  return {
    requestAnimationFrame: (fn: FrameRequestCallback) => {
      callbacks.set(next, () => fn(0));
      return next++;
    },
    cancelAnimationFrame: (id: number) => void callbacks.delete(id),
    frame: () => {
      // The map is swapped before the callbacks run, so a frame requested by one of them waits for
      // the next call, as in a browser.
      const due = callbacks;
      callbacks = new Map();
      for (const fn of due.values()) fn();
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('after the paint', () => {
  it.each([
    ['in the task after the next frame', true, 0],
    ['without frames, after the limit', false, AFTER_PAINT_LIMIT_MS],
  ])('a job runs %s, once', (_name, withFrame, ms) => {
    vi.useFakeTimers();
    const win = frames();
    const ran: string[] = [];
    afterPaintOf(win)(() => ran.push('job'));
    if (withFrame) win.frame();
    // not in the frame itself: in a task after it
    expect(ran).toEqual([]);
    // Stops 1 ms short of the limit, so that the next step is the one that must run the job.
    if (ms > 0) vi.advanceTimersByTime(ms - 1);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['job']);
    // Lets the other trigger have its chance as well: neither the limit nor a late frame may run
    // the job again.
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS);
    win.frame();
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS);
    expect(ran).toEqual(['job']);
  });

  it('a dropped job never runs', () => {
    vi.useFakeTimers();
    const win = frames();
    const ran: string[] = [];
    const drop = afterPaintOf(win)(() => ran.push('job'));
    drop();
    win.frame();
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS * 2);
    expect(ran).toEqual([]);
  });

  it('the queue waits for one paint, runs its jobs in order (those they add too), runs them at once on a flush and drops them on a clear', () => {
    const pending: (() => void)[] = [];
    const schedule: AfterPaintScheduler = (job) => {
      pending.push(job);
      return () => pending.splice(pending.indexOf(job), 1);
    };
    const failed: unknown[] = [];
    const queue = new AfterPaintQueue(schedule, (reason) => failed.push(reason));
    const ran: string[] = [];
    queue.add(() => ran.push('a'));
    queue.add(() => {
      throw new Error('b');
    });
    queue.add(() => queue.add(() => ran.push('c')));
    // Three jobs share one booking, because the queue asks for a paint only when none is pending.
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(ran).toEqual(['a', 'c']);
    expect(failed).toHaveLength(1);

    // The job that added c had booked another paint during the run. This add reuses that booking,
    // and the flush cancels it, which is why nothing is pending afterwards.
    queue.add(() => ran.push('d'));
    queue.flush();
    expect(ran).toEqual(['a', 'c', 'd']);
    expect(pending).toHaveLength(0);

    queue.add(() => ran.push('e'));
    queue.clear();
    expect(pending).toHaveLength(0);
    queue.flush();
    expect(ran).toEqual(['a', 'c', 'd']);
  });
});
