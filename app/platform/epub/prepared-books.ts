import { InjectionToken } from '@angular/core';

/** How many packages are kept opened ahead: the chapters beside the one shown, and a little room. */
export const PREPARED_LIMIT = 4;

type Make = (url: string) => unknown;
type End = (book: unknown) => void;

/**
 * Packages opened ahead of their display (the chapters beside the one shown). The renderer's book
 * reads, unzips and parses its package and makes the object URLs of its files while the reader
 * reads, so a turn into the chapter only lays it out. A book goes once, to the first display of
 * its URL; past the limit the one opened longest ago is ended, as is one discarded. The URL stays
 * its owner's: a display of it after that opens it anew.
 */
export class PreparedBooks {
  private readonly books = new Map<string, unknown>();

  constructor(
    private make: Make | null = null,
    private end: End | null = null,
    readonly limit = PREPARED_LIMIT,
  ) {}

  /** How a book is made and ended (the renderer's layer gives them when it loads). */
  use(make: Make, end: End): void {
    this.make = make;
    this.end = end;
  }

  /** Starts opening the package at `url`, unless it is opening already. */
  prepare(url: string): void {
    if (!url || !this.make || this.books.has(url)) return;
    this.books.set(url, this.make(url));
    while (this.books.size > this.limit) this.discard(this.books.keys().next().value as string);
  }

  /** The book opened ahead for `url`, handed over (it is the caller's to end), or undefined. */
  take(url: string): any {
    const book = this.books.get(url);
    this.books.delete(url);
    return book;
  }

  /** Ends the book opened ahead for `url`, if it is still here. */
  discard(url: string): void {
    if (!this.books.has(url)) return;
    const book = this.books.get(url);
    this.books.delete(url);
    this.end?.(book);
  }

  /** How many books are opened ahead. */
  get size(): number {
    return this.books.size;
  }
}

/** The app's packages opened ahead: the renderer book of a display takes from it. */
export const preparedBooks = new PreparedBooks();

/** The packages opened ahead, for the reader (replaced in tests). */
export const PREPARED_BOOKS = new InjectionToken<Pick<PreparedBooks, 'prepare' | 'discard'>>('PREPARED_BOOKS', {
  providedIn: 'root',
  factory: () => preparedBooks,
});
