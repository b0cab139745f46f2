/** The records the server sends for reading, as the whole app reads them. */

/** One chapter entry of a book's table of contents. */
export interface TocEntry {
  navLabel?: { text?: string };
  /** The chapter number: 1, 2, 3 … in list order. */
  playOrder: number;
  /** Where the chapter starts, as a percentage of the whole book. */
  percentageToPart?: number;
  subchunk?: boolean;
  parent?: boolean;
  disabled?: boolean;
  [field: string]: unknown;
}

/** A book's table of contents. */
export interface TocRecord {
  toc: TocEntry[];
  metadata: Record<string, unknown>;
  fixedLayout?: boolean;
  searchEnable?: boolean;
  fepub?: boolean;
  pdf?: boolean;
  /** Client only: true when the record came from the server and has not been stored since. */
  isRemote?: boolean;
  _id?: string;
  _rev?: string;
  collection?: string;
  [field: string]: unknown;
}

/** One picture of a chapter. */
export interface ChapterMedia {
  name: string;
  base64: string;
}

/** One chapter as the server sends it. */
export interface ChapterContent {
  html?: string;
  css?: string;
  media?: ChapterMedia[];
  imageArray?: boolean;
  isPdf?: boolean;
  forceSinglePage?: boolean;
  percentageRead?: number;
  epubTemplate?: string;
  owner?: unknown;
  multimedia?: unknown[];
  js?: unknown[];
  meta?: unknown[];
  /** Client only: true from the server, false from the local database. */
  isRemote?: boolean;
  _id?: string;
  _rev?: string;
  collection?: string;
  [field: string]: unknown;
}

/** The open book's current place, shared by reader, viewer and annotations. */
export interface ReaderPosition {
  bookId: string | number;
  cfi: string;
  /** Percentage of the whole book, 0 to 100. */
  position: number;
  /** Title of the current chapter. */
  title: string;
  /** Table-of-contents index of the current chapter. */
  chapter: number;
}

export type BookId = string | number;
