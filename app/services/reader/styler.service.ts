import { Injectable, inject } from '@angular/core';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { SettingsService } from '../settings/settings.service';
import { JsonToCss } from './json-to-css.service';
import { bodySizeWouldChange, lineHeightWouldChange } from './style-effect';
import { StylerInjectorService, type ReaderElement } from './styler-injector.service';

/** The working style object: rules by selector, plus two entries that are no rules (removed before conversion). */
export type CssJson = Record<string, Record<string, string> | string>;

export const DEFAULT_FONT_SIZE = '1.1em';
export const DEFAULT_LINE_HEIGHT = '1.7em';
export const DEFAULT_BACKGROUND = '#FCFCFC';
export const DEFAULT_MARGIN = 'reader-margin-medium';
export const READER_MARGINS = ['reader-margin-small', 'reader-margin-medium', 'reader-margin-high'] as const;

const TEXT_COLORS: Record<string, string> = {
  '#FCFCFC': '#052025',
  '#dbd3be': '#5c4032',
  '#6B6B6E': '#d8d8d8',
  '#000': '#a2a2a2',
};

/** The leading number of a size such as "1.18em"; NaN when there is none. */
function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return parseFloat(String(value ?? ''));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The look of the text in the reader: builds each packed chapter's stylesheet from the default
 * style object and the stored reader settings, stores the user's changes and has the injector
 * apply them to the chapter on screen at once.
 */
@Injectable({ providedIn: 'root' })
export class StylerService {
  private readonly settings = inject(SettingsService);
  private readonly jsonToCss = inject(JsonToCss);
  private readonly injector = inject(StylerInjectorService);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);

  readonly fontSizeStep = 0.08;
  readonly minFontSize = 0.6;
  readonly maxFontSize = 2.6;
  readonly selector = '#area iframe';

  cssJson: CssJson = {};
  /** While set, `getCss` only computes: `stylesheetFor` runs it so. */
  private dryRun = false;

  constructor() {
    this.onEvent();
  }

  // ---- the stylesheet ------------------------------------------------------------------------

  /** The chapter's stylesheet: its own rules, the font-smoothing rule, then the reader's rules. */
  getCss(baseCss = '', forceResize = false, isImageArray = false): string {
    this.cssJson = this.getDefaultSettings();
    if (isImageArray) {
      if (!this.dryRun) this.injector.setMargin('reader-margin-image', forceResize);
    } else {
      const stored = this.getReaderSettings();
      const fontSize = this.storedSize(stored['fontSize']);
      if (fontSize) this._addStyle('body', 'fontSize', fontSize);
      const background = this.storedColor(stored['backgroundColor']);
      if (background) this._setCssBackgroundColor(background);
      else if (!this.dryRun) this.injector.setBackgroundColorToMargin(DEFAULT_BACKGROUND);
      if (!this.dryRun) this.injector.setMargin(this.storedMargin(stored['readerPadding']) ?? DEFAULT_MARGIN, forceResize);
      this._setCssLineHeight(this.storedSize(stored['lineHeight']) ?? DEFAULT_LINE_HEIGHT);
    }
    this._cleanDefaultCss();
    return (baseCss ?? '') + '\n' + this.commonStyles() + this.jsonToCss.toCss(this.cssJson as Record<string, unknown>);
  }

  /**
   * The stylesheet `getCss` would give now, for a chapter packed ahead of its turn: neither the
   * margin frame nor the style object that `getStyle` reads is touched.
   */
  stylesheetFor(baseCss = '', isImageArray = false): string {
    const kept = this.cssJson;
    this.dryRun = true;
    try {
      return this.getCss(baseCss, false, isImageArray);
    } finally {
      this.dryRun = false;
      this.cssJson = kept;
    }
  }

  /**
   * The default style object. The chosen type size and the background are set on the body only:
   * a size in em on every element would multiply with each level of nesting, and a background on
   * every element would cover the book's own. The reader font is the page's fallback (on the root,
   * so the book's own fonts win) until the user picks a font; a picked font is set on every element.
   */
  getDefaultSettings(): CssJson {
    const font = this.settings.getReaderFont();
    const picked = !!this.settings.get('readerFont');
    const pickedFont: Record<string, string> = picked ? { fontFamily: font } : {};
    return {
      readerPadding: DEFAULT_MARGIN,
      lineHeight: DEFAULT_LINE_HEIGHT,
      '::-moz-selection': { background: '#ffeead' },
      '::selection': { background: '#ffeead' },
      html: { fontFamily: font },
      body: {
        ...pickedFont,
        textAlign: 'justify',
        lineHeight: DEFAULT_LINE_HEIGHT,
        fontSize: DEFAULT_FONT_SIZE,
        paddingTop: '0 !important',
        paddingBottom: '0 !important',
        margin: '0 !important',
        backgroundColor: DEFAULT_BACKGROUND,
      },
      'body *': {
        ...pickedFont,
        textAlign: 'justify',
        lineHeight: DEFAULT_LINE_HEIGHT,
        '-msOverflowStyle': 'none',
      },
      '::-webkit-scrollbar': { display: 'none' },
      '.od-note': { borderBottom: '2px solid #000', cursor: 'pointer' },
      '.od-image-centered': { textAlign: 'center', height: '100vh', minHeight: '100%' },
      '.od-highligh-1': { backgroundColor: '#f2e265' },
      '.od-highligh-2': { backgroundColor: '#fdb75e' },
      '.od-highligh-3': { backgroundColor: '#a5c5ff' },
      '.od-highligh-4': { backgroundColor: '#dbffb7' },
      '.od-highligh-search': { backgroundColor: '#ffeead', border: '1px solid #E6E9EE', borderRadius: '5px' },
    };
  }

  getReaderSettings(): Record<string, unknown> {
    return (this.settings.getSettings() ?? {}) as Record<string, unknown>;
  }

  updateReaderSettings(key: string, value: unknown): true {
    this.settings.set(key, value);
    return true;
  }

  commonStyles(): string {
    return ['* { ', '        -webkit-font-smoothing: antialiased; ', '        -moz-osx-font-smoothing: grayscale;', '        }'].join('\n');
  }

  /** The stored number of `fontSize` or `lineHeight`, else the one the last stylesheet used. */
  getStyle(name: 'fontSize' | 'lineHeight' | string): number {
    const stored = leadingNumber(this.getReaderSettings()[name]);
    if (Number.isFinite(stored)) return stored;
    const body = (this.cssJson['body'] ?? this.getDefaultSettings()['body']) as Record<string, string>;
    return leadingNumber(body[name]);
  }

  getBackgroundTextColor(background: string): string {
    return Object.prototype.hasOwnProperty.call(TEXT_COLORS, background) ? TEXT_COLORS[background] : '#000';
  }

  // ---- size --------------------------------------------------------------------------------

  /**
   * Stores and applies a font size between 0.6 and 2.6 em (bounds included); any other size is
   * refused and returned as it is. Default-first shows the default size, then the new one 2 ms later.
   */
  chengeFontSize(size: number | string, applyDefaultFirst = true): number {
    const n = leadingNumber(size);
    if (!(n >= this.minFontSize && n <= this.maxFontSize)) return n;
    const value = String(n) + 'em';
    this.updateReaderSettings('fontSize', value);
    if (applyDefaultFirst) {
      this.injector.setFontSize(DEFAULT_FONT_SIZE, false);
      setTimeout(() => this.injector.setFontSize(value), 2);
    } else {
      this.injector.setFontSize(value);
    }
    this.log.debug('styler', 'font-size changed: ', n);
    return n;
  }

  addOrReduceFontSize(action: 'add' | 'remove' | string = 'add'): number {
    const current = this.getStyle('fontSize');
    return this.chengeFontSize(action === 'add' ? current + this.fontSizeStep : current - this.fontSizeStep);
  }

  resetFontSize(): number {
    const size = leadingNumber(DEFAULT_FONT_SIZE);
    this.log.debug('styler', 'font-size resetFontSize: ', size);
    this.chengeFontSize(size);
    return size;
  }

  applyFontSize(applyDefaultFirst = false): void {
    this.chengeFontSize(this.getStyle('fontSize'), applyDefaultFirst);
  }

  /**
   * After a packed chapter has rendered: what `applyFontSize` and `applyLineHeight` do, each step
   * only where it changes something, then one re-layout, and none when nothing changed. The size
   * is stored as always. The stylesheet just built (`getCss`) gives the body the size and every
   * element the line height; set inline as well, they change the page only where the chapter's own
   * rules (its stylesheet, its markup) give the body a size, or any element a line height, a font
   * shorthand or a generated box, and then only where the chapter as laid out shows another size
   * or line height than the step would give. A chapter with pictures or fonts of its own is laid
   * out again in any case: they load and are fitted to their pages after the first display, which
   * moves the text after them, and the re-layout takes the reader back to the place.
   * `source` is what the chapter was packed from.
   */
  applyAfterRender(source: { css?: string | null; html?: string | null; imageArray?: boolean; pictures?: boolean }): void {
    const size = this.getStyle('fontSize');
    if (!(size >= this.minFontSize && size <= this.maxFontSize)) return;
    const sizeText = String(size) + 'em';
    const lineText = String(this.getStyle('lineHeight'));
    this.updateReaderSettings('fontSize', sizeText);
    const css = String(source.css ?? '');
    const html = String(source.html ?? '');
    const own = css + '\n' + html;
    const rule = (selector: string) => (this.cssJson[selector] ?? {}) as Record<string, string>;
    const doc = this.injector.getFrameFromPageFromDocument();
    let changed = false;
    if (rule('body')['fontSize'] !== sizeText || (setsBodySize(own) && bodySizeWouldChange(doc, sizeText))) {
      this.injector.setFontSize(sizeText, false);
      changed = true;
    }
    const sheetLine = lineText + 'em';
    const line = this.getStyle('lineHeight');
    if (rule('body')['lineHeight'] !== sheetLine || rule('body *')['lineHeight'] !== sheetLine || (setsLineHeight(own) && lineHeightWouldChange(doc, line, css, html))) {
      this.injector.setLineHeight(line, false);
      changed = true;
    }
    const settles = !!source.pictures || /<(img|image|svg)\b/i.test(html) || /@font-face/i.test(css);
    this.log.debug('styler', 'styles after render: ', changed ? 'applied' : 'already in the stylesheet', changed || settles ? 'laid out again' : '');
    if (changed || settles) this.events.broadcast('viewer:forceResize');
  }

  applyLineHeight(): void {
    this.injector.setLineHeight(this.getStyle('lineHeight'));
  }

  // ---- background, margin, line height -------------------------------------------------------

  changeBackground(background: string): void {
    const textColor = this.getBackgroundTextColor(background);
    this.updateReaderSettings('backgroundColor', background);
    this.injector.setBackgroundColor(background, textColor);
  }

  changeMargin(marginClass: string): void {
    this.injector.setMargin(marginClass);
    this.updateReaderSettings('readerPadding', marginClass);
  }

  changeLineHeight(value: number | string): void {
    const text = String(value) + 'em';
    this.updateReaderSettings('lineHeight', text);
    this.injector.setLineHeight(text);
  }

  // ---- forwards to the injector --------------------------------------------------------------

  setElement(element: ReaderElement, selector?: string): true {
    this.injector.setElement(element, selector || this.selector);
    return true;
  }

  setFrameMargin(element: ReaderElement): boolean {
    return this.injector.setFrameMargin(element);
  }

  addClass(ids: readonly string[], className: string, unique: string | false = false): string[] {
    return this.injector.addClass(ids, className, unique, 'highlight');
  }

  removeClassByClass(unique: string, _className?: string): void {
    this.injector.removeClassByClass(unique);
  }

  getTextFormEntity(ids: readonly string[] = []): string | false {
    return this.injector.getTextFormEntity(ids);
  }

  disableUserSelect(): void {
    this.injector.disableUserSelect();
  }

  enableUserSelect(): void {
    this.injector.enableUserSelect();
  }

  setZoom(value: number): void {
    this.injector.setZoom(value);
  }

  setFocusOnSiteBody(): void {
    this.injector.setFocusOnSiteBody();
  }

  onEvent(): void {
    this.events.on('styler:zoom', () => this.injector.zoom());
  }

  // ---- steps of getCss -----------------------------------------------------------------------

  _addStyle(selector: string, key: string, value: string): void {
    let rule = this.cssJson[selector];
    if (!rule || typeof rule !== 'object') {
      rule = {};
      this.cssJson[selector] = rule;
    }
    rule[key] = value;
  }

  _setCssBackgroundColor(value: string): void {
    this._addStyle('body', 'backgroundColor', value);
    this._addStyle('body *', 'color', this.getBackgroundTextColor(value));
    if (!this.dryRun) this.injector.setBackgroundColorToMargin(value);
  }

  _setCssLineHeight(value: string): void {
    this._addStyle('body', 'lineHeight', value);
    this._addStyle('body *', 'lineHeight', value);
  }

  _cleanDefaultCss(): void {
    delete this.cssJson['readerPadding'];
    delete this.cssJson['lineHeight'];
  }

  // Stored values enter a stylesheet: only the forms this service itself stores are taken.

  private storedSize(value: unknown): string | undefined {
    if (!present(value)) return undefined;
    const n = leadingNumber(value);
    return Number.isFinite(n) && n > 0 ? String(n) + 'em' : undefined;
  }

  private storedColor(value: unknown): string | undefined {
    return typeof value === 'string' && /^(#[0-9A-Fa-f]{3,8}|[A-Za-z]+)$/.test(value) ? value : undefined;
  }

  private storedMargin(value: unknown): string | undefined {
    return (READER_MARGINS as readonly unknown[]).includes(value) ? (value as string) : undefined;
  }
}

/** Whether a chapter's own rules may give its body a size: a size or font rule for body, html, the root or every element, or a style on the body tag. */
function setsBodySize(own: string): boolean {
  // one pass over the text (no pattern that could backtrack over a long chapter)
  for (const chunk of own.split('}')) {
    const open = chunk.lastIndexOf('{');
    if (open < 0) continue;
    const selector = chunk.slice(Math.max(0, chunk.lastIndexOf(';', open) + 1, chunk.lastIndexOf('>', open) + 1), open);
    if (/\bfont(-size)?\s*:/i.test(chunk.slice(open + 1)) && /\b(body|html)\b|:root|\*/i.test(selector)) return true;
  }
  return /<body\b[^>]*\bstyle\s*=/i.test(own);
}

/** Whether a chapter's own rules may give an element another line height (any line height, font shorthand or generated box). */
function setsLineHeight(own: string): boolean {
  return /line-height|\bfont\s*:|:(before|after)\b/i.test(own);
}
