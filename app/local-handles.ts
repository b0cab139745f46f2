/*
 * Gathers the app's services under short names on one object, typed for use as window.__ordalis.
 * Two tables map each name to its injection token; localHandles turns every entry into a getter
 * that asks the injector, then hands the object to exposeLibraryHandles and returns its result.
 */
import type { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { EventsService } from './services/core/events.service';
import { BookModalService } from './services/modal/book-modal.service';
import { ModalService } from './services/modal/modal.service';
import { uvoStoreService } from './services/store-links/uvo-store.service';
import { ThemeService } from './services/theme/theme.service';
import { MetaInjectorService } from './services/theme/meta-injector.service';
import { ToastService } from './services/toast/toast.service';
import { LanguageService } from './services/translate/language.service';
import { LibraryHandles, exposeLibraryHandles } from './services/library/library-handles';
import { LocalDBService } from './services/storage/local-db.service';
import { SettingsService } from './services/settings/settings.service';
import { BookDownloadService } from './services/download/book-download.service';
import { BookmarkService } from './services/bookmark/bookmark.service';
import { BookmarkSyncService } from './services/bookmark/bookmark-sync.service';
import { PREPARED_BOOKS, type PreparedBooks } from './platform/epub/prepared-books';

/** The shell services a local build hands to its browser tests. */
export interface ShellHandles {
  modal: ModalService;
  bookModal: BookModalService;
  toast: ToastService;
  events: EventsService;
  translate: TranslateService;
  language: LanguageService;
  theme: ThemeService;
  meta: MetaInjectorService;
  store: uvoStoreService;
  injector: Injector;
}

/**
 * Whatever lies beyond the shell services is optional in the type, so a caller has to check or
 * assert it before use.
 */
export type LocalHandles = ShellHandles &
  Partial<LibraryHandles> & { localDB?: LocalDBService; settings?: SettingsService; bookmarks?: BookmarkService; bookmarkSync?: BookmarkSyncService; download?: BookDownloadService; preparedBooks?: PreparedBooks };

/**
 * The imports make this a module, so Window can only be extended from here inside `declare
 * global`. It adds a type and creates nothing at run time.
 */
declare global {
  interface Window {
    __ordalis?: LocalHandles;
  }
}

/**
 * Keyed by ShellHandles, so forgetting a service or adding an unknown name fails to compile. The
 * injector is excluded because it is placed on the object directly.
 */
const SHELL: Record<Exclude<keyof ShellHandles, 'injector'>, new (...args: never[]) => unknown> = {
  modal: ModalService,
  bookModal: BookModalService,
  toast: ToastService,
  events: EventsService,
  translate: TranslateService,
  language: LanguageService,
  theme: ThemeService,
  meta: MetaInjectorService,
  store: uvoStoreService,
};

/**
 * Not checked against LocalHandles: a misspelt name still compiles, but its getter appears under a
 * name the type does not know.
 */
const MORE = {
  localDB: LocalDBService,
  settings: SettingsService,
  download: BookDownloadService,
  bookmarks: BookmarkService,
  bookmarkSync: BookmarkSyncService,
  preparedBooks: PREPARED_BOOKS,
};

/**
 * The handles of a local build, each service reached through a getter (created on first use, as
 * in the running app). Loaded once the boot's services exist, so none is created before them.
 */
export function localHandles(injector: Injector): LocalHandles {
  // The cast runs ahead of the facts: only the injector is present until the loop below has
  // defined the getters.
  const handles = { injector } as LocalHandles;
  for (const [name, token] of Object.entries({ ...SHELL, ...MORE })) {
    // Reading a handle is what resolves the service, so spreading the object or calling
    // Object.entries on it would create them all. Being configurable, a getter can still be
    // redefined later.
    Object.defineProperty(handles, name, { configurable: true, enumerable: true, get: () => injector.get(token) });
  }
  // Comes last, so the object passed on already carries the injector and all getters from both
  // tables.
  return exposeLibraryHandles(handles, injector);
}
