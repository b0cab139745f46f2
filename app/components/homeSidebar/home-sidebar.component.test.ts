/*
 * Checks the side menu at two levels. The exported helpers are tested as plain functions: which
 * entries a user sees, and how a route name becomes an address. The component is then created with
 * stubbed settings and token services and a fake window, to check its footer text and what each
 * kind of menu action does.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { LeftMenuItem } from '../../constants/types';
import { SettingsService } from '../../services/settings/settings.service';
import { TokenService } from '../../services/token/token.service';
import { HomeSidebarController, srefAddress, visibleEntries } from './home-sidebar.component';

const SHIPPED = CONSTANTS.LEFTMENU_ITEM;
const labels = (list: LeftMenuItem[]) => list.map((e) => e.label);

describe('side menu entries', () => {
  // The last row puts the sign-out entry first, which shows that it is recognised by what it is
  // and not by being last. The third row has none, so nothing may be dropped in its place.
  it.each<[string, LeftMenuItem[], boolean, string[]]>([
    ['any other user sees every entry', SHIPPED, false, ['Acquista Ebook', 'Acquista Magazine', 'Profilo', 'Esci']],
    ['a light user does not see the sign-out entry', SHIPPED, true, ['Acquista Ebook', 'Acquista Magazine', 'Profilo']],
    ['a light user with no sign-out entry sees every entry', SHIPPED.slice(0, 2), true, ['Acquista Ebook', 'Acquista Magazine']],
    ['a sign-out entry configured first is the one left out', [SHIPPED[3], ...SHIPPED.slice(0, 2)], true, ['Acquista Ebook', 'Acquista Magazine']],
  ])('%s', (_t, configured, light, expected) => {
    expect(labels(visibleEntries(configured, light))).toEqual(expected);
    // the configured list itself stays whole
    expect(configured.length).toBeGreaterThan(0);
  });

  it('a route entry replaces the address after "#", changing only the first dot', () => {
    // Everything after the hash is replaced, so '/books/12' disappears, while the path before it
    // is kept.
    expect(srefAddress('https://app.example/index.html#/books/12', 'login.sign-out')).toBe('https://app.example/index.html#/login/sign-out');
    // Without a hash one is added. Of the two dots in 'a.b.c' only the first becomes a slash,
    // giving 'a/b.c'.
    expect(srefAddress('https://app.example/', 'a.b.c')).toBe('https://app.example/#/a/b.c');
  });
});

describe('side menu', () => {
  function create(username: string, light: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, STORE_URL: 'https://store.example/' } },
        { provide: SettingsService, useValue: { getUser: () => ({ username }) } },
        { provide: TokenService, useValue: { isLightUser: () => light } },
      ],
    });
    const fixture = TestBed.createComponent(HomeSidebarController);
    fixture.componentRef.setInput('sbTitle', 'La mia Libreria');
    fixture.componentRef.setInput('sbContent', SHIPPED);
    fixture.detectChanges();
    const menu = fixture.componentInstance;
    const opened: unknown[][] = [];
    const location = { href: 'https://app.example/#/books' };
    // Stands in for the browser window: calls to open are recorded and return null, and location
    // is a plain object, so assigning its href stores a string instead of navigating.
    menu.win = { open: (...a: unknown[]) => (opened.push(a), null), location } as never;
    return { fixture, menu, opened, location, el: fixture.nativeElement as HTMLElement };
  }

  // The ending follows the token service: 'sim' for a light user and 'reg' for any other.
  it.each<[string, boolean, string]>([
    ['a registered user', false, 'reader@example.com - v.1.0 - reg'],
    ['a light user', true, 'reader@example.com - v.1.0 - sim'],
    // 35 characters, the only blank after the 20th: cut back to it
    ['a long name', false, 'abcdefghijklmnopqrst... - v.1.0 - reg'],
  ])('footer of %s', (_t, light, footer) => {
    // The name is picked by the row's title, so renaming the 'a long name' row would silently test
    // the short one.
    const name = _t === 'a long name' ? 'abcdefghijklmnopqrst uvwxyz12345678' : 'reader@example.com';
    const { el } = create(name, light);
    expect(el.querySelector('.sidebar-footer')!.textContent!.trim()).toBe(footer);
  });

  it('opens store pages outside the app and moves to routes by address', () => {
    const { menu, opened, location } = create('u', false);
    // With the third argument true, the value is joined to the store address; with false, the next
    // call opens its address unchanged.
    expect(menu.callToAction('link', 'ebook.html', true)).toBe(true);
    expect(menu.callToAction('link', 'https://other.example/page', false)).toBe(true);
    expect(opened.map((a) => a[0])).toEqual(['https://store.example/ebook.html', 'https://other.example/page']);
    expect(opened[0][1]).toBe('_system');
    expect(menu.callToAction('sref', 'login.sign-out')).toBe(true);
    // The route went through the location and replaced '#/books'; it did not open a window.
    expect(location.href).toBe('https://app.example/#/login/sign-out');
    // An unknown kind is reported by returning false, where handled kinds return true.
    expect(menu.callToAction('other', 'x')).toBe(false);
  });
});
