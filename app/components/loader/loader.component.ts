import { ChangeDetectionStrategy, Component, ElementRef, OnChanges, OnDestroy, OnInit, SimpleChanges, effect, inject, input, signal, viewChild } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { EventsService } from '../../services/core/events.service';

/**
 * A full-screen overlay that blocks the app while something long is under way: shown by its
 * `display` input or by the events `loader:show` (optional message) and `loader:hide`.
 * With `dynamicSpinner` the card and the dimming appear only after `showLatency` ms, so that a
 * short wait does not flash a spinner (the app is covered, undimmed, meanwhile).
 */
@Component({
  selector: 'loader',
  imports: [MatProgressSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './loader.html',
  styleUrl: './loader.scss',
})
export class LoaderController implements OnChanges, OnInit, OnDestroy {
  readonly display = input<boolean | undefined>(undefined);
  readonly removeSpinner = input<boolean>(false);
  readonly backdropTransparent = input<boolean>(false);
  readonly dynamicSpinner = input<boolean>(false);

  readonly showLoader = signal(false);
  readonly forceRemove = signal(false);
  /** True: the backdrop covers the app without dimming it. */
  readonly transparent = signal(false);
  readonly message = signal<string | undefined>(undefined);
  defaultMessage = 'LOADING_';
  showLatency = 1200;

  private readonly events = inject(EventsService);
  private readonly offs: (() => void)[] = [];
  private readonly latencyTimers = new Set<ReturnType<typeof setTimeout>>();
  private changedOnce = false;
  private readonly layer = viewChild.required<ElementRef<HTMLElement>>('layer');

  constructor() {
    // Dialogs open in the browser's top layer; the loader joins it while shown, on top.
    effect(() => {
      const shown = this.showLoader();
      const el = this.layer().nativeElement;
      if (typeof el.showPopover !== 'function') return;
      const open = el.matches(':popover-open');
      if (open) el.hidePopover();
      if (shown) el.showPopover();
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (!this.changedOnce) {
      this.changedOnce = true;
      this.transparent.set(this.backdropTransparent());
    }
    if (changes['display'] && this.display() === true) this.show();
    else this.hide();
  }

  ngOnInit(): void {
    if (!this.changedOnce) {
      // No input was bound: the initial values count as a change all the same.
      this.changedOnce = true;
      this.hide();
    }
    this.offs.push(this.events.on('loader:show', (message?: string) => this.show(message)));
    this.offs.push(this.events.on('loader:hide', () => this.hide()));
    this.showLoader.set(false);
    this.forceRemove.set(false);
    this.defaultMessage = 'LOADING_';
    this.showLatency = 1200;
    if (this.display() === true) this.show();
  }

  ngOnDestroy(): void {
    for (const off of this.offs.splice(0)) off();
    for (const timer of this.latencyTimers) clearTimeout(timer);
    this.latencyTimers.clear();
  }

  show(message?: string): true {
    if (this.dynamicSpinner()) {
      this.transparent.set(true);
      this.forceRemove.set(true);
      this.common(message);
      // Not cancelled by hide: an earlier timer may end a later show's latency sooner.
      const timer = setTimeout(() => {
        this.latencyTimers.delete(timer);
        this.transparent.set(false);
        this.forceRemove.set(false);
      }, this.showLatency);
      this.latencyTimers.add(timer);
    } else {
      this.forceRemove.set(false);
      this.common(message);
    }
    return true;
  }

  hide(): void {
    this.showLoader.set(false);
    this.forceRemove.set(false);
    this.transparent.set(true);
  }

  private common(message?: string): void {
    this.message.set(message || this.defaultMessage);
    this.showLoader.set(true);
  }
}

export { LoaderController as LoaderComponent };
