/*
 * Checks the order of the boot's steps, that it starts once, how it survives failing steps, and
 * the defaults it leaves behind. `setup` builds an injector in which most neighbours only write to
 * a shared journal, while route recovery, settings and the database switch run for real and show
 * up through what they cause. A case sets up first, then starts the boot, then moves the fake
 * clock, because a recovered route is resumed only after a delay.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { AppFieldsService } from '../core/app-fields.service';
import { LoggerService } from '../core/logger.service';
import { EventListenerService } from '../event-listener/event-listener.service';
import { SettingsService } from '../settings/settings.service';
import { PdbLocalDBService } from '../storage/pdb-local-db.service';
import { TokenService } from '../token/token.service';
import {
  BOOKMARK_SYNC_SERVICE,
  BOOT_COMPANIONS,
  CHECK_VALID_BROWSER_SERVICE,
  CHECK_VERSION_SERVICE,
  COOKIES_POPUP_SERVICE,
  POOLING_SERVICE,
  POPUP_NOTIFY_SERVICE,
} from './boot-seams';
import { BootstrapService } from './bootstrap.service';

interface Row {
  /**
   * 0 leaves route recovery on, 1 turns it off.
   */
  DISABLE_RECOVER_STATE?: 0 | 1;
  /**
   * 1 makes `checkValidBrowser` answer true before it touches the browser check.
   */
  IGNORE_TRUSTED_BROWSER?: 0 | 1;
  /**
   * 0 has the boot switch the database off even when no preference is stored.
   */
  HAS_LOCALDB?: 0 | 1;
  /**
   * The value written to `readerinfohide` when the stored one is neither 0 nor 1.
   */
  REMOVE_READERINFO?: 0 | 1;
  /** The stored settings record at start. */
  stored?: Record<string, unknown>;
  trusted?: boolean;
}

/**
 * A bare name for a step whose arguments do not matter, or a tuple with the name first where they
 * must be compared too.
 */
type Entry = string | [string, ...unknown[]];

/**
 * The boot with its neighbours: the real route recovery, settings record and database switch
 * (over a stand-in of the collection layer), and recording stand-ins for every other step.
 */
function setup(row: Row = {}) {
  // Storage outlives a case, so it is emptied first. The record is written before any service is
  // created, so it is there whenever the settings are read.
  localStorage.clear();
  if (row.stored) localStorage.setItem('od-settings', JSON.stringify(row.stored));
  const journal: Entry[] = [];
  const note = (e: Entry) => () => void journal.push(e);
  let dbOff = false;
  const errors: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: APP_CONSTANTS,
        useValue: {
          ...CONSTANTS,
          LOG: false,
          ENVIRONMENT: 'stage',
          DISABLE_RECOVER_STATE: row.DISABLE_RECOVER_STATE ?? 1,
          IGNORE_TRUSTED_BROWSER: row.IGNORE_TRUSTED_BROWSER ?? 1,
          HAS_LOCALDB: row.HAS_LOCALDB ?? 1,
          REMOVE_READERINFO: row.REMOVE_READERINFO ?? 0,
        },
      },
      { provide: BOOT_COMPANIONS, useValue: [] },
      { provide: CHECK_VERSION_SERVICE, useValue: { start: note('version check') } },
      { provide: COOKIES_POPUP_SERVICE, useValue: { check: note('cookie banner') } },
      {
        provide: CHECK_VALID_BROWSER_SERVICE,
        useValue: {
          setAndCheck: (browsers: unknown, os: unknown, redirect: boolean) => {
            journal.push(['browser check', browsers === CONSTANTS.TRUSTED_BROWSER, os === CONSTANTS.TRUSTED_OS, redirect]);
            return row.trusted ?? true;
          },
        },
      },
      { provide: EventListenerService, useValue: { listen: note('listeners') } },
      { provide: BOOKMARK_SYNC_SERVICE, useValue: { blackHole: note('bookmark timer') } },
      { provide: POOLING_SERVICE, useValue: { start: note('polling timer') } },
      { provide: POPUP_NOTIFY_SERVICE, useValue: { syncronizeNotify: () => (journal.push('popup notifications'), Promise.resolve()) } },
      {
        provide: PdbLocalDBService,
        useValue: { isDisabled: () => dbOff, setStatus: (off: boolean) => ((dbOff = off), journal.push(['database off', off])) },
      },
      { provide: TokenService, useValue: { getToken: () => 'token' } },
      {
        provide: StateService,
        useValue: { current: signal({ name: '', params: {} }), go: (name: string, params: unknown) => (journal.push(['resume', name, params]), Promise.resolve(true)) },
      },
    ],
  });
  TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: () => undefined, error: (...a: unknown[]) => void errors.push(a) };
  // Any value but "default" will do: it proves that the boot itself resets the theme.
  TestBed.inject(AppFieldsService).dynamicTheme.set('dark');
  const boot = TestBed.inject(BootstrapService);
  return { boot, journal, errors, settings: TestBed.inject(SettingsService), fields: TestBed.inject(AppFieldsService) };
}

/**
 * The expected journal is cut where optional entries go: "database off" follows this part,
 * "browser check" follows the banner. Default settings leave no entry, so they have their own test
 * below.
 */
const BEFORE_DB: Entry[] = ['version check'];
const AFTER_BROWSER: Entry[] = ['listeners', 'bookmark timer', 'polling timer', 'popup notifications'];
const READER_12 = { name: 'reader', params: { id: '12' } };

describe('BootstrapService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The whole journal is compared, so a row also proves what did not happen: the first has a
  // stored route but no `resume`, the last no database entry at all.
  it.each<[string, Row, Entry[]]>([
    ['as shipped: no recovery, browser check skipped, database left on', { stored: { 'od-recover': READER_12 } }, [...BEFORE_DB, 'cookie banner', ...AFTER_BROWSER]],
    [
      'recovery on: the restore comes 100 ms later, after every step',
      { DISABLE_RECOVER_STATE: 0, stored: { 'od-recover': READER_12 } },
      [...BEFORE_DB, 'cookie banner', ...AFTER_BROWSER, ['resume', 'reader', { id: '12' }]],
    ],
    ['browser check on, trusted browser', { IGNORE_TRUSTED_BROWSER: 0 }, [...BEFORE_DB, 'cookie banner', ['browser check', true, true, true], ...AFTER_BROWSER]],
    [
      'browser check on, untrusted browser: steps 6 to 10 still run',
      { IGNORE_TRUSTED_BROWSER: 0, trusted: false },
      [...BEFORE_DB, 'cookie banner', ['browser check', true, true, true], ...AFTER_BROWSER],
    ],
    ['build without a local database', { HAS_LOCALDB: 0 }, [...BEFORE_DB, ['database off', true], 'cookie banner', ...AFTER_BROWSER]],
    ['preference localdb 0', { stored: { localdb: 0 } }, [...BEFORE_DB, ['database off', true], 'cookie banner', ...AFTER_BROWSER]],
    ['preference localdb "0"', { stored: { localdb: '0' } }, [...BEFORE_DB, ['database off', true], 'cookie banner', ...AFTER_BROWSER]],
    ['preference localdb 1: never switched on by the boot', { stored: { localdb: 1 } }, [...BEFORE_DB, 'cookie banner', ...AFTER_BROWSER]],
  ])('%s', (_label, row, expected) => {
    const { boot, journal } = setup(row);
    boot.start();
    // Lets the delayed `resume` arrive; without this the recovery row would lack its last entry.
    vi.advanceTimersByTime(100);
    expect(journal).toEqual(expected);
  });

  it.each<[string, unknown, 0 | 1, unknown]>([
    ['absent', undefined, 0, 0],
    ['absent, with the default 1', undefined, 1, 1],
    ['"1" (text)', '1', 0, '1'],
    ['0', 0, 1, 0],
    ['1', 1, 0, 1],
    ['anything else', 'yes', 0, 0],
  ])('readerinfohide %s becomes %j with REMOVE_READERINFO %j', (_label, stored, REMOVE_READERINFO, expected) => {
    const { boot, settings, fields } = setup({ REMOVE_READERINFO, stored: stored === undefined ? {} : { readerinfohide: stored } });
    boot.start();
    // `toBe` tells "1" from 1: a valid preference keeps its stored type, while "yes" gives way to
    // the default.
    expect(settings.getInfo()).toBe(expected);
    expect(fields.dynamicTheme()).toBe('default');
  });

  it('runs once however often it is started', () => {
    const { boot, journal } = setup({ DISABLE_RECOVER_STATE: 0, stored: { 'od-recover': READER_12 } });
    boot.start();
    boot.start();
    // Ten times the recovery delay, so a second scheduled `resume` would show.
    vi.advanceTimersByTime(1000);
    expect(journal.filter((e) => e === 'listeners')).toHaveLength(1);
    expect(journal.filter((e) => Array.isArray(e) && e[0] === 'resume')).toHaveLength(1);
  });

  it('goes on with the next steps when one fails, and logs the failure', async () => {
    const { boot, journal, errors } = setup();
    const cookies = TestBed.inject(COOKIES_POPUP_SERVICE);
    // The boot holds this same object and looks the method up when the step runs, so replacing it
    // after creation still takes effect.
    cookies.check = () => {
      throw new Error('banner broken');
    };
    const popup = TestBed.inject(POPUP_NOTIFY_SERVICE);
    popup.syncronizeNotify = () => Promise.reject(new Error('no notifications'));
    boot.start();
    // The async form also lets promise callbacks run, which the rejected notification needs before
    // its failure is logged.
    await vi.runAllTimersAsync();
    // The two replaced methods no longer write to the journal, so the banner is absent and `slice`
    // drops the last entry.
    expect(journal).toEqual([...BEFORE_DB, ...AFTER_BROWSER.slice(0, -1)]);
    // Index 1 is the message after the tag. The thrown error is logged during `start`, the
    // rejection only afterwards, hence this order.
    expect(errors.map((e) => String(e[1]))).toEqual(['boot step "cookie banner" failed', 'boot step "popup notifications" failed']);
  });

  it('checkValidBrowser gives the check result, or true when the check is switched off', () => {
    expect(setup({ IGNORE_TRUSTED_BROWSER: 1, trusted: false }).boot.checkValidBrowser()).toBe(true);
    // TestBed refuses new providers once something has been injected, so the second `setup` needs
    // a fresh module.
    TestBed.resetTestingModule();
    expect(setup({ IGNORE_TRUSTED_BROWSER: 0, trusted: false }).boot.checkValidBrowser()).toBe(false);
  });
});
