/*
 * Tests what stays in the library services, and what is posted to the server, when a session ends,
 * is renewed or passes to another account. The table test fills the services through
 * fillAccountData, fires one session event and reads the same probes before and after it. The
 * other tests hold back an answer or queue a position, let a sign-out, sign-in or refresh happen
 * in between, and check where the late data ended up. Late results arrive asynchronously, so
 * settle must be awaited before they are checked.
 */
import { TestBed } from '@angular/core/testing';
import { BookLibraryService } from './book-library.service';
import { LoaderRemoteService } from './loader-remote.service';
import { LoaderService } from './loader.service';
import { ReadingPointService } from './reading-point.service';
import { UpdateService } from './update.service';
import { LibraryTestBed, configureLibraryTest, point, settle } from './library-fakes';

/** What one account leaves in the library services, and a probe of each part of it. */
async function fillAccountData(t: LibraryTestBed) {
  const points = TestBed.inject(ReadingPointService);
  const loader = TestBed.inject(LoaderService);
  const books = TestBed.inject(BookLibraryService);
  const registry = TestBed.inject(UpdateService);
  t.db.seed('booklist', [{ id: 1, title: 'A', readingPerc: 0 }]);
  await loader.get(); // the last local read of every list
  await books.getFromLocalDB(); // the shelf last read by the book library
  registry.register('remoteData', 18000000);
  registry.set('remoteData');
  await new Promise<void>((done) => {
    // an upload answer of this account, then a position waiting for the network
    points.synchToRemote([point('1', 10, 100)]);
    // The zero timer lets promise callbacks started by this upload run before the device goes
    // offline below.
    setTimeout(done, 0);
  });
  // Offline for one call, so the position cannot be sent and stays in toSync. The network is back
  // before the session event, so being offline is not what keeps the queue.
  t.fields.online.set(false);
  points.synchToRemote([point('1', 20, 200)]);
  t.fields.online.set(true);
  // Functions rather than values, so that the same probes can be read before the event and again
  // after it.
  return {
    queue: () => points.toSync.length,
    lastUpload: () => points.readingPoints.length,
    localShelf: () => books.localBookList.length,
    registered: () => registry.checkRegistration('remoteData'),
    /** Whether a save of the list this account last read is still recognised as unchanged. */
    lastRead: async () => {
      // The broadcast list equals the seeded one: while the last read is remembered nothing is
      // written and the count stays, after a reset the same list is written again and the count
      // differs.
      const writes = t.db.count('replaceLibrary');
      t.events.broadcast('library:save', [{ id: 1, title: 'A', readingPerc: 0 }]);
      await settle(1);
      return t.db.count('replaceLibrary') === writes;
    },
  };
}

describe('per-account clean-up', () => {
  let t: LibraryTestBed;

  // Angular creates a provided service at its first injection, and BookLibraryService registers
  // its reset in its constructor, so it must exist before a session event is fired.
  beforeEach(() => {
    t = configureLibraryTest();
    TestBed.inject(LoaderRemoteService);
    TestBed.inject(BookLibraryService);
  });

  // the queued positions wait for their own account, whichever session of it sends them
  it.each([
    { event: 'sign-out', act: (tb: LibraryTestBed) => tb.signOut(), kept: false, queued: true },
    { event: 'sign-in of another account', act: (tb: LibraryTestBed) => tb.signIn('second@example.com'), kept: false, queued: false },
    { event: 'a new sign-in of the same account', act: (tb: LibraryTestBed) => tb.signIn('reader@example.com'), kept: false, queued: true },
    { event: 'a token refresh', act: (tb: LibraryTestBed) => tb.refresh(), kept: true, queued: true },
  ])('after $event the account data is kept: $kept, the queue: $queued', async ({ act, kept, queued }) => {
    t.api.holdPosts = true; // keep the refresh from sending the queue straight away
    const probe = await fillAccountData(t);
    t.api.heldPosts.forEach((p) => p.settle.resolve(undefined as any));
    await settle(1);
    // Shows that each part is filled beforehand, so that an empty part after the event is the work
    // of the event.
    expect([probe.queue(), probe.lastUpload(), probe.localShelf(), probe.registered(), await probe.lastRead()]).toEqual([1, 1, 1, true, true]);

    act(t);
    // The queue has its own expectation and the other four parts share one: a sign-out gives true
    // and four times false, a token refresh five times true.
    const state = [probe.queue() > 0, probe.lastUpload() > 0, probe.localShelf() > 0, probe.registered(), await probe.lastRead()];
    expect(state).toEqual([queued, kept, kept, kept, kept]);
  });

  it('a token refresh after the local data was removed keeps the account data and the answers under way', async () => {
    const points = TestBed.inject(ReadingPointService);
    const remote = TestBed.inject(LoaderRemoteService);
    t.fields.online.set(false);
    points.synchToRemote([point('1', 20, 200)]);
    t.fields.online.set(true);
    // removing the saved data empties the memory store, within the same session
    t.memory.removeAll();
    t.api.bundle = { library: [{ id: 1, title: 'A' }] };
    // Keeps the load open while the token is renewed. Memory then holds neither marker nor sign-in
    // referrer and the account is the same, so the epoch does not move and the answer is accepted.
    t.api.hold('getData');
    const load = remote.get(false);
    t.refresh('token-renewed');
    t.api.release('getData');
    await expect(load).resolves.toMatchObject({ library: [{ id: 1 }] });
    await settle(1);
    expect(t.api.posts.map((b) => b.map((p) => p['id']))).toEqual([['1']]);
  });

  it('a refresh sends what waited in the queue under the renewed token', async () => {
    const points = TestBed.inject(ReadingPointService);
    // Without a stored token canSend answers false; the refresh then confirms a token and runs the
    // onConfirmed callbacks.
    t.tokens.token = null;
    points.synchToRemote([point('1', 20, 200)]);
    expect(t.api.posts).toEqual([]);
    t.refresh('token-renewed');
    await settle(1);
    expect(t.api.posts.map((b) => b.map((p) => p['id']))).toEqual([['1']]);
    expect(points.toSync).toEqual([]);
  });

  it('while a sign-in has stored its token but not announced itself, nothing is posted', async () => {
    const points = TestBed.inject(ReadingPointService);
    t.fields.online.set(false);
    points.synchToRemote([point('1', 20, 200)]);
    t.fields.online.set(true);
    // the sign-in of another account is under way: memory emptied, new token stored, user not yet checked
    t.memory.removeAll();
    // The stored token now differs from the confirmed one while the user name is still the first,
    // so canSend refuses without ending the session.
    t.tokens.token = 'token-second';
    points.synchToRemote([point('2', 5, 300)]);
    expect(t.api.posts).toEqual([]);
    t.settings.user = { username: 'second@example.com' };
    // The user name has changed by now, so this broadcast ends the old session. The queue is empty
    // before any wait, and the position of book 2, collected in the gap, is dropped with it.
    t.events.broadcast('user:authenticated', { token: 'token-second', refreshToken: 'r' });
    expect(points.toSync).toEqual([]);
    await settle(1);
    expect(t.api.posts).toEqual([]);
  });

  it("an upload answer that arrives after sign-out is not kept for the next account", async () => {
    const points = TestBed.inject(ReadingPointService);
    t.api.holdPosts = true;
    points.synchToRemote([point('1', 20, 200)]);
    t.signOut();
    t.signIn('second@example.com');
    t.api.heldPosts[0].settle.resolve(undefined as any);
    await settle(1);
    expect(points.readingPoints).toEqual([]);
  });

  it('a library snapshot that arrives after sign-out stores and broadcasts nothing', async () => {
    const remote = TestBed.inject(LoaderRemoteService);
    const saves: unknown[] = [];
    t.events.on('library:save', (l: unknown) => saves.push(l));
    t.api.bundle = { library: [{ id: 1, title: 'first account' }], readingpoints: [point(1, 1, 1)] };
    t.api.hold('getData');
    const load = remote.get(false);
    t.signOut();
    t.signIn('second@example.com');
    t.api.release('getData');
    // The epoch moved while getData was held, so the load rejects. The checks below cover the
    // places the first account's snapshot could have reached: the save event, two memory keys and
    // the local collection.
    await expect(load).rejects.toEqual({ error: 'session changed during rmt_getData' });
    expect(saves).toEqual([]);
    expect(t.memory.get('books')).toBeNull();
    expect(t.memory.get('bookReaderInfo')).toBeNull();
    expect(t.db.collection('booklist')).toEqual([]);
  });
});
