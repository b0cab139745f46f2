/*
 * Tests the retry loop for scripts loaded on demand, and the service that turns its final error
 * into a visible failure. Fake timers make the pauses cost no real time and place each try at an
 * exact millisecond. flaky supplies the loaders, which fail a set number of times and then
 * succeed.
 */
import { CodeFailureService, CodeUnavailable, loadCode, retryCodeNow } from './code-load';

/** A loader whose first `failures` calls fail as a dropped connection does. */
function flaky(failures: number) {
  const calls = { n: 0 };
  // Each message carries the number of its call, so a test can tell which failure was kept.
  const load = vi.fn(() => (++calls.n <= failures ? Promise.reject(new TypeError(`Failed to fetch #${calls.n}`)) : Promise.resolve('module')));
  return load;
}

describe('loadCode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['after one pause', 1, 100],
    ['after every pause', 2, 300],
  ])('a load that fails a few times is loaded %s', async (_t, failures, waited) => {
    const load = flaky(failures);
    const loaded = loadCode(load, [100, 200]);
    // With two failures the tries fall at 0, 100 and 300 ms: at 299 there have been two calls, and
    // one more millisecond brings the third.
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(load).toHaveBeenCalledTimes(Math.max(1, failures));
    await vi.advanceTimersByTimeAsync(1);
    await expect(loaded).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(failures + 1);
  });

  it('a load that still fails after the last pause ends with CodeUnavailable, holding the last failure', async () => {
    const load = flaky(9);
    const loaded = loadCode(load, [100, 200]);
    // The handler is attached before time advances, so the rejection is never left unhandled.
    const failure = loaded.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(300);
    const err = await failure;
    expect(err).toBeInstanceOf(CodeUnavailable);
    expect(((err as CodeUnavailable).cause as Error).message).toBe('Failed to fetch #3');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('the network coming back ends the pauses under way: every waiting load tries again now', async () => {
    const first = flaky(1);
    const second = flaky(1);
    const loaded = Promise.all([loadCode(first, [60_000]), loadCode(second, [60_000])]);
    // Lets both first tries fail and enter their pauses; retryCodeNow ends only pauses that have
    // already begun.
    await vi.advanceTimersByTimeAsync(0);
    retryCodeNow();
    await expect(loaded).resolves.toEqual(['module', 'module']);
  });

  it('a load that made its own tries is not tried again', async () => {
    const inner = vi.fn(() => Promise.reject(new CodeUnavailable(new TypeError('Failed to fetch'))));
    // No timer is advanced: the error is passed on at once, without a pause.
    await expect(loadCode(inner, [100])).rejects.toBeInstanceOf(CodeUnavailable);
    expect(inner).toHaveBeenCalledTimes(1);
  });
});

describe('CodeFailureService', () => {
  it.each([
    ['a script that could not be had shows the panel', new CodeUnavailable(new TypeError('Failed to fetch')), true],
    ['any other failure does not', new Error('a guard refused'), false],
  ])('%s', (_t, err, shown) => {
    const failure = new CodeFailureService();
    expect(failure.report(err)).toBe(shown);
    expect(failure.failed()).toBe(shown);
  });
});
