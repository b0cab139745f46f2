/*
 * Checks how browsers are matched against the trusted rules, how real user agents are read, and
 * when a refused browser is redirected. `setup` replaces the window's user agent, which the
 * service parses anew for each question, and records route changes and debug lines. The rule tests
 * pass a name and version directly, while the platform tests go through the detector, which has to
 * be loaded before them. The shipped constants serve as test data, so changing a bound also moves
 * the generated cases.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { TrustedBrowser } from '../../constants/types';
import { StateService } from '../../routing/state.service';
import { LoggerService } from '../core/logger.service';
import { CheckValidBrowserService, loadDetector, majorVersion } from './check-valid-browser.service';

// the detector is loaded on demand; here once, before the cases
beforeAll(() => loadDetector());

/**
 * Pairs sit on both sides of a bound: Chrome 41 and 42, Internet Explorer 10 and 11. Some strings
 * mislead on purpose of the test: Edge also names Chrome/52, and Internet Explorer 11 has no MSIE
 * part, only "rv:11.0".
 */
const UA = {
  iosSafari8: 'Mozilla/5.0 (iPhone; CPU iPhone OS 8_0 like Mac OS X) AppleWebKit/600.1.4 (KHTML, like Gecko) Version/8.0 Mobile/12A365 Safari/600.1.4',
  androidChrome41: 'Mozilla/5.0 (Linux; Android 5.0; Nexus 5 Build/LRX21O) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/41.0.2272.96 Mobile Safari/537.36',
  androidChrome42: 'Mozilla/5.0 (Linux; Android 5.0; Nexus 5 Build/LRX21O) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/42.0.2311.90 Mobile Safari/537.36',
  windowsIe11: 'Mozilla/5.0 (Windows NT 6.3; Trident/7.0; rv:11.0) like Gecko',
  windowsIe10: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.2; Trident/6.0)',
  windowsEdge15:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.116 Safari/537.36 Edge/15.15063',
  linuxFirefox39: 'Mozilla/5.0 (X11; Linux x86_64; rv:39.0) Gecko/20100101 Firefox/39.0',
  macSafari9: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_11) AppleWebKit/601.1.56 (KHTML, like Gecko) Version/9.0 Safari/601.1.56',
  tizen: 'Mozilla/5.0 (Linux; Tizen 2.3; SAMSUNG SM-Z130H) AppleWebKit/537.3 (KHTML, like Gecko) SamsungBrowser/1.0 Mobile Safari/537.3',
};

function setup(userAgent = UA.androidChrome42) {
  // The getter is replaced on the shared window, so `afterEach` has to restore it or the next test
  // would see this agent.
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  // Must return a promise, because `redirectToState` chains `catch` onto the result.
  const go = vi.fn(() => Promise.resolve(true));
  const debug: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: true } },
      { provide: StateService, useValue: { go } },
    ],
  });
  // Joins the arguments of a call with spaces, so a test can compare a whole line, tag included.
  // LOG is on above for the same reason.
  TestBed.inject(LoggerService).sink = { debug: (...a: unknown[]) => debug.push(a.join(' ')), warn: () => undefined, error: () => undefined };
  const service = TestBed.inject(CheckValidBrowserService);
  return { service, go, debug };
}

/** Each shipped rule at, just below and just above each of its bounds. */
function boundaryCases(rules: TrustedBrowser[]): [string, number, boolean][] {
  // A rule with only a lower bound of 42 gives three cases: 41 refused, 42 accepted and 999
  // accepted. A rule without bounds gives none.
  const cases: [string, number, boolean][] = [];
  for (const rule of rules) {
    if (rule.minVersion !== undefined) {
      cases.push([rule.browser, rule.minVersion - 1, false], [rule.browser, rule.minVersion, true]);
      // 999 shows that there is no upper limit, so it is added only when the rule has no
      // `maxVersion`.
      if (rule.maxVersion === undefined) cases.push([rule.browser, 999, true]);
    }
    if (rule.maxVersion !== undefined) cases.push([rule.browser, rule.maxVersion, true], [rule.browser, rule.maxVersion + 1, false]);
  }
  return cases;
}

describe('CheckValidBrowserService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ships the six rules and the two trusted systems', () => {
    expect(CONSTANTS.TRUSTED_BROWSER.map((r) => r.browser)).toEqual(['chrome', 'opera', 'safari', 'ie', 'ms-edge', 'firefox']);
    expect(CONSTANTS.TRUSTED_OS).toEqual(['ios', 'tizen']);
  });

  // The table is built while the tests are being collected, before `beforeAll` runs; that works
  // because it needs the constants and not the detector.
  it.each(boundaryCases(CONSTANTS.TRUSTED_BROWSER))('%s version %d accepted: %s', (browser, version, accepted) => {
    const { service } = setup();
    service.setRules(CONSTANTS.TRUSTED_BROWSER, CONSTANTS.TRUSTED_OS);
    expect(service.checkValidBrowser(browser, version)).toBe(accepted);
  });

  // NaN fails every comparison, so it is refused as soon as a rule has a bound, but a rule without
  // bounds compares nothing and accepts it.
  it.each<[string, TrustedBrowser[], string, number, boolean]>([
    ['a browser no rule names', CONSTANTS.TRUSTED_BROWSER, 'brave', 120, false],
    ['a version that is no number, against a bound', CONSTANTS.TRUSTED_BROWSER, 'chrome', NaN, false],
    ['a rule without bounds, any version', [{ browser: 'chrome', name: 'Chrome' }], 'chrome', 1, true],
    ['a rule without bounds, no number', [{ browser: 'chrome', name: 'Chrome' }], 'chrome', NaN, true],
    ['names are compared exactly', CONSTANTS.TRUSTED_BROWSER, 'Chrome', 99, false],
    ['the default version 0 meets no lower bound', CONSTANTS.TRUSTED_BROWSER, 'ie', 0, false],
    ['no rules', [], 'chrome', 99, false],
  ])('%s', (_label, rules, browser, version, accepted) => {
    const { service } = setup();
    service.setValidBrowser(rules);
    expect(service.checkValidBrowser(browser, version)).toBe(accepted);
  });

  it.each<[string, number]>([
    ['55.0.2883.91', 55],
    ['15.15063', 15],
    ['42', 42],
    ['11.0', 11],
    ['', NaN],
    ['beta.1', NaN],
  ])('major version of %j is %d', (text, major) => {
    // `toBe` treats NaN as equal to NaN. "beta.1" gives NaN because its first part, "beta", has no
    // leading digit.
    expect(majorVersion(text)).toBe(major);
  });

  describe('the platform as the detector reports it', () => {
    // The system is tested before the browser: the Tizen row is accepted although no rule bears
    // its browser's name, which is simply the detector's own in lower case. On macOS, which is not
    // in the trusted list, Safari 9 has to pass by its rule.
    it.each<[keyof typeof UA, string, string, number, boolean]>([
      ['iosSafari8', 'ios', 'safari', 8, true],
      ['tizen', 'tizen', 'samsung internet for android', 1, true],
      ['androidChrome41', 'android', 'chrome', 41, false],
      ['androidChrome42', 'android', 'chrome', 42, true],
      ['windowsIe11', 'windows', 'ie', 11, true],
      ['windowsIe10', 'windows', 'ie', 10, false],
      ['windowsEdge15', 'windows', 'ms-edge', 15, true],
      ['linuxFirefox39', 'linux', 'firefox', 39, false],
      ['macSafari9', 'macos', 'safari', 9, true],
    ])('%s: %s, %s %d, accepted %s', (ua, os, browser, version, accepted) => {
      const { service } = setup(UA[ua]);
      service.setRules(CONSTANTS.TRUSTED_BROWSER, CONSTANTS.TRUSTED_OS);
      expect([service.getOs(), service.getBrowser(), service.getBrowserVersion()]).toEqual([os, browser, version]);
      expect(service.check()).toBe(accepted);
    });

    it('on a trusted system the browser is not looked at', () => {
      const { service, debug } = setup(UA.iosSafari8);
      // With no browser rules every browser would be refused, so the true below can come only from
      // "ios".
      service.setRules([], ['ios']);
      expect(service.check()).toBe(true);
      expect(debug.some((l) => l.includes('browser detected'))).toBe(false);
    });

    it('a system that is not trusted leads to the browser test, with its debug line', () => {
      const { service, debug } = setup(UA.androidChrome41);
      service.setRules(CONSTANTS.TRUSTED_BROWSER, CONSTANTS.TRUSTED_OS);
      expect(service.check()).toBe(false);
      // The exact line also pins the name and version as the rules see them: "chrome" and the bare
      // major 41, not 41.0.2272.96.
      expect(debug).toContain('*checkValidBrowser* browser detected: chrome - version : 41');
    });
  });

  it('checkValidOs without a name tests "unknow"', () => {
    const { service } = setup();
    // The default is compared like any other name: it passes only when the list contains it.
    service.setValidOs(['unknow']);
    expect(service.checkValidOs()).toBe(true);
    service.setValidOs(CONSTANTS.TRUSTED_OS);
    expect(service.checkValidOs()).toBe(false);
  });

  describe('redirect', () => {
    it('a refused browser with the flag goes to monkeybrowser; without it the route stays', () => {
      const { service, go } = setup(UA.androidChrome41);
      // The flag is left out and defaults to false, so the refusal is only returned and the route
      // stays.
      expect(service.setAndCheck(CONSTANTS.TRUSTED_BROWSER, CONSTANTS.TRUSTED_OS)).toBe(false);
      expect(go).not.toHaveBeenCalled();
      expect(service.setAndCheck(CONSTANTS.TRUSTED_BROWSER, CONSTANTS.TRUSTED_OS, true)).toBe(false);
      // Counts both calls together, so the one navigation belongs to the second.
      expect(go).toHaveBeenCalledExactlyOnceWith('monkeybrowser');
      // `toBe` compares identity: the service keeps the caller's array, not a copy, so changing
      // that array later would change the rules.
      expect(service.getValidBrowser()).toBe(CONSTANTS.TRUSTED_BROWSER);
      expect(service.getValidOs()).toBe(CONSTANTS.TRUSTED_OS);
    });

    it('an accepted browser never changes the route; another redirect state can be set', () => {
      const { service, go } = setup(UA.androidChrome42);
      expect(service.setAndCheck(CONSTANTS.TRUSTED_BROWSER, CONSTANTS.TRUSTED_OS, true)).toBe(true);
      expect(go).not.toHaveBeenCalled();
      service.setRedirectStateName('courtesy');
      // Android is not a trusted system, so emptying the browser rules is enough to turn the
      // accepted Chrome 42 into a refused one.
      service.setValidBrowser([]);
      expect(service.isValid(true)).toBe(false);
      expect(go).toHaveBeenCalledWith('courtesy');
    });
  });
});
