import type { Hue, Palette, ThemesRecord } from '../../constants/types';

export const HUES: readonly Hue[] = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900', 'A100', 'A200', 'A400', 'A700'];
const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';
const LIGHT_TEXT = '#ffffff';

/** The kit theme built from the `themes` constant: named palettes and the theme "default". */
export interface KitTheme {
  palettes: Record<string, Palette>;
  theme: { name: 'default'; primary?: string; accent?: string };
  /** The browser's own colour (address bar of phone browsers): theme and palette, default hue. */
  browserColor: { theme: 'default'; palette: string };
}

export function buildKitTheme(themes: Partial<ThemesRecord> | null | undefined): KitTheme {
  const palette = themes?.palette as Partial<ThemesRecord['palette']> | undefined;
  const kit: KitTheme = { palettes: {}, theme: { name: 'default' }, browserColor: { theme: 'default', palette: 'primaryColors' } };
  if (palette?.primary) kit.palettes['primaryColors'] = palette.primary;
  if (palette?.accent) kit.palettes['accentColors'] = palette.accent;
  if (palette?.primary) kit.theme.primary = 'primaryColors';
  if (palette?.accent) kit.theme.accent = 'accentColors';
  return kit;
}

/** A hue as a CSS colour; the palette's hues are six hexadecimal digits without "#". */
export function hueColor(p: Palette, hue: Hue): string | null {
  const raw = p.colors?.[hue];
  if (typeof raw !== 'string') return null;
  const hex = raw.trim().replace(/^#/, '');
  return /^[0-9a-f]{3}([0-9a-f]{3})?$/i.test(hex) ? `#${hex.toLowerCase()}` : null;
}

/** The text colour that reads on a hue, by the palette's contrast lists. */
export function contrastColor(p: Palette, hue: Hue): string {
  if (p.contrastDarkColors?.includes(hue)) return DARK_TEXT;
  if (p.contrastLightColors?.includes(hue)) return LIGHT_TEXT;
  return p.contrastDefaultColor === 'dark' ? DARK_TEXT : LIGHT_TEXT;
}

/**
 * CSS custom properties that put the kit theme onto the Material controls: the system colour
 * roles read by every control (primary from hue 500, the accent as secondary from hue A200,
 * the kit's default hues), plus every hue as --od-primary-<hue> / --od-accent-<hue> for pages.
 */
export function themeProperties(kit: KitTheme): Record<string, string> {
  const props: Record<string, string> = {};
  const set = (name: string, value: string | null) => {
    if (value) props[name] = value;
  };
  const primary = kit.theme.primary ? kit.palettes[kit.theme.primary] : undefined;
  const accent = kit.theme.accent ? kit.palettes[kit.theme.accent] : undefined;
  if (primary) {
    for (const h of HUES) set(`--od-primary-${h}`, hueColor(primary, h));
    set('--od-primary', hueColor(primary, '500'));
    set('--mat-sys-primary', hueColor(primary, '500'));
    set('--mat-sys-on-primary', contrastColor(primary, '500'));
    set('--mat-sys-primary-container', hueColor(primary, '100'));
    set('--mat-sys-on-primary-container', contrastColor(primary, '100'));
    set('--mat-sys-inverse-primary', hueColor(primary, '200'));
    set('--mat-sys-primary-fixed', hueColor(primary, '100'));
    set('--mat-sys-primary-fixed-dim', hueColor(primary, '200'));
    set('--mat-sys-on-primary-fixed', contrastColor(primary, '100'));
    set('--mat-sys-on-primary-fixed-variant', hueColor(primary, '800'));
    set('--mat-sys-surface-tint', hueColor(primary, '500'));
  }
  if (accent) {
    for (const h of HUES) set(`--od-accent-${h}`, hueColor(accent, h));
    set('--od-accent', hueColor(accent, 'A200'));
    set('--mat-sys-secondary', hueColor(accent, 'A200'));
    set('--mat-sys-on-secondary', contrastColor(accent, 'A200'));
    set('--mat-sys-secondary-container', hueColor(accent, 'A100'));
    set('--mat-sys-on-secondary-container', contrastColor(accent, 'A100'));
    set('--mat-sys-secondary-fixed', hueColor(accent, 'A100'));
    set('--mat-sys-secondary-fixed-dim', hueColor(accent, 'A400'));
    set('--mat-sys-on-secondary-fixed', contrastColor(accent, 'A100'));
    set('--mat-sys-on-secondary-fixed-variant', hueColor(accent, 'A700'));
  }
  return props;
}

/** Applies the kit theme to the document: its root element's colour roles and the browser colour. */
export function applyKitTheme(doc: Document, kit: KitTheme): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(themeProperties(kit))) root.style.setProperty(name, value);
  const browserPalette = kit.palettes[kit.browserColor.palette];
  const color = browserPalette ? hueColor(browserPalette, '500') : null;
  if (!color || !doc.head) return;
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
}
