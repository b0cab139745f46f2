import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { StateService } from '../../routing/state.service';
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
  private readonly state = inject(StateService);
  readonly entries = signal<ReaderEntry[]>([]);
  private key = 0;

  constructor() {
    const route = inject(ActivatedRoute);
    const sub = route.paramMap.subscribe((params) => {
      const id = params.get('id');
      if (id === null) return;
      const extra = this.state.current().params['bookInfo'] as LibraryEntry | undefined;
      const bookInfo = extra && typeof extra === 'object' ? extra : ((history.state?.stateParams?.bookInfo as LibraryEntry | undefined) ?? null);
      this.entries.set([{ key: ++this.key, id, bookInfo: bookInfo ?? null }]);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }
}
