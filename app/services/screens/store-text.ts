import { decodeEntities } from '../translate/text';

/**
 * A store text (title, author, publisher, description) made ready for an `[innerHTML]` binding:
 * its character references decoded, so that "&egrave;" shows as the letter and escaped inline
 * markup takes effect. The binding's sanitiser then drops what could run code.
 */
export function trustHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return decodeEntities(String(text));
}

/** A store text as plain text (tooltips, accessible labels, toasts' titles); parsed inertly. */
export function storePlainText(text: unknown): string {
  const decoded = trustHtml(text);
  if (decoded.indexOf('<') < 0) return decoded;
  if (typeof DOMParser === 'undefined') return decoded.replace(/<[^>]*>/g, '');
  return new DOMParser().parseFromString(decoded, 'text/html').body.textContent ?? '';
}
