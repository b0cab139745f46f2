/*
 * Renders the unsupported-browser page with Italian texts and checks its rule lines, its fixed
 * elements and the update link. `open()` prepares the rules and a fake host, waits for the page to
 * settle, and returns the element, a text reader and the recorded window openings. The rules go
 * through the real check service, as they do for the component itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { TrustedBrowser } from '../../constants/types';
import { BRIDGE_HOST } from '../../platform/bridge/phone-bridge.service';
import { StateService } from '../../routing/state.service';
import { CheckValidBrowserService } from '../../services/browser-check/check-valid-browser.service';
import { BrowserInvalidController, UPDATE_BROWSER_LINK } from './browserInvalid.component';

async function open(rules: TrustedBrowser[] | null) {
  // Filled by the fake host: one argument list per call to its `open`, so no real window appears.
  const opened: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false } },
      { provide: StateService, useValue: { go: () => Promise.resolve(true) } },
      { provide: BRIDGE_HOST, useValue: { location: window.location, open: (...a: unknown[]) => opened.push(a) } },
      ...provideTranslateService({ fallbackLang: 'it' }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('it', CONSTANTS.translationLang['it']);
  translate.use('it');
  // Must precede the creation of the component, which reads the rules once while it is
  // constructed. With null the service is left untouched, as when no check has run.
  if (rules) TestBed.inject(CheckValidBrowserService).setRules(rules, []);
  const fixture = TestBed.createComponent(BrowserInvalidController);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Returns the text of all matching elements in page order, with whitespace collapsed.
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  return { el, text, opened };
}

describe('unsupported-browser page', () => {
  it('lists the shipped rules with their bounds, in order', async () => {
    // Uses the shipped constants, so a change to the browser list or its order has to be repeated
    // here.
    const { text } = await open(CONSTANTS.TRUSTED_BROWSER);
    expect(text('.browser-invalid-rule')).toEqual([
      'CHROME - dalla versione: 42',
      'OPERA - dalla versione: 36',
      'SAFARI - dalla versione: 9',
      'INTERNET EXPLORER - dalla versione: 11 alla versione: 12',
      'EXPLORER EDGE - dalla versione: 10',
      'FIREFOX - dalla versione: 40',
    ]);
  });

  it('bounds of 0 are not shown; a rule without bounds shows its name alone', async () => {
    const { text } = await open([
      { browser: 'chrome', name: 'Chrome', minVersion: 0, maxVersion: 50 },
      { browser: 'firefox', name: 'Firefox' },
    ]);
    // Chrome's minimum of 0 is dropped and only "alla versione: 50" remains. The dash belongs to
    // the template, so it also follows a name without bounds.
    expect(text('.browser-invalid-rule')).toEqual(['CHROME - alla versione: 50', 'FIREFOX -']);
  });

  it('without rules (the check did not run) shows every other element', async () => {
    const { el, text, opened } = await open(null);
    expect(text('.browser-invalid-rule')).toEqual([]);
    expect(text('h1')).toEqual(['Browser non supportato']);
    expect(text('.browser-invalid-desc')).toEqual(['Controlla la lista dei browser compatibili']);
    expect(text('.browser-invalid-app')).toEqual(["Se preferisci puoi usare l'applicazione mobile nativa:"]);
    // Pairs each badge's link with its image, so swapped store links would fail.
    const badges = [...el.querySelectorAll<HTMLAnchorElement>('store-badges a')].map((a) => [a.getAttribute('href'), a.querySelector('img')!.getAttribute('src')]);
    expect(badges).toEqual([
      [CONSTANTS.IOSLINK, '/assets/images/iosbadge.png'],
      [CONSTANTS.ANDROIDLINK, '/assets/images/androidbadge.png'],
    ]);
    el.querySelector<HTMLAnchorElement>('.browser-invalid-update')!.click();
    // Exactly one recorded call, with the target and window features, shows that the click went
    // through the bridge.
    expect(opened).toEqual([[UPDATE_BROWSER_LINK, '_system', 'noopener']]);
  });
});
