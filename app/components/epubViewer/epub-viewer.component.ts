import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  OnChanges,
  OnDestroy,
  OnInit,
  SimpleChanges,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { NavigationStart, Router } from '@angular/router';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { CHAPTER_END, EpubBook, type OpenOptions, type PageInfo, type VisibleRange } from '../../platform/epub/epub-renderer';
import { GESTURE_FACTORY, SWIPE_LEFT, SWIPE_RIGHT, type GestureRecognizer } from '../../platform/gestures/gestures';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { ReaderDataService } from '../../services/reader/reader-data.service';
import { StylerService } from '../../services/reader/styler.service';
import type { TocEntry } from '../../services/reader/reader.types';
import { SettingsService } from '../../services/settings/settings.service';
import { decodeEntities } from '../../services/translate/text';
import { BOOKMARK_VIEWER_SERVICE, MARKER_SERVICE, SELECT_TEXT_SERVICE } from '../../services/viewer/annotation-seams';
import { HooksService } from '../../services/viewer/hooks.service';
import { ViewerGesture } from '../../services/viewer/viewer-gesture.service';
import { ViewerPositionService, type ChapterPosition } from '../../services/viewer/viewer-position.service';
import { BookSearchController } from '../bookSearch/book-search.component';
import { BookmarkSidebarController } from '../bookmarkSidebar/bookmark-sidebar.component';
import { LoaderController } from '../loader/loader.component';
import { MouseInterceptorDirective } from './directives/mouse-interceptor.directive';
import { ReaderKeyDirective, focusReaderKeys } from './directives/readerkey.directive';
import { ReaderToolbarController } from './readerToolbar/reader-toolbar.component';
import { ReaderToolbarBottomController } from './readerToolbarBottom/reader-toolbar-bottom.component';
import { SelectMenuController } from './selectMenu/select-menu.component';
import { AFTER_PAINT, AfterPaintQueue } from './after-paint';
import { ViewerSidebarController } from './viewerSidebar/viewer-sidebar.component';
import { sameIndex, type ViewerContent } from './viewer-content';

const TAG = 'epubViewer';
/** Narrowest area that shows two pages side by side. */
export const MIN_SPREAD_WIDTH = 768;
/** The marker jump after the first resize waits this long. */
export const MARKER_JUMP_DELAY_MS = 50;
/** Window resizes and rotations are laid out once they have paused this long. */
export const WINDOW_RESIZE_QUIET_MS = 250;

/**
 * Where the reader is in the chapter shown: the start of the page the last turn or jump showed
 * (or the stored place the chapter opened at). It is never taken from the renderer after a
 * reflow, so a re-layout, however many reflows come before it, comes back to it.
 */
export interface ReadingPlace {
  cfi: string | null;
  /** The reader went there (a turn, a jump, a chapter asked for), unlike the place a book opens at. */
  reached: boolean;
  /**
   * The chapter's last page (a turn back from the next chapter): the chapter's own re-layout
   * after its first display comes back to the end, however the pages fall, and the CFI follows
   * the page shown there. A re-layout the reader asks for later returns to that CFI.
   */
  atEnd?: boolean;
}

/** What the viewer uses of a renderer book. */
export type ViewerBook = Pick<
  EpubBook,
  'on' | 'pageInfo' | 'startCfi' | 'pageStartCfi' | 'next' | 'prev' | 'goTo' | 'goToChapterPercentage' | 'resize' | 'document' | 'renderer' | 'rangeFromCfi' | 'destroy'
>;

export type ViewerBookFactory = (options: OpenOptions) => ViewerBook;

/** Opens a package in the renderer (replaced in tests). */
export const VIEWER_BOOK_FACTORY = new InjectionToken<ViewerBookFactory>('VIEWER_BOOK_FACTORY', {
  providedIn: 'root',
  factory: () => (options) => EpubBook.open(options),
});

export interface RenderingState {
  renderState: boolean;
  fireHasRender: boolean;
}

/**
 * The page viewer: shows a book one chapter package at a time. Every new content record with
 * `isEpub` replaces the renderer book; once the chapter is displayed it announces the render,
 * goes to the asked chapter percentage, computes the whole-book position and starts the gestures.
 * Page turns inside the chapter go to the renderer; past either end they ask the reader.
 */
@Component({
  selector: 'epub-viewer',
  imports: [
    LoaderController,
    ReaderKeyDirective,
    MouseInterceptorDirective,
    ReaderToolbarController,
    ReaderToolbarBottomController,
    ViewerSidebarController,
    BookmarkSidebarController,
    BookSearchController,
    SelectMenuController,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './epubViewer.html',
  styleUrl: './epubViewer.scss',
})
export class EpubViewerController implements OnInit, OnChanges, AfterViewInit, OnDestroy {
  readonly contentInput = input<ViewerContent | null | undefined>(undefined, { alias: 'content' });
  readonly onRendering = output<RenderingState>();

  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly settings = inject(SettingsService);
  private readonly readerData = inject(ReaderDataService);
  private readonly styler = inject(StylerService);
  private readonly hooks = inject(HooksService);
  private readonly gesture = inject(ViewerGesture);
  private readonly positions = inject(ViewerPositionService);
  private readonly selectText = inject(SELECT_TEXT_SERVICE);
  private readonly bookmarkViewer = inject(BOOKMARK_VIEWER_SERVICE);
  private readonly marker = inject(MARKER_SERVICE);
  private readonly openBook = inject(VIEWER_BOOK_FACTORY);
  private readonly doc = inject(DOCUMENT);
  private readonly makeRecognizer = inject(GESTURE_FACTORY);
  private readonly router = inject(Router);
  /** What the reader does not see at the moment a page shows waits for its paint. */
  private readonly afterPaint = new AfterPaintQueue(inject(AFTER_PAINT), (reason) => this.log.warn(TAG, 'work after the paint failed', reason));
  private readonly area = viewChild<ElementRef<HTMLElement>>('area');
  private readonly margin = viewChild<ElementRef<HTMLElement>>('margin');

  readonly content = signal<ViewerContent | null>(null);
  book: ViewerBook | null = null;
  readonly isRendering = signal(true);
  readonly toc = signal<TocEntry[]>([]);
  totalPages = 0;
  currentPage = 0;
  readonly currentPosition = signal(0);
  lastCfiRange: VisibleRange | null = null;
  /** The reader's place in the chapter shown; none before its first display. */
  place: ReadingPlace | null = null;
  /** The place whose CFI is still to be read from the page it was taken on (after the paint, or when first needed). */
  private unreadPlace: ReadingPlace | null = null;
  /** The visible range last reported, whose text waits for the paint. */
  private pendingRange: VisibleRange | null | undefined = undefined;
  readonly bookmarkMarked = signal(false);
  readonly showDivider = signal(false);
  readonly readerInfoHide = signal(false);
  readonly isMaxWidth = signal(false);
  readonly showAlwaysArrow = signal(false);
  readonly fepub = signal(false);
  readonly title = signal<string | undefined>(undefined);
  readonly bookTitle = signal<string | undefined>(undefined);

  readonly isEpubRecord = computed(() => !!this.content()?.isEpub);
  readonly hasToolbar = computed(() => {
    const c = this.content();
    return !!c?.isEpub && c.id !== undefined && c.id !== null && c.id !== '';
  });
  readonly showArrows = computed(() => this.isMaxWidth() || this.showAlwaysArrow());
  readonly bookTitleHtml = computed(() => decodeEntities(String(this.bookTitle() ?? '')));
  readonly positionLine = computed(() => `${this.currentPosition().toFixed(2)}% - Cap: ${this.title() ?? ''}`);

  /** The turns inside the chapter asked of the renderer and not done yet: the first page they lead to. */
  private turnAsked: { book: ViewerBook; page: number; pending: number } | null = null;
  /** The record whose first display is still to come (its chapter percentage is gone to once). */
  private pendingPosition: ViewerContent | null = null;
  private markerTimer: ReturnType<typeof setTimeout> | null = null;
  private windowResizeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pages last reported, as the chapter was laid out then. */
  private pagesShown: PageInfo | null = null;
  /**
   * A window resize waits for its re-layout (from its first event to "before resize"): the pages
   * as they were laid out before it, which the arrow keys turn meanwhile.
   */
  private pagesBeforeResize: PageInfo | null = null;
  /** A chapter has been displayed: later chapters are places the reader asked for. */
  private opened = false;
  private viewReady = false;
  /** Swipes on the reading margin around the chapter frame (the frame's own gestures never reach it). */
  private marginGestures: GestureRecognizer | null = null;
  private readonly offs: (() => void)[] = [];
  private readonly editMode = isOn(this.constants.READER_EDIT_MODE);
  private readonly hasSearch = isOn(this.constants.HAS_BOOK_SEARCH);

  ngOnInit(): void {
    this.readerInfoHide.set(sameIndex(this.settings.get('readerinfohide'), 1));
    this.watchWidth();
    this.watchWindowResizes();
    this.offs.push(
      this.events.on('viewer:next', () => this.getNext()),
      this.events.on('viewer:prev', () => this.getPrev()),
      this.events.on('viewer:forceResize', () => this.forceResize()),
      this.events.on('epubViewer:setIsRendering', (flag?: boolean) => this.isRendering.set(!!flag)),
      this.events.on('epubViewer:goToMarker', (id: string, index: number | string) => this.goToByMarker(null, id, index)),
      this.events.on('bookmark:marker', (record?: unknown) => this.bookmarkMarked.set(!!record)),
    );
    const leaving = this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) this.keepPlaceNow();
    });
    this.offs.push(() => leaving.unsubscribe());
    this.selectText.start();
  }

  /** The record bound at creation is rendered once the rendering area exists. */
  ngAfterViewInit(): void {
    this.viewReady = true;
    this.watchMarginSwipes();
    const bound = this.contentInput();
    if (bound) this.onContentChange(bound);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // a record handed over directly is on show already
    if (changes['contentInput'] && this.viewReady && (this.contentInput() ?? null) !== this.content()) this.onContentChange(this.contentInput() ?? null);
  }

  /**
   * The record the parent binds next, shown at once: the renderer starts on the package without
   * waiting for the change detection that delivers the binding (which then finds it on show).
   */
  showNow(record: ViewerContent): void {
    if (this.viewReady && record !== this.content()) this.onContentChange(record);
  }

  ngOnDestroy(): void {
    // a place taken just before the close is still reported, from the page it was taken on
    this.afterPaint.flush();
    for (const off of this.offs.splice(0)) off();
    if (this.markerTimer) clearTimeout(this.markerTimer);
    if (this.windowResizeTimer) clearTimeout(this.windowResizeTimer);
    this.marginGestures?.destroy();
    this.marginGestures = null;
    this.destroyBook();
  }

  private watchMarginSwipes(): void {
    const margin = this.margin()?.nativeElement;
    if (!margin) return;
    const recognizer = this.makeRecognizer(margin);
    recognizer.on('swipe', (event) => {
      if (event.direction === SWIPE_LEFT) this.getNext();
      else if (event.direction === SWIPE_RIGHT) this.getPrev();
    });
    this.marginGestures = recognizer;
  }

  private watchWidth(): void {
    const win = this.doc.defaultView;
    if (!win?.matchMedia) return;
    const query = win.matchMedia('(min-width: 1345px)');
    this.isMaxWidth.set(query.matches);
    const listener = (e: MediaQueryListEvent) => this.isMaxWidth.set(e.matches);
    query.addEventListener?.('change', listener);
    this.offs.push(() => query.removeEventListener?.('change', listener));
  }

  /** A window resize or rotation goes through the book's resize step, once the window has settled. */
  private watchWindowResizes(): void {
    const win = this.doc.defaultView;
    if (!win) return;
    const listener = () => {
      if (!this.pagesBeforeResize) this.pagesBeforeResize = this.pagesShown;
      if (this.windowResizeTimer) clearTimeout(this.windowResizeTimer);
      this.windowResizeTimer = setTimeout(() => {
        this.windowResizeTimer = null;
        this.forceResize();
      }, WINDOW_RESIZE_QUIET_MS);
    };
    win.addEventListener('resize', listener);
    win.addEventListener('orientationchange', listener);
    this.offs.push(() => {
      win.removeEventListener('resize', listener);
      win.removeEventListener('orientationchange', listener);
    });
  }

  // ---- content and rendering -----------------------------------------------------------------

  onContentChange(value: ViewerContent | null): void {
    // what the chapter shown still had to report, under its own record
    this.afterPaint.flush();
    this.content.set(value);
    if (value && value.isEpub === true) this.startJob(value);
  }

  startJob(record: ViewerContent): void {
    this.render(record);
    this.title.set(record.title);
    this.bookTitle.set(record.bookTitle);
    if ('toc' in record) this.toc.set(record.toc ?? []);
  }

  render(record: ViewerContent | null): void {
    if (!record) return;
    this.showAlwaysArrow.set(!!record.showAlwaysArrow);
    this.fepub.set(!!record.fepub);
    this.onRendering.emit({ renderState: true, fireHasRender: false });
    this.isRendering.set(true);
    this.destroyBook();
    const area = this.areaElement();
    if (!area) return;
    if (record.needFix) this.log.debug(TAG, 'Start for FIX PLATFORM');
    this.hooks.get(area, !!record.needFix, !!record.hasSelection);

    let start: string | null = record.cfi || null;
    if (record.markerId) start = '#' + record.markerId;
    let displayLastPage = false;
    if (record.displayLastPage) {
      start = null;
      displayLastPage = true;
      record.markerId = null;
    }
    this.pendingPosition = record;
    this.place = null;
    this.unreadPlace = null;
    this.turnAsked = null;
    this.pagesShown = null;
    this.pagesBeforeResize = null;
    this.pendingRange = undefined;
    const book: ViewerBook = this.openBook({
      url: record.epub ?? '',
      element: area,
      fixedLayout: !!record.fixedLayout,
      forceSinglePage: !!record.forceSinglePage,
      start,
      displayLastPage,
      minSpreadWidth: MIN_SPREAD_WIDTH,
      returnTo: () => {
        const place = this.book === book ? this.readPlace() : null;
        return !place ? null : place.atEnd ? CHAPTER_END : place.cfi;
      },
    });
    this.book = book;
    const mine = (fn: (...args: any[]) => void) => (...args: any[]) => {
      if (this.book === book) fn(...args);
    };
    book.on('visibleRange', mine((range?: VisibleRange) => this.textAfterPaint(range ?? null)));
    book.on('locationChanged', mine((cfi?: string | null) => this.onRenderer_locationChanged(cfi ?? null)));
    book.on(
      'beforeResize',
      mine(() => {
        this.pagesBeforeResize = null;
        this.isRendering.set(true);
      }),
    );
    book.on('resized', mine(() => this.onRenderer_resized()));
    book.on('spread', mine((on: boolean) => this.showDivider.set(!!on)));
    // a link inside the chapter is a jump the reader made: its target becomes the place
    book.on('link', mine((target: string) => this.jumpTo(book, target, true, target.startsWith('epubcfi('))));
    book.on('displayed', mine(() => this.onDisplayed(book, record)));
    book.on('error', mine((reason: unknown) => this.log.warn(TAG, 'the chapter could not be displayed', reason)));
  }

  private areaElement(): HTMLElement | null {
    return this.area()?.nativeElement ?? (this.doc.getElementById('area') as HTMLElement | null);
  }

  private destroyBook(): void {
    const book = this.book;
    this.book = null;
    if (!book) return;
    try {
      book.destroy();
    } catch (reason) {
      this.log.debug(TAG, 'destroy of the previous book failed', reason);
    }
  }

  private onDisplayed(book: ViewerBook, record: ViewerContent): void {
    this.isRendering.set(false);
    this.onRendering.emit({ renderState: false, fireHasRender: true });
    this.afterDisplay(record);
    this.gesture.start(book.renderer(), {
      disablePress: !record.imageArray,
      forceSelect: !!record.imageArray,
      enableKeyBinding: record.enableKeyBinding ?? true,
      enableTap: record.enableTap ?? true,
      enableSwipe: record.enableSwipe ?? true,
      enableZoom: record.enableZoom ?? true,
    });
  }

  private afterDisplay(record: ViewerContent): void {
    this.events.broadcast('viewer:hasRender');
    // The chapter percentage is gone to at the record's first display only, not when a resize
    // makes the renderer display the chapter again; that first display sets the place.
    if (this.pendingPosition === record) {
      this.pendingPosition = null;
      const reached = this.opened;
      this.opened = true;
      if (record.position) this.gotoPercentage(Number(record.position), reached);
      else if (record.displayLastPage) this.commitPlace(reached, null, true);
      else this.commitPlace(reached, record.cfi && !record.markerId ? record.cfi : null);
    } else {
      this.afterPaint.add(() => this.getReadingPercentage());
    }
    this.afterPaint.add(() => this.bookmarkViewer.start());
    if (this.editMode) this.styler.disableUserSelect();
    if (this.hasSearch) this.marker.checkIfNeedMark();
    if (record.imageArray) {
      this.events.broadcast('readerToolbar:hideTextZoom');
      this.events.broadcast('readerToolbar:showImageZoom');
    }
    this.focusMain();
  }

  /**
   * Arrow keys reach the main element only while the focus is in it: it takes the focus unless
   * something else holds it (the chapter frame too, unless `fromFrame`).
   */
  private focusMain(fromFrame = true): void {
    focusReaderKeys(this.doc, { fromFrame });
  }

  /**
   * A re-layout asked for once the chapter shows (a look change, a window resize) keeps the page
   * the reader sees: a chapter shown at its end from then on returns to the start of that page,
   * not to its end, where the new layout may put other text. (The chapter's own re-layout comes
   * while it is first displayed, before its place is set.)
   */
  forceResize(): void {
    const place = this.readPlace();
    if (place?.atEnd) delete place.atEnd;
    this.book?.resize();
  }

  // ---- page turning --------------------------------------------------------------------------

  getNext(): void {
    this.events.broadcast('readerToolbar:hide');
    this.events.broadcast('selectMenu:hide');
    const book = this.book;
    if (!book) return;
    if (this.fepub()) {
      void book.next();
      return;
    }
    if (this.turnBeforeRelayout(book, true)) return;
    const { lastPage, total } = book.pageInfo();
    const n = lastPage + 1;
    if (n >= 1 && n <= total) {
      this.turn(book, true);
      return;
    }
    if (this.isRendering()) return;
    this.events.broadcast('reader:getNextChapter');
  }

  getPrev(): void {
    this.events.broadcast('readerToolbar:hide');
    this.events.broadcast('selectMenu:hide');
    const book = this.book;
    if (!book) return;
    if (this.fepub()) {
      void book.prev();
      return;
    }
    if (this.turnBeforeRelayout(book, false)) return;
    if (book.pageInfo().page - 1 > 0) {
      this.turn(book, false);
      return;
    }
    if (this.isRendering()) return;
    this.events.broadcast('reader:getPrevChapter');
  }

  /**
   * A turn while a window resize waits for its re-layout: the area has its new size, the chapter
   * still the pages of the size before, and the renderer's page arithmetic read now would mix the
   * two (an area grown near the chapter's end shows pages before the one shown). The turn is
   * decided on the pages as laid out: the start of the page it leads to becomes the place, which
   * the re-layout then shows; past the chapter's first or last page the chapter beside opens.
   * Answers whether the turn was so taken.
   */
  private turnBeforeRelayout(book: ViewerBook, forward: boolean): boolean {
    const pages = this.pagesBeforeResize;
    if (!pages || !(pages.total > 0) || this.isRendering()) return false;
    const span = Math.max(1, pages.lastPage - pages.page + 1);
    const to = forward ? pages.page + span : pages.page - span;
    if (to > pages.total || to < 1) {
      this.events.broadcast(forward ? 'reader:getNextChapter' : 'reader:getPrevChapter');
      return true;
    }
    const cfi = book.pageStartCfi(to);
    if (!cfi) return false;
    const shown: PageInfo = { page: to, lastPage: Math.min(pages.total, to + span - 1), total: pages.total };
    this.pagesBeforeResize = shown;
    this.commitPlace(true, cfi, false, shown);
    return true;
  }

  /** A turn inside the chapter: the page it shows is the place once the renderer is done with it. */
  private turn(book: ViewerBook, forward: boolean): void {
    const { page, lastPage, total } = book.pageInfo();
    const asked = this.turnAsked?.book === book ? this.turnAsked : null;
    const span = Math.max(1, lastPage - page + 1);
    const from = asked ? asked.page : page;
    const to = Math.max(1, Math.min(total, forward ? from + span : from - span));
    const mine = { book, page: to, pending: (asked?.pending ?? 0) + 1 };
    this.turnAsked = mine;
    const done = () => {
      if (this.turnAsked === mine && --mine.pending <= 0) this.turnAsked = null;
    };
    void (forward ? book.next() : book.prev()).then(
      () => {
        done();
        this.afterTurn(book);
      },
      done,
    );
  }

  /**
   * The reader is being left: its page goes, with the chapter frame, before the viewer ends. The
   * place of a turn still on its way (the renderer ends a turn a frame or two after it moves the
   * page, if it has moved it yet) and what waits for the paint are taken now, from the frame.
   */
  private keepPlaceNow(): void {
    this.keepTurnAsked();
    this.afterPaint.flush();
  }

  /** The page a turn on its way asked for becomes the place, read where the turn is to show it. */
  private keepTurnAsked(): void {
    const asked = this.turnAsked;
    const book = this.book;
    if (!book || asked?.book !== book) return;
    this.turnAsked = null;
    const shown = book.pageInfo();
    if (shown.page === asked.page) {
      this.commitPlace(true);
      return;
    }
    const cfi = book.pageStartCfi(asked.page);
    if (cfi) this.commitPlace(true, cfi, false, { page: asked.page, lastPage: asked.page + shown.lastPage - shown.page, total: shown.total });
  }

  private afterTurn(book: ViewerBook): void {
    if (this.book !== book) return;
    this.commitPlace(true, null, false, true);
    if (this.editMode) this.styler.disableUserSelect();
  }

  /**
   * The renderer's location reports. Inside a packed chapter the place comes from the turns and
   * jumps themselves, and a report may follow a reflow (a look change, a picture loaded) that
   * moved the renderer off the place: it changes nothing. A whole-EPUB book turns inside its
   * package, so there the report is the place.
   */
  onRenderer_locationChanged(cfi: string | null): void {
    if (!this.fepub()) return;
    this.getReadingPercentage();
    if (cfi) this.events.broadcast('reader:cfiChanged', cfi, this.currentPosition(), false, this.content()?.indexToc ?? null);
  }

  /**
   * The page shown now becomes the place (or the given CFI, the one the chapter opened at). It is
   * reported once the page is painted; a turn shows its page's position at once (`positionNow`:
   * of the page shown, or of the pages given).
   */
  private commitPlace(reached: boolean, cfi: string | null = null, atEnd = false, positionNow: boolean | PageInfo = false): void {
    const book = this.book;
    if (!book || this.fepub()) return;
    const place: ReadingPlace = { cfi: cfi || null, reached, ...(atEnd ? { atEnd } : {}) };
    this.place = place;
    this.unreadPlace = cfi ? null : place;
    if (positionNow) this.getReadingPercentage(positionNow === true ? undefined : positionNow);
    this.afterPaint.add(() => {
      if (this.place !== place || this.book !== book) return;
      this.readPlace();
      this.reportPlace(!positionNow);
    });
  }

  /** The place, its CFI read from the page shown if that is still to be done (before anything moves the page). */
  private readPlace(): ReadingPlace | null {
    const place = this.place;
    if (place && place === this.unreadPlace) {
      this.unreadPlace = null;
      place.cfi = this.book?.startCfi() || null;
    }
    return place;
  }

  /** The position of the page that holds the place, and the place itself, for the reader to keep. */
  private reportPlace(withPosition = true): void {
    if (withPosition) this.getReadingPercentage();
    const place = this.readPlace();
    // with the index of the chapter it is in: a report may come while the next chapter loads
    if (place?.cfi) this.events.broadcast('reader:cfiChanged', place.cfi, this.currentPosition(), place.reached, this.content()?.indexToc ?? null);
  }

  /** A re-layout is done and back at the place: its page may have a new number. */
  onRenderer_resized(): void {
    this.pagesBeforeResize = null;
    this.isRendering.set(false);
    // an aspect choice closes the panel that held the focus: the arrow keys come back to the page
    this.focusMain(false);
    const place = this.readPlace();
    if (place) {
      if (place.atEnd) place.cfi = this.book?.startCfi() || place.cfi;
      this.reportPlace();
    }
    const record = this.content();
    const markerId = record?.markerId;
    if (record && markerId) {
      record.markerId = null;
      const book = this.book;
      if (this.markerTimer) clearTimeout(this.markerTimer);
      this.markerTimer = setTimeout(() => {
        this.markerTimer = null;
        if (book && this.book === book) this.jumpTo(book, '#' + markerId, this.place?.reached ?? false);
      }, MARKER_JUMP_DELAY_MS);
    }
  }

  goToByMarker(_event: unknown, id: string, index: number | string): void {
    if (!sameIndex(index, this.content()?.indexToc)) {
      this.events.broadcast('reader:goToMarker', id, index);
      return;
    }
    if (this.book) this.jumpTo(this.book, '#' + id, true);
  }

  /** Goes to the target; the place is then the page shown, or the target itself when `placeIsTarget` (a CFI). */
  private jumpTo(book: ViewerBook, target: string, reached: boolean, placeIsTarget = false): void {
    void book.goTo(target).then(() => {
      if (this.book === book) this.commitPlace(reached, placeIsTarget ? target : null);
    });
  }

  // ---- positions -----------------------------------------------------------------------------

  /** The whole-book position of the page shown (or of the pages given), broadcast as `epubViewer:changeCurrent`. */
  getReadingPercentage(shown?: PageInfo): void {
    if (this.fepub()) return;
    const book = this.book;
    const record = this.content();
    if (!book || !record) return;
    const { page, lastPage, total } = shown ?? book.pageInfo();
    if (!(total > 0)) return;
    this.pagesShown = { page, lastPage, total };
    this.totalPages = total;
    this.currentPage = lastPage;
    let position = this.positions.getReadingPercentage(lastPage, total, this.toc(), record.indexToc ?? 0);
    if (Number(record.indexToc) === 0 && page === 1) position = 0;
    if (!Number.isFinite(position)) return;
    this.currentPosition.set(position);
    this.events.broadcast('epubViewer:changeCurrent', position);
  }

  /** Shows the page that holds x % of the chapter shown; it becomes the place. */
  gotoPercentage(x: number, reached = true): void {
    const book = this.book;
    if (!book) return;
    book.goToChapterPercentage(x);
    this.commitPlace(reached);
  }

  /** The bottom slider's jump. */
  onSlider(positionObject: ChapterPosition | null | undefined): void {
    if (!positionObject) return;
    this.onSlideChange(positionObject);
  }

  onSlideChange(record: ChapterPosition): void {
    // the toolbar sending back the position of a turn or jump: the page shown is that position
    if (record.feedback) return;
    if (this.isRendering()) return;
    const indexToc = this.content()?.indexToc;
    if (indexToc === undefined || indexToc === null) return;
    if (sameIndex(record.chapterIndex, indexToc)) this.gotoPercentage(record.position);
    else this.events.broadcast('reader:loadChapter', record.chapterIndex, false, null, record.position);
  }

  // ---- visible text --------------------------------------------------------------------------

  /** The text of the pages shown is read once they are painted (the last range reported). */
  private textAfterPaint(range: VisibleRange | null): void {
    const waiting = this.pendingRange !== undefined;
    this.pendingRange = range;
    if (waiting) return;
    this.afterPaint.add(() => {
      const latest = this.pendingRange;
      this.pendingRange = undefined;
      if (latest !== undefined) this.getRenderText(latest);
    });
  }

  getRenderText(range: VisibleRange | null): void {
    const record = this.content();
    if (record?.imageArray || this.fepub()) {
      this.readerData.visibileText = '-';
      this.readerData.markerId = 'noId';
      return;
    }
    this.events.broadcast('selectMenu:hide');
    const visible = range ?? this.lastCfiRange;
    if (!visible) {
      this.log.debug(TAG, 'getRenderText cfirange not evalued');
      return;
    }
    this.lastCfiRange = visible;
    const { text, ids } = this.readRange(visible);
    this.bookmarkViewer.markersId = ids;
    this.readerData.visibileText = text || '-';
    this.readerData.markerId = ids[0] ?? null;
    this.log.debug(TAG, 'markerId for visible page ' + (ids[0] ?? null));
  }

  /** The text and the ids of the id-bearing spans from the start of the first CFI to the start of the second. */
  private readRange(visible: VisibleRange): { text: string; ids: string[] } {
    const book = this.book;
    const doc = book?.document();
    const start = book?.rangeFromCfi(visible.start);
    const end = book?.rangeFromCfi(visible.end);
    if (!doc || !start || !end) return { text: '', ids: [] };
    try {
      const range = doc.createRange();
      range.setStart(start.startContainer, start.startOffset);
      range.setEnd(end.startContainer, end.startOffset);
      const ids: string[] = [];
      for (const span of Array.from(range.cloneContents().querySelectorAll('span'))) if (span.id) ids.push(span.id);
      return { text: range.toString(), ids };
    } catch {
      return { text: '', ids: [] };
    }
  }

  // ---- page controls -------------------------------------------------------------------------

  toggleToolbar(event: Event): void {
    event.preventDefault();
    this.events.broadcast('readerToolbar:toogle');
  }
}
