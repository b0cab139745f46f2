import { ChangeDetectionStrategy, Component, ViewEncapsulation, afterNextRender, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { LoaderController } from './components/loader/loader.component';
import { CookiesBannerComponent } from './components/cookies-banner/cookies-banner.component';
import { prefetchOverlayKit } from './services/overlays/overlays.service';
import { prefetchStartCode } from './routing/start-prefetch';
import { CodeFailureService } from './services/core/code-load';

/**
 * The root: the routed screens and the loader overlay that `loader:show` / `loader:hide` drive;
 * when a script the start or a screen needs cannot be had, a panel of plain markup that says so
 * and offers a reload (it needs nothing that is loaded on demand). Its styles are global: they shape the dialog and toast panels, which live outside any component.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, LoaderController, CookiesBannerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `@if (codeFailure.failed()) {
      <section class="od-code-failure" role="alert">
        <p class="od-code-failure-title">Non riusciamo a caricare l'app.</p>
        <p>Controlla la connessione a internet e ricarica la pagina.</p>
        <button type="button" (click)="reload()">RICARICA</button>
      </section>
    }
    <router-outlet /><loader [backdropTransparent]="false" [dynamicSpinner]="false" /><cookies-banner />`,
  styles: `
    .od-code-failure { text-align: center; padding: 48px 16px; }
    .od-code-failure-title { font-size: 22px; }
    .od-code-failure button {
      margin-top: 16px;
      padding: 10px 24px;
      border: 0;
      border-radius: 4px;
      background: var(--mat-sys-primary, #3f51b5);
      color: var(--mat-sys-on-primary, #fff);
      font: inherit;
      cursor: pointer;
    }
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
  protected readonly codeFailure = inject(CodeFailureService);

  constructor() {
    // the dialogs' and toasts' code and what the next screens need, once the first screen is up
    afterNextRender(() => {
      prefetchOverlayKit();
      prefetchStartCode();
    });
  }

  /** Starts the app anew, the scripts it needs asked for again. */
  protected reload(): void {
    location.reload();
  }
}
