/*
 * Draws ten placeholders in one of two shapes, chosen from the window width and the miniature
 * setting. Below the list threshold the template hands over to the row placeholder; otherwise it
 * builds a CSS grid whose columns, row height and gap come from the chosen geometry. Both
 * decisions are computed signals, so the template follows them without any call from outside.
 */
import { ChangeDetectionStrategy, Component, computed, inject, untracked } from '@angular/core';
import { GRID_DESKTOP, GRID_MOBILE, LIST_BELOW, DESKTOP_FROM, isMiniature, screenClass } from '../../services/screens/library-view';
import { ViewportService } from '../../services/screens/viewport.service';
import { SettingsService } from '../../services/settings/settings.service';
import { FakeListController } from './fakeList/fake-list.component';
import { FakePosterController } from './fakePoster/fake-poster.component';

/** Ten grey placeholders in the layout the shelf's grid will have, shown while it loads. */
@Component({
  selector: 'fake-grid',
  imports: [FakePosterController, FakeListController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (list()) {
      <fake-list />
    } @else {
      @let l = layout();
      <div
        class="grid"
        [attr.data-viewtype]="l.viewtype"
        [style.grid-template-columns]="'repeat(' + l.cols + ', minmax(0, 1fr))'"
        [style.grid-auto-rows.px]="l.geometry.rowHeight"
        [style.gap.px]="l.geometry.gap"
      >
        @for (cell of cells; track $index) {
          <fake-poster [viewtype]="l.viewtype" />
        }
      </div>
    }`,
  styles: `
    :host { display: block; }
    .grid { display: grid; padding: 8px; }
  `,
})
export class FakeGridController {
  private readonly viewport = inject(ViewportService);
  private readonly settings = inject(SettingsService);
  readonly cells = Array.from({ length: 10 });
  readonly list = computed(() => this.viewport.width() < LIST_BELOW);
  /** Chosen again when the window enters or leaves the extra-small class. */
  private readonly xs = computed(() => screenClass(this.viewport.width()) === 'xs');
  readonly layout = computed(() => {
    // Called only to register the dependency; the value is not used. The width below is read
    // untracked, so a resize that stays on the same side of the extra-small limit does not by
    // itself choose again.
    this.xs();
    const width = untracked(() => this.viewport.width());
    // The desktop card needs both a wide enough window and the miniature setting off; otherwise
    // the mobile poster and its geometry are used together.
    const desktop = width >= DESKTOP_FROM && !isMiniature(this.settings.get('miniature'));
    const geometry = desktop ? GRID_DESKTOP : GRID_MOBILE;
    return { viewtype: desktop ? 1 : 2, geometry, cols: geometry.cols[screenClass(width)] };
  });
}
