/**
 * The records of an account's library as the store sends them, the client fields added to them, and
 * the rules every reader applies: loose comparison of ids and the two in-place merges (offline
 * flags, reading percentages). Lists are shared objects: merges change their entries in place and
 * hand back the same list.
 */

/** A book, issue or document id: a number or its decimal text (187843 and "187843" are one book). */
export type BookId = number | string;

/** Fields the local database adds to every stored document. */
export interface StoredFields {
  collection?: string;
  _id?: string;
  _rev?: string;
}

/** One item of a library list: a book, a magazine issue, a personal document or a showcase book. */
export interface LibraryEntry extends StoredFields {
  id: BookId;
  title?: string;
  authors?: (string | null)[];
  description?: string;
  /** ISO date-time text; set (truthy) when the account owns the item. */
  orderdate?: string;
  urlkey?: string;
  /** Two-decimal text; exactly "0.00" means free. */
  price?: string;
  coverurl?: string;
  coverurl_base64?: string;
  publisher?: string;
  isbn?: string;
  year?: string;
  lastinsertedid?: BookId;
  count?: number;
  isUserGenerated?: boolean;
  // client fields
  offline?: boolean;
  readingPerc?: number;
  readingTimestamp?: number;
  shortDesc?: string;
  /** Magazine entries only: the periodical's own id once `id` names its latest issue. */
  group?: BookId;
  [field: string]: unknown;
}

/** An entry of the magazines list: one periodical. */
export type MagazineEntry = LibraryEntry;

/** The last reading position of one book. */
export interface ReadingPoint extends StoredFields {
  /** Book id as decimal text; the server may send a number. */
  id: BookId;
  /** Table-of-contents index from 0, as decimal text. */
  chapter: string;
  /** EPUB CFI inside that chapter. */
  bookmark: string;
  /** Whole-book percentage, 0 to 100. */
  position: number;
  /** Milliseconds since the epoch; the only field that orders two records of one book. */
  timestamp: number;
  [field: string]: unknown;
}

/** Marks a book stored whole on the device: document "offline_" + id in collection "offline". */
export interface OfflineMarker extends StoredFields {
  id: BookId;
}

/** The body of GET /library/data; every key is optional. */
export interface LibraryDataBundle {
  library?: LibraryEntry[];
  bestsellers?: LibraryEntry[];
  news?: LibraryEntry[];
  magazines?: MagazineEntry[];
  cloudlibrary?: LibraryEntry[];
  readingpoints?: ReadingPoint[];
  [key: string]: unknown;
}

/** The whole library assembled from the device's own copies; every key is a list. */
export interface LibrarySnapshot {
  library: LibraryEntry[];
  offlinemarker: OfflineMarker[];
  readingpoints: ReadingPoint[];
  bestsellers: LibraryEntry[];
  news: LibraryEntry[];
  magazines: MagazineEntry[];
  cloudlibrary: LibraryEntry[];
}

/** Memory-store keys of the library lists. */
export const MEMORY_KEYS = {
  books: 'books',
  offline: 'offline',
  readingPoints: 'bookReaderInfo',
  bestSeller: 'bestSeller',
  newBook: 'newBook',
  magazines: 'magazines',
  cloudlibrary: 'cloudlibrary',
} as const;

export function emptySnapshot(): LibrarySnapshot {
  return { library: [], offlinemarker: [], readingpoints: [], bestsellers: [], news: [], magazines: [], cloudlibrary: [] };
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A text read as a decimal number: blank reads as 0, anything that is not decimal as NaN. */
function textAsNumber(text: string): number {
  if (text.trim() === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return textAsNumber(value);
  return NaN;
}

/**
 * Loose equality of ids and compared fields: numbers numerically, texts exactly, a number and a
 * text when the text reads as that decimal number (blank text as 0), booleans as 1 and 0; a
 * missing value and null equal each other and nothing else.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aNil = a === null || a === undefined;
  const bNil = b === null || b === undefined;
  if (aNil || bNil) return aNil && bNil;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'object' || typeof b === 'object') return a === b;
  const x = asNumber(a);
  const y = asNumber(b);
  return !Number.isNaN(x) && x === y;
}

/** The bucket an id falls in: loosely equal ids always share one. */
function bucketKey(value: unknown): string {
  if (value === null || value === undefined) return 'nil';
  if (typeof value === 'object') return 'obj';
  const n = asNumber(value);
  if (!Number.isNaN(n)) return 'n:' + String(n);
  return 's:' + String(value);
}

/**
 * Finds, for any id, the first element of a list whose `id` loosely equals it, without a linear
 * walk per lookup. Built once per merge over the list as it is at that moment.
 */
export class IdIndex<T extends { id?: unknown }> {
  private readonly buckets = new Map<string, T[]>();

  constructor(items: readonly T[] | null | undefined) {
    for (const item of items ?? []) {
      if (!item || typeof item !== 'object') continue;
      const key = bucketKey(item.id);
      const bucket = this.buckets.get(key);
      if (bucket) bucket.push(item);
      else this.buckets.set(key, [item]);
    }
  }

  first(id: unknown): T | undefined {
    const bucket = this.buckets.get(bucketKey(id));
    return bucket?.find((item) => looseEquals(item.id, id));
  }

  /** Every element whose `id` loosely equals the id, in list order. */
  all(id: unknown): T[] {
    return (this.buckets.get(bucketKey(id)) ?? []).filter((item) => looseEquals(item.id, id));
  }

  has(id: unknown): boolean {
    return this.first(id) !== undefined;
  }
}

/** The first element of the list whose `id` loosely equals the id. */
export function findById<T extends { id?: unknown }>(items: readonly T[] | null | undefined, id: unknown): T | undefined {
  if (!Array.isArray(items)) return undefined;
  return items.find((item) => !!item && typeof item === 'object' && looseEquals(item.id, id));
}

/**
 * Puts a reading point into a list of points, in place: it takes the place of its book's first
 * point unless that one has a timestamp at least as great, or is appended. The newer position
 * wins whichever comes last. Answers whether the list changed.
 */
export function putNewestPoint(list: ReadingPoint[], record: ReadingPoint): boolean {
  const at = indexOfId(list, record.id);
  if (at < 0) {
    list.push(record);
    return true;
  }
  const held = Number(list[at]?.timestamp);
  if (list[at] !== record && Number.isFinite(held) && !(Number(record.timestamp) > held)) return false;
  list[at] = record;
  return true;
}

/** The position of the first element whose `id` loosely equals the id, or -1. */
export function indexOfId(items: readonly { id?: unknown }[] | null | undefined, id: unknown): number {
  if (!Array.isArray(items)) return -1;
  return items.findIndex((item) => !!item && typeof item === 'object' && looseEquals(item.id, id));
}

/**
 * Offline flags: every entry gets `offline` true when a marker with a loosely equal id exists,
 * else false, so a flag left by an earlier merge goes once its marker is gone.
 */
export function mergeOfflineFlags<T extends LibraryEntry>(books: T[], markers: readonly OfflineMarker[] | null | undefined): T[] {
  if (!Array.isArray(books)) return books;
  const index = new IdIndex(markers ?? []);
  for (const book of books) {
    if (book && typeof book === 'object') book.offline = index.has(book.id);
  }
  return books;
}

/**
 * Reading percentages: when both lists are non-empty, every entry takes `position` and
 * `timestamp` of the first reading point of its book, or 0 and 0 without one. With either list
 * empty nothing changes, so values set earlier stay.
 */
export function mergeReadingPercentages<T extends LibraryEntry>(books: T[], points: readonly ReadingPoint[] | null | undefined): T[] {
  if (!Array.isArray(books) || books.length === 0 || !Array.isArray(points) || points.length === 0) return books;
  const index = new IdIndex(points);
  for (const book of books) {
    if (!book || typeof book !== 'object') continue;
    const point = index.first(book.id);
    book.readingPerc = point ? point.position : 0;
    book.readingTimestamp = point ? point.timestamp : 0;
  }
  return books;
}

/**
 * mergeLibraryList, answering whether it changed any entry: its `offline`, `readingPerc` or
 * `readingTimestamp` (a field it adds counts as a change).
 */
export function mergeLibraryListChanged(
  books: LibraryEntry[],
  markers: readonly OfflineMarker[] | null | undefined,
  points: readonly ReadingPoint[] | null | undefined,
): boolean {
  if (!Array.isArray(books)) return false;
  const fields = (book: LibraryEntry) => [book.offline, book.readingPerc, book.readingTimestamp];
  const before = books.map((book) => (book && typeof book === 'object' ? fields(book) : null));
  mergeLibraryList(books, markers, points);
  return books.some((book, i) => {
    const was = before[i];
    if (!was) return false;
    const now = fields(book);
    return now.some((value, k) => !Object.is(value, was[k]));
  });
}

/** Offline flags first, reading percentages second: the order every loader uses. */
export function mergeLibraryList<T extends LibraryEntry>(
  books: T[],
  markers: readonly OfflineMarker[] | null | undefined,
  points: readonly ReadingPoint[] | null | undefined,
): T[] {
  mergeOfflineFlags(books, markers);
  mergeReadingPercentages(books, points);
  return books;
}

/**
 * A periodical sent with its latest issue (`lastinsertedid` set) becomes that issue: `group` takes
 * the periodical's id and `id` the issue's. Done once, as received; `lastinsertedid` stays.
 */
export function regroupMagazines(list: MagazineEntry[] | null | undefined): MagazineEntry[] | null | undefined {
  if (!Array.isArray(list)) return list;
  for (const entry of list) {
    if (entry && typeof entry === 'object' && entry.lastinsertedid) {
      entry.group = entry.id;
      entry.id = entry.lastinsertedid;
    }
  }
  return list;
}

/** Whether the account owns the item (a set `orderdate`); otherwise it may only be previewed. */
export function isOwned(entry: Pick<LibraryEntry, 'orderdate'> | null | undefined): boolean {
  return !!entry?.orderdate;
}

/** Exactly "0.00" is free; "0" is not. */
export function isFree(entry: Pick<LibraryEntry, 'price'> | null | undefined): boolean {
  return entry?.price === '0.00';
}

/** The id a card opens or downloads: the latest issue of a periodical, else the entry itself. */
export function readableId(entry: Pick<LibraryEntry, 'id' | 'lastinsertedid'>): BookId {
  return entry.lastinsertedid ? entry.lastinsertedid : entry.id;
}

/** The id the magazine dialog opens: the periodical (`group`) when regrouped, else `id`. */
export function magazineId(entry: Pick<LibraryEntry, 'id' | 'group'>): BookId {
  return entry.group ? entry.group : entry.id;
}

/** The cover to show: the embedded picture when there is one, else the address. */
export function coverOf(entry: Pick<LibraryEntry, 'coverurl' | 'coverurl_base64'>): string | undefined {
  return entry.coverurl_base64 || entry.coverurl;
}

/** A deep copy through JSON, for records that must not share objects with their source. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Any object, lists included: a JSON list passes as an object where the store's answers are checked. */
export function isObjectLike(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}
