import { Book } from 'epubjs';
import IframeView from 'epubjs/src/managers/views/iframe';
import DefaultViewManager from 'epubjs/src/managers/default';
import { openExternal } from '../../services/store-links/open-external';
import { enclosingLink, linkAction, linkHref } from './links';
import { preparedBooks } from './prepared-books';
import { substituteUrls } from './resource-urls';

/*
 * Our layer over the EPUB renderer. Everything the viewer, the renderer hooks and the gestures
 * need of the renderer goes through here, and every workaround for the renderer lives here:
 *  - packages are object URLs without a file extension, so they are opened as "epub";
 *  - the chapter frame is sandboxed without scripts;
 *  - the replaceable steps (chapter render, teardown, archive URLs, page offset, resize) are one
 *    registry that applies to every book made after a replacement;
 *  - named hooks run with the chapter's document in the frame, and the display waits for them;
 *  - a resize that does not change the area's size lays the chapter out again in place, keeping
 *    the frame (and whatever was injected into it), and returns to the place shown;
 *  - the object URLs the renderer makes for the package's files are revoked at teardown (its own
 *    teardown revokes the wrong values);
 *  - a teardown stops what the renderer has queued, and one while the package is still opening
 *    ends the renderer once the opening has settled; no chapter leaves a listener on the window.
 */

export type BookEventName = 'displayed' | 'visibleRange' | 'locationChanged' | 'beforeResize' | 'resized' | 'spread' | 'error';

/** Renderer-side events that hooks may listen to. */
export type RendererEventName = 'renderer:beforeResize' | 'renderer:resized' | 'renderer:chapterUnload';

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

/** What hooks and gestures get: the chapter on show and the renderer's own events. */
export interface RendererHandle {
  readonly document: Document | null;
  readonly window: Window | null;
  readonly frame: HTMLIFrameElement | null;
  /** "reflowable", or "pre-paginated" for fixed-layout chapters. */
  readonly layoutName: string;
  on(name: RendererEventName, fn: (...args: unknown[]) => void): void;
  off(name: RendererEventName, fn: (...args: unknown[]) => void): void;
}

/** A before-display hook: it changes the chapter's document, then calls back. */
export type BeforeDisplayHook = (callback: (() => void) | undefined, renderer: RendererHandle) => void;

export interface SectionLike {
  url: string;
  href: string;
  document?: Document;
  output?: string;
  load(request?: unknown): Promise<Element>;
  render(request?: unknown): Promise<string>;
  hooks: { serialize: { trigger(...args: unknown[]): Promise<unknown> }; content: { trigger(...args: unknown[]): Promise<unknown> } };
}

export interface ArchiveLike {
  zip: { file(path: string): { name: string; async(type: 'uint8array'): Promise<Uint8Array> } | null } | undefined;
  urlCache: Record<string, string>;
}

export interface ScrollRequest {
  /** The element that scrolls the chapter's pages. */
  container: HTMLElement | null;
  /** The chapter's document (its root carries a transform on mobile layouts). */
  document: Document | null;
  x: number;
  y: number;
  /** The renderer's own step. */
  original(x: number, y: number): void;
}

/** The steps of the renderer that the application may replace, for every book made afterwards. */
export interface RendererSteps {
  /** Loads a chapter's document and gives back its markup. */
  chapterRender(section: SectionLike, request: unknown): Promise<string>;
  /** Tears the renderer of a book down. Answers true. */
  remove(book: EpubBook): boolean;
  /** The URL under which a file of the package can be loaded. */
  archiveUrl(archive: ArchiveLike, url: string, options?: { base64?: boolean }): Promise<string>;
  /** Shows the page that starts at horizontal offset x. */
  setLeft(request: ScrollRequest): void;
  /** The book's resize step; `callback` is answered back. */
  bookResize(book: EpubBook, callback?: unknown): unknown;
  /** The renderer's resize notification (called by the book's resize step). */
  rendererResized(book: EpubBook): void;
  /** The size the chapter frame takes, or null to measure the area. */
  frameSize(book: EpubBook): { width: number; height: number } | null;
}

export const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  css: 'text/css',
  xhtml: 'application/xhtml+xml',
  html: 'text/html',
  htm: 'text/html',
  xml: 'application/xml',
  ncx: 'application/x-dtbncx+xml',
  opf: 'application/oebps-package+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/** The MIME type the renderer gives a package file by its name. */
export function mimeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** The renderer's own behaviour of every step. */
export const defaultSteps: RendererSteps = {
  chapterRender: (section, request) => section.render(request),
  remove: (book) => {
    book.teardown();
    return true;
  },
  archiveUrl: (archive, url, options) => (archive as unknown as { ownCreateUrl(u: string, o?: unknown): Promise<string> }).ownCreateUrl(url, options),
  setLeft: (request) => request.original(request.x, request.y),
  bookResize: (book, callback) => {
    rendererSteps.rendererResized(book);
    return callback;
  },
  rendererResized: (book) => book.layOut(),
  frameSize: () => null,
};

/** The steps in force. */
export const rendererSteps: RendererSteps = { ...defaultSteps };

export function replaceStep<K extends keyof RendererSteps>(name: K, step: RendererSteps[K]): void {
  rendererSteps[name] = step;
}

/** Named hooks run before a chapter is displayed; a registration replaces the hook of that name. */
export const beforeDisplayHooks = new Map<string, BeforeDisplayHook>();

export function registerBeforeDisplayHook(name: string, hook: BeforeDisplayHook): void {
  beforeDisplayHooks.set(name, hook);
}

/** Runs the named hooks in registration order, each after the previous one called back. */
async function runBeforeDisplayHooks(renderer: RendererHandle): Promise<void> {
  for (const hook of [...beforeDisplayHooks.values()]) {
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (!done) {
          done = true;
          resolve();
        }
      };
      try {
        hook(finish, renderer);
      } catch (reason) {
        console.warn('*epub renderer* hook failed', reason);
        finish();
      }
    });
  }
}

// ---- the renderer's classes, with our steps --------------------------------------------------

/**
 * The book: its archive's URL lookup goes through the registry, and its chapters' references to
 * package files are swapped for object URLs under every spelling the markup may use.
 */
class OdBook extends (Book as unknown as new (url: string, options: unknown) => any) {
  unarchive(input: unknown, encoding: unknown): Promise<unknown> {
    const opened = super.unarchive(input, encoding);
    const archive = this.archive;
    archive.ownCreateUrl = archive.createUrl.bind(archive);
    archive.createUrl = (url: string, options?: { base64?: boolean }) => rendererSteps.archiveUrl(archive, url, options);
    return opened;
  }

  unpack(packaging: unknown): void {
    super.unpack(packaging);
    const resources = this.resources;
    if (!resources) return;
    resources.substitute = (content: string, url?: string) =>
      substituteUrls(content, url ? resources.relativeTo(url) : resources.urls, resources.replacementUrls ?? []);
    // the package's stylesheets, with their references swapped the same way
    const ownCssFile = resources.createCssFile.bind(resources);
    resources.createCssFile = (href: string): Promise<string | undefined> => {
      const archive = resources.settings?.archive;
      if (!archive || href.startsWith('/')) return ownCssFile(href);
      const absolute: string = resources.settings.resolver(href);
      const text: Promise<string> | undefined = archive.getText(absolute);
      if (!text) return Promise.resolve(undefined);
      return text.then(
        (css) => URL.createObjectURL(new Blob([substituteUrls(css, resources.relativeTo(absolute), resources.replacementUrls ?? [])], { type: 'text/css' })),
        () => undefined,
      );
    };
  }
}

/** A chapter frame: chapter render and before-display hooks through the registry. */
class OdIframeView extends IframeView {
  declare odOwner: EpubBook | undefined;

  render(request: unknown, show?: boolean): Promise<unknown> {
    if (!this.sectionRender) this.sectionRender = rendererSteps.chapterRender(this.section, request);
    return super.render(request, show).then(() => {
      const owner = this.odOwner;
      if (!owner || owner.destroyed) return undefined;
      owner.watchLinks(this);
      return runBeforeDisplayHooks(owner.handleFor(this));
    });
  }

  /**
   * A fixed-layout page without a declared size takes the size of its content, so that it is
   * scaled whole into the area, and the scaled page is centred there.
   */
  load(contents: string): Promise<unknown> {
    return super.load(contents).then((loaded: unknown) => {
      if (this.layout?.name === 'pre-paginated' && this.document) {
        declarePageSize(this.document, this.layout.columnWidth, this.layout.height);
        centreWhenFitted(this.contents);
      }
      return loaded;
    });
  }

  destroy(): void {
    this.odOwner?.viewUnloaded(this);
    super.destroy();
  }
}

/**
 * Gives a fixed-layout page the viewport the renderer scales it by, when the page declares none:
 * the size its content takes, else the area's size (which shows it unscaled).
 */
export function declarePageSize(doc: Document, areaWidth: number, areaHeight: number): void {
  const existing = doc.querySelector('meta[name="viewport"]');
  const declared = existing?.getAttribute('content') ?? '';
  if (/width\s*=\s*\d/.test(declared) && /height\s*=\s*\d/.test(declared)) return;
  const root = doc.documentElement;
  const body = doc.body;
  let width = Math.ceil(Math.max(root?.scrollWidth ?? 0, body?.scrollWidth ?? 0));
  let height = Math.ceil(Math.max(root?.scrollHeight ?? 0, body?.scrollHeight ?? 0));
  if (!(width >= 1 && height >= 1) || !(Number.isFinite(areaWidth) && areaWidth > 0)) {
    width = Math.floor(areaWidth) || width || 1;
    height = Math.floor(areaHeight) || height || 1;
  }
  const head = doc.head ?? doc.querySelector('head');
  if (!head) return;
  const meta = existing ?? doc.createElementNS(head.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'meta');
  meta.setAttribute('name', 'viewport');
  meta.setAttribute('content', `width=${width}, height=${height}`);
  if (!existing) head.appendChild(meta);
}

/**
 * After the renderer scales a fixed-layout page into width × height, the space left over is shared
 * on both sides. A page meant for the left of a spread keeps the renderer's own placement.
 */
function centreWhenFitted(contents: any): void {
  if (!contents || typeof contents.fit !== 'function') return;
  const fit = contents.fit.bind(contents);
  contents.fit = (width: number, height: number, section?: { properties?: string[] }) => {
    const result = fit(width, height, section);
    if (section?.properties?.includes('page-spread-left')) return result;
    const viewport = contents.viewport();
    const pageWidth = parseInt(viewport?.width, 10);
    const pageHeight = parseInt(viewport?.height, 10);
    if (!(pageWidth > 0 && pageHeight > 0 && width > 0 && height > 0)) return result;
    const scale = Math.min(width / pageWidth, height / pageHeight);
    contents.css('margin-left', Math.max(0, (width - pageWidth * scale) / 2) + 'px', true);
    contents.css('margin-top', Math.max(0, (height - pageHeight * scale) / 2) + 'px', true);
    return result;
  };
}

/** The view manager: its views know their book, and page offsets go through the registry. */
class OdViewManager extends DefaultViewManager {
  /** The scroll listener only: the renderer's unload listener, one per chapter, is never removed (our teardown ends the manager). */
  addEventListeners(): void {
    this._onScroll = this.onScroll.bind(this);
    (this.settings.fullsize ? window : this.container).addEventListener('scroll', this._onScroll);
  }

  createView(section: unknown, forceRight: boolean): any {
    const view = super.createView(section, forceRight);
    view.odOwner = this.settings.odOwner;
    return view;
  }

  /**
   * The area's size the frames were laid out for by the last re-layout, as long as nothing but
   * a scroll (a page turn inside the chapter) has happened since; else null.
   */
  private laidOutFor: { width: number; height: number } | null = null;

  updateLayout(): void {
    this.laidOutFor = null;
    super.updateLayout();
    const size = this._stageSize;
    if (this.stage && size) this.laidOutFor = { width: size.width, height: size.height };
  }

  /**
   * The renderer lays every frame out again before each location report: a measure of the whole
   * chapter's text (about 20 ms in a chapter of 1 MB, at every page turn). After nothing but a
   * scroll, in an area of the same size, the layout is the one already there and is kept. A
   * frame whose content changes size fits itself, through its own resize listeners.
   */
  currentLocation(): unknown {
    const kept = this.laidOutFor;
    if (kept && this.isPaginated && this.settings.axis === 'horizontal') {
      const size = this.stage.size();
      if (Math.abs(size.width - kept.width) < 1 && Math.abs(size.height - kept.height) < 1) {
        this.location = this.paginatedLocation();
        return this.location;
      }
    }
    return super.currentLocation();
  }

  static {
    // Whatever else can change the frames' layout has the next location report lay them out again.
    for (const name of ['display', 'resize', 'clear', 'applyLayout', 'updateFlow', 'add', 'append', 'prepend']) {
      const own = (OdViewManager.prototype as any)[name];
      (OdViewManager.prototype as any)[name] = function (this: OdViewManager, ...args: unknown[]) {
        this.laidOutFor = null;
        return own.apply(this, args);
      };
    }
  }

  scrollTo(x: number, y: number, silent?: boolean): void {
    const view = this.views?.last?.();
    rendererSteps.setLeft({
      container: this.container ?? null,
      document: view?.document ?? null,
      x,
      y,
      original: (ox: number, oy: number) => super.scrollTo(ox, oy, silent),
    });
  }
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
 * and `resized` around a resize, `spread` with the two-page state, `error` when the package
 * cannot be opened or displayed.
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
        return { page, lastPage: Number(last.pages[last.pages.length - 1]) || 1, total: Number(first.totalPages) || 0 };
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
   * Links of a chapter: a place in this chapter is shown, an http(s) page opens outside the app,
   * any other link does nothing (the renderer's own handling is never reached).
   */
  watchLinks(view: any): void {
    const doc: Document | undefined = view?.document;
    if (!doc) return;
    doc.addEventListener(
      'click',
      (event) => {
        const link = enclosingLink(event.target);
        if (!link) return;
        const href = linkHref(link);
        event.preventDefault();
        event.stopPropagation();
        if (this.destroyed) return;
        const action = linkAction(href, view.section?.url ?? view.section?.href ?? '');
        if (action.kind === 'outside') openExternal(action.url, '_system');
        else if (action.kind === 'chapter' && doc.getElementById(action.id)) void this.goTo('#' + action.id);
      },
      true,
    );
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

// ---- packages opened ahead -------------------------------------------------------------------

/** A renderer book on a package URL: it starts reading and unzipping the package at once. */
function newRendererBook(url: string): any {
  return new OdBook(url, { openAs: 'epub', replacements: 'blobUrl' });
}

/** The app's packages opened ahead are renderer books, ended as the renderer's teardown ends them. */
preparedBooks.use(newRendererBook, (book) => EpubBook.endWhenOpened(book, undefined));
