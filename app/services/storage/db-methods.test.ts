/*
 * Exercises DBmethods through its public calls, with a fresh storage kit and database hook built
 * before each test. A typical test seeds documents with replaceByCollection or findOneAndUpdate,
 * performs one operation, then reads the store back, so it checks both the answer and what was
 * really stored. To force failures, tests put a function in hook.bulkHook.fn, which stands in for
 * the bulk write until it is set back to null, or flip the switch with setStatus. The lists handed
 * to the service are shared state too: writes stamp _id, collection or _rev onto the caller's own
 * objects, and several expectations rely on that.
 */
import { TestBed } from '@angular/core/testing';
import { DBmethods } from './db-methods.service';
import { StorageService } from './storage.service';
import type { DbDocument, PouchDatabase } from './pouch.types';
import { interceptableFactory, setupStorageKit, StorageKit } from './testing/storage-kit';

const DISABLED = { storage: 'disabled by preference' };

/**
 * Gives consecutive numeric ids and no _id: records(1251, 2500, 'new') runs from id 1251, titled
 * 'new 1251', to id 3750. The collection key is left out altogether when none is passed, so strict
 * comparisons don't meet an extra field.
 */
function records(from: number, count: number, version: string, collection?: string): DbDocument[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: `${version} ${from + i}`, ...(collection ? { collection } : {}) }));
}

/**
 * Sorting makes the comparison independent of read order, while duplicates still show. It reads
 * _id, not id, so a list that has never been written must get its _id first or each entry starts
 * with 'undefined:'.
 */
function contentOf(docs: DbDocument[]) {
  return docs.map((d) => `${d._id}:${d['title']}`).sort();
}

describe('DBmethods', () => {
  let kit: StorageKit;
  let dbm: DBmethods;
  let storage: StorageService;
  let hook: ReturnType<typeof interceptableFactory>;

  // The hook has to exist before the kit, which takes its factory, and both must come before the
  // first TestBed.inject, because the testing module can't be configured any more once something
  // has been injected from it.
  beforeEach(() => {
    hook = interceptableFactory();
    kit = setupStorageKit({ factory: hook.factory });
    dbm = TestBed.inject(DBmethods);
    storage = TestBed.inject(StorageService);
  });

  const raw = (): Promise<PouchDatabase> => storage.getConnection();

  describe('successes', () => {
    it('finds by collection with a limit, and by id as number or text', async () => {
      await dbm.replaceByCollection({ collection: 'c' }, records(1, 5, 'v'), 'c');
      expect(await dbm.findAll({ collection: 'empty' })).toEqual([]);
      expect(await dbm.findAll({ collection: 'c' }, 3)).toHaveLength(3);
      // The second argument of findAllPages is not a cap, unlike that of findAll: with 2, all five
      // records still come back.
      expect((await dbm.findAllPages({ collection: 'c' }, 2)).map((d) => d._id).sort()).toEqual(['1', '2', '3', '4', '5']);
      const byNumber = await dbm.findById(3);
      expect(byNumber).toMatchObject({ _id: '3', collection: 'c', title: 'v 3' });
      expect(await dbm.findById('3')).toEqual(byNumber);
      expect(await dbm.findById('nope')).toBeNull();
    });

    it('update replaces the whole document and gives the caller the new revision; insert answers with the write result', async () => {
      const data: DbDocument = { id: 7, title: 'first', extra: true };
      const inserted = await dbm.findOneAndUpdate(data, undefined, 'c', true);
      expect(inserted).toMatchObject({ ok: true, id: '7' });
      // The insert adds _id (as text) and collection to the caller's object but no _rev; the
      // revision comes back in the write result instead.
      expect(data).toEqual({ id: 7, title: 'first', extra: true, _id: '7', collection: 'c' });
      const update: DbDocument = { id: 7, title: 'second' };
      const updated = await dbm.findOneAndUpdate(update, undefined, 'c');
      expect(updated).toBe(update);
      expect(update._rev).toMatch(/^2-/);
      // This is an exact match, so it also proves that 'extra' from the first write is gone:
      // fields are not merged with the stored document.
      expect(await dbm.findById(7)).toEqual({ id: 7, title: 'second', _id: '7', collection: 'c', _rev: update._rev });
    });

    // Taking over a foreign document is particular to the single upsert. A bulk replace refuses a
    // record whose id belongs to another collection, as a later test shows.
    it('lets the _id argument win over the record’s own, and an upsert take over a document of another collection', async () => {
      await dbm.findOneAndUpdate({ id: 1, _id: 'shared' }, undefined, 'a', true);
      const data: DbDocument = { _id: 'ignored', v: 2 };
      await dbm.findOneAndUpdate(data, 'shared', 'b', true);
      expect(data._id).toBe('shared');
      expect(await dbm.findById('shared')).toMatchObject({ v: 2, collection: 'b' });
      expect(await dbm.findById('ignored')).toBeNull();
    });

    it('deletes by id and by selector, every matching document and nothing else', { timeout: 120_000 }, async () => {
      await dbm.replaceByCollection({ collection: 'big' }, records(0, 2500, 'v'), 'big');
      await dbm.replaceByCollection({ collection: 'other' }, records(5000, 3, 'v'), 'other');
      await expect(dbm.findAndDelete(5000)).resolves.toMatchObject({ ok: true, id: '5000' });
      // A selector that matches nothing is a success with an empty answer, whereas findAndDelete
      // rejects when its id is not stored.
      expect(await dbm.deleteAll({ collection: 'none' })).toEqual([]);
      const removed = await dbm.deleteAll({ collection: 'big' });
      expect(removed).toHaveLength(2500);
      expect(await dbm.findAllPages({ collection: 'big' })).toEqual([]);
      expect(contentOf(await dbm.findAllPages({ collection: 'other' }))).toEqual(['5001:v 5001', '5002:v 5002']);
    });

    it('serialises overlapping upserts of one id, so both land', async () => {
      await dbm.findOneAndUpdate({ id: 'rp' , n: 0 }, undefined, 'c', true);
      // The five upserts start without waiting for each other. Run side by side, they could look
      // up the same revision and all but one would be refused as a conflict. Queued by id, each
      // sees the revision left by the one before, and the last handed in, n = 5, is what remains.
      const writes = Array.from({ length: 5 }, (_, n) => dbm.findOneAndUpdate({ id: 'rp', n: n + 1 }, undefined, 'c', true));
      await expect(Promise.all(writes)).resolves.toHaveLength(5);
      expect(await dbm.findById('rp')).toMatchObject({ n: 5 });
    });

    it('never writes a stale revision on insert: after a destroy, or for a record read before its removal', async () => {
      const readEarlier: DbDocument = { id: 1, title: 'a' };
      await dbm.findOneAndUpdate(readEarlier, undefined, 'c', true);
      // This copy carries a _rev of the database that is destroyed next, and the list read below
      // carries revisions that deleteAll then supersedes. Sent along as they are, such revisions
      // would be refused as conflicts, so an insert must go by what the store holds now and not by
      // the record's own _rev.
      const stored = (await dbm.findById(1)) as DbDocument;
      await storage.destroy();
      await expect(dbm.findOneAndUpdate(stored, undefined, 'c', true)).resolves.toMatchObject({ ok: true });
      const list = await dbm.findAllPages({ collection: 'c' });
      await dbm.deleteAll({ collection: 'c' });
      await expect(dbm.replaceByCollection({ collection: 'c' }, list, 'c')).resolves.toEqual([expect.objectContaining({ ok: true })]);
    });
  });

  describe('failures', () => {
    // The calls are wrapped in functions because the table is built before beforeEach has assigned
    // dbm. The first row also fixes that an id of 0 counts as no id.
    it.each<[string, () => Promise<unknown>, unknown]>([
      ['update without any id', () => dbm.findOneAndUpdate({ id: 0 }, undefined, 'c', true), { error: 'missing _id or data.id or data._id' }],
      ['update of an id not stored, without upsert', () => dbm.findOneAndUpdate({ id: 5 }), { error: 'missing _rev, try with upsert=true for auto insert' }],
      ['delete of an id not stored', () => dbm.findAndDelete(42), { error: 'no file to delete with _id', _id: 42 }],
      ['replace with something not a list', () => dbm.replaceByCollection({ collection: 'c' }, { a: 1 }, 'c'), { error: 'obj is not an array' }],
    ])('%s', async (_name, call, expected) => {
      await expect(call()).rejects.toEqual(expected);
      expect(await dbm.findAll({ collection: 'c' })).toEqual([]);
    });

    it('every operation with good arguments fails with the disabled failure while off; bad arguments fail the same either way', async () => {
      await dbm.getDB();
      dbm.setStatus(true);
      expect(dbm.isDisabled()).toBe(true);
      const calls = [
        () => dbm.findAll({ collection: 'c' }),
        () => dbm.findAllPages({ collection: 'c' }),
        () => dbm.findById(1),
        () => dbm.findOneAndUpdate({ id: 1 }, undefined, 'c', true),
        () => dbm.findAndDelete(1),
        () => dbm.deleteAll({ collection: 'c' }),
        () => dbm.replaceByCollection({ collection: 'c' }, [{ id: 1 }], 'c'),
      ];
      for (const call of calls) await expect(call()).rejects.toEqual(DISABLED);
      // Arguments are checked before the switch, so a missing id or a null list gives its own
      // error even while the database is off.
      await expect(dbm.findOneAndUpdate({})).rejects.toEqual({ error: 'missing _id or data.id or data._id' });
      await expect(dbm.replaceByCollection({ collection: 'c' }, null)).rejects.toEqual({ error: 'obj is not an array' });
    });

    it('hands a storage failure of a document operation to its caller alone: no storage event, the run keeps its one event', async () => {
      await dbm.findOneAndUpdate({ id: 1 }, undefined, 'a', true);
      const quota = { status: 500, name: 'indexed_db_went_bad', reason: 'QuotaExceededError', message: 'full' };
      hook.bulkHook.fn = () => Promise.reject(quota);
      await expect(dbm.replaceByCollection({ collection: 'b' }, [{ id: 2 }], 'b')).rejects.toMatchObject({ reason: 'QuotaExceededError' });
      hook.bulkHook.fn = null;
      expect(kit.storageEvents).toEqual([]);
      expect(dbm.hasError()).toBe(false);
      // a connection failure later in the run still raises its event
      storage.errorHandler({ name: 'QuotaExceededError' }, 'compact');
      // The one event allowed per run is still available here. Had the rejected bulk write above
      // used it up, this list would be empty.
      expect(kit.storageEvents).toEqual(['storage:quotaExceed']);
    });
  });

  describe('replace of a collection, 2,500 records', { timeout: 60_000 }, () => {
    // Old ids run from 1 to 2500 and new ones from 1251 to 3750, so one replace has to delete 1 to
    // 1250, update 1251 to 2500 and insert 2501 to 3750. Both are functions because a write stamps
    // the records it is given, and each use needs unstamped ones.
    const OLD = () => records(1, 2500, 'old');
    const NEW = () => records(1251, 2500, 'new');

    beforeEach(async () => {
      await dbm.replaceByCollection({ collection: 'shelf' }, OLD(), 'shelf');
      await dbm.findOneAndUpdate({ id: 'elsewhere', title: 'other collection' }, undefined, 'other', true);
    });

    it('that succeeds leaves exactly the new records', async () => {
      const list = NEW();
      const answer = await dbm.replaceByCollection({ collection: 'shelf' }, list, 'shelf');
      expect(answer).toHaveLength(2500);
      expect(answer.every((r) => r.ok)).toBe(true);
      const now = await dbm.findAllPages({ collection: 'shelf' });
      expect(contentOf(now)).toEqual(contentOf(list));
      // Id 1251 already existed, so this covers an updated record: the caller's object must end up
      // with the revision now stored, or its next use would start from an outdated one.
      expect(list[0]._rev).toBe(now.find((d) => d._id === '1251')?._rev);
    });

    it('with one record refused half-way (its id belongs to another collection) writes the others, skips that one and says so', async () => {
      const list = NEW();
      // Index 1750 held id 3001, which is therefore absent from the new set. The answer keeps one
      // entry per record handed in, 2500 with one not ok, while 2499 documents are stored.
      list[1750]['id'] = 'elsewhere';
      const answer = await dbm.replaceByCollection({ collection: 'shelf' }, list, 'shelf');
      expect(answer).toHaveLength(2500);
      expect(answer.filter((r) => !r.ok)).toHaveLength(1);
      const now = await dbm.findAllPages({ collection: 'shelf' });
      const written = list.filter((r) => r['id'] !== 'elsewhere');
      expect(contentOf(now)).toEqual(contentOf(written));
      expect(await dbm.findById('elsewhere')).toMatchObject({ title: 'other collection', collection: 'other' });
      expect(kit.logLines.some((l) => l.includes('refused') && l.includes('elsewhere'))).toBe(true);
    });

    it.each<[string, (list: DbDocument[]) => void]>([
      [
        'a bulk write that stores half and then fails',
        () => {
          hook.bulkHook.fn = async (real, docs) => {
            // The hook removes itself before doing anything else, so later bulk writes of the same
            // replace, such as those that put the old records back, reach the real store. The
            // first 1200 documents are truly written before the throw, which leaves something to
            // undo.
            hook.bulkHook.fn = null;
            await real(docs.slice(0, 1200));
            throw { status: 500, name: 'unknown_error', message: 'transaction was aborted' };
          };
        },
      ],
      [
        'every record refused',
        (list) => {
          // Here the bulk write resolves, with an error entry for each document. One refused
          // record among many is skipped, but when none is accepted the replace must reject.
          hook.bulkHook.fn = async (_real, docs) => docs.map((d) => ({ id: d._id, error: true, status: 409, name: 'conflict' }));
          list.length = 3;
        },
      ],
    ])('that fails as a whole (%s) fails and leaves the old records', async (_name, arrange) => {
      const list = NEW();
      arrange(list);
      await expect(dbm.replaceByCollection({ collection: 'shelf' }, list, 'shelf')).rejects.toBeTruthy();
      hook.bulkHook.fn = null;
      const now = await dbm.findAllPages({ collection: 'shelf' });
      // The titles matter as much as the ids: ids from 1251 up exist in both sets, so a leftover
      // of the failed write would show as 'new' instead of 'old'. The fresh records have no _id
      // yet, so it is added as text.
      expect(contentOf(now)).toEqual(contentOf(OLD().map((r) => ({ ...r, _id: String(r['id']) }))));
      expect(await dbm.findById('elsewhere')).toMatchObject({ title: 'other collection', collection: 'other' });
    });

    it('two replaces of one collection never interleave, and a read waits for them', async () => {
      // None of the three calls is awaited before the next starts. The read was asked for last, so
      // it must see just the ten records 9000 to 9009 and nothing of the first replace.
      const first = dbm.replaceByCollection({ collection: 'shelf' }, NEW(), 'shelf');
      const second = dbm.replaceByCollection({ collection: 'shelf' }, records(9000, 10, 'last'), 'shelf');
      const read = dbm.findAllPages({ collection: 'shelf' });
      await expect(first).resolves.toHaveLength(2500);
      await expect(second).resolves.toHaveLength(10);
      expect(contentOf(await read)).toEqual(contentOf(records(9000, 10, 'last').map((r) => ({ ...r, _id: String(r['id']) }))));
    });
  });

  it('keeps the first of two records with one id instead of failing the replace', async () => {
    await dbm.replaceByCollection({ collection: 'c' }, [{ id: 1, title: 'a' }, { id: 1, title: 'b' }, { id: 2, title: 'c' }], 'c');
    // The second record with id 1 is dropped and logged, not merged or written over the first, so
    // the title stays 'a'.
    expect(contentOf(await dbm.findAllPages({ collection: 'c' }))).toEqual(['1:a', '2:c']);
    expect(kit.logLines.some((l) => l.includes('duplicate'))).toBe(true);
  });

  it('fails with the connection failure when switched off between the lookup and the write', async () => {
    const db = await raw();
    const lookup = db.get.bind(db);
    // The switch is thrown while the upsert is already under way, at its lookup, which still
    // completes through the bound original. The upsert therefore has to notice the switch again
    // before writing; a check made just at its start would let the document through.
    db.get = (id: string) => {
      dbm.setStatus(true);
      return lookup(id);
    };
    await expect(dbm.findOneAndUpdate({ id: 1 }, undefined, 'c', true)).rejects.toEqual(DISABLED);
  });
});
