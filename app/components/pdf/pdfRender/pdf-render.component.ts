/*
 * Shows page one of a decoded PDF on a canvas and turns user gestures into chapter requests. New
 * content goes through `onContent`, which decodes and opens it and keeps the page, and then
 * through `draw`, which scales it to the window. A resize enters at `watchSize` and draws the kept
 * page again. The component does not change chapter itself: it broadcasts a request and waits for
 * new `content`. `isRendering` is the shared lock that keeps drawings from overlapping and refuses
 * chapter requests meanwhile.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnChanges, OnDestroy, SimpleChanges, inject, input, signal, viewChild } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { GESTURE_FACTORY, SWIPE_LEFT, SWIPE_RIGHT, type GestureEvent, type GestureRecognizer } from '../../../platform/gestures/gestures';
import { PDF_RENDERER, decodePdfData, fitPage, type PdfPage } from '../../../platform/pdf/pdf-renderer';
import { EventsService } from '../../../services/core/events.service';
import { LoggerService } from '../../../services/core/logger.service';
import type { TocEntry } from '../../../services/reader/reader.types';
import { LoaderController } from '../../loader/loader.component';
import { ReaderToolbarController } from '../../epubViewer/readerToolbar/reader-toolbar.component';
import type { ViewerContent } from '../../epubViewer/viewer-content';

/** Space the side arrows need beside the page. */
export const ARROWS_ROOM_PX = 80;

/**
 * A chapter of a PDF book: the document's first page drawn on a canvas fitted to the window,
 * with arrows, taps, swipes and keys that ask the reader for the neighbouring chapter.
 */
@Component({
  selector: 'pdf-render',
  imports: [LoaderController, ReaderToolbarController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pdfRender.html',
  styleUrl: './pdfRender.scss',
})
export class PdfRenderController implements AfterViewInit, OnChanges, OnDestroy {
  readonly content = input<ViewerContent | null | undefined>(undefined);

  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly pdf = inject(PDF_RENDERER);
  private readonly gestures = inject(GESTURE_FACTORY);
  private readonly doc = inject(DOCUMENT);
  private readonly canvasRef = viewChild<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly areaRef = viewChild<ElementRef<HTMLElement>>('pdfArea');

  page: PdfPage | null = null;
  isRendering = false;
  readonly displayLoader = signal(true);
  readonly displayArrows = signal(false);
  toc: TocEntry[] = [];
  private recognizer: GestureRecognizer | null = null;
  private size = { width: 0, height: 0 };
  /**
   * Kept as a field because `removeEventListener` needs the very function that was added.
   */
  private readonly onResize = () => this.watchSize();
  /**
   * Number of the latest opening; `onContent` uses it to drop results that arrive late.
   */
  private opened = 0;
  private viewReady = false;

  ngAfterViewInit(): void {
    this.displayArrows.set(false);
    this.displayLoader.set(true);
    // Records the starting size; no page is held yet, so nothing is drawn.
    this.watchSize();
    this.doc.defaultView?.addEventListener('resize', this.onResize);
    const area = this.areaRef()?.nativeElement;
    if (area) {
      this.recognizer = this.gestures(area, { keepSelectable: false });
      this.recognizer.enable('pinch', false);
      this.recognizer.enable('rotate', false);
      this.recognizer.on('tap', (e) => this.onTap(e));
      this.recognizer.on('swipe', (e) => this.onSwipe(e));
    }
    this.viewReady = true;
    // `ngOnChanges` ran before the view existed and skipped the first content, so it is picked up
    // here.
    const content = this.content();
    if (content) void this.onContent(content);
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['content']) return;
    this.log.debug('pdfRender', 'content changed invoke render:', changes['content']);
    // Before the view is ready there is no canvas to draw on; `ngAfterViewInit` handles that
    // content.
    if (this.viewReady) void this.onContent(this.content());
  }

  ngOnDestroy(): void {
    this.doc.defaultView?.removeEventListener('resize', this.onResize);
    this.recognizer?.destroy();
  }

  async onContent(content: ViewerContent | null | undefined): Promise<void> {
    // Content without data leaves the page and contents list already held untouched.
    if (!content?.data) return;
    const bytes = decodePdfData(content.data);
    if (Array.isArray(content.toc)) this.toc = content.toc;
    const mine = ++this.opened;
    try {
      const document = await this.pdf.open(bytes);
      const page = await document.getPage(1);
      // If chapter B is opened while A is still loading, `opened` goes from 1 to 2; A then finds
      // its 1 outdated and stops, so it cannot replace B.
      if (mine !== this.opened) return;
      this.page = page;
      await this.draw();
    } catch (reason) {
      this.log.debug('pdfRenderController', 'error on getPage', reason);
    }
  }

  /** Draws the page held; false while a drawing is under way. */
  async draw(): Promise<boolean> {
    const page = this.page;
    const canvas = this.canvasRef()?.nativeElement;
    // The check and the setting of `isRendering` below have no `await` between them, so two calls
    // cannot both get through.
    if (this.isRendering || !page || !canvas) return false;
    this.displayLoader.set(true);
    this.isRendering = true;
    const win = this.doc.defaultView;
    const W = win?.innerWidth ?? 0;
    const H = win?.innerHeight ?? 0;
    const natural = page.getViewport({ scale: 1 });
    // A 600 by 800 page in a 900 by 600 window is limited by its height: scale 0.75, canvas 450 by
    // 600.
    const fit = fitPage(W, H, natural.width, natural.height);
    // Setting a canvas dimension also erases it, so this has to come before the rendering.
    canvas.width = fit.width;
    canvas.height = fit.height;
    try {
      await page.render(canvas, fit.scale);
    } finally {
      // Released on failure too; otherwise one failed rendering would block every later drawing
      // and chapter request.
      this.isRendering = false;
    }
    this.events.broadcast('viewer:hasRender');
    // The arrows show only if the page leaves more than 80 px of the window's width: 450 + 80 is
    // below 900, so they show.
    this.displayArrows.set(canvas.width + ARROWS_ROOM_PX < W);
    this.displayLoader.set(false);
    return true;
  }

  private watchSize(): void {
    const win = this.doc.defaultView;
    const next = { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
    const changed = next.width !== this.size.width || next.height !== this.size.height;
    this.size = next;
    // A resize event that leaves both dimensions the same causes no new drawing.
    if (changed && this.page) void this.draw();
  }

  prevChapter(): boolean {
    // A missing index counts as 0, the first chapter, which has nothing before it.
    if (Number(this.content()?.indexToc ?? 0) < 1) return false;
    if (this.isRendering) return false;
    this.displayLoader.set(true);
    this.events.broadcast('reader:getPrevChapter');
    return true;
  }

  nextChapter(): boolean {
    if (this.isRendering) return false;
    this.displayLoader.set(true);
    this.events.broadcast('reader:getNextChapter');
    return true;
  }

  onKeyUp(event: KeyboardEvent): void {
    // 37 and 39 are the key codes of the left and right arrows.
    if (event.keyCode === 37) this.prevChapter();
    else if (event.keyCode === 39) this.nextChapter();
  }

  onTap(event: GestureEvent): void {
    const w = this.areaRef()?.nativeElement.clientWidth ?? 0;
    const x = event.center.x;
    // The middle 40% of the width toggles the toolbar and the sides turn chapters. In an area 1000
    // px wide, 300 to 700 inclusive is the middle, 299 goes back and 701 goes forward.
    if (x >= w / 2 - 0.2 * w && x <= w / 2 + 0.2 * w) this.events.broadcast('readerToolbar:toogle');
    else if (x < w / 2) this.prevChapter();
    else this.nextChapter();
  }

  onSwipe(event: GestureEvent): void {
    // The page follows the finger: a swipe to the left brings the next chapter.
    if (event.direction === SWIPE_LEFT) this.nextChapter();
    else if (event.direction === SWIPE_RIGHT) this.prevChapter();
  }
}
