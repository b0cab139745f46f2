// The measured core of the storage benchmark: the same work done through DBmethods and on a bare
// PouchDB handle, in one run. It takes the database factory, so it runs in Node with the memory
// back end (bench/storage.bench.ts) and in a page with the IndexedDB one. Requires the Angular JIT
// compiler to be loaded by the caller (`import '@angular/compiler'`).
import { Injector } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../app/constants/constants';
import { EventsService } from '../app/services/core/events.service';
import { LoggerService } from '../app/services/core/logger.service';
import { CrashReportService } from '../app/platform/crash/crash-report.service';
import { StorageService } from '../app/services/storage/storage.service';
import { DBmethods } from '../app/services/storage/db-methods.service';
import { MemoryStoreService } from '../app/services/storage/memory-store.service';
import { PdbLocalDBService } from '../app/services/storage/pdb-local-db.service';
import { PLATFORM_READY, POUCH_FACTORY, type DbDocument, type PouchDatabase, type PouchFactory } from '../app/services/storage/pouch.types';

export interface PhaseTimes {
  write: number;
  find: number;
  readBack: number;
  total: number;
}

export interface StorageBenchReport {
  documents: number;
  rounds: number;
  /** Median milliseconds per phase. */
  layer: PhaseTimes;
  bare: PhaseTimes;
  /** layer / bare, per phase, from the medians. */
  ratio: PhaseTimes;
}

const COLLECTION = 'bench';
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Library entries of a realistic size. */
export function benchDocuments(count: number): DbDocument[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100000 + i,
    title: `Title of book ${i}`,
    authors: [{ name: `Author ${i % 97}` }],
    description: 'A description of the book, long enough to look like the real thing. '.repeat(4),
    orderdate: '2024-01-01 10:00:00',
    urlkey: `book-${i}`,
    price: '0.00',
    coverurl: `https://example.invalid/covers/${i}.jpg`,
    publisher: `Publisher ${i % 13}`,
    isbn: String(9780000000000 + i),
  }));
}

/** The app's storage services for one database, outside any Angular application. */
export function createStorageLayer(factory: PouchFactory, dbName: string): { storage: StorageService; dbm: DBmethods; collections: PdbLocalDBService } {
  const injector = Injector.create({
    providers: [
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false, DB_NAME: dbName } },
      { provide: POUCH_FACTORY, useValue: factory },
      { provide: PLATFORM_READY, useValue: Promise.resolve() },
      { provide: LoggerService, useClass: LoggerService },
      { provide: EventsService, useClass: EventsService },
      { provide: CrashReportService, useClass: CrashReportService },
      { provide: StorageService, useClass: StorageService },
      { provide: DBmethods, useClass: DBmethods },
      { provide: MemoryStoreService, useClass: MemoryStoreService },
      { provide: PdbLocalDBService, useClass: PdbLocalDBService },
    ],
  });
  return { storage: injector.get(StorageService), dbm: injector.get(DBmethods), collections: injector.get(PdbLocalDBService) };
}

async function layerRound(factory: PouchFactory, name: string, docs: DbDocument[]): Promise<PhaseTimes> {
  const { storage, dbm } = createStorageLayer(factory, name);
  await storage.getConnection();
  const t0 = now();
  const answer = await dbm.replaceByCollection({ collection: COLLECTION }, docs, COLLECTION);
  const t1 = now();
  const found = await dbm.findAll({ collection: COLLECTION }, docs.length);
  const t2 = now();
  for (const doc of found) await dbm.findById(doc._id);
  const t3 = now();
  if (answer.length !== docs.length || found.length !== docs.length) throw new Error('layer lost documents');
  await storage.destroy();
  return { write: t1 - t0, find: t2 - t1, readBack: t3 - t2, total: t3 - t0 };
}

async function bareRound(factory: PouchFactory, name: string, docs: DbDocument[]): Promise<PhaseTimes> {
  const db = (await factory(name, { auto_compaction: true, revs_limit: 0, size: 50, adapter: CONSTANTS.DB_ADAPTER })) as PouchDatabase;
  await db.info();
  await db.createIndex({ index: { fields: ['collection'] } });
  const prepared = docs.map((d) => ({ ...d, _id: String(d['id']), collection: COLLECTION }));
  const t0 = now();
  const answer = await db.bulkDocs(prepared);
  const t1 = now();
  const found = (await db.find({ selector: { collection: COLLECTION }, limit: docs.length })).docs ?? [];
  const t2 = now();
  for (const doc of found) await db.get(doc._id as string);
  const t3 = now();
  if (answer.length !== docs.length || found.length !== docs.length) throw new Error('bare run lost documents');
  await db.destroy();
  return { write: t1 - t0, find: t2 - t1, readBack: t3 - t2, total: t3 - t0 };
}

/** Runs both sides `rounds` times, the one or the other first by turns. */
async function alternate(rounds: number, runLayer: (round: number) => Promise<void>, runBare: (round: number) => Promise<void>): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    if (round % 2) {
      await runBare(round);
      await runLayer(round);
    } else {
      await runLayer(round);
      await runBare(round);
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medians(rounds: PhaseTimes[]): PhaseTimes {
  return {
    write: median(rounds.map((r) => r.write)),
    find: median(rounds.map((r) => r.find)),
    readBack: median(rounds.map((r) => r.readBack)),
    total: median(rounds.map((r) => r.total)),
  };
}

/**
 * Writes `count` documents as one collection, finds them by collection and reads each back by id,
 * through the app's layer and on bare PouchDB, alternating which goes first, after one warm-up
 * round of each.
 */
export async function runStorageBench(
  factory: PouchFactory,
  count = 5000,
  rounds = 7,
  /** Run before each round, to start it from a quiet heap (a forced garbage collection in Node). */
  settle: () => void | Promise<void> = () => undefined,
): Promise<StorageBenchReport> {
  const layer: PhaseTimes[] = [];
  const bare: PhaseTimes[] = [];
  await layerRound(factory, 'bench-warm-layer', benchDocuments(count));
  await bareRound(factory, 'bench-warm-bare', benchDocuments(count));
  await alternate(
    rounds,
    async (round) => {
      const docs = benchDocuments(count);
      await settle();
      layer.push(await layerRound(factory, `bench-layer-${round}`, docs));
    },
    async (round) => {
      const docs = benchDocuments(count);
      await settle();
      bare.push(await bareRound(factory, `bench-bare-${round}`, docs));
    },
  );
  const l = medians(layer);
  const b = medians(bare);
  return {
    documents: count,
    rounds,
    layer: l,
    bare: b,
    ratio: { write: l.write / b.write, find: l.find / b.find, readBack: l.readBack / b.readBack, total: l.total / b.total },
  };
}

export function formatReport(report: StorageBenchReport, backend: string): string {
  const row = (phase: keyof PhaseTimes) =>
    `${phase.padEnd(9)} ${report.layer[phase].toFixed(1).padStart(9)} ${report.bare[phase].toFixed(1).padStart(9)} ${report.ratio[phase].toFixed(3).padStart(7)}`;
  return [
    `storage layer vs bare PouchDB (${backend}), ${report.documents} documents, median of ${report.rounds} rounds`,
    `phase      layer ms   bare ms   ratio`,
    row('write'),
    row('find'),
    row('readBack'),
    row('total'),
    `overhead of the layer: ${((report.ratio.total - 1) * 100).toFixed(1)}%`,
  ].join('\n');
}

// ---- the shelf: a refresh that rewrites a stored shelf, and a whole-shelf read

export interface ShelfTimes {
  /** A refresh replacing every entry of a stored shelf by its newer copy. */
  refresh: number;
  /** Reading the whole shelf back. */
  read: number;
}

export interface ShelfBenchReport {
  documents: number;
  rounds: number;
  layer: ShelfTimes;
  bare: ShelfTimes;
  ratio: ShelfTimes;
  /** layer / bare in each round, from the medians of the round's turns. */
  perRound: Record<keyof ShelfTimes, number[]>;
}

const SHELF = 'booklist';

/** A refresh's copy of the shelf: the same ids, each entry with something changed. */
function refreshedDocuments(count: number, generation: number): DbDocument[] {
  return benchDocuments(count).map((d) => ({ ...d, readingPerc: generation, title: `${d['title']} (${generation})` }));
}

/** One side of the shelf benchmark: a database holding a stored shelf, refreshed and read on demand. */
interface ShelfSide {
  /** Times a refresh that replaces every entry by its copy of that generation. */
  refresh(generation: number): Promise<number>;
  /** Times a read of the whole shelf, which must hold the generation written last. */
  read(generation: number): Promise<number>;
  close(): Promise<unknown>;
}

/** Through the app's collection layer: the shelf stored once, then refreshed and read whole. */
async function layerShelf(factory: PouchFactory, name: string, count: number): Promise<ShelfSide> {
  const { storage, collections } = createStorageLayer(factory, name);
  await storage.getConnection();
  await collections.replaceLibrary(refreshedDocuments(count, 1));
  return {
    async refresh(generation) {
      const next = refreshedDocuments(count, generation);
      const t0 = now();
      await collections.replaceLibrary(next);
      return now() - t0;
    },
    async read(generation) {
      const t0 = now();
      const docs = await collections.getListBook();
      const t = now() - t0;
      if (docs.length !== count || docs.some((d) => d['readingPerc'] !== generation)) throw new Error('layer lost documents');
      return t;
    },
    close: () => storage.destroy(),
  };
}

/**
 * Bare PouchDB doing the same writes and the same read: the stored documents' revisions looked
 * up by the collection index, the new copies written in one bulk call, the collection read in one
 * query.
 */
async function bareShelf(factory: PouchFactory, name: string, count: number): Promise<ShelfSide> {
  const db = (await factory(name, { auto_compaction: true, revs_limit: 0, size: 50, adapter: CONSTANTS.DB_ADAPTER })) as PouchDatabase;
  await db.info();
  await db.createIndex({ index: { fields: ['collection'] } });
  const prepare = (list: DbDocument[]) => list.map((d) => ({ ...d, _id: `${SHELF}_${d['id']}`, collection: SHELF }));
  await db.bulkDocs(prepare(refreshedDocuments(count, 1)));
  const findAll = async () => (await db.find({ selector: { collection: SHELF }, limit: count * 2 })).docs ?? [];
  return {
    async refresh(generation) {
      const next = prepare(refreshedDocuments(count, generation));
      const t0 = now();
      const stored = await findAll();
      const revs = new Map(stored.map((d) => [d._id as string, d._rev as string]));
      for (const doc of next) doc._rev = revs.get(doc._id);
      const answer = await db.bulkDocs(next);
      const t = now() - t0;
      if (answer.some((r) => !r.ok)) throw new Error('bare run lost documents');
      return t;
    },
    async read(generation) {
      const t0 = now();
      const docs = await findAll();
      const t = now() - t0;
      if (docs.length !== count || docs.some((d) => d['readingPerc'] !== generation)) throw new Error('bare run lost documents');
      return t;
    },
    close: () => db.destroy(),
  };
}

/** Refreshes (and reads) per side in each round; a round's figure is the median of its own. */
const SHELF_REPEATS = 3;

/**
 * The shelf's refresh and read through the layer and on bare PouchDB, after a warm-up of each. In
 * each round both sides hold a stored shelf at once and take turns, refresh by refresh and read by
 * read, the one or the other first by turns, so that both meet the same state of the browser's
 * storage (whose own background work otherwise lands on whichever side runs next).
 */
export async function runShelfBench(
  factory: PouchFactory,
  count = 5000,
  rounds = 7,
  settle: () => void | Promise<void> = () => undefined,
): Promise<ShelfBenchReport> {
  const samples = { layer: { refresh: [] as number[], read: [] as number[] }, bare: { refresh: [] as number[], read: [] as number[] } };
  const perRound: Record<keyof ShelfTimes, number[]> = { refresh: [], read: [] };
  for (let round = -1; round < rounds; round++) {
    const warmUp = round < 0;
    await settle();
    const layer = await layerShelf(factory, `shelf-layer-${round}`, count);
    const bare = await bareShelf(factory, `shelf-bare-${round}`, count);
    await settle();
    const times = { layer: { refresh: [] as number[], read: [] as number[] }, bare: { refresh: [] as number[], read: [] as number[] } };
    for (let i = 0; i < SHELF_REPEATS; i++) {
      const generation = 2 + i;
      const order: ['layer' | 'bare', ShelfSide][] = (round + i) % 2 ? [['bare', bare], ['layer', layer]] : [['layer', layer], ['bare', bare]];
      for (const [side, db] of order) times[side].refresh.push(await db.refresh(generation));
      for (const [side, db] of order) times[side].read.push(await db.read(generation));
    }
    await layer.close();
    await bare.close();
    if (warmUp) continue;
    for (const k of ['refresh', 'read'] as const) {
      perRound[k].push(median(times.layer[k]) / median(times.bare[k]));
      samples.layer[k].push(...times.layer[k]);
      samples.bare[k].push(...times.bare[k]);
    }
  }
  const l = { refresh: median(samples.layer.refresh), read: median(samples.layer.read) };
  const b = { refresh: median(samples.bare.refresh), read: median(samples.bare.read) };
  return { documents: count, rounds, layer: l, bare: b, ratio: { refresh: l.refresh / b.refresh, read: l.read / b.read }, perRound };
}

export function formatShelfReport(report: ShelfBenchReport, backend: string): string {
  const perRound = report.perRound;
  const row = (phase: keyof ShelfTimes, label: string) =>
    `${label.padEnd(30)} ${report.layer[phase].toFixed(1).padStart(9)} ${report.bare[phase].toFixed(1).padStart(9)} ${report.ratio[phase].toFixed(3).padStart(7)}   ` +
    `per round ${perRound[phase].map((r) => r.toFixed(2)).join(' ')}   target <= 1.10 ${perRound[phase].every((r) => r <= 1.1) ? 'met' : 'MISSED'}`;
  return [
    `shelf of ${report.documents} entries, layer vs bare PouchDB (${backend}), ${report.rounds} rounds of ${SHELF_REPEATS} turns each, medians`,
    `what                            layer ms   bare ms   ratio`,
    row('refresh', 'refresh of the stored shelf'),
    row('read', 'whole-shelf read'),
  ].join('\n');
}
