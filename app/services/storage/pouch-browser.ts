import PouchDB from 'pouchdb-core';
import IndexeddbAdapter from 'pouchdb-adapter-indexeddb';
import PouchFind from 'pouchdb-find';
import PouchMapReduce from 'pouchdb-mapreduce';
import { docsInIdRange } from './id-range-read';
import { pouchLibrarySettings, type PouchDatabase, type PouchOpenOptions } from './pouch.types';

const Pouch = PouchDB.plugin(IndexeddbAdapter).plugin(PouchFind).plugin(PouchMapReduce).plugin({ docsInIdRange });
if (!pouchLibrarySettings.debug) Pouch.debug?.disable?.();

/** Opens a database in the browser; the adapter comes from the options (the build's DB_ADAPTER). */
export function openBrowserDatabase(name: string, options: PouchOpenOptions): PouchDatabase {
  return new Pouch(name, options) as PouchDatabase;
}
