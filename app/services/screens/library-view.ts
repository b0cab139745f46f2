import { coverOf, type LibraryEntry } from '../library/records';
import { storePlainText } from './store-text';

/*
 * How a shelf's entries are filtered, ordered and laid out. Pure functions, shared by the grid,
 * the list and the placeholders, so the rules hold the same way in every view.
 */

// ---- filter

/**
 * A text made comparable: lower case, accents and other combining marks taken off ("Città" and
 * "citta" compare equal).
 */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  // only texts with a letter beyond ASCII need the decomposition
  return /[^\u0000-\u007f]/.test(lower) ? lower.normalize('NFD').replace(/\p{M}+/gu, '') : lower;
}

/**
 * What a search looks into: the texts the entry's card shows (title, each author, publisher), as
 * shown (character references decoded, markup left out), folded. Joined by a separator no term
 * contains.
 */
export function searchText(entry: unknown): string {
  if (!entry || typeof entry !== 'object') return '';
  const record = entry as LibraryEntry;
  const out: string[] = [];
  const add = (value: unknown) => {
    if (value === null || value === undefined || value === '' || typeof value === 'object') return;
    const shown = storePlainText(value);
    if (shown !== '') out.push(foldText(shown));
  };
  add(record.title);
  if (Array.isArray(record.authors)) for (const author of record.authors) add(author);
  add(record.publisher);
  return out.join('\u0000');
}

/**
 * The entries whose card shows the term, without regard to case or accents (title, authors,
 * publisher, as shown). An empty term lets every entry through; the order is kept.
 * `textOf` lets a caller cache the searchable text of each entry.
 */
export function filterEntries<T>(entries: readonly T[], term: unknown, textOf: (entry: T) => string = searchText): T[] {
  const needle = term === null || term === undefined ? '' : foldText(String(term));
  if (needle === '') return entries.slice();
  return entries.filter((entry) => !!entry && textOf(entry).includes(needle));
}

/**
 * The entries of one list made ready for a search typed one key at a time: the entries' texts are
 * taken once (at the first term), and a term that holds the previous one is looked for only among
 * the entries that matched the previous one. Same answers as `filterEntries`.
 */
export class SearchIndex<T> {
  private readonly texts: (string | undefined)[];
  private last: { needle: string; hits: number[] } | null = null;

  constructor(
    private readonly entries: readonly T[],
    private readonly textOf: (entry: T) => string = searchText,
  ) {
    this.texts = new Array<string | undefined>(entries.length);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Works out the text of the entry at `i` ahead of the search (in idle time). */
  warm(i: number): string {
    let text = this.texts[i];
    if (text === undefined) {
      const entry = this.entries[i];
      text = this.texts[i] = entry ? this.textOf(entry) : '';
    }
    return text;
  }

  match(term: unknown): T[] {
    const needle = term === null || term === undefined ? '' : foldText(String(term));
    if (needle === '') return this.entries.slice();
    const hits: number[] = [];
    const last = this.last;
    if (last && needle.includes(last.needle)) {
      for (const i of last.hits) if (this.warm(i).includes(needle)) hits.push(i);
    } else {
      for (let i = 0; i < this.entries.length; i++) if (this.warm(i).includes(needle)) hits.push(i);
    }
    this.last = { needle, hits };
    return hits.map((i) => this.entries[i]);
  }
}

/**
 * The searchable text of each entry, worked out once per entry until the lists in memory change:
 * a shelf of thousands of entries is searched at every key the user types.
 */
export class SearchTextCache {
  private texts = new WeakMap<object, string>();
  private revision = -1;

  /** Forgets every text when the memory revision has moved on; returns the cache. */
  at(revision: number): this {
    if (revision !== this.revision) {
      this.texts = new WeakMap();
      this.revision = revision;
    }
    return this;
  }

  readonly textOf = (entry: object): string => {
    let text = this.texts.get(entry);
    if (text === undefined) {
      text = searchText(entry);
      this.texts.set(entry, text);
    }
    return text;
  };
}

// ---- what a card shows of an entry

export function entryIdText(entry: LibraryEntry): string {
  return entry.id === undefined || entry.id === null ? '' : String(entry.id);
}

export function entryTitleText(entry: LibraryEntry): string {
  return entry.title === undefined || entry.title === null ? '' : String(entry.title);
}

export function entryCover(entry: LibraryEntry): string {
  return coverOf(entry) ?? '';
}

// ---- order

export interface OrderKey {
  field: string;
  descending: boolean;
}

/** "-orderdate" -> descending by orderdate; "" or nothing -> no order. */
export function parseOrder(expression: unknown): OrderKey | null {
  if (typeof expression !== 'string') return null;
  const text = expression.trim();
  if (text === '' || text === '-' || text === '+') return null;
  if (text.startsWith('-')) return { field: text.slice(1), descending: true };
  if (text.startsWith('+')) return { field: text.slice(1), descending: false };
  return { field: text, descending: false };
}

type NumKey = { kind: 0; n: number };
type TextKey = { kind: 1; s: string };
type Key = NumKey | TextKey | null;

function keyOf(value: unknown): Key {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isNaN(value) ? null : { kind: 0, n: value };
  if (typeof value === 'boolean') return { kind: 0, n: value ? 1 : 0 };
  return { kind: 1, s: String(value).toLowerCase() };
}

function compareKeys(a: NumKey | TextKey, b: NumKey | TextKey): number {
  if (a.kind !== b.kind) return a.kind - b.kind;
  if (a.kind === 0) return a.n - (b as NumKey).n;
  const x = a.s;
  const y = (b as TextKey).s;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The entries ordered by the expression; text without regard to case. Entries that lack the field
 * come last in either direction (a book never read stays after those read, whatever the order).
 * Ties keep the list's order, unless `thenByTitle` orders them by title. No expression: the
 * list's own order.
 */
export function orderEntries<T extends object>(entries: readonly T[], expression: unknown, thenByTitle = false): T[] {
  const order = parseOrder(expression);
  if (!order) return entries.slice();
  const sign = order.descending ? -1 : 1;
  const rows = entries.map((entry, index) => {
    const record = (entry ?? {}) as Record<string, unknown>;
    return { entry, index, key: keyOf(record[order.field]), title: thenByTitle ? keyOf(record['title']) : null };
  });
  rows.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key !== b.key) return a.key === null ? 1 : -1;
    } else {
      const c = compareKeys(a.key, b.key);
      if (c !== 0) return sign * c;
    }
    if (thenByTitle) {
      if (a.title === null || b.title === null) {
        if (a.title !== b.title) return a.title === null ? 1 : -1;
      } else {
        const t = compareKeys(a.title, b.title);
        if (t !== 0) return t;
      }
    }
    return a.index - b.index;
  });
  return rows.map((r) => r.entry);
}

// ---- layout

/** 1 desktop card, 2 mobile poster, 3 list row. */
export type ViewType = 1 | 2 | 3;

export type ScreenClass = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

export interface GridGeometry {
  name: 'mobile' | 'desktop';
  cols: Record<ScreenClass, number>;
  rowHeight: number;
  gap: number;
}

export const GRID_MOBILE: GridGeometry = { name: 'mobile', cols: { xs: 4, sm: 5, md: 6, lg: 7, xl: 8 }, rowHeight: 200, gap: 8 };
export const GRID_DESKTOP: GridGeometry = { name: 'desktop', cols: { xs: 1, sm: 2, md: 3, lg: 4, xl: 6 }, rowHeight: 260, gap: 8 };

/** Below this width the shelves are lists of rows. */
export const LIST_BELOW = 460;
/** From this width the desktop cards (unless miniatures are forced). */
export const DESKTOP_FROM = 600;

export function screenClass(width: number): ScreenClass {
  if (width < 600) return 'xs';
  if (width < 960) return 'sm';
  if (width < 1280) return 'md';
  if (width < 1920) return 'lg';
  return 'xl';
}

export interface ShelfLayout {
  /** The list of rows (`posterList`) instead of the grid. */
  list: boolean;
  viewtype: ViewType;
  geometry: GridGeometry | null;
  /** Columns of the grid at this width; 1 for the list. */
  cols: number;
}

/** The layout for a window width: list, mobile posters or desktop cards. */
export function chooseLayout(width: number, forceMiniature: boolean): ShelfLayout {
  if (width < LIST_BELOW) return { list: true, viewtype: 3, geometry: null, cols: 1 };
  const desktop = width >= DESKTOP_FROM && !forceMiniature;
  const geometry = desktop ? GRID_DESKTOP : GRID_MOBILE;
  return { list: false, viewtype: desktop ? 1 : 2, geometry, cols: geometry.cols[screenClass(width)] };
}

/** The setting `miniature` forces the small posters when it is 1, as number or text. */
export function isMiniature(value: unknown): boolean {
  return value === 1 || value === '1';
}

function isEntry(value: unknown): boolean {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The entries of a list that may hold anything (a shelf's value can be no list, and a list from
 * the server can hold a null or a bare value, which no card can show): its records only. The
 * list itself comes back when it holds nothing else.
 */
export function asEntries(value: unknown): LibraryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.every(isEntry) ? (value as LibraryEntry[]) : (value.filter(isEntry) as LibraryEntry[]);
}
