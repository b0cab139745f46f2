/*
 * Checks the error page on two levels: its mapping functions as plain tables, then the page itself
 * reached through a real router. For the second, open() configures the module, records the
 * navigation bar events, goes to a state by name and returns the rendered element with what was
 * recorded. The error record travels as a state parameter and not in the address, so leaving it
 * out gives the same page as typing the address. Listeners are set before the navigation, because
 * the page broadcasts while it is being created.
 */
import { TestBed } from '@angular/core/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { RouterTestingHarness } from '@angular/router/testing';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { STATE_URLS, StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { BRIDGE_HOST } from '../../platform/bridge/phone-bridge.service';
import { CourtesyController } from '../courtesy/courtesy.component';
import { DEFAULT_ERROR_TEXT, ErrorPageController, NO_ANSWER_TEXT, mapErrorInfo, showsPicture } from './error-page.component';

/**
 * A minimal target for the 'main.books' state, so that going to the library can complete without
 * the real screen.
 */
@Component({ selector: 'books-stub', template: 'library' })
class BooksStub {}

describe('error page', () => {
  describe('mapping of the route record', () => {
    // A usable status keeps its type: '995' stays text in the result, while -1 is recognised both
    // as number and as text. An object or an empty string is no number and falls back to 500, yet
    // its message is kept.
    it.each<[string, unknown, { status: unknown; statusText: string }]>([
      ['no record', undefined, { status: 500, statusText: DEFAULT_ERROR_TEXT }],
      ['no answer, whatever text came', { status: -1, statusText: 'x' }, { status: 408, statusText: NO_ANSWER_TEXT }],
      ['no answer as text', { status: '-1' }, { status: 408, statusText: NO_ANSWER_TEXT }],
      ['status 0', { status: 0 }, { status: 500, statusText: DEFAULT_ERROR_TEXT }],
      ['empty status', { status: '', statusText: 'y' }, { status: 500, statusText: 'y' }],
      ['a status that is no number', { status: { evil: 1 }, statusText: 'y' }, { status: 500, statusText: 'y' }],
      ['status and text', { status: 404, statusText: 'Non trovato' }, { status: 404, statusText: 'Non trovato' }],
      ['empty text', { status: 503, statusText: '' }, { status: 503, statusText: DEFAULT_ERROR_TEXT }],
      ['995 as text', { status: '995' }, { status: '995', statusText: DEFAULT_ERROR_TEXT }],
    ])('%s: %j', (_label, info, expected) => {
      expect(mapErrorInfo(info)).toEqual(expected);
    });

    it('the long message has two blanks after the dots', () => {
      // HTML shows a run of blanks as one, so the second blank would not be missed on screen; only
      // a check of the string itself notices its loss.
      expect(NO_ANSWER_TEXT.startsWith('Ci sono talmente tante richieste...  che')).toBe(true);
    });

    // 8999 and 10000 sit just outside the range and 9999 on its upper edge; '9000' shows that text
    // is compared as a number.
    it.each([
      [5000, true],
      ['9000', true],
      [9999, true],
      [404, false],
      [8999, false],
      [10000, false],
    ])('status %j shows the picture: %s', (status, shown) => {
      expect(showsPicture(status)).toBe(shown);
    });
  });

  describe('page', () => {
    // `url` is a state name such as 'error', handed to StateService, which finds the address in
    // STATE_URLS.
    async function open(url: string, info?: unknown) {
      // Takes the place of the host's `open`, so the tests see which links would leave the app.
      const opened = vi.fn();
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          provideTranslateService(),
          provideRouter([
            { path: 'error', component: ErrorPageController, data: { state: 'error' } },
            { path: 'courtesy', component: CourtesyController, data: { state: 'courtesy' } },
            { path: 'books', component: BooksStub, data: { state: 'main.books' } },
          ]),
          {
            provide: STATE_URLS,
            useValue: new Map([
              ['error', '/error'],
              ['courtesy', '/courtesy'],
              ['main.books', '/books'],
            ]),
          },
          { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, IOSLINK: 'https://ios.example/app', ANDROIDLINK: 'javascript:alert(1)' } },
          { provide: BRIDGE_HOST, useValue: { document: { addEventListener: () => undefined }, history: { back() {} }, location: { href: 'http://app.test/' }, open: opened } },
        ],
      });
      const navbar: unknown[][] = [];
      // Asking for the service creates the injector, so this must follow configureTestingModule.
      const events = TestBed.inject(EventsService);
      for (const name of ['navbar:hideMenu', 'navbar:hideHome', 'navbar:hideLogout', 'navbar:hideSettings', 'navbar:hideOrder', 'navbar:hide']) {
        // Subscribed before the navigation: the page sends these once, after its view is made, and
        // a later listener would miss them.
        events.on(name, (v: unknown) => navbar.push([name, v]));
      }
      // Supplies the router outlet in which the routed page is rendered, so it has to exist before
      // the navigation starts.
      const harness = await RouterTestingHarness.create();
      const state = TestBed.inject(StateService);
      // The key is left out altogether when there is no record, as when the page is opened by its
      // address.
      await state.go(url, info === undefined ? {} : { info });
      harness.detectChanges();
      // Waits for pending work, so the element is read in its settled form.
      await harness.fixture.whenStable();
      return { el: harness.routeNativeElement as HTMLElement, navbar, harness, opened };
    }

    it('opened by its address shows 500 and the default message, and sets up the navigation bar', async () => {
      const { el, navbar } = await open('error');
      expect(el.querySelector('.error-status')?.textContent?.trim()).toBe('500');
      expect(el.querySelector('.error-text')?.textContent?.trim()).toBe(DEFAULT_ERROR_TEXT);
      expect(el.querySelector('.error-picture')).toBeNull();
      // The comparison covers the order as well as the values; 'navbar:hide' with false comes
      // last.
      expect(navbar).toEqual([
        ['navbar:hideMenu', true],
        ['navbar:hideHome', false],
        ['navbar:hideLogout', true],
        ['navbar:hideSettings', true],
        ['navbar:hideOrder', true],
        ['navbar:hide', false],
      ]);
      // The page's own bar hears them: only the way home is offered.
      expect(el.querySelector('main-nav .nav-toolbar')).not.toBeNull();
      expect(el.querySelector('main-nav .nav-home')).not.toBeNull();
      // These absences mean something only because the toolbar and its home button were found just
      // before; an empty bar would pass them too.
      for (const hidden of ['.nav-search', '.nav-settings', '.nav-menu', '.nav-order', '.nav-logout']) {
        expect(el.querySelector(`main-nav ${hidden}`)).toBeNull();
      }
    });

    it('shows a server text as text, never as markup', async () => {
      // Status 9000 brings the picture into the page as well, so one test covers both the escaped
      // text and the page's own image.
      const { el } = await open('error', { status: 9000, statusText: '<img src=x onerror="alert(1)"><b>y</b>' });
      // Equal to the raw string, tags included: interpolation writes text, whereas parsed markup
      // would leave only 'y'.
      expect(el.querySelector('.error-text')?.textContent).toBe('<img src=x onerror="alert(1)"><b>y</b>');
      expect(el.querySelector('.error-text img, .error-text b')).toBeNull();
      expect(el.querySelector('.error-picture')).not.toBeNull();
    });

    // Both forms are tried because the page compares the status as a number, while the mapping
    // passes text on unchanged.
    it.each([[995], ['995']])('status %j shows the 995 panel and no number; its button goes to the library', async (status) => {
      const { el, harness } = await open('error', { status });
      expect(el.querySelector('.error-status')).toBeNull();
      expect(el.querySelector('error995-panel h2')?.textContent).toContain('non può essere al momento letto con PAGORA');
      (el.querySelector('error995-panel .to-library') as HTMLButtonElement).click();
      // A click gives back no promise, so the navigation it starts is awaited here before the
      // current state is read.
      await harness.fixture.whenStable();
      expect(TestBed.inject(StateService).current().name).toBe('main.books');
    });

    it('the badges open only http(s) store pages in the system browser', async () => {
      const { el, opened } = await open('error', { status: 995 });
      // Taken in document order, the iOS badge first.
      const [ios, android] = Array.from(el.querySelectorAll<HTMLAnchorElement>('store-badges a'));
      ios.click();
      android.click();
      // Both badges were clicked, but one call is expected: the Android link set in open() has the
      // `javascript:` scheme and must not reach the browser.
      expect(opened.mock.calls).toEqual([['https://ios.example/app', '_system', 'noopener']]);
      // Angular's URL sanitizer puts `unsafe:` before a bound address whose scheme it does not
      // accept.
      expect(android.getAttribute('href')).toMatch(/^unsafe:/);
    });

    it('the courtesy page is the static notice', async () => {
      // A record is passed here too, and the fixed heading is expected all the same.
      const { el } = await open('courtesy', { status: 1 });
      expect(el.querySelector('h1')?.textContent).toBe('Servizio in manutenzione');
      expect(el.textContent).toContain('Il Ordalis sarà presto disponibile');
    });
  });
});
