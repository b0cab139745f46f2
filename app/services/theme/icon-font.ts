/** The family of the font the templates draw their icons with (`material-symbols-outlined`). */
export const ICON_FONT_FAMILY = 'Material Symbols Outlined';

/**
 * Starts loading the icon font at once, also on a first screen that shows no icon (the sign-in
 * form). The screen after it then finds the font ready instead of asking for it (about 4 MB) just
 * when it needs it, and on a first visit that late request would go to the service worker
 * installed meanwhile, which fetches and checks the whole file before it answers the app's other
 * requests.
 */
export function loadIconFont(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  doc?.fonts?.load(`24px "${ICON_FONT_FAMILY}"`).catch(() => undefined);
}
