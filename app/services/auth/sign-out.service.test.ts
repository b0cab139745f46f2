import { TestBed } from '@angular/core/testing';
import { ReaderCfiService } from '../library/reader-cfi.service';
import { ReadingPointService } from '../library/reading-point.service';
import { LibraryTestBed, configureLibraryTest, point, settle } from '../library/library-fakes';
import { AuthService } from './auth.service';
import { SIGN_OUT_SYNC_MS, SignOutService } from './sign-out.service';

/** The session's end as the authentication service does it, counted. */
class FakeAuth {
  session = 0;
  ended = 0;
  constructor(private readonly bed: () => LibraryTestBed) {}
  signout(): void {
    this.session++;
    this.ended++;
    this.bed().signOut();
  }
}

describe('SignOutService', () => {
  let t: LibraryTestBed;
  let auth: FakeAuth;
  let points: ReadingPointService;
  let signOut: SignOutService;

  beforeEach(() => {
    // The fake needs the bed and the bed needs the fake as a provider, so the fake gets a function
    // that reads `t` only at sign-out, when it has been assigned.
    auth = new FakeAuth(() => t);
    t = configureLibraryTest({}, [{ provide: AuthService, useValue: auth }]);
    points = TestBed.inject(ReadingPointService);
    signOut = TestBed.inject(SignOutService);
  });

  afterEach(() => vi.useRealTimers());

  /** A position queued offline, then the network back (its own post not yet gone), and a turn the batcher holds. */
  function waitingPositions(): void {
    t.fields.online.set(false);
    points.synchToRemote([point('1', 10, 100)]);
    t.fields.online.set(true);
    TestBed.inject(ReaderCfiService).setBookmarkFromReader('2', 0, 'epubcfi(/6/2!/4/2)', 20);
  }

  it('online, sends what waits and lets the uploads on their way answer before the session ends', async () => {
    t.api.holdPosts = true;
    points.synchToRemote([point('3', 30, 300)]);
    waitingPositions();
    const done = signOut.signOut();
    await settle();
    expect(auth.ended).toBe(0);
    // Position 3 left before the sign-out; the queued 1 and the held turn 2 then go out together
    // in a second post.
    expect(t.api.posts.map((body) => body.map((p) => p['id']).sort())).toEqual([['3'], ['1', '2']]);

    t.api.heldPosts.forEach((p) => p.settle.resolve(undefined as never));
    await done;
    expect(auth.ended).toBe(1);
    expect(t.api.serverPoints.map((p) => p['id']).sort()).toEqual(['1', '2', '3']);
    expect(points.toSync).toEqual([]);
  });

  it('offline, ends the session at once and leaves what waits queued for the account', async () => {
    waitingPositions();
    // `waitingPositions` ends online, so the network has to drop again before `signOut`, which
    // reads the online state as soon as it is called.
    t.fields.online.set(false);
    await signOut.signOut();
    expect(auth.ended).toBe(1);
    expect(t.api.posts).toEqual([]);
    expect(points.toSync.map((p) => p.id)).toEqual(['1']);
  });

  it('ends the session all the same when the store does not answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.api.holdPosts = true;
    points.synchToRemote([point('3', 30, 300)]);
    const done = signOut.signOut();
    // At 9,999 of the 10,000 ms the session must still be open; the one further millisecond lets
    // the limit win the race.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_SYNC_MS - 1);
    expect(auth.ended).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(auth.ended).toBe(1);
  });

  it('leaves alone a session begun while it waited', async () => {
    t.api.holdPosts = true;
    points.synchToRemote([point('3', 30, 300)]);
    const done = signOut.signOut();
    await settle();
    // The sign-out remembered session 0 and finds 1 after its wait, so it returns without calling
    // `signout`.
    auth.session++;
    t.signIn('second@example.com');
    t.api.heldPosts.forEach((p) => p.settle.resolve(undefined as never));
    await done;
    expect(auth.ended).toBe(0);
  });
});
