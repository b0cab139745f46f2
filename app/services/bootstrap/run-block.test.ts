import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { BRIDGE_HOST, BridgeHost, PhoneBridgeService } from '../../platform/bridge/phone-bridge.service';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { runBlock } from '../../steps/start.steps';
import { BootstrapService } from './bootstrap.service';

/** The phone shell with the plug-ins asked for, and what the app did to it. */
function phone(opts: { plugins: boolean; crash: boolean; ios: boolean }) {
  const done: string[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const h = {
    cordova: {
      plugins: opts.plugins
        ? {
            Keyboard: { hideKeyboardAccessoryBar: () => done.push('keyboard bar hidden'), disableScroll: () => done.push('keyboard scroll off') },
            contextMenuState: { setVisible: (v: boolean) => done.push(`context menu ${v ? 'shown' : 'hidden'}`) },
          }
        : {},
    },
    device: { platform: opts.ios ? 'iOS' : 'Android' },
    StatusBar: opts.plugins ? { hide: () => done.push('status bar hidden') } : undefined,
    document: {
      addEventListener: (type: string, fn: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      body: { classList: { add: (c: string) => done.push(`body ${c}`) } },
    },
    history: { back: () => done.push('back') },
    location: { href: 'file:///android_asset/www/index.html' },
    open: () => undefined,
    crashReporter: opts.crash ? { addLog: () => done.push('crash log'), sendNonFatalCrash: () => done.push('crash report') } : undefined,
  };
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn());
  return { h, fire, done };
}

function start(p: ReturnType<typeof phone>) {
  const boot = { start: vi.fn(() => p.done.push('boot')) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false } },
      { provide: BRIDGE_HOST, useValue: p.h as unknown as BridgeHost },
      { provide: BootstrapService, useValue: boot },
    ],
  });
  TestBed.inject(CrashReportService).useHost(p.h);
  return { boot, run: () => TestBed.runInInjectionContext(() => runBlock()) };
}

const flush = () => new Promise<void>((r) => setTimeout(r));

describe('runBlock', () => {
  it('prepares the phone once the platform is ready, then boots on device-ready, once', async () => {
    const p = phone({ plugins: true, crash: true, ios: true });
    const { boot, run } = start(p);
    run();
    await flush();
    expect(boot.start).not.toHaveBeenCalled();
    p.fire('deviceready');
    await flush();
    p.fire('deviceready');
    await flush();
    expect(boot.start).toHaveBeenCalledTimes(1);
    expect(p.done).toEqual([
      'keyboard bar hidden',
      'keyboard scroll off',
      'body fullscreen',
      'status bar hidden',
      'boot',
      'context menu hidden',
    ]);
  });

  it('boots all the same when device-ready came before it subscribed', async () => {
    const p = phone({ plugins: false, crash: true, ios: false });
    const { boot, run } = start(p);
    // The bridge hears the signal from its creation on; the boot subscribes only later.
    TestBed.inject(PhoneBridgeService);
    p.fire('deviceready');
    await flush();
    run();
    await flush();
    expect(boot.start).toHaveBeenCalledTimes(1);
    expect(p.done).toEqual(['boot']);
  });

  it('the back button goes one step back on every screen and never closes the app', async () => {
    const p = phone({ plugins: false, crash: true, ios: false });
    const { run } = start(p);
    run();
    p.fire('deviceready');
    await flush();
    p.fire('backbutton');
    p.fire('backbutton');
    expect(p.done.filter((d) => d === 'back')).toHaveLength(2);
  });

  it('without the crash-report plug-in installs the console stand-in, which writes even with LOG off', async () => {
    const p = phone({ plugins: false, crash: false, ios: false });
    const { run } = start(p);
    run();
    p.fire('deviceready');
    await flush();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.inject(CrashReportService).report('*Reader*', new Error('chapter lost'));
    expect(debug.mock.calls).toEqual([['*Reader* chapter lost'], ['*Reader* chapter lost']]);
    debug.mockRestore();
  });

  it('leaves the shell plug-in in place where there is one', async () => {
    const p = phone({ plugins: false, crash: true, ios: false });
    const { run } = start(p);
    run();
    p.fire('deviceready');
    await flush();
    TestBed.inject(CrashReportService).report('*Reader* lost');
    expect(p.done).toEqual(['boot', 'crash log', 'crash report']);
  });
});
