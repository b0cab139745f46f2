import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { AuthcookiesService } from '../cookies/authcookies.service';
import { LoggerService } from '../core/logger.service';

/** The cookie that remembers the consent; "true" once given, for the browser's session. */
export const CONSENT_COOKIE = 'informativaletta';

/** What the banner shows, translated once when it opens. */
export interface CookiesBanner {
  message: string;
  linkText: string;
  buttonText: string;
  link: string;
}

/**
 * The cookie notice: shown at start when the build asks for it and no consent cookie is there,
 * until its button is pressed. It is a toast of its own (placed by the root component) rather than
 * a snack bar, so the app's other toasts neither replace it nor pass for a consent.
 */
@Injectable({ providedIn: 'root' })
export class CookiesPopupService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly cookies = inject(AuthcookiesService);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(LoggerService);

  /** The banner on screen, or null. */
  readonly banner = signal<CookiesBanner | null>(null);

  isEnabled(): boolean {
    return isOn(this.constants.POPUP_COOKIES?.enabled);
  }

  /** False when the banner is switched off (no cookie is read); otherwise shows it unless consent was given. */
  check(): false | undefined {
    if (!this.isEnabled()) return false;
    if (!this.cookies.get(CONSENT_COOKIE)) this.show();
    return undefined;
  }

  show(): void {
    this.banner.set({
      message: this.t('PRIVACY_MESSAGE'),
      linkText: this.t('PRIVACY_LINK_TEXT'),
      buttonText: this.t('PRIVACY_BUTTON_TEXT'),
      link: this.constants.POPUP_COOKIES?.link ?? '',
    });
  }

  /** The banner's button: hides it, then records the consent. */
  accept(): void {
    if (!this.banner()) return;
    this.banner.set(null);
    this.cookies.set(CONSENT_COOKIE, true);
    this.log.debug('CookiesPopupService', 'consent recorded');
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }
}
