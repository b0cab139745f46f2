/*
 * Checks which posted messages `DesktopShellService` passes to its handlers. `setup` builds a
 * window object whose parent or opener is the shell, injects it, and returns `post`, which calls
 * the collected listeners with a made-up event. The service attaches its listener on the first
 * `on` call, so a test must subscribe before it posts.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { DesktopShellService, SHELL_ORIGINS, SHELL_WINDOW, ShellWindow } from './desktop-shell.service';

function setup(frame: 'parent' | 'opener' | 'none', origins?: string[]) {
  const shell = { name: 'shell window' };
  const listeners: ((ev: MessageEvent) => void)[] = [];
  const win = {
    parent: undefined as unknown,
    opener: frame === 'opener' ? shell : null,
    location: { origin: 'http://app.test' },
    addEventListener: (_t: 'message', fn: (ev: MessageEvent) => void) => listeners.push(fn),
  };
  // A top-level window is its own parent, which the service must not take for a shell.
  win.parent = frame === 'parent' ? shell : win;
  const providers: unknown[] = [provideZonelessChangeDetection(), { provide: SHELL_WINDOW, useValue: win as ShellWindow }];
  if (origins) providers.push({ provide: SHELL_ORIGINS, useValue: origins });
  TestBed.configureTestingModule({ providers: providers as never[] });
  const channel = TestBed.inject(DesktopShellService);
  // The defaults describe an acceptable sender, so a test overrides only what it is about.
  const post = (data: unknown, source: unknown = shell, origin = 'http://app.test') => {
    for (const fn of listeners) fn({ data, source, origin } as MessageEvent);
  };
  return { channel, listeners, post, shell, win };
}

describe('DesktopShellService', () => {
  it.each([['parent' as const], ['opener' as const]])('hears the shell as the %s window, from the app origin by default', (frame) => {
    const { channel, post } = setup(frame);
    const home = vi.fn();
    expect(channel.present).toBe(true);
    channel.on('goto:home', home);
    post({ name: 'goto:home' });
    expect(home).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, unknown, string]>([
    ['another window', { name: 'goto:logout' }, { other: true }, 'http://app.test'],
    ['the app itself', { name: 'goto:logout' }, 'self', 'http://app.test'],
    ['an origin not allowed', { name: 'goto:logout' }, 'shell', 'https://evil.example'],
    ['an unknown command', { name: 'eval', payload: 'x' }, 'shell', 'http://app.test'],
    ['no command at all', 'goto:logout', 'shell', 'http://app.test'],
  ])('drops a message from %s', (_label, data, source, origin) => {
    const { channel, post, shell, win } = setup('parent');
    const handler = vi.fn();
    channel.on('goto:logout', handler);
    channel.on('orderBy', handler);
    // The window exists only once `setup` has run, so the table names the sender as 'self' or
    // 'shell' and the object is looked up here.
    post(data, source === 'shell' ? shell : source === 'self' ? win : source, origin);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hands the payload over and takes the origins it is given', () => {
    const { channel, post, shell } = setup('parent', ['app://ordalis']);
    const order = vi.fn();
    channel.on('orderBy', order);
    // The provided list replaces the default, so the app's own origin no longer counts and only
    // the next message arrives.
    post({ name: 'orderBy', payload: { field: 'title' } }, shell, 'http://app.test');
    post({ name: 'orderBy', payload: { field: 'title' } }, shell, 'app://ordalis');
    expect(order.mock.calls).toEqual([[{ field: 'title' }]]);
  });

  it('outside a shell is absent and attaches nothing', () => {
    const { channel, listeners } = setup('none');
    expect(channel.present).toBe(false);
    channel.on('goto:home', vi.fn());
    // `on` returns before attaching when no shell is present, so the window gets no listener.
    expect(listeners).toHaveLength(0);
  });
});
