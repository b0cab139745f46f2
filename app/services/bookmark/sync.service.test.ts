/*
 * Checks the merge of a local and a server list: which records go to the server, which come to the
 * local side, and what the joined list holds. Each record is tagged with its origin, so an
 * expectation shows which copy won and not just which id survived. The table runs the whole merge;
 * the last two tests cover its order of steps and input that is not a list.
 */
import { SyncService } from './sync.service';

type R = { id: string | number; timestamp?: number | string; from?: string; needSync?: boolean };
const r = (id: string | number, timestamp: number | string | undefined, from: string): R => ({ id, timestamp, from });
/**
 * Writes a record as `id@timestamp:origin`, so 7 and '7' look alike here.
 */
const view = (list: R[]) => list.map((x) => `${x.id}@${x.timestamp}:${x.from}`);

describe('SyncService merge of local and server lists', () => {
  const sync = new SyncService();

  it.each<[string, R[], R[], string[], string[], string[]]>([
    [
      'server adds one and holds one newer',
      [r('A', 100, 'l'), r('B', 200, 'l')],
      [r('B', 300, 's'), r('C', 50, 's')],
      ['A@100:l', 'B@300:s', 'C@50:s'],
      ['A@100:l'],
      ['B@300:s', 'C@50:s'],
    ],
    ['equal timestamps keep the local record', [r('B', 300, 'l')], [r('B', 300, 's')], ['B@300:l'], [], []],
    ['an older server record leaves the local one', [r('B', 300, 'l')], [r('B', 100, 's')], ['B@300:l'], ['B@300:l'], []],
    ['ids compare loosely, timestamps by value', [r(7, 100, 'l')], [r('7', '150', 's')], ['7@150:s'], [], ['7@150:s']],
    ['a missing timestamp never wins', [r('B', undefined, 'l')], [r('B', 500, 's'), r('C', undefined, 's')], ['B@undefined:l', 'C@undefined:s'], [], ['C@undefined:s']],
    [
      'a server list holding an id twice: the second replaces the first only when strictly newer',
      [],
      [r('X', 10, 's1'), r('X', 10, 's2'), r('X', 20, 's3'), r('X', 15, 's4')],
      ['X@20:s3'],
      [],
      ['X@10:s1', 'X@10:s2', 'X@20:s3', 'X@15:s4'],
    ],
  ])('%s', (_name, local, remote, merged, toRemote, toLocal) => {
    // The merge extends the list it is given, so it gets a copy and the table's row stays intact.
    const localList = [...local];
    const result = sync.get(remote, localList);
    expect(view(result.merged)).toEqual(merged);
    expect(view(result.toRemote)).toEqual(toRemote);
    // In the duplicate row all four X records are listed, as each is compared with the empty local
    // list. The union then takes 10, passes over the equal 10, replaces it with 20 and ignores 15.
    expect(view(result.toLocal)).toEqual(toLocal);
    // the merge extends the local list object itself
    expect(result.merged).toBe(localList);
    expect(result.toLocal.every((x) => x.needSync === true)).toBe(true);
    expect(result.toRemote.some((x) => x.needSync)).toBe(false);
  });

  it('takes both differences before the union changes the local list', () => {
    const local = [r('A', 100, 'l')];
    // Had the union run first, B would already be in the local list with an equal timestamp, and
    // `toLocal` would come out empty.
    const { toRemote, toLocal } = sync.get([r('B', 5, 's')], local);
    expect(view(toRemote)).toEqual(['A@100:l']);
    expect(view(toLocal)).toEqual(['B@5:s']);
  });

  it('treats a list that is not one as empty', () => {
    // A default parameter replaces only `undefined`, so null reaches the array check, which starts
    // a new list.
    expect(sync.union(null as never, [r('A', 1, 's')]).map((x) => x.id)).toEqual(['A']);
    expect(sync.difference([], { not: 'a list' } as never)).toEqual([]);
  });
});
