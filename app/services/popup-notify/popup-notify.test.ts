/*
 * Runs the notification procedure through whole application starts, with a test double in place of
 * the server. `setup` prepares the surroundings and returns `start`, which makes a new service,
 * holds back the server's answer until the first pass is over, and reports what was broadcast
 * before and after it. One start hands its results to the next through the local database, so a
 * test describes a history by calling `start` several times. The clock stands still at `NOW`
 * unless a test moves it.
 */
import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { CheckValidBrowserService } from '../browser-check/check-valid-browser.service';
import { EventsService } from '../core/events.service';
import { SKIP_AUTHORIZATION } from '../http/request-context';
import { LocalDBService } from '../storage/local-db.service';
import { setupStorageKit } from '../storage/testing/storage-kit';
import { TokenService } from '../token/token.service';
import { NotifyMessage, PopupNotifyService, isActive } from './popup-notify.service';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const H = 3_600_000;
const at = (offset: number) => new Date(NOW + offset).toISOString();
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A notice active from `from` to `to` hours around now; its text is its id. */
function notice(id: string, type: string, from = -1, to = 1): NotifyMessage {
  // Hours become offsets from `NOW`: the defaults -1 and 1 give a window from 11:00 to 13:00 UTC
  // around 12:00.
  return { _id: id, type, startDate: at(from * H), endDate: at(to * H), text: id };
}

/** The request double of the running test, checked for unanswered requests afterwards. */
let controller: HttpTestingController | null = null;

type Entry = ['close'] | ['show', string[]];
type Answer = unknown[] | { status: number } | { body: unknown };

function setup(options: { token?: string | null; dbOff?: boolean } = {}) {
  localStorage.clear();
  setupStorageKit({
    providers: [
      // the kit's list is typed for plain providers; the HTTP ones are environment providers
      provideHttpClient() as unknown as Provider,
      provideHttpClientTesting(),
      { provide: TokenService, useValue: { getToken: () => options.token ?? null } },
      { provide: CheckValidBrowserService, useValue: { getOs: () => 'chrome os' } },
    ],
  });
  // Just `Date` is faked: `isActive` needs a fixed now, while timers keep running as usual for the
  // asynchronous work in `start`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const http = TestBed.inject(HttpTestingController);
  controller = http;
  const localDB = TestBed.inject(LocalDBService);
  if (options.dbOff) localDB.setDBisDisabled(true);
  const journal: Entry[] = [];
  const events = TestBed.inject(EventsService);
  events.on('notifiesDialog:close', () => journal.push(['close']));
  events.on('notifiesDialog:messages', (list: NotifyMessage[]) => journal.push(['show', list.map((n) => String(n.text))]));

  /**
   * One start of the app: a new service over the same database. `early` is what the first pass
   * did before the server answered, `late` what followed the answer.
   */
  async function start(answer: Answer) {
    // Built by hand because TestBed would return the same root instance at each call, with the
    // visited record and the old list of the previous start still in its fields.
    const service = TestBed.runInInjectionContext(() => new PopupNotifyService());
    const pass = vi.spyOn(service, 'showMessage');
    journal.length = 0;
    const run = service.syncronizeNotify();
    let req!: TestRequest;
    // The request goes out after the database read, so `expectOne` may throw at first and is tried
    // again until it finds one.
    await vi.waitFor(() => {
      req = http.expectOne((r) => r.url.includes('/messages/'));
    });
    // The service does not wait for its first pass, so the spy's stored promise is awaited here;
    // an answer flushed sooner could mix events of the second pass into `early`.
    await pass.mock.results[0]?.value;
    const early = [...journal];
    journal.length = 0;
    if (Array.isArray(answer)) req.flush(answer);
    else if ('status' in answer) req.flush({ error: 'down' }, { status: answer.status, statusText: 'Error' });
    else req.flush(answer.body as object);
    await run;
    return { early, late: [...journal], request: req.request, service };
  }

  const visited = async () => (await localDB.getNotifiesVisitedCollection()).map((d) => ({ uuid: d['uuid'], visited: d['visited'] }));
  return { http, journal, start, visited, localDB };
}

describe('PopupNotifyService', () => {
  afterEach(() => {
    // The `isActive` cases never call `setup`, so there may be no controller; resetting it keeps a
    // later test from verifying an old one.
    controller?.verify();
    controller = null;
    vi.useRealTimers();
  });

  // The start is exclusive and the end inclusive. With the offset written out, 13:00+02:00 is
  // 11:00 UTC and 15:00+02:00 is 13:00 UTC, so `NOW` at 12:00 lies between. An unreadable or
  // absent date becomes NaN, which makes its comparison false.
  it.each<[string, boolean, string | undefined, string | undefined]>([
    ['inside its window', true, at(-H), at(H)],
    ['exactly at its start', false, at(0), at(H)],
    ['exactly at its end', true, at(-H), at(0)],
    ['after its end', false, at(-2 * H), at(-H)],
    ['before its start', false, at(H), at(2 * H)],
    ['with an offset written out', true, '2026-03-10T13:00:00+02:00', '2026-03-10T15:00:00+02:00'],
    ['with an unreadable start', false, 'domani', at(H)],
    ['without an end', false, at(-H), undefined],
  ])('a notice %s: active %s', (_label, active, startDate, endDate) => {
    expect(isActive({ startDate, endDate }, NOW)).toBe(active);
  });

  it('makes installation ids of 8-4-4-4-12 lower-case hex digits, different each time', () => {
    setup();
    const service = TestBed.inject(PopupNotifyService);
    const ids = new Set(Array.from({ length: 50 }, () => service.guid()));
    for (const id of ids) expect(id).toMatch(UUID);
    expect(ids.size).toBe(50);
  });

  it('first start: a new installation id goes in the request; the answer shows every active notice and records the plain ones', async () => {
    const { start, visited } = setup();
    const answer = [
      notice('a-block', 'blocking'),
      notice('b-persistent', 'popup-persistent'),
      notice('c-popup', 'popup'),
      notice('d-other', 'banner'),
      notice('e-later', 'popup', 1, 5),
      notice('f-over', 'popup-persistent', -5, -1),
    ];
    const { early, late, request } = await start(answer);
    const [, uuid] = /\/api\/messages\/([^/]+)\/chrome%20os\/1\.0$/.exec(request.url) ?? [];
    expect(uuid).toMatch(UUID);
    expect(request.method).toBe('GET');
    // No blocking notice is stored yet, but a pass broadcasts the close before it picks what to
    // show, so the journal is not empty.
    expect(early).toEqual([['close']]);
    expect(late).toEqual([['close'], ['show', ['a-block', 'b-persistent', 'c-popup', 'd-other']]]);
    // Types other than `blocking` and `popup-persistent` count as plain, so `banner` is recorded
    // along with `popup`. The stored ids carry the prefix `notify_`, and the record is compared in
    // that form.
    expect(await visited()).toEqual([{ uuid, visited: ['notify_c-popup', 'notify_d-other'] }]);
  });

  it('next starts: same id; a plain popup is not shown again, a persistent one is; a blocking one shows before the answer and stays', async () => {
    const { start, visited } = setup();
    // The third notice has `id` in place of `_id`; the record expected at the end shows that it is
    // stored under an `_id` made from it.
    const plain = [notice('b-persistent', 'popup-persistent'), notice('c-popup', 'popup'), { id: 'no-underscore-id', type: 'popup', startDate: at(-H), endDate: at(H), text: 'by id' }];
    const first = await start(plain);
    expect(first.late).toEqual([['close'], ['show', ['b-persistent', 'c-popup', 'by id']]]);
    const uuid = (await visited())[0].uuid;

    const second = await start(plain);
    expect(second.request.url).toContain(`/messages/${uuid}/`);
    expect(second.late).toEqual([['close'], ['show', ['b-persistent']]]);

    // a blocking notice arrives: shown once the server answers, then at every start before the answer
    const withBlocking = [...plain, notice('a-block', 'blocking')];
    const third = await start(withBlocking);
    expect(third.late).toEqual([['close'], ['show', ['a-block', 'b-persistent']]]);
    const fourth = await start(withBlocking);
    expect(fourth.early).toEqual([['close'], ['show', ['a-block']]]);
    // The second pass finds the blocking notice still listed and returns before the close event,
    // so the open dialog is left alone and the visited list stays as the third start wrote it.
    expect(fourth.late).toEqual([]);
    expect((await visited())[0]).toEqual({ uuid, visited: ['notify_c-popup', 'notify_no-underscore-id'] });
  });

  it('a blocking notice the server still lists under its id keeps its dialog, even with another type and text', async () => {
    const { start } = setup();
    await start([notice('a-block', 'blocking'), notice('c-popup', 'popup')]);
    // The second pass looks for the `_id` alone in the new list, so the changed type makes no
    // difference. It ends there, and `n-new` is not shown at this start.
    const changed = [{ ...notice('a-block', 'popup'), text: 'rewritten' }, notice('n-new', 'popup')];
    const { early, late } = await start(changed);
    expect(early).toEqual([['close'], ['show', ['a-block']]]);
    expect(late).toEqual([]);
  });

  it('a blocking notice the server no longer lists: its dialog closes and the new list shows', async () => {
    const { start } = setup();
    await start([notice('a-block', 'blocking')]);
    const { early, late } = await start([notice('b-persistent', 'popup-persistent')]);
    expect(early).toEqual([['close'], ['show', ['a-block']]]);
    expect(late).toEqual([['close'], ['show', ['b-persistent']]]);
  });

  it('a plain popup whose window has not begun is neither shown nor recorded, and shows at the first start inside it', async () => {
    const { start, visited } = setup();
    const soon = [notice('c-soon', 'popup', 2, 48)];
    expect((await start(soon)).late).toEqual([['close']]);
    expect((await visited())[0].visited).toEqual([]);
    // Three hours on lies inside the window of 2 to 48 hours. The first start from here shows the
    // popup and records it, so the one after just closes.
    vi.setSystemTime(NOW + 3 * H);
    expect((await start(soon)).late).toEqual([['close'], ['show', ['c-soon']]]);
    expect((await start(soon)).late).toEqual([['close']]);
  });

  it('a plain popup that left the active list and came back shows again', async () => {
    const { start } = setup();
    const popup = notice('c-popup', 'popup');
    await start([popup]);
    // The second pass rebuilds the visited list from the active plain notices, so an empty answer
    // leaves it empty and the popup counts as unread again.
    await start([]);
    expect((await start([popup])).late).toEqual([['close'], ['show', ['c-popup']]]);
  });

  it('a failed request shows the stored persistent and unread plain notices and renews the record', async () => {
    const { start, visited } = setup();
    await start([notice('b-persistent', 'popup-persistent'), notice('c-popup', 'popup')]);
    // After an error the service runs the second pass over the list kept from the first start;
    // `c-popup` is in the record and stays out.
    await start({ status: 503 }).then(({ late }) => expect(late).toEqual([['close'], ['show', ['b-persistent']]]));
    // the stored list is unchanged, with its plain popup still read
    expect((await visited())[0].visited).toEqual(['notify_c-popup']);
  });

  it('an answer that is not a list is not stored and leads to no second pass', async () => {
    const { start, localDB } = setup();
    await start([notice('b-persistent', 'popup-persistent')]);
    const { late } = await start({ body: { messages: [] } });
    // Not even a close event follows: storing the object fails, and the service returns before the
    // second pass.
    expect(late).toEqual([]);
    expect((await localDB.getNotifyCollection()).map((n) => n['text'])).toEqual(['b-persistent']);
  });

  it('with the local database off nothing is asked of the server and nothing shows', async () => {
    const { http, journal } = setup({ dbOff: true });
    // `start` would wait for a request that never comes, so the service is called directly; the
    // failed read of the visited record ends the procedure.
    await TestBed.inject(PopupNotifyService).syncronizeNotify();
    http.expectNone(() => true);
    expect(journal).toEqual([]);
  });

  it.each<[string | null, boolean]>([
    [null, true],
    ['a.jwt.token', false],
  ])('with the access token %j the request skips the authorisation step: %s', async (token, skipped) => {
    const { start } = setup({ token });
    const { request } = await start([]);
    expect(request.context.get(SKIP_AUTHORIZATION)).toBe(skipped);
  });
});
