/*
 * Checks `PhoneBridgeService` against a plain object injected as `BRIDGE_HOST`, so no real shell
 * is needed. A test builds that object with `host`, passes it to `bridgeOn`, then raises document
 * events through `fire` or calls the service directly, and reads the outcome from the object's
 * spies. The object must be complete before `bridgeOn` runs, because the service's constructor
 * looks at `cordova` to decide whether to wait for the shell. Readiness callbacks run in a
 * microtask, so those tests await `flush` before they count calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { LoggerService } from '../../services/core/logger.service';
import { BRIDGE_HOST, BridgeHost, PhoneBridgeService, safeHttpUrl } from './phone-bridge.service';

/** A stand-in for the web view, with or without the phone shell and its plug-ins. */
function host(opts: { hybrid?: boolean; plugins?: boolean; ua?: string; platform?: string } = {}) {
  // Keeps a list for each event type, so a second listener for one type joins the first instead of
  // replacing it.
  const docListeners = new Map<string, (() => void)[]>();
  const classes: string[] = [];
  // `hybrid` alone gives a `cordova` object with an empty `plugins`: the shell is there, yet each
  // plug-in lookup finds nothing.
  const h = {
    cordova: opts.hybrid
      ? {
          plugins: opts.plugins
            ? { Keyboard: { hideKeyboardAccessoryBar: vi.fn(), disableScroll: vi.fn() }, contextMenuState: { setVisible: vi.fn() } }
            : {},
        }
      : undefined,
    device: opts.platform ? { platform: opts.platform } : undefined,
    StatusBar: opts.plugins ? { hide: vi.fn() } : undefined,
    navigator: { userAgent: opts.ua ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140' },
    document: {
      // The options argument is dropped, so `once` has no effect here and a repeated event reaches
      // the service's listener again.
      addEventListener: (type: string, fn: () => void) => docListeners.set(type, [...(docListeners.get(type) ?? []), fn]),
      body: { classList: { add: (c: string) => classes.push(c) } },
    },
    history: { back: vi.fn() },
    location: { href: 'http://app.test/index.html#/books' },
    open: vi.fn(),
  };
  const fire = (type: string) => {
    for (const fn of docListeners.get(type) ?? []) fn();
  };
  return { h, fire, classes };
}

function bridgeOn(h: object): PhoneBridgeService {
  // Passed by reference: the `h` a test keeps is the very object the service calls.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: BRIDGE_HOST, useValue: h as BridgeHost }] });
  TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: () => undefined, error: () => undefined };
  return TestBed.inject(PhoneBridgeService);
}

/**
 * A timer task starts only after the microtask queue is empty, so one await covers every callback
 * queued with `queueMicrotask` so far.
 */
const flush = () => new Promise<void>((r) => setTimeout(r));

describe('PhoneBridgeService', () => {
  describe('readiness', () => {
    it('in a browser both signals count as given at once; early and late subscribers run once each', async () => {
      // Without `cordova` the constructor fires both signals before it returns, so even `early`
      // subscribes to a signal already given and is queued at once.
      const bridge = bridgeOn(host().h);
      const early = vi.fn();
      bridge.onDeviceReady(early);
      await flush();
      const late = vi.fn();
      bridge.onDeviceReady(late);
      bridge.onPlatformReady(late);
      await flush();
      expect(early).toHaveBeenCalledTimes(1);
      expect(late).toHaveBeenCalledTimes(2);
    });

    it('inside the shell waits for its signal; a subscriber added after the signal still runs, once', async () => {
      const { h, fire } = host({ hybrid: true });
      const bridge = bridgeOn(h);
      const before = vi.fn();
      bridge.onDeviceReady(before);
      await flush();
      expect(before).not.toHaveBeenCalled();
      fire('deviceready');
      // The second event runs the service's listener again; the signal's `fired` flag is what
      // keeps `before` at one call.
      fire('deviceready');
      const after = vi.fn();
      bridge.onDeviceReady(after);
      await flush();
      expect(before).toHaveBeenCalledTimes(1);
      expect(after).toHaveBeenCalledTimes(1);
    });

    it('calls subscribers after the subscribing code has finished', async () => {
      const bridge = bridgeOn(host().h);
      const order: string[] = [];
      // The signal has already fired, yet the callback is only queued; calling it directly would
      // put 'ready' first in `order`.
      bridge.onDeviceReady(() => order.push('ready'));
      order.push('after subscribe');
      await flush();
      expect(order).toEqual(['after subscribe', 'ready']);
    });
  });

  describe('plug-ins', () => {
    it('uses them where the shell has them', () => {
      const { h, classes } = host({ hybrid: true, plugins: true, platform: 'iOS' });
      const bridge = bridgeOn(h);
      // `isIOS` goes by the device plug-in's 'iOS' here, although the default user agent names
      // Linux.
      expect([bridge.hideKeyboardAccessoryBar(), bridge.hideStatusBar(), bridge.hideContextMenu(), bridge.isIOS()]).toEqual([true, true, true, true]);
      bridge.fullScreen();
      expect(h.cordova!.plugins.Keyboard!.hideKeyboardAccessoryBar).toHaveBeenCalledWith(true);
      expect(h.cordova!.plugins.Keyboard!.disableScroll).toHaveBeenCalledWith(true);
      expect(h.StatusBar!.hide).toHaveBeenCalled();
      expect(h.cordova!.plugins.contextMenuState!.setVisible).toHaveBeenCalledWith(false);
      expect(classes).toEqual(['fullscreen']);
    });

    it('skips each one that is missing', () => {
      // With no `device`, `isIOS` falls back to the default Linux user agent, hence the last
      // false.
      const bridge = bridgeOn(host({ hybrid: true }).h);
      expect([bridge.hideKeyboardAccessoryBar(), bridge.hideStatusBar(), bridge.hideContextMenu(), bridge.isIOS()]).toEqual([false, false, false, false]);
    });

    it.each([
      ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
      ['Mozilla/5.0 (Linux; Android 14)', false],
    ])('tells iOS by the browser when the device plug-in is missing: %s', (ua, ios) => {
      expect(bridgeOn(host({ ua }).h).isIOS()).toBe(ios);
    });
  });

  describe('back button', () => {
    it('runs the action with the highest priority, the latest among equals', () => {
      const { h, fire } = host({ hybrid: true });
      const bridge = bridgeOn(h);
      const low = vi.fn();
      const high = vi.fn();
      bridge.registerBackButtonAction(low, 50);
      const off = bridge.registerBackButtonAction(high, 100);
      // Both registrations share one document listener, so a press runs one action: 100 beats 50
      // and `high` is called.
      fire('backbutton');
      off();
      // `off` removed the entry for `high`, which leaves `low` at 50 as the top action; the counts
      // end at one each.
      fire('backbutton');
      expect([high.mock.calls.length, low.mock.calls.length]).toEqual([1, 1]);
    });

    it('goes one step back in history', () => {
      const { h, fire } = host({ hybrid: true });
      const bridge = bridgeOn(h);
      // An action stays registered after it has run, so two presses make two steps back.
      bridge.registerBackButtonAction(() => bridge.goBack(), 100);
      fire('backbutton');
      fire('backbutton');
      expect(h.history.back).toHaveBeenCalledTimes(2);
    });
  });

  describe('system browser', () => {
    // Null means the link is refused. The relative row takes its origin from the host's `href`,
    // whose `index.html` and fragment drop out. The parameter is `unknown`, so values that are not
    // text must be refused without throwing.
    it.each<[unknown, string | null]>([
      ['https://store.example/book/1', 'https://store.example/book/1'],
      ['http://store.example/', 'http://store.example/'],
      ['/store/home.php/', 'http://app.test/store/home.php/'],
      ['javascript:alert(1)', null],
      [' JavaScript:alert(1)', null],
      ['data:text/html,<script>x</script>', null],
      ['mailto:a@b.c', null],
      ['file:///etc/passwd', null],
      ['', null],
      [null, null],
      [42, null],
    ])('%j opens as %j', (url, expected) => {
      const { h } = host();
      const bridge = bridgeOn(h);
      expect(bridge.openExternal(url)).toBe(expected !== null);
      // Compares the whole call list, so a refused link must not reach `open` at all, and an
      // accepted one must reach it once in its absolute form.
      expect(h.open.mock.calls).toEqual(expected ? [[expected, '_system', 'noopener']] : []);
    });

    it('resolves addresses against the given base only', () => {
      expect(safeHttpUrl('page', 'https://a.example/dir/')).toBe('https://a.example/dir/page');
      // Against this base 'page' becomes a `file:` address, so the scheme is judged after
      // resolving, not on the text given.
      expect(safeHttpUrl('page', 'file:///app/index.html')).toBeNull();
    });
  });
});
