// Which sources a built script is made of: reads the script's source map (build with
// `--source-map`) and gives every byte of the generated code to the source it came from.
//   npx tsx scripts/bundle-sources.ts <built .js file> [--by package|file] [--top N] [--without RE]
// Prints each group's raw bytes and the gzipped size of its code taken alone (a little more than
// its share of the whole file's gzip, since each group is compressed without the others). With
// --without, also the gzipped size of the file less the code of the sources whose path matches RE:
// what moving those sources out would save.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one mapping segment's base64 VLQ fields. */
function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c)!;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The generated code of each source index, in the order it appears. */
export function codeBySource(code: string, map: SourceMap): Map<number, string[]> {
  const lines = code.split('\n');
  const pieces = new Map<number, string[]>();
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    const text = lines[row] ?? '';
    let column = 0;
    const starts: { column: number; source: number }[] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      starts.push({ column, source: fields.length >= 4 ? source : -1 });
    }
    starts.forEach((s, i) => {
      const end = i + 1 < starts.length ? starts[i + 1].column : text.length;
      if (s.source < 0) return;
      const list = pieces.get(s.source) ?? [];
      list.push(text.slice(s.column, end));
      pieces.set(s.source, list);
    });
  });
  return pieces;
}

/** The group a source path belongs to: its npm package, or the app folder it lies in. */
export function packageOf(path: string): string {
  const nm = path.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const app = path.indexOf('app/');
  if (app >= 0) return path.slice(app).split('/').slice(0, 3).join('/');
  return path;
}

function main(): void {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args.splice(at, 2)[1] : fallback;
  };
  const by = option('--by', 'package');
  const top = Number(option('--top', '60'));
  const without = option('--without', '');
  const file = args[0];
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as SourceMap;
  const pieces = codeBySource(code, map);
  const groups = new Map<string, string[]>();
  for (const [index, list] of pieces) {
    const path = map.sources[index];
    const key = by === 'file' ? path.replace(/^.*node_modules\//, '') : packageOf(path);
    groups.set(key, [...(groups.get(key) ?? []), ...list]);
  }
  const rows = [...groups].map(([name, list]) => {
    const text = list.join('');
    return { name, raw: text.length, gzip: gzipSync(text).length };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  const kB = (n: number) => (n / 1024).toFixed(1).padStart(8);
  for (const r of rows.slice(0, top)) console.log(`${kB(r.raw)} ${kB(r.gzip)}  ${r.name}`);
  const raw = rows.reduce((s, r) => s + r.raw, 0);
  console.log(`${kB(raw)} raw mapped of ${kB(code.length)}; whole file gzip ${kB(gzipSync(code).length)}`);
  if (without) {
    const pattern = new RegExp(without);
    const gzipOf = (keep: (path: string) => boolean) =>
      gzipSync([...pieces].filter(([index]) => keep(map.sources[index])).flatMap(([, list]) => list).join('')).length;
    console.log(`${kB(gzipOf((path) => !pattern.test(path)))} gzip of the mapped code without /${without}/ (all of it: ${kB(gzipOf(() => true))})`);
  }
}

if (process.argv[1] && /bundle-sources\.ts$/.test(process.argv[1])) main();
