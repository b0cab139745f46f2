// Page entry of the browser run of the storage benchmark: the same core, on IndexedDB.
// Bundled and driven by bench/storage.bench.browser.ts.
import '@angular/compiler';
import { openBrowserDatabase } from '../app/services/storage/pouch-browser';
import type { PouchFactory } from '../app/services/storage/pouch.types';
import { formatReport, formatShelfReport, runShelfBench, runStorageBench } from './storage-bench-core';

const factory: PouchFactory = (name, options) => openBrowserDatabase(name, options);
// IndexedDB finishes deleting a destroyed database in the background; let it, between rounds.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 1500));

(window as unknown as { storageBench: (n: number, rounds: number) => Promise<string> }).storageBench = async (n, rounds) =>
  [
    formatReport(await runStorageBench(factory, n, rounds, settle), 'pouchdb-adapter-indexeddb'),
    formatShelfReport(await runShelfBench(factory, n, rounds, settle), 'pouchdb-adapter-indexeddb'),
  ].join('\n');
