import { Injectable, inject } from '@angular/core';
import { CrashReportService } from '../../platform/crash/crash-report.service';
import type { RendererHandle } from '../../platform/epub/epub-renderer';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { ToastService } from '../toast/toast.service';

const TAG = 'selectText';
/** Longest selection (UTF-16 units, after widening to whole words) the menu is offered for. */
export const MAX_SELECTION_CHARS = 600;
/** The selection watcher's period. */
export const WATCH_SELECTION_MS = 700;
export const TOO_LONG_TOAST =
  'Selezione eliminata! <br/> Hai selezionato troppi caratteri, seleziona un numero inferiore di parole';

/** The annotation under a selection: its record id and its class string. */
export interface SelectedAnnotation {
  unique: string | null;
  className: string | null;
}

/** The part of a client rectangle the selection menu places itself by. */
export interface SelectionRect {
  top: number;
  left: number;
  height?: number;
  width?: number;
}

const EMPTY_RECT: SelectionRect = { top: 0, left: 0, height: 0, width: 0 };

/** The renderer-like object the service reads the chapter frame through. */
export type SelectionRenderer = Pick<RendererHandle, 'window' | 'document' | 'frame'>;

const WORD_CHAR = /^[\p{L}\p{M}\p{N}]$/u;

/** The code point that ends just before `offset` (one or two UTF-16 units). */
function charBefore(text: string, offset: number): string {
  if (offset <= 0) return '';
  const low = text.charCodeAt(offset - 1);
  if (offset >= 2 && low >= 0xdc00 && low <= 0xdfff) return text.slice(offset - 2, offset);
  return text.charAt(offset - 1);
}

/** The code point that starts at `offset`. */
function charAt(text: string, offset: number): string {
  if (offset >= text.length) return '';
  const cp = text.codePointAt(offset) ?? 0;
  return String.fromCodePoint(cp);
}

const isWord = (c: string) => c !== '' && WORD_CHAR.test(c);

/**
 * Widens a range to whole words inside its boundary text nodes: a boundary that falls inside a
 * word moves out to that word's edge; one already at a word's edge stays.
 */
export function widenToWords(range: Range): void {
  const start = range.startContainer;
  if (start.nodeType === Node.TEXT_NODE) {
    const text = (start as Text).data;
    let o = range.startOffset;
    if (isWord(charAt(text, o))) {
      while (isWord(charBefore(text, o))) o -= charBefore(text, o).length;
    }
    if (o !== range.startOffset) range.setStart(start, o);
  }
  const end = range.endContainer;
  if (end.nodeType === Node.TEXT_NODE) {
    const text = (end as Text).data;
    let o = range.endOffset;
    if (isWord(charBefore(text, o))) {
      while (isWord(charAt(text, o))) o += charAt(text, o).length;
    }
    if (o !== range.endOffset) range.setEnd(end, o);
  }
}

/**
 * Reads the user's selection in the chapter frame whenever the page says it may have changed:
 * widens it to whole words, refuses more than 600 characters, tells whether an existing
 * highlight lies under its ends and asks the selection menu to open. It keeps the widened range
 * for the highlight drawing and clears the selection when the menu closes.
 */
@Injectable({ providedIn: 'root' })
export class SelectTextService {
  private readonly events = inject(EventsService);
  private readonly toast = inject(ToastService);
  private readonly crash = inject(CrashReportService);
  private readonly log = inject(LoggerService);

  renderer: SelectionRenderer | null = null;
  sel: Selection | null = null;
  range: Range | null = null;
  selectedToRemove: SelectedAnnotation | null = null;
  watchInterval: ReturnType<typeof setInterval> | null = null;
  private listening = false;

  /** Forgets the previous book's renderer; the event subscription is made once for the run. */
  start(): void {
    this.renderer = null;
    if (this.listening) return;
    this.listening = true;
    this.events.on('selectText:select', (renderer?: SelectionRenderer | null) => this.getSelection(renderer ?? null, true));
  }

  /** The selection handling: with no renderer the one held is used. */
  getSelection(renderer: SelectionRenderer | null = null, startWatcher = true): void {
    if (renderer) this.renderer = renderer;
    const held = this.renderer;
    if (!held) return;
    const sel = this.frameSelection(held);
    if (!sel) return;
    this.sel = sel;
    if (!sel.toString() || !sel.anchorNode || sel.rangeCount === 0) return;

    if (startWatcher) this.watchSelection(held);
    const first = sel.getRangeAt(0);
    const onHighlight = this.checkSelected(first);

    // Widened on a copy: the selection's own range is live in current web views, and widening it
    // would change the selection the watcher compares against, so every tick would widen again.
    const range = first.cloneRange();
    this.range = range;
    this.expand(range);
    const rect = this.rectOf(range);
    const text = range.toString();
    if (text.length > MAX_SELECTION_CHARS) {
      this.toast.showCustom(TOO_LONG_TOAST, 'top right', 2500);
      this.remove();
      return;
    }
    this.events.broadcast(onHighlight ? 'selectMenu:show' : 'selectMenu:position', rect, text);
  }

  /**
   * Whether the selection starts, else ends, in an annotated element (the immediate parent of the
   * boundary's node); the first one found becomes `selectedToRemove`.
   */
  checkSelected(range: Range): boolean {
    for (const node of [range.startContainer, range.endContainer]) {
      const parent = node?.parentNode as Element | null;
      if (parent && typeof parent.classList?.contains === 'function' && parent.classList.contains('hasSelection')) {
        this.selectedToRemove = { unique: parent.getAttribute('data-unique'), className: parent.getAttribute('data-class') };
        return true;
      }
    }
    this.selectedToRemove = null;
    return false;
  }

  /** Clears the selection in the frame and stops the watcher. */
  remove(): void {
    this.unwatchSelection();
    if (!this.sel) return;
    try {
      this.sel.removeAllRanges();
      this.range = null;
      (this.sel as Selection & { empty?: () => void }).empty?.();
    } catch (reason) {
      this.crash.report(`*${TAG}* remove failed`, reason);
    }
  }

  /**
   * Polls the selection every 700 ms and runs the handling again when its text changes (a drag
   * of a selection handle sends no event of its own). Stops itself when the frame has no range.
   */
  watchSelection(renderer: SelectionRenderer | null = null): void {
    this.unwatchSelection();
    if (!renderer) return;
    let lastSeen = '';
    this.watchInterval = setInterval(() => {
      const sel = this.frameSelection(renderer);
      if (!sel || sel.rangeCount === 0) {
        this.unwatchSelection();
        return;
      }
      let text = '';
      try {
        text = sel.getRangeAt(0).cloneContents().textContent ?? '';
      } catch {
        text = '';
      }
      if (text && text !== lastSeen) {
        this.getSelection(null, false);
        lastSeen = text;
      }
    }, WATCH_SELECTION_MS);
  }

  unwatchSelection(): void {
    if (this.watchInterval !== null) clearInterval(this.watchInterval);
    this.watchInterval = null;
  }

  private frameSelection(renderer: SelectionRenderer): Selection | null {
    try {
      const win = renderer.window ?? renderer.document?.defaultView ?? null;
      return win?.getSelection() ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Whole words. Ours rather than the web view's `expand('word')` where one exists: that one also
   * takes the next word when a selection already ends at a word's end.
   */
  private expand(range: Range): void {
    try {
      widenToWords(range);
    } catch (reason) {
      this.crash.report(`*${TAG}* range.expand not supported`, reason);
    }
  }

  private rectOf(range: Range): SelectionRect {
    try {
      if (typeof range.getBoundingClientRect !== 'function') return { ...EMPTY_RECT };
      const r = range.getBoundingClientRect();
      return { top: r.top, left: r.left, height: r.height, width: r.width };
    } catch (reason) {
      this.log.debug(TAG, 'selection rectangle not read', reason);
      return { ...EMPTY_RECT };
    }
  }
}
