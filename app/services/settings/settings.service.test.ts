/*
 * Exercises SettingsService through Angular's injector against localStorage, comparing what its
 * methods return with the JSON that ends up stored. Cases start with create, which fills the
 * storage before the service exists, then call public methods and read the raw text back through
 * stored. That second path bypasses the memory copy, so a change that reached memory alone would
 * show up as a difference. Warnings are collected from the logger to check the fallback paths.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { AppFieldsService } from '../core/app-fields.service';
import { LoggerService } from '../core/logger.service';
import { MemoryStoreService } from '../storage/memory-store.service';
import { DEFAULT_READER_FONT, SettingsService } from './settings.service';

const KEY = 'od-settings';

/**
 * Null means the key is absent, which the tests keep apart from a stored empty record.
 */
function stored(): Record<string, unknown> | null {
  const text = localStorage.getItem(KEY);
  return text === null ? null : JSON.parse(text);
}

describe('SettingsService', () => {
  let warnings: string[];

  // Order matters: the service's constructor loads the record into memory, and later reads use
  // that copy, so text put in storage after the inject would go unnoticed.
  function create(initial?: string, constants: Record<string, unknown> = {}): SettingsService {
    localStorage.clear();
    if (initial !== undefined) localStorage.setItem(KEY, initial);
    // The overrides are spread last, so a test's own constants win over the defaults and over LOG.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, LOG: false, ...constants } }],
    });
    warnings = [];
    // Replaced before SettingsService is injected, because its constructor can already warn about
    // a bad record. Joining the arguments gives one text per warning to search in.
    TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: (...a: unknown[]) => warnings.push(a.join(' ')), error: () => undefined };
    return TestBed.inject(SettingsService);
  }

  // Without this, the throwing setItem spy would stay on Storage.prototype and break the seeding
  // in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('reads absent keys as null, writes the whole record to storage and memory, and reloads it after memory is emptied', () => {
    const settings = create();
    expect(settings.get('fontSize')).toBeNull();
    expect(settings.set('fontSize', '1.3em')).toBe(true);
    settings.set('miniature', 1);
    expect(stored()).toEqual({ fontSize: '1.3em', miniature: 1 });
    // Compares identity, not content: getSettings hands out the memory store's own object.
    expect(TestBed.inject(MemoryStoreService).get(KEY)).toBe(settings.getSettings());
    TestBed.inject(MemoryStoreService).removeAll();
    expect(settings.get('fontSize')).toBe('1.3em');
    settings.remove('fontSize');
    expect(settings.get('fontSize')).toBeNull();
    expect(stored()).toEqual({ miniature: 1 });
  });

  it('clears the record with removeAll; the next write holds that one key', () => {
    const settings = create(JSON.stringify({ 'od-user': { username: 'a' }, lang: 'it' }));
    settings.removeAll();
    // This read puts a new empty record in memory but writes nothing, so the storage key is still
    // absent on the next line.
    expect(settings.getUser()).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    settings.set('isFirst', 1);
    expect(stored()).toEqual({ isFirst: 1 });
  });

  // The last three rows are valid JSON but not plain objects, so getSettings replaces them with an
  // empty record.
  it.each<[string, string]>([
    ['damaged text', '{"localdb": 1,'],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['a text', '"settings"'],
  ])('starts from an empty record when the stored one is %s, and logs it', (_name, text) => {
    const settings = create(text);
    expect(settings.getSettings()).toEqual({});
    expect(warnings.length).toBeGreaterThan(0);
    settings.set('lang', 'en');
    expect(stored()).toEqual({ lang: 'en' });
  });

  it('keeps working for the run when the storage refuses writes, and logs it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const settings = create();
    // The answer is true even though the write failed: save only logs the refusal, and the memory
    // copy serves the next read.
    expect(settings.set('orderBy', 'title')).toBe(true);
    expect(settings.getOrder()).toBe('title');
    expect(warnings.some((w) => w.includes('not saved'))).toBe(true);
  });

  describe('0/1 preferences: 1 and "1" are on', () => {
    // Columns are the stored value, the toggle's answer and the number stored afterwards. Boolean
    // true counts as off here, so toggling it stores 1 and answers true.
    it.each<[string, unknown, boolean, number]>([
      ['the number 1', 1, false, 0],
      ['the text "1"', '1', false, 0],
      ['the number 0', 0, true, 1],
      ['the text "0"', '0', true, 1],
      ['true', true, true, 1],
      ['nothing', undefined, true, 1],
    ])('toggles %s', (_name, value, result, after) => {
      const settings = create(JSON.stringify(value === undefined ? {} : { miniature: value, readerinfohide: value, disableRedirect: value }));
      expect(settings.miniatureToggle()).toBe(result);
      expect(settings.hideinfoToggle()).toBe(result);
      expect(settings.disableRecoverToggle()).toBe(result);
      expect(stored()).toEqual({ miniature: after, readerinfohide: after, disableRedirect: after });
    });
  });

  describe('true/false preferences: anything but false, 0, "" and null is on', () => {
    // The text "0" is on under this rule, unlike in the group above, so its toggle answers false
    // and stores false.
    it.each<[string, unknown, boolean]>([
      ['nothing', undefined, false],
      ['false', false, false],
      ['0', 0, false],
      ['the empty text', '', false],
      ['null', null, false],
      ['true', true, true],
      ['the text "0"', '0', true],
      ['the number 1', 1, true],
    ])('reads %s', (_name, value, on) => {
      const settings = create(JSON.stringify(value === undefined ? {} : { forceSingle: value, showAlwaysArrow: value }));
      expect(settings.getShowAlwaysArrow()).toBe(on);
      expect(settings.forceSigleToggle()).toBe(!on);
      expect(settings.showAlwaysArrowToggle()).toBe(!on);
      expect(stored()).toEqual({ forceSingle: !on, showAlwaysArrow: !on });
    });
  });

  // A valid value comes back in its own type, even a falsy 0; 7 is replaced by LOCALDB_DEFAULT,
  // and the answer is then true, not the stored 1.
  it.each<[string, unknown, unknown, unknown]>([
    ['nothing', undefined, true, 1],
    ['0', 0, 0, 0],
    ['"1"', '1', '1', '1'],
    ['an invalid value', 7, true, 1],
  ])('dbGetAndSet with %s stored', (_name, value, result, after) => {
    const settings = create(JSON.stringify(value === undefined ? {} : { localdb: value }), { LOCALDB_DEFAULT: 1 });
    expect(settings.dbGetAndSet()).toBe(result);
    expect(settings.getDbPref()).toBe(after);
  });

  it('stores the theme in the user record when there is one, else under theme', () => {
    const settings = create();
    expect(settings.setTheme('')).toBe(false);
    expect(settings.setTheme('dark')).toBe(true);
    expect(stored()).toEqual({ theme: 'dark' });
    // Drops the top-level theme, so the last comparison shows that only the user record receives
    // "blue".
    settings.removeAll();
    settings.setUser({ username: 'u' });
    settings.setTheme('blue');
    expect(stored()).toEqual({ 'od-user': { username: 'u', theme: 'blue' } });
  });

  it('gives a fresh user the defaults, and the app the default theme when it has none', () => {
    const settings = create(undefined, { LOCALDB_DEFAULT: 1, REMOVE_READERINFO: 1, THEME_DEFAULT: 'default' });
    const fields = TestBed.inject(AppFieldsService);
    // An empty signal makes setDefault take THEME_DEFAULT; a theme already set would be kept and
    // stored instead.
    fields.dynamicTheme.set('');
    settings.setDefault();
    expect(stored()).toEqual({ localdb: 1, readerinfohide: 1, theme: 'default' });
    expect(fields.dynamicTheme()).toBe('default');
  });

  it('falls back to the default reader font and refuses an empty one', () => {
    const settings = create();
    expect(settings.getReaderFont()).toBe(DEFAULT_READER_FONT);
    expect(settings.setReaderFont('')).toBe(false);
    // Neither construction nor a refused font writes anything, so the key does not exist yet.
    expect(stored()).toBeNull();
    const fonts = settings.getAvailableFont();
    expect(fonts.map((f) => f.label)).toEqual(['Palatino', 'Georgia', 'Helvetica Neue', 'Arial']);
    expect(settings.setReaderFont(fonts[1].val)).toBe(true);
    expect(settings.getReaderFont()).toBe(fonts[1].val);
    // Each call builds a new list, so a caller that alters its copy does not affect the next one.
    expect(settings.getAvailableFont()).not.toBe(fonts);
  });
});
