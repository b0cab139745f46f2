import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CookiesPopupService } from '../../services/cookies-popup/cookies-popup.service';
import { CookiesBannerBoxComponent } from './cookies-banner-box.component';

/** Where the cookie banner appears; its code (and the button kit's) comes only when it is shown. */
@Component({
  selector: 'cookies-banner',
  imports: [CookiesBannerBoxComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (popup.banner(); as b) {
    @defer (on immediate) {
      <cookies-banner-box [banner]="b" />
    }
  }`,
})
export class CookiesBannerComponent {
  readonly popup = inject(CookiesPopupService);
}
