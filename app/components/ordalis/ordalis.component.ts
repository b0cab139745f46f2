import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { MatSidenavModule } from '@angular/material/sidenav';
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { ThemeService } from '../../services/theme/theme.service';
import { loadCode } from '../../services/core/code-load';
import { whenIdle } from '../../services/core/idle';
import { LoggerService } from '../../services/core/logger.service';
import { HomeSidebarController } from '../homeSidebar/home-sidebar.component';
import { LoadingBarComponent } from '../loading-bar/loading-bar.component';
import { MainNavController } from '../mainNav/main-nav.component';

/**
 * The main frame around every library screen: the request progress bar, the navigation bar, the
 * side menu and the content view of the `main` states. The side menu opens below the navigation
 * bar, so the bar's menu button stays in reach to close it. (The full-screen loader lives at the root,
 * over every screen.)
 */
@Component({
  selector: 'ordalis',
  imports: [RouterOutlet, MatSidenavModule, CdkVirtualScrollableElement, LoadingBarComponent, MainNavController, HomeSidebarController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<loading-bar />
    @if (HAS_NAVBAR_IN_HOME) {
      <main-nav />
    }
    <mat-sidenav-container class="frame">
      @if (HAS_LEFTMENU) {
        <mat-sidenav #homeSidenav class="home-sidenav" mode="over" position="start">
          <!-- closed at the start: its code comes once the first screen is up -->
          @defer (when sidebarCode()) {
            <home-sidebar [sbTitle]="LEFTMENU_TITLE" [sbContent]="LEFTMENU_ITEM" />
          }
        </mat-sidenav>
      }
      <mat-sidenav-content class="frame-content">
        <div id="mainContent" class="main-content" cdkVirtualScrollingElement [style.background]="background">
          <router-outlet />
        </div>
      </mat-sidenav-content>
    </mat-sidenav-container>`,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    main-nav { flex: 0 0 auto; }
    .frame { flex: 1 1 auto; min-height: 0; }
    .frame-content { display: flex; flex-direction: column; height: 100%; overflow: hidden; }
    .main-content { flex: 1 1 auto; min-height: 0; overflow: auto; position: relative; }
    /* the long shelves inside scroll with it and draw only what is in view; what is fixed inside stays fixed to the window */
    .main-content.cdk-virtual-scrollable { contain: none; }
    .home-sidenav { width: min(320px, 85vw); }
  `,
})
export class OrdalisController {
  private readonly constants = inject(APP_CONSTANTS);
  readonly HAS_NAVBAR_IN_HOME = isOn(this.constants.HAS_NAVBAR_IN_HOME);
  readonly HAS_LEFTMENU = isOn(this.constants.HAS_LEFTMENU);
  readonly LEFTMENU_TITLE = this.constants.LEFTMENU_TITLE;
  readonly LEFTMENU_ITEM = this.constants.LEFTMENU_ITEM;
  readonly background = inject(ThemeService).getBackground();
  /**
   * The side menu's code is in: loaded once the browser is idle, and asked for again while it fails
   * (the deferred block then loads from the module already there; its own failed load is not made again).
   */
  readonly sidebarCode = signal(false);

  constructor() {
    const log = inject(LoggerService);
    if (!this.HAS_LEFTMENU) return;
    whenIdle(() =>
      loadCode(() => import('../homeSidebar/home-sidebar.component')).then(
        () => this.sidebarCode.set(true),
        (err) => log.warn('ordalis', 'the side menu stays empty: its code could not be loaded', err),
      ),
    );
  }
}
