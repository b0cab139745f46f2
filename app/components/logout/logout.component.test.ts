import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { AuthService } from '../../services/auth/auth.service';
import { StateService } from '../../routing/state.service';
import { LogoutController } from './logout.component';

function open(LOGOUT_REDIRECT: boolean) {
  const auth = { signout: vi.fn() };
  const state = { go: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOGOUT_REDIRECT, LOGOUT_LOGO: true } },
      { provide: AuthService, useValue: auth },
      { provide: StateService, useValue: state },
    ],
  });
  const fixture = TestBed.createComponent(LogoutController);
  const reload = vi.spyOn(fixture.componentInstance, 'reload').mockImplementation(() => {});
  fixture.detectChanges();
  return { fixture, auth, state, reload, el: fixture.nativeElement as HTMLElement };
}

afterEach(() => vi.useRealTimers());

describe('LogoutController', () => {
  it('signs out on entry and offers a new sign-in', () => {
    const { auth, state, reload, el } = open(false);
    expect(auth.signout).toHaveBeenCalledTimes(1);
    expect(el.textContent).toContain('LOGOUT_MESSAGE');
    el.querySelector<HTMLButtonElement>('.logout-reenter')!.click();
    expect(state.go).toHaveBeenCalledWith('login.sign-in');
    expect(reload).not.toHaveBeenCalled();
  });

  it('with LOGOUT_REDIRECT starts the app afresh at its start address 2000 ms after entry', () => {
    vi.useFakeTimers();
    const { auth, reload, el, fixture } = open(true);
    expect(auth.signout).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.logout-reenter')).toBeNull();
    expect(el.querySelector('mat-progress-spinner')).not.toBeNull();
    vi.advanceTimersByTime(1999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledWith(document.location.href.split('#')[0]);
    fixture.destroy();
  });
});
