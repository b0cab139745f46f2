// Writes app/constants/generated.ts for one environment: `tsx scripts/build-constants.ts local`.
import { readFileSync, writeFileSync, readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeConstants, renderConstantsModule, ConstantsError } from './constants-lib.ts';

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With `||` an empty argument or variable also falls through to the next choice.
 */
const envName = process.argv[2] || process.env['ORDALIS_ENV'] || 'stage';
const envFile = join(root, 'config/env', `${envName}.json`);

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    // Names the file in the message, since a JSON parse error alone would not say which one is
    // broken.
    throw new ConstantsError(`cannot read ${path}: ${(err as Error).message}`);
  }
}

try {
  if (!existsSync(envFile)) throw new ConstantsError(`no environment ${envName} (config/env/${envName}.json)`);
  const env = readJson(envFile) as Record<string, unknown>;
  const i18nDir = join(root, 'config/common/i18n');
  const translationLang: Record<string, unknown> = {};
  // Sorting keeps the order of languages independent of the directory listing; `it.json` would
  // become the key `it`.
  for (const file of readdirSync(i18nDir).filter((f) => f.endsWith('.json')).sort()) {
    translationLang[file.replace(/\.json$/, '')] = readJson(join(i18nDir, file));
  }
  const themes = readJson(join(root, 'config/common/themes.json'));
  const merged = mergeConstants(env, { themes, translationLang });
  // Written only after every read and the merge have succeeded, so an earlier failure leaves the
  // previous module untouched.
  writeFileSync(join(root, 'app/constants/generated.ts'), renderConstantsModule(envName, merged));
  console.log(`constants: ${Object.keys(merged).length} names written for ${envName}`);
} catch (err) {
  console.error(`constants: ${(err as Error).message}`);
  // The non-zero status lets a calling build step stop.
  process.exit(1);
}
