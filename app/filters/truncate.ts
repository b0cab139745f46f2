/** Text shortening rules shared by pages and services. Lengths are UTF-16 code units. */

export const CHARACTERS_SUFFIX = '<span class="color-primary"> ...</span>';
export const WORDS_SUFFIX = '<span class="color-primary">\u2026</span>';

type Limit = { kind: 'unchanged' } | { kind: 'empty' } | { kind: 'limit'; n: number };

function readLimit(limit: unknown): Limit {
  if (limit === undefined) return { kind: 'unchanged' };
  const n = limit === null ? 0 : Number(limit);
  if (Number.isNaN(n)) return { kind: 'unchanged' };
  if (n <= 0) return { kind: 'empty' };
  return { kind: 'limit', n };
}

function cut(input: unknown, limit: unknown, breakInWord: boolean, suffix: string): unknown {
  const l = readLimit(limit);
  if (l.kind === 'unchanged') return input;
  if (l.kind === 'empty') return '';
  if (typeof input !== 'string' || input.length <= l.n) return input;
  let kept = input.substring(0, Math.floor(l.n));
  if (!breakInWord) {
    const space = kept.lastIndexOf(' ');
    if (space >= 0) kept = kept.substring(0, space);
  } else {
    kept = kept.replace(/ +$/, '');
  }
  return kept + suffix;
}

/** Shortens to n code units at a word boundary (flag off) or inside a word (flag on), with a markup suffix. */
export function characters(input: unknown, chars?: unknown, breakOnWord = false): unknown {
  return cut(input, chars, breakOnWord, CHARACTERS_SUFFIX);
}

/** As `characters`, with the plain suffix "...". */
export function charsnum(input: unknown, chars?: unknown, breakOnWord = false): unknown {
  return cut(input, chars, breakOnWord, '...');
}

/** Keeps the start and the end of the text, joined by "...". */
export function splitcharacters(input: unknown, chars?: unknown): unknown {
  const l = readLimit(chars);
  if (l.kind === 'unchanged') return input;
  if (l.kind === 'empty') return '';
  if (typeof input !== 'string' || input.length <= l.n) return input;
  const half = l.n / 2;
  return input.substring(0, Math.floor(half)) + '...' + input.substring(Math.floor(input.length - half));
}

/** Keeps the first n words, joined by single spaces, with the ellipsis suffix. */
export function words(input: unknown, count?: unknown): unknown {
  const l = readLimit(count);
  if (l.kind === 'unchanged') return input;
  if (l.kind === 'empty') return '';
  if (typeof input !== 'string' || input === '') return input;
  const pieces = input.split(/\s+/);
  if (pieces.length > l.n) return pieces.slice(0, Math.floor(l.n)).join(' ') + WORDS_SUFFIX;
  return input;
}

/** The initials of the first two words. */
export function starting(input: unknown): unknown {
  if (!input) return input;
  const pieces = String(input).split(' ');
  return (pieces[0]?.charAt(0) ?? '') + (pieces[1]?.charAt(0) ?? '');
}

/** A sorted copy of a list by one field; a leading "-" on the field, or the flag, sorts descending. */
export function orderObjectBy<T>(items: readonly T[] | null | undefined, field?: string | null, reverse = false): T[] {
  if (!field) return [];
  let name = field;
  if (name.startsWith('-')) {
    name = name.substring(1);
    reverse = true;
  }
  const copy: T[] = [];
  const source = items ?? [];
  for (let i = 0; i < source.length; i++) copy.push(source[i]);
  copy.sort((a, b) => {
    const va = (a as Record<string, any>)?.[name];
    const vb = (b as Record<string, any>)?.[name];
    return va > vb ? 1 : vb > va ? -1 : 0;
  });
  if (reverse) copy.reverse();
  return copy;
}
