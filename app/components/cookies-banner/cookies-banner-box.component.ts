import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, effect, inject, input, viewChild } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { PhoneBridgeService } from '../../platform/bridge/phone-bridge.service';
import { CookiesBanner, CookiesPopupService } from '../../services/cookies-popup/cookies-popup.service';

/** The CSS variable with the height the banner takes at the foot of the screen (unset while hidden). */
export const BANNER_SPACE = '--od-bottom-banner-space';
/** The banner's distance from the bottom edge, as its styles place it. */
const BANNER_MARGIN_PX = 8;

/**
 * The cookie banner, bottom right, rectangular, with no time-out: the notice, the privacy link
 * (opens outside the app, the banner stays) and the button that gives the consent. The texts are
 * rendered as sanitised markup, so a translation table may carry emphasis. While it shows, the
 * room it takes at the foot of the screen is published as BANNER_SPACE, so that floating buttons
 * there rise above it instead of lying under it.
 */
@Component({
  selector: 'cookies-banner-box',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #box class="od-cookies-banner" role="region" aria-label="Cookie">
    <span class="od-cookies-text" [innerHTML]="banner().message"></span>
    <a class="od-cookies-link" [href]="banner().link" target="_system" rel="noopener" (click)="openLink($event, banner().link)" [innerHTML]="banner().linkText"></a>
    <button mat-raised-button color="primary" type="button" class="od-cookies-accept" (click)="popup.accept()">
      <span [innerHTML]="banner().buttonText"></span>
    </button>
  </div>`,
  styles: `
    .od-cookies-banner {
      position: fixed; right: 8px; bottom: 8px; z-index: 1100;
      display: flex; flex-direction: row; align-items: center; gap: 16px;
      max-width: calc(100vw - 16px); box-sizing: border-box; padding: 12px 16px;
      border-radius: 4px; background: #323232; color: #fff;
      box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12);
      font-size: 14px;
    }
    .od-cookies-link { color: #fff; font-weight: bold; text-decoration: none; white-space: nowrap; }
    .od-cookies-accept { flex: none; }
  `,
})
export class CookiesBannerBoxComponent {
  readonly banner = input.required<CookiesBanner>();
  readonly popup = inject(CookiesPopupService);
  private readonly bridge = inject(PhoneBridgeService);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    effect((onCleanup) => {
      const el = this.box().nativeElement;
      const publish = () => root.style.setProperty(BANNER_SPACE, `${el.offsetHeight + BANNER_MARGIN_PX}px`);
      publish();
      const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
      watch?.observe(el);
      onCleanup(() => {
        watch?.disconnect();
        root.style.removeProperty(BANNER_SPACE);
      });
    });
  }

  openLink(ev: Event, link: string): void {
    ev.preventDefault();
    this.bridge.openExternal(link);
  }
}
