import { ChangeDetectionStrategy, Component, ViewEncapsulation, afterNextRender } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { LoaderController } from './components/loader/loader.component';
import { CookiesBannerComponent } from './components/cookies-banner/cookies-banner.component';
import { prefetchOverlayKit } from './services/overlays/overlays.service';
import { prefetchStartCode } from './routing/start-prefetch';

/**
 * The root: the routed screens and the loader overlay that `loader:show` / `loader:hide` drive.
 * Its styles are global: they shape the dialog and toast panels, which live outside any component.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, LoaderController, CookiesBannerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<router-outlet /><loader [backdropTransparent]="false" [dynamicSpinner]="false" /><cookies-banner />`,
  styles: `
    .od-dialog .od-dialog-toolbar {
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
      --mat-icon-button-icon-color: var(--mat-sys-on-primary);
      gap: 8px;
    }
    @media (max-width: 599.98px) {
      .cdk-overlay-pane.od-dialog-fullscreen {
        width: 100vw !important;
        max-width: 100vw !important;
        height: 100% !important;
        max-height: 100% !important;
      }
      .od-dialog-fullscreen .mat-mdc-dialog-surface { border-radius: 0; }
      .od-dialog-fullscreen .mat-mdc-dialog-content { max-height: none; }
    }
    .od-cover-dialog { max-width: min(560px, 95vw) !important; }
    .od-html-toast .material-symbols-outlined { vertical-align: middle; font-size: 20px; }
  `,
})
export class AppComponent {
  constructor() {
    // the dialogs' and toasts' code and what the next screens need, once the first screen is up
    afterNextRender(() => {
      prefetchOverlayKit();
      prefetchStartCode();
    });
  }
}
