import type { Injector } from '@angular/core';
import { BookLibraryService } from './book-library.service';
import { LoaderRemoteService } from './loader-remote.service';
import { LoaderService } from './loader.service';
import { OfflineMarkerService } from './offline-marker.service';
import { ReaderCfiService } from './reader-cfi.service';
import { ReadingPointService } from './reading-point.service';
import { UpdateService } from './update.service';

/** The library-data services a local build hands to its browser tests. */
export interface LibraryHandles {
  readonly bookLibrary: BookLibraryService;
  readonly loader: LoaderService;
  readonly loaderRemote: LoaderRemoteService;
  readonly readingPoints: ReadingPointService;
  readonly offlineMarkers: OfflineMarkerService;
  readonly update: UpdateService;
  /** The reading-position batcher (created when first reached, as when the first book opens). */
  readonly readerCfi: ReaderCfiService;
}

const HANDLES: Record<keyof LibraryHandles, new (...args: never[]) => unknown> = {
  bookLibrary: BookLibraryService,
  loader: LoaderService,
  loaderRemote: LoaderRemoteService,
  readingPoints: ReadingPointService,
  offlineMarkers: OfflineMarkerService,
  update: UpdateService,
  readerCfi: ReaderCfiService,
};

/**
 * Adds the library handles to `target` as getters, so each service is created on first use, as
 * in the running app, rather than when the handles are exposed. For local builds only.
 */
export function exposeLibraryHandles<T extends object>(target: T, injector: Injector): T & LibraryHandles {
  for (const [name, token] of Object.entries(HANDLES)) {
    Object.defineProperty(target, name, { configurable: true, enumerable: true, get: () => injector.get(token) });
  }
  return target as T & LibraryHandles;
}
