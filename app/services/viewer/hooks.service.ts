import { Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import Bowser from 'bowser';
import { CrashReportService, describeError } from '../../platform/crash/crash-report.service';
import {
  mimeOf,
  rendererSteps,
  registerBeforeDisplayHook,
  replaceStep,
  type ArchiveLike,
  type EpubBook,
  type RendererHandle,
  type ScrollRequest,
  type SectionLike,
} from '../../platform/epub/epub-renderer';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';

const TAG = 'HooksService';
/** Wait before a resize, so that the spinner is drawn before the heavy work starts. */
export const RESIZE_DELAY_MS = 1000;
/** Repeats of the teardown within this time do nothing. */
export const REMOVE_GUARD_MS = 500;
/** The chapter document's head is looked for at this interval. */
export const HEAD_POLL_MS = 50;
/** ...and given up after this many looks (the chapter then renders without a base address). */
export const HEAD_POLL_LIMIT = 100;
/** While a finger is held on the page, the selection is reported at this interval. */
export const SELECT_POLL_MS = 500;

/** The platform facts the hooks depend on. */
export interface HookPlatform {
  /** The operating system, lower case ("android", "ios", ...). */
  os(): string;
  /** iOS outside home-screen mode: the navigator has `standalone` and it is false. */
  standaloneFalse(): boolean;
}

export const HOOK_PLATFORM = new InjectionToken<HookPlatform>('HOOK_PLATFORM', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(DOCUMENT).defaultView?.navigator as (Navigator & { standalone?: boolean }) | undefined;
    const os = (nav ? Bowser.getParser(nav.userAgent || '').getOSName(true) : '') || '';
    return {
      os: () => os,
      standaloneFalse: () => !!nav && 'standalone' in nav && nav.standalone === false,
    };
  },
});

/** A whole number of pixels from a CSS length ("320px" -> 320); 0 when there is none. */
function px(value: string | null | undefined): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function classText(el: Element | null): string | null {
  if (!el) return null;
  const value = (el as HTMLElement).className;
  return typeof value === 'string' ? value : null;
}

/**
 * Adapts the EPUB renderer to the page viewer: before each book it replaces renderer steps
 * (chapter render, teardown, package URLs, page offset, resize) with versions bound to the
 * rendering area and the iOS fix flag of that call, and registers the smart-images hook and,
 * for selectable content, the underline hook.
 */
@Injectable({ providedIn: 'root' })
export class HooksService {
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly crash = inject(CrashReportService);
  private readonly platform = inject(HOOK_PLATFORM);

  /** Parents this hook centred (not those whose markup asks for it). */
  private readonly centredHere = new WeakSet<Element>();

  /** The underline hook's repeating selection timer. */
  intervalSelectText: ReturnType<typeof setInterval> | null = null;

  get(el: HTMLElement, hasFix = false, hasSelection = false): true {
    this.clearSelectTimer();
    if (this.platform.os() !== 'android') this.hook_renderer();
    this.hook_renderer_remove();
    this.hook_unarchiver_getUrl();
    this.hook_iframe_setLeft();
    this.hook_book_resize();
    this.hook_register_smartimages();
    this.hook_iframe_resized(el);
    this.hook_renderer_onResized(el, hasFix);
    if (hasSelection) this.hook_register_underline();
    return true;
  }

  // ---- replaced steps ------------------------------------------------------------------------

  /** Chapter render: the document gets a base address so that its relative references resolve in the package. */
  hook_renderer(): void {
    replaceStep('chapterRender', async (section: SectionLike, request: unknown) => {
      const root = await section.load(request);
      const doc = section.document ?? root.ownerDocument;
      const head = await this.findHead(doc);
      if (head && !head.querySelector('base')) {
        const base = doc.createElementNS(head.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'base');
        base.setAttribute('href', section.url);
        head.insertBefore(base, head.firstChild);
      }
      const output = new XMLSerializer().serializeToString(root);
      section.output = output;
      // the renderer's own serialize hooks (package URLs of pictures and styles) still run
      await section.hooks.serialize.trigger(output, section);
      return section.output ?? output;
    });
  }

  private findHead(doc: Document): Promise<Element | null> {
    const look = () => doc.querySelector('head');
    const found = look();
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      let tries = 0;
      const timer = setInterval(() => {
        const head = look();
        if (head || ++tries >= HEAD_POLL_LIMIT) {
          clearInterval(timer);
          if (!head) this.log.debug(TAG, 'chapter without head, rendered without base');
          resolve(head);
        }
      }, HEAD_POLL_MS);
    });
  }

  /** Teardown: a second call within 500 ms does nothing. */
  hook_renderer_remove(): void {
    let reentry = false;
    replaceStep('remove', (book: EpubBook) => {
      if (reentry) return true;
      reentry = true;
      setTimeout(() => (reentry = false), REMOVE_GUARD_MS);
      try {
        this.log.debug(TAG, 'remove renderer');
        book.teardown();
      } catch (reason) {
        this.log.debug(TAG, 'remove renderer failed', reason);
      }
      return true;
    });
  }

  /**
   * Package URLs: a file missing from the package gives "" (the chapter renders without it), a
   * file asked for again gets the object URL made the first time.
   */
  hook_unarchiver_getUrl(): void {
    replaceStep('archiveUrl', async (archive: ArchiveLike, url: string) => {
      let decoded = url;
      try {
        decoded = decodeURIComponent(url);
      } catch {
        // not an escaped URL: taken as it is
      }
      const path = decoded.replace(/^\//, '');
      const entry = archive.zip?.file(path) ?? null;
      if (!entry) return '';
      if (Object.prototype.hasOwnProperty.call(archive.urlCache, url)) return archive.urlCache[url];
      const bytes = await entry.async('uint8array');
      const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(entry.name) }));
      archive.urlCache[url] = objectUrl;
      return objectUrl;
    });
  }

  /** Page offset: a failure is reported, and the page stays where it was. */
  hook_iframe_setLeft(): void {
    replaceStep('setLeft', (request: ScrollRequest) => {
      try {
        request.original(request.x, request.y);
      } catch (reason) {
        const message = `*${TAG}* document has not scrollTo prop` + describeError(reason);
        this.log.debug(TAG, message);
        this.crash.report(message);
      }
    });
  }

  /** The book's resize step: the renderer's resize notification; a callback is answered back, not called. */
  hook_book_resize(): void {
    replaceStep('bookResize', (book: EpubBook, callback?: unknown) => {
      // the notification in force, as the latest `get` installed it
      rendererSteps.rendererResized(book);
      return callback;
    });
  }

  /** The frame takes the rendering area's size, read at each use. */
  hook_iframe_resized(el: HTMLElement): void {
    replaceStep('frameSize', () => ({ width: el.clientWidth, height: el.clientHeight }));
  }

  /** Resize notification: 1000 ms later, "before resize", then the resize to the area's size. */
  hook_renderer_onResized(el: HTMLElement, hasFix: boolean): void {
    const step = (book: EpubBook) => {
      setTimeout(() => {
        if (book.destroyed) return;
        book.notifyBeforeResize();
        book.layOut(el.clientWidth - 0.6, el.clientHeight, hasFix);
      }, RESIZE_DELAY_MS);
    };
    replaceStep('rendererResized', step);
  }

  // ---- hooks before display ------------------------------------------------------------------

  hook_register_smartimages(): void {
    registerBeforeDisplayHook('smartimages', (callback, renderer) => this.smartImages(callback, renderer));
  }

  hook_register_underline(): void {
    registerBeforeDisplayHook('underline', (callback, renderer) => this.underline(callback, renderer));
  }

  smartImages(callback: (() => void) | undefined, renderer: RendererHandle): void {
    const doc = renderer.document;
    if (renderer.layoutName !== 'reflowable' || !doc) {
      callback?.();
      return;
    }
    const pictures: Element[] = [...Array.from(doc.querySelectorAll('img')), ...Array.from(doc.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'image'))];
    for (const picture of pictures) {
      const size = () => this.sizePicture(picture, doc);
      size();
      picture.addEventListener('load', size);
      const unload = () => {
        renderer.off('renderer:resized', size);
        renderer.off('renderer:chapterUnload', unload);
      };
      renderer.on('renderer:resized', size);
      renderer.on('renderer:chapterUnload', unload);
    }
    callback?.();
  }

  /** Fits one picture to what is left of the page below its top. */
  sizePicture(picture: Element, doc: Document): void {
    const root = doc.documentElement;
    const body = doc.body;
    const win = doc.defaultView ?? (typeof window === 'undefined' ? null : window);
    const style = (picture as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (!root || !style) return;
    const pageHeight = root.clientHeight;
    const pageWidth = root.clientWidth;
    const box = picture.getBoundingClientRect();
    const top = Math.max(0, box.top);
    const stored = picture.getAttribute('data-height');
    const height = stored !== null && stored !== '' ? Number(stored) : box.height;
    const fontSize = px(win?.getComputedStyle(picture).fontSize);
    const limit = pageHeight - top - fontSize / 2 - 24;
    if (!picture.getAttribute('draggable')) picture.setAttribute('draggable', 'false');

    const parent = picture.parentElement;
    const parentClass = classText(parent);
    const clearZoom = () => {
      const zoomed = body?.getAttribute('iszoomed');
      if (zoomed) {
        body!.removeAttribute('iszoomed');
        style.width = '';
      }
    };

    const fresh = picture.getBoundingClientRect();
    const inside = fresh.top >= 0 && fresh.left >= 0 && fresh.bottom <= pageHeight && fresh.right <= pageWidth;
    if (!inside || parent?.hasAttribute('svgfull')) {
      if (parent) {
        parent.setAttribute('svgfull', '1');
        parent.setAttribute('height', pageHeight + 'px');
      }
      style.maxWidth = '100%';
      style.maxHeight = limit + 'px';
      style.width = 'auto';
      style.position = 'relative';
      clearZoom();
    }
    if (parentClass !== null && parentClass.includes('od-image-full')) {
      style.maxHeight = limit + 'px';
      style.maxWidth = '100%';
      if (!parentClass.includes('od-image-centered')) parent!.className = (parentClass + ' od-image-centered').trim();
      picture.setAttribute('data-height', String(limit));
      clearZoom();
      return;
    }
    this.centreTall(parent, parentClass, box.height, limit);
    if (!parent?.hasAttribute('svgfull') && height + top >= pageHeight) {
      if (top < pageHeight / 2) {
        style.maxHeight = limit + 'px';
        style.maxWidth = '100%';
      } else {
        if (height > pageHeight) {
          style.maxHeight = pageHeight + 'px';
          style.maxWidth = '100%';
        }
        style.display = 'block';
        style.setProperty('-webkit-column-break-before', 'always');
        style.setProperty('break-before', 'column');
      }
      picture.setAttribute('data-height', String(limit));
      return;
    }
    const rootStyle = root.style;
    const columnWidth = px(rootStyle.getPropertyValue('column-width') || rootStyle.getPropertyValue('-webkit-column-width'));
    const columnGap = px(rootStyle.getPropertyValue('column-gap') || rootStyle.getPropertyValue('-webkit-column-gap'));
    if (columnWidth && box.width > columnWidth - columnGap) style.maxWidth = '100%';
    style.removeProperty('margin-top');
  }

  /**
   * A picture taller than 90 % of its limit is centred on its page (HTML parents only). It is
   * decided at each fit: a picture measured in a passing layout (a type change while the chapter
   * opens) and not tall in the one that follows has the centring taken away again, which would
   * otherwise keep a page of its own for it. A centring the chapter's markup asks for stays.
   */
  private centreTall(parent: Element | null, parentClass: string | null, boxHeight: number, limit: number): void {
    if (!parent || parentClass === null) return;
    const tall = boxHeight > 0.9 * limit;
    if (tall && !parentClass.includes('od-image-full') && !parentClass.includes('od-image-centered')) {
      parent.className = (parentClass + ' od-image-centered').trim();
      this.centredHere.add(parent);
    } else if (!tall && this.centredHere.has(parent)) {
      this.centredHere.delete(parent);
      parent.classList.remove('od-image-centered');
    }
  }

  underline(callback: (() => void) | undefined, renderer: RendererHandle): void {
    const doc = renderer.document;
    const root = doc?.documentElement;
    if (doc && root) {
      const select = () => this.events.broadcast('selectText:select', renderer);
      if (this.platform.os() === 'android' || this.platform.standaloneFalse()) {
        root.addEventListener('touchstart', () => {
          this.clearSelectTimer();
          this.intervalSelectText = setInterval(select, SELECT_POLL_MS);
        });
        root.addEventListener('touchend', () => this.clearSelectTimer());
      } else {
        root.addEventListener('touchend', select);
      }
      (doc.body ?? root).addEventListener('mouseup', select);
    }
    callback?.();
  }

  private clearSelectTimer(): void {
    if (this.intervalSelectText !== null) clearInterval(this.intervalSelectText);
    this.intervalSelectText = null;
  }

  /** The source size scaled to fit both limits. */
  getImageSize(maxWidth: number, srcWidth: number, maxHeight: number, srcHeight: number): { width: number; height: number } {
    const ratio = Math.min(maxWidth / srcWidth, maxHeight / srcHeight);
    return { width: srcWidth * ratio, height: srcHeight * ratio };
  }
}
