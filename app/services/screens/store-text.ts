import { decodeEntities } from '../translate/text';

/*
 * Store texts (titles, authors, publishers, descriptions) come as markup: character references to
 * decode, inline formatting that takes effect. A "<" that starts no HTML element ("Conti &
 * ricette <per due>", "Il pane < della domenica >") is a letter of the text and stays one.
 */

/** The names of HTML elements: a "<" followed by one of them starts markup, any other "<" is text. */
const HTML_ELEMENTS = new Set(
  (
    'a abbr acronym address area article aside audio b base basefont bdi bdo big blink blockquote body br button canvas caption center cite ' +
    'code col colgroup data datalist dd del details dfn dialog dir div dl dt em embed fieldset figcaption figure font footer form frame ' +
    'frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html i iframe img input ins kbd label legend li link main map mark marquee math menu ' +
    'meta meter nav nobr noembed noframes noscript object ol optgroup option output p param picture plaintext pre progress q rp rt ruby s ' +
    'samp script search section select slot small source span strike strong style sub summary sup svg table tbody td template textarea ' +
    'tfoot th thead time title tr track tt u ul var video wbr xmp'
  ).split(' '),
);

/** Formatting that takes effect on a card. */
const FORMATTING = new Set(['b', 'strong', 'i', 'em', 'u', 'ins', 's', 'strike', 'del', 'sup', 'sub', 'small', 'mark']);

/** Elements dropped together with what they hold. */
const DROPPED_WHOLE = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'title', 'textarea', 'select', 'svg', 'math', 'head', 'noembed', 'noframes', 'xmp', 'plaintext']);

/** A tag or a comment at the start of the text given to `exec` at `lastIndex`. */
const MARKUP = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)(?=[\s/>])[^<>]*>|<!--[\s\S]*?-->/y;

/** A run of a store text with the formatting elements around it, outermost first ("br" alone: a line break). */
export interface StoreTextPart {
  text: string;
  tags: readonly string[];
}

interface Token {
  /** Text; absent for markup. */
  text?: string;
  /** Markup as written (a tag or a comment). */
  raw?: string;
  /** A tag's lower-case name and whether it closes; absent for text and comments. */
  name?: string;
  closing?: boolean;
}

/** The decoded text cut into text and markup (the tags of real elements, and comments). */
function tokens(decoded: string): Token[] {
  const out: Token[] = [];
  let text = '';
  let i = 0;
  while (i < decoded.length) {
    const lt = decoded.indexOf('<', i);
    if (lt < 0) {
      text += decoded.slice(i);
      break;
    }
    text += decoded.slice(i, lt);
    MARKUP.lastIndex = lt;
    const m = MARKUP.exec(decoded);
    const name = m?.[2]?.toLowerCase();
    if (m && (name === undefined || HTML_ELEMENTS.has(name))) {
      if (text) out.push({ text });
      text = '';
      out.push({ raw: m[0], name, closing: m[1] === '/' });
      i = lt + m[0].length;
    } else {
      text += '<';
      i = lt + 1;
    }
  }
  if (text) out.push({ text });
  return out;
}

function parse(text: unknown): StoreTextPart[] {
  if (text === null || text === undefined) return [];
  const decoded = decodeEntities(String(text));
  if (decoded === '') return [];
  if (decoded.indexOf('<') < 0) return [{ text: decoded, tags: [] }];
  const parts: StoreTextPart[] = [];
  const open: string[] = [];
  let dropping: string | null = null;
  for (const token of tokens(decoded)) {
    if (dropping) {
      if (token.name === dropping && token.closing) dropping = null;
      continue;
    }
    if (token.text !== undefined) {
      parts.push({ text: token.text, tags: open.slice() });
    } else if (token.name === undefined) {
      continue;
    } else if (token.name === 'br') {
      parts.push({ text: '\n', tags: ['br'] });
    } else if (DROPPED_WHOLE.has(token.name!)) {
      if (!token.closing) dropping = token.name!;
    } else if (FORMATTING.has(token.name!)) {
      if (!token.closing) open.push(token.name!);
      else {
        const at = open.lastIndexOf(token.name!);
        if (at >= 0) open.splice(at);
      }
    }
  }
  return parts;
}

/** Texts already worked out; the shelves show the same texts at every redraw. */
const cache = new Map<string, StoreTextPart[]>();
const CACHE_LIMIT = 50_000;

/** A store text as the runs a card shows, worked out once per distinct text. */
export function storeTextParts(text: unknown): StoreTextPart[] {
  if (text === null || text === undefined) return [];
  const key = String(text);
  let parts = cache.get(key);
  if (parts === undefined) {
    parts = parse(key);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, parts);
  }
  return parts;
}

/** A store text as plain text (tooltips, accessible labels, toasts' titles, the search). */
export function storePlainText(text: unknown): string {
  const parts = storeTextParts(text);
  if (parts.length === 1 && parts[0].tags.length === 0) return parts[0].text;
  return parts.map((p) => (p.tags[0] === 'br' ? ' ' : p.text)).join('');
}

/**
 * A store text made ready for an `[innerHTML]` binding (descriptions, dialogs): its character
 * references decoded, so that "&egrave;" shows as the letter and escaped inline markup takes
 * effect, and each "<" that starts no element escaped, so that it shows as itself. The binding's
 * sanitiser then drops what could run code.
 */
export function trustHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  const decoded = decodeEntities(String(text));
  if (decoded.indexOf('<') < 0) return decoded;
  return tokens(decoded)
    .map((t) => (t.text !== undefined ? t.text.replace(/</g, '&lt;') : t.raw))
    .join('');
}
