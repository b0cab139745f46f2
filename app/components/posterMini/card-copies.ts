import { Injectable, Injector, OnDestroy, inject, signal } from '@angular/core';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { OfflineCopy } from '../../services/screens/offline-copy';
import type { LibraryEntry } from '../../services/screens/screen-types';

/**
 * The offline copies that the cards of one shelf drive, by entry. A shelf keeps its cards and
 * gives them other entries as the search or the scrolling changes what is drawn, so a download
 * belongs to the entry it was started for, not to the card: its ring shows on whichever card
 * draws that entry, and its end marks that entry offline. The copies end with the shelf.
 */
@Injectable()
export class CardCopies implements OnDestroy {
  private readonly injector = inject(Injector);
  private readonly watch = inject(MemoryWatchService);
  private readonly copies = new Map<LibraryEntry, OfflineCopy>();
  /** Moves on each new copy, so that a card drawing its entry shows it. */
  private readonly made = signal(0);

  /** The entry's copy, when a card has made one. */
  peek(entry: LibraryEntry): OfflineCopy | undefined {
    this.made();
    return this.copies.get(entry);
  }

  /** The entry's copy, made on first use with the id and the title its card shows. */
  of(entry: LibraryEntry, id: string, title: string): OfflineCopy {
    let copy = this.copies.get(entry);
    if (!copy) {
      copy = new OfflineCopy(this.injector, {
        id: () => id,
        title: () => title,
        setOffline: (offline) => {
          entry.offline = offline;
          this.watch.touch();
        },
      });
      this.copies.set(entry, copy);
      this.made.update((n) => n + 1);
    }
    return copy;
  }

  ngOnDestroy(): void {
    for (const copy of this.copies.values()) copy.destroy();
    this.copies.clear();
  }
}
