import { ApplicationRef, Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { EventsService } from '../core/events.service';
import { LoggerService } from '../core/logger.service';

export const MARGIN_CLASSES = ['reader-margin-small', 'reader-margin-medium', 'reader-margin-high', 'reader-margin-image'] as const;
const USER_SELECT = ['-webkit-user-select', '-moz-user-select', '-ms-user-select', '-khtml-user-select', 'user-select'];
const TRANSFORMS = ['-moz-transform', '-webkit-transform', 'transform'];

/** What the reader hands over to find its chapter: its element, or a wrapper of it. */
export type ReaderElement = Element | Document | { nativeElement: Element } | null | undefined;

type ChapterBody = HTMLElement;

function classesOf(list: unknown): string[] {
  return typeof list === 'string' ? list.split(/\s+/).filter(Boolean) : [];
}

/**
 * Live changes inside the chapter the renderer shows, without rebuilding it: sizes, fonts,
 * colours, the margin frame, line height, image zoom, highlight and search marks, text selection.
 * Whatever it sets lasts until the chapter is rendered again. With no chapter frame shown (none
 * found yet, or the one found is gone) the chapter operations do nothing and throw nothing.
 */
@Injectable({ providedIn: 'root' })
export class StylerInjectorService {
  private readonly doc = inject(DOCUMENT);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly appRef = inject(ApplicationRef);

  iframe: HTMLIFrameElement | null = null;
  body: HTMLElement | Document | null = null;
  readerMargin: HTMLElement | null = null;
  /** Decided once, at creation. */
  isTouch: boolean = this.hasTouch();

  // ---- finding the chapter -------------------------------------------------------------------

  setElement(element: ReaderElement, selector = '#area iframe'): true {
    const root = this.rootOf(element);
    this.iframe = this.getiFrame(root, selector);
    this.body = this.getBody();
    this.readerMargin = this.getFrameMargin(root);
    return true;
  }

  /** Looks up the margin frame inside the element, else in the whole page. */
  setFrameMargin(element?: ReaderElement): boolean {
    const root = this.rootOf(element);
    this.readerMargin = this.getFrameMargin(root) ?? this.getFrameMargin(this.doc);
    return !!element;
  }

  getiFrame(root: ParentNode | null, selector: string): HTMLIFrameElement | null {
    try {
      const found = root?.querySelector(selector) ?? null;
      return found && found.tagName === 'IFRAME' ? (found as HTMLIFrameElement) : null;
    } catch {
      return null;
    }
  }

  /** The chapter's body (or its document when it has none); null while no chapter frame is shown. */
  getBody(): HTMLElement | Document | null {
    const frameDoc = this.getFrameFromPageFromDocument();
    if (!frameDoc) return null;
    return frameDoc.body ?? frameDoc;
  }

  getFrameMargin(root: ParentNode | null): HTMLElement | null {
    try {
      return (root?.querySelector('#reader-margin') as HTMLElement | null) ?? null;
    } catch {
      return null;
    }
  }

  /** The document inside the chapter frame, when a frame is shown and reachable. */
  getFrameFromPageFromDocument(): Document | null {
    const frame = this.iframe;
    if (!frame || !frame.isConnected) return null;
    try {
      return frame.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  hasTouch(): boolean {
    try {
      this.doc.createEvent('TouchEvent');
      return true;
    } catch {
      return false;
    }
  }

  // ---- live style changes --------------------------------------------------------------------

  /**
   * The chosen size, on the body alone: the book's own sizes inside stay relative to it (a size in
   * em on every element would multiply with each level of nesting).
   */
  setFontSize(value: string, forceResize = true): void {
    this.guard('setFontSize', () => {
      const body = this.chapterBody();
      if (!body) return;
      body.style.fontSize = value;
      if (forceResize) this.events.broadcast('viewer:forceResize');
    });
  }

  setFonts(value: string, forceResize = true): void {
    this.styleAll((s) => (s.fontFamily = value), forceResize);
  }

  setLineHeight(value: string | number, forceResize = true): void {
    this.styleAll((s) => (s.lineHeight = String(value)), forceResize);
  }

  /**
   * Background of the chapter, painted once on the body (the book's own backgrounds and the
   * highlights keep theirs), and of the margin frame; the text colour of every element when given.
   */
  setBackgroundColor(background: string, textColor?: string): void {
    this.guard('setBackgroundColor', () => {
      const body = this.chapterBody();
      if (body) {
        body.style.backgroundColor = background;
        if (textColor) for (const el of this.elementsOf(body)) el.style.color = textColor;
      }
    });
    this.setBackgroundColorToMargin(background);
  }

  setBackgroundColorToMargin(background: string): void {
    this.guard('setBackgroundColorToMargin', () => {
      const margin = this.marginFrame();
      if (margin) margin.style.backgroundColor = background;
    });
  }

  /** Leaves `marginClass` the only margin class of the margin frame. */
  setMargin(marginClass: string, forceResize = true): void {
    this.guard('setMargin', () => {
      const margin = this.marginFrame();
      if (!margin || !/^[A-Za-z0-9_-]+$/.test(marginClass ?? '')) return;
      for (const c of MARGIN_CLASSES) if (c !== marginClass) margin.classList.remove(c);
      margin.classList.add(marginClass);
      if (forceResize) this.events.broadcast('viewer:forceResize');
    });
  }

  // ---- zoom ----------------------------------------------------------------------------------

  /** "true" while the chapter's images are zoomed, nothing otherwise. */
  isZoomed(body: HTMLElement | Document | null = this.chapterBody()): 'true' | undefined {
    try {
      const el = body && 'documentElement' in body ? body.documentElement : body;
      return el?.getAttribute('iszoomed') === 'true' ? 'true' : undefined;
    } catch {
      return undefined;
    }
  }

  zoom(): void {
    this.guard('zoom', () => {
      const body = this.chapterBody();
      if (!body) return;
      const images = Array.from(body.querySelectorAll('img'));
      if (this.isZoomed(body) === 'true') this.zoomOut(images, body);
      else this.zoomIn(images, body);
    });
  }

  zoomIn(images: HTMLImageElement[], body: ChapterBody): void {
    for (const img of images) {
      const parent = img.parentElement;
      if (parent) {
        parent.style.overflow = 'scroll';
        parent.style.position = 'relative';
      }
      img.style.width = this.isTouch ? '' : body.clientWidth + 'px';
      img.style.maxHeight = '';
      img.style.maxWidth = '';
    }
    this.addZoomMarker(body);
  }

  zoomOut(images: HTMLImageElement[], body: ChapterBody): void {
    for (const img of images) {
      if (img.parentElement) img.parentElement.style.overflow = '';
      img.style.width = '';
      img.style.marginLeft = '';
      img.style.maxWidth = '100%';
    }
    this.removeZoomMarker(body);
    this.events.broadcast('viewer:forceResize');
    setTimeout(() => {
      try {
        this.appRef.tick();
      } catch (reason) {
        this.log.debug('StylerInjector', 'refresh after zoom skipped', reason);
      }
    });
  }

  addZoomMarker(body: ChapterBody): void {
    body.setAttribute('iszoomed', 'true');
  }

  removeZoomMarker(body: ChapterBody): void {
    body.removeAttribute('iszoomed');
  }

  /** A CSS scale on every element; the body scrolls unless the scale is 1. */
  setZoom(value: number | string): void {
    this.guard('setZoom', () => {
      const body = this.chapterBody();
      if (!body) return;
      const scale = 'scale(+' + value + ')';
      for (const el of this.elementsOf(body)) for (const prop of TRANSFORMS) el.style.setProperty(prop, scale);
      body.style.overflow = Number(value) === 1 ? 'hidden' : 'scroll';
    });
  }

  // ---- highlight and search marks ------------------------------------------------------------

  /**
   * Marks the elements with the given ids. In 'highlight' mode an element already highlighted
   * loses that highlight first, and the replaced annotation's id is listed in the result (once
   * per element); any other mode only adds the classes.
   */
  addClass(ids: readonly string[] = [], className: string, unique: string | false = false, mode: 'highlight' | string = 'highlight'): string[] {
    const replaced: string[] = [];
    this.guard('addClass', () => {
      const frameDoc = this.getFrameFromPageFromDocument();
      if (!frameDoc) return;
      const extra = unique ? classesOf(String(unique)) : [];
      for (const id of ids ?? []) {
        const el = frameDoc.getElementById(String(id));
        if (!el) continue;
        if (mode === 'highlight' && el.classList.contains('hasSelection')) {
          const old = el.getAttribute('data-unique');
          if (old !== null) replaced.push(old);
          this.removeClassByElement(el);
        }
        if (mode === 'highlight') {
          el.classList.add(...classesOf(className), ...extra);
          el.setAttribute('data-class', className ?? '');
        } else {
          el.classList.add(...classesOf(className));
        }
        if (unique) el.setAttribute('data-unique', String(unique));
      }
    });
    return replaced;
  }

  removeClassByClass(unique: string): void {
    this.guard('removeClassByClass', () => {
      const frameDoc = this.getFrameFromPageFromDocument();
      if (!frameDoc || unique === undefined || unique === null) return;
      for (const el of Array.from(frameDoc.querySelectorAll('[data-unique]'))) {
        if (el.getAttribute('data-unique') === String(unique)) this.removeClassByElement(el);
      }
    });
  }

  removeClassByElement(element: Element, unique: string | null = element.getAttribute('data-unique'), className: string | null = element.getAttribute('data-class')): void {
    element.classList.remove(...classesOf(className));
    element.classList.remove(...classesOf(unique));
    element.removeAttribute('data-class');
    element.removeAttribute('data-unique');
    if (!element.getAttribute('class')) element.removeAttribute('class');
  }

  removeClassById(ids: readonly string[] = [], className: string): void {
    this.guard('removeClassById', () => {
      const frameDoc = this.getFrameFromPageFromDocument();
      if (!frameDoc) return;
      for (const id of ids ?? []) frameDoc.getElementById(String(id))?.classList.remove(...classesOf(className));
    });
  }

  /** The text of the elements with these ids, joined; false when no chapter is shown. */
  getTextFormEntity(ids: readonly string[] = []): string | false {
    const body = this.getBody();
    if (!body) return false;
    const frameDoc = 'documentElement' in body ? body : body.ownerDocument;
    let text = '';
    for (const id of ids ?? []) {
      const el = frameDoc.getElementById(String(id));
      if (el && body.contains(el)) text += el.textContent ?? '';
    }
    return text;
  }

  // ---- selection and focus -------------------------------------------------------------------

  disableUserSelect(): void {
    this.setUserSelect('none');
  }

  enableUserSelect(): void {
    this.setUserSelect('text');
  }

  setFocusOnSiteBody(): void {
    setTimeout(() => {
      const body = this.doc.body;
      if (!body) return;
      body.setAttribute('tabindex', '0');
      body.focus();
    }, 300);
  }

  disableFocusOnSiteBody(): void {
    setTimeout(() => {
      const body = this.doc.body;
      if (!body) return;
      body.blur();
      body.removeAttribute('tabindex');
    }, 300);
  }

  // ---- internals -----------------------------------------------------------------------------

  private rootOf(element: ReaderElement): ParentNode | null {
    if (!element) return null;
    if ('nativeElement' in element) return element.nativeElement ?? null;
    return element;
  }

  /** The chapter body as an element (the root element when the document has no body). */
  private chapterBody(): ChapterBody | null {
    const body = this.getBody();
    this.body = body;
    if (!body) return null;
    const el = 'documentElement' in body ? body.documentElement : body;
    return (el as ChapterBody | null) ?? null;
  }

  private marginFrame(): HTMLElement | null {
    if (this.readerMargin?.isConnected) return this.readerMargin;
    this.readerMargin = this.getFrameMargin(this.doc);
    return this.readerMargin;
  }

  private elementsOf(body: ChapterBody): HTMLElement[] {
    return Array.from(body.querySelectorAll<HTMLElement>('*')).filter((el) => !!el.style);
  }

  private styleAll(apply: (style: CSSStyleDeclaration) => void, resize: boolean): void {
    this.guard('style', () => {
      const body = this.chapterBody();
      if (!body) return;
      apply(body.style);
      for (const el of this.elementsOf(body)) apply(el.style);
      if (resize) this.events.broadcast('viewer:forceResize');
    });
  }

  private setUserSelect(value: string): void {
    this.guard('userSelect', () => {
      const body = this.chapterBody();
      if (!body) return;
      for (const prop of USER_SELECT) body.style.setProperty(prop, value);
    });
  }

  /** Chapter markup comes from outside: a failure inside it is logged, never thrown at the reader. */
  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (reason) {
      this.log.warn('StylerInjector', what + ' failed', reason);
    }
  }
}

/** The registered name of the injector. */
export { StylerInjectorService as StylerInjector };
