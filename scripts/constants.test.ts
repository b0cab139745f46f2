/*
 * Runs mergeConstants and renderConstantsModule over the three environment files, which are parsed
 * once at load, so an unreadable file stops the run before any test starts. The tests share the
 * parsed values and one small common object; the failure cases spread or filter a copy, leaving
 * the shared values unchanged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mergeConstants, renderConstantsModule } from './constants-lib.ts';
import { CONSTANT_NAMES } from '../app/constants/names.ts';

const common = { themes: { theme: {} }, translationLang: { it: {}, en: {} } };
const envs = ['stage', 'production', 'local'].map((name) => ({
  name,
  values: JSON.parse(readFileSync(new URL(`../config/env/${name}.json`, import.meta.url), 'utf8')),
}));

test('the module holds exactly the 87 names, for every environment', () => {
  // A Set drops duplicates, so this demands 87 distinct names; the key comparison below sorts both
  // sides, so order is free.
  assert.equal(new Set(CONSTANT_NAMES).size, 87);
  for (const env of envs) {
    const merged = mergeConstants(env.values, common);
    assert.deepEqual(Object.keys(merged).sort(), [...CONSTANT_NAMES].sort(), env.name);
    const source = renderConstantsModule(env.name, merged);
    assert.match(source, /export const CONSTANTS: AppConstants = /);
  }
});

test('a missing or unknown constant fails, naming it', () => {
  const base = envs[0].values;
  // HAS_BESTELLER is the known name and HAS_BESTSELLER the unknown one. A key present with the
  // value undefined counts as missing.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['missing', Object.fromEntries(Object.entries(base).filter(([k]) => k !== 'HAS_BESTELLER')), /missing constant HAS_BESTELLER/],
    ['unknown', { ...base, HAS_BESTSELLER: 1 }, /unknown constant HAS_BESTSELLER/],
    ['undefined value', { ...base, LOG: undefined }, /missing constant LOG/],
    ['common name in env', { ...base, themes: {} }, /themes belongs to config\/common/],
  ];
  for (const [name, values, message] of cases) assert.throws(() => mergeConstants(values, common), message, name);
});

test('stage and production point at no real host', () => {
  for (const env of envs.filter((e) => e.name !== 'local')) {
    const text = JSON.stringify(env.values);
    for (const url of text.match(/https?:\/\/[^"/]+/g) ?? []) assert.match(url, /\.invalid$/, `${env.name}: ${url}`);
    assert.equal(env.values.DB_ADAPTER, 'indexeddb');
  }
});
