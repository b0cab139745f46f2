/*
 * Checks when ToastService shows a system notification, when it shows a snack bar toast instead,
 * and what each carries. `installNotifications` puts a controllable Notification class on the
 * global object, then `make` builds the service with spies on the snack bar. That order matters,
 * because the service reads the global while it is being created. The snack bar is the real one,
 * so some tests read the toast's text or markup from the page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { APP_ICON, ToastService, toastPosition } from './toast.service';

/** A stand-in for the web view's system notifications. */
function installNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const created: { title: string; options: NotificationOptions & { vibrate?: number[] }; close: ReturnType<typeof vi.fn> }[] = [];
  // The promise executor runs at once and swaps this no-op for the real `resolve`, so the
  // permission stays undecided until the test calls `answer()`.
  let grant: (p: NotificationPermission) => void = () => undefined;
  const requested = new Promise<NotificationPermission>((resolve) => (grant = resolve));
  // A `function` and not an arrow, because the service calls it with `new`; the returned object
  // becomes the result of `new`, so the service closes the recorded spy.
  const Fake = vi.fn(function (this: unknown, title: string, options: NotificationOptions) {
    const n = { title, options, close: vi.fn() };
    created.push(n);
    return n;
  }) as unknown as { permission: NotificationPermission; requestPermission: ReturnType<typeof vi.fn> };
  Fake.permission = permission;
  Fake.requestPermission = vi.fn(() => requested);
  vi.stubGlobal('Notification', Fake);
  return { created, Fake, answer: () => grant(answer), requested };
}

function make() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: APP_CONSTANTS, useValue: CONSTANTS },
      ...provideTranslateService({ fallbackLang: 'it' }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('it', CONSTANTS.translationLang['it']);
  translate.use('it');
  const snackBar = TestBed.inject(MatSnackBar);
  // These spies call through, so a test can check the arguments and still find the toast in the
  // page.
  const open = vi.spyOn(snackBar, 'open');
  const openFromComponent = vi.spyOn(snackBar, 'openFromComponent');
  return { toast: TestBed.inject(ToastService), open, openFromComponent };
}

const toastText = () => document.querySelector('.od-toast, .mat-mdc-snack-bar-container')?.textContent?.trim() ?? '';

describe('ToastService', () => {
  // The page outlives a test: a toast left in an overlay container could be the first match of the
  // next test's `querySelector`.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  });

  it('with permission granted before start, shows a system notification instead of a toast and closes it after the delay', () => {
    // Fake timers must be in place before `showSimple` schedules the close with `setTimeout`. The
    // default delay is 4500 ms, so the notification is still open at 4499 and closes one
    // millisecond later.
    vi.useFakeTimers();
    const { created, Fake } = installNotifications('granted');
    const { toast, open } = make();
    expect(Fake.requestPermission).not.toHaveBeenCalled();
    expect(toast.showSimple('BOOKMARK_ERROR')).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(created).toHaveLength(1);
    expect(created[0].title).toBe('PAGORA');
    expect(created[0].options).toEqual({
      body: CONSTANTS.translationLang['it']['BOOKMARK_ERROR'],
      icon: APP_ICON,
      vibrate: [200, 100, 200],
      lang: 'it-IT',
    });
    vi.advanceTimersByTime(4499);
    expect(created[0].close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(created[0].close).toHaveBeenCalledOnce();
  });

  it('asks once at start; toasts until the user grants, then confirms and notifies', async () => {
    const n = installNotifications('default', 'granted');
    const { toast, open } = make();
    expect(n.Fake.requestPermission).toHaveBeenCalledOnce();
    expect(toast.showSimple('Messaggio', 'top right', 5500, 'data:image/png;base64,AA')).toBeUndefined();
    expect(open).toHaveBeenCalledWith('Messaggio', undefined, expect.objectContaining({ duration: 5500, verticalPosition: 'top', horizontalPosition: 'right' }));

    n.answer();
    // The service attached its handler to this promise during creation, so that handler runs
    // before this `await` continues. The confirmation is then `created[0]`; its body is undefined
    // because an empty body is left out of the options.
    await n.requested;
    await Promise.resolve();
    expect(n.created.map((c) => [c.title, c.options.body])).toEqual([['Notifiche attive', undefined]]);
    expect(toast.showSimple('Messaggio', 'top right', 5500, 'data:image/png;base64,AA')).toBe(true);
    expect(n.created[1].options.icon).toBe('data:image/png;base64,AA');
    expect(open).toHaveBeenCalledOnce();
  });

  it.each([
    ['denied', 'denied'],
    ['not yet asked and then refused', 'default'],
  ] as const)('with permission %s always toasts, plain text', async (_case, permission) => {
    // With 'denied' the service never asks, so the answer reaches nobody; with 'default' it
    // arrives as a refusal and changes nothing.
    const n = installNotifications(permission, 'denied');
    const { toast, open } = make();
    n.answer();
    await Promise.resolve();
    expect(toast.showSimple('<b>CLOSE</b>')).toBeUndefined();
    expect(toast.showSimple('CLOSE')).toBeUndefined();
    expect(n.created).toHaveLength(0);
    // 'CLOSE' is a key and becomes 'Chiudi'; the same word inside tags is no key, so it is passed
    // on as it stands.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['<b>CLOSE</b>', 'Chiudi']);
  });

  it('without system notifications, toasts and hides the toast after its delay', async () => {
    vi.stubGlobal('Notification', undefined);
    const { toast } = make();
    expect(toast.hasNotification).toBe(false);
    vi.useFakeTimers();
    toast.showSimple('CLOSE', 'top right', 3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toContain('Chiudi');
    await vi.advanceTimersByTimeAsync(3100);
    expect(toastText()).toBe('');
  });

  it.each([
    ['an escaped bold element', '&lt;b&gt;Salvato&lt;/b&gt;', '<b>Salvato</b>'],
    ['markup with an icon and a line break', '<span class="material-symbols-outlined">check</span> Fatto<br>Ok', '<span class="material-symbols-outlined">check</span> Fatto<br>Ok'],
    ['a script', 'Ciao<script>window.__x = 1</script>', 'Ciao'],
    ['an event handler', '<img src="x.png" onerror="window.__x = 1">', '<img src="x.png">'],
  ])('showCustom renders %s sanitised, never as a system notification', async (_case, text, html) => {
    // With permission granted `showSimple` would notify, so an empty `created` shows that
    // `showCustom` skips that path.
    const n = installNotifications('granted');
    const { toast, openFromComponent } = make();
    vi.useFakeTimers();
    toast.showCustom(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(n.created).toHaveLength(0);
    expect(openFromComponent).toHaveBeenCalledOnce();
    expect(document.querySelector('.od-html-toast')?.innerHTML).toBe(html);
    expect((window as { __x?: number }).__x).toBeUndefined();
  });

  // 'top' names no side and so gives 'center', while undefined is first replaced by 'top right'.
  it.each([
    ['top right', 'top', 'right'],
    ['bottom left', 'bottom', 'left'],
    ['top', 'top', 'center'],
    [undefined, 'top', 'right'],
  ])('places a toast at %j', (position, vertical, horizontal) => {
    expect(toastPosition(position)).toEqual({ verticalPosition: vertical, horizontalPosition: horizontal });
  });
});
