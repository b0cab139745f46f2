/*
 * Drives the deep-link page with a fake sign-in, a fake state service and a parameter stream the
 * test controls, then checks which moves were made and whether the failure panel shows. The helper
 * creates the page and waits for its first entry to finish; later links are simulated by pushing
 * new parameters into the same stream. Calls are also recorded in one shared order list, since the
 * token must leave the address before it is sent. The serializer is tested separately, on plain
 * addresses.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { AuthService } from '../../services/auth/auth.service';
import { LoggerService } from '../../services/core/logger.service';
import { StateService } from '../../routing/state.service';
import { MainNavController } from '../mainNav/main-nav.component';
import { RedirectController } from './redirect.component';

/** The library's navigation bar is not under test here. */
@Component({ selector: 'main-nav', template: '' })
class NavStub {}
import { RedirectUrlSerializer } from './redirect-url-serializer';

const TOKEN = 'otp-5f2c9a';

/**
 * Resolves only when the first entry has signed in, or failed, and the view is up to date. A test
 * that needs the state in between must not await it.
 */
async function open(route: string, id: string, o: { token?: string; signin?: () => Promise<unknown> } = {}) {
  const token = o.token ?? TOKEN;
  const order: string[] = [];
  const signin = o.signin ?? (() => Promise.resolve({ status: 200 }));
  const signInByOtp = vi.fn(() => (order.push('sign-in'), signin()));
  const go = vi.fn((name: string) => (order.push(name), Promise.resolve(true)));
  // Emits its current value on subscription, so the first entry starts inside the page's
  // constructor. A later next() acts like the router keeping the page while its parameters change.
  const paramMap = new BehaviorSubject(convertToParamMap({ route, id, token }));
  const lines: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: true } },
      { provide: AuthService, useValue: { signInByOtp } },
      { provide: StateService, useValue: { go } },
      { provide: ActivatedRoute, useValue: { paramMap } },
    ],
  });
  TestBed.overrideComponent(RedirectController, { remove: { imports: [MainNavController] }, add: { imports: [NavStub] } });
  // Serialising the arguments exposes a token nested deep in a logged object, such as an error's
  // request data.
  const record = (...args: unknown[]) => lines.push(JSON.stringify(args));
  // Must be set before the page is created, because the constructor already logs.
  TestBed.inject(LoggerService).sink = { debug: record, warn: record, error: record };
  const fixture = TestBed.createComponent(RedirectController);
  await fixture.componentInstance.done;
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  /** The moves after the one that takes the token out of the address. */
  const moves = () => go.mock.calls.filter((c) => c[0] !== 'redirect');
  // The panel is looked up once, at this point; a test that changes the page afterwards has to
  // query the element again.
  return { signInByOtp, go, moves, order, paramMap, fixture, lines, el, panel: el.querySelector('.redirect-error') };
}

describe('RedirectController', () => {
  // A null target means that the failure panel is expected. Words that need an id reject '0', '00'
  // and 'abc'; library words ignore the id, so 'library' with '123' opens the list with empty
  // parameters. Matching is case-sensitive, hence the row for 'Reader'.
  it.each<[string, string, string | null, Record<string, unknown>]>([
    ['reader', '556', 'reader', { id: '556' }],
    ['reader', '0', null, {}],
    ['reader', 'abc', null, {}],
    ['magazineDetail', '9001', 'main.magazineDetail', { id: '9001' }],
    ['magazineDetail', '00', null, {}],
    ['bookDetail', '104', 'main.bookDetail', { id: '104' }],
    ['bookDetail', '0', null, {}],
    ['library', '0', 'main.books', {}],
    ['library', '123', 'main.books', {}],
    ['magazineLibrary', '0', 'main.books', {}],
    ['magazineLibrary', 'x', 'main.books', {}],
    ['Reader', '556', null, {}],
    ['settings', '1', null, {}],
  ])('route word %s with id %s: signs in, then %s', async (route, id, target, params) => {
    const { signInByOtp, moves, panel } = await open(route, id);
    // Holds for the rows without a target too: an unusable link still signs the user in, and the
    // panel appears afterwards.
    expect(signInByOtp).toHaveBeenCalledWith(TOKEN);
    if (target) {
      expect(moves()).toEqual([[target, params, { replace: true }]]);
      expect(panel).toBeNull();
    } else {
      expect(moves()).toEqual([]);
      expect(panel!.textContent).toContain('REDIRECT_DESC');
    }
  });

  it('a refused token: the failure panel, no move; its button leads to the sign-in page', async () => {
    const { moves, el, panel } = await open('reader', '556', { signin: () => Promise.reject({ status: 404 }) });
    expect(panel).not.toBeNull();
    expect(moves()).toEqual([]);
    el.querySelector<HTMLButtonElement>('.redirect-login')!.click();
    // The button's move carries no parameters and no replace option, so Back can return to this
    // page.
    expect(moves()).toEqual([['login.sign-in']]);
  });

  it('while signing in: the progress text and no panel', async () => {
    let finish!: (v: unknown) => void;
    const pending = new Promise((resolve) => (finish = resolve));
    TestBed.resetTestingModule();
    // Not awaited: the sign-in stays pending until finish() is called, which keeps the page in its
    // checking state.
    const opening = open('library', '0', { signin: () => pending });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No translations are loaded, so the key itself is the visible text.
    expect(document.body.textContent).toContain('CHECKING_USER ...');
    finish({ status: 200 });
    await opening;
  });

  it('takes the token out of the address before signing in, and never writes it to a log line', async () => {
    // The rejection carries the token inside its request data, so logging the caught error as it
    // is would make the last check fail.
    const { go, order, lines } = await open('reader', '556', { signin: () => Promise.reject({ status: 404, config: { data: { token: TOKEN } } }) });
    expect(go.mock.calls[0]).toEqual(['redirect', { route: 'reader', id: '556', token: '-' }, { replace: true }]);
    expect(order).toEqual(['redirect', 'sign-in']);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('another link on the same page is a new entry; the address with the used-token mark is not', async () => {
    const { signInByOtp, moves, paramMap, fixture } = await open('library', '0');
    // The router emits such parameters when the page replaces its own address. After the first
    // entry they are ignored, so they neither sign in nor show the panel.
    paramMap.next(convertToParamMap({ route: 'bookDetail', id: '104', token: '-' }));
    paramMap.next(convertToParamMap({ route: 'bookDetail', id: '104', token: 'otp-second' }));
    // The second link replaced the promise synchronously during next(), so this waits for that
    // link's sign-in and not the first one's.
    await fixture.componentInstance.done;
    expect(signInByOtp.mock.calls).toEqual([[TOKEN], ['otp-second']]);
    expect(moves()).toEqual([
      ['main.books', {}, { replace: true }],
      ['main.bookDetail', { id: '104' }, { replace: true }],
    ]);
  });

  it('an address whose token was already taken out (a reload) sends nothing and shows the panel', async () => {
    // Here the mark is the very first value, so it does start an entry; that entry skips both the
    // address change and the sign-in and ends at the panel.
    const { signInByOtp, go, panel } = await open('library', '0', { token: '-' });
    expect(signInByOtp).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(panel).not.toBeNull();
  });
});

describe('RedirectUrlSerializer', () => {
  // Lists the path segments of the primary outlet, or undefined when the address has none.
  const parse = (url: string) => new RedirectUrlSerializer().parse(url).root.children['primary']?.segments.map((s) => s.path);
  // The first row gets '0' in place of the empty id and keeps its token. The last shows that other
  // addresses keep the router's usual behaviour, where what follows an empty segment is dropped.
  it.each([
    ['/redirect/library//tok', ['redirect', 'library', '0', 'tok']],
    ['/redirect/library/12/tok', ['redirect', 'library', '12', 'tok']],
    ['/books//x', ['books']],
  ])('%s', (url, segments) => {
    expect(parse(url)).toEqual(segments);
  });
});
