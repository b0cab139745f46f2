/*
 * Turns a value of unknown shape into a grid of author circles, each with initials and a random
 * background. The input passes through normaliseAuthors into a computed list, and nothing is drawn
 * when that list is empty. The number of columns follows the viewport's width, so both recompute
 * on their own when their source changes.
 */
import { ChangeDetectionStrategy, Component, Directive, ElementRef, computed, inject, input } from '@angular/core';
import { StartingPipe } from '../../../filters/pipes';
import { ViewportService } from '../../../services/screens/viewport.service';

export const RANDOM_COLORS = ['#F06292', '#BA68C8', '#9575CD', '#7986CB', '#64B5F6', '#4FC3F7', '#4DD0E1', '#4DB6AC', '#FF7043'] as const;

/** Gives its element one of nine background colours, drawn once with equal chance. */
@Directive({ selector: '[random-color]' })
export class RandomColorDirective {
  constructor() {
    // Math.random stays below 1, so the index runs from 0 to 8. Rows are tracked by index, so a
    // circle keeps its colour when only its name changes.
    const index = Math.floor(Math.random() * RANDOM_COLORS.length);
    (inject(ElementRef).nativeElement as HTMLElement).style.backgroundColor = RANDOM_COLORS[index];
  }
}

/** A list as the author circles take it: not a list, or one without a first element, is empty. */
export function normaliseAuthors(data: unknown): string[] {
  // Only the first element decides: [null, 'Eco'] gives an empty list, while ['Eco', null] gives
  // 'Eco' and an empty name.
  if (!Array.isArray(data) || data[0] === undefined || data[0] === null) return [];
  return data.map((a) => String(a ?? ''));
}

/** Authors as circles with their initials above their names. */
@Component({
  selector: 'authors',
  imports: [StartingPipe, RandomColorDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (list().length) {
      <h3 class="authors-title">Autori</h3>
      <div class="authors-grid" [style.grid-template-columns]="'repeat(' + cols() + ', minmax(0, 1fr))'">
        @for (name of list(); track $index) {
          <div class="author-tile">
            <div class="author-circle" random-color>{{ ($any(name | starting) + '').toUpperCase() }}</div>
            <div class="author-name">{{ name }}</div>
          </div>
        }
      </div>
    }`,
  styles: `
    .authors-grid { display: grid; grid-auto-rows: 220px; gap: 8px; }
    .author-tile { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; }
    .author-circle { width: 96px; height: 96px; border-radius: 50%; display: flex; align-items: center; justify-content: center; color: #fff; font-size: 32px; }
    .author-name { text-align: center; }
  `,
})
export class AuthorsController {
  private readonly viewport = inject(ViewportService);
  readonly data = input<unknown>([]);
  readonly list = computed(() => normaliseAuthors(this.data()));
  readonly cols = computed(() => {
    const w = this.viewport.width();
    // Each limit belongs to the wider layout: 599 gives 2 columns, 600 gives 4, 960 gives 5 and
    // 1280 gives 6.
    return w < 600 ? 2 : w < 960 ? 4 : w < 1280 ? 5 : 6;
  });
}
