import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { LibraryEntry } from '../../services/library/records';
import type { BookId } from '../../services/reader/reader.types';
import { ReaderController } from './reader.component';

interface ReaderEntry {
  key: number;
  id: BookId;
  bookInfo: LibraryEntry | null;
}

/**
 * The page of the route `reader`: one reader for the route's `id` and `bookInfo`. Every entry
 * of the route makes a new reader, also for another id on the same route.
 */
@Component({
  selector: 'reader-page',
  imports: [ReaderController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (entry of entries(); track entry.key) {
    <reader [id]="entry.id" [bookInfo]="entry.bookInfo" />
  }`,
})
export class ReaderPageComponent {
  private readonly router = inject(Router);
  readonly entries = signal<ReaderEntry[]>([]);
  private key = 0;

  constructor() {
    const route = inject(ActivatedRoute);
    const sub = route.paramMap.subscribe((params) => {
      const id = params.get('id');
      if (id === null) return;
      this.entries.set([{ key: ++this.key, id, bookInfo: this.bookInfoOfEntry() }]);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * The entry handed to this very entry of the route: the state of the navigation under way (a
   * reload or Back restores it from the history entry). The current state still names the reader
   * left behind when another book's address is opened over it, so its `bookInfo` is never used.
   */
  private bookInfoOfEntry(): LibraryEntry | null {
    const nav = this.router.currentNavigation?.() ?? null;
    const state = nav ? nav.extras.state : history.state;
    const extra = (state as { stateParams?: { bookInfo?: unknown } } | null | undefined)?.stateParams?.bookInfo;
    return extra && typeof extra === 'object' ? (extra as LibraryEntry) : null;
  }
}
