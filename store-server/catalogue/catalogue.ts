// The catalogue: every book, issue and periodical the store knows, and their wire forms.
// Contents are produced on first use and cached, so start-up stays fast even for the large profile.
import type { BookId, LibraryEntry, SearchHit, TocEntry, TocRecord } from '../api-types.ts';
import { SizedLru } from './lru.ts';
import { chapterSpans, escapeXml, type SpanText } from './markup.ts';
import { drawCover, encodePng, pngDataUrl } from './png.ts';
import type { AccountSeed, BookDef, ChapterSpec, PeriodicalDef } from './types.ts';

export interface CatalogueParts {
  profile: string;
  seed: number;
  books: BookDef[];
  periodicals: PeriodicalDef[];
  /** Books of the shop that no account holds at start: related shelves, best sellers, grants. */
  storeOnly: number[];
  /** Built once the books are known (the seeds quote positions and texts of real chapters). */
  accounts: (catalogue: Catalogue) => Record<string, AccountSeed>;
  /** Books created on demand from their id (the large profile's thousands of entries). */
  generated?: { from: number; to: number; make: (id: number) => BookDef };
}

const CHAPTER_CACHE_BYTES = 160 * 1024 * 1024;
const MAX_SEARCH_HITS = 200;

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Lower-cased, accents removed, one character for one character (so indexes still match). */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text) {
    const folded = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    out += folded.length === 1 ? folded : ch.toLowerCase().charAt(0) || ' ';
    if (ch.length === 2) out += ' '; // astral characters take two code units
  }
  return out.replace(/[’‘]/g, "'");
}

const isWordChar = (ch: string | undefined): boolean => !!ch && /[\p{L}\p{N}]/u.test(ch);

export class Catalogue {
  readonly profile: string;
  readonly seed: number;
  readonly storeOnly: readonly number[];
  readonly accounts: Readonly<Record<string, AccountSeed>>;
  private readonly books = new Map<number, BookDef>();
  private readonly periodicals = new Map<number, PeriodicalDef>();
  private readonly generated?: CatalogueParts['generated'];
  private readonly chapterLists = new Map<number, ChapterSpec[]>();
  private readonly tocs = new Map<number, TocRecord>();
  private readonly entries = new Map<number, LibraryEntry>();
  private readonly covers = new Map<string, Buffer>();
  private readonly chapterCache = new SizedLru<string>(CHAPTER_CACHE_BYTES, (s) => s.length * 2);

  constructor(parts: CatalogueParts) {
    this.profile = parts.profile;
    this.seed = parts.seed;
    this.storeOnly = parts.storeOnly;
    this.generated = parts.generated;
    for (const book of parts.books) this.books.set(book.id, book);
    for (const periodical of parts.periodicals) this.periodicals.set(periodical.id, periodical);
    this.accounts = parts.accounts(this);
  }

  book(id: BookId): BookDef | undefined {
    const known = this.books.get(id);
    if (known) return known;
    const gen = this.generated;
    if (gen && Number.isInteger(id) && id >= gen.from && id <= gen.to) {
      const made = gen.make(id);
      this.books.set(id, made);
      return made;
    }
    return undefined;
  }

  periodical(id: BookId): PeriodicalDef | undefined {
    return this.periodicals.get(id);
  }

  /** The catalogue's fixed books (without the generated ones), in id order. */
  listedBooks(): BookDef[] {
    return [...this.books.values()].filter((b) => !this.generated || b.id < this.generated.from || b.id > this.generated.to);
  }

  // ---- library entries and covers -------------------------------------------------------------

  coverPng(seed: number, small = false): Buffer {
    const key = `${seed}:${small ? 's' : 'l'}`;
    let png = this.covers.get(key);
    if (!png) {
      png = small ? encodePng(drawCover(seed, 60, 90)) : encodePng(drawCover(seed));
      this.covers.set(key, png);
    }
    return png;
  }

  /** Cover picture of a book, issue or periodical, for the `coverurl` address. */
  coverFor(id: BookId): Buffer | undefined {
    const periodical = this.periodical(id);
    if (periodical) return this.coverFor(periodical.issues[periodical.issues.length - 1]);
    const book = this.book(id);
    return book ? this.coverPng(book.coverSeed, this.isGenerated(id)) : undefined;
  }

  private isGenerated(id: BookId): boolean {
    return !!this.generated && id >= this.generated.from && id <= this.generated.to;
  }

  /** The entry as the shop shows it to anybody: without `orderdate`, which is per account. */
  entry(id: BookId): LibraryEntry | undefined {
    const cached = this.entries.get(id);
    if (cached) return cached;
    const book = this.book(id);
    if (!book) return undefined;
    const entry: LibraryEntry = {
      id: book.id,
      title: book.title,
      authors: book.authors,
      description: book.description,
      urlkey: book.urlkey,
      price: book.price,
      coverurl: `/covers/${book.id}.png`,
      coverurl_base64: pngDataUrl(this.coverFor(book.id)!),
      publisher: book.publisher,
      isbn: book.isbn,
      year: book.year,
    };
    this.entries.set(id, entry);
    return entry;
  }

  /** A periodical as a magazine entry: points at its latest issue. */
  periodicalEntry(id: BookId): LibraryEntry | undefined {
    const periodical = this.periodical(id);
    if (!periodical) return undefined;
    const latestId = periodical.issues[periodical.issues.length - 1];
    const latest = this.entry(latestId)!;
    return {
      id: periodical.id,
      title: periodical.title,
      authors: [],
      description: periodical.description,
      urlkey: latest.urlkey.replace(/-n-\d+.*$/, ''),
      price: latest.price,
      coverurl: `/covers/${periodical.id}.png`,
      coverurl_base64: latest.coverurl_base64,
      publisher: periodical.publisher,
      isbn: '',
      year: latest.year,
      lastinsertedid: latestId,
      count: periodical.issues.length,
    };
  }

  /** Books sharing the genre or the first author, this book left out. */
  related(id: BookId, by: 'genre' | 'author', count: number): LibraryEntry[] {
    const book = this.book(id);
    if (!book) return [];
    return this.listedBooks()
      .filter((other) => other.id !== id && other.kind === 'book')
      .filter((other) => (by === 'genre' ? other.genre === book.genre : other.authors[0] === book.authors[0]))
      .slice(0, count)
      .map((other) => this.entry(other.id)!);
  }

  // ---- contents -------------------------------------------------------------------------------

  chapters(id: BookId): ChapterSpec[] | undefined {
    let list = this.chapterLists.get(id);
    if (!list) {
      const book = this.book(id);
      if (!book) return undefined;
      list = book.chapters();
      this.chapterLists.set(id, list);
    }
    return list;
  }

  toc(id: BookId): TocRecord | undefined {
    const cached = this.tocs.get(id);
    if (cached) return cached;
    const book = this.book(id);
    const chapters = this.chapters(id);
    if (!book || !chapters) return undefined;
    const total = chapters.reduce((n, ch) => n + ch.weight, 0);
    let before = 0;
    const toc = chapters.map((ch, i): TocEntry => {
      const entry: TocEntry = { navLabel: { text: ch.title }, playOrder: i + 1, percentageToPart: round2((100 * before) / total) };
      before += ch.weight;
      if (ch.toc?.parent) entry.parent = true;
      if (ch.toc?.subchunk) entry.subchunk = true;
      if (ch.toc?.disabled) entry.disabled = true;
      return entry;
    });
    const record: TocRecord = {
      toc,
      metadata: {
        title: book.title,
        creator: book.authors.join(', '),
        creatorFileAs: book.creatorFileAs,
        publisher: book.publisher,
        ISBN: book.isbn,
        language: book.language,
        copyright: book.copyright,
        date: book.year,
        ...book.metadataExtra,
      },
      fixedLayout: !!book.fixedLayout,
      searchEnable: !!book.searchEnable,
      fepub: !!book.fepub,
      pdf: !!book.pdf,
    };
    this.tocs.set(id, record);
    return record;
  }

  /** Where the chapter ends, in percent of the book: what a chapter answer reports as `percentageRead`. */
  chapterEnd(id: BookId, playOrder: number): number {
    const toc = this.toc(id)!.toc;
    return playOrder < toc.length ? toc[playOrder].percentageToPart : 100;
  }

  /** The chapter answer, serialised once and cached (large chapters are costly to build). */
  chapterJson(id: BookId, playOrder: number): string | undefined {
    const chapters = this.chapters(id);
    if (!chapters || !Number.isInteger(playOrder) || playOrder < 1 || playOrder > chapters.length) return undefined;
    return this.chapterCache.getOrCreate(`${id}/${playOrder}`, () =>
      JSON.stringify({ ...chapters[playOrder - 1].render(), percentageRead: this.chapterEnd(id, playOrder) }),
    );
  }

  /** Text of one span of a text chapter (the account seeds quote them in annotations). */
  spanText(id: BookId, playOrder: number, spanId: string): string {
    const model = this.chapters(id)?.[playOrder - 1]?.model;
    const span = model && chapterSpans(model).find((s) => s.id === spanId);
    if (!span) throw new Error(`no span ${spanId} in chapter ${playOrder} of book ${id}`);
    return span.text;
  }

  /**
   * Full-text search over the text chapters 1..`upTo` of a book. One hit per span holding the
   * term; accents and case are ignored. Best score first, reading order among equals.
   */
  search(id: BookId, query: string, upTo: number): SearchHit[] {
    const chapters = this.chapters(id);
    const toc = this.toc(id);
    const needle = foldText(query.trim());
    if (!chapters || !toc || needle.length === 0) return [];
    const hits: SearchHit[] = [];
    chapters.slice(0, upTo).forEach((chapter, index) => {
      if (!chapter.model) return;
      const start = toc.toc[index].percentageToPart;
      const share = this.chapterEnd(id, index + 1) - start;
      let offset = 0;
      for (const span of chapterSpans(chapter.model)) {
        const hit = this.matchSpan(span, needle);
        if (hit) {
          hits.push({
            bookid: id,
            chunk: index + 1,
            spanid: span.id,
            title: chapter.title,
            text: hit.excerpt,
            percentage: round2(start + (share * (offset + hit.at)) / chapter.weight),
            score: hit.score,
          });
        }
        offset += span.text.length;
      }
    });
    return hits
      .map((hit, order) => ({ hit, order }))
      .sort((a, b) => b.hit.score - a.hit.score || a.order - b.order)
      .slice(0, MAX_SEARCH_HITS)
      .map(({ hit }) => hit);
  }

  private matchSpan(span: SpanText, needle: string): { at: number; score: number; excerpt: string } | undefined {
    const haystack = foldText(span.text);
    const at = haystack.indexOf(needle);
    if (at < 0) return undefined;
    let occurrences = 0;
    for (let i = at; i >= 0; i = haystack.indexOf(needle, i + needle.length)) occurrences++;
    const startsWord = !isWordChar(haystack[at - 1]);
    const endsWord = !isWordChar(haystack[at + needle.length]);
    // Whole words rank high (above 6), word beginnings in the middle, fragments low (below 4).
    const base = startsWord && endsWord ? 7.5 : startsWord ? 4.5 : 2.5;
    const score = Math.round(Math.min(10, base + 0.5 * (occurrences - 1)) * 10) / 10;
    const from = Math.max(0, at - 60);
    const to = Math.min(span.text.length, at + needle.length + 60);
    const excerpt =
      (from > 0 ? '…' : '') +
      escapeXml(span.text.slice(from, at)) +
      `<span class="od-highligh-search">${escapeXml(span.text.slice(at, at + needle.length))}</span>` +
      escapeXml(span.text.slice(at + needle.length, to)) +
      (to < span.text.length ? '…' : '');
    return { at, score, excerpt };
  }
}
