/*
 * Holds the state of the reading screen's side panel and turns what the user picks into events or
 * service calls. Fonts and contents are read once in ngOnInit, which also starts listening for
 * 'viewerSidebar:open'; from then on the `open` and `tabDisplayed` signals say what is shown. A
 * choice for the reader is broadcast first and then ends in closeSidebar, which hides the toolbar
 * too. The font instead goes straight to the settings and the styler.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { EventsService } from '../../../services/core/events.service';
import { StylerInjector } from '../../../services/reader/styler-injector.service';
import type { TocEntry } from '../../../services/reader/reader.types';
import { SettingsService } from '../../../services/settings/settings.service';

export const NO_TITLE = 'titolo non disponibile';

export interface FontOption {
  label: string;
  /**
   * The value stored and applied, which can be a whole family list such as 'Arial, serif'.
   */
  val: string;
}

/** The swatches: the colour shown and the value sent (which the reader pairs with a text colour). */
export const BACKGROUNDS = [
  { swatch: '#FCFCFC', value: '#FCFCFC' },
  { swatch: '#F8F1E4', value: '#dbd3be' },
  { swatch: '#6B6B6E', value: '#6B6B6E' },
  { swatch: '#121212', value: '#000' },
] as const;

/**
 * Runs from the widest margin to the narrowest; `value` is sent unchanged with
 * 'reader:changeMargin'.
 */
export const MARGINS = [
  { label: 'EDGE_DECREASE', value: 'reader-margin-high', icon: 'format_indent_increase' },
  { label: 'EDGE_DEFAULT', value: 'reader-margin-medium', icon: 'format_align_justify' },
  { label: 'EDGE_INCREASE', value: 'reader-margin-small', icon: 'format_indent_decrease' },
] as const;

/**
 * The values are text, not numbers, and go out as they stand with 'reader:changeLineHeight'.
 */
export const LINE_HEIGHTS = [
  { label: 'LINESPACING_INCREASE', value: '2.5', icon: 'density_large' },
  { label: 'LINESPACING_DEFAULT', value: '1.7', icon: 'density_medium' },
  { label: 'LINESPACING_DECREASE', value: '1.2', icon: 'density_small' },
] as const;

/**
 * The reading screen's left panel: the book's contents, from which a chapter is chosen, and the
 * aspect panel (font, type size, background, margins, line spacing). Every choice but the font
 * goes to the reader as an event and closes the panel.
 */
@Component({
  selector: 'viewer-sidebar',
  imports: [FormsModule, MatButtonModule, MatSelectModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './viewerSidebar.html',
  styleUrl: './viewerSidebar.scss',
})
export class ViewerSidebarController implements OnInit, OnDestroy {
  readonly toc = input<TocEntry[] | null | undefined>([]);
  /**
   * Read anew at every isChapterSelected call, so the marked row follows the chapter, while `toc`
   * is read only in ngOnInit.
   */
  readonly indextoc = input<number | null | undefined>(undefined);

  private readonly events = inject(EventsService);
  private readonly settings = inject(SettingsService);
  private readonly stylerInjector = inject(StylerInjector);

  readonly open = signal(false);
  /**
   * Not reset on closing, so an opening without a tab number shows the last tab again.
   */
  readonly tabDisplayed = signal(1);
  fonts: FontOption[] = [];
  readonly readerFont = signal('');
  readonly backgrounds = BACKGROUNDS;
  readonly margins = MARGINS;
  readonly lineHeights = LINE_HEIGHTS;
  /**
   * The same array as the input, not a copy; stays empty when the input is no array.
   */
  private entries: TocEntry[] = [];
  /**
   * The function that ends the event subscription, null until ngOnInit has run.
   */
  private off: (() => void) | null = null;

  /**
   * Inputs have no bound value yet in the constructor, so the contents are taken here.
   */
  ngOnInit(): void {
    this.entries = Array.isArray(this.toc()) ? (this.toc() as TocEntry[]) : [];
    this.fonts = this.settings.getAvailableFont();
    this.readerFont.set(this.settings.getReaderFont());
    this.off = this.events.on('viewerSidebar:open', (tab?: number | null) => this.openSidebar(null, tab));
  }

  ngOnDestroy(): void {
    // Without this a destroyed panel would go on answering the open event.
    this.off?.();
  }

  /** The contents as taken at creation, with their positions in the whole list. */
  rows(): { entry: TocEntry; index: number }[] {
    // Numbered before filtering, so each index still points into the full list: with a sub-chunk
    // at 1, the rows carry 0, 2, 3.
    return this.entries.map((entry, index) => ({ entry, index })).filter((row) => !row.entry?.subchunk);
  }

  openSidebar(_event: unknown, tab?: number | null): void {
    this.open.set(true);
    this.changeTab(tab);
  }

  changeTab(tab?: number | null): boolean {
    // Null, undefined and 0 leave the current tab as it is, and the result tells the caller so.
    if (!tab) return false;
    this.tabDisplayed.set(tab);
    return true;
  }

  closeSidebar(): void {
    this.open.set(false);
    this.events.broadcast('readerToolbar:hide');
  }

  /** A tap beside the open panel closes it without touching the toolbar. */
  dismiss(): void {
    this.open.set(false);
  }

  loadChapter(index = 0): void {
    // Sent before closing, so the reader hears of the chapter before the toolbar is told to hide.
    this.events.broadcast('reader:loadChapter', index);
    this.closeSidebar();
  }

  choose(row: { entry: TocEntry; index: number }): void {
    // A disabled row sends nothing and leaves the panel open.
    if (row.entry?.disabled) return;
    this.loadChapter(row.index);
  }

  increaseFontSize(): void {
    this.events.broadcast('reader:increaseFont');
    this.closeSidebar();
  }

  reduceFontSize(): void {
    this.events.broadcast('reader:reduceFont');
    this.closeSidebar();
  }

  resetFontSize(): void {
    this.events.broadcast('reader:resetFontSize');
    this.closeSidebar();
  }

  changeBackground(color: string): void {
    this.events.broadcast('reader:changeBackgroundColor', color);
    this.closeSidebar();
  }

  changeMargin(value: string): void {
    this.events.broadcast('reader:changeMargin', value);
    this.closeSidebar();
  }

  changeLineHeight(value: string): void {
    this.events.broadcast('reader:changeLineHeight', value);
    this.closeSidebar();
  }

  chooseFont(value: string): void {
    // Set first, because onChangeReaderFont takes the font from this signal and has no parameter.
    this.readerFont.set(value);
    this.onChangeReaderFont();
  }

  onChangeReaderFont(): void {
    const font = this.readerFont();
    this.settings.setReaderFont(font);
    this.stylerInjector.setFonts(font);
  }

  isChapterSelected(index: number): boolean {
    // An undefined input becomes NaN, which equals nothing, so no row is marked.
    const current = Number(this.indextoc());
    const entry = this.entries[index];
    // Either the position or the play order may match: with current 2, the entry at index 2
    // matches, and so does one whose playOrder is 3. The undefined check covers an index past the
    // end.
    return index === current || (entry !== undefined && current === Number(entry.playOrder) - 1);
  }

  getText(entry: unknown): string {
    const label = entry && typeof entry === 'object' ? (entry as TocEntry).navLabel : undefined;
    // A null entry, a missing label and an empty text all end in the same replacement title.
    if (!label || typeof label !== 'object' || !label.text) return NO_TITLE;
    return label.text;
  }

  getPercentageText(entry: unknown): string {
    if (!entry || typeof entry !== 'object') return '';
    const value = (entry as TocEntry).percentageToPart;
    // Tests for absence and not for falsiness, so a first chapter at 0 shows '0.00' and not a
    // blank; 12.5 becomes '12.50'.
    if (value === undefined || value === null) return '';
    return Number(value).toFixed(2);
  }
}
