import { ChangeDetectionStrategy, Component, booleanAttribute, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { asEntries, entryCover, entryIdText, entryTitleText, filterEntries, orderEntries, SearchTextCache } from '../../services/screens/library-view';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { CAN_REVEAL, REVEAL_STEP, RevealMoreDirective } from '../../services/screens/reveal-more.directive';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { PosterMiniController } from '../posterMini/poster-mini.component';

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
export class PosterListController {
  private readonly watch = inject(MemoryWatchService);
  readonly books = input<unknown>([]);
  readonly search = input<string>('');
  readonly orderby = input<string | null | undefined>('');
  readonly viewtype = input(3);
  readonly hidereadingperc = input(false, { transform: booleanAttribute });
  readonly ismagazine = input(false, { transform: booleanAttribute });
  readonly hidemenu = input(false, { transform: booleanAttribute });
  readonly nodetail = input(false, { transform: booleanAttribute });
  readonly disabledownload = input(false, { transform: booleanAttribute });
  readonly displaypublisher = input(false, { transform: booleanAttribute });
  readonly imgratiomagazine = input(false, { transform: booleanAttribute });
  readonly donotcheckorderdate = input(false, { transform: booleanAttribute });
  readonly nogreycover = input(false, { transform: booleanAttribute });
  readonly forceshowmenu = input(false, { transform: booleanAttribute });

  private readonly texts = new SearchTextCache();
  readonly rows = computed<LibraryEntry[]>(() => {
    const texts = this.texts.at(this.watch.revision());
    const filtered = filterEntries(asEntries(this.books()), this.search(), texts.textOf);
    return orderEntries(filtered, this.orderby(), true);
  });
  readonly limit = signal(CAN_REVEAL ? REVEAL_STEP : Number.POSITIVE_INFINITY);
  readonly visible = computed(() => {
    const all = this.rows();
    return all.length > this.limit() ? all.slice(0, this.limit()) : all;
  });
  readonly more = computed(() => this.rows().length > this.limit());

  constructor() {
    effect(() => {
      this.search();
      this.orderby();
      this.books();
      untracked(() => this.limit.set(CAN_REVEAL ? REVEAL_STEP : Number.POSITIVE_INFINITY));
    });
  }

  revealMore(): void {
    this.limit.update((n) => n + REVEAL_STEP);
  }

  readonly idText = entryIdText;
  readonly titleText = entryTitleText;
  readonly cover = entryCover;
}
