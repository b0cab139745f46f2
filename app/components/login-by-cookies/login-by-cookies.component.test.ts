import { Component, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { AuthService } from '../../services/auth/auth.service';
import { AuthcookiesService } from '../../services/cookies/authcookies.service';
import { ModalService } from '../../services/modal/modal.service';
import { TokenService } from '../../services/token/token.service';
import { STATE_URLS, StateService } from '../../routing/state.service';
import { buildStateTable } from '../../routing/states';
import { LoginByIpController } from '../login-by-ip/login-by-ip.component';
import { interruptedStateResolver } from './interrupted-state';
import { LoginByCookiesController } from './login-by-cookies.component';
import { INTERRUPTED_KEY } from './self-sign-in-page';

type Page = Type<LoginByCookiesController | LoginByIpController>;

interface Fakes {
  auth: { signinByAToken: ReturnType<typeof vi.fn>; signinByIp: ReturnType<typeof vi.fn>; signout: ReturnType<typeof vi.fn> };
  tokens: { hasToken: ReturnType<typeof vi.fn> };
  modal: { loadingDialog: ReturnType<typeof vi.fn>; hideModal: ReturnType<typeof vi.fn> };
  state: { go: ReturnType<typeof vi.fn>; has: ReturnType<typeof vi.fn> };
  cookie: string | null;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens a page with the interrupted state, the cookie and the sign-in outcome given. */
async function open(page: Page, o: { name?: string | null; params?: object; cookie?: string | null; signin: Promise<unknown> }) {
  let session = false;
  o.signin.catch(() => undefined);
  const f: Fakes = {
    auth: {
      signinByAToken: vi.fn(() => o.signin.then((r) => ((session = (r as { token?: boolean })?.token !== false), r))),
      signinByIp: vi.fn(() => o.signin.then((r) => ((session = (r as { token?: boolean })?.token !== false), r))),
      signout: vi.fn(() => (session = false)),
    },
    tokens: { hasToken: vi.fn(() => session) },
    modal: { loadingDialog: vi.fn(), hideModal: vi.fn() },
    state: { go: vi.fn().mockResolvedValue(true), has: vi.fn((n: string) => ['reader', 'main.books', 'login.sign-in'].includes(n)) },
    cookie: o.cookie === undefined ? 'a-token-value' : o.cookie,
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: CONSTANTS },
      { provide: AuthService, useValue: f.auth },
      { provide: TokenService, useValue: f.tokens },
      { provide: ModalService, useValue: f.modal },
      { provide: StateService, useValue: f.state },
      { provide: AuthcookiesService, useValue: { getStorekey: () => f.cookie } },
      { provide: ActivatedRoute, useValue: { snapshot: { data: { [INTERRUPTED_KEY]: { name: o.name ?? null, params: o.params ?? {} } } } } },
    ],
  });
  const fixture = TestBed.createComponent(page);
  // what the page shows while the request is under way
  const during = (fixture.nativeElement as HTMLElement).querySelector('login-failure-panel');
  await flush();
  await fixture.whenStable();
  const panel = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('login-failure-panel');
  return { f, during, panel, fixture };
}

const OK = () => Promise.resolve({ status: 200 });
const REFUSED = () => Promise.reject({ status: 404, config: { data: { token: '***' } } });

describe.each<[string, Page]>([
  ['cookie page', LoginByCookiesController],
  ['IP page', LoginByIpController],
])('%s', (_page, page) => {
  it.each<[string, string | null, object, unknown[]]>([
    ['back to the interrupted reader', 'reader', { id: 556 }, ['reader', { id: 556 }]],
    ['opened by its address: to the sign-in page, which passes on to the library', null, {}, ['login.sign-in']],
    ['an interrupted state that does not exist: to the sign-in page', 'gone.away', {}, ['login.sign-in']],
  ])('success: %s', async (_name, name, params, move) => {
    const { f, during, panel } = await open(page, { name, params, signin: OK() });
    expect(f.modal.loadingDialog).toHaveBeenCalledTimes(1);
    expect(f.modal.hideModal).toHaveBeenCalledTimes(1);
    expect(f.state.go).toHaveBeenCalledWith(...(move.length === 1 ? [move[0], {}] : move));
    expect(during).toBeNull();
    expect(panel).toBeNull();
    expect(f.auth.signout).not.toHaveBeenCalled();
  });

  it('an answer that left no session: the failure panel, no move', async () => {
    const { f, panel } = await open(page, { name: 'reader', params: { id: 1 }, signin: Promise.resolve({ token: false }) });
    expect(f.state.go).not.toHaveBeenCalled();
    expect(panel).not.toBeNull();
  });
});

describe('LoginByCookiesController failures', () => {
  it('without the cookie: the panel at once, no request and no loading dialog', async () => {
    const { f, panel } = await open(LoginByCookiesController, { cookie: null, signin: OK() });
    expect(f.auth.signinByAToken).not.toHaveBeenCalled();
    expect(f.modal.loadingDialog).not.toHaveBeenCalled();
    expect(panel).not.toBeNull();
  });

  it('a refused cookie signs out (tokens and both cookies) and shows the panel, whose button leads to the form', async () => {
    const { f, panel, fixture } = await open(LoginByCookiesController, { name: 'reader', params: { id: 1 }, signin: REFUSED() });
    expect(f.auth.signinByAToken).toHaveBeenCalledWith('a-token-value');
    expect(f.auth.signout).toHaveBeenCalledTimes(1);
    expect(f.modal.hideModal).toHaveBeenCalledTimes(1);
    expect(panel!.textContent).toContain('Non siamo riusciti ad autenticarti');
    expect(f.state.go).not.toHaveBeenCalled();
    panel!.querySelector<HTMLButtonElement>('button')!.click();
    expect(f.state.go).toHaveBeenCalledWith('login.sign-in', {});
    expect(fixture.componentInstance.loading()).toBe(false);
  });
});

describe('LoginByIpController failures', () => {
  it('any failure goes straight to the sign-in form, without a sign-out', async () => {
    const { f } = await open(LoginByIpController, { name: 'reader', params: { id: 1 }, signin: REFUSED() });
    expect(f.state.go).toHaveBeenCalledWith('login.sign-in', {});
    expect(f.auth.signout).not.toHaveBeenCalled();
    expect(f.modal.hideModal).toHaveBeenCalledTimes(1);
  });
});

@Component({ selector: 'probe-page', template: '' })
class ProbePage {}

describe('interruptedStateResolver', () => {
  it('hands the page the name and parameters of a move by state, and none to a typed address', async () => {
    const table = buildStateTable(
      [
        { name: 'login', url: 'login', abstract: true, component: ProbePage },
        { name: 'login.login-bycookies', parent: 'login', url: 'by-cookies', component: ProbePage, resolve: { [INTERRUPTED_KEY]: interruptedStateResolver } },
        { name: 'main.books', url: 'books', component: ProbePage },
      ],
      '/books',
    );
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter(table.routes), { provide: STATE_URLS, useValue: table.urls }],
    });
    const router = TestBed.inject(Router);
    const state = TestBed.inject(StateService);
    const resolved = () => {
      let snap = router.routerState.snapshot.root;
      while (snap.firstChild) snap = snap.firstChild;
      return snap.data[INTERRUPTED_KEY];
    };
    await router.navigateByUrl('/books');
    await state.go('login.login-bycookies', { name: 'reader', params: { id: 556 } });
    expect(resolved()).toEqual({ name: 'reader', params: { id: 556 } });
    await router.navigateByUrl('/books');
    await router.navigateByUrl('/login/by-cookies');
    expect(resolved()).toEqual({ name: null, params: {} });
  });
});
