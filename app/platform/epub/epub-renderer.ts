import { openExternal } from '../../services/store-links/open-external';
import { OdIframeView } from './chapter-view';
import { watchChapterLinks } from './links';
import { preparedBooks } from './prepared-books';
import { newRendererBook } from './renderer-book';
import { rendererSteps, type RendererEventName, type RendererHandle } from './renderer-steps';
import { OdViewManager } from './view-manager';

/*
 * Our layer over the EPUB renderer: the book handle the viewer holds. Everything the viewer, the
 * renderer hooks and the gestures need of the renderer goes through here, and every workaround
 * for the renderer lives in this folder:
 *  - packages are object URLs without a file extension, so they are opened as "epub";
 *  - the chapter frame is sandboxed without scripts;
 *  - the replaceable steps (chapter render, teardown, archive URLs, page offset, resize) are one
 *    registry that applies to every book made after a replacement (renderer-steps.ts);
 *  - named hooks run with the chapter's document in the frame, and the display waits for them
 *    (chapter-view.ts);
 *  - a resize that does not change the area's size lays the chapter out again in place, keeping
 *    the frame (and whatever was injected into it), and returns to the place shown;
 *  - the object URLs the renderer makes for the package's files are revoked at teardown (its own
 *    teardown revokes the wrong values); the package's references are swapped for them under
 *    every spelling (renderer-book.ts);
 *  - page turns keep the layout they were laid out with (view-manager.ts);
 *  - a teardown stops what the renderer has queued, and one while the package is still opening
 *    ends the renderer once the opening has settled; no chapter leaves a listener on the window.
 */

export {
  MIME_BY_EXTENSION,
  beforeDisplayHooks,
  defaultSteps,
  mimeOf,
  registerBeforeDisplayHook,
  rendererSteps,
  replaceStep,
  type ArchiveLike,
  type BeforeDisplayHook,
  type RendererEventName,
  type RendererHandle,
  type RendererSteps,
  type ScrollRequest,
  type SectionLike,
} from './renderer-steps';
export { declarePageSize } from './chapter-view';

export type BookEventName = 'displayed' | 'visibleRange' | 'locationChanged' | 'beforeResize' | 'resized' | 'spread' | 'link' | 'error';

export interface VisibleRange {
  start: string;
  end: string;
}

export interface PageInfo {
  /** First page shown, 1-based within the chapter. */
  page: number;
  /** Last page shown (the right one of a two-page spread). */
  lastPage: number;
  /** Pages of the chapter. */
  total: number;
}

// ---- the book handle -------------------------------------------------------------------------

export interface OpenOptions {
  /** Object URL of the package. */
  url: string;
  /** The rendering area. */
  element: HTMLElement;
  fixedLayout?: boolean;
  /** One page per screen at every width. */
  forceSinglePage?: boolean;
  /** A CFI, or "#" followed by an element id. */
  start?: string | null;
  displayLastPage?: boolean;
  /** Narrowest area that shows two pages side by side. */
  minSpreadWidth?: number;
  /**
   * Where a re-layout comes back to: a CFI (the place the reader was at before it), or
   * CHAPTER_END for the chapter's last page. Without it, or when it answers null, the
   * renderer's own location.
   */
  returnTo?: () => string | null;
}

type Listener = (...args: any[]) => void;

/** How long a book torn down while it opens waits for the opening to settle before it is ended anyway. */
export const OPENING_GRACE_MS = 10_000;

/** What `returnTo` answers for the chapter's last page, wherever the re-layout puts it. */
export const CHAPTER_END = 'chapter-end';

/**
 * One opened package, paginated into the area. Reports (`on`): `displayed` each time a chapter
 * frame is shown (the first display, and again when a resize or the renderer itself makes a new
 * frame), `visibleRange` and `locationChanged` at every change of the page shown, `beforeResize`
 * and `resized` around a resize, `spread` with the two-page state, `link` with the place in the
 * chapter that a link tapped in it leads to (its CFI, else "#" and its id; the book does not go
 * there by itself), `error` when the package cannot be opened or displayed.
 */
export class EpubBook {
  destroyed = false;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly rendererListeners = new Map<string, Set<Listener>>();
  private book: any;
  private rendition: any;
  private ready = false;
  private shownView: unknown = null;
  private spreadOn: boolean | null = null;
  /** Re-layouts of ours under way. */
  private layingOut = 0;

  constructor(readonly options: OpenOptions) {}

  /** Opens the package and displays it at the requested place. */
  static open(options: OpenOptions): EpubBook {
    const handle = new EpubBook(options);
    handle.start();
    return handle;
  }

  on(event: BookEventName, fn: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    this.listeners.set(event, set);
    return () => set.delete(fn);
  }

  private emit(event: BookEventName, ...args: unknown[]): void {
    if (this.destroyed) return;
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn(...args);
      } catch (reason) {
        console.error('*epub renderer* listener of', event, 'failed', reason);
      }
    }
  }

  /** Renderer-side events (the hooks' `renderer:*`). */
  triggerRenderer(name: RendererEventName, ...args: unknown[]): void {
    for (const fn of [...(this.rendererListeners.get(name) ?? [])]) {
      try {
        fn(...args);
      } catch (reason) {
        console.warn('*epub renderer* renderer listener failed', reason);
      }
    }
  }

  private start(): void {
    const o = this.options;
    this.book = this.makeRendererBook(o.url);
    this.rendition = this.book.renderTo(o.element, {
      width: '100%',
      height: '100%',
      manager: OdViewManager,
      view: OdIframeView,
      flow: 'paginated',
      layout: o.fixedLayout ? 'pre-paginated' : undefined,
      spread: o.forceSinglePage ? 'none' : 'auto',
      minSpreadWidth: o.minSpreadWidth ?? 768,
      allowScriptedContent: false,
      allowPopups: false,
      odOwner: this,
    });
    this.rendition.on('relocated', (location: any) => this.onRelocated(location));
    this.rendition.on('layout', (props: { divisor?: number }) => this.onLayout(props));
    // A re-layout of ours reports "resized" once it is back at the place, not here.
    this.rendition.on('resized', () => {
      if (!this.layingOut) this.afterResize();
    });
    this.rendition.on('displayError', (reason: unknown) => this.emit('error', reason));
    const paced = this.unpaceOpening();
    void this.displayAtStart().finally(paced);
  }

  /**
   * The renderer runs its queue one step an animation frame. Its opening steps (start, attach to
   * the area, display, show the frame) run back to back instead, each as soon as the one before
   * has settled: three or four frames sooner on the page. Later steps (page turns, re-layouts)
   * keep the renderer's pace; the answer restores it.
   */
  private unpaceOpening(): () => void {
    const queue = this.rendition?.q;
    if (!queue || typeof queue.tick !== 'function') return () => undefined;
    const paced = queue.tick;
    queue.tick = (step: () => void) => queueMicrotask(step);
    return () => {
      if (queue.tick !== paced) queue.tick = paced;
    };
  }

  /** The renderer's book for a package: the one opened ahead for its URL, if any (replaced in tests). */
  protected makeRendererBook(url: string): any {
    return preparedBooks.take(url) ?? newRendererBook(url);
  }

  private async displayAtStart(): Promise<void> {
    const o = this.options;
    try {
      await this.book.opened;
      if (this.destroyed) return;
      let target: string | undefined;
      if (!o.displayLastPage && o.start) {
        target = o.start.startsWith('#') ? this.firstSectionHref() + o.start : o.start;
      }
      try {
        await this.rendition.display(target);
      } catch (reason) {
        if (!target) throw reason;
        // A stored place this chapter does not hold: its start.
        await this.rendition.display();
      }
      if (this.destroyed) return;
      this.leaveWindowResizes();
      if (o.displayLastPage) this.scrollToEnd();
      this.ready = true;
      // The chapter is on the page now; the renderer's location report comes a frame or two later.
      this.announceView();
      this.rendition.reportLocation();
    } catch (reason) {
      this.emit('error', reason);
    }
  }

  private firstSectionHref(): string {
    return this.book?.spine?.get(0)?.href ?? '';
  }

  private currentView(): any {
    return this.rendition?.manager?.current?.() ?? this.rendition?.manager?.views?.last?.() ?? null;
  }

  private onRelocated(location: any): void {
    if (!this.ready || this.destroyed) return;
    this.announceView();
    const start = location?.start?.cfi ?? null;
    const end = location?.end?.cfi ?? null;
    if (start && end) this.emit('visibleRange', { start, end } satisfies VisibleRange);
    this.emit('locationChanged', start);
  }

  /** "displayed", once for each chapter frame shown. */
  private announceView(): void {
    const view = this.currentView();
    if (view && view !== this.shownView) {
      this.shownView = view;
      this.emit('displayed');
    }
  }

  private onLayout(props: { divisor?: number }): void {
    const on = (props?.divisor ?? 1) > 1;
    if (on === this.spreadOn) return;
    this.spreadOn = on;
    this.emit('spread', on);
  }

  private afterResize(): void {
    this.triggerRenderer('renderer:resized');
    this.emit('resized');
  }

  // ---- pages ---------------------------------------------------------------------------------

  /** The renderer's location of the pages shown now, without the full re-layout its own current location runs first. */
  private locatedNow(): any {
    const manager = this.rendition?.manager;
    const raw = manager?.isPaginated && manager.settings?.axis === 'horizontal' && manager.mapping ? manager.paginatedLocation() : manager?.currentLocation?.();
    return raw ? this.rendition.located(raw) : null;
  }

  /** The CFI of the start of the pages shown now, or null. */
  startCfi(): string | null {
    try {
      return this.locatedNow()?.start?.cfi ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The CFI of the start of page `page` of the chapter (1-based, the first page of a spread), read
   * without moving there: the page a turn not yet carried out is to show. Null when it cannot be told.
   */
  pageStartCfi(page: number): string | null {
    try {
      const manager = this.rendition?.manager;
      const view = this.currentView();
      if (!manager?.isPaginated || manager.settings?.axis !== 'horizontal' || !manager.mapping || !manager.layout || !view?.contents) return null;
      // (the offsets the renderer's own location uses: page p starts p − 1 page widths in)
      const start = (page - 1) * manager.layout.pageWidth;
      return manager.mapping.page(view.contents, view.section?.cfiBase, start, start + manager.layout.width)?.start ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The pages shown, read from the renderer now: its own page arithmetic, without the CFIs it
   * works out for a location (a walk through the chapter's text, long in a long chapter).
   */
  pageInfo(): PageInfo {
    try {
      const manager = this.rendition?.manager;
      if (manager?.isPaginated && manager.settings?.axis === 'horizontal' && manager.mapping) {
        const mapping = manager.mapping;
        manager.mapping = { page: () => ({ start: null, end: null }) };
        let sections: { pages: number[]; totalPages: number }[];
        try {
          sections = manager.paginatedLocation();
        } finally {
          manager.mapping = mapping;
        }
        if (!sections.length) return { page: 1, lastPage: 1, total: 0 };
        const first = sections[0];
        const last = sections[sections.length - 1];
        const page = Number(first.pages[0]) || 1;
        const total = Number(first.totalPages) || 0;
        // an area grown since the pages were laid out (a window resize whose re-layout is still to
        // come) holds the chapter's end beside the page before: the last page is shown
        const lastPage = this.endInView(manager) ? total : Number(last.pages[last.pages.length - 1]) || 1;
        return { page, lastPage, total };
      }
      const located = this.locatedNow();
      const page = Number(located?.start?.displayed?.page) || 1;
      const lastPage = Number(located?.end?.displayed?.page) || page;
      const total = Number(located?.start?.displayed?.total) || 0;
      return { page, lastPage, total };
    } catch {
      return { page: 1, lastPage: 1, total: 0 };
    }
  }

  /** The end of the chapter's frame shows in the area (pages left to right). */
  private endInView(manager: any): boolean {
    const container = manager.container;
    if (!container || manager.settings?.direction === 'rtl' || !(container.scrollWidth > 0)) return false;
    return container.scrollLeft + container.offsetWidth >= container.scrollWidth - 1;
  }

  next(): Promise<void> {
    if (!this.rendition || this.destroyed) return Promise.resolve();
    return Promise.resolve(this.rendition.next()).then(() => undefined);
  }

  prev(): Promise<void> {
    if (!this.rendition || this.destroyed) return Promise.resolve();
    return Promise.resolve(this.rendition.prev()).then(() => undefined);
  }

  /** Goes to a CFI, or to "#" followed by an element id in the chapter shown. */
  goTo(target: string): Promise<void> {
    if (!this.rendition || this.destroyed || !target) return Promise.resolve();
    const view = this.currentView();
    const resolved = target.startsWith('#') ? (view?.section?.href ?? this.firstSectionHref()) + target : target;
    return Promise.resolve(this.rendition.display(resolved))
      .then(() => undefined)
      .catch((reason: unknown) => console.warn('*epub renderer* goTo failed', target, reason));
  }

  /**
   * Shows the page that holds x % of the chapter: page p of n stands for p × 100 / n, so a jump
   * to that value leaves page p shown, and 0 shows the first page. A value that is no number
   * moves nothing.
   */
  goToChapterPercentage(x: number): void {
    const value = Number(x);
    if (!this.rendition || this.destroyed || typeof x !== 'number' || !Number.isFinite(value)) return;
    const manager = this.rendition.manager;
    const { total } = this.pageInfo();
    if (!manager?.layout || total <= 0) return;
    const page = Math.min(total, Math.max(1, Math.ceil((value * total) / 100 - 1e-6)));
    manager.moveTo({ left: (page - 1) * manager.layout.pageWidth, top: 0 }, manager.layout.pageWidth);
    this.rendition.reportLocation();
  }

  private scrollToEnd(): void {
    const manager = this.rendition?.manager;
    if (!manager?.container || !manager.layout) return;
    if (manager.layout.name === 'pre-paginated') return;
    manager.scrollTo(Math.max(0, manager.container.scrollWidth - manager.layout.delta), 0, true);
  }

  // ---- resizing ------------------------------------------------------------------------------

  /** The book's resize step (replaceable). */
  resize(callback?: unknown): unknown {
    if (this.destroyed) return callback;
    return rendererSteps.bookResize(this, callback);
  }

  /**
   * Lays the chapter out for the area's size, or for `width` × `height` when `useSize` is set.
   * An unchanged size re-paginates in place and keeps the page's place; a new size lets the
   * renderer rebuild the chapter frame.
   */
  layOut(width?: number, height?: number, useSize = false): void {
    if (this.destroyed || !this.rendition?.manager?.stage) return;
    const manager = this.rendition.manager;
    const forced = rendererSteps.frameSize(this);
    const w = useSize ? width : forced?.width;
    const h = useSize ? height : forced?.height;
    const measured = manager.stage.size(w, h);
    const before = manager._stageSize;
    const changed = !before || Math.abs(before.width - measured.width) >= 1 || Math.abs(before.height - measured.height) >= 1;
    // the place of the reader, never the renderer's location after the reflows that led here
    const to = this.options.returnTo?.() || this.rendition.location?.start?.cfi;
    const toEnd = to === CHAPTER_END;
    const cfi = toEnd ? undefined : to;
    this.layingOut++;
    if (changed) {
      // The renderer makes the chapter frame anew for the new size and displays the place
      // (queued); the display asked here comes after it, so "resized" follows the return.
      this.rendition.resize(w, h, cfi);
    } else {
      try {
        manager.updateLayout();
      } catch (reason) {
        console.warn('*epub renderer* layout failed', reason);
      }
    }
    // (the queue's next turn comes after the renderer's own display of a new frame)
    const back = cfi ? this.rendition.display(cfi) : this.rendition.q?.enqueue?.(() => undefined);
    void Promise.resolve(back)
      .catch(() => undefined)
      .then(() => this.refitAndReturn(cfi))
      .catch(() => undefined)
      .then(() => {
        this.layingOut--;
        if (this.destroyed) return;
        if (toEnd) this.scrollToEnd();
        this.emit('resized');
        this.rendition.reportLocation();
      });
  }

  /**
   * The renderer-side "resized" listeners fit the pictures to the pages they now fall on, which
   * moves the text after them, and can add or drop a page: the frame takes the content's new
   * width and the place is shown once more.
   */
  private refitAndReturn(cfi: string | undefined): unknown {
    if (this.destroyed) return undefined;
    const refits = (this.rendererListeners.get('renderer:resized')?.size ?? 0) > 0;
    this.triggerRenderer('renderer:resized');
    if (!refits) return undefined;
    try {
      this.currentView()?.expand?.();
    } catch (reason) {
      console.warn('*epub renderer* layout failed', reason);
    }
    return cfi && !this.destroyed ? this.rendition.display(cfi) : undefined;
  }

  /**
   * The renderer follows window resizes and rotations by itself, back to its own location; the
   * viewer sends them through the resize step instead, which keeps the reader's place.
   */
  private leaveWindowResizes(): void {
    const stage = this.rendition?.manager?.stage;
    if (stage?.resizeFunc) window.removeEventListener('resize', stage.resizeFunc);
    if (stage?.orientationChangeFunc) window.removeEventListener('orientationchange', stage.orientationChangeFunc);
  }

  /** "before resize", for the resize step. */
  notifyBeforeResize(): void {
    this.triggerRenderer('renderer:beforeResize');
    this.emit('beforeResize');
  }

  /** The rendering area. */
  get element(): HTMLElement {
    return this.options.element;
  }

  // ---- the chapter on show -------------------------------------------------------------------

  document(): Document | null {
    return this.currentView()?.document ?? null;
  }

  frame(): HTMLIFrameElement | null {
    return this.currentView()?.iframe ?? null;
  }

  /** The handle the gestures attach to: the chapter shown now. */
  renderer(): RendererHandle {
    return this.handleFor(null);
  }

  /** The range of the chapter's document that a CFI names, or null. */
  rangeFromCfi(cfi: string): Range | null {
    try {
      return (this.rendition?.getRange?.(cfi) as Range | undefined) ?? null;
    } catch {
      return null;
    }
  }

  handleFor(view: any): RendererHandle {
    const owner = this;
    const viewOf = () => view ?? owner.currentView();
    return {
      get document() {
        return viewOf()?.document ?? null;
      },
      get window() {
        return viewOf()?.window ?? null;
      },
      get frame() {
        return viewOf()?.iframe ?? null;
      },
      get layoutName() {
        return owner.rendition?.manager?.layout?.name ?? owner.rendition?._layout?.name ?? 'reflowable';
      },
      on: (name, fn) => {
        const set = owner.rendererListeners.get(name) ?? new Set<Listener>();
        set.add(fn);
        owner.rendererListeners.set(name, set);
      },
      off: (name, fn) => {
        owner.rendererListeners.get(name)?.delete(fn);
      },
    };
  }

  /**
   * Links of a chapter: a place in this chapter is reported (`link`), for the reader to go there
   * as to any place asked for; an http(s) page opens outside the app; any other link does nothing.
   */
  watchLinks(view: any): void {
    const doc: Document | undefined = view?.document;
    if (!doc) return;
    watchChapterLinks(doc, () => view.section?.url ?? view.section?.href ?? '', {
      outside: (url) => {
        if (!this.destroyed) openExternal(url, '_system');
      },
      place: (id) => {
        if (!this.destroyed) this.emit('link', cfiOfElement(view, doc.getElementById(id)) ?? '#' + id);
      },
    });
  }

  viewUnloaded(view: unknown): void {
    this.triggerRenderer('renderer:chapterUnload', view);
    if (view === this.shownView) this.shownView = null;
  }

  // ---- teardown ------------------------------------------------------------------------------

  /** Ends the book (through the replaceable remove step). */
  destroy(): void {
    if (this.destroyed) return;
    rendererSteps.remove(this);
  }

  /**
   * The renderer's own teardown, with the object URLs it made revoked. What the renderer has
   * queued (its start, its attaching to the area, a display) runs no more. Its opening goes on in
   * steps that its teardown would pull the parts from under, so a book torn down while it opens
   * is ended once the opening has settled; until then nothing of it is on the page.
   */
  teardown(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const book = this.book;
    const rendition = this.rendition;
    rendition?.q?.stop?.();
    this.rendererListeners.clear();
    this.listeners.clear();
    this.book = null;
    this.rendition = null;
    if (book) EpubBook.endWhenOpened(book, rendition);
  }

  /** Ends a renderer book (and its rendition) once its opening has settled, or after OPENING_GRACE_MS. */
  static endWhenOpened(book: any, rendition: any): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, OPENING_GRACE_MS)));
    const opening = Promise.allSettled([book.opened, book.loaded?.navigation]);
    void Promise.race([opening, grace]).then(() => {
      clearTimeout(timer);
      EpubBook.endRenderer(book, rendition);
    });
  }

  private static endRenderer(book: any, rendition: any): void {
    const stage = rendition?.manager?.stage;
    const urls = new Set<string>();
    for (const url of Object.values<string>(book.archive?.urlCache ?? {})) urls.add(url);
    for (const url of (book.resources?.replacementUrls ?? []) as unknown[]) if (typeof url === 'string') urls.add(url);
    try {
      if (stage?.orientationChangeFunc) window.removeEventListener('orientationchange', stage.orientationChangeFunc);
      book.destroy();
    } catch (reason) {
      console.warn('*epub renderer* teardown failed', reason);
    }
    for (const url of urls) {
      if (url.startsWith('blob:')) {
        try {
          URL.revokeObjectURL(url);
        } catch {
          // already gone
        }
      }
    }
  }
}

/** The CFI of an element of a chapter frame's document, or null. */
function cfiOfElement(view: any, el: Element | null): string | null {
  try {
    return el && typeof view?.section?.cfiFromElement === 'function' ? String(view.section.cfiFromElement(el)) : null;
  } catch {
    return null;
  }
}

// ---- packages opened ahead -------------------------------------------------------------------

/** The app's packages opened ahead are renderer books, ended as the renderer's teardown ends them. */
preparedBooks.use(newRendererBook, (book) => EpubBook.endWhenOpened(book, undefined));
