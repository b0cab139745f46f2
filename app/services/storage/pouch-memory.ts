import PouchDB from 'pouchdb-core';
import MemoryAdapter from 'pouchdb-adapter-memory';
import PouchFind from 'pouchdb-find';
import PouchMapReduce from 'pouchdb-mapreduce';
import { docsInIdRange } from './id-range-read';
import type { PouchDatabase, PouchFactory } from './pouch.types';

const Pouch = PouchDB.plugin(MemoryAdapter).plugin(PouchFind).plugin(PouchMapReduce).plugin({ docsInIdRange });
let spaces = 0;

/**
 * A factory of in-memory databases for unit tests and benchmarks. Each factory has its own name
 * space: two opens of one name through the same factory see the same data (as after a restart),
 * other factories never do.
 */
export function memoryPouchFactory(): PouchFactory {
  const space = `mem${++spaces}-`;
  return (name, options) => new Pouch(space + name, { ...options, adapter: 'memory' }) as PouchDatabase;
}
