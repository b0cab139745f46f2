import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import type { BookId, ChapterContent } from './reader.types';

/** How many chapters the cache keeps: the prefetch holds up to seven around the page, with room to turn back. */
export const CHAPTER_CACHE_CAPACITY = 35;
/** How many ready packages it keeps: those of the chapters beside the one shown, and a little room. */
export const PACKAGE_CACHE_CAPACITY = 4;

/** A chapter already packed for the renderer: the chapter it was made of and the stylesheet it carries. */
export interface ReadyPackage {
  source: ChapterContent;
  css: string;
  blob: Blob;
  /** An object URL of the blob that the renderer opens ahead: the first display of the package takes it (and then owns it). */
  url?: string;
  /** Called when what was made for the package is to go: the cache drops the package, or the reader closes. */
  release?: () => void;
}

/**
 * The chapter cache (`contentReader`): the chapters read or prefetched since the book was opened.
 * Bounded: past its capacity the chapter used longest ago goes. The reader empties it at every
 * book open; each emptying starts a new generation, and a write made for an older generation (a
 * prefetch answer that arrives after another book was opened) is dropped.
 */
@Injectable({ providedIn: 'root' })
export class ReaderCacheService {
  private readonly log = inject(LoggerService);
  readonly name = 'contentReader';
  readonly capacity = CHAPTER_CACHE_CAPACITY;
  private entries = new Map<string, ChapterContent>();
  /** Memory only, like the chapters: a package goes with its chapter, and with the oldest past its own bound. */
  private packages = new Map<string, ReadyPackage>();
  private gen = 0;

  constructor() {
    this.initialize();
  }

  initialize(): void {
    this.dropPackages();
    this.entries = new Map();
    this.packages = new Map();
  }

  /** The current generation; pass it back to `set` when the write may come late. */
  get generation(): number {
    return this.gen;
  }

  /** Empties the cache (at every book open). */
  remove(): void {
    this.entries.clear();
    this.dropPackages();
    this.gen++;
  }

  /** What was made for the ready packages goes (the reader closes); the packages stay. */
  releasePackages(): void {
    for (const pkg of [...this.packages.values()]) this.release(pkg);
  }

  private dropPackages(): void {
    const dropped = [...this.packages.values()];
    this.packages.clear();
    for (const pkg of dropped) this.release(pkg);
  }

  private dropPackage(key: string): void {
    const pkg = this.packages.get(key);
    this.packages.delete(key);
    if (pkg) this.release(pkg);
  }

  private release(pkg: ReadyPackage): void {
    try {
      pkg.release?.();
    } catch (reason) {
      this.log.debug('ReaderCacheService', 'release of a ready package failed', reason);
    }
  }

  /** Book and chapter joined with a separator, so book 12 chapter 3 is not book 1 chapter 23. */
  getKey(id: BookId, index: number | string): string {
    return String(id) + '#' + String(index);
  }

  get(id: BookId, index: number | string): ChapterContent | undefined {
    return this._get(this.getKey(id, index));
  }

  /**
   * Keeps the chapter unless one is there already (the first stays). Answers false, storing
   * nothing, when `generation` is given and the cache has been emptied since.
   */
  set(id: BookId, index: number | string, data: ChapterContent, generation: number = this.gen): boolean {
    if (generation !== this.gen) {
      this.log.debug('ReaderCacheService', 'late chapter dropped for key:', this.getKey(id, index));
      return false;
    }
    const key = this.getKey(id, index);
    if (this.entries.has(key)) return true;
    this._set(key, data);
    return true;
  }

  /** The ready package of a chapter, when one was made. */
  getPackage(id: BookId, index: number | string): ReadyPackage | undefined {
    const key = this.getKey(id, index);
    const found = this.packages.get(key);
    if (found) {
      this.packages.delete(key);
      this.packages.set(key, found);
    }
    return found;
  }

  /** Keeps a chapter's ready package; dropped like `set` when the cache has been emptied since `generation`. */
  setPackage(id: BookId, index: number | string, pkg: ReadyPackage, generation: number = this.gen): boolean {
    if (generation !== this.gen) return false;
    const key = this.getKey(id, index);
    const known = this.packages.get(key);
    this.packages.delete(key);
    if (known && known !== pkg) this.release(known);
    this.packages.set(key, pkg);
    while (this.packages.size > PACKAGE_CACHE_CAPACITY) this.dropPackage(this.packages.keys().next().value as string);
    return true;
  }

  /** How many chapters are held. */
  get size(): number {
    return this.entries.size;
  }

  _get(key: string): ChapterContent | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // most recently used goes last
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  _set(key: string, data: ChapterContent): void {
    this.log.debug('ReaderCacheService', 'content cache for key:', key);
    this.entries.delete(key);
    this.entries.set(key, data);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
      this.dropPackage(oldest);
    }
  }
}
