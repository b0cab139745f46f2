import { Injectable, inject } from '@angular/core';
import { BookmarkService } from '../bookmark/bookmark.service';
import type { BookmarkCategory } from '../bookmark/bookmark.types';
import { LoggerService } from '../core/logger.service';
import { StylerService } from '../reader/styler.service';
import { SelectTextService } from './select-text.service';

const TAG = 'TextHighlight';

/** The colour classes of highlights and notes, in the order the menus offer them. */
export const HIGHLIGHT_COLORS = [
  { className: 'od-highligh-1', color: '#f2e265' },
  { className: 'od-highligh-2', color: '#fdb75e' },
  { className: 'od-highligh-3', color: '#a5c5ff' },
  { className: 'od-highligh-4', color: '#dbffb7' },
] as const;

/** The class string of an annotation's elements and record: colour, "hasSelection", and "od-note" for a note. */
export function annotationClass(className: string, category: BookmarkCategory | string = 'highlight'): string {
  return className + ' hasSelection' + (category === 'note' ? ' od-note' : '');
}

/**
 * The ids of the chapter elements a range covers, in document order: every id-bearing span of
 * its copy (partly covered ones included). A range that lies inside the text of one element
 * covers that element's closest id-bearing span.
 */
export function coveredIds(range: Range): string[] {
  const ids: string[] = [];
  for (const span of Array.from(range.cloneContents().querySelectorAll('span'))) if (span.id) ids.push(span.id);
  if (ids.length) return ids;
  const common = range.commonAncestorContainer;
  const from = common.nodeType === Node.ELEMENT_NODE ? (common as Element) : common.parentElement;
  const holder = from?.closest('span[id]');
  return holder && holder.id ? [holder.id] : [];
}

/**
 * Turns the current selection into an annotation: marks the covered elements, drops the older
 * annotations the new one took elements from, and saves the record. Also removes the annotation
 * under a selection. Beyond the saves still under way it keeps no state.
 */
@Injectable({ providedIn: 'root' })
export class TextHighlight {
  private readonly selectText = inject(SelectTextService);
  private readonly bookmarks = inject(BookmarkService);
  private readonly styler = inject(StylerService);
  private readonly log = inject(LoggerService);
  /**
   * Saves not yet finished, by record id. The menu stays over the selection for a while after a
   * colour, so a second colour can replace a highlight whose save has not reached the book's
   * list yet: its removal waits for that save, or the record would outlive its marks.
   */
  private readonly saving = new Map<string, Promise<unknown>>();

  highlight(
    className: string,
    text: string,
    save = true,
    category: BookmarkCategory = 'highlight',
    usertext: string | null = null,
    selectionRange: Range | null = null,
  ): void {
    const range = this.selectText.range ?? selectionRange;
    if (!range) return;
    let ids: string[];
    try {
      ids = coveredIds(range);
    } catch (reason) {
      this.log.warn(TAG, 'selection not readable', reason);
      ids = [];
    }
    const unique = this.bookmarks.getUnique();
    range.detach?.();
    const classString = annotationClass(className, category);
    if (ids.length === 0) {
      this.selectText.remove();
      return;
    }
    const covered = this.styler.getTextFormEntity(ids);
    const message = typeof covered === 'string' && covered !== '' ? covered : text;
    const replaced = this.applyStyle(ids, classString, unique);
    for (const old of new Set(replaced)) {
      const saved = this.saving.get(old) ?? Promise.resolve();
      saved
        .then(() => this.bookmarks.removeOne(null, old, true, false))
        .catch((reason) => this.log.debug(TAG, 'replaced annotation not removed', old, reason));
    }
    if (!save) return;
    const record = this.bookmarks.getBookmarkHighlight(ids, classString, message, unique, category, usertext);
    const saving = this.bookmarks.addBookmark(null, record);
    this.saving.set(unique, saving);
    void saving.finally(() => this.saving.delete(unique));
  }

  /** Removes the annotation that lies under the selection, marks and record. */
  removeHighLight(): void {
    const selected = this.selectText.selectedToRemove;
    if (!selected || !selected.unique) return;
    this.removeStyle(selected.unique, selected.className ?? '');
    this.bookmarks.removeOne(null, selected.unique, true, true).catch((reason) => this.log.debug(TAG, 'annotation not removed', selected.unique, reason));
  }

  /** Marks the elements; answers the ids of the annotations that lost elements to this one. */
  applyStyle(ids: readonly string[], className: string, unique: string): string[] {
    return this.styler.addClass(ids, className, unique);
  }

  removeStyle(unique: string, className: string): void {
    this.styler.removeClassByClass(unique, className);
  }
}
