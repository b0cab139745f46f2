import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { orderEntries } from '../../services/screens/library-view';
import { RevealMoreDirective } from '../../services/screens/reveal-more.directive';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { PosterMiniController } from '../posterMini/poster-mini.component';
import { ShelfCards } from '../shared/shelf-cards';

/** The narrow layout of a shelf: one row per matching entry, ordered by the expression, then by title. */
@Component({
  selector: 'poster-list',
  imports: [PosterMiniController, RevealMoreDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="poster-list" role="list">
      @for (entry of visible(); track entry) {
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
      }
    </div>
    @if (more()) {
      <div class="reveal-more" revealMore (revealMore)="revealMore()"></div>
    }`,
  styles: `
    :host { display: block; }
    .poster-list { background: #fcfcfc; }
    .reveal-more { height: 1px; }
  `,
})
export class PosterListController extends ShelfCards {
  readonly search = input<string>('');
  readonly viewtype = input(3);

  readonly rows = computed<LibraryEntry[]>(() => orderEntries(this.searchMatches(), this.orderby(), true));

  protected shelfEntries(): LibraryEntry[] {
    return this.rows();
  }
}
