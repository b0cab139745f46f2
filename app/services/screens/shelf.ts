import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { EventsService } from '../core/events.service';
import { UpdateService } from '../library/update.service';
import { SettingsService } from '../settings/settings.service';
import { asEntries } from './library-view';
import { MemoryWatchService, WatchMode } from './memory-watch.service';

/**
 * A shelf's list: the value held under a memory key, followed for the shelf's life. A value that
 * is no list is taken at once; a list replaces the shown one only when it differs from it (length,
 * or some shown entry's id, title and reading percentage). The list taken is the store's own.
 */
export function followShelf(key: string, mode: WatchMode): Signal<unknown> {
  const watch = inject(MemoryWatchService);
  const update = inject(UpdateService);
  const books = signal<unknown>([]);
  const off = watch.watch(key, mode, (value) => {
    if (!Array.isArray(value)) books.set(value);
    // the shown list itself changed in place: it stays shown whatever the test would answer
    else if (value === books()) return;
    else if (update.checkLibraryUpdate(value, books())) books.set(value);
  });
  inject(DestroyRef).onDestroy(off);
  return books.asReadonly();
}

/** The shelf's order: the stored one (else the build's default), then each `booklist:changeOrder`. */
export function followOrder(): Signal<string> {
  const settings = inject(SettingsService);
  const stored = settings.getOrder();
  const order = signal<string>(typeof stored === 'string' && stored !== '' ? stored : inject(APP_CONSTANTS).DEFAULT_ORDER);
  const off = inject(EventsService).on('booklist:changeOrder', (expression: unknown) => order.set(expression == null ? '' : String(expression)));
  inject(DestroyRef).onDestroy(off);
  return order.asReadonly();
}

/**
 * Whether a shelf's list holds no entry. The list shown is the store's own, which a removal from
 * the library empties in place: the test is made again whenever shared entries change.
 */
export function shelfEmpty(books: () => unknown): Signal<boolean> {
  const watch = inject(MemoryWatchService);
  return computed(() => {
    watch.revision();
    return asEntries(books()).length === 0;
  });
}
