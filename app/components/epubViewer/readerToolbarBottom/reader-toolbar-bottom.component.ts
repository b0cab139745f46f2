import { ChangeDetectionStrategy, Component, OnChanges, OnDestroy, OnInit, effect, inject, input, output, signal, untracked } from '@angular/core';
import { MatSliderModule } from '@angular/material/slider';
import { TranslatePipe } from '@ngx-translate/core';
import { EventsService } from '../../../services/core/events.service';
import { ReaderDataService } from '../../../services/reader/reader-data.service';
import type { TocEntry } from '../../../services/reader/reader.types';
import { ViewerPositionService, type ChapterPosition } from '../../../services/viewer/viewer-position.service';
import { SliderInfoController } from './sliderInfo/slider-info.component';

/** A change of the slider is sent this long after it. */
export const SLIDER_DELAY_MS = 1000;

/**
 * The bottom toolbar: the whole-book position as a slider and a line, shown with the top
 * toolbar. Every change of the value, by the user or by the viewer, is sent back one second
 * later as a chapter and a percentage inside it; a value the viewer gave goes back marked as
 * its own, so that it never moves the page (by then the reader may have turned on).
 */
@Component({
  selector: 'reader-toolbar-bottom',
  imports: [MatSliderModule, TranslatePipe, SliderInfoController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './readerToolbarBottom.html',
  styleUrl: './readerToolbarBottom.scss',
})
export class ReaderToolbarBottomController implements OnInit, OnChanges, OnDestroy {
  readonly toc = input<TocEntry[] | null | undefined>(undefined);
  readonly indextoc = input<number | null | undefined>(undefined);
  readonly isRendering = input<boolean>(false);
  readonly onSlider = output<ChapterPosition | null>();

  private readonly events = inject(EventsService);
  private readonly readerData = inject(ReaderDataService);
  private readonly positions = inject(ViewerPositionService);

  readonly visible = signal(false);
  readonly current = signal(0);
  goToPercentage: ChapterPosition | null = null;
  readonly chapterTitle = signal<string | undefined>(undefined);
  /** The badge's text: never set, so the badge stays hidden. */
  readonly text = signal<string | undefined>(undefined);

  /** Who set `current` last: the user's slider, or the viewer. */
  private changedByUser = false;
  private readonly offs: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    effect(() => {
      const value = this.current();
      untracked(() => this.onCurrentChange(value));
    });
  }

  ngOnInit(): void {
    this.offs.push(
      this.events.on('readerBottomBar:show', () => this.visible.set(true)),
      this.events.on('readerBottomBar:hide', () => {
        this.visible.set(false);
        this.events.broadcast('sliderInfo:hide');
      }),
      this.events.on('epubViewer:changeCurrent', (value: number) => {
        this.changedByUser = false;
        this.current.set(value);
        this.readerData.position.position = value;
      }),
    );
  }

  /** A new chapter names itself at once, also when the position does not change (the first page of the book). */
  ngOnChanges(): void {
    this.setTitle();
  }

  ngOnDestroy(): void {
    for (const off of this.offs.splice(0)) off();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  onCurrentChange(value: number): void {
    this.setTitle();
    const result = this.positions.getChapterPositionByPercetage(value, this.toc());
    this.goToPercentage = result === 0 ? null : this.changedByUser ? result : { ...result, feedback: true };
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.check(result);
    }, SLIDER_DELAY_MS);
    this.timers.add(timer);
  }

  check(result: ChapterPosition | 0): void {
    if (result === 0) return;
    const pending = this.goToPercentage;
    this.goToPercentage = null;
    if (pending) this.onSlider.emit(pending);
    this.setTitle();
  }

  /** The slider moved by the user. */
  onSliderInput(value: number): void {
    const rounded = Math.round(Number(value) * 1e6) / 1e6;
    if (!Number.isFinite(rounded)) return;
    this.changedByUser = true;
    this.current.set(rounded);
  }

  setTitle(): void {
    const index = this.indextoc();
    const toc = this.toc();
    if (index === undefined || index === null || !Array.isArray(toc)) return;
    const entry = toc[Number(index)];
    if (entry) this.chapterTitle.set(entry.navLabel?.text);
  }

  infoLine(): string {
    return `${this.current().toFixed(2)}% - Cap: ${this.chapterTitle() ?? ''}`;
  }
}
