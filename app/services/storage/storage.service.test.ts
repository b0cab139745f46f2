/*
 * Drives StorageService through its connection states, then checks how it prepares records and
 * classifies errors. The connection suite hands the service stub handles whose open and index
 * promises a test can settle by hand, and runs on a fake clock, so the 500 ms looks and the 15 s
 * clean-up happen only as a test advances time. The kit has to be configured before the service is
 * injected, because the service takes its constants, factory and platform signal while it is being
 * constructed. The second suite opens no database and calls the synchronous helpers directly.
 */
import { TestBed } from '@angular/core/testing';
import { StorageService, classifyStorageError } from './storage.service';
import type { PouchDatabase, PouchFactory } from './pouch.types';
import { setupStorageKit, StorageKit } from './testing/storage-kit';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what makes the `!` on their declarations sound.
 */
function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A database stand-in whose open (first information request) and index creation the test settles. */
function stubDatabase(open: Promise<unknown>, index: () => Promise<unknown> = () => Promise.resolve({ result: 'created' })) {
  // Repeated `info` calls share the one `open` promise, while `index` runs anew for each
  // `createIndex`. `close` must return a promise because the service chains `.catch` on it after
  // failed maintenance. `compact` can be left out: the service asks for it only when
  // auto_compaction is off.
  return {
    info: vi.fn(() => open),
    createIndex: vi.fn(index),
    destroy: vi.fn(() => Promise.resolve({ ok: true })),
    viewCleanup: vi.fn(() => Promise.resolve({ ok: true })),
    close: vi.fn(() => Promise.resolve()),
  } as unknown as PouchDatabase & Record<'info' | 'createIndex' | 'destroy' | 'viewCleanup', ReturnType<typeof vi.fn>>;
}

/** Tracks how a promise settles without awaiting it. */
function track<T>(p: Promise<T>) {
  // The same object is updated in place, so a test can keep it and read it again after advancing
  // the clock. Passing both handlers to `then` also marks a rejection as handled, so an expected
  // failure does not surface as an unhandled one.
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' };
  p.then(
    (v) => Object.assign(state, { status: 'resolved', value: v }),
    (e) => Object.assign(state, { status: 'rejected', value: e }),
  );
  return state;
}

const TIMEOUT = { error: 'maximum connection interaction reached' };

describe('StorageService connection', () => {
  let kit: StorageKit;
  let factory: ReturnType<typeof vi.fn>;
  let storage: StorageService;

  // Successive opens get successive handles and the last one repeats: with two handles, calls 1, 2
  // and 3 return indexes 0, 1 and 1.
  function setup(databases: PouchDatabase[], constants = {}) {
    let i = 0;
    factory = vi.fn(() => databases[Math.min(i++, databases.length - 1)]);
    kit = setupStorageKit({ factory: factory as unknown as PouchFactory, constants });
    storage = TestBed.inject(StorageService);
  }

  // The fake clock has to be in place before the service sets its interval or clean-up timeout;
  // timers started on the real clock would not follow the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on first request; callers arriving meanwhile get the handle as soon as it is ready, not at their next look', async () => {
    const open = deferred();
    const db = stubDatabase(open.promise);
    setup([db]);
    expect(storage.connectionStatus).toBe(0);
    const first = track(storage.getConnection());
    // Advancing by 0 ms lets pending promise callbacks run. The request first waits for the
    // platform promise, so the state is still 0 until this flush and 1 after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.connectionStatus).toBe(1);
    const second = track(storage.getConnection());
    await vi.advanceTimersByTimeAsync(100);
    const third = track(storage.getConnection());
    open.resolve({});
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ status: 'resolved', value: db });
    expect(storage.connectionStatus).toBe(3);
    expect(storage.indexCreated).toBe(true);
    expect(db.createIndex).toHaveBeenCalledWith({ index: { fields: ['collection'] } });
    // no look has been due yet (the first is 500 ms after each began waiting)
    expect(second).toEqual({ status: 'resolved', value: db });
    expect(third).toEqual({ status: 'resolved', value: db });
    // their looks are stopped: only the stale-index clean-up is left to run
    expect(vi.getTimerCount()).toBe(1);
    expect(factory).toHaveBeenCalledTimes(1);
    // The service's own default options carry no adapter; its constructor adds the one from
    // DB_ADAPTER, and the factory receives a copy of the result.
    expect(factory.mock.calls[0]).toEqual(['ordalis', { auto_compaction: true, revs_limit: 0, size: 50, adapter: 'indexeddb' }]);
  });

  it('gives up at the 39th look (19.5 s), failing only the waiting callers: no storage event, and a later request finds the handle', async () => {
    const open = deferred();
    const db = stubDatabase(open.promise);
    setup([db]);
    const opener = track(storage.getConnection());
    await vi.advanceTimersByTimeAsync(5000);
    const waiter = track(storage.getConnection());
    // A wait counts from its own start: 39 looks of 500 ms make 19500 ms. The opener, which also
    // watches its own open, therefore gives up at 19500 and the caller that joined at 5000 gives
    // up at 24500. Stopping 1 ms short shows that the 38th look, at 19000, did not end the wait.
    await vi.advanceTimersByTimeAsync(19500 - 5000 - 1);
    expect(opener.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(opener).toEqual({ status: 'rejected', value: TIMEOUT });
    expect(waiter.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiter).toEqual({ status: 'rejected', value: TIMEOUT });
    // A time-out rejects the caller without passing through errorHandler, so neither the error
    // flag nor the single storage event of the run is used up.
    expect(kit.storageEvents).toEqual([]);
    expect(storage.hasError).toBe(false);
    // Giving up leaves the open running in state 1. When it completes now, the service still
    // stores the handle and reaches state 3, so the next request is answered from it directly.
    open.resolve({});
    await vi.advanceTimersByTimeAsync(0);
    await expect(storage.getConnection()).resolves.toBe(db);
  });

  it('hands the connection to a waiter that finds it ready at its last look', async () => {
    // The open completes at 19400 ms, between the 38th look at 19000 and the 39th at 19500.
    // Reaching state 3 tells the waiters at once and stops their looks, so the time-out due at
    // 19500 does not occur.
    const db = stubDatabase(new Promise((resolve) => setTimeout(resolve, 19400)));
    setup([db]);
    const opener = track(storage.getConnection());
    const waiter = track(storage.getConnection());
    await vi.advanceTimersByTimeAsync(19500);
    expect(opener).toEqual({ status: 'resolved', value: db });
    expect(waiter).toEqual({ status: 'resolved', value: db });
  });

  it('after a failed open: waiters time out, the next request fails with state 5 and switches the database off', async () => {
    const open = deferred();
    // Matches two classes: the reason means storage is unavailable and status 500 means quota. The
    // unavailable test comes first, hence the IDB404 event expected at the end.
    const refusal = { status: 500, name: 'indexed_db_went_bad', reason: 'InvalidStateError' };
    setup([stubDatabase(open.promise)]);
    const opener = track(storage.getConnection());
    const waiter = track(storage.getConnection());
    await vi.advanceTimersByTimeAsync(0);
    open.reject(refusal);
    await vi.advanceTimersByTimeAsync(0);
    expect(opener).toEqual({ status: 'rejected', value: refusal });
    expect(storage.connectionStatus).toBe(5);
    // A failed open does not notify waiters; they learn of it at their next look, which sees state
    // 5 and ends the wait with the time-out error instead of going on to the 39th look.
    await vi.advanceTimersByTimeAsync(500);
    expect(waiter).toEqual({ status: 'rejected', value: TIMEOUT });
    // State 5 is final: this request fails with the state and sets isDisabled as it does so. The
    // request after it is stopped by the disabled check and gets the other error.
    await expect(storage.getConnection()).rejects.toEqual({ conenctionStatus: 5 });
    expect(storage.isDisabled).toBe(true);
    await expect(storage.getConnection()).rejects.toEqual({ storage: 'disabled by preference' });
    expect(kit.storageEvents).toEqual(['storage:IDB404']);
  });

  it('a failed index creation ends in state 4: the opener fails with it, the next request with state 4', async () => {
    const indexError = { status: 500, name: 'indexed_db_went_bad', message: 'no index' };
    setup([stubDatabase(Promise.resolve({}), () => Promise.reject(indexError))]);
    await expect(storage.getConnection()).rejects.toBe(indexError);
    expect(storage.connectionStatus).toBe(4);
    expect(storage.db).toBeNull();
    expect(storage.indexCreated).toBe(false);
    // The failure passes through errorHandler several times on its way up, but only createIndex
    // writes a crash line, so exactly one is expected.
    expect(kit.crashLines).toEqual(['*storage* DB Maintenance index KO no index']);
    await expect(storage.getConnection()).rejects.toEqual({ conenctionStatus: 4 });
    expect(storage.isDisabled).toBe(true);
  });

  it('an open that throws at once fails with the error, reports it and ends in state 5', async () => {
    const err = new Error('IndexedDB is gone');
    factory = vi.fn(() => {
      throw err;
    });
    kit = setupStorageKit({ factory: factory as unknown as PouchFactory });
    storage = TestBed.inject(StorageService);
    // The throw sets state 5 inside the same `_connect` call, which then also adds a rejection
    // carrying that state. Promise.race takes the first already rejected entry, so the caller
    // receives the original error object.
    await expect(storage.getConnection()).rejects.toBe(err);
    expect(storage.connectionStatus).toBe(5);
    expect(kit.crashLines).toEqual(['IndexedDB is gone']);
  });

  it('while disabled fails at once, even with a handle open, and destroy drops the handle', async () => {
    const db = stubDatabase(Promise.resolve({}));
    setup([db]);
    await storage.getConnection();
    storage.isDisabled = true;
    await expect(storage.getConnection()).rejects.toEqual({ storage: 'disabled by preference' });
    // destroy first asks for the connection. The disabled check refuses it, and destroy clears
    // `db` before rethrowing, so the stored data is left untouched.
    await expect(storage.destroy()).rejects.toEqual({ storage: 'disabled by preference' });
    expect(storage.db).toBeNull();
    expect(db.destroy).not.toHaveBeenCalled();
  });

  it.each([[0], [false]])('with HAS_LOCALDB %s the database starts switched off', async (HAS_LOCALDB) => {
    setup([stubDatabase(Promise.resolve({}))], { HAS_LOCALDB });
    expect(storage.isDisabled).toBe(true);
    await expect(storage.getConnection()).rejects.toEqual({ storage: 'disabled by preference' });
    expect(factory).not.toHaveBeenCalled();
  });

  it('destroy without reconnection: {destroy: ok}, the next request opens a new database with its index; the clean-up stays once per run', async () => {
    const first = stubDatabase(Promise.resolve({}));
    const second = stubDatabase(Promise.resolve({}));
    setup([first, second]);
    await storage.getConnection();
    await expect(storage.destroy()).resolves.toEqual({ destroy: 'ok' });
    expect(first.destroy).toHaveBeenCalledTimes(1);
    expect(storage.db).toBeNull();
    // State 3 with no handle is what allows a reopen: `_connect` starts an open from state 0 or 3.
    // Resetting maintenanceDone makes the new database get its own index.
    expect(storage.connectionStatus).toBe(3);
    expect(storage.maintenanceDone).toBe(false);
    await expect(storage.getConnection()).resolves.toBe(second);
    expect(second.createIndex).toHaveBeenCalledTimes(1);
    // The timeout was started by the first open but reads the current handle when it fires, so the
    // second database is cleaned. cleanUpDone survives destroy, so the reopen starts no second
    // timeout.
    await vi.advanceTimersByTimeAsync(15000);
    expect(first.viewCleanup).not.toHaveBeenCalled();
    expect(second.viewCleanup).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(second.viewCleanup).toHaveBeenCalledTimes(1);
  });

  it('destroy with reconnection completes with the new handle; a refused destroy fails with {error}', async () => {
    const first = stubDatabase(Promise.resolve({}));
    const second = stubDatabase(Promise.resolve({}));
    setup([first, second]);
    await storage.getConnection();
    await expect(storage.destroy(true)).resolves.toBe(second);
    const refusal = { status: 500, message: 'busy' };
    second.destroy.mockImplementation(() => Promise.reject(refusal));
    await expect(storage.destroy(true)).rejects.toEqual({ error: refusal });
    // `db` is cleared only after the handle's destroy succeeds, so a refusal keeps the open handle
    // in use.
    expect(storage.db).toBe(second);
    expect(kit.crashLines).toEqual(['busy']);
  });

  it('a destroy asked while the index is being created waits for it, so the database stays usable', async () => {
    const index = deferred();
    const first = stubDatabase(Promise.resolve({}), () => index.promise);
    // the real database refuses to finish an index on a destroyed handle
    first.destroy.mockImplementation(() => {
      // Has no effect once the index promise has resolved. If destroy ran earlier, this rejection
      // would fail the maintenance and lead to state 4, in which the next connection attempt
      // switches the database off.
      index.reject({ status: 500, message: 'database is destroyed' });
      return Promise.resolve({ ok: true });
    });
    const second = stubDatabase(Promise.resolve({}));
    setup([first, second]);
    const opener = track(storage.getConnection());
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.connectionStatus).toBe(2);
    // In state 2 the handle is already handed out, so getConnection alone would not hold destroy
    // back; it waits on the pending maintenance promise as well.
    const destroyed = track(storage.destroy(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.destroy).not.toHaveBeenCalled();
    index.resolve({ result: 'created' });
    await vi.advanceTimersByTimeAsync(500);
    expect(opener).toEqual({ status: 'resolved', value: first });
    expect(destroyed).toEqual({ status: 'resolved', value: second });
    expect(first.destroy).toHaveBeenCalledTimes(1);
    expect(storage.isDisabled).toBe(false);
    expect(storage.connectionStatus).toBe(3);
    expect(second.createIndex).toHaveBeenCalledTimes(1);
  });

  it('waits for the platform before the first open', async () => {
    const ready = deferred<void>();
    factory = vi.fn(() => stubDatabase(Promise.resolve({})));
    kit = setupStorageKit({ factory: factory as unknown as PouchFactory, platformReady: ready.promise });
    storage = TestBed.inject(StorageService);
    const opened = track(storage.connect());
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory).not.toHaveBeenCalled();
    ready.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // connect() reports usability as a boolean, not the handle, and would complete with false on
    // failure instead of rejecting.
    expect(opened).toEqual({ status: 'resolved', value: true });
  });
});

describe('StorageService records and errors', () => {
  let kit: StorageKit;
  let storage: StorageService;

  beforeEach(() => {
    kit = setupStorageKit();
    storage = TestBed.inject(StorageService);
  });

  // An empty string counts as missing for `collection`, and an undefined argument falls back to
  // 'generic'. The numeric `id` stays a number; only `_id` becomes text.
  it.each([
    ['a numeric id, no collection', { id: 187843 }, undefined, { id: 187843, _id: '187843', collection: 'generic' }],
    ['own _id and collection kept', { id: 5, _id: 'x', collection: 'c' }, 'other', { id: 5, _id: 'x', collection: 'c' }],
    ['an empty collection takes the argument', { id: '9', collection: '' }, 'booklist', { id: '9', _id: '9', collection: 'booklist' }],
  ])('prepares %s', (_name, record, collection, expected) => {
    expect(storage.prepareForInsert(record as any, collection)).toBe(record);
    expect(record).toEqual(expected);
  });

  // Zero counts as no id, so the first record gets a UUID, while 2 becomes '2'.
  it('gives a record with id 0 a generated id, and a list a new list of the same objects', () => {
    const a = { id: 0 } as any;
    const b = { id: 2 } as any;
    const list = [a, b];
    const prepared = storage.prepareForInsert(list, 'x');
    expect(prepared).not.toBe(list);
    expect(prepared[0]).toBe(a);
    expect(a._id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b._id).toBe('2');
  });

  it('generates distinct version 4 identifiers', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => storage.generateUUID()));
    expect(ids.size).toBe(2000);
    for (const id of ids) {
      expect(id).toHaveLength(36);
      // Position 14 is the literal 4 of the template. Position 19 is its `y`, computed as (r & 3)
      // | 8, which limits it to 8 through b: r = 6 gives 2 | 8 = 10, written 'a'.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(id).toBe(id.toLowerCase());
    }
  });

  // The first recognised error sets hasSendError and silences later ones. In the fourth row {foo:
  // 1} has no class and leaves the flag unset, status 500 then raises the quota event, and the 404
  // after it is dropped. Codes, lines and statuses are compared as text, so '500' and 500 count
  // alike.
  it.each([
    ['404 twice', [{ code: 404 }, { code: 404 }], ['storage:IDB404']],
    ['the first class wins', [{ code: '404', reason: 'QuotaExceededError' }], ['storage:IDB404']],
    ['line 95', [{ line: '95' }], ['storage:IDB404']],
    ['an unclassified error leaves the event for later', [{ foo: 1 }, { status: 500 }, { code: 404 }], ['storage:quotaExceed']],
    ['Web SQL refusal', [{ reason: 'could not prepare statement (23 access to sqlite_master.sql is prohibited)' }], ['storage:SQLError23']],
    ['many failures of every kind', [{ status: '500' }, { code: 404 }, { name: 'SecurityError' }, { status: 500 }], ['storage:quotaExceed']],
  ])('raises at most one storage event per run: %s', (_name, errors, expected) => {
    for (const err of errors) storage.errorHandler(err, 'generic');
    expect(kit.storageEvents).toEqual(expected);
    expect(storage.hasError).toBe(true);
  });

  // A missing document carries 404 in `status`, whereas the unavailable class looks at `code`, so
  // an ordinary failed lookup raises nothing. A ReferenceError counts only when its text mentions
  // indexedDB. Values that are not objects, such as false, have no fields to match and give null.
  it.each([
    ['IndexedDB refused in a private window', { name: 'InvalidStateError', message: 'A mutation operation was attempted' }, 'storage:IDB404'],
    ['IndexedDB missing', new ReferenceError('indexedDB is not defined'), 'storage:IDB404'],
    ['storage blocked by the browser', { name: 'SecurityError', message: 'access denied' }, 'storage:SQLError23'],
    ['quota, as the browser names it', { name: 'QuotaExceededError', code: 22 }, 'storage:quotaExceed'],
    ['quota, as the library wraps it', { status: 500, name: 'indexed_db_went_bad', reason: 'QuotaExceededError' }, 'storage:quotaExceed'],
    ['a conflict', { status: 409, name: 'conflict' }, null],
    ['a missing document', { status: 404, name: 'not_found' }, null],
    ['false', false, null],
  ])('classifies %s', (_name, err, expected) => {
    expect(classifyStorageError(err)).toBe(expected);
  });
});
