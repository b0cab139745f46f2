import { DOCUMENT, Injectable, inject } from '@angular/core';
import type Bowser from 'bowser';
import type { TrustedBrowser } from '../../constants/types';
import { StateService } from '../../routing/state.service';
import { LoggerService } from '../core/logger.service';
import { loadCode } from '../core/code-load';

const TAG = 'checkValidBrowser';

let detector: typeof Bowser | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the browser detector. The first screen does not carry it: whoever reads the browser first
 * waits for this (the boot's check, the notices' request).
 */
export function loadDetector(): Promise<void> {
  loading ??= loadCode(() => import('bowser')).then((m) => {
    detector = ((m as { default?: typeof Bowser }).default ?? m) as typeof Bowser;
  });
  return loading;
}

/** The short browser names the trusted-browser rules are written with; others are the detector's name in lower case. */
const BROWSER_NAMES: Record<string, string> = {
  'Internet Explorer': 'ie',
  'Microsoft Edge': 'ms-edge',
  Chrome: 'chrome',
  Chromium: 'chromium',
  Opera: 'opera',
  Safari: 'safari',
  Firefox: 'firefox',
};

/** The device as the detector reports it: its kind ("mobile", "tablet", "desktop", ...), vendor and model. */
export interface DeviceInfo {
  type?: string;
  vendor?: string;
  model?: string;
}

/** The major version of a version text: its leading digits before the first "."; NaN without any. */
export function majorVersion(text: unknown): number {
  const head = String(text ?? '').split('.')[0];
  const digits = /^\d+/.exec(head.trim());
  return digits ? parseInt(digits[0], 10) : NaN;
}

/** Whether a rule accepts a browser: same name and, where the rule has them, within its bounds. */
function accepts(rule: TrustedBrowser, name: string, version: number): boolean {
  if (!rule || rule.browser !== name) return false;
  // A bound that is there must be met; no number (NaN) meets none.
  if ('minVersion' in rule && !(version >= (rule.minVersion as number))) return false;
  if ('maxVersion' in rule && !(version <= (rule.maxVersion as number))) return false;
  return true;
}

/**
 * The trusted-browser check: on a trusted operating system any browser is accepted; elsewhere the
 * browser must match one of the rules. A refused browser may be sent to the page that lists the
 * supported ones. The rules live for the run only.
 */
@Injectable({ providedIn: 'root' })
export class CheckValidBrowserService {
  private readonly document = inject(DOCUMENT);
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);

  private trustedBrowser: TrustedBrowser[] = [];
  private trustedOs: string[] = [];
  private redirectStateName = 'monkeybrowser';

  /** Resolves once the browser can be read. */
  ready(): Promise<void> {
    return loadDetector();
  }

  setValidBrowser(list: TrustedBrowser[]): void {
    this.trustedBrowser = Array.isArray(list) ? list : [];
  }

  setValidOs(list: string[]): void {
    this.trustedOs = Array.isArray(list) ? list : [];
  }

  setRules(browsers: TrustedBrowser[], os: string[]): void {
    this.setValidBrowser(browsers);
    this.setValidOs(os);
  }

  setRedirectStateName(name: string): void {
    this.redirectStateName = name;
  }

  getValidBrowser(): TrustedBrowser[] {
    return this.trustedBrowser;
  }

  getValidOs(): string[] {
    return this.trustedOs;
  }

  /** The operating system's name in lower case ("ios", "android", "windows", "linux", ...); "" when unknown. */
  getOs(): string {
    return this.parser().getOSName(true) || '';
  }

  /** The browser's name as the rules spell it ("chrome", "ie", "ms-edge", ...); "" when unknown. */
  getBrowser(): string {
    const name = this.parser().getBrowserName();
    if (!name) return '';
    return BROWSER_NAMES[name] ?? this.parser().getBrowserName(true);
  }

  getDevice(): DeviceInfo {
    return this.parser().getPlatform() as DeviceInfo;
  }

  /** The browser's major version ("55.0.2883.91" gives 55); NaN when the version cannot be read. */
  getBrowserVersion(): number {
    return majorVersion(this.parser().getBrowserVersion());
  }

  checkValidOs(os: string = 'unknow'): boolean {
    return this.trustedOs.some((name) => name === os);
  }

  /** True when a rule accepts the browser at this version; rules without bounds accept every version. */
  checkValidBrowser(browser: string, version: number = 0): boolean {
    return this.trustedBrowser.some((rule) => accepts(rule, browser, version));
  }

  check(): boolean {
    if (this.checkValidOs(this.getOs())) return true;
    const browser = this.getBrowser();
    const version = this.getBrowserVersion();
    this.log.debug(TAG, 'browser detected: ' + browser + ' - version : ' + version);
    return this.checkValidBrowser(browser, version);
  }

  isValid(redirect = false): boolean {
    const valid = this.check();
    this.log.debug(TAG, 'browser valid / redirect: ', valid, redirect);
    if (!valid && redirect) this.redirectToState();
    return valid;
  }

  setAndCheck(browsers: TrustedBrowser[], os: string[], redirect = false): boolean {
    this.setRules(browsers, os);
    return this.isValid(redirect);
  }

  redirectToState(): void {
    this.log.debug(TAG, 'redirect invoked to state', this.redirectStateName);
    this.state.go(this.redirectStateName).catch((err) => this.log.warn(TAG, 'redirect failed', err));
  }

  /** A fresh parse of the user agent; an empty one (the detector refuses it) reads as unknown. */
  private parser(): Bowser.Parser.Parser {
    if (!detector) throw new Error('the browser detector is not loaded: wait for ready()');
    const ua = this.document.defaultView?.navigator?.userAgent;
    return detector.getParser(ua ? ua : 'unknown');
  }
}
