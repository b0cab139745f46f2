// Overhead of the app's storage layer over bare PouchDB, in Node with the in-memory back end:
//   npx tsx bench/storage.bench.ts [documents] [rounds]
// A measurement, not a test: it prints the ratios and exits 0.
import '@angular/compiler';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { memoryPouchFactory } from '../app/services/storage/pouch-memory';
import { formatReport, formatShelfReport, runShelfBench, runStorageBench } from './storage-bench-core';

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 5000);
  const rounds = Number(process.argv[3] ?? 7);
  // Garbage left by one round would otherwise be collected inside the next one's timing.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const report = await runStorageBench(memoryPouchFactory(), count, rounds, () => gc());
  console.log(formatReport(report, 'pouchdb-adapter-memory'));
  console.log(formatShelfReport(await runShelfBench(memoryPouchFactory(), count, rounds, () => gc()), 'pouchdb-adapter-memory'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
