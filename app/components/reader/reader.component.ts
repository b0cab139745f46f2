import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { SELF_SIGN_IN_STATES, StateService } from '../../routing/state.service';
import { CrashReportService, describeError } from '../../platform/crash/crash-report.service';
import { PREPARED_BOOKS } from '../../platform/epub/prepared-books';
import { ShowBuy } from '../../services/buy/show-buy.service';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { ReaderCfiService } from '../../services/library/reader-cfi.service';
import { ReadingPointService } from '../../services/library/reading-point.service';
import type { LibraryEntry, ReadingPoint } from '../../services/library/records';
import { b64ToblobService } from '../../services/reader/b64-to-blob.service';
import { fixChecker } from '../../services/reader/fix-checker.service';
import { ReaderCacheService, type ReadyPackage } from '../../services/reader/reader-cache.service';
import { ReaderDataService } from '../../services/reader/reader-data.service';
import { ReaderService } from '../../services/reader/reader.service';
import type { BookId, ChapterContent, ChapterMedia, TocEntry, TocRecord } from '../../services/reader/reader.types';
import { StylerService } from '../../services/reader/styler.service';
import { text2epub } from '../../services/reader/text2epub.service';
import { SettingsService } from '../../services/settings/settings.service';
import { ToastService } from '../../services/toast/toast.service';
import { MetaInjectorService } from '../../services/theme/meta-injector.service';
import { decodeEntities } from '../../services/translate/text';
import { MARKER_SERVICE } from '../../services/viewer/annotation-seams';
import { AFTER_PAINT, AfterPaintQueue } from '../epubViewer/after-paint';
import { EpubViewerController } from '../epubViewer/epub-viewer.component';
import { sameIndex, type ViewerContent } from '../epubViewer/viewer-content';
import { Wizard } from './services/wizard.service';

const TAG = 'reader';

/** Chapters prefetched on each side of the one shown. */
export const PREFETCH_SPAN = 3;
/** Of those, the ones packed ahead on each side, so a turn into them opens a ready package. */
export const PACK_AHEAD_SPAN = 1;

/** What a chapter package is built from. */
export interface BuildParams {
  html: string;
  css: string;
  media: ChapterMedia[];
  isImageArray: boolean;
}

/** An HTTP failure as the REST client gives it. */
interface Failure {
  status?: number;
}

function toInt(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The reader: opens a book at its last reading point, loads its table of contents and one
 * chapter at a time, packs each ordinary chapter into an EPUB package and hands it to the page
 * viewer. It listens (once the table of contents has arrived) for the viewer's chapter requests,
 * renders and location reports, and for the style changes of the toolbars.
 */
@Component({
  selector: 'reader',
  imports: [EpubViewerController, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reader.html',
  styleUrl: './reader.scss',
})
export class ReaderController implements OnInit, OnDestroy {
  readonly id = input.required<BookId>();
  readonly bookInfo = input<LibraryEntry | null | undefined>(null);

  private readonly el = inject(ElementRef<HTMLElement>);
  private readonly reader = inject(ReaderService);
  private readonly cache = inject(ReaderCacheService);
  private readonly packer = inject(text2epub);
  private readonly preparedBooks = inject(PREPARED_BOOKS);
  private readonly b64 = inject(b64ToblobService);
  private readonly showBuy = inject(ShowBuy);
  private readonly styler = inject(StylerService);
  private readonly fix = inject(fixChecker);
  private readonly readerData = inject(ReaderDataService);
  private readonly readingPoints = inject(ReadingPointService);
  private readonly readerCfi = inject(ReaderCfiService);
  private readonly settingsService = inject(SettingsService);
  private readonly meta = inject(MetaInjectorService);
  private readonly marker = inject(MARKER_SERVICE);
  private readonly wizard = inject(Wizard);
  private readonly state = inject(StateService);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly crash = inject(CrashReportService);
  private readonly toast = inject(ToastService);
  /** The neighbours' prefetch waits for the paint of the chapter shown. */
  private readonly afterPaint = new AfterPaintQueue(inject(AFTER_PAINT), (reason) => this.log.debug(TAG, 'work after the paint failed', reason));

  tocBook: TocEntry[] | null = null;
  metadata: Record<string, unknown> | null = null;
  indexToc = 0;
  needFix = false;
  readonly content = signal<ViewerContent | null>(null);
  private readonly viewer = viewChild(EpubViewerController);
  docType: 'epub' | 'pdf' | undefined;
  settings: { forceSingle?: boolean } = {};
  readonly bookTitle = signal('');
  isRendering = false;
  fixedLayout = false;
  fepub = false;
  showAlwaysArrow = false;
  hasZoom = false;

  readonly waitingTitle = computed(() => decodeEntities(String(this.bookInfo()?.title || this.bookTitle() || '')));
  readonly waitingCover = computed(() => this.bookInfo()?.coverurl_base64 || null);

  /** What the packed chapter on show was made of: the style steps after its render look at it. */
  private shownSource: { css: string; html: string; imageArray: boolean; pictures: boolean } | null = null;
  /** Only the load that started last may set the content: answers of earlier loads are dropped. */
  private loadSeq = 0;
  /** Entries found to hold a PDF document, which this page cannot show: turns step over them. */
  private readonly unreadable = new Set<number>();
  /** The entry the book was opened at, while no chapter has been shown yet. */
  private openedAt: number | null = null;
  private destroyed = false;
  private wizardChecked = false;
  private readonly offs: (() => void)[] = [];

  ngOnInit(): void {
    this.tocBook = null;
    this.metadata = null;
    this.indexToc = 0;
    this.needFix = this.fix.check();
    this.content.set(null);
    this.docType = undefined;
    this.settings = {};
    this.bookTitle.set('');
    this.isRendering = false;
    this.fixedLayout = false;
    this.fepub = false;
    this.showAlwaysArrow = false;
    this.hasZoom = false;
    this.readerData.reset();
    void this.getInfo();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.afterPaint.clear();
    for (const off of this.offs.splice(0)) off();
    // The package of the chapter on show is released with the reader, and the books opened ahead.
    this.revokeBlobUrl(this.content()?.epub);
    this.cache.releasePackages();
  }

  // ---- opening -------------------------------------------------------------------------------

  async getInfo(): Promise<void> {
    this.cache.remove();
    let cfi: string | null = null;
    const point = await this.getLastReaderPoint(this.id()).catch((reason) => {
      this.log.debug(TAG, 'reading point lookup failed', reason);
      return null;
    });
    if (point) {
      if (point.chapter !== undefined && point.chapter !== null && point.chapter !== '') this.indexToc = toInt(point.chapter);
      cfi = point.bookmark || null;
    }
    if (this.destroyed) return;
    await this.getToc(cfi);
  }

  getLastReaderPoint(id: BookId): Promise<ReadingPoint | null> {
    return this.readingPoints.findInfoOne(id);
  }

  async getToc(cfi: string | null = null): Promise<void> {
    let record: TocRecord;
    try {
      record = await this.reader.getToc(this.id());
      if (!record || !Array.isArray(record.toc) || record.toc.length === 0 || !record.metadata || typeof record.metadata !== 'object') {
        throw new Error('table of contents without entries or metadata');
      }
    } catch (reason) {
      if (this.destroyed) return;
      this.log.debug(TAG, 'table of contents not available', reason);
      this.marker.clean();
      this.events.broadcast('loadingpage:visibility', false);
      if (!this.leftToSignIn()) this.events.broadcast('error:995');
      return;
    }
    if (this.destroyed) return;
    this.marker.clean();
    this.events.broadcast('loadingpage:visibility', false);
    this.tocBook = record.toc;
    this.metadata = record.metadata;
    this.fixedLayout = !!record.fixedLayout;
    this.readerData.searchEnable = !!record.searchEnable;
    this.fepub = !!record.fepub;
    this.settings.forceSingle = !!this.settingsService.get('forceSingle');
    this.showAlwaysArrow = this.settingsService.getShowAlwaysArrow() || this.fepub;
    this.loadIndex(this.indexToc, false, cfi);
    this.loadEvents();
  }

  getBookTitle(): string {
    return String(this.metadata?.['title'] ?? '');
  }

  getChapter(index: number | string = 0): string {
    return this.tocBook?.[toInt(index)]?.navLabel?.text ?? '';
  }

  getIndex(index: number | string): number {
    return Number(this.tocBook?.[toInt(index)]?.playOrder);
  }

  getContent(id: BookId, playOrder: number): Promise<ChapterContent> {
    return this.reader.getContent(id, playOrder);
  }

  // ---- loading a chapter ---------------------------------------------------------------------

  loadIndex(index: number | string, displayLastPage = false, cfi: string | null = null, position: number | null = null, markerId: string | null = null): void {
    this.hasZoom = false;
    const toc = this.tocBook ?? [];
    if (toc.length === 0) return;
    const i = parseInt(String(index), 10);
    if (!Number.isFinite(i) || i > toc.length - 1 || i < 0) {
      this.loadIndex(0);
      return;
    }
    this.indexToc = i;
    this.bookTitle.set(this.getBookTitle());
    const chapterTitle = this.getChapter(i);
    const playOrder = this.getIndex(i);
    this.events.broadcast('epubViewer:setIsRendering', true);
    if (displayLastPage) {
      cfi = null;
      markerId = null;
    }
    const seq = ++this.loadSeq;
    this.getContent(this.id(), playOrder).then(
      (chapter) => {
        if (this.isStale(seq)) return;
        void this.onContentLoaded(playOrder, chapter, chapterTitle, displayLastPage, cfi, position, markerId, seq);
      },
      (failure) => {
        if (this.isStale(seq)) return;
        this.onContentError(failure, i);
      },
    );
  }

  private isStale(seq: number): boolean {
    if (this.destroyed) return true;
    if (seq !== this.loadSeq) {
      this.log.debug(TAG, 'answer of an earlier chapter load dropped');
      return true;
    }
    return false;
  }

  async onContentLoaded(
    _playOrder: number,
    chapter: ChapterContent,
    chapterTitle: string,
    displayLastPage: boolean,
    cfi: string | null = null,
    position: number | null = null,
    markerId: string | null = null,
    seq = this.loadSeq,
  ): Promise<void> {
    if (chapter.isPdf) {
      this.cannotShow(this.indexToc);
      return;
    }
    chapter.html = chapter.html ?? '';
    chapter.css = chapter.css ?? '';
    chapter.media = chapter.media ?? [];
    this.docType = 'epub';
    const single = !!(this.settings.forceSingle || chapter.forceSinglePage);
    if (chapter.imageArray) this.changeMetaViewport(true);
    const params: BuildParams = { html: chapter.html, css: chapter.css, media: chapter.media, isImageArray: !!chapter.imageArray };
    if (!this.fepub) await this.isEpub(params, chapter, chapterTitle, displayLastPage, cfi, markerId, position, single, seq);
    else this.isFepub(params, chapter, chapterTitle, displayLastPage, cfi, markerId, position, single);
  }

  /**
   * A PDF chapter, which this page cannot show. The chapter on show stays, with its controls and
   * without the locks of the load; the reader is told, and page turns step over the entry from
   * now on. A book opened at such an entry opens at the nearest one that can be shown.
   */
  private cannotShow(index: number): void {
    this.unreadable.add(index);
    const shown = this.content();
    if (shown) {
      this.toast.showSimple('CONTENT_NOT_PRESENT');
      this.indexToc = toInt(shown.indexToc);
      this.isRendering = false;
      this.events.broadcast('epubViewer:setIsRendering', false);
      return;
    }
    if (this.openedAt === null) {
      this.openedAt = index;
      this.toast.showSimple('CONTENT_NOT_PRESENT');
    }
    const nearest = this.nearestReadable(this.openedAt);
    if (nearest === null) {
      this.events.broadcast('error:995');
      return;
    }
    // a chapter before the place asked for opens at its end, one after it at its start
    this.loadIndex(nearest, nearest < this.openedAt);
  }

  private nearestReadable(origin: number): number | null {
    const n = (this.tocBook ?? []).length;
    for (let d = 1; d < n; d++) {
      for (const i of [origin + d, origin - d]) if (i >= 0 && i < n && !this.unreadable.has(i)) return i;
    }
    return null;
  }

  /** The next entry from `from` in the direction `step` that is not known to be unreadable. */
  private readableFrom(from: number, step: 1 | -1): number | null {
    const n = (this.tocBook ?? []).length;
    let i = from + step;
    while (i >= 0 && i < n && this.unreadable.has(i)) i += step;
    return i >= 0 && i < n ? i : null;
  }

  async isEpub(
    params: BuildParams,
    chapter: ChapterContent,
    chapterTitle: string,
    displayLastPage: boolean,
    cfi: string | null,
    markerId: string | null,
    position: number | null,
    single: boolean,
    seq = this.loadSeq,
  ): Promise<void> {
    let url: string;
    try {
      url = await this.generateEpubStatic_async(params, chapter);
    } catch (reason) {
      if (this.isStale(seq)) return;
      this.log.debug(TAG, 'package build failed', reason);
      this.events.broadcast('error:995');
      return;
    }
    if (this.isStale(seq)) {
      this.revokeBlobUrl(url);
      return;
    }
    this.shownSource = { css: params.css, html: params.html, imageArray: params.isImageArray, pictures: params.media.length > 0 };
    this.show(this.epubContent(url, chapter, chapterTitle, displayLastPage, cfi, markerId, position, single, false));
  }

  isFepub(
    params: BuildParams,
    chapter: ChapterContent,
    chapterTitle: string,
    displayLastPage: boolean,
    cfi: string | null,
    markerId: string | null,
    position: number | null,
    single: boolean,
  ): void {
    this.revokeBlobUrl(this.content()?.epub);
    let url: string;
    try {
      if (!params.html) throw new Error('whole package without data');
      url = this.b64.get(params.html);
    } catch (reason) {
      this.log.debug(TAG, 'whole package not readable', reason);
      this.events.broadcast('error:995');
      return;
    }
    this.show(this.epubContent(url, chapter, chapterTitle, displayLastPage, cfi, markerId, position, single, true));
  }

  /** The viewer takes the record at once; the binding follows with the next change detection. */
  private show(record: ViewerContent): void {
    this.content.set(record);
    this.viewer()?.showNow(record);
  }

  private epubContent(
    url: string,
    chapter: ChapterContent,
    chapterTitle: string,
    displayLastPage: boolean,
    cfi: string | null,
    markerId: string | null,
    position: number | null,
    single: boolean,
    whole: boolean,
  ): ViewerContent {
    return {
      id: this.id(),
      bookTitle: this.getBookTitle(),
      title: chapterTitle,
      epub: url,
      displayLastPage,
      toc: this.tocBook ?? [],
      indexToc: this.indexToc,
      cfi: displayLastPage ? null : cfi,
      markerId: displayLastPage ? null : markerId,
      needFix: this.needFix,
      version: 1,
      position,
      imageArray: !!chapter.imageArray,
      isEpub: true,
      fixedLayout: this.fixedLayout,
      forceSinglePage: this.fixedLayout ? true : single,
      enableKeyBinding: true,
      enableTap: !whole,
      enableSwipe: true,
      enableZoom: !whole,
      showAlwaysArrow: whole ? true : this.showAlwaysArrow,
      fepub: whole,
      hasSelection: !whole,
      hideFontButton: whole,
      hideSidebar: whole,
      hideBookmark: whole,
    };
  }

  /**
   * Packs the chapter; the package of the chapter shown is released first. A package made ahead
   * of the turn from the same chapter with the stylesheet due now is opened as it is.
   */
  async generateEpubStatic_async(params: BuildParams, chapter?: ChapterContent): Promise<string> {
    if (!params.html) throw { err: 'params has not html data' };
    this.revokeBlobUrl(this.content()?.epub);
    this.styler.setFrameMargin(this.el.nativeElement);
    const css = this.styler.getCss(params.css, false, params.isImageArray);
    const ready = chapter ? this.cache.getPackage(this.id(), this.getIndex(this.indexToc)) : undefined;
    if (ready && ready.source === chapter && ready.css === css) {
      this.log.debug(TAG, 'chapter opened from its ready package');
      // the URL opened ahead is the display's from now on (released with the chapter shown)
      const ahead = ready.url;
      ready.url = undefined;
      return ahead ?? URL.createObjectURL(ready.blob);
    }
    this.packer.init(css, this.metadata, this.id());
    return this.packer.generateBlobUrlAsync(params.html, params.media);
  }

  revokeBlobUrl(url: string | null | undefined): void {
    if (!url) return;
    try {
      URL.revokeObjectURL(url);
    } catch (reason) {
      const message = '*reader* error on remvoking url' + describeError(reason);
      this.log.debug(TAG, message);
      this.crash.report(message);
    }
  }

  changeMetaViewport(flag = false): void {
    if (flag) this.meta.setForPdf();
  }

  onContentError(failure: unknown, index = this.indexToc): void {
    if ((failure as Failure | null)?.status === 412) {
      // A refused first chapter is not asked for again: the buy dialog leads on from there.
      if (index !== 0) this.loadIndex(0);
      this.showBuy.show(this.id(), this.metadata ?? {});
      return;
    }
    this.log.debug(TAG, 'chapter not loaded', failure);
    if (!this.leftToSignIn()) this.events.broadcast('error:998', { id: this.id() });
  }

  /**
   * Whether a refused request of the book is left to a sign-in shown or on its way: the store's
   * cookie asked for it, the request went without a token, and that sign-in opens the book again.
   * An error dialog would lead to the library and cut that sign-in short.
   */
  private leftToSignIn(): boolean {
    return SELF_SIGN_IN_STATES.some((name) => this.state.isAt(name));
  }

  goToErrorPage(message: string | null = null, code = '999'): void {
    void this.state.go('error', { info: { status: code, statusText: message } });
  }

  goToDetail(id: BookId): void {
    void this.state.go('main.bookDetail', { id });
  }

  loadChapter(index: number | string, end = false): void {
    this.loadIndex(index, end);
  }

  // ---- events --------------------------------------------------------------------------------

  loadEvents(): void {
    const on = (name: string, fn: (...args: any[]) => unknown) => this.offs.push(this.events.on(name, fn));
    on('viewer:hasRender', () => this.hasRender());
    on('reader:cfiChanged', (cfi: string, percentage: number, reached?: boolean, index?: number | string | null) =>
      this.cfiChanged(null, cfi, percentage, !!reached, index),
    );
    on('reader:getNextChapter', () => this.getNextChapter());
    on('reader:getPrevChapter', () => this.getPrevChapter());
    on('reader:loadChapter', (index: number | string, last?: boolean, cfi?: string | null, position?: number | null) =>
      this.onLoadChapter(null, index, last ?? false, cfi ?? null, position ?? null),
    );
    on('reader:goToByCfi', (cfi: string, index?: number | string) => this.goToByCfi(cfi, index ?? 0));
    on('reader:goToMarker', (id: string, index?: number | string) => this.goToByMarker(id, index ?? 0));
    on('reader:increaseFont', () => this.increaseFont());
    on('reader:reduceFont', () => this.reduceFont());
    on('reader:resetFontSize', () => this.resetFont());
    on('reader:changeBackgroundColor', (value: string) => this.changeBackgroundColor(null, value));
    on('reader:changeMargin', (value: string) => this.changeMargin(null, value));
    on('reader:changeLineHeight', (value: string) => this.changeLineHeight(null, value));
    on('reader:zoomIn', () => this.zoomIn());
    on('reader:zoomOut', () => this.zoomOut());
    on('reader:zoomToogle', () => this.zoomToogle());
    on('viewer:isRendering', () => this.setIsRender());
  }

  getNextChapter(): boolean {
    if (this.isRendering) return false;
    const next = this.readableFrom(this.indexToc, 1);
    if (next !== null) {
      this.isRendering = true;
      this.loadIndex(next, false);
      return true;
    }
    void this.state.go('main.bookDetail', { id: this.id(), book: this.bookInfo() ?? null });
    return false;
  }

  getPrevChapter(): boolean {
    if (this.isRendering) return false;
    const previous = this.readableFrom(this.indexToc, -1);
    if (previous !== null) {
      this.isRendering = true;
      this.loadIndex(previous, true);
      return true;
    }
    return false;
  }

  onLoadChapter(_event: unknown, index: number | string, displayLastPage = false, cfi: string | null = null, position: number | null = null): boolean {
    if (sameIndex(index, this.indexToc)) return false;
    this.loadIndex(index, displayLastPage, cfi, position);
    return true;
  }

  goToByCfi(cfi: string, index: number | string = 0): boolean {
    if (this.isRendering) return false;
    this.loadIndex(index, false, cfi);
    return true;
  }

  goToByMarker(markerId: string, index: number | string = 0): boolean {
    if (this.isRendering) return false;
    this.loadIndex(index, false, null, null, markerId);
    return true;
  }

  hasRender(): void {
    if (this.docType === 'epub' && !this.fepub) {
      this.styler.setElement(this.el.nativeElement, '#area iframe');
      // the stored size and line height, only where the chapter's stylesheet does not give them
      this.styler.applyAfterRender(this.shownSource ?? { css: '', html: '', imageArray: false, pictures: false });
    }
    this.isRendering = false;
    this.events.broadcast('readerToolbar:hide');
    if (!this.fepub) {
      const id = this.id();
      const playOrder = this.getIndex(this.indexToc);
      // (a chapter asked for meanwhile prefetches its own neighbours)
      this.afterPaint.add(() => {
        if (!this.destroyed && this.getIndex(this.indexToc) === playOrder) this.makeCache(id, playOrder);
      });
    }
    if (!this.wizardChecked) {
      this.wizardChecked = true;
      this.wizard.checkReader();
    }
  }

  /**
   * Asks for up to three chapters on each side; answers land in the chapter cache. The nearest
   * on each side are also packed ahead, their packages kept in the cache beside them.
   */
  makeCache(id: BookId, playOrder: number): void {
    const i = this.indexToc;
    const n = (this.tocBook ?? []).length;
    const orders: number[] = [];
    for (let k = 1; k <= PREFETCH_SPAN; k++) if (i + k <= n - 1) orders.push(playOrder + k);
    for (let k = 1; k <= PREFETCH_SPAN; k++) if (i - k >= 0) orders.push(playOrder - k);
    const generation = this.cache.generation;
    for (const order of orders) {
      this.getContent(id, order).then(
        (chapter) => {
          this.log.debug(TAG, 'prefetched chapter', order);
          if (Math.abs(order - playOrder) <= PACK_AHEAD_SPAN) void this.packAhead(id, order, chapter, generation);
        },
        (reason) => this.log.debug(TAG, 'prefetch failed for chapter', order, reason),
      );
    }
  }

  /** Packs a prefetched chapter with the stylesheet it would get now, unless its package is there already. */
  private async packAhead(id: BookId, order: number, chapter: ChapterContent, generation: number): Promise<void> {
    if (this.destroyed || this.fepub || !chapter || chapter.isPdf || !chapter.html) return;
    const css = this.styler.stylesheetFor(chapter.css ?? '', !!chapter.imageArray);
    const known = this.cache.getPackage(id, order);
    if (known && known.source === chapter && known.css === css) {
      // a package displayed once is opened ahead again
      if (!known.url) this.openAhead(known);
      return;
    }
    try {
      const blob = await this.packer.buildPackage(css, this.metadata, id, chapter.html, chapter.media ?? []);
      if (this.destroyed) return;
      const pkg: ReadyPackage = { source: chapter, css, blob };
      if (this.cache.setPackage(id, order, pkg, generation)) this.openAhead(pkg);
    } catch (reason) {
      this.log.debug(TAG, 'packing ahead failed for chapter', order, reason);
    }
  }

  /**
   * The renderer opens a ready package ahead of its turn, on an object URL of its own: a turn
   * into the chapter takes that URL, and the renderer's book on it is ready to lay out. Dropped
   * from the cache before that, the book is ended and the URL revoked.
   */
  private openAhead(pkg: ReadyPackage): void {
    const url = URL.createObjectURL(pkg.blob);
    pkg.url = url;
    pkg.release = () => {
      if (pkg.url !== url) return;
      pkg.url = undefined;
      this.preparedBooks.discard(url);
      this.revokeBlobUrl(url);
    };
    this.preparedBooks.prepare(url);
  }

  /**
   * A place to keep, under the chapter that reported it (the viewer gives its index: while the
   * next chapter loads, the one on show may still report, and its place belongs to it). The start
   * of the book (position 0) is kept when the reader went there (a turn back, the contents, a
   * search hit); the 0 of a book opening is only where the book shows before anything else is
   * known, and is not kept.
   */
  cfiChanged(_event: unknown, cfi: string, percentage: number, reached = false, index?: number | string | null): void {
    const chapter = toInt(index ?? this.content()?.indexToc ?? this.indexToc);
    this.readerCfi.setBookmarkFromReader(this.id(), chapter, cfi, percentage, this.fepub || reached);
    this.readerData.position = { bookId: this.id(), cfi, position: percentage, title: this.getChapter(chapter), chapter };
  }

  increaseFont(): void {
    this.styler.addOrReduceFontSize('add');
  }

  reduceFont(): void {
    this.styler.addOrReduceFontSize('remove');
  }

  resetFont(): void {
    this.styler.resetFontSize();
  }

  changeBackgroundColor(_event: unknown, value: string): void {
    this.styler.changeBackground(value);
  }

  changeMargin(_event: unknown, value: string): void {
    this.styler.changeMargin(value);
  }

  changeLineHeight(_event: unknown, value: string): void {
    this.styler.changeLineHeight(value);
  }

  zoomIn(): true {
    this.hasZoom = true;
    this.styler.setZoom(1.3);
    return true;
  }

  zoomOut(): true {
    this.hasZoom = false;
    this.styler.setZoom(1.0);
    return true;
  }

  zoomToogle(): void {
    if (this.hasZoom) this.zoomOut();
    else this.zoomIn();
  }

  setIsRender(): void {
    this.isRendering = true;
  }

  onRendering(renderState = false, fire = false): void {
    this.isRendering = renderState;
    if (fire) this.hasRender();
  }

  onPrev(): void {
    this.getPrevChapter();
  }

  onNext(): void {
    this.getNextChapter();
  }
}
