import { Injectable, inject } from '@angular/core';
import { LoggerService } from '../core/logger.service';
import type { ReaderPosition } from './reader.types';

/**
 * The open book's state shared by the reader, the page viewer and the annotations: plain fields
 * that their users read and write directly. Kept after the reader closes, until the next `reset`.
 */
@Injectable({ providedIn: 'root' })
export class ReaderDataService {
  private readonly log = inject(LoggerService);

  /** Replaced whole at every location report; the bottom bar may overwrite its `position` number. */
  position: Partial<ReaderPosition> = {};
  /** The text of the page on screen ("-" when none). */
  visibileText = '-';
  /** The id of the first span with an id on the page; "noId" for page images and whole-EPUB chapters. */
  markerId: string | null = null;
  /** Whether the book offers in-book search. */
  searchEnable = false;
  /** While true the selection menu refuses to close. */
  selectionLock = false;

  reset(): void {
    this.position = {};
    this.visibileText = '-';
    this.markerId = null;
    this.searchEnable = false;
    this.selectionLock = false;
    this.log.debug('ReaderDataService', 'reset');
  }
}
