/** The list filters of the bookmark sidebar: a text matched against every field value, and the card's texts. */

function matches(value: unknown, needle: string, seen: Set<object>): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'object') {
    if (seen.has(value)) return false;
    seen.add(value);
    const items = Array.isArray(value) ? value : Object.entries(value).filter(([k]) => !k.startsWith('$')).map(([, v]) => v);
    return items.some((item) => matches(item, needle, seen));
  }
  if (typeof value === 'function') return false;
  return String(value).toLowerCase().includes(needle);
}

/**
 * Whether an entry passes the filter text: the text, ignoring case, occurs in the text form of
 * one of the entry's field values at any depth (nulls never match). A leading "!" keeps the
 * entries that the rest does not match. An empty filter lets everything pass.
 */
export function passesFilter(entry: unknown, filter: string | null | undefined): boolean {
  const text = filter ?? '';
  if (text === '') return true;
  const negate = text.startsWith('!');
  const needle = (negate ? text.slice(1) : text).toLowerCase();
  if (negate && needle === '') return true;
  const found = matches(entry, needle, new Set());
  return negate ? !found : found;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as "dd/MM/yyyy H:mm" in local time; empty for no time. */
export function formatTimestamp(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}`;
}

/** A position in percent with two decimals; 0.00 when missing. */
export function formatPosition(position: unknown): string {
  const n = Number(position);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The translation key of a category's label; none for an unknown category. */
export function categoryKey(category: unknown): string | null {
  switch (category) {
    case 'note':
      return 'NOTE';
    case 'bookmark':
      return 'BOOKMARK';
    case 'highlight':
      return 'HIGHLIGHT';
    default:
      return null;
  }
}
