import { InjectionToken, inject } from '@angular/core';
import { PhoneBridgeService } from '../../platform/bridge/phone-bridge.service';
import { loadCode } from '../core/code-load';

/** A stored document: the caller's record plus the database's own fields. */
export interface DbDocument {
  _id?: string;
  _rev?: string;
  _deleted?: boolean;
  collection?: string;
  [field: string]: any;
}

/** One entry of a write answer: a success (`ok`, `id`, `rev`) or an error entry. */
export interface WriteResult {
  ok?: boolean;
  id?: string;
  rev?: string;
  error?: unknown;
  name?: string;
  status?: number;
  message?: string;
  reason?: string;
  [field: string]: unknown;
}

export interface FindRequest {
  selector: Record<string, unknown>;
  limit?: number;
  skip?: number;
}

/** The part of a PouchDB handle this app uses. */
export interface PouchDatabase {
  info(): Promise<Record<string, unknown>>;
  get(id: string): Promise<DbDocument>;
  put(doc: DbDocument): Promise<WriteResult>;
  remove(id: string, rev: string): Promise<WriteResult>;
  bulkDocs(docs: DbDocument[]): Promise<WriteResult[]>;
  allDocs(options: Record<string, unknown>): Promise<{ rows: { id: string; key: string; value?: { rev: string; deleted?: boolean }; error?: string; doc?: DbDocument }[] }>;
  find(request: FindRequest): Promise<{ docs?: DbDocument[]; warning?: string }>;
  createIndex(definition: { index: { fields: string[] } }): Promise<unknown>;
  destroy(): Promise<unknown>;
  close?(): Promise<unknown>;
  /** The live documents whose ids lie between the two keys, in id order (the app's own addition). */
  docsInIdRange?(startkey: string, endkey: string): Promise<DbDocument[]>;
  viewCleanup?(): Promise<unknown>;
  compact?(): Promise<unknown>;
}

/** Options handed to every open. */
export interface PouchOpenOptions {
  auto_compaction: boolean;
  revs_limit: number;
  /** Megabytes asked of back ends that reserve space up front; ignored by the others. */
  size: number;
  adapter?: string;
}

/**
 * Opens (or creates) a database by name. It may throw, or hand back a handle at once or later;
 * the handle counts as open once it has answered an information request.
 */
export type PouchFactory = (name: string, options: PouchOpenOptions) => PouchDatabase | Promise<PouchDatabase>;

/**
 * How databases are opened. The app loads PouchDB with the IndexedDB back end on first use (its own
 * chunk, so the library screens start without it); unit tests and the benchmark provide the
 * in-memory back end instead.
 */
export const POUCH_FACTORY = new InjectionToken<PouchFactory>('POUCH_FACTORY', {
  providedIn: 'root',
  factory: () => (name, options) => loadCode(() => import('./pouch-browser')).then((m) => m.openBrowserDatabase(name, options)),
});

/**
 * Completes when the platform lets the app use its storage: the phone shell's platform-ready
 * signal, which outside the shell has come at once.
 */
export const PLATFORM_READY = new InjectionToken<Promise<void>>('PLATFORM_READY', {
  providedIn: 'root',
  factory: () => {
    const bridge = inject(PhoneBridgeService);
    return new Promise<void>((resolve) => bridge.onPlatformReady(() => resolve()));
  },
});

/** Settings of the database library that configuration fixes before any database opens. */
export const pouchLibrarySettings = { debug: false };
