import { Injectable } from '@angular/core';
import type { TocEntry } from '../reader/reader.types';

/** Where a whole-book percentage falls: the chapter (TOC index) and the percentage inside it. */
export interface ChapterPosition {
  index: number;
  position: number;
  chapterIndex: number;
  /** The position came from the viewer (the page it shows), not from the user's slider. */
  feedback?: boolean;
}

type TocList = readonly Pick<TocEntry, 'percentageToPart'>[];

function toIndex(index: number | string): number {
  const n = parseInt(String(index), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whole-book percentages from chapter pages and back. A chapter's range runs from its own
 * `percentageToPart` to the next entry's (the last one's to 100); page p of n stands for the end
 * of that page, p × 100 / n of the chapter.
 */
@Injectable({ providedIn: 'root' })
export class ViewerPositionService {
  /** The chapter percentage of the last forward computation. */
  chapterPerc = 0;

  getChapterPercentage(page: number, pages: number): number {
    return (page * 100) / pages;
  }

  getPercentageRange(toc: TocList, index: number | string): [number, number] {
    const i = toIndex(index);
    const start = Number(toc[i]?.percentageToPart ?? 0);
    const next = toc[i + 1];
    const end = next === undefined ? 100 : Number(next.percentageToPart ?? 100);
    return [start, end];
  }

  getPercentageLength(toc: TocList, index: number | string): number {
    const [start, end] = this.getPercentageRange(toc, index);
    return end - start;
  }

  getPercentage(chapterPercentage: number, length: number): number {
    return (chapterPercentage / 100) * length;
  }

  /** The whole-book percentage of page `page` of `pages` in chapter `index`. */
  getReadingPercentage(page: number, pages: number, toc: TocList, index: number | string): number {
    this.chapterPerc = this.getChapterPercentage(page, pages);
    const [start] = this.getPercentageRange(toc, index);
    return start + this.getPercentage(this.chapterPerc, this.getPercentageLength(toc, index));
  }

  getChapterPercentageByGlobaPecentage(percentage: number, start: number, end: number): number {
    return ((percentage - start) * 100) / (end - start);
  }

  /**
   * The chapter a whole-book percentage belongs to: a percentage equal to a chapter's start
   * belongs to the chapter before, at its end.
   */
  getChapterByPercentage(percentage: number, toc: TocList): number {
    const k = toc.findIndex((entry) => Number(entry.percentageToPart ?? 0) >= percentage);
    if (k === -1) return toc.length - 1;
    return k === 0 ? 0 : k - 1;
  }

  /** The chapter and the percentage inside it, or 0 when there is no table of contents. */
  getChapterPositionByPercetage(percentage: number = 0, toc?: TocList | null): ChapterPosition | 0 {
    if (!Array.isArray(toc) || toc.length === 0) return 0;
    const x = Number(percentage) || 0;
    const k = this.getChapterByPercentage(x, toc);
    const [start, end] = this.getPercentageRange(toc, k);
    return { index: k, position: this.getChapterPercentageByGlobaPecentage(x, start, end), chapterIndex: k };
  }
}
