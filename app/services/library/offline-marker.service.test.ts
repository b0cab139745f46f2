/*
 * Exercises the offline markers against a fake database and memory store, checking that the two
 * stay in step. Each test starts with two stored markers and no memory list, so a test that needs
 * the working copy first calls `getSimple` to load it. The fakes can hold, refuse or fail a
 * database call and count the calls made, which shows whether an answer came from memory or from
 * the database.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineMarkerService } from './offline-marker.service';
import { LibraryTestBed, configureLibraryTest } from './library-fakes';
import { LibraryEntry } from './records';

describe('OfflineMarkerService', () => {
  let t: LibraryTestBed;
  let svc: OfflineMarkerService;

  beforeEach(() => {
    t = configureLibraryTest();
    svc = TestBed.inject(OfflineMarkerService);
    // One id is a number and the other a text, so the tests also cover comparison across the two
    // types; the documents are keyed `offline_1` and `offline_2`.
    t.db.seed('offline', [{ id: 1 }, { id: '2' }], (r) => 'offline_' + r['id']);
  });

  it('marking one book while no marker list is in memory keeps the other stored books offline', async () => {
    await svc.markOffline(187843);
    // The ids deliberately use the other type than the seeded markers: '1' must match 1, and 2
    // must match '2'. Book 4 has no marker and gets an explicit false.
    const books: LibraryEntry[] = [{ id: '1' }, { id: 2 }, { id: '187843' }, { id: 4 }];
    await svc.get(books);
    expect(books.map((b) => b.offline)).toEqual([true, true, true, false]);
    expect(await svc.isOffline('2')).toBe(true);
  });

  it('a marker written while the full read is under way is not lost from memory', async () => {
    t.db.hold('getOffline');
    const reading = svc.getSimple();
    // This write raises the service's change counter from 0 to 1 while the read is held, so the
    // read sees a different count afterwards and is made again.
    await svc.markOffline(3);
    t.db.release('getOffline');
    expect((await reading).map((m) => String(m.id)).sort()).toEqual(['1', '2', '3']);
    expect((t.memory.get<any[]>('offline') ?? []).map((m) => String(m.id)).sort()).toEqual(['1', '2', '3']);
  });

  it.each([
    ['a new book is appended', 3, ['1', '2', '3']],
    ['a book already marked stays once, as a bare {id}', '2', ['1', '2']],
  ])('markOffline with a memory list: %s', async (_name, id, ids) => {
    await svc.getSimple();
    await svc.markOffline(id);
    const list = t.memory.get<any[]>('offline')!;
    expect(list.map((m) => String(m.id))).toEqual(ids);
    expect(t.db.collection('offline').length).toBe(ids.length);
  });

  it('a refused write or delete changes nothing in memory and completes with the refusal', async () => {
    await svc.getSimple();
    t.db.disabled = true;
    // The refusal is returned as a value, not thrown, and the memory update after the awaited
    // write is never reached.
    expect(await svc.markOffline(9)).toEqual({ storage: 'disabled by preference' });
    expect(await svc.removeMark(1)).toEqual({ storage: 'disabled by preference' });
    t.db.disabled = false;
    expect(await svc.removeMark(5)).toEqual({ error: 'no file to delete with _id', _id: 'offline_5' });
    expect(t.memory.get<any[]>('offline')!.map((m) => String(m.id))).toEqual(['1', '2']);
  });

  it('removeMark drops the book from the database and the memory list', async () => {
    await svc.getSimple();
    await svc.removeMark('1');
    expect(t.memory.get<any[]>('offline')!.map((m) => m.id)).toEqual(['2']);
    expect(await svc.isOffline(1)).toBe(false);
  });

  // The last column is the expected number of `findOfflineById` calls. An empty memory list is a
  // definite "no" and costs 0 lookups, while an absent list costs 1, even when the database
  // refuses it.
  it.each([
    ['a number marker answers its text id, from memory', (s: OfflineMarkerService) => s.getSimple(), '1', true, 0],
    ['an empty memory list answers false without the database', (_s: OfflineMarkerService, tb: LibraryTestBed) => tb.memory.set('offline', []), '1', false, 0],
    ['no memory list: one lookup by document id', () => undefined, '2', true, 1],
    ['no memory list, database off: false', (_s: OfflineMarkerService, tb: LibraryTestBed) => (tb.db.disabled = true), '1', false, 1],
  ])('isOffline: %s', async (_name, arrange, id, expected, lookups) => {
    await arrange(svc, t);
    expect(await svc.isOffline(id)).toBe(expected);
    expect(t.db.count('findOfflineById')).toBe(lookups);
  });

  it('getSimple reads the database once, then answers from memory; a failed read leaves the key absent', async () => {
    t.db.failing.add('getOffline');
    expect(await svc.getSimple()).toEqual([]);
    expect(t.memory.get('offline')).toBeNull();
    t.db.failing.clear();
    await svc.getSimple();
    await svc.getSimple();
    // Three calls make two reads: the failed one, the one that fills memory, and none for the
    // third.
    expect(t.db.count('getOffline')).toBe(2);
  });
});
