/*
 * Covers the path from the themes constant to the page: the colours ThemeService reads from it,
 * the palettes and CSS properties built from it, and the viewport element, which is independent of
 * it. The palette and viewport tests write to the one document the whole file shares, so values
 * left by an earlier test are still there unless overwritten or removed.
 */
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { AppConstants, ThemesRecord } from '../../constants/types';
import { AppFieldsService } from '../core/app-fields.service';
import { MetaInjectorService } from './meta-injector.service';
import { applyKitTheme, buildKitTheme, themeProperties } from './palette';
import { ThemeService } from './theme.service';

/**
 * Spreads the constants first, so an undefined themes argument really overrides the built-in
 * value; the service then treats it as null.
 */
function themeWith(themes: unknown) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, themes } as AppConstants }],
  });
  return TestBed.inject(ThemeService);
}

describe('ThemeService', () => {
  const sidebar = { background: '#ffffff', color: '#052025' };
  // Background and sidebar fall back separately: a missing background gives #d5e1e8, a missing
  // sidebar gives false, and neither affects the other.
  it.each([
    ['the build theme', CONSTANTS.themes, '#F2F2F2', sidebar],
    ['an entry without background', { theme: { name: 'default', sidebar } }, '#d5e1e8', sidebar],
    ['an entry without sidebar', { theme: { name: 'default', background: '#111' } }, '#111', false],
    ['no theme entry', { palette: CONSTANTS.themes.palette }, '#d5e1e8', false],
    ['no themes at all', undefined, '#d5e1e8', false],
  ])('with %s gives background %j and sidebar %j', (_case, themes, background, side) => {
    const theme = themeWith(themes);
    expect(theme.getBackground()).toBe(background);
    expect(theme.getSidebar()).toEqual(side);
    expect(theme.getTheme()).toBe('default');
  });

  it('keeps the pages on "default" whatever theme is asked for', () => {
    const theme = themeWith(CONSTANTS.themes);
    const fields = TestBed.inject(AppFieldsService);
    // Starts from another value, so the check below can pass only if setTheme writes the field.
    fields.dynamicTheme.set('something');
    theme.setTheme('dark-blue');
    expect(fields.dynamicTheme()).toBe('default');
  });
});

describe('kit theme from the palettes', () => {
  const palette = CONSTANTS.themes.palette;

  it('defines both palettes and gives them to the theme "default"', () => {
    const kit = buildKitTheme(CONSTANTS.themes);
    expect(Object.keys(kit.palettes)).toEqual(['primaryColors', 'accentColors']);
    expect(kit.theme).toEqual({ name: 'default', primary: 'primaryColors', accent: 'accentColors' });
    expect(kit.browserColor).toEqual({ theme: 'default', palette: 'primaryColors' });
  });

  it('without an accent palette leaves the accent colours to the kit', () => {
    // With no accent palette the theme names no accent, and themeProperties then skips its whole
    // accent block, so no secondary role is set either.
    const kit = buildKitTheme({ theme: CONSTANTS.themes.theme, palette: { primary: palette.primary } } as ThemesRecord);
    expect(Object.keys(kit.palettes)).toEqual(['primaryColors']);
    expect(kit.theme.accent).toBeUndefined();
    const props = themeProperties(kit);
    expect(props['--mat-sys-primary']).toBe('#71b743');
    expect(Object.keys(props).some((k) => k.includes('secondary') || k.includes('accent'))).toBe(false);
  });

  // Primary comes from hue 500 and its container from hue 100, while the "on" colours come from
  // the palette's contrast lists. --od-accent and --mat-sys-secondary share a value because both
  // take accent hue A200.
  it.each([
    ['--mat-sys-primary', '#71b743'],
    ['--mat-sys-on-primary', '#ffffff'],
    ['--mat-sys-primary-container', '#d4e9c7'],
    ['--mat-sys-on-primary-container', 'rgba(0, 0, 0, 0.87)'],
    ['--mat-sys-secondary', '#328311'],
    ['--od-primary-A700', '#7fff4b'],
    ['--od-accent', '#328311'],
  ])('sets %s to %s on the document', (name, value) => {
    applyKitTheme(document, buildKitTheme(CONSTANTS.themes));
    expect(document.documentElement.style.getPropertyValue(name)).toBe(value);
    // The browser colour is primary hue 500, hence the same value as --mat-sys-primary. Later rows
    // reuse the element the first one left.
    expect(document.head.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#71b743');
  });
});

describe('MetaInjectorService', () => {
  const NO_ZOOM = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
  const ZOOM = 'width=device-width, initial-scale=1.0, maximum-scale=1.8, user-scalable=yes';
  let meta: MetaInjectorService;
  beforeEach(() => {
    // The service takes the first viewport element it finds, so one left by another test would be
    // read instead of the one added below.
    document.head.querySelectorAll('meta[name="viewport"]').forEach((m) => m.remove());
    const el = document.createElement('meta');
    el.name = 'viewport';
    // Differs from both forms above, so a write by the service is visible.
    el.content = 'width=device-width, initial-scale=1';
    document.head.appendChild(el);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    meta = TestBed.inject(MetaInjectorService);
  });

  it('switches the page to the zoomable form for page images, and it stays so', () => {
    expect(meta.getMeta()).toBe('width=device-width, initial-scale=1');
    meta.setForPdf();
    expect(meta.getMeta()).toBe(ZOOM);
    meta.setForPdf();
    expect(meta.getMeta()).toBe(ZOOM);
    // The default is a fixed text, so it still forbids zooming after the switch, while get()
    // follows the changed state.
    expect(meta.getDefault()).toBe(NO_ZOOM);
    expect(meta.get()).toBe(ZOOM);
  });

  it('writes the content it is given, and creates the element on a page without one', () => {
    meta.setMeta(NO_ZOOM);
    expect(meta.getMeta()).toBe(NO_ZOOM);
    TestBed.inject(DOCUMENT).head.querySelector('meta[name="viewport"]')!.remove();
    expect(meta.getMeta()).toBeNull();
    // Content passed in earlier is not remembered: without an argument the text is built from the
    // service's own fields, which start at scale 1.0 with zooming on, hence "yes" rather than the
    // "no" written before.
    meta.setMeta();
    expect(meta.getMeta()).toBe('width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=yes');
  });
});
