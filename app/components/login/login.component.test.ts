import { TestBed, ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { AuthService } from '../../services/auth/auth.service';
import { TokenService } from '../../services/token/token.service';
import { ModalService } from '../../services/modal/modal.service';
import { StateService } from '../../routing/state.service';
import { LoginController } from './login.component';

let auth: { signin: ReturnType<typeof vi.fn> };
let tokens: { hasToken: ReturnType<typeof vi.fn> };
let modal: { loadingDialog: ReturnType<typeof vi.fn>; hideModal: ReturnType<typeof vi.fn>; alertDialog: ReturnType<typeof vi.fn> };
let state: { go: ReturnType<typeof vi.fn> };
let fixture: ComponentFixture<LoginController>;
let el: HTMLElement;

async function open(hasToken = false): Promise<void> {
  auth = { signin: vi.fn() };
  tokens = { hasToken: vi.fn(() => hasToken) };
  modal = { loadingDialog: vi.fn(), hideModal: vi.fn(), alertDialog: vi.fn() };
  state = { go: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, RECOVER_PASSWORD: { internal: false, link: 'https://store.example/lost' } } },
      { provide: AuthService, useValue: auth },
      { provide: TokenService, useValue: tokens },
      { provide: ModalService, useValue: modal },
      { provide: StateService, useValue: state },
    ],
  });
  fixture = TestBed.createComponent(LoginController);
  el = fixture.nativeElement;
  await fixture.whenStable();
}

async function type(name: 'username' | 'password', value: string): Promise<void> {
  const input = el.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  await fixture.whenStable();
}

async function submit(): Promise<void> {
  el.querySelector('form')!.dispatchEvent(new Event('submit'));
  await fixture.whenStable();
}

const errors = () => [...el.querySelectorAll('mat-error')].map((e) => e.textContent!.trim());
/** Valid addresses of 70 and 71 characters. */
const LONG_70 = 'a'.repeat(60) + '@example.c';
const LONG_71 = 'a'.repeat(61) + '@example.c';

describe('LoginController form rules', () => {
  it.each<[string, string, string, string[], boolean]>([
    ['both empty', '', '', ['FORM_ERR_1', 'FORM_ERR_1'], false],
    ['not an e-mail address', 'reader', 'secret1', ['FORM_ERR_4'], false],
    ['no dot after the at sign: refused without a message', 'ab@cd', 'secret1', [], false],
    ['a dot and a letter make it pass', 'ab@cd.e', 'secret1', [], true],
    ['70 characters pass', LONG_70, 'secret1', [], true],
    ['71 characters are too many', LONG_71, 'secret1', ['FORM_ERR_2'], false],
    ['a 3-character password is too short', 'reader@example.com', 'abc', ['FORM_ERR_3'], false],
    ['a 26-character password is too long', 'reader@example.com', 'a'.repeat(26), ['FORM_ERR_2'], false],
    ['a 4-character password passes', 'reader@example.com', 'abcd', [], true],
  ])('%s', async (_t, username, password, messages, sent) => {
    await open();
    auth.signin.mockResolvedValue({ status: 200 });
    await type('username', username);
    await type('password', password);
    await submit();
    expect(errors()).toEqual(messages);
    expect(auth.signin).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(auth.signin).toHaveBeenCalledWith({ username, password });
  });
});

describe('LoginController sign-in', () => {
  it.each<[string, unknown, string]>([
    ['404', { status: 404 }, 'INVALID_CREDENTIAL'],
    ['500', { status: 500 }, 'CREDENTIAL_SERVER_ERROR'],
    ['no connection', { status: -1 }, 'CREDENTIAL_SERVER_ERROR'],
    ['a refused refresh', { err: 'user is null', code: 1 }, 'CREDENTIAL_SERVER_ERROR'],
  ])('a failure (%s) shows its message and keeps the form', async (_t, failure, key) => {
    await open();
    auth.signin.mockRejectedValue(failure);
    await type('username', 'reader@example.com');
    await type('password', 'reader123');
    await submit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(modal.loadingDialog).toHaveBeenCalledWith(undefined, 'CHECK_USER');
    expect(modal.hideModal).toHaveBeenCalledTimes(1);
    expect(modal.alertDialog).toHaveBeenCalledWith(undefined, 'AUTH_ERROR', key);
    expect(el.querySelector<HTMLInputElement>('input[name=username]')!.value).toBe('reader@example.com');
    expect(state.go).not.toHaveBeenCalled();
  });

  it('hides the button while signing in, so a second submission cannot start, then opens the library', async () => {
    await open();
    let finish!: (v: unknown) => void;
    auth.signin.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await type('username', 'reader@example.com');
    await type('password', 'reader123');
    await submit();
    expect(el.querySelector('button[type=submit]')).toBeNull();
    await submit();
    expect(auth.signin).toHaveBeenCalledTimes(1);
    tokens.hasToken.mockReturnValue(true);
    finish({ status: 200 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    expect(state.go).toHaveBeenCalledWith('main.books');
    expect(el.querySelector('button[type=submit]')).not.toBeNull();
  });

  it('leaves for the library at once when a session exists', async () => {
    await open(true);
    expect(state.go).toHaveBeenCalledWith('main.books');
  });

  it('opens the password page in the system browser', async () => {
    await open();
    const win = vi.spyOn(window, 'open').mockReturnValue(null);
    el.querySelector<HTMLButtonElement>('.login-lost')!.click();
    expect(win).toHaveBeenCalledWith('https://store.example/lost', '_system', 'noopener');
    win.mockRestore();
  });
});
