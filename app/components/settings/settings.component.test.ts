/*
 * Exercises the logic of the settings screen without its view: the offline book list, data
 * removal, the margin reset, the switches and the reload they may ask for. The helper replaces the
 * modal, database, library and navigation services with fakes whose outcome each test selects,
 * while the settings service stays real so that stored values can be read back. Tests prepare
 * their settings first, then create the screen, call its methods directly and look at the fakes
 * and the store.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import { ModalService } from '../../services/modal/modal.service';
import { BOOK_DOWNLOAD } from '../../services/screens/ports';
import { SettingsService } from '../../services/settings/settings.service';
import { DBmethods } from '../../services/storage/db-methods.service';
import { LocalDBService } from '../../services/storage/local-db.service';
import { SettingsController } from './settings.component';

/**
 * Without options all goes well: the confirmation is accepted, the database is destroyed, no
 * earlier failure is reported and no book is stored offline. Each option changes one of these.
 */
function open(o: { confirm?: boolean; destroy?: boolean; error?: boolean; offline?: unknown[] } = {}) {
  // Clears browser storage so that values left by an earlier test cannot affect this one.
  localStorage.clear();
  const modal = {
    confirm: vi.fn(() => (o.confirm === false ? Promise.reject(false) : Promise.resolve(true))),
    alertDialog: vi.fn(),
    loadingDialog: vi.fn(),
    hideModal: vi.fn(),
  };
  const localDB = { isDisabled: () => false, destroyDB: vi.fn(() => (o.destroy === false ? Promise.reject(false) : Promise.resolve(true))) };
  const downloads = { download: vi.fn(), delete: vi.fn().mockResolvedValue([]) };
  const state = { is: vi.fn(() => false), href: vi.fn(() => '/books/tabs') };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      provideRouter([]),
      { provide: APP_CONSTANTS, useValue: CONSTANTS },
      { provide: ModalService, useValue: modal },
      { provide: LocalDBService, useValue: localDB },
      { provide: DBmethods, useValue: { hasError: () => !!o.error } },
      { provide: BookLibraryService, useValue: { getLocalLight: vi.fn().mockResolvedValue(o.offline ?? []) } },
      { provide: BOOK_DOWNLOAD, useValue: downloads },
      { provide: StateService, useValue: state },
      { provide: MatDialogRef, useValue: { close: vi.fn() } },
    ],
  });
  // With an empty template and no imports, only the class runs; the child components and what they
  // inject are not needed.
  TestBed.overrideComponent(SettingsController, { set: { template: '', imports: [] } });
  const settings = TestBed.inject(SettingsService);
  const router = TestBed.inject(Router);
  // The router has no routes here, so the call is replaced by one that reports success and can be
  // counted.
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  // The screen is created by a function and not at once, because a test may have to store settings
  // before the constructor runs.
  return { create: () => TestBed.createComponent(SettingsController).componentInstance, modal, localDB, downloads, settings, navigate };
}

describe('settings screen', () => {
  it('lists only the books whose offline flag is exactly true', async () => {
    // Only id 1 qualifies: false, a missing flag and the string 'true' are all left out, so a
    // truthiness test would wrongly add id 4.
    const { create } = open({ offline: [{ id: 1, offline: true }, { id: 2, offline: false }, { id: 3 }, { id: 4, offline: 'true' }] });
    const screen = create();
    expect(screen.loadOffline()).toBe(true);
    // The list is filled asynchronously; the books may be read only after this promise has
    // settled.
    await screen.opened;
    expect(screen.books()!.map((b) => b.id)).toEqual([1]);
    // A repeated call, once the list is loaded, answers false where the first answered true.
    expect(screen.loadOffline()).toBe(false);
  });

  it('announces an earlier database failure when it opens', () => {
    const { create, modal } = open({ error: true });
    create();
    expect(modal.alertDialog).toHaveBeenCalledWith(undefined, 'LOCAL_DATA_ERROR', 'LOCAL_DATA_ERROR_DESC');
  });

  it.each<[string, boolean, string[]]>([
    ['removing all data, then closing, re-enters the state', true, ['Operazione eseguita']],
    ['a failed removal alerts and does not reload', false, ['Si è verificato un errore']],
  ])('%s', async (_t, ok, alerts) => {
    const { create, modal, navigate } = open({ destroy: ok });
    const screen = create();
    await screen.opened;
    await screen.resetDB();
    // The second argument of an alert is its title, so this compares the titles in the order they
    // were shown.
    expect(modal.alertDialog.mock.calls.map((c) => c[1])).toEqual(alerts);
    // The progress text must be empty again after a failed removal as well as after a successful
    // one.
    expect(screen.rimozioneincorso()).toBe('');
    screen.close();
    // The moves after closing are asynchronous; one timer turn lets both of them happen before
    // they are counted.
    await new Promise((r) => setTimeout(r, 0));
    // through a sibling state, unseen, and back to the address it had
    expect(navigate).toHaveBeenCalledTimes(ok ? 2 : 0);
    if (ok) expect(navigate.mock.calls[0][1]).toEqual({ skipLocationChange: true });
  });

  it('a cancelled confirmation changes nothing', async () => {
    const { create, localDB, settings } = open({ confirm: false });
    // Stored before the screen exists, so that the value is there to be lost if a cancelled reset
    // went ahead.
    settings.set('readerPadding', 'reader-margin-small');
    const screen = create();
    await screen.resetDB();
    await screen.resetMargin();
    // Both methods must also resolve: an unhandled rejection from the cancelled dialog would fail
    // the test at the awaits above.
    expect(localDB.destroyDB).not.toHaveBeenCalled();
    expect(settings.get('readerPadding')).toBe('reader-margin-small');
  });

  it('a margin reset removes only its key', async () => {
    const { create, settings } = open();
    for (const key of ['fontSize', 'readerPadding', 'backgroundColor', 'lineHeight']) settings.set(key, 'x');
    await create().resetMargin();
    // Null in second place is the removed key; the three neighbours keep their 'x', which rules
    // out a reset of the whole record.
    expect(['fontSize', 'readerPadding', 'backgroundColor', 'lineHeight'].map((k) => settings.get(k))).toEqual(['x', null, 'x', 'x']);
  });

  it('the miniature switch asks for a reload even when turned back; the other switches do not', () => {
    const { create, settings } = open();
    const screen = create();
    screen.setReaderInfo();
    screen.forceSinglePageToggle();
    screen.setShowAlwaysArrow();
    expect(screen.needReload).toBe(false);
    // The stored types differ and toEqual tells them apart: the first switch stores the number 1,
    // the other two the boolean true.
    expect([settings.get('readerinfohide'), settings.get('forceSingle'), settings.get('showAlwaysArrow')]).toEqual([1, true, true]);
    screen.setMiniature();
    screen.setMiniature();
    expect(settings.get('miniature')).toBe(0);
    // The value is back at 0, yet the request stays: it records that the switch was used, not
    // whether the setting ended up different.
    expect(screen.needReload).toBe(true);
  });
});
