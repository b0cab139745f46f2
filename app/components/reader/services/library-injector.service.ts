import { Injectable, inject } from '@angular/core';
import type { LibraryEntry } from '../../../services/library/records';
import { ReaderDataService } from '../../../services/reader/reader-data.service';
import type { ReaderPosition } from '../../../services/reader/reader.types';
import { MemoryStoreService } from '../../../services/storage/memory-store.service';

/** Copies the open book's reading percentage into the library list held in memory. */
@Injectable({ providedIn: 'root' })
export class LibraryInjector {
  private readonly readerData = inject(ReaderDataService);
  private readonly memory = inject(MemoryStoreService);

  getReadedBook(): Partial<ReaderPosition> | false {
    const position = this.readerData.position;
    return position && Object.keys(position).length > 0 ? position : false;
  }

  /** False when nothing was copied. The list's ids are compared strictly, type included. */
  updateReadingPoint(key = 'books'): false | void {
    const position = this.getReadedBook();
    if (!position) return false;
    const list = this.memory.get<LibraryEntry[]>(key);
    if (!Array.isArray(list)) return false;
    const entry = list.find((item) => item && item.id === position.bookId);
    if (!entry) return false;
    entry.readingPerc = position.position;
    this.memory.set(key, list);
  }
}
