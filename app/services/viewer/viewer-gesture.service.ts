import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { GESTURE_FACTORY, SWIPE_LEFT, SWIPE_RIGHT, type GestureEvent, type GestureRecognizer } from '../../platform/gestures/gestures';
import type { RendererHandle } from '../../platform/epub/epub-renderer';
import { enclosingLink } from '../../platform/epub/links';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';
import { StylerInjector } from '../reader/styler-injector.service';
import { BOOKMARK_SERVICE } from './annotation-seams';

/** After a page turn by tap or swipe, further turns wait this long. */
export const TURN_BLOCK_MS = 600;
/** After a key in the chapter frame, further keys wait this long. */
export const FRAME_KEY_LOCK_MS = 100;

export interface GestureStartOptions {
  enableKeyBinding?: boolean;
  enableTap?: boolean;
  enableSwipe?: boolean;
  enableZoom?: boolean;
  disablePress?: boolean;
  disableTap?: boolean;
  disableSwipe?: boolean;
  forceSelect?: boolean;
}

/** A key as the mapping reads it: its name or code, and whether the platform marked it as the user's. */
export interface KeyInput {
  key: string | number;
  isTrusted: boolean;
}

/**
 * Taps, swipes, long presses and keys inside the chapter frame. Nothing here turns a page: it
 * broadcasts `viewer:next` / `viewer:prev` for the viewer and the toolbar events for the top
 * toolbar.
 */
@Injectable({ providedIn: 'root' })
export class ViewerGesture {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly styler = inject(StylerInjector);
  private readonly bookmarks = inject(BOOKMARK_SERVICE);
  private readonly doc = inject(DOCUMENT);
  private readonly makeRecognizer = inject(GESTURE_FACTORY);

  renderer: RendererHandle | false = false;
  /** Set by the selection menu over a highlight: the next plain tap is swallowed. */
  needDoubleClick = false;
  /** On for 600 ms after a page turn by tap or swipe. */
  blockMultipleTouch = false;

  setRenderer(renderer: RendererHandle): void {
    this.renderer = renderer;
  }

  /** Attaches the gestures to the chapter on show; false when no renderer is known. */
  start(renderer?: RendererHandle | null, options: GestureStartOptions = {}): boolean {
    if (renderer) this.renderer = renderer;
    const current = this.renderer;
    const root = current ? (current.document?.documentElement as HTMLElement | undefined) : undefined;
    if (!current || !root) return false;
    const recognizer = this.createRecognizer(root, options);
    if (options.enableKeyBinding) this.iFrameKeyBind(root);
    if (options.enableTap && !options.disableTap) this.tap(recognizer, root);
    if (options.enableSwipe && !options.disableSwipe) this.swipe(recognizer);
    if (options.enableZoom && !options.disablePress) this.press(recognizer);
    else recognizer.enable('press', false);
    return true;
  }

  createRecognizer(element: HTMLElement, options: GestureStartOptions = {}): GestureRecognizer {
    const keepSelectable = isOn(this.constants.HAS_SOCIALSHARE) || isOn(this.constants.HAS_UNDERLINE) || !!options.forceSelect;
    return this.makeRecognizer(element, { domEvents: true, keepSelectable });
  }

  /** The frame's current selection as text. */
  hasSelection(): string {
    const win = this.renderer ? this.renderer.window : null;
    try {
      return win?.getSelection()?.toString() ?? '';
    } catch {
      return '';
    }
  }

  tap(recognizer: GestureRecognizer, root: HTMLElement): void {
    recognizer.on('tap', (event) => this.onTap(event, root));
  }

  swipe(recognizer: GestureRecognizer): void {
    recognizer.on('swipe', (event) => this.onSwipe(event));
  }

  press(recognizer: GestureRecognizer): void {
    recognizer.on('press', (event) => {
      event.preventDefault();
      this.styler.zoom();
    });
  }

  onTap(event: GestureEvent, root: HTMLElement): void {
    event.preventDefault();
    if (this.hasSelection()) return;
    const target = event.target as Element | null;
    if (target && typeof (target as Element).classList?.contains === 'function' && target.classList.contains('od-note')) {
      this.bookmarks.displayNote(null, target.getAttribute('data-unique'), event.center);
      return;
    }
    // a link is followed by the renderer's link handling, not taken for a turn
    if (enclosingLink(target)) return;
    if (this.needDoubleClick) {
      this.needDoubleClick = false;
      return;
    }
    const area = this.doc.getElementById('area');
    const w = area?.clientWidth || root.clientWidth || 0;
    const x = this.xInArea(event.center.x, area);
    if (x >= w / 2 - 0.2 * w && x <= w / 2 + 0.2 * w) {
      this.events.broadcast('readerToolbar:toogle');
      return;
    }
    this.turn(x < w / 2 ? 'viewer:prev' : 'viewer:next');
  }

  /**
   * The tap's distance from the area's left edge. The renderer's frame holds the whole chapter
   * side by side and is scrolled inside the area, so a point in the frame is shifted by the
   * frame's offset.
   */
  private xInArea(x: number, area: HTMLElement | null): number {
    const frame = this.renderer ? this.renderer.frame : null;
    if (!frame || !area || typeof frame.getBoundingClientRect !== 'function') return x;
    return x + frame.getBoundingClientRect().left - area.getBoundingClientRect().left;
  }

  onSwipe(event: GestureEvent): void {
    if (this.hasSelection()) return;
    if (this.styler.isZoomed()) return;
    if (event.direction === SWIPE_LEFT) this.turn('viewer:next');
    else if (event.direction === SWIPE_RIGHT) this.turn('viewer:prev');
  }

  private turn(name: 'viewer:next' | 'viewer:prev'): void {
    if (this.blockMultipleTouch) return;
    this.blockMultipleTouch = true;
    setTimeout(() => (this.blockMultipleTouch = false), TURN_BLOCK_MS);
    this.events.broadcast(name);
  }

  /** Arrow keys: left and right turn pages, up and down show and hide the top toolbar. */
  keyBindigs(keyboardEvent: KeyInput): boolean {
    if (!keyboardEvent?.isTrusted) return false;
    const key = keyboardEvent.key;
    const is = (name: string, code: number) => key === name || key === code || key === String(code);
    if (is('ArrowLeft', 37)) this.events.broadcast('viewer:prev');
    else if (is('ArrowRight', 39)) this.events.broadcast('viewer:next');
    else if (is('ArrowUp', 38)) this.events.broadcast('readerToolbar:show');
    else if (is('ArrowDown', 40)) this.events.broadcast('readerToolbar:hide');
    else return false;
    return true;
  }

  /** Keys in the chapter frame, at most one every 100 ms. */
  iFrameKeyBind(el: HTMLElement | Document): void {
    let locked = false;
    el.addEventListener('keydown', (event) => {
      if (locked) return;
      const e = event as KeyboardEvent;
      this.keyBindigs({ key: e.keyCode || e.key, isTrusted: true });
      locked = true;
      setTimeout(() => (locked = false), FRAME_KEY_LOCK_MS);
    });
    this.log.debug('ViewerGesture', 'frame keys bound');
  }
}
