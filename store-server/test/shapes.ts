// Shape checks for the wire forms of the store API. Each check returns the problems it finds,
// with the path of the offending value, so a failing test says exactly what is wrong.
import assert from 'node:assert/strict';

/**
 * A check returns a list of problems, and an empty list means that the value fits. Simple checks
 * come from typed and matching; nullable, arrayOf, object and both combine them, each handing down
 * a longer path, so a problem deep inside reads like "answer.library[3].price: expected ...".
 * Nothing is thrown on the way, which lets one run report several faults; check, at the end, turns
 * the list into a failed assertion. The shapes are constants built on loading, so a shape must
 * stand below those it uses.
 */
export type Check = (value: unknown, path: string) => string[];

/**
 * typeof gives 'object' for null and for lists, so both are told apart before it is asked.
 */
const kind = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/**
 * The value is cut to 60 characters so that a long base64 text does not flood the message.
 * JSON.stringify gives undefined for undefined, hence the optional call.
 */
const typed =
  (name: string, ok: (v: unknown) => boolean): Check =>
  (value, path) =>
    ok(value) ? [] : [`${path}: expected ${name}, got ${kind(value)} ${JSON.stringify(value)?.slice(0, 60)}`];

export const text = typed('text', (v) => typeof v === 'string');
export const nonEmptyText = typed('non-empty text', (v) => typeof v === 'string' && v.length > 0);
export const number = typed('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const integer = typed('a whole number', (v) => Number.isInteger(v));
export const boolean = typed('a boolean', (v) => typeof v === 'boolean');
/**
 * Both 101 and '101' pass, while '1.5', '-1' and '' do not.
 */
export const id = typed('an id (number or decimal text)', (v) => (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v)));
/**
 * Numbers sent as text: '0', '3.5' and '-1' pass, '.5', '5.' and '1e3' do not.
 */
export const decimalText = typed('decimal text', (v) => typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));

/**
 * Give patterns without the g or y flag: with either, test remembers its last position and the
 * same value could pass once and fail the next time. Anchor them with ^ and $, or a part of the
 * text is enough to match.
 */
export function matching(pattern: RegExp, name: string): Check {
  return typed(name, (v) => typeof v === 'string' && pattern.test(v));
}

/**
 * '9.90' passes; '9.9' and the number 9.9 do not.
 */
export const price = matching(/^\d+\.\d{2}$/, 'a price with two decimals');
export const isoMillis = matching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, 'ISO 8601 UTC with milliseconds');
/**
 * A time ending in Z fails here, and one with an offset fails isoMillis, so the two are not
 * interchangeable.
 */
export const isoWithOffset = matching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?[+-]\d{2}:\d{2}$/, 'ISO 8601 with an offset');
export const pngDataUrl = matching(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/, 'a PNG data URL');
export const base64 = matching(/^[A-Za-z0-9+/]+=*$/, 'standard base64 without a prefix');
/**
 * The range is looked at only for numbers, so a text yields one problem and not two. The ends 0
 * and 100 are allowed.
 */
export const percent: Check = (v, p) => [...number(v, p), ...(typeof v === 'number' && (v < 0 || v > 100) ? [`${p}: ${v} is not within 0..100`] : [])];

/**
 * Only null is let through; undefined still goes to the inner check.
 */
export function nullable(check: Check): Check {
  return (v, p) => (v === null ? [] : check(v, p));
}

/**
 * An empty list passes unless nonEmpty is set. A value that is not a list gives one problem and
 * its items are not visited.
 */
export function arrayOf(check: Check, { nonEmpty = false } = {}): Check {
  return (value, path) => {
    if (!Array.isArray(value)) return [`${path}: expected a list, got ${kind(value)}`];
    if (nonEmpty && value.length === 0) return [`${path}: expected a non-empty list`];
    return value.flatMap((item, i) => check(item, `${path}[${i}]`));
  };
}

/**
 * Keys that no part of the spec names are ignored unless exact is set.
 */
export interface ObjectSpec {
  required?: Record<string, Check>;
  optional?: Record<string, Check>;
  /** No keys beyond required and optional. */
  exact?: boolean;
  /** Keys that must not be sent. */
  forbidden?: string[];
}

export function object(spec: ObjectSpec): Check {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: expected an object, got ${kind(value)}`];
    const record = value as Record<string, unknown>;
    const problems: string[] = [];
    for (const [key, check] of Object.entries(spec.required ?? {})) {
      // Presence is decided by the key and not by its value, so a required key holding null is not
      // "missing" but is judged by its own check.
      if (!(key in record)) problems.push(`${path}.${key}: missing`);
      else problems.push(...check(record[key], `${path}.${key}`));
    }
    for (const [key, check] of Object.entries(spec.optional ?? {})) {
      // Optional means that the key may be absent. If it is there, even as null, it has to pass.
      if (key in record) problems.push(...check(record[key], `${path}.${key}`));
    }
    for (const key of spec.forbidden ?? []) if (key in record) problems.push(`${path}.${key}: must not be sent`);
    if (spec.exact) {
      const known = new Set([...Object.keys(spec.required ?? {}), ...Object.keys(spec.optional ?? {})]);
      for (const key of Object.keys(record)) if (!known.has(key)) problems.push(`${path}.${key}: unexpected key`);
    }
    return problems;
  };
}

/**
 * Each check sees the whole value. An exact shape would reject keys that only its partner names,
 * so shapes meant to be combined leave exact off.
 */
export function both(...checks: Check[]): Check {
  return (v, p) => checks.flatMap((c) => c(v, p));
}

// ---- the answer shapes of the store API --------------------------------------------------------

export const userRecord = object({ required: { username: nonEmptyText }, optional: { theme: text } });

/**
 * Only the form of three base64url parts is tested; the signature is not verified.
 */
const jwt = matching(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/, 'a JWT');
export const signInAnswer = object({ required: { token: jwt, refreshToken: jwt, user: userRecord } });

const CLIENT_FIELDS = ['_id', '_rev', 'collection', 'offline', 'readingPerc', 'readingTimestamp', 'shortDesc', 'group'];

export const libraryEntry = object({
  required: {
    id,
    title: nonEmptyText,
    authors: arrayOf(text),
    description: text,
    urlkey: text,
    price,
    coverurl: nonEmptyText,
    coverurl_base64: pngDataUrl,
    publisher: text,
    isbn: text,
    year: text,
  },
  optional: { orderdate: isoMillis, lastinsertedid: id, count: integer, isUserGenerated: boolean },
  forbidden: CLIENT_FIELDS,
});

/**
 * libraryEntry allows these two keys to be absent; the second shape makes them required.
 */
export const magazineEntry = both(libraryEntry, object({ required: { lastinsertedid: id, count: integer } }));
/**
 * The base shape would accept false for isUserGenerated, so the added check insists on true.
 */
export const personalDocument = both(libraryEntry, object({ required: { isUserGenerated: (v, p) => (v === true ? [] : [`${p}: must be true`]) } }));

/**
 * The id must be text here, so a numeric 103 fails, and exact catches client fields such as _rev
 * that were stored and sent back.
 */
export const readingPoint = object({
  required: { id: text, chapter: decimalText, bookmark: text, position: percent, timestamp: integer },
  exact: true,
});

export const libraryDataBundle = object({
  required: { library: arrayOf(libraryEntry) },
  optional: {
    bestsellers: arrayOf(libraryEntry),
    news: arrayOf(libraryEntry),
    magazines: arrayOf(magazineEntry),
    cloudlibrary: arrayOf(personalDocument),
    readingpoints: arrayOf(readingPoint),
  },
  exact: true,
});

export const tocEntry = object({
  required: { navLabel: object({ required: { text: nonEmptyText } }), playOrder: integer, percentageToPart: percent },
  optional: { subchunk: boolean, parent: boolean, disabled: boolean },
});

/** Beyond the fields: play orders 1..n in list order, percentages rising from 0. */
const tocOrder: Check = (value, path) => {
  const toc = (value as { toc?: Array<{ playOrder: number; percentageToPart: number }> }).toc;
  // The object shape beside this check in tocRecord already reports a missing or mistyped toc.
  if (!Array.isArray(toc)) return [];
  const problems: string[] = [];
  toc.forEach((entry, i) => {
    if (entry.playOrder !== i + 1) problems.push(`${path}.toc[${i}].playOrder: ${entry.playOrder}, expected ${i + 1}`);
    if (i === 0 && entry.percentageToPart !== 0) problems.push(`${path}.toc[0].percentageToPart: must be 0`);
    // Equal neighbours fail as well: with 0, 12.5, 12.5 the third entry is reported. Writing it as
    // a negated comparison also catches a missing percentage, for which any comparison is false.
    if (i > 0 && !(entry.percentageToPart > toc[i - 1].percentageToPart)) problems.push(`${path}.toc[${i}].percentageToPart: not rising`);
  });
  return problems;
};

/**
 * The list must not be empty, because tocOrder finds nothing to object to in an empty one.
 */
export const tocRecord = both(
  object({
    required: {
      toc: arrayOf(tocEntry, { nonEmpty: true }),
      metadata: object({ required: { title: nonEmptyText }, optional: { language: text, creator: text, publisher: text } }),
    },
    optional: { fixedLayout: boolean, searchEnable: boolean, fepub: boolean, pdf: boolean },
  }),
  tocOrder,
);

export const mediaItem = object({ required: { name: nonEmptyText, base64 }, exact: true });

/**
 * html is only required to be non-empty, since it may also hold a whole EPUB in base64 or the byte
 * values of a PDF.
 */
export const chapterContent = object({
  required: { html: nonEmptyText, css: text, media: arrayOf(mediaItem), percentageRead: percent },
  optional: { imageArray: boolean, isPdf: boolean, forceSinglePage: boolean, epubTemplate: text },
});

export const bookmarkRecord = object({
  required: { id: nonEmptyText, timestamp: number },
  optional: {
    chapter: decimalText,
    position: decimalText,
    title: text,
    message: text,
    cfi: text,
    markerId: nullable(text),
    category: matching(/^(bookmark|highlight|note)$/, 'bookmark, highlight or note'),
    ids: arrayOf(nonEmptyText),
    className: text,
    usertext: text,
    bookid: text,
  },
});

/**
 * A payload may hold any keys, as an empty spec accepts every object, but null and lists fail.
 */
export const serverEvent = object({ required: { code: integer, payload: object({}) }, exact: true });

export const processItem = object({
  required: {
    _id: matching(/^[0-9a-f]{24}$/, '24 hex digits'),
    filename: nonEmptyText,
    status: integer,
    progress: percent,
    cover: text,
  },
  optional: { error: text, id },
});

export const notifyMessage = object({
  required: { _id: nonEmptyText, type: nonEmptyText, startDate: isoWithOffset, endDate: isoWithOffset, text: text },
});

export const searchHit = object({
  required: { bookid: id, chunk: integer, spanid: nonEmptyText, title: text, text: nonEmptyText, percentage: percent, score: number },
  optional: { ids: arrayOf(nonEmptyText) },
});

export const dataList = (check: Check, options?: { nonEmpty?: boolean }): Check => object({ required: { data: arrayOf(check, options) }, exact: true });
export const errorAnswer = object({ required: { error: nonEmptyText } });
export const anyObject = object({});

/** Fails with every problem found, labelled. */
export function check(shape: Check, value: unknown, label = 'answer'): void {
  const problems = shape(value, label);
  // The assertion covers the whole list, while the message shows at most 20 problems.
  assert.deepEqual(problems, [], `${label} has the wrong shape:\n  ${problems.slice(0, 20).join('\n  ')}`);
}
