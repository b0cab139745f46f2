import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { MatTab, MatTabGroup } from '@angular/material/tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { EventsService } from '../../services/core/events.service';
import { LoggerService } from '../../services/core/logger.service';
import { LoaderRemoteService } from '../../services/library/loader-remote.service';
import { LoaderService } from '../../services/library/loader.service';
import { UpdateService } from '../../services/library/update.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { BASE_PROCESS } from '../../services/screens/ports';
import { ViewportService } from '../../services/screens/viewport.service';
import { LocalDBService } from '../../services/storage/local-db.service';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { BestSellerController } from '../bestSeller/best-seller.component';
import { BookListController } from '../bookList/book-list.component';
import { MagazinesController } from '../magazines/magazines.component';
import { NewBookController } from '../newBook/new-book.component';
import { UsersBookController } from '../usersBook/users-book.component';
import { CodeFailureService } from '../../services/core/code-load';
import { loadShelvesCode } from './shelves-code';

export interface TabEntry {
  name: 'library' | 'magazines' | 'cloudlibrary' | 'bestseller' | 'new';
  title: string;
}

/** The refresh registry's key of the library snapshot, and how long a stamp holds. */
export const REMOTE_DATA = 'remoteData';
export const REMOTE_DATA_INTERVAL = 18000000;
export const RELOAD_TEXT = 'Preparo la tua libreria';

const TAG = 'hometab';

/**
 * The library's start screen: one tab per shelf, and the load of the library snapshot, from the
 * device first and from the server when the refresh policy asks for it or the device holds no
 * books. The shelves take their lists from the memory store, where the loaders put them.
 */
@Component({
  selector: 'home-tab',
  imports: [MatTabGroup, MatTab, TranslatePipe, BookListController, MagazinesController, UsersBookController, BestSellerController, NewBookController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './hometab.html',
  styles: `
    :host { display: block; }
    .home-tabs { --mat-tab-header-divider-height: 1px; }
    .home-tabs ::ng-deep .mat-mdc-tab-header { background: var(--mat-sys-surface); position: sticky; top: 0; z-index: 2; }
  `,
})
export class HomeTabController {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  private readonly log = inject(LoggerService);
  private readonly memory = inject(MemoryStoreService);
  private readonly update = inject(UpdateService);
  private readonly localDB = inject(LocalDBService);
  private readonly loader = inject(LoaderService);
  private readonly loaderRemote = inject(LoaderRemoteService);
  private readonly pooling = inject(BASE_PROCESS);
  private readonly watch = inject(MemoryWatchService);
  private readonly codeFailure = inject(CodeFailureService);

  readonly tabs: TabEntry[];
  /** Tabs fill the width on phones; from 600 px they keep their own width, at the start. */
  private readonly viewport = inject(ViewportService);
  readonly narrow = computed(() => this.viewport.width() < 600);
  readonly index = signal(0);
  hasBooks = false;
  readonly loadedComplete = signal(false);
  /** The load sequence started at creation; tests wait on it. */
  readonly loading: Promise<void>;
  /** The shelves' code is in: their deferred block (whose own failed load is not made again) loads then. */
  readonly shelvesCode = signal(false);

  constructor() {
    this.getIndex();
    this.update.register(REMOTE_DATA, REMOTE_DATA_INTERVAL);
    this.tabs = [{ name: 'library', title: 'EBOOK' }];
    this.getTabs();
    this.loading = this.get();
    this.eventListener();
    this.setIndex(0);
    loadShelvesCode().then(
      () => this.shelvesCode.set(true),
      (err) => this.codeFailure.report(err),
    );
  }

  getTabs(): TabEntry[] {
    const c = this.constants;
    if (isOn(c.HAS_MAGAZINE)) this.tabs.push({ name: 'magazines', title: 'MAGAZINE' });
    if (isOn(c.HAS_UPLOAD)) this.tabs.push({ name: 'cloudlibrary', title: 'CLOUD' });
    if (isOn(c.HAS_BESTELLER)) this.tabs.push({ name: 'bestseller', title: 'BESTSELLER' });
    if (isOn(c.HAS_NEWBOOK)) this.tabs.push({ name: 'new', title: 'NOVITA' });
    return this.tabs;
  }

  setIndex(index = 0): void {
    this.index.set(index);
    this.memory.set('tabindex', index);
  }

  getIndex(): number {
    const stored = this.memory.get<number>('tabindex');
    this.index.set(typeof stored === 'number' ? stored : 0);
    return this.index();
  }

  /** The load sequence: local first (unless the database is off), then the server when due. */
  get(): Promise<void> {
    if (this.localDB.isDisabled()) return this.rmt_get(!this.update.needUpdate(REMOTE_DATA));
    return this.ldb_get();
  }

  async ldb_get(): Promise<void> {
    this.events.broadcast('loader:show', 'PREPARE_LIBRARY');
    let snapshot;
    // the shelf is drawn as soon as it is read; the other collections follow
    const shelfRead = () => {
      this.hasBooks = true;
      this.loadedComplete.set(true);
      this.events.broadcast('loader:hide');
    };
    try {
      snapshot = await this.loader.get(shelfRead);
    } catch (err) {
      this.events.broadcast('loader:hide');
      this.log.debug(TAG, 'local library not read', err);
      return this.rmt_get(!this.update.needUpdate(REMOTE_DATA));
    }
    this.events.broadcast('loader:hide');
    const empty = !Array.isArray(snapshot?.library) || snapshot.library.length === 0;
    if (!empty) {
      this.hasBooks = true;
      this.loadedComplete.set(true);
    }
    this.watch.check();
    // asked before the emptiness test, so a refresh the server forced is used up either way
    const due = this.update.needUpdate(REMOTE_DATA);
    if (due || empty) return this.rmt_get(false);
  }

  async rmt_get(cache = true): Promise<void> {
    if (!this.hasBooks) this.events.broadcast('loader:show', this.loaderRemote.isFirstCall ? 'SYNC_REMOTE' : RELOAD_TEXT);
    try {
      const bundle = await this.loaderRemote.get(cache);
      if (bundle && typeof bundle === 'object' && 'library' in bundle) this.update.set(REMOTE_DATA);
      this.events.broadcast('loader:hide');
      this.loadedComplete.set(true);
      this.watch.check();
      try {
        this.pooling.getBaseProcess();
      } catch (err) {
        this.log.debug(TAG, 'server events not polled', err);
      }
    } catch (err) {
      this.loadedComplete.set(true);
      this.log.debug(TAG, 'remote library not read', err);
      this.events.broadcast('loader:hide');
    }
  }

  eventListener(): void {
    const off = this.events.on('refreshAll', () => void this.get());
    inject(DestroyRef).onDestroy(off);
  }
}
