import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { MatDividerModule } from '@angular/material/divider';
import { MatListModule } from '@angular/material/list';
import { MatSidenav } from '@angular/material/sidenav';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import type { LeftMenuItem } from '../../constants/types';
import { CharsnumPipe } from '../../filters/pipes';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { SettingsService } from '../../services/settings/settings.service';
import { openExternal } from '../../services/store-links/open-external';
import { TokenService } from '../../services/token/token.service';

export const MENU_ICON_FOLDER = 'assets/images/pagora/main-menu-icon/';
export const SIGN_OUT_STATE = 'login.sign-out';

/** The configured entries a user sees: a light user does not get the (first) sign-out entry. */
export function visibleEntries(entries: readonly LeftMenuItem[] | null | undefined, lightUser: boolean): LeftMenuItem[] {
  const list = Array.isArray(entries) ? [...entries] : [];
  if (!lightUser) return list;
  const at = list.findIndex((e) => e?.url === SIGN_OUT_STATE);
  if (at >= 0) list.splice(at, 1);
  return list;
}

/** The address of an application route for a "sref" entry: the page's own, up to "#", then "#/" and the route. */
export function srefAddress(current: string, state: string): string {
  const at = current.indexOf('#');
  const base = at >= 0 ? current.slice(0, at) : current;
  return `${base}#/${state.replace('.', '/')}`;
}

/**
 * The side menu: a title row, the store's pages and the routes the build configures, and a footer
 * with the user's name, the client's version and the kind of account.
 */
@Component({
  selector: 'home-sidebar',
  imports: [MatListModule, MatDividerModule, TranslatePipe, CharsnumPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './homeSidebar.html',
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; min-width: 280px; }
    .sidebar-list { flex: 1 1 auto; padding-top: 0; }
    .entry-icon { width: 24px; height: 24px; margin-left: auto; }
    .entry-row { display: flex; align-items: center; gap: 12px; width: 100%; }
    .entry-texts { flex: 1 1 auto; min-width: 0; }
    .entry-title { font: var(--mat-sys-title-small); }
    .entry-subtitle { font: var(--mat-sys-body-small); color: var(--mat-sys-on-surface-variant); }
    .sidebar-title { font: var(--mat-sys-title-medium); }
    .sidebar-title-row { display: flex; align-items: center; gap: 12px; min-height: 64px; padding: 0 16px; box-sizing: border-box; }
    .sidebar-footer { padding: 12px 16px; font: var(--mat-sys-body-small); color: var(--mat-sys-on-surface-variant); border-top: 1px solid var(--mat-sys-outline-variant); }
  `,
})
export class HomeSidebarController {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly tokens = inject(TokenService);
  private readonly sidenav = inject(MatSidenav, { optional: true });

  readonly sbTitle = input<string | null | undefined>('');
  readonly sbContent = input<readonly LeftMenuItem[] | null | undefined>([]);

  readonly user = inject(SettingsService).getUser();
  readonly isLightUser = this.tokens.isLightUser() === true;
  readonly image = this.constants.LEFTMENU_IMAGE;
  readonly version = this.constants.version;
  readonly iconFolder = MENU_ICON_FOLDER;
  /** Open state when the menu is not inside a side navigation panel. */
  readonly opened = signal(false);
  /** Replaced in tests. */
  win: Pick<Window, 'open' | 'location'> | null = typeof window === 'undefined' ? null : window;

  constructor() {
    this.listener();
  }

  /** The entries shown: those configured, less the sign-out entry for a light user. */
  removeLogout(): LeftMenuItem[] {
    return visibleEntries(this.sbContent(), this.isLightUser);
  }

  readonly entries = computed(() => this.removeLogout());

  listener(): void {
    const off = this.events.on('homeSidebar:toggle', () => this.sidebarToggle());
    inject(DestroyRef).onDestroy(off);
  }

  sidebarToggle(): void {
    if (this.sidenav) void this.sidenav.toggle();
    else this.opened.update((v) => !v);
  }

  callToAction(action: unknown, url: unknown, storePrefix?: unknown): boolean {
    if (action === 'sref') {
      if (this.win) this.win.location.href = srefAddress(this.win.location.href, String(url ?? ''));
      return true;
    }
    if (action === 'link') {
      const address = storePrefix === true ? `${this.constants.STORE_URL}${url ?? ''}` : String(url ?? '');
      if (!openExternal(address, '_system', this.win ?? undefined)) this.log.warn('homeSidebar', 'not an http(s) address', address);
      return true;
    }
    return false;
  }

  accountKind(): string {
    return this.isLightUser ? 'sim' : 'reg';
  }
}
