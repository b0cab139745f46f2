import { Injectable, inject } from '@angular/core';
import { APP_CONSTANTS } from '../../constants/constants';
import { AppFieldsService } from '../core/app-fields.service';
import { LoggerService } from '../core/logger.service';
import { KeyValueStorageService } from '../storage/key-value-storage.service';
import { MemoryStoreService } from '../storage/memory-store.service';

export const SETTINGS_KEY = 'od-settings';

export const DEFAULT_READER_FONT = 'Palatino, Georgia, Arial, Helvetica Neue, Helvetica, Aria, serif';

export interface FontChoice {
  label: string;
  val: string;
}

/** The preferences record; every key is optional. */
export type SettingsRecord = Record<string, any>;

/** A stored 0/1 preference is on when it is the number 1 or the text "1". */
export function isOnePref(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** A stored true/false preference is on unless it is false, 0, the empty text, null or absent. */
export function isTruePref(value: unknown): boolean {
  return value !== false && value !== 0 && value !== '' && value !== null && value !== undefined;
}

function isPlainObject(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The one preferences record of the installation, kept in persistent key-value storage under
 * "od-settings" and mirrored in the memory store. Every change rewrites the whole record.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly memory = inject(MemoryStoreService);
  private readonly storage = inject(KeyValueStorageService);
  private readonly fields = inject(AppFieldsService);
  private readonly log = inject(LoggerService);
  private readonly constants = inject(APP_CONSTANTS);

  constructor() {
    this.getSettings();
  }

  /** The live record (the memory copy itself). */
  getSettings(): SettingsRecord {
    const inMemory = this.memory.get<SettingsRecord>(SETTINGS_KEY);
    if (isPlainObject(inMemory)) return inMemory;
    const stored = this.storage.get<unknown>(SETTINGS_KEY);
    let record: SettingsRecord = {};
    if (isPlainObject(stored)) record = stored;
    else if (stored !== null) this.log.warn('SettingsService', `the stored ${SETTINGS_KEY} is not a record; starting from an empty one`);
    return this.memory.set(SETTINGS_KEY, record);
  }

  get(key: string): any {
    const record = this.getSettings();
    return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : null;
  }

  set(key: string, value: unknown): true {
    const record = this.getSettings();
    record[key] = value;
    this.save(record);
    return true;
  }

  remove(key: string): SettingsRecord {
    const record = this.getSettings();
    delete record[key];
    this.save(record);
    return record;
  }

  removeAll(): void {
    this.memory.remove(SETTINGS_KEY);
    this.storage.remove(SETTINGS_KEY);
  }

  private save(record: SettingsRecord): void {
    this.memory.set(SETTINGS_KEY, record);
    // A refused write (storage full or blocked) keeps the change for this run only.
    if (!this.storage.set(SETTINGS_KEY, record)) {
      this.log.warn('SettingsService', `${SETTINGS_KEY} not saved; the change lasts until the app closes`);
    }
  }

  // ---- user and resume point

  setUser(user: unknown): true {
    return this.set('od-user', user);
  }

  getUser(): any {
    return this.get('od-user');
  }

  setRecover(route: unknown): true {
    return this.set('od-recover', route);
  }

  getRecover(): any {
    return this.get('od-recover');
  }

  // ---- local database preference

  getDbPref(): any {
    return this.get('localdb');
  }

  dbSet(value: unknown = 0): true {
    return this.set('localdb', value);
  }

  dbSetDefault(): true {
    return this.set('localdb', this.constants.LOCALDB_DEFAULT);
  }

  /** At a sign-in of the same user: keeps a valid preference, else stores the default and gives true. */
  dbGetAndSet(): any {
    const value = this.get('localdb');
    if (value === 0 || value === 1 || value === '0' || value === '1') return value;
    this.dbSetDefault();
    return true;
  }

  // ---- reader information line

  getInfo(): any {
    return this.get('readerinfohide');
  }

  setInfo(value: unknown): true {
    return this.set('readerinfohide', value);
  }

  setInfoDefault(): true {
    return this.set('readerinfohide', this.constants.REMOVE_READERINFO);
  }

  // ---- toggles

  private toggleOne(key: string): boolean {
    if (isOnePref(this.get(key))) {
      this.set(key, 0);
      return false;
    }
    this.set(key, 1);
    return true;
  }

  miniatureToggle(): boolean {
    return this.toggleOne('miniature');
  }

  hideinfoToggle(): boolean {
    return this.toggleOne('readerinfohide');
  }

  disableRecoverToggle(): boolean {
    return this.toggleOne('disableRedirect');
  }

  forceSigleToggle(): boolean {
    const next = !isTruePref(this.get('forceSingle'));
    this.set('forceSingle', next);
    return next;
  }

  getShowAlwaysArrow(): boolean {
    return isTruePref(this.get('showAlwaysArrow'));
  }

  showAlwaysArrowToggle(): boolean {
    const next = !this.getShowAlwaysArrow();
    this.set('showAlwaysArrow', next);
    return next;
  }

  // ---- theme and defaults

  setTheme(name?: string | null): boolean {
    if (!name) return false;
    const user = this.getUser();
    if (isPlainObject(user)) {
      user['theme'] = name;
      this.setUser(user);
    } else {
      this.set('theme', name);
    }
    return true;
  }

  /** The defaults of a user signing in for the first time on this installation. */
  setDefault(): void {
    this.dbSetDefault();
    this.setInfoDefault();
    let theme = this.fields.dynamicTheme();
    if (!theme) {
      theme = this.constants.THEME_DEFAULT;
      this.fields.dynamicTheme.set(theme);
    }
    this.setTheme(theme);
  }

  // ---- library order, fonts, language

  setOrder(expression: string): true {
    return this.set('orderBy', expression);
  }

  getOrder(): any {
    return this.get('orderBy');
  }

  getReaderFont(): string {
    return this.get('readerFont') || DEFAULT_READER_FONT;
  }

  setReaderFont(font?: string | null): boolean {
    if (!font) return false;
    return this.set('readerFont', font);
  }

  getAvailableFont(): FontChoice[] {
    return [
      { label: 'Palatino', val: DEFAULT_READER_FONT },
      { label: 'Georgia', val: 'Georgia, Arial, Helvetica Neue, Helvetica, Aria, serif' },
      { label: 'Helvetica Neue', val: 'Helvetica Neue, Helvetica, Aria, serif' },
      { label: 'Arial', val: 'Arial, Helvetica Neue, Helvetica, Aria, serif' },
    ];
  }

  setLanguage(code: string): true {
    return this.set('lang', code);
  }

  getLanguage(): any {
    return this.get('lang');
  }
}
