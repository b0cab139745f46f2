import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import type { HttpResult } from '../api/request.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { AccountScopeService } from './account-scope.service';
import { BookLibraryService } from './book-library.service';
import { LibraryEntry, MEMORY_KEYS } from './records';
import { UpdateService } from './update.service';

/**
 * One showcase of the store (best sellers, new books) loaded on its own: from the server with its
 * dedicated request, or from the device, and handed back with each book flagged as the user's shelf
 * flags it (owned, offline, reading percentage). The home tabs show the lists of the library
 * snapshot instead; these services are for screens that want one showcase alone.
 */
abstract class ShowcaseService {
  protected readonly library = inject(LibraryService);
  protected readonly db = inject(LocalDBService);
  private readonly memory = inject(MemoryStoreService);
  private readonly update = inject(UpdateService);
  private readonly books = inject(BookLibraryService);
  private readonly scope = inject(AccountScopeService);
  private readonly log = inject(LoggerService);

  /** The showcase as last read from the local database. */
  localData: LibraryEntry[] = [];

  protected abstract readonly tag: string;
  /** The memory key the device's copy is read from. */
  protected abstract readonly memoryKey: string;
  /** The memory key under which the REST client itself puts the answer's list. */
  protected abstract readonly answerMemoryKey: string;
  protected abstract request(): Promise<HttpResult>;
  protected abstract readLocal(): Promise<unknown>;
  protected abstract replaceLocal(list: LibraryEntry[]): Promise<unknown>;

  constructor() {
    this.scope.onReset(() => (this.localData = []));
  }

  /**
   * The server's showcase, merged with the shelf (unmerged when the merge fails). With `save`, the
   * local copy is rewritten when it differs from the last local read. Fails with false.
   */
  async getRemote(save = false): Promise<LibraryEntry[]> {
    const epoch = this.scope.epoch;
    let res: HttpResult;
    try {
      res = await this.request();
    } catch (err) {
      this.log.debug(this.tag, 'showcase request failed', err);
      throw false;
    }
    const list = (res?.data as { data?: unknown } | null)?.data;
    if (epoch !== this.scope.epoch) {
      // another session's answer: the REST client has put it in memory already
      if (list !== undefined && this.memory.get(this.answerMemoryKey) === list) this.memory.remove(this.answerMemoryKey);
      this.log.debug(this.tag, 'showcase answer dropped: the session changed');
      throw false;
    }
    if (!Array.isArray(list)) {
      this.log.debug(this.tag, 'showcase answer without a list');
      throw false;
    }
    if (save && this.update.checkLibraryUpdate(list, this.localData)) {
      this.replaceLocal(list).catch((err: unknown) => this.log.debug(this.tag, 'showcase rewrite failed', err));
    }
    return this.merged(list as LibraryEntry[]);
  }

  /** The device's showcase: the memory copy as it is, else the local collection merged. Never fails. */
  async getFromLocal(): Promise<LibraryEntry[]> {
    const inMemory = this.memory.get<LibraryEntry[]>(this.memoryKey);
    if (inMemory) return inMemory;
    const epoch = this.scope.epoch;
    let list: LibraryEntry[];
    try {
      const docs = await this.readLocal();
      list = (Array.isArray(docs) ? docs : []) as LibraryEntry[];
    } catch (err) {
      this.log.debug(this.tag, 'cannot read the local showcase', err);
      return [];
    }
    if (epoch === this.scope.epoch) this.localData = list;
    return this.merged(list);
  }

  private async merged(list: LibraryEntry[]): Promise<LibraryEntry[]> {
    try {
      return await this.books.mergeWithLibraryAsync(list);
    } catch (err) {
      this.log.debug(this.tag, 'showcase not merged with the shelf', err);
      return list;
    }
  }
}

/** The store's best sellers (ten of them). */
@Injectable({ providedIn: 'root' })
export class BestSellerService extends ShowcaseService {
  protected readonly tag = 'BestSellerService';
  protected readonly memoryKey = MEMORY_KEYS.bestSeller;
  protected readonly answerMemoryKey = 'bestSeller';

  protected request(): Promise<HttpResult> {
    return this.library.getBestSeller();
  }

  protected readLocal(): Promise<unknown> {
    return this.db.getBestSeller();
  }

  protected replaceLocal(list: LibraryEntry[]): Promise<unknown> {
    return this.db.replaceBestSeller(list);
  }
}

/** The store's new books. */
@Injectable({ providedIn: 'root' })
export class NewBookService extends ShowcaseService {
  protected readonly tag = 'NewBookService';
  protected readonly memoryKey = MEMORY_KEYS.newBook;
  protected readonly answerMemoryKey = 'newBooks';

  protected request(): Promise<HttpResult> {
    return this.library.getNewBook();
  }

  protected readLocal(): Promise<unknown> {
    return this.db.getNewBook();
  }

  protected replaceLocal(list: LibraryEntry[]): Promise<unknown> {
    return this.db.replaceNewBook(list);
  }
}
