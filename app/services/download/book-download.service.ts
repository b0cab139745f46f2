import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { LocalDBService } from '../storage/local-db.service';
import type { WriteResult } from '../storage/pouch.types';
import { OfflineMarkerService } from '../library/offline-marker.service';
import { ReaderService } from '../reader/reader.service';
import type { BookId, TocRecord } from '../reader/reader.types';
import { INVALID_ID } from '../api/path-id';
import { isBookId } from './book-id';
import { KeyedSerializer } from '../storage/keyed-serializer';

/** The failure of a download whose table of contents could not be had (the screens show their own text). */
export const DOWNLOAD_FAILED = Object.freeze({ message: 'Non è stato possibile eseguire il download er.1' });
/** The failure of a download stopped by `cancel` (or by a deletion of the same book). */
export const DOWNLOAD_CANCELLED = Object.freeze({ message: 'download cancelled', cancelled: true as const });

const TAG = 'bookDownloadService';

/**
 * Chapter requests a download keeps on the network at once. Each request's time-out runs from the
 * moment it is sent, so a request must not be sent before the browser can carry it: with every
 * chapter asked at once, the last ones of a long book wait their whole time-out in its queue.
 */
export const CHAPTER_REQUESTS_AT_ONCE = 6;

/** One download under way. */
class DownloadRun {
  /** Past this point the marker is being written and the download can no longer be stopped. */
  marking = false;
  cancelled = false;
  /** The run has completed, failed or been cancelled for its callers. */
  ended = false;
  /** What its callers are given; a second download of the book joins it. */
  result!: Promise<true>;
  /** Settles once every chapter request of the run has completed, stored or failed. */
  requests: Promise<unknown> = Promise.resolve();
  /** Rejects with DOWNLOAD_CANCELLED when the run is cancelled; never settles otherwise. */
  readonly stopped: Promise<never>;
  private stop!: () => void;

  constructor(readonly id: BookId) {
    this.stopped = new Promise<never>((_resolve, reject) => (this.stop = () => reject({ ...DOWNLOAD_CANCELLED })));
    this.stopped.catch(() => undefined);
  }

  cancel(): boolean {
    if (this.cancelled || this.marking) return false;
    this.cancelled = true;
    this.stop();
    return true;
  }
}

/**
 * Stores whole books for reading without a connection: the table of contents and every chapter
 * in the book's local collection ("books_" + id), then the offline marker, which is what makes
 * the screens show the book as offline. A download that fails leaves what it stored in place, so
 * the next attempt fetches only what is still missing; one that is cancelled removes its partial
 * copy once the requests already under way have completed.
 *
 * Removals of a book's copy (a deletion, the clean-up after a cancel) and the starts of its
 * downloads take turns: a download asked for while a removal runs waits for it and then finds
 * nothing stored, instead of counting chapters that are about to go as stored.
 */
@Injectable({ providedIn: 'root' })
export class BookDownloadService {
  private readonly reader = inject(ReaderService);
  private readonly localDB = inject(LocalDBService);
  private readonly markers = inject(OfflineMarkerService);
  private readonly log = inject(LoggerService);

  /** Downloads under way by book id text, so `cancel` and `delete` can reach them. */
  private readonly runs = new Map<string, Set<DownloadRun>>();
  /** Removals of a book's stored copy, one after another per book id text. */
  private readonly removals = new KeyedSerializer();

  /**
   * Completes with true once the table of contents and every chapter are stored and the marker
   * written (a marker write that fails is only logged: the book is readable all the same). Fails
   * with DOWNLOAD_FAILED without a table of contents, with the first chapter failure, or with
   * DOWNLOAD_CANCELLED. One download per book at a time: asked again while one is under way, it
   * joins that one and shares its outcome.
   */
  async download(id: BookId): Promise<true> {
    this.log.debug(TAG, 'book offline download requested for id:', id);
    if (!isBookId(id)) {
      this.log.debug(TAG, 'download refused: not a book id');
      throw { ...DOWNLOAD_FAILED };
    }
    const running = [...(this.runs.get(String(id)) ?? [])].find((run) => !run.ended && !run.cancelled);
    if (running) {
      this.log.debug(TAG, 'joins the download under way for id:', id);
      return running.result;
    }
    const run = new DownloadRun(id);
    this.track(run);
    run.result = this.run(run);
    return run.result;
  }

  /** Stops the downloads of the book that are under way; true when there was one to stop. */
  cancel(id: BookId): boolean {
    let stopped = false;
    for (const run of this.runs.get(String(id)) ?? []) stopped = run.cancel() || stopped;
    if (stopped) this.log.debug(TAG, 'download cancelled for id:', id);
    return stopped;
  }

  /** Whether a download of the book is under way. */
  isDownloading(id: BookId): boolean {
    return (this.runs.get(String(id))?.size ?? 0) > 0;
  }

  /**
   * Removes the stored copy (table of contents and chapters), then the marker. A download of the
   * same book that is under way is cancelled first, so it cannot mark the book again afterwards.
   * Completes with the database's answer; fails with its failure, the marker then staying.
   */
  async delete(id: BookId): Promise<WriteResult[]> {
    if (!isBookId(id)) throw INVALID_ID;
    this.cancel(id);
    // a download already writing its marker cannot be stopped: the removal comes after it
    const marking = [...(this.runs.get(String(id)) ?? [])].filter((run) => run.marking).map((run) => run.result);
    return this.removals.run(String(id), async () => {
      await Promise.allSettled(marking);
      let result: WriteResult[];
      try {
        result = await this.localDB.deleteOfflineBook(id);
      } catch (err) {
        this.log.debug(TAG, 'error removing offline book', id, err);
        throw err;
      }
      const removed = await this.markers.removeMark(id);
      if (isFailure(removed)) this.log.debug(TAG, 'Error removing mark offline', id);
      else this.log.debug(TAG, 'mark offline removed', id);
      return result;
    });
  }

  /**
   * Requests chapters 1 to N (N entries in the table of contents) in that order, a few at a time
   * (CHAPTER_REQUESTS_AT_ONCE), each stored as it arrives. Completes with true when all are
   * stored; fails at the first failure, after which no request is sent, while those already sent
   * go on and store their chapters.
   */
  getAllContents(id: BookId, toc: TocRecord): Promise<true> {
    return this.fetchChapters(id, toc, null);
  }

  private async run(run: DownloadRun): Promise<true> {
    const work = this.afterRemovals(run.id).then(() => this.perform(run));
    try {
      return await Promise.race([work, run.stopped]);
    } finally {
      run.ended = true;
      void this.settle(run, work);
    }
  }

  /** Settles once the removals of the book's copy asked for so far have ended, whatever their outcome. */
  private afterRemovals(id: BookId): Promise<void> {
    return this.removals.busy(String(id)) ? this.removals.run(String(id), async () => undefined) : Promise.resolve();
  }

  private async perform(run: DownloadRun): Promise<true> {
    const { id } = run;
    if (run.cancelled) throw { ...DOWNLOAD_CANCELLED };
    let toc: TocRecord;
    try {
      toc = await this.reader.getToc(id, true);
    } catch (err) {
      this.log.debug(TAG, 'download error on get toc', err);
      throw { ...DOWNLOAD_FAILED };
    }
    if (!Array.isArray(toc?.toc) || toc.toc.length === 0) {
      // a stored record without entries would mark an empty book as offline
      this.log.debug(TAG, 'download error on get toc: no entries');
      throw { ...DOWNLOAD_FAILED };
    }
    if (run.cancelled) throw { ...DOWNLOAD_CANCELLED };
    await this.fetchChapters(id, toc, run);
    if (run.cancelled) throw { ...DOWNLOAD_CANCELLED };
    run.marking = true;
    const marked = await this.markers.markOffline(id);
    if (isFailure(marked)) this.log.warn(TAG, 'chapters stored, but the offline mark could not be written for', id);
    return true;
  }

  private fetchChapters(id: BookId, toc: TocRecord, run: DownloadRun | null): Promise<true> {
    // the record is the memory copy: the flag goes there too
    delete toc.isRemote;
    const count = Array.isArray(toc.toc) ? toc.toc.length : 0;
    let next = 1;
    let failed = false;
    const lane = async (): Promise<void> => {
      while (next <= count && !failed && !run?.cancelled) {
        const playOrder = next++;
        try {
          await this.reader.getContent(id, playOrder, true);
        } catch (err) {
          failed = true;
          throw err;
        }
      }
    };
    const lanes = Array.from({ length: Math.min(CHAPTER_REQUESTS_AT_ONCE, count) }, () => lane());
    if (run) run.requests = Promise.allSettled(lanes);
    return Promise.all(lanes).then(() => true as const);
  }

  /** After a run: forgets it and, when it was cancelled, removes the partial copy once nothing of it is under way. */
  private async settle(run: DownloadRun, work: Promise<true>): Promise<void> {
    await Promise.allSettled([work]);
    await run.requests;
    this.untrack(run);
    if (!run.cancelled || this.isDownloading(run.id)) return;
    // from here on a new download of the book waits for the removal
    await this.removals.run(String(run.id), async () => {
      try {
        if (await this.markers.isOffline(run.id)) return;
        await this.localDB.deleteOfflineBook(run.id);
        this.log.debug(TAG, 'partial copy removed after cancel', run.id);
      } catch (err) {
        this.log.debug(TAG, 'partial copy not removed after cancel', run.id, err);
      }
    });
  }

  private track(run: DownloadRun): void {
    const key = String(run.id);
    const set = this.runs.get(key) ?? new Set<DownloadRun>();
    set.add(run);
    this.runs.set(key, set);
  }

  private untrack(run: DownloadRun): void {
    const key = String(run.id);
    const set = this.runs.get(key);
    set?.delete(run);
    if (set && set.size === 0) this.runs.delete(key);
  }
}

/** `OfflineMarkerService` answers a failed write with the failure instead of failing. */
function isFailure(answer: unknown): boolean {
  if (answer instanceof Error) return true;
  if (!answer || typeof answer !== 'object') return false;
  const record = answer as Record<string, unknown>;
  return 'error' in record || 'storage' in record || record['ok'] === false;
}
