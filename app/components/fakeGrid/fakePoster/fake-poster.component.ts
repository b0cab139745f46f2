/*
 * Draws one inert placeholder in either of two shapes, picked by a single number from the host.
 * The sizes are fixed so that the shape is known before any book arrives. The desktop card is 284
 * by 203 pixels with a cover column of 142 that does not shrink, leaving the other half to the
 * bars. The mobile poster is 180 high: a cover of 140 and a bottom strip of 40. Pointer events are
 * off and the buttons are outside the Tab order, so nothing in it can be activated.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';

/** A grey stand-in for a card while its shelf loads: the desktop card (1) or the mobile poster (2). */
@Component({
  selector: 'fake-poster',
  imports: [MatCardModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (viewtype() === 1) {
      <mat-card class="fake-desktop" appearance="raised">
        <div class="fake-cover"></div>
        <div class="fake-info">
          <div class="fake-bar fake-title"></div>
          <div class="fake-bar fake-subtitle"></div>
          <div class="fake-reading" title="Percentuale di lettura:0%"></div>
          <button class="fake-btn-pg-big" type="button" tabindex="-1" aria-label="Leggi il libro"><span class="fake-bar"></span></button>
        </div>
      </mat-card>
    } @else {
      <div class="fake-mobile">
        <button class="fake-cover-btn" type="button" tabindex="-1" title="Vai alla scheda"></button>
        <div class="fake-mobile-bottom">
          <div class="fake-reading" title="Percentuale di lettura: 0%"></div>
          <button class="fake-more" type="button" tabindex="-1" aria-label="Opzioni libro">
            <span class="material-symbols-outlined" aria-hidden="true">more_horiz</span>
          </button>
        </div>
      </div>
    }`,
  styles: `
    :host { display: block; opacity: 0.5; pointer-events: none; }
    .fake-desktop { display: flex; flex-direction: row; width: 284px; max-width: 100%; height: 203px; margin: 0 auto; overflow: hidden; }
    .fake-cover { flex: 0 0 142px; background: #f2f3f5; }
    .fake-info { flex: 1; display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 16px 8px; }
    .fake-bar { display: block; height: 12px; border-radius: 2px; background: #e6e9ee; }
    .fake-title { width: 100px; }
    .fake-subtitle { width: 70px; }
    .fake-reading { width: 100%; height: 4px; background: #e6e9ee; margin-top: auto; }
    .fake-btn-pg-big { width: 100%; height: 36px; border: 1px solid #e6e9ee; border-radius: 18px; background: transparent; display: flex; align-items: center; justify-content: center; }
    .fake-btn-pg-big .fake-bar { width: 60%; }
    .fake-mobile { display: flex; flex-direction: column; align-items: center; height: 180px; }
    .fake-cover-btn { width: 90px; height: 140px; border: 0; background: #e6e9ee; }
    .fake-mobile-bottom { display: flex; align-items: center; width: 90px; height: 40px; }
    .fake-mobile-bottom .fake-reading { flex: 1; margin: 0; }
    .fake-more { border: 0; background: transparent; color: #e6e9ee; }
  `,
})
export class FakePosterController {
  /**
   * The template compares with exactly 1, so any other number draws the mobile poster, as does
   * leaving the input unset. The grid of placeholders passes the same number that it used to pick
   * its geometry, which keeps card and cell in step.
   */
  readonly viewtype = input<number>(2);
}
