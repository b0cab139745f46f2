/*
 * Pins down the timing, force and list-comparison rules of UpdateService under a fake clock. Tests
 * register or stamp a key, move the clock, and ask needUpdate whether the key is stale. Order
 * matters in them, because register clears a force flag and needUpdate uses one up. The comparison
 * tests need no clock: they feed pairs of lists to checkLibraryUpdate.
 */
import { TestBed } from '@angular/core/testing';
import { UpdateService } from './update.service';
import { EventsService } from '../core/events.service';
import { configureLibraryTest } from './library-fakes';

describe('UpdateService', () => {
  let registry: UpdateService;
  // A whole second, so T0 / 1000 is an integer and the rounding test can add to it exactly.
  const T0 = Date.UTC(2024, 0, 1, 12, 0, 0);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    configureLibraryTest();
    registry = TestBed.inject(UpdateService);
  });
  // Gives the real clock back, so that the frozen time does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  // Moves the date only and fires no timers, which is enough because the registry computes
  // staleness from Date.now() when asked.
  const advanceSeconds = (s: number) => vi.setSystemTime(Date.now() + s * 1000);

  it('rounds the stamp to the nearest whole second', () => {
    vi.setSystemTime(T0 + 1500);
    // 1500 ms is 1.5 s past T0 and rounds up to 2; 1499 ms rounds down to 1.
    expect(registry.getTimestamp()).toBe(T0 / 1000 + 2);
    vi.setSystemTime(T0 + 1499);
    expect(registry.getTimestamp()).toBe(T0 / 1000 + 1);
  });

  // The arrange functions chain their steps with commas, run left to right. The interval test is
  // strict: with interval 10, 10 elapsed seconds are still fresh (10 > 10 is false) and 11 are
  // stale.
  it.each([
    ['unregistered key', () => {}, true],
    ['registered, never stamped', (r: UpdateService) => r.register('k', 10), true],
    ['stamped just now', (r: UpdateService) => (r.register('k', 10), r.set('k')), false],
    ['elapsed equals the interval', (r: UpdateService) => (r.register('k', 10), r.set('k'), advanceSeconds(10)), false],
    ['elapsed exceeds the interval', (r: UpdateService) => (r.register('k', 10), r.set('k'), advanceSeconds(11)), true],
    ['forced after a stamp', (r: UpdateService) => (r.register('k', 10), r.set('k'), r.setForce('k', true)), true],
  ])('needUpdate: %s -> %s', (_name, arrange, expected) => {
    arrange(registry);
    expect(registry.needUpdate('k')).toBe(expected);
  });

  it('an unregistered key stays unregistered; getForce creates its flag as false', () => {
    expect(registry.needUpdate('x')).toBe(true);
    // needUpdate answers true for an unknown key without registering it; getForce, by contrast,
    // writes the missing flag.
    expect(registry.checkRegistration('x')).toBe(false);
    expect(registry.getForce('x')).toBe(false);
    expect(registry.force).toEqual({ x: false });
  });

  it('set registers with the default interval; a later register keeps it', () => {
    registry.set('remoteData');
    expect(registry.register('remoteData', 18000000)).toBe(false);
    expect(registry.registration['remoteData']).toBe(300000);
    // The interval is compared with seconds as it stands: 300000 > 300000 is false, and one more
    // second makes it true.
    advanceSeconds(300000);
    expect(registry.needUpdate('remoteData')).toBe(false);
    advanceSeconds(1);
    expect(registry.needUpdate('remoteData')).toBe(true);
  });

  it('a force set before the first stamp survives until the first needUpdate after set', () => {
    registry.register('k', 100);
    registry.setForce('k', true);
    expect(registry.needUpdate('k')).toBe(true);
    // The missing stamp already answers true before the force branch is reached, so the flag is
    // not used up. After set, one call consumes it, and the next sees 0 elapsed seconds against
    // 100.
    expect(registry.getForce('k')).toBe(true);
    registry.set('k');
    expect(registry.needUpdate('k')).toBe(true);
    expect(registry.needUpdate('k')).toBe(false);
  });

  it('a force set before registration is cleared by it', () => {
    registry.setForce('k', true);
    // register sets the flag of a new key to false, so a force has to be set after registration to
    // count.
    registry.register('k', 100);
    registry.set('k');
    expect(registry.needUpdate('k')).toBe(false);
  });

  it('forgets everything on user:disconnect', () => {
    registry.register('remoteData', 18000000);
    registry.set('remoteData');
    // A value other than the default, to show that the reset restores this field too.
    registry.defaultInterval = 5;
    TestBed.inject(EventsService).broadcast('user:disconnect');
    expect(registry.registration).toEqual({});
    expect(registry.updateData).toEqual({});
    expect(registry.force).toEqual({});
    expect(registry.defaultInterval).toBe(300000);
    expect(registry.needUpdate('remoteData')).toBe(true);
  });

  describe('checkLibraryUpdate', () => {
    // A local element without readingPerc is compared as '', which loosely equals a remote 0 but
    // not a missing remote value; so "neither side" counts as changed. In the last row both local
    // entries match remote id 1, and the unmatched id 2 goes unnoticed because the lengths agree.
    it.each([
      ['two nulls', null, null, false],
      ['two empty lists', [], [], false],
      ['a remote that is not a list', { id: 1 }, [{ id: 1 }], false],
      ['different lengths', [{ id: 1, title: 'A', readingPerc: 0 }], [], true],
      ['number and text ids match', [{ id: '7', title: 'A', readingPerc: 0 }], [{ id: 7, title: 'A', readingPerc: 0 }], false],
      ['remote lacks readingPerc', [{ id: 7, title: 'A' }], [{ id: 7, title: 'A', readingPerc: 0 }], true],
      ['neither side has readingPerc', [{ id: 7, title: 'A' }], [{ id: 7, title: 'A' }], true],
      ['local lacks readingPerc, remote has 0', [{ id: 7, title: 'A', readingPerc: 0 }], [{ id: 7, title: 'A' }], false],
      ['title changed', [{ id: 7, title: 'B', readingPerc: 0 }], [{ id: 7, title: 'A', readingPerc: 0 }], true],
      ['percentage changed', [{ id: 7, title: 'A', readingPerc: 5 }], [{ id: 7, title: 'A', readingPerc: 0 }], true],
      ['a later remote element of the same id matches', [null, { id: 7, title: 'B', readingPerc: 0 }, { id: '7', title: 'A', readingPerc: 0 }], [{ id: 7, title: 'A', readingPerc: 0 }, { id: 7, title: 'B', readingPerc: 0 }, { id: 7, title: 'B', readingPerc: 0 }], false],
      ['missing ids match missing ids only', [{ title: 'A', readingPerc: 0 }], [{ id: null, title: 'A', readingPerc: 0 }], false],
      ['a missing id does not match 0', [{ id: 0, title: 'A', readingPerc: 0 }], [{ title: 'A', readingPerc: 0 }], true],
      [
        'only local is walked',
        [
          { id: 1, title: 'A', readingPerc: 0 },
          { id: 2, title: 'B', readingPerc: 0 },
        ],
        [
          { id: 1, title: 'A' },
          { id: 1, title: 'A' },
        ],
        false,
      ],
    ])('%s -> %s', (_name, remote, local, expected) => {
      expect(registry.checkLibraryUpdate(remote as any, local as any)).toBe(expected);
    });
  });
});
