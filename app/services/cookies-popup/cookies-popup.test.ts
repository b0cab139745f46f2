/*
 * Runs the cookie notice end to end: the popup service, the cookie service and the banner
 * component are real and work on the browser's own document.cookie, while the constants and the
 * host window are replaced. setup must come first, since it configures the injector; render then
 * creates the banner, which shows what the service's signal holds. The signal lives in the
 * service, so a test may call check before the component exists. Cookies outlive a test, so they
 * are cleared before and after each one.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { BRIDGE_HOST } from '../../platform/bridge/phone-bridge.service';
import { CookiesBannerComponent } from '../../components/cookies-banner/cookies-banner.component';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { CONSENT_COOKIE, CookiesPopupService } from './cookies-popup.service';

/**
 * document.cookie can't delete directly, so each name is written again with a past expiry. The
 * path must be "/", the one the app writes with, or the browser would treat it as a different
 * cookie and keep the old one.
 */
function clearCookies(): void {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0].trim();
    // With no cookies, split still yields one blank part, which is skipped here.
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

async function setup(enabled: boolean) {
  // Holds one argument list for each call to the host's open, so a test can check both the
  // arguments and the number of calls.
  const opened: unknown[][] = [];
  TestBed.configureTestingModule({
    imports: [CookiesBannerComponent],
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: APP_CONSTANTS,
        useValue: { ...CONSTANTS, LOG: false, POPUP_COOKIES: { enabled, link: 'https://store.example/privacy' }, COOKIES_OPTION: { domain: '' } },
      },
      { provide: BRIDGE_HOST, useValue: { location: window.location, open: (...a: unknown[]) => opened.push(a) } },
      ...provideTranslateService({ fallbackLang: 'it' }),
    ],
  });
  // the banner's box is a deferred block
  await TestBed.compileComponents();
  const translate = TestBed.inject(TranslateService);
  // Both languages are loaded up front, so a test can switch between them without a loader.
  translate.setTranslation('it', CONSTANTS.translationLang['it']);
  translate.setTranslation('en', CONSTANTS.translationLang['en']);
  translate.use('it');
  const popup = TestBed.inject(CookiesPopupService);
  // The spy still calls the real method. It works on the popup's own reads because both get the
  // same singleton, and it is in place before any test calls check.
  const read = vi.spyOn(TestBed.inject(AuthcookiesService), 'get');
  return { popup, read, translate, opened };
}

async function render() {
  const fixture = TestBed.createComponent(CookiesBannerComponent);
  // There is no detectChanges call: without zones Angular schedules the rendering itself, and
  // whenStable waits for it.
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('CookiesPopupService and its banner', () => {
  beforeEach(() => clearCookies());
  afterEach(() => {
    clearCookies();
    vi.restoreAllMocks();
  });

  it('switched off: check answers false, reads no cookie and shows nothing', async () => {
    const { popup, read } = await setup(false);
    expect(popup.isEnabled()).toBe(false);
    expect(popup.check()).toBe(false);
    expect(read).not.toHaveBeenCalled();
    const { el } = await render();
    expect(el.querySelector('.od-cookies-banner')).toBeNull();
  });

  it.each(['true', 'false', '1'])('a consent cookie %j already there: nothing is shown', async (value) => {
    document.cookie = `${CONSENT_COOKIE}=${value}; path=/`;
    const { popup } = await setup(true);
    // Even "false" counts as consent, because check asks only whether the cookie has a value. The
    // answer is undefined here; false is kept for a banner that is switched off.
    expect(popup.check()).toBeUndefined();
    expect(popup.banner()).toBeNull();
  });

  it('no consent yet: the banner shows and stays when its link is followed; its button hides it and writes the cookie "true"', async () => {
    const { popup, opened } = await setup(true);
    expect(popup.check()).toBeUndefined();
    const { fixture, el } = await render();
    const banner = el.querySelector('.od-cookies-banner')!;
    expect(banner.querySelector('.od-cookies-text')!.textContent).toBe("Questo sito utilizza i cookies per migliorare l'esperienza d'uso.");
    const link = banner.querySelector<HTMLAnchorElement>('.od-cookies-link')!;
    expect([link.textContent, link.getAttribute('href'), link.getAttribute('target')]).toEqual(['Più informazioni', 'https://store.example/privacy', '_system']);

    link.click();
    await fixture.whenStable();
    // The click goes through the host's open, exactly once, and the two checks below show that
    // following the link is not taken as consent.
    expect(opened).toEqual([['https://store.example/privacy', '_system', 'noopener']]);
    expect(el.querySelector('.od-cookies-banner')).not.toBeNull();
    expect(document.cookie).not.toContain(CONSENT_COOKIE);

    const button = el.querySelector<HTMLButtonElement>('.od-cookies-accept')!;
    expect(button.textContent!.trim()).toBe('Ho capito');
    button.click();
    await fixture.whenStable();
    expect(el.querySelector('.od-cookies-banner')).toBeNull();
    // accept passes the boolean true, which the cookie service turns into the text "true".
    expect(document.cookie).toContain(`${CONSENT_COOKIE}=true`);
  });

  it('keeps the texts it opened with when the language changes', async () => {
    const { popup, translate } = await setup(true);
    popup.check();
    // The switch comes after check but before the first render. The button is still Italian
    // because show stored translated strings in the signal, not keys.
    translate.use('en');
    const { el } = await render();
    expect(el.querySelector('.od-cookies-accept')!.textContent!.trim()).toBe('Ho capito');
  });
});
