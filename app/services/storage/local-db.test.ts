/*
 * Checks the switch that turns the local database on or off, what operations answer while it is
 * off, and what destroying the database leaves behind. Each test calls `start` first, which
 * prepares localStorage, sets up the storage kit and only then injects the services. A stored
 * preference therefore exists before any service can look for it. The switch is then moved by
 * configuration, by a direct call or by a probe write, and the tests compare its state with the
 * preference kept in the settings.
 */
import { TestBed } from '@angular/core/testing';
import { DBmethods } from './db-methods.service';
import { LocalDBService } from './local-db.service';
import { MemoryStoreService } from './memory-store.service';
import { StorageService } from './storage.service';
import { SettingsService } from '../settings/settings.service';
import type { PouchFactory } from './pouch.types';
import { setupStorageKit } from './testing/storage-kit';

const DISABLED = { storage: 'disabled by preference' };

describe('LocalDBService', () => {
  let local: LocalDBService;
  let settings: SettingsService;

  // `pref` goes through JSON, so 0 and '0' are stored as different values, a number and a string.
  // An undefined `pref` writes no settings entry, which is how the "no stored preference" case is
  // made.
  function start(options: { HAS_LOCALDB?: 0 | 1; pref?: unknown; factory?: PouchFactory } = {}) {
    localStorage.clear();
    if (options.pref !== undefined) localStorage.setItem('od-settings', JSON.stringify({ localdb: options.pref }));
    setupStorageKit({ constants: { HAS_LOCALDB: options.HAS_LOCALDB ?? 1 }, factory: options.factory });
    local = TestBed.inject(LocalDBService);
    settings = TestBed.inject(SettingsService);
  }

  describe('switch', () => {
    // The last two columns are the expected switch state and the preference read afterwards. The
    // build constant wins: with `HAS_LOCALDB` 0 a stored 1 ends as off with preference 0. The
    // string '0' comes back as the number 0, and a missing preference leaves the database on and
    // still reads as null.
    it.each<[string, { HAS_LOCALDB?: 0 | 1; pref?: unknown }, boolean, unknown]>([
      ['build without local database, user chose on', { HAS_LOCALDB: 0, pref: 1 }, true, 0],
      ['stored preference 0', { pref: 0 }, true, 0],
      ['stored preference "0"', { pref: '0' }, true, 0],
      ['stored preference 1', { pref: 1 }, false, 1],
      ['no stored preference', {}, false, null],
    ])('setDBStatusByConfig: %s', (_name, options, off, storedPref) => {
      start(options);
      local.setDBStatusByConfig();
      expect(local.isDisabled()).toBe(off);
      expect(settings.getDbPref()).toBe(storedPref);
    });

    it('never switches on by configuration: only a probe write followed by the switch', async () => {
      start({ pref: 1 });
      // Called without an argument, this switches off and also stores 0 as the preference.
      local.setDBisDisabled();
      expect(settings.getDbPref()).toBe(0);
      settings.dbSet(1);
      // The preference is 1 again here, yet the database stays off: configuration can switch it
      // off but does not undo an earlier switch-off.
      local.setDBStatusByConfig();
      expect(local.isDisabled()).toBe(true);
      await expect(local.tryLocalDB()).resolves.toBe(true);
      expect(local.isDisabled()).toBe(false);
      const probe = await TestBed.inject(DBmethods).findById('test');
      expect(probe).toMatchObject({ id: 'test', collection: 'testcollection', whattimeisit: expect.any(Number) });
      // The probe stores its time in whole seconds, rounded from milliseconds, so both sides are
      // compared in seconds. Rounding accounts for at most half a second of the allowed 5.
      expect(Math.abs((probe!['whattimeisit'] as number) - Date.now() / 1000)).toBeLessThan(5);
      local.setDBisDisabled(false);
      expect(settings.getDbPref()).toBe(1);
    });

    it('a failed probe switches the database off again; after a failed open it stays off for the run', async () => {
      const factory: PouchFactory = () => {
        throw { name: 'InvalidStateError', message: 'refused' };
      };
      start({ factory });
      // The rejection value is the bare `false`, not the error thrown by the factory, so callers
      // cannot learn the cause from it.
      await expect(local.tryLocalDB()).rejects.toBe(false);
      expect(local.isDisabled()).toBe(true);
      await expect(local.tryLocalDB()).rejects.toBe(false);
      expect(TestBed.inject(StorageService).connectionStatus).toBe(5);
    });
  });

  it('fails every database operation with the disabled failure while off, the shelf and new-book replaces too', async () => {
    start();
    local.setDBisDisabled(true);
    // Each operation is wrapped in a function so that none starts before the loop calls it, after
    // the switch is off.
    const failing: [string, () => Promise<unknown>][] = [
      ['getListBook', () => local.getListBook()],
      ['updateBookInfo', () => local.updateBookInfo({ id: '1' })],
      ['findInfoOne', () => local.findInfoOne(1)],
      ['findAllInfo', () => local.findAllInfo()],
      ['findToc', () => local.findToc(1)],
      ['updateToc', () => local.updateToc(1, {})],
      ['deleteOfflineBook', () => local.deleteOfflineBook(1)],
      ['findContent', () => local.findContent(1, 1)],
      ['updateContent', () => local.updateContent(1, 1, {})],
      ['addAsOffline', () => local.addAsOffline(1)],
      ['removeAsOffline', () => local.removeAsOffline(1)],
      ['getOffline', () => local.getOffline()],
      ['findOfflineById', () => local.findOfflineById(1)],
      ['getBestSeller', () => local.getBestSeller()],
      ['replaceBestSeller', () => local.replaceBestSeller([{ id: 1 }])],
      ['getNewBook', () => local.getNewBook()],
      ['getBookmark', () => local.getBookmark(1)],
      ['addBookmarkBulk', () => local.addBookmarkBulk(1, [{ id: 'b' }])],
      ['removeBookmark', () => local.removeBookmark('b')],
      ['getBookmarkSync', () => local.getBookmarkSync()],
      ['addBookmarkSyncBulk', () => local.addBookmarkSyncBulk([{ id: 'b', action: 'add' }])],
      ['deleteBookmarkSync', () => local.deleteBookmarkSync()],
      ['getListMagazines', () => local.getListMagazines()],
      ['replaceMagazines', () => local.replaceMagazines([{ id: 1 }])],
      ['getListSubscription', () => local.getListSubscription(1)],
      ['replaceSubscription', () => local.replaceSubscription(1, [{ id: 1 }])],
      ['getListCloudlibrary', () => local.getListCloudlibrary()],
      ['replaceCloudlibrary', () => local.replaceCloudlibrary([{ id: 1 }])],
      ['getNotifyCollection', () => local.getNotifyCollection()],
      ['replaceNotifyCollection', () => local.replaceNotifyCollection([{ id: 1 }])],
      ['getNotifiesVisitedCollection', () => local.getNotifiesVisitedCollection()],
      ['replaceNotifiesVisitedCollection', () => local.replaceNotifiesVisitedCollection([{ uuid: 'u' }])],
      ['removeOne', () => local.removeOne('booklist_1')],
      ['replaceLibrary', () => local.replaceLibrary([{ id: 1 }])],
      ['replaceNewBook', () => local.replaceNewBook([{ id: 1 }])],
    ];
    for (const [name, call] of failing) {
      // A success is turned into text with the operation's name and a failure into its error
      // object, so both arrive as a resolved value. An operation that wrongly completes then shows
      // up by name in the comparison.
      await expect(call().then(() => name + ' completed', (e) => e), name).resolves.toEqual(DISABLED);
    }
  });

  it('destroyDB empties the database and the memory store; while off it fails with false and keeps memory', async () => {
    start();
    const memory = TestBed.inject(MemoryStoreService);
    await local.replaceLibrary([{ id: 1 }, { id: 2 }]);
    // This read puts the list under 'books' in the memory store; without it the null check after
    // the destruction would prove nothing.
    await local.getListBook();
    memory.set('tabindex', 3);
    await expect(local.destroyDB()).resolves.toBe(true);
    expect(memory.get('books')).toBeNull();
    expect(memory.get('tabindex')).toBeNull();
    expect(await local.getListBook()).toEqual([]);
    // Destroying leaves the switch on, so the new, empty database can be used at once.
    expect(local.isDisabled()).toBe(false);

    memory.set('tabindex', 3);
    local.setDBisDisabled(true);
    await expect(local.destroyDB()).rejects.toBe(false);
    // Memory is emptied only after a successful destruction, so the rejected call leaves the 3 in
    // place.
    expect(memory.get('tabindex')).toBe(3);
  });
});
