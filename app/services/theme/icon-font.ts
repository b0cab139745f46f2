/** The family of the font the templates draw their icons with (`material-symbols-outlined`). */
export const ICON_FONT_FAMILY = 'Material Symbols Outlined';

/**
 * On a page that no service worker serves yet (a first visit), starts loading the icon font at
 * once, also on a first screen that shows no icon (the sign-in form): the screen after it then finds
 * the font ready, instead of asking for it (about 4 MB) just then through the service worker
 * installed meanwhile, which fetches and checks the whole file before it answers the app's other
 * requests. A page the worker serves asks for the font when it first draws an icon, as before.
 */
export function loadIconFont(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!win || win.navigator.serviceWorker?.controller) return;
  win.document.fonts?.load(`24px "${ICON_FONT_FAMILY}"`).catch(() => undefined);
}
