import { TestBed } from '@angular/core/testing';
import { Injectable, Type, inject, provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { BRIDGE_HOST, BridgeHost, PhoneBridgeService } from '../../platform/bridge/phone-bridge.service';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import { runBlock } from '../../steps/start.steps';
import { AppFieldsService } from '../core/app-fields.service';
import { EventsService } from '../core/events.service';
import { AFTER_BOOT, BootSignal, LOAD_BOOT } from './boot-loader';
import { CodeFailureService, CodeUnavailable, loadCode } from '../core/code-load';
import { BootstrapService } from './bootstrap.service';

/** The phone shell with the plug-ins asked for, and what the app did to it. */
function phone(opts: { plugins: boolean; crash: boolean; ios: boolean }) {
  // One list for the shell calls and, through `start`, the boot itself, so their relative order
  // can be compared.
  const done: string[] = [];
  const listeners = new Map<string, (() => void)[]>();
  // Only the parts of the host these tests need. Without `plugins` the plug-in object is empty and
  // StatusBar is undefined, so code that prepares the phone has to cope with both.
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
      // Listeners are kept per event type in the order they subscribed, and none is ever removed:
      // a second "deviceready" reaches them all again.
      addEventListener: (type: string, fn: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      body: { classList: { add: (c: string) => done.push(`body ${c}`) } },
    },
    history: { back: () => done.push('back') },
    location: { href: 'file:///android_asset/www/index.html' },
    open: () => undefined,
    crashReporter: opts.crash ? { addLog: () => done.push('crash log'), sendNonFatalCrash: () => done.push('crash report') } : undefined,
  };
  // Works on a copy of the list, so a listener added during the event is not called in the same
  // round. A type nobody listens to does nothing.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn());
  return { h, fire, done };
}

function start(p: ReturnType<typeof phone>) {
  const boot = { start: vi.fn(() => p.done.push('boot')) };
  // LOAD_BOOT resolves to the class, which the provider above it maps to `boot`. Even so the boot
  // arrives through a promise, never in the same turn.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false } },
      { provide: BRIDGE_HOST, useValue: p.h as unknown as BridgeHost },
      { provide: BootstrapService, useValue: boot },
      { provide: LOAD_BOOT, useValue: () => Promise.resolve(BootstrapService) },
    ],
  });
  // Decides which crash reporter is found: the shell's own when `crash` is set, otherwise none.
  TestBed.inject(CrashReportService).useHost(p.h);
  // `run` is handed back uncalled, so that a test can fire events before `runBlock` subscribes.
  return { boot, run: () => TestBed.runInInjectionContext(() => runBlock()) };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one flush settles a whole chain. It needs the real clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r));

describe('runBlock', () => {
  it('prepares the phone once the platform is ready, then boots on device-ready, once', async () => {
    const p = phone({ plugins: true, crash: true, ios: true });
    const { boot, run } = start(p);
    run();
    await flush();
    // Preparing the phone must not start the boot; that waits for "deviceready".
    expect(boot.start).not.toHaveBeenCalled();
    p.fire('deviceready');
    await flush();
    // A repeated signal must neither boot again nor prepare the phone again; the list below would
    // show both.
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
    // Only the bridge has subscribed at this point. It must remember the signal, since `runBlock`
    // starts later and the event is not fired again.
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
    // Two presses, so a handler that works only once would fail.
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
    // The spy is set after the boot, so it counts only what `report` writes.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.inject(CrashReportService).report('*Reader*', new Error('chapter lost'));
    // The same text appears twice, matching the two calls, log and report, that a plug-in receives
    // in the next test.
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

describe('runBlock with the boot\'s module still on its way', () => {
  /**
   * The boot's module held back until `arrive`; its boot service, when created, listens to
   * `network:online` as the services it creates do, and the journal says in which order things happen.
   */
  function held(loadBoot?: (module: Promise<Type<BootstrapService>>) => () => Promise<Type<BootstrapService>>) {
    const p = phone({ plugins: false, crash: true, ios: false });
    const journal: string[] = [];
    @Injectable()
    class HeldBoot {
      /**
       * Subscribes on creation, so a broadcast made before the service exists cannot reach it
       * directly.
       */
      constructor() {
        journal.push('created');
        inject(EventsService).on('network:online', () => journal.push('online heard'));
      }
      start(): void {
        journal.push('boot');
      }
    }
    let arrive!: () => void;
    // The executor runs synchronously, so `arrive` is assigned before anyone can call it. Calling
    // it twice changes nothing, as a promise settles once.
    const loaded = new Promise<Type<BootstrapService>>((resolve) => (arrive = () => resolve(HeldBoot as unknown as Type<BootstrapService>)));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false } },
        { provide: BRIDGE_HOST, useValue: p.h as unknown as BridgeHost },
        { provide: HeldBoot, useClass: HeldBoot },
        { provide: LOAD_BOOT, useValue: loadBoot ? loadBoot(loaded) : () => loaded },
        { provide: AFTER_BOOT, useValue: () => journal.push('first screen') },
      ],
    });
    TestBed.inject(CrashReportService).useHost(p.h);
    const events = TestBed.inject(EventsService);
    const fields = TestBed.inject(AppFieldsService);
    /** A change of connectivity as the network watcher announces it. */
    const network = (online: boolean) => {
      events.broadcast(online ? 'network:online' : 'network:offline');
      fields.online.set(online);
    };
    // Unlike `start`, this runs the block at once: every test begins with it waiting for both the
    // module and the device.
    TestBed.runInInjectionContext(() => runBlock());
    return { p, journal, arrive, network, created: TestBed.inject(BootSignal).created };
  }

  it('creates the boot service and boots once it arrives, and only then opens the first screen', async () => {
    const { p, journal, arrive, created } = held();
    p.fire('deviceready');
    await flush();
    // The device is ready, yet nothing is created and no screen opens while the module is missing.
    expect(journal).toEqual([]);
    arrive();
    await created;
    await flush();
    expect(journal).toEqual(['created', 'boot', 'first screen']);
  });

  it('a device ready only after the module arrived: the first screen opens, and the boot runs on device-ready', async () => {
    const { p, journal, arrive } = held();
    arrive();
    await flush();
    // Creating the service and opening the first screen wait for the module alone; only the boot
    // also waits for the device.
    expect(journal).toEqual(['created', 'first screen']);
    p.fire('deviceready');
    await flush();
    expect(journal).toEqual(['created', 'first screen', 'boot']);
  });

  // The net change counts. Offline then online ends with the network back, so the new listeners
  // are told before the boot; online then offline leaves nothing to announce.
  it.each([
    ['offline, then online again', [false, true], ['created', 'online heard', 'boot', 'first screen']],
    ['online, then offline again', [true, false], ['created', 'boot', 'first screen']],
    ['no change', [], ['created', 'boot', 'first screen']],
  ])('a connectivity change meanwhile (%s) reaches its listeners once they exist, as it would have at once', async (_name, changes, expected) => {
    const { p, journal, arrive, network } = held();
    p.fire('deviceready');
    await flush();
    // No boot service exists yet, so an "online heard" in the journal can only come from an
    // announcement made after its creation.
    for (const online of changes as boolean[]) network(online);
    arrive();
    await flush();
    expect(journal).toEqual(expected);
  });

  it('a module whose request failed is asked for again when the network comes back, and the app starts', async () => {
    // The first request is rejected and the second gets the module, so a count of 2 means exactly
    // one retry.
    let requests = 0;
    // the pause before the next try is long: only the network's return ends it
    const { p, journal, arrive, network } = held((module) => () => loadCode(() => (++requests === 1 ? Promise.reject(new TypeError('Failed to fetch')) : module), [60_000]));
    // Releases the module early, so the second request is answered as soon as it is made.
    arrive();
    p.fire('deviceready');
    await flush();
    expect(journal).toEqual([]);
    // Going offline first makes the next call a real return of the network, which cuts the
    // 60-second pause short.
    network(false);
    network(true);
    await flush();
    expect(requests).toBe(2);
    // (the services it brings hear that the network came back)
    expect(journal).toEqual(['created', 'online heard', 'boot', 'first screen']);
    expect(TestBed.inject(CodeFailureService).failed()).toBe(false);
  });

  it('a module that cannot be had leaves the failure panel, and no screen opens', async () => {
    // Replaces the held promise altogether, so `arrive` plays no part: the load ends in a final
    // refusal instead of staying pending.
    const { p, journal } = held(() => () => Promise.reject(new CodeUnavailable(new TypeError('Failed to fetch'))));
    p.fire('deviceready');
    await flush();
    expect(journal).toEqual([]);
    expect(TestBed.inject(CodeFailureService).failed()).toBe(true);
  });
});
