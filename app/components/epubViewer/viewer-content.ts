import type { BookId, TocEntry } from '../../services/reader/reader.types';

/** What the reader hands to the page viewer for one chapter: a new record for every chapter. */
export interface ViewerContent {
  id?: BookId;
  bookTitle?: string;
  /** Chapter title. */
  title?: string;
  /** Object URL of the chapter's EPUB package. */
  epub?: string;
  displayLastPage?: boolean;
  toc?: TocEntry[];
  indexToc?: number;
  cfi?: string | null;
  /** Element to open at; wins over `cfi`. The viewer clears it once it has been reached. */
  markerId?: string | null;
  needFix?: boolean;
  /** Percentage within the chapter to go to once it is displayed. */
  position?: number | null;
  imageArray?: boolean;
  isEpub?: boolean;
  isPdf?: boolean;
  /** PDF form: the document as decimal byte values separated by commas. */
  data?: string;
  fixedLayout?: boolean;
  forceSinglePage?: boolean;
  enableKeyBinding?: boolean;
  enableTap?: boolean;
  enableSwipe?: boolean;
  enableZoom?: boolean;
  showAlwaysArrow?: boolean;
  fepub?: boolean;
  hasSelection?: boolean;
  hideFontButton?: boolean;
  hideSidebar?: boolean;
  hideBookmark?: boolean;
  version?: number;
}

/** Loose equality of indices and ids: 3 and "3" are the same. */
export function sameIndex(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  return String(a) === String(b);
}
