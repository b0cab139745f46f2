import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, Injector, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { createGlobalPositionStrategy, createNoopScrollStrategy, createOverlayRef, type OverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../../constants/constants';
import { isOn } from '../../../constants/types';
import { HIGHLIGHT_COLORS, TextHighlight } from '../../../services/annotations/text-highlight.service';
import { SelectTextService, type SelectionRect } from '../../../services/annotations/select-text.service';
import { EventsService } from '../../../services/core/events.service';
import { fixChecker } from '../../../services/reader/fix-checker.service';
import { ReaderDataService } from '../../../services/reader/reader-data.service';
import type { BookId } from '../../../services/reader/reader.types';
import { ViewerGesture } from '../../../services/viewer/viewer-gesture.service';
import { focusReaderKeys } from '../directives/readerkey.directive';
import { NOTE_CANCEL_MIN_WIDTH, NOTE_PANEL_DATA, NotePanelComponent, type NotePanelResult } from '../../../templates/note.panel';
import { centredPlacement, menuSize, placementBesidePoint, wholePixels, type ArrowPlacement, type MenuPlacement, type Size } from './select-menu.placement';

/** The menu shows this long after a highlight-mode request. */
export const SHOW_DELAY_MS = 30;
/** A note's menu is placed again this long after it shows, once its text has sized it. */
export const NOTE_REPLACE_MS = 50;
/** After each showing the menu refuses to hide for this long. */
export const SELECTION_LOCK_MS = 1000;
/** On iOS the focus is taken away this long after hiding. */
export const IOS_BLUR_MS = 100;

/**
 * The menu that floats over the page when text is selected or a note is tapped: four colours and
 * a pencil for a note over a new selection (highlight mode), one entry that removes the
 * annotation under the selection (remove mode), or the tapped note's text (note mode).
 */
@Component({
  selector: 'select-menu',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './selectMenu.html',
  styleUrl: './selectMenu.scss',
})
export class SelectMenuController implements OnInit, OnDestroy {
  readonly bookTitle = input<string | undefined>(undefined);
  readonly bookId = input<BookId | undefined>(undefined);

  private readonly events = inject(EventsService);
  private readonly selectText = inject(SelectTextService);
  private readonly highlighter = inject(TextHighlight);
  private readonly readerData = inject(ReaderDataService);
  private readonly gesture = inject(ViewerGesture);
  private readonly ios = inject(fixChecker);
  private readonly doc = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly hasUnderline = isOn(inject(APP_CONSTANTS).HAS_UNDERLINE);
  readonly colors = HIGHLIGHT_COLORS;

  text = '';
  textNotes: string | null = '';
  readonly visible = signal(false);
  readonly content = signal<string | null>(null);
  readonly backdrop = signal(false);
  readonly diplayArrow = signal(true);
  readonly disable_removeUnderline = signal(true);
  readonly disable_Underline = signal(false);
  readonly menuTop = signal<number | null>(null);
  readonly menuLeft = signal<number | null>(null);
  readonly arrow = signal<ArrowPlacement>({ visible: false });
  /** The box is hidden while the note panel is open, without the menu being hidden. */
  readonly boxHidden = signal(false);

  private readonly offs: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private lockTimer: ReturnType<typeof setTimeout> | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private panel: OverlayRef | null = null;

  ngOnInit(): void {
    this.offs.push(
      this.events.on('selectMenu:position', (rect?: SelectionRect, text?: string) => this.onHighlightMode(rect, text)),
      this.events.on('selectMenu:show', (rect?: SelectionRect, text?: string) => this.onRemoveMode(rect, text)),
      this.events.on('selectMenu:showCustom', (rect?: SelectionRect, note?: string | null) => this.onNoteMode(rect, note)),
      this.events.on('selectMenu:hide', () => this.hide()),
    );
  }

  ngOnDestroy(): void {
    for (const off of this.offs.splice(0)) off();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.showTimer) clearTimeout(this.showTimer);
    if (this.lockTimer) clearTimeout(this.lockTimer);
    this.lockTimer = null;
    this.readerData.selectionLock = false;
    this.panel?.dispose();
    this.panel = null;
  }

  // ---- requests ------------------------------------------------------------------------------

  onHighlightMode(rect: SelectionRect | undefined, text: string | undefined): void {
    if (!text) return;
    this.textNotes = '';
    this.setHighlightFlags();
    this.text = text;
    this.setPosition(rect);
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      this.show(null);
    }, SHOW_DELAY_MS);
  }

  onRemoveMode(rect: SelectionRect | undefined, _text: string | undefined): void {
    this.textNotes = '';
    this.backdrop.set(true);
    if (this.content()) this.setPosition(rect);
    else this.setPositionElement(rect);
    this.disable_removeUnderline.set(false);
    this.disable_Underline.set(true);
    this.show(null);
    this.gesture.needDoubleClick = true;
  }

  onNoteMode(rect: SelectionRect | undefined, note: string | null | undefined): void {
    this.backdrop.set(true);
    this.textNotes = '';
    const place = () => (note ? this.setPositionElement(rect) : this.setPosition(rect));
    place();
    this.show(note ?? null);
    this.later(place, NOTE_REPLACE_MS);
  }

  // ---- showing and hiding --------------------------------------------------------------------

  show(content: string | null): void {
    this.content.set(content);
    this.boxHidden.set(false);
    this.visible.set(true);
    this.events.broadcast('readerToolbar:hide');
    this.readerData.selectionLock = true;
    if (this.lockTimer) clearTimeout(this.lockTimer);
    this.lockTimer = setTimeout(() => {
      this.lockTimer = null;
      this.readerData.selectionLock = false;
    }, SELECTION_LOCK_MS);
  }

  /** Hides the menu and clears the frame's selection; refused for a second after each showing. */
  hide(event?: Event | null): void {
    if (this.readerData.selectionLock) return;
    event?.preventDefault();
    if (this.ios.check()) {
      this.later(() => (this.doc.activeElement as HTMLElement | null)?.blur?.(), IOS_BLUR_MS);
    }
    this.selectText.remove();
    this.visible.set(false);
    this.content.set(null);
    this.backdrop.set(false);
  }

  // ---- entries -------------------------------------------------------------------------------

  /** A colour: a note when a note text is waiting, else a highlight. */
  chooseColor(className: string, range: Range | null = null): void {
    const category = this.textNotes ? 'note' : 'highlight';
    this.highlighter.highlight(className, this.text, true, category, this.textNotes || null, range);
    this.hide();
    this.textNotes = '';
    this.giveKeysBack();
  }

  removeUnderline(): void {
    this.highlighter.removeHighLight();
    this.hide();
    this.giveKeysBack();
  }

  /** The entry chosen held the focus, which goes back to the page, for the arrow keys. */
  private giveKeysBack(): void {
    focusReaderKeys(this.doc, { leaving: this.host.nativeElement });
  }

  /** The pencil: the note panel over the page, with the selection's range kept for the save. */
  openNoteDialog(): void {
    this.boxHidden.set(true);
    this.backdrop.set(false);
    const range = this.selectText.range;
    const win = this.doc.defaultView;
    let finished = false;
    const finish = (result?: NotePanelResult) => {
      if (finished) return;
      finished = true;
      ref.dispose();
      if (this.panel === ref) this.panel = null;
      this.hide();
      if (result?.reason === 'highlight' && result.className) {
        this.textNotes = result.text ?? '';
        this.chooseColor(result.className, result.range ?? range);
      }
    };
    const ref = createOverlayRef(this.injector, {
      hasBackdrop: true,
      panelClass: 'dialog-note-panel',
      width: '100%',
      positionStrategy: createGlobalPositionStrategy(this.injector).top('0%').left('0%'),
      scrollStrategy: createNoopScrollStrategy(),
    });
    ref.hostElement.style.zIndex = '150';
    this.panel = ref;
    const data = { range, wide: (win?.innerWidth ?? 0) >= NOTE_CANCEL_MIN_WIDTH, close: finish };
    const injector = Injector.create({ providers: [{ provide: NOTE_PANEL_DATA, useValue: data }], parent: this.injector });
    ref.attach(new ComponentPortal(NotePanelComponent, null, injector));
    ref.backdropClick().subscribe(() => finish());
    ref.keydownEvents().subscribe((e) => {
      if (e.key === 'Escape') finish();
    });
    ref.detachments().subscribe(() => finish());
  }

  // ---- placement -----------------------------------------------------------------------------

  /** Centred in the window, above or below the middle by where the selection lies. */
  setPosition(rect: SelectionRect | undefined): void {
    this.apply(centredPlacement(Number(rect?.top) || 0, this.menuSize(), this.windowSize()));
  }

  /** Beside the selection or the tapped point, with the pointing arrow. */
  setPositionElement(rect: SelectionRect | undefined): void {
    const { top, left } = this.inArea(rect);
    this.apply(placementBesidePoint(top, left, this.menuSize(), this.windowSize(), this.areaSize()));
  }

  private apply(placement: MenuPlacement): void {
    this.diplayArrow.set(placement.arrow.visible);
    this.arrow.set(placement.arrow);
    this.menuTop.set(placement.top);
    this.menuLeft.set(placement.left);
  }

  private menuSize(): Size {
    const el = this.doc.getElementById('select-menu');
    const style = el ? this.doc.defaultView?.getComputedStyle(el) : null;
    return menuSize(wholePixels(style?.width), wholePixels(style?.height));
  }

  private windowSize(): Size {
    const win = this.doc.defaultView;
    return { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
  }

  private areaSize(): Size {
    const area = this.doc.getElementById('area');
    const style = area ? this.doc.defaultView?.getComputedStyle(area) : null;
    return { width: wholePixels(style?.width), height: wholePixels(style?.height) };
  }

  /**
   * The rectangle's point in the area's coordinates. Rectangles come in the chapter frame's
   * coordinates, and the renderer shifts the frame sideways inside the area to show a page, so
   * the frame's offset is added back.
   */
  private inArea(rect: SelectionRect | undefined): { top: number; left: number } {
    let top = Number(rect?.top) || 0;
    let left = Number(rect?.left) || 0;
    const area = this.doc.getElementById('area');
    const frame = area?.querySelector('iframe');
    if (area && frame && typeof frame.getBoundingClientRect === 'function') {
      const a = area.getBoundingClientRect();
      const f = frame.getBoundingClientRect();
      left += f.left - a.left;
      top += f.top - a.top;
    }
    return { top, left };
  }

  private setHighlightFlags(): void {
    this.disable_removeUnderline.set(true);
    this.disable_Underline.set(false);
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}
