/*
 * Shows which browsers are accepted and offers two ways on: updating the browser or using the
 * phone apps. The rules are read from the check service once, while the component is constructed,
 * and turned into display lines with an uppercase name and optional bounds. The template prints
 * those lines and the store badges, and a click on the update link is handed to the phone bridge
 * instead of the browser's own navigation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import type { TrustedBrowser } from '../../constants/types';
import { PhoneBridgeService } from '../../platform/bridge/phone-bridge.service';
import { CheckValidBrowserService } from '../../services/browser-check/check-valid-browser.service';
import { StoreBadgesComponent } from '../error-page/store-badges.component';

/** Advice on updating to a supported browser, outside the store. */
export const UPDATE_BROWSER_LINK = 'https://browser-update.org/update-browser.html';

/** A rule's version bound, shown only when it is a number other than 0. */
function bound(value: unknown): number | null {
  // 42 stays 42, while 0, NaN, infinities and the string "42" all become null.
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

/**
 * A rule prepared for display; a null bound makes the template leave out that half of the line.
 */
interface BrowserLine {
  name: string;
  min: number | null;
  max: number | null;
}

/**
 * The unsupported-browser page: the browsers the check accepts (as the boot set them; none when
 * the check did not run), a link to advice on updating, and the phone apps.
 */
@Component({
  selector: 'browser-invalid',
  imports: [TranslatePipe, StoreBadgesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="browser-invalid">
    <div class="browser-invalid-content">
      <h1 class="browser-invalid-title">{{ 'UNSUPPORTED_BROWSER' | translate }}</h1>
      <p class="browser-invalid-desc">{{ 'UNSUPPORTED_BROWSER_DESC' | translate }}</p>
      <ul class="browser-invalid-list">
        @for (line of lines; track $index) {
          <li class="browser-invalid-rule">
            <b>{{ line.name }}</b> -
            @if (line.min !== null) {
              dalla versione: <b>{{ line.min }}</b>
            }
            @if (line.max !== null) {
              alla versione: <b>{{ line.max }}</b>
            }
          </li>
        }
      </ul>
      <p>
        <a class="browser-invalid-update" [href]="updateLink" target="_blank" rel="noopener" (click)="openUpdate($event)">{{
          'UPDATE_BROWSER' | translate
        }}</a>
      </p>
      <p class="browser-invalid-app">{{ 'USE_APP_MESSAGE' | translate }}</p>
      <store-badges [ioslink]="ioslink" [androidlink]="androidlink" />
    </div>
  </section>`,
  styles: `
    .browser-invalid { min-height: 100vh; display: flex; align-items: center; justify-content: center; box-sizing: border-box; padding: 24px 16px; }
    .browser-invalid-content { text-align: center; max-width: 640px; }
    .browser-invalid-title { font-weight: 400; margin: 0 0 12px; }
    .browser-invalid-list { list-style: none; padding: 0; margin: 16px 0; line-height: 1.8; }
  `,
})
export class BrowserInvalidController {
  private readonly bridge = inject(PhoneBridgeService);
  /**
   * Has to stay above the two link fields, because field initialisers run from top to bottom and
   * those read from it.
   */
  private readonly constants = inject(APP_CONSTANTS);
  readonly ioslink = this.constants.IOSLINK;
  readonly androidlink = this.constants.ANDROIDLINK;
  readonly updateLink = UPDATE_BROWSER_LINK;
  /**
   * Evaluated once, so rules set later do not appear on a page already built. A rule named
   * "Firefox" with only a minimum of 40 becomes FIREFOX, 40, null; a missing rule or name gives an
   * empty name instead of an error.
   */
  readonly lines: BrowserLine[] = inject(CheckValidBrowserService)
    .getValidBrowser()
    .map((rule: TrustedBrowser) => ({ name: String(rule?.name ?? '').toUpperCase(), min: bound(rule?.minVersion), max: bound(rule?.maxVersion) }));

  openUpdate(ev: Event): void {
    // Stops the anchor from opening its own tab, which would otherwise come on top of the one the
    // bridge is asked for. The `href` still lets the user see and copy the address.
    ev.preventDefault();
    this.bridge.openExternal(this.updateLink);
  }
}
