/*
 * Shows the user's own documents in a grid and offers the upload dialog from a button whose form
 * depends on whether the list is empty. The watch on the library writes each new list into the
 * books signal, from which the empty state is derived, and the template chooses its blocks from
 * that state and from loadedComplete. Clicks on either button end in the upload dialog service.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { DialogUploadService } from '../../services/screens/dialog-upload.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { followOrder, shelfEmpty } from '../../services/screens/shelf';
import { GridListController } from '../gridList/grid-list.component';

/** The personal documents the user uploaded, with the way to upload another. */
@Component({
  selector: 'users-book',
  imports: [GridListController, MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (loadedComplete() && empty()) {
      <div class="shelf-empty">
        <h3 class="shelf-empty-text">{{ 'USER_BOOK_NO_DATA' | translate }}</h3>
        <button mat-raised-button color="primary" type="button" class="upload-btn" (click)="openUpload($event)">
          <span class="material-symbols-outlined" aria-hidden="true">add</span> {{ 'UPLOAD_DOCUMENT' | translate }}
        </button>
      </div>
    }
    @if (!empty()) {
      <button mat-fab color="primary" type="button" class="upload-fab" [attr.aria-label]="'UPLOAD_DOCUMENT' | translate" (click)="openUpload($event)">
        <span class="material-symbols-outlined" aria-hidden="true">add</span>
      </button>
    }
    @if (loadedComplete()) {
      <grid-list [style.display]="empty() ? 'none' : null" [books]="books()" hidereadingperc="false" [orderby]="orderBy()" />
    }`,
  styleUrl: '../bookList/shelf.scss',
  styles: `
    /* above the cookie banner while it shows */
    .upload-fab { position: fixed; right: 24px; bottom: calc(24px + var(--od-bottom-banner-space, 0px)); z-index: 5; }
    .upload-btn .material-symbols-outlined { vertical-align: middle; margin-right: 4px; }
  `,
})
export class UsersBookController {
  private readonly upload = inject(DialogUploadService);
  /**
   * While this is false neither the "no data" message nor the grid is rendered, so a list still
   * loading is not announced as empty.
   */
  readonly loadedComplete = input(false);
  /**
   * Holds the watched value as it comes, hence unknown; it starts as an empty array and turns null
   * when the library has no value.
   */
  readonly books = signal<unknown>([]);
  readonly orderBy = followOrder();
  /**
   * The floating button depends on this alone, not on loadedComplete. On an empty list the loaded
   * grid is hidden by display none and not removed.
   */
  readonly empty = shelfEmpty(this.books);

  constructor() {
    // Has to run during construction: watchLibrary calls inject(), which throws outside an
    // injection context.
    this.watchLibrary();
  }

  /** Follows every replacement of the personal documents' list (not changes inside it). */
  watchLibrary(): void {
    const off = inject(MemoryWatchService).watch('cloudlibrary', 'identity', (value) => this.books.set(value ?? null));
    // Ends the watch with the component; otherwise the callback would go on holding and writing to
    // a destroyed component's signal.
    inject(DestroyRef).onDestroy(off);
  }

  openUpload(ev?: Event): Promise<boolean> {
    return this.upload.open(ev);
  }
}
