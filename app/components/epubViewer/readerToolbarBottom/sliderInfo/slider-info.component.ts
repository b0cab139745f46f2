/*
 * A single `shown` signal decides whether the badge appears: a later change of `text` sets it, the
 * `sliderInfo:hide` broadcast clears it, and the template also requires `canDisplay`.
 */
import { ChangeDetectionStrategy, Component, OnChanges, OnDestroy, OnInit, SimpleChanges, inject, input, signal } from '@angular/core';
import { EventsService } from '../../../../services/core/events.service';

/**
 * A round badge in the middle of the screen with a book position ("42.5%"), shown while its host
 * allows it and a position is given; `sliderInfo:hide` or an empty text hides it.
 */
@Component({
  selector: 'slider-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown() && canDisplay()) {
    <div class="slider-info" role="status" aria-label="Posizione del libro">{{ text() }}%</div>
  }`,
  styles: `
    .slider-info {
      position: fixed; top: 50%; left: 50%; transform: translate(-50%, -50%); z-index: 65;
      width: 88px; height: 88px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
      background: var(--mat-sys-primary, #052025); color: var(--mat-sys-on-primary, #fff); font-size: 18px;
      box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
    }
  `,
})
export class SliderInfoController implements OnInit, OnChanges, OnDestroy {
  readonly text = input<string | number | null | undefined>(undefined);
  readonly canDisplay = input<boolean>(false);
  readonly shown = signal(false);
  private readonly events = inject(EventsService);
  private off: (() => void) | null = null;

  ngOnInit(): void {
    this.off = this.events.on('sliderInfo:hide', () => this.shown.set(false));
  }

  ngOnChanges(changes: SimpleChanges): void {
    // A change of `canDisplay` alone must not revive a badge that `sliderInfo:hide` has closed;
    // only a new `text` value does that.
    if (!changes['text']) return;
    const value = this.text();
    // The first binding never shows the badge, so opening the host stays quiet even with a
    // position given. The number 0 counts as a position and shows "0%".
    this.shown.set(!changes['text'].firstChange && value !== undefined && value !== null && value !== '');
  }

  /**
   * The optional call covers destruction before `ngOnInit` has subscribed.
   */
  ngOnDestroy(): void {
    this.off?.();
  }
}
