/*
 * Runs loadIconFont against hand-made window objects to see when it asks for the font and that it
 * copes without font support.
 */
import { ICON_FONT_FAMILY, loadIconFont } from './icon-font';

describe('loading the icon font at start', () => {
  it.each([
    ['a first visit, no service worker serving the page', null, 1],
    ['a page the service worker serves, which asks for the font when it draws an icon', {}, 0],
  ])('%s', (_t, controller, loads) => {
    // Rejects on purpose: the loader has to swallow a failed download, or it would surface as an
    // unhandled rejection.
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const win = { navigator: { serviceWorker: { controller } }, document: { fonts: { load } } } as unknown as Window;
    loadIconFont(win);
    expect(load).toHaveBeenCalledTimes(loads);
    if (loads) expect(load).toHaveBeenCalledWith(`24px "${ICON_FONT_FAMILY}"`);
  });

  it('does nothing where the browser has no font loading', () => {
    expect(() => loadIconFont({ navigator: {}, document: {} } as unknown as Window)).not.toThrow();
  });
});
