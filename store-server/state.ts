// Per-account state held by one server process: shelf changes, reading points, annotations,
// personal documents and their upload processes, pending server events. It starts from the
// catalogue's account seeds and, with a data folder, is kept across restarts.
import type { BookmarkRecord, ReadingPoint, ServerEvent } from './api-types.ts';
import type { Catalogue } from './catalogue/catalogue.ts';
import type { AccountSeed } from './catalogue/types.ts';
import type { DataFolder } from './persistence.ts';
import { processId, type DocumentKind, type UploadRecord } from './uploads.ts';

export interface StoredDocument {
  id: number;
  filename: string;
  title: string;
  author: string;
  kind: DocumentKind;
  createdAt: number;
  /** False while its upload is still being processed. */
  visible: boolean;
}

export interface AccountState {
  library: Array<{ id: number; orderdate?: string }>;
  periodicals: number[];
  ownedIssues: Record<string, string>;
  readingPoints: ReadingPoint[];
  annotations: BookmarkRecord[];
  /** Removed annotations: "bookid|id" (or "*|id" for any book) → removal time in seconds. */
  removedAnnotations: Record<string, number>;
  events: ServerEvent[];
  documents: StoredDocument[];
  uploads: UploadRecord[];
  lightUserDialogDisabled: boolean;
}

interface Saved {
  version: 1;
  accounts: Record<string, AccountState>;
  nextDocumentId: number;
  nextProcess: number;
}

/** Codes after which the client handles no further event of the same answer. */
const STOPPING_EVENTS = new Set([1001, 1002]);
const FIRST_UPLOADED_DOCUMENT_ID = 70101;
const STATE_FILE = 'state.json';

const sameId = (a: string | number, b: string | number): boolean => String(a) === String(b);

export class StateStore {
  private accounts = new Map<string, AccountState>();
  private blobs = new Map<number, Buffer>();
  private nextDocumentId = FIRST_UPLOADED_DOCUMENT_ID;
  private nextProcess = 1;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly folder: DataFolder,
  ) {
    this.load();
  }

  // ---- life cycle ---------------------------------------------------------------------------

  private fromSeed(seed: AccountSeed | undefined): AccountState {
    const documents = (seed?.documents ?? []).map((d) => {
      this.blobs.set(d.id, Buffer.from(d.data));
      return { id: d.id, filename: d.filename, title: d.title, author: '', kind: d.kind, createdAt: d.createdAt, visible: true };
    });
    return {
      library: structuredClone(seed?.library ?? []),
      periodicals: [...(seed?.periodicals ?? [])],
      ownedIssues: { ...(seed?.ownedIssues ?? {}) },
      readingPoints: structuredClone(seed?.readingPoints ?? []),
      annotations: structuredClone(seed?.annotations ?? []),
      removedAnnotations: {},
      events: [],
      documents,
      uploads: [],
      lightUserDialogDisabled: false,
    };
  }

  private load(): void {
    const saved = this.folder.readJson<Saved>(STATE_FILE);
    if (!saved || saved.version !== 1) return;
    this.nextDocumentId = saved.nextDocumentId;
    this.nextProcess = saved.nextProcess;
    for (const [username, account] of Object.entries(saved.accounts)) {
      this.accounts.set(username, account);
      for (const doc of account.documents) {
        const seedDoc = this.catalogue.accounts[username]?.documents.find((d) => d.id === doc.id);
        const data = this.folder.readBlob(`documents/${doc.id}`) ?? (seedDoc && Buffer.from(seedDoc.data));
        if (data) this.blobs.set(doc.id, data);
      }
    }
  }

  private changed(): void {
    this.folder.writeJsonSoon(STATE_FILE, (): Saved => ({
      version: 1,
      accounts: Object.fromEntries(this.accounts),
      nextDocumentId: this.nextDocumentId,
      nextProcess: this.nextProcess,
    }));
  }

  /** Back to the seeds: every account as at first start. */
  reset(): void {
    for (const account of this.accounts.values()) {
      for (const doc of account.documents) this.folder.removeBlob(`documents/${doc.id}`);
    }
    this.accounts.clear();
    this.blobs.clear();
    // Document and process ids keep counting: an id is never given to two different documents.
    this.changed();
  }

  account(username: string): AccountState {
    let account = this.accounts.get(username);
    if (!account) {
      account = this.fromSeed(this.catalogue.accounts[username]);
      this.accounts.set(username, account);
    }
    return account;
  }

  // ---- shelf --------------------------------------------------------------------------------

  addToShelf(username: string, id: number, orderdate: string | undefined): void {
    const library = this.account(username).library;
    const existing = library.find((item) => item.id === id);
    if (existing) {
      if (orderdate) existing.orderdate = orderdate;
    } else library.unshift(orderdate ? { id, orderdate } : { id });
    this.changed();
  }

  /** Drops an item from every list of the account. False when it held no such item. */
  removeFromShelf(username: string, id: number): boolean {
    const account = this.account(username);
    const before = account.library.length + account.periodicals.length + account.documents.length;
    account.library = account.library.filter((item) => item.id !== id);
    account.periodicals = account.periodicals.filter((p) => p !== id);
    const doc = account.documents.find((d) => d.id === id && d.visible);
    if (doc) {
      account.documents = account.documents.filter((d) => d !== doc);
      this.blobs.delete(id);
      this.folder.removeBlob(`documents/${id}`);
    }
    const removed = before !== account.library.length + account.periodicals.length + account.documents.length;
    if (removed) this.changed();
    return removed;
  }

  // ---- reading points -----------------------------------------------------------------------

  /** Upsert by book id; the newer `timestamp` wins, an equal one changes nothing. */
  mergeReadingPoints(username: string, points: ReadingPoint[]): ReadingPoint[] {
    const account = this.account(username);
    for (const point of points) {
      const index = account.readingPoints.findIndex((p) => sameId(p.id, point.id));
      if (index < 0) account.readingPoints.push(point);
      else if (point.timestamp > account.readingPoints[index].timestamp) account.readingPoints[index] = point;
    }
    if (points.length) this.changed();
    return account.readingPoints;
  }

  // ---- annotations --------------------------------------------------------------------------

  annotations(username: string, bookId: string): BookmarkRecord[] {
    return this.account(username).annotations.filter((a) => sameId(a.bookid, bookId));
  }

  /**
   * Adds (upsert by id) then removals (delete by id), so a change applied twice leaves the same
   * state. A stored record is not replaced by an older copy, and an add saved before the record
   * was removed does not bring it back (overlapping flushes can deliver old adds late).
   */
  applyAnnotations(username: string, adds: BookmarkRecord[], removes: Array<{ id: string; bookid?: string }>, nowSeconds: number): void {
    const account = this.account(username);
    const removedAt = account.removedAnnotations;
    for (const record of adds) {
      const removal = Math.max(removedAt[`${record.bookid}|${record.id}`] ?? -Infinity, removedAt[`*|${record.id}`] ?? -Infinity);
      if (record.timestamp <= removal) continue;
      const index = account.annotations.findIndex((a) => a.id === record.id && sameId(a.bookid, record.bookid));
      if (index < 0) account.annotations.push(record);
      else if (record.timestamp >= account.annotations[index].timestamp) account.annotations[index] = record;
    }
    for (const { id, bookid } of removes) {
      account.annotations = account.annotations.filter((a) => !(a.id === id && (bookid === undefined || sameId(a.bookid, bookid))));
      removedAt[`${bookid ?? '*'}|${id}`] = nowSeconds;
    }
    this.changed();
  }

  // ---- server events ------------------------------------------------------------------------

  queueEvents(username: string, events: ServerEvent[]): number {
    const queue = this.account(username).events;
    queue.push(...events);
    this.changed();
    return queue.length;
  }

  /**
   * Pending events in order, each delivered once. The answer ends at the first event after which
   * the client stops reading (sign-out, forced refresh); the rest wait for the next poll.
   */
  takeEvents(username: string): ServerEvent[] {
    const queue = this.account(username).events;
    const stop = queue.findIndex((e) => STOPPING_EVENTS.has(Number(e.code)));
    const taken = queue.splice(0, stop < 0 ? queue.length : stop + 1);
    if (taken.length) this.changed();
    return taken;
  }

  // ---- personal documents and uploads -------------------------------------------------------

  documentData(id: number): Buffer | undefined {
    return this.blobs.get(id);
  }

  /** Keeps an uploaded file as a document that appears once its process completes. */
  addUpload(username: string, upload: Omit<UploadRecord, '_id' | 'documentId' | 'delivered'>, doc: Omit<StoredDocument, 'id' | 'visible'>, data: Buffer | undefined): UploadRecord {
    const account = this.account(username);
    const record: UploadRecord = { ...upload, _id: processId(upload.createdAt, this.nextProcess++), documentId: 0, delivered: false };
    if (upload.ok && data) {
      record.documentId = this.nextDocumentId++;
      account.documents.push({ ...doc, id: record.documentId, visible: false });
      this.blobs.set(record.documentId, data);
      this.folder.writeBlob(`documents/${record.documentId}`, data);
    }
    account.uploads.unshift(record);
    this.changed();
    return record;
  }

  /** Makes a finished upload's document visible; returns it the first time only. */
  deliverUpload(username: string, upload: UploadRecord): StoredDocument | undefined {
    if (upload.delivered) return undefined;
    upload.delivered = true;
    const doc = this.account(username).documents.find((d) => d.id === upload.documentId);
    if (doc) doc.visible = true;
    this.changed();
    return doc;
  }

  setLightUserDialogDisabled(username: string, disabled: boolean): void {
    this.account(username).lightUserDialogDisabled = disabled;
    this.changed();
  }
}
