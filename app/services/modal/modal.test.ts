/*
 * Drives the modal services through the real document: cases ask ModalService or BookModalService
 * for a dialog, let rendering settle, then read what is on screen through CSS selectors. Promises
 * returned by dialogs become ['accepted', value] or ['cancelled', value] pairs, so a rejection can
 * be compared like any result. Cases that open dialogs call make() before anything else, because
 * it configures the TestBed that later injections read and records the service for the shared
 * teardown. The markup sanitiser and the notice ordering are also called directly, with no dialog
 * or TestBed involved.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog } from '@angular/material/dialog';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { EventsService } from '../core/events.service';
import { BookModalService } from './book-modal.service';
import type { NotifyNotice, PageDialogData } from './dialog-types';
import { ModalService, registerDialogPage } from './modal.service';
import * as overlayKit from '../overlays/overlay-kit';
import { loadOverlayKit, primeOverlayKit } from '../overlays/overlays.service';
import { ToastService } from '../toast/toast.service';
import { sanitiseServerMarkup } from './server-markup';
import { sortNotices } from './notify-order';

/**
 * Page content for the dialog() cases: it prints the id it was given and has a button that calls
 * the injected cancel, so a case can check both the parameters passed in and a close that comes
 * from the page itself.
 */
@Component({
  template: `<p class="page">{{ data.params.id }}</p><button class="page-cancel" (click)="data.cancel()">x</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SamplePage {
  /**
   * The caller's parameters sit under params, with cancel beside them: { id: 7 } passed to
   * dialog() is read here as data.params.id.
   */
  readonly data = inject<PageDialogData<{ id: number }>>(MAT_DIALOG_DATA);
}

/**
 * Waits for the screen to catch up. The first timer lets pending promise callbacks run,
 * whenStable() waits for the change detection they scheduled, and the second timer lets work
 * started by that rendering finish. Asserting without it would read the document too early.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * Searches the whole document, because dialogs are drawn in the overlay container and not inside a
 * test fixture.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * Throws when nothing matches, so a missing control fails the case with its selector instead of
 * passing as a click that did nothing.
 */
const click = async (sel: string) => {
  const el = q(sel);
  if (!el) throw new Error(`no ${sel} on screen`);
  el.click();
  await settle();
};
/**
 * Sends the key to the last pane, which is the topmost dialog. The event must bubble, as the
 * overlay code listens further up the document, and it carries keyCode because Material compares
 * that number for Escape.
 */
const escape = async () => {
  const panes = all('.cdk-overlay-pane');
  panes[panes.length - 1]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
  await settle();
};
/**
 * Both handlers are attached in one then(), so wrapping the promise before the dialog closes also
 * keeps its rejection from being reported as unhandled. A confirm that is refused gives
 * ['cancelled', false].
 */
const outcome = (p: Promise<unknown>) => p.then((v) => ['accepted', v], (v) => ['cancelled', v]);

/**
 * Set by make() and cleared by the teardown. It stays undefined in cases that only call plain
 * functions, which therefore skip closing dialogs.
 */
let made: ModalService | undefined;

/**
 * Builds the injector with zoneless change detection and with animations off, so closing panes do
 * not linger for a transition. The Italian texts are loaded before the service is created, which
 * is why the cases expect words such as Chiudi for the key CLOSE.
 */
function make() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: APP_CONSTANTS, useValue: CONSTANTS },
      ...provideTranslateService({ fallbackLang: 'it' }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('it', CONSTANTS.translationLang['it']);
  translate.use('it');
  made = TestBed.inject(ModalService);
  return made;
}

describe('ModalService', () => {
  let open: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // A fresh mock for each case, so call counts start at zero and no real window is opened.
    open = vi.fn();
    vi.stubGlobal('open', open);
  });
  afterEach(async () => {
    if (made) {
      // Cases count panes in one shared document, so a dialog left open here would be counted by
      // the next case. The wait lets the panes leave before the service is forgotten.
      TestBed.inject(MatDialog).closeAll();
      await settle();
      made = undefined;
    }
    vi.unstubAllGlobals();
    // The hostile markup would set this global if it ran; a leftover value would make a later
    // check for undefined fail.
    delete (window as { __x?: unknown }).__x;
  });

  describe('confirm', () => {
    it('with only the event shows the default text and buttons "OK" and the translated cancel', async () => {
      make().confirm(undefined);
      await settle();
      expect(q('.od-alert-title')).toBeNull();
      expect(q('.od-alert-text')?.textContent?.trim()).toBe('Confermi questa operazione?');
      expect(all('button').map((b) => b.textContent?.trim())).toEqual(['Annulla', 'OK']);
    });

    // Each row holds a way of closing and the pair it must give. The last one opens a loading
    // dialog, which pushes the confirm out: that counts as a refusal and rejects with false, as
    // the button and Escape do.
    it.each([
      ['the accept button', () => click('.od-dialog-ok'), ['accepted', true]],
      ['the refuse button', () => click('.od-dialog-cancel'), ['cancelled', false]],
      ['Escape', escape, ['cancelled', false]],
      ['a dialog that does not stack', async () => (TestBed.inject(ModalService).loadingDialog(), settle()), ['cancelled', false]],
    ])('closed by %s completes %j', async (_how, close, expected) => {
      const done = outcome(make().confirm(undefined, 'DELETE', 'DELETE_BOOK', 'YES_SURE'));
      await settle();
      expect(q('.od-alert-title')?.textContent).toBe('Elimina');
      await close();
      expect(await done).toEqual(expected);
    });

    it('is not closed by a click outside', async () => {
      make().confirm(undefined);
      await settle();
      q<HTMLElement>('.cdk-overlay-backdrop')?.click();
      await settle();
      expect(q('.od-alert-text')).not.toBeNull();
    });
  });

  it('alertDialog shows texts that are no key unchanged, as plain text', async () => {
    make().alertDialog(undefined, 'Attenzione <b>', 'CLOSE');
    await settle();
    // If the title were parsed as markup, the tag would vanish from textContent; finding it intact
    // shows it was inserted as text.
    expect(q('.od-alert-title')?.textContent).toBe('Attenzione <b>');
    expect(q('.od-alert-text')?.textContent?.trim()).toBe('Chiudi');
    expect(all('button').map((b) => b.textContent?.trim())).toEqual(['Chiudi']);
  });

  describe('stacking', () => {
    it('alertDialog and confirm open above a page dialog, which stays', async () => {
      const modal = make();
      const page = outcome(modal.dialog(undefined, SamplePage, { id: 7 }));
      await settle();
      modal.alertDialog(undefined, 'ERROR', 'CHECK_INTERNET');
      modal.confirm(undefined);
      await settle();
      // Three panes: the page, the alert and the confirm. hideModal() then takes away only the
      // topmost, leaving two.
      expect(all('.cdk-overlay-pane')).toHaveLength(3);
      modal.hideModal();
      await settle();
      expect(all('.cdk-overlay-pane')).toHaveLength(2);
      expect(q('.page')?.textContent).toBe('7');
      await click('.page-cancel');
      // The page called cancel() without an argument, so the rejection carries undefined, unlike
      // the false of a confirm.
      expect(await page).toEqual(['cancelled', undefined]);
    });

    it('loadingDialog first closes what is shown, and hideModal closes it', async () => {
      const modal = make();
      const page = outcome(modal.dialog(undefined, SamplePage, { id: 1 }));
      await settle();
      modal.loadingDialog(undefined, 'CHECK_USER');
      await settle();
      // The replaced page is not left pending: its promise rejects as if the page had been
      // cancelled.
      expect(await page).toEqual(['cancelled', undefined]);
      expect(q('.page')).toBeNull();
      expect(q('.od-loading-text')?.textContent).toBe('Verifico Utente..');
      modal.hideModal();
      await settle();
      expect(q('.od-loading-text')).toBeNull();
    });

    it('dialog stacks when asked, and finds a page by its registered name', async () => {
      registerDialogPage('app/templates/sample.dialog', SamplePage);
      const modal = make();
      modal.dialog(undefined, 'app/templates/sample.dialog', { id: 1 });
      await settle();
      // With the trailing false and true the second page opens above the first instead of
      // replacing it, so both ids are found, in stacking order.
      modal.dialog(undefined, 'app/templates/sample.dialog', { id: 2 }, false, true);
      await settle();
      expect(all('.page').map((p) => p.textContent)).toEqual(['1', '2']);
      // A name that was not registered rejects with undefined rather than leaving the caller
      // waiting.
      expect(await outcome(modal.dialog(undefined, 'app/templates/none.dialog'))).toEqual(['cancelled', undefined]);
    });

    it('alertDialogSce with multiple false closes the dialogs already open; without toolbar it has no heading', async () => {
      const modal = make();
      modal.alertDialog(undefined, 'A', 'B');
      await settle();
      modal.alertDialogSce(undefined, '<i>Titolo</i>', undefined, false, false);
      await settle();
      expect(all('.cdk-overlay-pane')).toHaveLength(1);
      expect(q('.od-dialog-toolbar')).toBeNull();
      // A missing text must come out empty, not as the word undefined.
      expect(q('.od-sce-text')?.innerHTML).toBe('');
    });
  });

  describe('asked for before the dialog code is loaded', () => {
    // Clears the loaded overlay kit, so requests made in these cases have to wait for
    // loadOverlayKit(). The teardown puts the imported kit back for the cases that expect it to be
    // ready.
    beforeEach(() => primeOverlayKit(undefined));
    afterEach(() => primeOverlayKit(overlayKit));
    const loaded = async () => {
      await loadOverlayKit();
      await settle();
    };

    // Each row gives the requests made before loading and one selector for each pane expected
    // afterwards, bottom to top. An empty list means the request was withdrawn in time and nothing
    // may appear.
    it.each<[string, (m: ModalService) => void, string[]]>([
      ['a dialog closed at once by hideModal', (m) => (m.loadingDialog(undefined, 'CHECK_USER'), m.hideModal()), []],
      ['a dialog replaced by one that does not stack', (m) => (m.alertDialog(undefined, 'A', 'B'), m.loadingDialog(undefined, 'CHECK_USER')), ['.od-loading-text']],
      ['dialogs that stack, in the order asked', (m) => (m.loadingDialog(undefined, 'CHECK_USER'), m.alertDialog(undefined, 'A', 'B')), ['.od-loading-text', '.od-alert-title']],
      ['an error page opened by its name', (m) => m.dialog(undefined, 'app/templates/er998.dialog', { id: 1 }, false), ['er998-dialog']],
    ])('%s ends as it would have with the code there', async (_what, ask, shown) => {
      const modal = make();
      ask(modal);
      // Nothing may be drawn yet: the requests are only held until the kit arrives.
      expect(all('.cdk-overlay-pane')).toHaveLength(0);
      await loaded();
      const panes = all('.cdk-overlay-pane');
      expect(panes).toHaveLength(shown.length);
      // Comparing by index checks the order too: in the stacking row pane 0 holds the loading text
      // and pane 1 the alert title.
      shown.forEach((sel, i) => expect(panes[i].querySelector(sel)).not.toBeNull());
    });

    it('a cancel asked for by the page before it is on screen still completes it; a toast waits for the code too', async () => {
      const modal = make();
      const done = outcome(modal.dialog(undefined, SamplePage, { id: 3 }));
      TestBed.inject(ToastService).showSimple('Salvato');
      await loaded();
      expect(q('.page')?.textContent).toBe('3');
      expect(document.querySelector('.mat-mdc-snack-bar-container')?.textContent).toContain('Salvato');
      await click('.page-cancel');
      expect(await done).toEqual(['cancelled', undefined]);
    });
  });

  describe('server markup dialog', () => {
    // the dialog loads its sanitiser on demand: here it is loaded once, before the cases
    beforeAll(() => import('./server-markup'));
    // Mixes content that must be stripped with controls that must work. The onerror, the script
    // and the javascript: link would each write a different number to window.__x, so any of them
    // running leaves a trace.
    const MARKUP =
      '<h1>Registrati</h1><img src="x.png" onerror="window.__x = 1"><script>window.__x = 2</script>' +
      '<a href="javascript:window.__x = 3" class="bad">bad</a>' +
      '<map name="m"><area shape="rect" coords="0,0,10,10" href="https://elsewhere.example/"></map>' +
      '<label><input type="checkbox" data-od-model="notShow"> Non mostrare più</label>' +
      '<a class="go" href="https://store.example/registrati">Vai</a>' +
      '<button class="stay" data-od-action="link" data-od-href="https://store.example/info" data-od-close="false">Info</button>' +
      '<button class="close" data-od-action="cancel">Chiudi</button>';

    // Each row gives a binding and the data attributes it must become, with null for none.
    // Patterns are anchored at both ends: "cancel()" matches, while "cancel(); steal()" has text
    // after the bracket and yields nothing. Arguments left out of openLink add no attribute.
    it.each<[string, string, Record<string, string> | null]>([
      ['a tick box bound to notShow', `<input type="checkbox" [(ngModel)]="notShow">`, { 'data-od-model': 'notShow' }],
      ['a field bound one way to myCustomAction', `<input [ngModel]="myCustomAction">`, { 'data-od-model': 'myCustomAction' }],
      ['a field bound to anything else', `<input [(ngModel)]="window">`, null],
      ['a close button', `<button (click)="cancel()">x</button>`, { 'data-od-action': 'cancel' }],
      ['a link opener with every argument', `<button (click)="openLink('https://s.example/a', '_blank', false)">x</button>`, { 'data-od-action': 'link', 'data-od-href': 'https://s.example/a', 'data-od-target': '_blank', 'data-od-close': 'false' }],
      ['a link opener with the link alone, in double quotes', `<a href="" (click)='openLink("https://s.example/b")'>x</a>`, { 'data-od-action': 'link', 'data-od-href': 'https://s.example/b' }],
      ['a close followed by more code', `<button (click)="cancel(); steal()">x</button>`, null],
      ['a link opener given an expression', `<button (click)="openLink(location.href)">x</button>`, null],
      ['an event-handler attribute', `<button onclick="cancel()">x</button>`, null],
    ])('reads %s by pattern and keeps none of the binding', (_what, markup, expected) => {
      const el = sanitiseServerMarkup(markup).firstElementChild!;
      const data = Object.fromEntries(Array.from(el.attributes).filter((a) => a.name.startsWith('data-od-')).map((a) => [a.name, a.value]));
      expect(data).toEqual(expected ?? {});
      // Catches leftover binding names, which contain brackets or parentheses, and handler
      // attributes, which begin with "on".
      expect(Array.from(el.attributes).map((a) => a.name).filter((n) => /[()[\]]|^on/.test(n))).toEqual([]);
    });

    it('shows the text and runs nothing of the markup', async () => {
      make().alertDialogCustom(undefined, MARKUP);
      await settle();
      const host = q('.od-custom-dialog')!;
      expect(host.querySelector('h1')?.textContent).toBe('Registrati');
      expect(host.querySelector('script')).toBeNull();
      expect(host.querySelector('[onerror]')).toBeNull();
      // a link the dialog would not handle: it could move the app's own window
      expect(host.querySelector('area, map')).toBeNull();
      // The sanitiser drops the javascript: address, so this anchor no longer matches a[href] and
      // the click handler ignores it.
      await click('.bad');
      expect(open).not.toHaveBeenCalled();
      expect((window as { __x?: unknown }).__x).toBeUndefined();
    });

    it.each([
      ['the close control', false, ['cancelled', false]],
      ['the close control after ticking not-show-again', true, ['cancelled', true]],
    ])('closed by %s fails with notShow', async (_how, tick, expected) => {
      const done = outcome(make().alertDialogCustom(undefined, MARKUP, true, false));
      await settle();
      if (tick) {
        const box = q<HTMLInputElement>('input[data-od-model="notShow"]')!;
        // A click on the box fires its change event synchronously, which sets notShow to true
        // before the close control rejects with that value. Without the tick it is still false.
        box.click();
      }
      await click('.close');
      expect(await done).toEqual(expected);
    });

    it('a link closes the dialog first and opens in the system browser', async () => {
      const done = outcome(make().alertDialogCustom(undefined, MARKUP));
      await settle();
      await click('.go');
      expect(await done).toEqual(['accepted', false]);
      // The link names no target, so the handler falls back to _system.
      expect(open).toHaveBeenCalledExactlyOnceWith('https://store.example/registrati', '_system', 'noopener');
    });

    it('a link marked not to close leaves the dialog open', async () => {
      make().alertDialogCustom(undefined, MARKUP);
      await settle();
      // This control is a button, so its address comes from data-od-href; data-od-close="false" is
      // what keeps the dialog up.
      await click('.stay');
      expect(open).toHaveBeenCalledWith('https://store.example/info', '_system', 'noopener');
      expect(q('.od-custom-dialog')).not.toBeNull();
    });

    it.each([
      ['Escape, outside click off', false, escape],
      ['an outside click', true, () => click('.cdk-overlay-backdrop')],
    ])('closed by %s fails without a value', async (_how, outside, close) => {
      const done = outcome(make().alertDialogCustom(undefined, MARKUP, true, outside));
      await settle();
      await close();
      // Undefined lets a caller tell a dismissal from the close control, which rejects with the
      // notShow value, true or false.
      expect(await done).toEqual(['cancelled', undefined]);
    });

    it('without outside click, a click on the backdrop leaves it open', async () => {
      make().alertDialogCustom(undefined, MARKUP, true, false);
      await settle();
      await click('.cdk-overlay-backdrop');
      expect(q('.od-custom-dialog')).not.toBeNull();
    });
  });

  describe('notification queue', () => {
    const n = (type: string, text: string): NotifyNotice => ({ type, text });

    // Unknown types rank with plain popups: X and A share the first group and keep their given
    // order, then come P1 and P2, then B1 and B2.
    it.each([
      [[n('blocking', 'B'), n('popup', 'A'), n('popup-persistent', 'P')], ['A', 'P', 'B']],
      [[n('popup-persistent', 'P1'), n('x', 'X'), n('blocking', 'B1'), n('popup', 'A'), n('popup-persistent', 'P2'), n('blocking', 'B2')], ['X', 'A', 'P1', 'P2', 'B1', 'B2']],
    ])('orders %j in place', (list, texts) => {
      // The same array must come back, since the sort reorders the caller's list instead of
      // copying it.
      expect(sortNotices(list)).toBe(list);
      expect(list.map((x) => x.text)).toEqual(texts);
    });

    it('shows the notices one at a time, the blocking one last and without close controls', async () => {
      const modal = make();
      const events = TestBed.inject(EventsService);
      modal.notifiesDialog(undefined, [n('blocking', 'B'), n('popup', 'A'), n('popup-persistent', 'P')]);
      await settle();
      const seen: string[] = [];
      // Closes A with the button and P with the icon, so both controls are shown to bring up the
      // next notice.
      for (const close of ['.od-notify-close', '.od-notify-close-icon']) {
        expect(q('.od-notify-heading')?.textContent).toBe('NOTIFICHE');
        seen.push(q('.od-notify-text')!.textContent!);
        await click(close);
      }
      expect(q('.od-notify-text')?.textContent).toBe('B');
      expect(q('.od-notify-close')).toBeNull();
      expect(q('.od-notify-close-icon')).toBeNull();
      expect(seen).toEqual(['A', 'P']);
      // The blocking notice has no control of its own, so the broadcast is what closes it. The
      // count must fall back to zero afterwards, or listeners would pile up with each queue.
      expect(events.count('notifiesDialog:close')).toBe(1);
      events.broadcast('notifiesDialog:close');
      await settle();
      expect(q('.od-notify-text')).toBeNull();
      expect(events.count('notifiesDialog:close')).toBe(0);
    });

    it('closes after the last plain notice', async () => {
      make().notifiesDialog(undefined, [n('popup', 'A'), n('popup', 'B')]);
      await settle();
      await click('.od-notify-close');
      await click('.od-notify-close');
      expect(all('.cdk-overlay-pane')).toHaveLength(0);
    });
  });

  describe('cover dialog', () => {
    it.each([
      ['with a wiki text', '<p>Un <b>romanzo</b><script>window.__x = 1</script></p>', 'Un romanzo'],
      ['without a wiki text', '', null],
    ])('%s', async (_case, wiki, text) => {
      const modal = make();
      // A page is opened first to show that the cover stacks above it: two panes are expected, not
      // one.
      modal.dialog(undefined, SamplePage, { id: 3 });
      await settle();
      TestBed.inject(BookModalService).show(undefined, 'data:image/png;base64,AA', 'Il <i>nome</i>', wiki);
      await settle();
      expect(all('.cdk-overlay-pane')).toHaveLength(2);
      expect(q('.od-cover-title')?.innerHTML).toBe('Il <i>nome</i>');
      expect(q<HTMLImageElement>('.od-cover-image')?.getAttribute('src')).toBe('data:image/png;base64,AA');
      expect(q('.od-wiki-label')?.textContent ?? null).toBe(text === null ? null : 'Wikipedia Info');
      // textContent would include the source of a surviving script, so an exact match also shows
      // it is gone. With an empty wiki text the element is absent, which reads as null.
      expect(q('.od-wiki-text')?.textContent ?? null).toBe(text);
      expect(q('.od-wiki-text script')).toBeNull();
    });
  });
});
