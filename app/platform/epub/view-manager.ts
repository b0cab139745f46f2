import DefaultViewManager from 'epubjs/src/managers/default';
import { rendererSteps } from './renderer-steps';

/** The view manager: its views know their book, and page offsets go through the registry. */
export class OdViewManager extends DefaultViewManager {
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
