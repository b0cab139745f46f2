/*
 * Holds two lists of related books and reveals them once either reports a find. The lists do their
 * own loading and announce a non-empty result through the events service; this component listens,
 * shows the bar and panel, and afterwards only switches which list is visible. Both lists are
 * created as soon as there is a book id, hidden by style rather than left out, because a list that
 * did not exist could not load and send the event that reveals it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { MatTabsModule } from '@angular/material/tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { EventsService } from '../../services/core/events.service';
import { SameBookController } from './sameBook/same-book.component';

export type RelatedTab = 'genre' | 'author';

/** The two lists of related books under a book's sheet, behind a tab bar shown once either found something. */
@Component({
  selector: 'geau-tabs',
  imports: [MatTabsModule, TranslatePipe, SameBookController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="related-bar" [style.display]="sameBookList() ? null : 'none'">
    <nav mat-tab-nav-bar class="related-nav" [tabPanel]="panel" [disablePagination]="true" mat-stretch-tabs="false">
      <a mat-tab-link href="" [active]="currentNavItem() === 'genre'" (click)="$event.preventDefault(); goTo('genre')">{{ 'SAME_CATEGORY' | translate }}</a>
      <a mat-tab-link href="" [active]="currentNavItem() === 'author'" (click)="$event.preventDefault(); goTo('author')">{{ 'SAME_AUTHOR' | translate }}</a>
    </nav>
    </div>
    <mat-tab-nav-panel #panel>
      @if (bookId()) {
        <div [style.display]="sameBookList() ? null : 'none'">
          <same-book [style.display]="currentNavItem() === 'genre' ? null : 'none'" same="genre" [bookId]="bookId()" />
          <same-book [style.display]="currentNavItem() === 'author' ? null : 'none'" same="author" [bookId]="bookId()" />
        </div>
      }
    </mat-tab-nav-panel>`,
  styles: `:host { display: block; } .related-nav { margin: 0 16px; }`,
})
export class GeauTabsController {
  private readonly events = inject(EventsService);
  private readonly destroyRef = inject(DestroyRef);
  readonly bookId = input<string>('');
  readonly sameBookList = signal(false);
  readonly currentNavItem = signal<RelatedTab>('genre');

  constructor() {
    this.listenEvents();
  }

  listenEvents(): void {
    // The names must match those the lists broadcast. Each subscription returns its own
    // unsubscribe function, and both are run on destroy so that the service keeps no handler for a
    // component that is gone.
    const offs = ['samebook:genre', 'samebook:author'].map((name) => this.events.on(name, () => this.enableBookList()));
    this.destroyRef.onDestroy(() => offs.forEach((off) => off()));
  }

  /**
   * Safe to repeat: when both lists find books it runs twice, and the second call changes nothing.
   */
  enableBookList(): void {
    this.sameBookList.set(true);
  }

  /**
   * Changes visibility only. Both lists stay alive, so switching back and forth sends no new
   * request.
   */
  goTo(item: RelatedTab): void {
    this.currentNavItem.set(item);
  }
}
