/*
 * Writes a small fake build to a temporary folder and checks which files initialFiles reaches from
 * index.html, and the sizes it reports.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialFiles } from './initial-size.ts';

test('the first load counts what index.html names and what those files import statically, each once', () => {
  const dir = mkdtempSync(join(tmpdir(), 'initial-size-'));
  // chunk-a.js is reached from the page and from main.js, and chunk-b.js from two scripts, so
  // counting twice would show. chunk-lazy-dep.js is imported statically, but only behind a dynamic
  // import, so it must stay out.
  const files: Record<string, string> = {
    'index.html': '<link rel="stylesheet" href="styles.css"><link rel="modulepreload" href="chunk-a.js"><script src="main.js" type="module"></script>',
    'styles.css': 'body{margin:0}',
    'main.js': 'import{a as b}from"./chunk-a.js";import"./chunk-b.js";export*from"./chunk-c.js";const r=()=>import("./chunk-lazy.js");',
    'chunk-a.js': 'import{x}from"./chunk-b.js";export const a=1;',
    'chunk-b.js': 'export const x=2;',
    'chunk-c.js': 'export const y=3;',
    'chunk-lazy.js': 'import"./chunk-lazy-dep.js";',
    'chunk-lazy-dep.js': 'export const z=4;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const counted = initialFiles(dir).map((f) => f.name).sort();
  assert.deepEqual(counted, ['chunk-a.js', 'chunk-b.js', 'chunk-c.js', 'main.js', 'styles.css']);
  // Comparing bytes with string length works because the texts are plain ASCII.
  for (const f of initialFiles(dir)) assert.ok(f.gzip > 0 && f.raw === files[f.name].length, f.name);
});
