// What the first screen downloads: the scripts and stylesheets that the built index.html names,
// with every file they import statically (dynamic imports load later, on demand), each gzipped.
//   npx tsx scripts/initial-size.ts [build folder = dist/ordalis] [--limit kB]
// Prints the files, their raw and gzipped sizes and the total; with --limit, exits 1 when the
// gzipped total is over it.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialFile {
  name: string;
  raw: number;
  gzip: number;
}

/** The files of the first load, in the order they are found. */
export function initialFiles(dir: string): InitialFile[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*>/g)].map((m) => /\bhref="([^"]+)"/.exec(m[0])?.[1] ?? ''),
  ].filter((name) => name && !/^[a-z]+:/i.test(name));
  const seen = new Set<string>();
  const queue = [...named];
  const files: InitialFile[] = [];
  while (queue.length) {
    const name = queue.shift()!.replace(/^\.?\//, '');
    if (seen.has(name) || !existsSync(join(dir, name))) continue;
    seen.add(name);
    const bytes = readFileSync(join(dir, name));
    files.push({ name, raw: bytes.length, gzip: gzipSync(bytes).length });
    if (name.endsWith('.js')) queue.push(...staticImports(bytes.toString('utf8')));
  }
  return files;
}

/** The relative files a module imports or re-exports statically (not `import(...)`). */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]*?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) found.push(m[1]);
  return found;
}

const kB = (n: number) => (n / 1024).toFixed(1) + ' kB';

function main(): void {
  const args = process.argv.slice(2);
  const limitAt = args.indexOf('--limit');
  const limit = limitAt >= 0 ? Number(args.splice(limitAt, 2)[1]) : NaN;
  const dir = resolve(args[0] ?? 'dist/ordalis');
  const files = initialFiles(dir);
  for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) console.log(`${f.name.padEnd(32)} ${kB(f.raw).padStart(10)} ${kB(f.gzip).padStart(10)}`);
  const gzip = files.reduce((s, f) => s + f.gzip, 0);
  const raw = files.reduce((s, f) => s + f.raw, 0);
  const target = Number.isFinite(limit) ? `   target: <= ${limit} kB ${gzip / 1024 <= limit ? 'met' : 'NOT met'}` : '';
  console.log(`initial transfer (gzip, ${files.length} files: scripts, stylesheet, static imports): ${kB(gzip)} (raw ${kB(raw)})${target}`);
  if (Number.isFinite(limit) && gzip / 1024 > limit) process.exitCode = 1;
}

if (process.argv[1] && /initial-size\.ts$/.test(process.argv[1])) main();
