/*
 * Drives PreparedBooks with plain objects as books, so no package is opened. The pool helper
 * returns a fresh instance with two logs, one of the URLs made and one of the books ended; the
 * tests prepare, take or discard, then check the logs and what is left.
 */
import { PreparedBooks } from './prepared-books';

/** A pool whose books are their URLs, listing the URLs opened and the books ended. */
function pool(limit = 2) {
  const made: string[] = [];
  const ended: unknown[] = [];
  const books = new PreparedBooks(
    (url) => (made.push(url), { url }),
    (book) => void ended.push(book),
    limit,
  );
  return { books, made, ended };
}

describe('packages opened ahead', () => {
  it('a book opened ahead goes once, to the first display of its URL; a URL never prepared gives none', () => {
    const { books, made, ended } = pool();
    books.prepare('blob:a');
    books.prepare('blob:a');
    expect(made).toEqual(['blob:a']);
    expect(books.take('blob:b')).toBeUndefined();
    expect(books.take('blob:a')).toEqual({ url: 'blob:a' });
    expect(books.take('blob:a')).toBeUndefined();
    // a book handed over is its taker's to end
    books.discard('blob:a');
    // take has already removed the entry, so the discard above must not reach the end callback.
    expect(ended).toEqual([]);
  });

  it.each([
    ['past the limit, the one opened longest ago is ended', (b: PreparedBooks) => b.prepare('blob:c'), ['blob:a'], ['blob:b', 'blob:c']],
    ['a discarded book is ended', (b: PreparedBooks) => b.discard('blob:b'), ['blob:b'], ['blob:a']],
    ['a discard of a URL not opened ahead ends nothing', (b: PreparedBooks) => b.discard('blob:x'), [], ['blob:a', 'blob:b']],
  ])('%s', (_name, step, endedUrls, left) => {
    // Two books fill the limit of 2, so preparing 'blob:c' makes three and ends 'blob:a', the
    // first key in the map's insertion order.
    const { books, ended } = pool(2);
    books.prepare('blob:a');
    books.prepare('blob:b');
    step(books);
    expect(ended.map((b) => (b as { url: string }).url)).toEqual(endedUrls);
    // Read before the loop, because take removes what it returns.
    expect(books.size).toBe(left.length);
    for (const url of left) expect(books.take(url)).toEqual({ url });
  });

  it('before the renderer has given how books are made, nothing is opened ahead', () => {
    const books = new PreparedBooks();
    books.prepare('blob:a');
    expect(books.size).toBe(0);
    expect(books.take('blob:a')).toBeUndefined();
  });
});
