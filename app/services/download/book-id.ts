import type { BookId } from '../reader/reader.types';

/**
 * Whether a value can name a book: a positive whole number or its decimal text. Ids end up in
 * document ids ("books_" + id), in request paths and in route addresses, so anything else
 * (empty, "0", "../x", objects) is refused before it is used.
 */
export function isBookId(id: unknown): id is BookId {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0;
  return typeof id === 'string' && /^\d{1,16}$/.test(id) && Number(id) > 0;
}
