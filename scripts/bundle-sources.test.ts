/*
 * Checks, on small inputs held in memory, how generated code is shared out among its sources and
 * how source paths are turned into group names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeBySource, packageOf } from './bundle-sources.ts';

test('each stretch of the generated code goes to the source its mapping names, until the next mapping', () => {
  // line 1: "aaa" from source 0, "bbb" from source 1; line 2: "cc" from source 0 again
  const pieces = codeBySource('aaabbb\ncc', { sources: ['a.ts', 'b.ts'], mappings: 'AAAA,GCAA;ADAA' });
  // `cc` joins `aaa` under source 0 because the source index carries over from line to line, while
  // the column starts again at 0.
  assert.deepEqual(Object.fromEntries(pieces), { 0: ['aaa', 'cc'], 1: ['bbb'] });
});

test('sources are grouped by npm package, scoped or not, and by app folder', () => {
  for (const [path, group] of [
    ['../node_modules/@angular/core/fesm2022/core.mjs', '@angular/core'],
    ['../node_modules/rxjs/dist/esm/internal/Subject.js', 'rxjs'],
    ['../app/services/library/loader.service.ts', 'app/services/library'],
    ['../app/main.ts', 'app/main.ts'],
  ]) assert.equal(packageOf(path), group, path);
});
