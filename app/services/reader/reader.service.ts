import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { LibraryService } from '../api/library.service';
import { LocalDBService } from '../storage/local-db.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { ReaderCacheService } from './reader-cache.service';
import type { BookId, ChapterContent, TocRecord } from './reader.types';

export const TOC_NOT_IN_LOCALDB = { error: 'toc not present in localDB' } as const;
export const CONTENT_NOT_IN_LOCALDB = { error: 'content not present in localDB' } as const;
const DB_DISABLED = { storage: 'disabled by preference' } as const;

type TocSource = 'memory' | 'local' | 'remote';

/**
 * A book's table of contents and chapters from the fastest place that holds them: memory (tables
 * of contents), the chapter cache (chapters), the local database (a downloaded book), else the
 * server. With `save`, what came from the server is stored locally, which is how a book becomes
 * readable offline. Records are handed out shared, never copied.
 */
@Injectable({ providedIn: 'root' })
export class ReaderService {
  private readonly log = inject(LoggerService);
  private readonly localDB = inject(LocalDBService);
  private readonly memory = inject(MemoryStoreService);
  private readonly library = inject(LibraryService);
  private readonly cache = inject(ReaderCacheService);

  // ---- table of contents ---------------------------------------------------------------------

  /**
   * The book's table of contents. With `save`, a record that is not stored locally (fetched from
   * the server, or a memory copy whose stored document has gone) is written before this completes,
   * and a failed write fails the call.
   */
  async getToc(id: BookId, save = false): Promise<TocRecord> {
    if (this.localDB.isDisabled()) {
      return this.getTocMemory(id) ?? (await this.getTocRemote(id));
    }
    const { record, source } = await this._tocWithSource(id);
    if (save) {
      await this._storeTocIfMissing(id, record, source);
    } else if (source === 'remote') {
      // A book kept offline whose stored contents went missing gets them back while online.
      void this._restoreTocOfOfflineBook(id, record);
    }
    return record;
  }

  /** Memory copy, else local copy (`isRemote` false), else the server (`isRemote` true). */
  async getTocSimple(id: BookId): Promise<TocRecord> {
    return (await this._tocWithSource(id)).record;
  }

  async getTocRemote(id: BookId): Promise<TocRecord> {
    const record = (await this.library.getToc(id)) as TocRecord;
    record.isRemote = true;
    this.saveTocMemory(id, record);
    return record;
  }

  async getTocLocalDB(id: BookId): Promise<TocRecord> {
    if (this.localDB.isDisabled()) throw DB_DISABLED;
    const record = (await this.localDB.findToc(id)) as TocRecord | null;
    if (!record) throw TOC_NOT_IN_LOCALDB;
    record.isRemote = false;
    this.saveTocMemory(id, record);
    return record;
  }

  saveTocMemory(id: BookId, record: TocRecord): TocRecord {
    return this.memory.set('toc' + String(id), record);
  }

  getTocMemory(id: BookId): TocRecord | null {
    return this.memory.get<TocRecord>('toc' + String(id));
  }

  // ---- chapters ------------------------------------------------------------------------------

  /**
   * One chapter by its play order. Without `save`: cache, else local copy, else server, and the
   * chapter is cached. With `save`: the cache is not read; a chapter from the server is stored
   * locally (not cached) before this completes, one found locally is cached.
   */
  async getContent(id: BookId, index: number | string, save = false): Promise<ChapterContent> {
    const generation = this.cache.generation;
    if (!save) {
      const cached = this.cache.get(id, index);
      if (cached) {
        this.log.debug('readerService', 'Content serve from cache');
        return cached;
      }
    }
    const { chapter, remote } = await this._contentWithSource(id, index);
    if (save && remote) {
      await this.localDB.updateContent(id, index, chapter);
      return chapter;
    }
    this.cache.set(id, index, chapter, generation);
    return chapter;
  }

  /** Local copy (`isRemote` false), else the server (`isRemote` true). */
  async getContentSimple(id: BookId, index: number | string): Promise<ChapterContent> {
    return (await this._contentWithSource(id, index)).chapter;
  }

  async getContentRemote(id: BookId, index: number | string): Promise<ChapterContent> {
    return (await this.library.getContent(id, index)) as ChapterContent;
  }

  async getContentLocalDB(id: BookId, index: number | string): Promise<ChapterContent> {
    if (this.localDB.isDisabled()) throw DB_DISABLED;
    const chapter = (await this.localDB.findContent(id, index)) as ChapterContent | null;
    if (!chapter) throw CONTENT_NOT_IN_LOCALDB;
    return chapter;
  }

  /** The book's stored reading point, or null. */
  findInfoOne(id: BookId): Promise<unknown> {
    return this.localDB.findInfoOne(id);
  }

  // ---- internals -----------------------------------------------------------------------------

  private async _tocWithSource(id: BookId): Promise<{ record: TocRecord; source: TocSource }> {
    const inMemory = this.getTocMemory(id);
    if (inMemory) return { record: inMemory, source: 'memory' };
    try {
      return { record: await this.getTocLocalDB(id), source: 'local' };
    } catch (reason) {
      this.log.debug('readerService', 'toc error on localDB, get from remote', reason);
    }
    return { record: await this.getTocRemote(id), source: 'remote' };
  }

  private async _contentWithSource(id: BookId, index: number | string): Promise<{ chapter: ChapterContent; remote: boolean }> {
    try {
      const chapter = await this.getContentLocalDB(id, index);
      chapter.isRemote = false;
      return { chapter, remote: false };
    } catch (reason) {
      this.log.debug('readerService', 'content error on localDB, get from remote', reason);
    }
    const chapter = await this.getContentRemote(id, index);
    chapter.isRemote = true;
    return { chapter, remote: true };
  }

  /** Writes the record unless it is known to be stored: from the server, or a memory copy without a stored document. */
  private async _storeTocIfMissing(id: BookId, record: TocRecord, source: TocSource): Promise<void> {
    if (source === 'local') return;
    if (source === 'memory' && record.isRemote !== true) {
      let stored: unknown = null;
      try {
        stored = await this.localDB.findToc(id);
      } catch (reason) {
        this.log.debug('readerService', 'toc lookup before save failed', reason);
      }
      if (stored) return;
      this.log.debug('readerService', 'stored toc missing, writing the memory copy again for', id);
    }
    await this.localDB.updateToc(id, record);
  }

  private async _restoreTocOfOfflineBook(id: BookId, record: TocRecord): Promise<void> {
    try {
      const marker = await this.localDB.findOfflineById(id);
      if (!marker) return;
      this.log.debug('readerService', 'offline book without stored toc, storing it again', id);
      await this.localDB.updateToc(id, record);
    } catch (reason) {
      this.log.warn('readerService', 'could not store the toc of an offline book', reason);
    }
  }
}
