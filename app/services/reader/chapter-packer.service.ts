import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import { packChapter, packInputSize, type ChapterPackInput, type PackResult } from './epub-pack';

/** Chapters whose text and pictures add up to more characters than this are packed in the worker. */
export const WORKER_PACK_THRESHOLD = 256 * 1024;
/** A worker that has not answered by then is given up, and the chapter packed on the page. */
export const WORKER_PACK_TIMEOUT_MS = 15_000;

/** Makes the packing worker, or null where the platform has no workers (the chapter is then packed on the page). */
export type PackWorkerFactory = () => Worker | null;

export const PACK_WORKER_FACTORY = new InjectionToken<PackWorkerFactory>('PACK_WORKER_FACTORY', {
  providedIn: 'root',
  factory: () => () => (typeof Worker === 'undefined' ? null : new Worker(new URL('./pack.worker', import.meta.url), { type: 'module' })),
});

interface Pending {
  resolve(result: PackResult): void;
  reject(reason: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Packs a chapter: small ones at once on the page, large ones in a Web Worker so that the page
 * never freezes. Where a worker cannot be had, or fails, the chapter is packed on the page.
 */
@Injectable({ providedIn: 'root' })
export class ChapterPackerService {
  private readonly log = inject(LoggerService);
  private readonly makeWorker = inject(PACK_WORKER_FACTORY);
  private worker: Worker | null = null;
  private unusable = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  threshold = WORKER_PACK_THRESHOLD;

  packSync(input: ChapterPackInput): PackResult {
    return packChapter(input);
  }

  async pack(input: ChapterPackInput): Promise<PackResult> {
    if (packInputSize(input) < this.threshold) return packChapter(input);
    const worker = this.getWorker();
    if (!worker) return packChapter(input);
    try {
      return await this.viaWorker(worker, input);
    } catch (reason) {
      this.log.warn('text2epub', 'packing worker failed, packing on the page', reason);
      return packChapter(input);
    }
  }

  private getWorker(): Worker | null {
    if (this.unusable) return null;
    if (this.worker) return this.worker;
    try {
      this.worker = this.makeWorker();
    } catch (reason) {
      this.log.warn('text2epub', 'no packing worker', reason);
      this.worker = null;
    }
    if (!this.worker) {
      this.unusable = true;
      return null;
    }
    this.worker.addEventListener('message', (e: MessageEvent) => this.onMessage(e.data));
    this.worker.addEventListener('error', (e: Event) => {
      e.preventDefault?.();
      this.dropWorker(new Error('packing worker error: ' + ((e as ErrorEvent).message || 'failed to load')));
    });
    return this.worker;
  }

  private viaWorker(worker: Worker, input: ChapterPackInput): Promise<PackResult> {
    const id = this.nextId++;
    return new Promise<PackResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.dropWorker(new Error('packing worker timed out'));
        reject(new Error('packing worker timed out'));
      }, WORKER_PACK_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        worker.postMessage({ id, input });
      } catch (reason) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(reason);
      }
    });
  }

  private onMessage(data: { id: number; bytes?: Uint8Array; skipped?: PackResult['skipped']; error?: string }): void {
    const entry = this.pending.get(data?.id);
    if (!entry) return;
    this.pending.delete(data.id);
    clearTimeout(entry.timer);
    if (data.bytes instanceof Uint8Array) entry.resolve({ bytes: data.bytes, skipped: data.skipped ?? [] });
    else entry.reject(new Error(data.error ?? 'packing worker sent no package'));
  }

  /** A worker that failed is not used again; whatever it had under way is packed on the page. */
  private dropWorker(reason: Error): void {
    this.unusable = true;
    try {
      this.worker?.terminate();
    } catch {
      // already gone
    }
    this.worker = null;
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      entry.reject(reason);
      this.pending.delete(id);
    }
  }
}
