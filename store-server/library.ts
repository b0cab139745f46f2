// What one account sees: its shelves, the rights it has on each item, its personal documents.
// Joins the catalogue (shared, read-only) with the account's state.
import type { LibraryEntry, ProcessItem, ReadingPoint, SearchHit, TocRecord } from './api-types.ts';
import type { Catalogue } from './catalogue/catalogue.ts';
import { pdfToDecimalText } from './catalogue/pdf.ts';
import { drawDocumentCover, encodePng, pngDataUrl } from './catalogue/png.ts';
import { hashSeed } from './catalogue/random.ts';
import { notFound } from './http.ts';
import type { StateStore, StoredDocument } from './state.ts';
import { processItem, processState, STATUS, type UploadRecord } from './uploads.ts';

/**
 * The answer of bundle(): three lists of entries already joined with the account's order dates,
 * and the reading points as the state gives them.
 */
export interface LibraryDataBundle {
  library: LibraryEntry[];
  magazines: LibraryEntry[];
  cloudlibrary: LibraryEntry[];
  readingpoints: ReadingPoint[];
}

/**
 * "missing" means there is no such chapter; "locked" means it exists but lies beyond the account's
 * rights, and carries the limit that was applied.
 */
export type ChapterOutcome = { kind: 'ok'; json: string } | { kind: 'locked'; freeChapters: number } | { kind: 'missing' };

/**
 * Holds no account data of its own: methods look the account up by name on each call, so a change
 * in the state shows in the next answer. Only the two maps below persist between calls, keyed by
 * document id.
 */
export class Library {
  private readonly documentCovers = new Map<number, Buffer>();
  /**
   * Built on the first read and not renewed, so a document id must keep the same bytes for as long
   * as this instance lives.
   */
  private readonly documentChapters = new Map<number, string>();

  constructor(
    readonly catalogue: Catalogue,
    readonly state: StateStore,
  ) {}

  // ---- rights -------------------------------------------------------------------------------

  /** The order date when the account owns the item (a shelf book or a magazine issue). */
  private orderDate(username: string, id: number): string | undefined {
    const account = this.state.account(username);
    // A preview sits on the shelf without an order date, so the lookup falls through to the owned
    // issues, which are keyed by the id as text. Undefined from both means not owned; the rights
    // checks rest on this.
    return account.library.find((item) => item.id === id)?.orderdate ?? account.ownedIssues[String(id)];
  }

  /**
   * Copies the entry instead of setting the date on it: catalogue entries are shared, and one
   * account's order date would otherwise show up for the others.
   */
  private withOrderDate(entry: LibraryEntry, orderdate: string | undefined): LibraryEntry {
    return orderdate ? { ...entry, orderdate } : entry;
  }

  // ---- shelves ------------------------------------------------------------------------------

  shelf(username: string): LibraryEntry[] {
    return this.state
      .account(username)
      .library.map((item) => {
        // An id on the shelf that the catalogue does not know gives undefined here and is dropped
        // by the filter, so it shortens the list instead of failing the request.
        const entry = this.catalogue.entry(item.id);
        return entry && this.withOrderDate(entry, item.orderdate);
      })
      .filter((e): e is LibraryEntry => e !== undefined);
  }

  magazines(username: string): LibraryEntry[] {
    return this.state
      .account(username)
      .periodicals.map((id) => {
        const entry = this.catalogue.periodicalEntry(id);
        // A periodical has no order date of its own; it takes that of the issue named by
        // lastinsertedid, and so goes without one when the account lacks that issue, even if it
        // owns others.
        return entry && this.withOrderDate(entry, this.orderDate(username, entry.lastinsertedid!));
      })
      .filter((e): e is LibraryEntry => e !== undefined);
  }

  cloud(username: string): LibraryEntry[] {
    return this.state
      .account(username)
      .documents.filter((d) => d.visible)
      .map((d) => this.documentEntry(d));
  }

  bundle(username: string): LibraryDataBundle {
    return {
      library: this.shelf(username),
      magazines: this.magazines(username),
      cloudlibrary: this.cloud(username),
      readingpoints: this.state.account(username).readingPoints,
    };
  }

  /** Books on sale that the account has not got (news and best sellers). */
  shop(username: string): LibraryEntry[] {
    // Previews count as held too, since the set takes shelf items with or without an order date.
    const held = new Set(this.state.account(username).library.map((item) => item.id));
    return this.catalogue.storeOnly.filter((id) => !held.has(id)).map((id) => this.catalogue.entry(id)!);
  }

  /** One item as the account sees it: shelf book, issue, periodical, document or any catalogue book. */
  entry(username: string, id: number): LibraryEntry | undefined {
    // The order of lookups decides which item wins when an id fits several: the account's visible
    // document, then a periodical, then any other catalogue entry.
    const doc = this.document(username, id);
    if (doc) return this.documentEntry(doc);
    const periodical = this.catalogue.periodicalEntry(id);
    if (periodical) return this.withOrderDate(periodical, this.orderDate(username, periodical.lastinsertedid!));
    const entry = this.catalogue.entry(id);
    return entry && this.withOrderDate(entry, this.orderDate(username, id));
  }

  /** Issues of a periodical, latest first. */
  issues(username: string, periodicalId: number): LibraryEntry[] | undefined {
    const periodical = this.catalogue.periodical(periodicalId);
    // reverse() works in place, so without slice() every call would flip the catalogue's own list.
    // Issues stored as 101, 102, 103 come out as 103, 102, 101. An unknown periodical gives
    // undefined, not an empty list.
    return periodical?.issues
      .slice()
      .reverse()
      .map((id) => this.withOrderDate(this.catalogue.entry(id)!, this.orderDate(username, id)));
  }

  related(username: string, id: number, by: 'genre' | 'author', count: number): LibraryEntry[] | undefined {
    if (!this.catalogue.book(id)) return undefined;
    return this.catalogue.related(id, by, count).map((e) => this.withOrderDate(e, this.orderDate(username, e.id)));
  }

  /** Puts a catalogue book on the account's shelf, owned or as a preview. */
  grant(username: string, id: number, owned: boolean): LibraryEntry {
    const book = this.catalogue.book(id);
    if (!book || book.kind !== 'book') throw notFound(`no catalogue book ${id}`);
    // The presence of a date is what makes the book owned; undefined leaves it a preview. The
    // entry is read back afterwards so that the answer shows what the state now holds.
    this.state.addToShelf(username, id, owned ? new Date().toISOString() : undefined);
    return this.entry(username, id)!;
  }

  // ---- contents -----------------------------------------------------------------------------

  private document(username: string, id: number): StoredDocument | undefined {
    // Searches this account's documents only, so another account's document id is simply not
    // found, and neither is a hidden one.
    return this.state.account(username).documents.find((d) => d.id === id && d.visible);
  }

  /**
   * Rights play no part here; chapter() and search() apply them.
   */
  toc(username: string, id: number): TocRecord | undefined {
    const doc = this.document(username, id);
    if (doc) return this.documentToc(doc);
    return this.catalogue.toc(id);
  }

  /** Chapters a reader may open: all when owned, else the free ones (play order 1 always). */
  private readableUpTo(username: string, id: number): number {
    const book = this.catalogue.book(id);
    if (!book) return 0;
    // A limit above any play order lets callers compare numbers without a special case for owned
    // books. For previews, freeChapters 0 still gives 1, and 3 gives 3.
    if (this.orderDate(username, id)) return Number.MAX_SAFE_INTEGER;
    return Math.max(1, book.freeChapters);
  }

  chapter(username: string, id: number, playOrder: number): ChapterOutcome {
    const doc = this.document(username, id);
    if (doc) return playOrder === 1 ? { kind: 'ok', json: this.documentChapter(doc) } : { kind: 'missing' };
    const count = this.catalogue.chapters(id)?.length ?? 0;
    // Tested before the rights, so a chapter past the end is missing rather than locked. In a
    // preview of 10 chapters with 3 free, 3 is ok, 4 is locked with freeChapters 3, and 11 is
    // missing.
    if (playOrder < 1 || playOrder > count) return { kind: 'missing' };
    const upTo = this.readableUpTo(username, id);
    if (playOrder > upTo) return { kind: 'locked', freeChapters: upTo };
    return { kind: 'ok', json: this.catalogue.chapterJson(id, playOrder)! };
  }

  /** Search runs over the chapters the account may read. */
  search(username: string, id: number, query: string): SearchHit[] | undefined {
    // A document gives an empty list, in line with searchEnable false in its table of contents;
    // undefined is left for ids the account cannot see at all.
    if (!this.catalogue.book(id)) return this.document(username, id) ? [] : undefined;
    return this.catalogue.search(id, query, this.readableUpTo(username, id));
  }

  // ---- personal documents -------------------------------------------------------------------

  private documentCover(id: number): Buffer {
    let png = this.documentCovers.get(id);
    if (!png) {
      png = encodePng(drawDocumentCover(hashSeed(this.catalogue.seed, 'document', id)));
      this.documentCovers.set(id, png);
    }
    return png;
  }

  documentCoverUrl(id: number): string {
    return pngDataUrl(this.documentCover(id));
  }

  /**
   * The creation time serves as order date and, in UTC, as year: a document made at 00:30 on 1
   * January in Italy gets the previous year. createdAt must be a valid date, as toISOString()
   * throws otherwise.
   */
  documentEntry(doc: StoredDocument): LibraryEntry {
    const date = new Date(doc.createdAt);
    return {
      id: doc.id,
      title: doc.title,
      authors: doc.author ? [doc.author] : [],
      description: '',
      orderdate: date.toISOString(),
      urlkey: '',
      price: '0.00',
      coverurl: `/covers/${doc.id}.png`,
      coverurl_base64: this.documentCoverUrl(doc.id),
      publisher: '',
      isbn: '',
      year: String(date.getUTCFullYear()),
      isUserGenerated: true,
    };
  }

  /**
   * The single entry has play order 1, the one number chapter() accepts for a document, so the two
   * must change together.
   */
  private documentToc(doc: StoredDocument): TocRecord {
    return {
      toc: [{ navLabel: { text: doc.title }, playOrder: 1, percentageToPart: 0 }],
      metadata: { title: doc.title, creator: doc.author, publisher: '', language: 'it-it' },
      fixedLayout: false,
      searchEnable: false,
      fepub: doc.kind === 'epub',
      pdf: doc.kind === 'pdf',
    };
  }

  private documentChapter(doc: StoredDocument): string {
    let json = this.documentChapters.get(doc.id);
    if (!json) {
      // A document without stored data is treated as an empty file, not as an error.
      const data = this.state.documentData(doc.id) ?? Buffer.alloc(0);
      const body =
        doc.kind === 'pdf'
          ? { html: pdfToDecimalText(data), css: '', media: [], isPdf: true, percentageRead: 100 }
          : { html: data.toString('base64'), css: '', media: [], percentageRead: 100 };
      json = JSON.stringify(body);
      this.documentChapters.set(doc.id, json);
    }
    return json;
  }

  /** `coverurl` pictures: catalogue covers, and document covers (generic pictures, no content). */
  coverPng(id: number): Buffer | undefined {
    // No account is known here, so the catalogue comes first and documents are found by their data
    // alone. That check keeps unknown ids from being given a freshly drawn cover.
    return this.catalogue.coverFor(id) ?? (this.state.documentData(id) ? this.documentCover(id) : undefined);
  }

  // ---- upload processes ---------------------------------------------------------------------

  /**
   * Puts finished uploads in the cloud library and announces each once with event 1005, so the
   * client reloads its library. Called before any answer that shows the account's state.
   */
  settle(username: string, now = Date.now()): void {
    for (const upload of this.state.account(username).uploads) {
      // The status depends on the time passed in, so an upload that is still working is skipped
      // and looked at again on the next call. The delivered mark keeps a finished one from being
      // announced twice.
      if (upload.delivered || !upload.ok || processState(upload, now).status !== STATUS.COMPLETE_SUCCESS) continue;
      const doc = this.state.deliverUpload(username, upload);
      if (doc) this.state.queueEvents(username, [{ code: 1005, payload: { ...this.documentEntry(doc) } }]);
    }
  }

  /**
   * A size beyond the number of uploads returns them all. It must not be negative, because slice()
   * would then count from the end.
   */
  processes(username: string, size: number, now = Date.now()): ProcessItem[] {
    return this.state
      .account(username)
      .uploads.slice(0, size)
      .map((u: UploadRecord) => processItem(u, now));
  }
}
