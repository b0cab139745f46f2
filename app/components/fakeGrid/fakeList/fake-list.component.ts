/*
 * Draws ten identical rows from static markup, with no inputs and no data. The host ignores
 * pointer events and each button has a tabindex of -1, so neither mouse nor Tab key reaches a
 * control that would do nothing. The only text looked up at run time is the button's translated
 * label.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Ten grey rows standing for a shelf's list while it loads. */
@Component({
  selector: 'fake-list',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (row of rows; track $index) {
    <div class="fake-row">
      <div class="fake-thumb"></div>
      <div class="fake-texts">
        <div class="fake-bar" style="width: 70%"></div>
        <div class="fake-bar" style="width: 40%"></div>
        <div class="fake-reading" title="Percentuale di lettura:0%"></div>
      </div>
      <button class="fake-more" type="button" tabindex="-1" [attr.aria-label]="'BOOK_OPTIONS' | translate">
        <span class="material-symbols-outlined" aria-hidden="true">more_vert</span>
      </button>
    </div>
  }`,
  styles: `
    :host { display: block; background: #fcfcfc; pointer-events: none; }
    .fake-row { display: flex; align-items: center; gap: 12px; padding: 8px 4px 8px 12px; opacity: 0.5; }
    .fake-thumb { flex: 0 0 50px; height: 70px; background: #e6e9ee; }
    .fake-texts { flex: 1; display: flex; flex-direction: column; gap: 8px; }
    .fake-bar { height: 12px; border-radius: 2px; background: #e6e9ee; }
    .fake-reading { height: 4px; background: #e6e9ee; }
    .fake-more { border: 0; background: transparent; color: #e6e9ee; }
  `,
})
export class FakeListController {
  /**
   * Only the length matters: the items are undefined, which is why the template tracks by index
   * and never reads a row.
   */
  readonly rows = Array.from({ length: 10 });
}
