/*
 * Checks when followers of a memory key are called again under each watch mode, and how plain data
 * is compared and copied. The following tests write through the store, wait with afterWrites() and
 * then look at what the callbacks counted or collected; one calls check() instead and needs no
 * wait. Registering already calls a follower once, so a count of one means no change was reported
 * since. The data tests call dataEquals and dataCopy directly, without TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MemoryStoreService } from '../storage/memory-store.service';
import { MemoryWatchService, WatchMode, dataCopy, dataEquals } from './memory-watch.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return { memory: TestBed.inject(MemoryStoreService), watch: TestBed.inject(MemoryWatchService) };
}

type Change = (list: Record<string, unknown>[], memory: MemoryStoreService) => void;

/** Writes reach the followers once the code that wrote has run to its end. */
const afterWrites = () => Promise.resolve();

describe('following a memory key', () => {
  afterEach(() => vi.useRealTimers());

  // The booleans tell whether each mode calls its follower again. identity notices only another
  // list, members also compares the elements by reference, and content looks at the fields inside
  // them. Replacing l[0] with { id: 1 } counts for members because it is a new object, and for
  // content because authors and readingPerc are gone.
  it.each<[string, Change, Record<WatchMode, boolean>]>([
    ['another list stored', (_l, m) => m.set('books', [{ id: 1 }]), { identity: true, members: true, content: true }],
    ['a member added in place', (l) => l.push({ id: 2 }), { identity: false, members: true, content: true }],
    ['a member replaced in place', (l) => (l[0] = { id: 1 }), { identity: false, members: true, content: true }],
    ['a field changed inside a member', (l) => (l[0]['readingPerc'] = 40), { identity: false, members: false, content: true }],
    ['an author changed inside a member', (l) => ((l[0]['authors'] as string[])[0] = 'B'), { identity: false, members: false, content: true }],
    ['the same list stored again unchanged', (l, m) => m.set('books', l), { identity: false, members: false, content: false }],
  ])('%s, then the list stored again', async (_t, change, expected) => {
    const { memory, watch } = setup();
    const list: Record<string, unknown>[] = [{ id: 1, authors: ['A'], readingPerc: 0 }];
    memory.set('books', list);
    const seen: Record<WatchMode, number> = { identity: 0, members: 0, content: 0 };
    for (const mode of ['identity', 'members', 'content'] as WatchMode[]) watch.watch('books', mode, () => seen[mode]++);
    // every follower is called once at the start with the current value
    expect(seen).toEqual({ identity: 1, members: 1, content: 1 });
    // Row one puts another list under the key, so the step below reads the key back: storing
    // `list` there would undo that change.
    change(list, memory);
    // the writers store a list again after changing it in place
    memory.set('books', memory.get('books'));
    await afterWrites();
    expect({ identity: seen.identity > 1, members: seen.members > 1, content: seen.content > 1 }).toEqual(expected);
  });

  it('hands followers the very value held, and none once the key is gone', () => {
    const { memory, watch } = setup();
    const list = [{ id: 1 }];
    memory.set('magazines', list);
    const values: unknown[] = [];
    watch.watch('magazines', 'identity', (v) => values.push(v));
    memory.remove('magazines');
    watch.check();
    expect(values[0]).toBe(list);
    expect(values[1]).toBeNull();
  });

  it('raises the revision on a change, and stops looking once unsubscribed', async () => {
    const { memory, watch } = setup();
    const calls: unknown[] = [];
    const off = watch.watch('books', 'content', (v) => calls.push(v));
    const before = watch.revision();
    memory.set('books', [1]);
    await afterWrites();
    expect(watch.revision()).toBe(before + 1);
    off();
    memory.set('books', [2]);
    await afterWrites();
    expect(calls).toHaveLength(2);
  });

  it('is told of writes by the store: no timer runs, and a list changed in place is seen once its writer says so', async () => {
    // Faked before the services are created, so that a timer started by them or by watch() would
    // be counted below.
    vi.useFakeTimers();
    const { memory, watch } = setup();
    const list: Record<string, unknown>[] = [{ id: 1, readingPerc: 0 }];
    memory.set('books', list);
    const seen: unknown[] = [];
    watch.watch('books', 'content', (v) => seen.push(v));
    watch.watch('magazines', 'identity', () => undefined);
    expect(vi.getTimerCount()).toBe(0);
    // several writes in one go are looked at once
    memory.set('books', [{ id: 2 }]);
    // The key ends up holding the list it started with, so only readingPerc going from 0 to 30 is
    // left to notice, and that shows only against a copy of the earlier content.
    memory.set('books', list);
    list[0]['readingPerc'] = 30;
    memory.changed('books');
    expect(seen).toHaveLength(1);
    await afterWrites();
    expect(seen).toEqual([list, list]);
    // an in-place change nobody reports stays unseen until the next write of the key
    list[0]['readingPerc'] = 60;
    // A minute of faked time would set off a poll; promise callbacks are no timers, so
    // afterWrites() still works.
    vi.advanceTimersByTime(60_000);
    await afterWrites();
    expect(seen).toHaveLength(2);
    // A write to another key does not make the books follower look, though the unreported 60 is
    // still there to find.
    memory.set('tabindex', 1);
    await afterWrites();
    expect(seen).toHaveLength(2);
    memory.removeAll();
    await afterWrites();
    expect(seen).toEqual([list, list, null]);
  });
});

describe('comparing plain data', () => {
  const date = new Date(0);
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested records and lists', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    ['a key holding undefined against a missing key', { a: 1, b: undefined }, { a: 1, c: 2 }, false],
    ['a key holding undefined on both sides', { a: undefined }, { a: undefined }, true],
    ['NaN against NaN', { n: NaN }, { n: NaN }, true],
    ['a list against a record with the same keys', [1], { 0: 1 }, false],
    ['lists of other lengths', [1, 2], [1], false],
    ['a changed field deep inside', [{ a: [{ b: 1 }] }], [{ a: [{ b: 2 }] }], false],
    ['0 against "0"', { a: 0 }, { a: '0' }, false],
  ])('%s', (_t, a, b, equal) => {
    expect(dataEquals(a, b)).toBe(equal);
    // Both directions matter for { a: 1, b: undefined } against { a: 1, c: 2 }: each has two keys,
    // and reading the missing b also gives undefined, so comparing values by the first record's
    // keys alone would call them equal.
    expect(dataEquals(b, a)).toBe(equal);
    // a copy equals its original, and shares no list or plain record with it
    const copy = dataCopy(a);
    // NaN and keys holding undefined must survive the copy; a round trip through JSON would lose
    // both.
    expect(dataEquals(copy, a)).toBe(true);
    if (a !== null && typeof a === 'object') expect(copy).not.toBe(a);
  });

  it('copies lists and plain records, and shares other objects', () => {
    const value = { list: [{ at: date }], when: date };
    const copy = dataCopy(value);
    expect(copy.list).not.toBe(value.list);
    expect(copy.list[0]).not.toBe(value.list[0]);
    // The Date is the same object in the copy, so one altered in place would look unchanged in a
    // comparison.
    expect(copy.when).toBe(date);
    expect(copy.list[0].at).toBe(date);
  });
});
