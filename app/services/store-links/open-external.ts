/** Window targets an outside page may open in; "_system" is handed to the system browser by the phone shell. */
const TARGETS = new Set(['_system', '_blank']);

/** The absolute address of an http(s) link, or null for any other kind (javascript:, data:, ...). */
export function httpUrl(link: unknown, base?: string): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  try {
    const url = new URL(link.trim(), base ?? (typeof document === 'undefined' ? undefined : document.baseURI));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Opens a page outside the app in a new window, never in the app's own: only http(s) addresses,
 * and without handing the new page a reference back to the app (`noopener`).
 * Returns whether the address was opened.
 */
export function openExternal(link: unknown, target: string = '_system', win: Pick<Window, 'open'> = window): boolean {
  const url = httpUrl(link);
  if (!url) return false;
  win.open(url, TARGETS.has(target) ? target : '_system', 'noopener');
  return true;
}
