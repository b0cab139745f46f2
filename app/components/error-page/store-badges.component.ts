import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PhoneBridgeService } from '../../platform/bridge/phone-bridge.service';

/**
 * The App Store and Google Play badges side by side, linking to the app's store pages. The links
 * open in the system browser (http(s) only); the href is bound through Angular's URL sanitising.
 */
@Component({
  selector: 'store-badges',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="store-badges">
    <a class="store-badge ios" [href]="ioslink()" target="_blank" rel="noopener" (click)="open($event, ioslink())">
      <img src="/assets/images/iosbadge.png" width="135" height="40" alt="App Store" />
    </a>
    <a class="store-badge android" [href]="androidlink()" target="_blank" rel="noopener" (click)="open($event, androidlink())">
      <img src="/assets/images/androidbadge.png" width="133" height="40" alt="Google Play" />
    </a>
  </div>`,
  styles: `
    .store-badges { display: flex; gap: 12px; justify-content: center; align-items: center; flex-wrap: wrap; margin: 16px 0; }
    .store-badge img { display: block; }
  `,
})
export class StoreBadgesComponent {
  private readonly bridge = inject(PhoneBridgeService);
  readonly ioslink = input<string>('');
  readonly androidlink = input<string>('');

  open(ev: Event, link: string): void {
    ev.preventDefault();
    this.bridge.openExternal(link);
  }
}
