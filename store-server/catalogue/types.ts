// The catalogue's own model: books, issues and chapters before they become wire shapes.
import type { BookmarkRecord, ChapterContent, ReadingPoint } from '../api-types.ts';
import type { ChapterModel } from './markup.ts';

/** What a chapter answer carries besides `percentageRead`, which depends on its place in the book. */
export type ChapterBody = Omit<ChapterContent, 'percentageRead' | 'epubTemplate'>;

export interface ChapterSpec {
  title: string;
  toc?: { parent?: boolean; subchunk?: boolean; disabled?: boolean };
  /** Relative size, for the book-wide percentages. */
  weight: number;
  /** Text chapters keep their model: search runs over its spans. */
  model?: ChapterModel;
  render(): ChapterBody;
}

export interface BookDef {
  id: number;
  kind: 'book' | 'issue';
  title: string;
  authors: string[];
  creatorFileAs: string;
  publisher: string;
  /** HTML. */
  description: string;
  isbn: string;
  year: string;
  price: string;
  urlkey: string;
  language: string;
  copyright: string;
  genre: string;
  coverSeed: number;
  /** Chapters (play orders 1..n) a reader who does not own the item may read; at least 1. */
  freeChapters: number;
  fixedLayout?: boolean;
  searchEnable?: boolean;
  fepub?: boolean;
  pdf?: boolean;
  /** Metadata values that replace the generated ones (an ISBN sent as a number, for example). */
  metadataExtra?: Record<string, string | number>;
  periodicalId?: number;
  /** Built on first use and kept. */
  chapters: () => ChapterSpec[];
}

export interface PeriodicalDef {
  id: number;
  title: string;
  publisher: string;
  description: string;
  /** Issue ids, oldest first; the last is the latest issue. */
  issues: number[];
}

export interface DocumentSeed {
  id: number;
  filename: string;
  title: string;
  kind: 'pdf' | 'epub';
  data: Uint8Array;
  createdAt: number;
}

/** What an account holds when the server starts or is reset. */
export interface AccountSeed {
  /** Shelf items; `orderdate` set = owned, absent = preview. */
  library: Array<{ id: number; orderdate?: string }>;
  periodicals: number[];
  /** Issues the account owns, with their order dates. */
  ownedIssues: Record<number, string>;
  readingPoints: ReadingPoint[];
  annotations: BookmarkRecord[];
  documents: DocumentSeed[];
}
