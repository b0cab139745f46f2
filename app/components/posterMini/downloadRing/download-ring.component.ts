/*
 * Turns a download percentage into the geometry of an SVG ring. The three inputs feed computed
 * signals, so a new value moves only the arc and the number, while a new radius or stroke resizes
 * the whole drawing. The arc and the printed number both start from one clamped value, so they
 * cannot disagree by more than rounding.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The download ring over a cover: a circle that fills clockwise with the download's progress,
 * #17C660 on a #858C94 track over a half-transparent black layer, the value in its middle.
 */
@Component({
  selector: 'download-ring',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="ring-layer" role="progressbar" aria-valuemin="0" aria-valuemax="100" [attr.aria-valuenow]="whole()">
    <svg [attr.width]="size()" [attr.height]="size()" [attr.viewBox]="'0 0 ' + size() + ' ' + size()">
      <circle class="track" [attr.cx]="center()" [attr.cy]="center()" [attr.r]="radius()" [attr.stroke-width]="stroke()" />
      <circle
        class="value"
        [attr.cx]="center()"
        [attr.cy]="center()"
        [attr.r]="radius()"
        [attr.stroke-width]="stroke()"
        [attr.stroke-dasharray]="circumference()"
        [attr.stroke-dashoffset]="offset()"
        [attr.transform]="'rotate(-90 ' + center() + ' ' + center() + ')'"
      />
    </svg>
    <span class="ring-value" [style.font-size.px]="radius() > 20 ? 16 : 10">{{ whole() }}%</span>
  </div>`,
  styles: `
    :host { position: absolute; inset: 0; z-index: 3; }
    .ring-layer { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.5); display: flex; align-items: center; justify-content: center; }
    svg { display: block; }
    circle { fill: none; stroke-linecap: butt; }
    .track { stroke: #858c94; }
    .value { stroke: #17c660; transition: stroke-dashoffset 800ms cubic-bezier(0.77, 0, 0.175, 1); }
    .ring-value { position: absolute; color: #fff; font-weight: 500; }
  `,
})
export class DownloadRingComponent {
  readonly value = input(0);
  readonly radius = input(40);
  readonly stroke = input(5);
  /**
   * The stroke straddles the radius, so radius 40 with stroke 5 reaches 42.5 from the centre and
   * fits the 90 pixel box.
   */
  readonly size = computed(() => 2 * (this.radius() + this.stroke()));
  readonly center = computed(() => this.radius() + this.stroke());
  readonly circumference = computed(() => 2 * Math.PI * this.radius());
  /**
   * NaN would pass through min and max, so it becomes 0 first; 130 ends as 100.
   */
  readonly clamped = computed(() => Math.max(0, Math.min(100, Number(this.value()) || 0)));
  /**
   * The part of the dash left undrawn: radius 40 gives a circumference of about 251.3, so 40%
   * hides about 150.8.
   */
  readonly offset = computed(() => this.circumference() * (1 - this.clamped() / 100));
  readonly whole = computed(() => Math.round(this.clamped()));
}
