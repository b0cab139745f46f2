/*
 * Draws a shelf as a single column of cards, in one of two ways chosen by the inherited `virtual`.
 * The virtual branch scrolls in its own viewport and creates cards only for the rows near the
 * view, from `drawn`. The plain branch lists `visible` and puts a thin marker below it that calls
 * `revealMore` while more entries remain. Both use the same row template, so a card gets the same
 * inputs either way. This class supplies the row order and the link to the viewport; the other
 * shelf state is inherited.
 */
import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { orderEntries } from '../../services/screens/library-view';
import { RevealMoreDirective } from '../../services/screens/reveal-more.directive';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { CardCopies } from '../posterMini/card-copies';
import { PosterMiniController } from '../posterMini/poster-mini.component';
import { ShelfCards, watchShown } from '../shared/shelf-cards';
import { drawnInViewFirst } from '../shared/view-first';

/** Height of one row of the list, in px (its thumbnail, padding and divider). */
export const LIST_ROW_HEIGHT = 87;

/** The narrow layout of a shelf: one row per matching entry, ordered by the expression, then by title. */
@Component({
  selector: 'poster-list',
  imports: [PosterMiniController, RevealMoreDirective, ScrollingModule, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CardCopies],
  template: `@if (virtual) {
      <cdk-virtual-scroll-viewport class="poster-list" role="list" [itemSize]="rowHeight" [minBufferPx]="buffer.min" [maxBufferPx]="buffer.max">
        <ng-container *cdkVirtualFor="let entry of drawn(); trackBy: rowKey">
          <ng-container *ngTemplateOutlet="row; context: { $implicit: entry }" />
        </ng-container>
      </cdk-virtual-scroll-viewport>
    } @else {
      <div class="poster-list" role="list">
        @for (entry of visible(); track entry) {
          <ng-container *ngTemplateOutlet="row; context: { $implicit: entry }" />
        }
      </div>
      @if (more()) {
        <div class="reveal-more" revealMore (revealMore)="revealMore()"></div>
      }
    }
    <ng-template #row let-entry>
      <poster-mini
        role="listitem"
        [item]="entry"
        [id]="idText(entry)"
        [title]="titleText(entry)"
        [image]="cover(entry)"
        [viewtype]="3"
        [hidereadingperc]="hidereadingperc()"
        [ismagazine]="ismagazine()"
        [hidemenu]="hidemenu()"
        [nodetail]="nodetail()"
        [disabledownload]="disabledownload()"
        [displaypublisher]="displaypublisher()"
        [imgratiomagazine]="imgratiomagazine()"
        [donotcheckorderdate]="donotcheckorderdate()"
        [nogreycover]="nogreycover()"
        [forceshowmenu]="forceshowmenu()"
      />
    </ng-template>`,
  styles: `
    :host { display: block; }
    .poster-list { background: #fcfcfc; }
    cdk-virtual-scroll-viewport.poster-list poster-mini { display: block; height: ${LIST_ROW_HEIGHT}px; overflow: hidden; }
    .reveal-more { height: 1px; }
  `,
})
export class PosterListController extends ShelfCards {
  readonly search = input<string>('');
  readonly viewtype = input(3);
  /**
   * The scroller works out positions from this fixed height, so row 10, counted from 0, starts at
   * 870 px. The styles force the same height on each card in the viewport; if the two differed,
   * rows would be drawn away from where the scroller expects them.
   */
  readonly rowHeight = LIST_ROW_HEIGHT;
  /**
   * Undefined in the plain branch and until the view is created. It must stay above `drawn`, whose
   * initialiser uses it.
   */
  private readonly scroller = viewChild(CdkVirtualScrollViewport);
  /** The rows the virtual scroller draws: after a change, those out of view follow once the frame is painted. */
  readonly drawn = drawnInViewFirst(this.matching, this.scroller, () => LIST_ROW_HEIGHT);

  constructor() {
    super();
    // Passed as a function because the viewport does not exist yet in the constructor; it is
    // looked up at the time of the call.
    watchShown(() => this.scroller());
  }

  /** The rows in the order drawn: by the expression, then by title. */
  protected sortEntries(entries: LibraryEntry[], expression: unknown): LibraryEntry[] {
    // Only the order is decided here; which entries take part is settled by the caller.
    return orderEntries(entries, expression, true);
  }
}
