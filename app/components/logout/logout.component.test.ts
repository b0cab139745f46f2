import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { SignOutService } from '../../services/auth/sign-out.service';
import { StateService } from '../../routing/state.service';
import { LogoutController } from './logout.component';

/** The page over a sign-out that ends when the test lets it (`ended`). */
function open(LOGOUT_REDIRECT: boolean) {
  let end!: () => void;
  const auth = { signOut: vi.fn(() => new Promise<void>((resolve) => (end = resolve))) };
  const state = { go: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOGOUT_REDIRECT, LOGOUT_LOGO: true } },
      { provide: SignOutService, useValue: auth },
      { provide: StateService, useValue: state },
    ],
  });
  const fixture = TestBed.createComponent(LogoutController);
  const reload = vi.spyOn(fixture.componentInstance, 'reload').mockImplementation(() => {});
  fixture.detectChanges();
  const ended = async () => {
    end();
    await Promise.resolve();
    await fixture.whenStable();
  };
  return { fixture, auth, state, reload, ended, el: fixture.nativeElement as HTMLElement };
}

afterEach(() => vi.useRealTimers());

describe('LogoutController', () => {
  it('signs out on entry and offers a new sign-in once the session has ended', async () => {
    const { auth, state, reload, el, ended } = open(false);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(el.textContent).toContain('LOGOUT_MESSAGE');
    expect(el.querySelector('.logout-reenter')).toBeNull();
    expect(el.querySelector('mat-progress-spinner')).not.toBeNull();
    await ended();
    expect(el.querySelector('mat-progress-spinner')).toBeNull();
    el.querySelector<HTMLButtonElement>('.logout-reenter')!.click();
    expect(state.go).toHaveBeenCalledWith('login.sign-in');
    expect(reload).not.toHaveBeenCalled();
  });

  it('with LOGOUT_REDIRECT starts the app afresh at its start address 2000 ms after the session has ended', async () => {
    vi.useFakeTimers();
    const { auth, reload, el, fixture, ended } = open(true);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.logout-reenter')).toBeNull();
    expect(el.querySelector('mat-progress-spinner')).not.toBeNull();
    vi.advanceTimersByTime(5000);
    expect(reload).not.toHaveBeenCalled();
    await ended();
    vi.advanceTimersByTime(1999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledWith(document.location.href.split('#')[0]);
    fixture.destroy();
  });
});
