/*
 * Exercises the word tables, the lookup with its fallback to Italian, the choice and storing of
 * the language, and the pattern matching beneath that choice. Most tests run the real
 * LanguageService and ngx-translate over a plain record that takes the place of the settings, so
 * what was stored can be read straight from the record. A second start over the same record plays
 * the part of an app restart. The loader answers synchronously, which is why a lookup can follow a
 * start or a change of language without waiting.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import type { AppConstants } from '../../constants/types';
import { SettingsService } from '../settings/settings.service';
import { resolveLanguage } from './language';
import { LanguageService } from './language.service';
import { translateProviders } from './translate.providers';

/** The part of the settings record the translation facility uses, kept in a plain object. */
function fakeSettings(record: Record<string, unknown>) {
  // Reads and writes go to the caller's own record, not to a copy, so a test can inspect it
  // afterwards and hand it to a second start. The cast in getLanguage lets a wrong type such as 42
  // through, which TranslateStorage.get has to turn into null.
  return {
    setLanguage: (code: string) => void (record['lang'] = code),
    getLanguage: () => (record['lang'] ?? null) as string | null,
    get: (key: string) => record[key] ?? null,
    set: (key: string, value: unknown) => ((record[key] = value), true),
  };
}

/** Starts the facility as the app does, over the given settings record. */
function start(record: Record<string, unknown>, constants: AppConstants = CONSTANTS) {
  // One test may start twice, and TestBed refuses new configuration once something has been
  // injected. The reset also gives a fresh LanguageService, which then knows only what the record
  // holds.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: APP_CONSTANTS, useValue: constants },
      { provide: SettingsService, useValue: fakeSettings(record) },
      ...translateProviders(constants, false),
    ],
  });
  const language = TestBed.inject(LanguageService);
  // The providers are built with chooseAtStart false, so no app initializer picks the language and
  // the start has to be made by hand.
  language.start();
  return { language, translate: TestBed.inject(TranslateService) };
}

describe('translation tables', () => {
  const it_ = CONSTANTS.translationLang['it'];
  const en = CONSTANTS.translationLang['en'];

  it('hold every key once, in the same order, English lacking exactly three', () => {
    expect(Object.keys(it_)).toHaveLength(248);
    expect(Object.keys(en)).toHaveLength(245);
    const missing = ['NOTE', 'HIGHLIGHT', 'OFFLINE_REMOVED_ERROR'];
    // Both sides are sorted because the table may hold the three keys in another order than this
    // list.
    expect(Object.keys(it_).filter((k) => !(k in en)).sort()).toEqual([...missing].sort());
    // Array equality checks the order too: without the three, the 248 - 3 = 245 Italian keys must
    // match the English ones position by position.
    expect(Object.keys(it_).filter((k) => !missing.includes(k))).toEqual(Object.keys(en));
  });

  it('hold plain texts only', () => {
    // Texts are handed out unescaped, and ngx-translate reads "{{" as the start of a parameter, so
    // neither may occur in a table.
    for (const text of [...Object.values(it_), ...Object.values(en)]) expect(text).not.toMatch(/[&<>]|\{\{/);
  });
});

describe('lookup', () => {
  // Texts are compared to the character, leading and double spaces included. OFFLINE_REMOVED is
  // not among the three keys English lacks, so its Italian wording comes from the English table
  // itself and not from the fallback.
  it.each([
    ['CLOSE', 'Chiudi', 'Close'],
    ['CONFIRM_OPERATION', 'Confermi questa operazione?', 'Confirm this operation?'],
    ['DONE_!', 'Fatto!', 'Done!'],
    ['CONTENT_NOT_PRESENT', 'Il contenuto selezionato non può essere al momento letto  con PAGORA.', 'Document not found.'],
    ['USER_BOOK_NO_DATA', ' Non ci sono contenuti personali', 'No uploaded documents found'],
    ['REDIRECT_DESC', 'Il link utilizzato non sembra valido oppure il server non è al momento raggiungibile', ' Your link is not valid or something went wrong'],
    ['ERR_UPLOAD_1', 'Il file è troppo grande, non deve superare i ', 'File exceeds maximum size. File is bigger than '],
    ['Esci', 'Logout', 'Logout'],
    ['Profilo', 'Profilo', 'Profile'],
    ['LOGOUT_REDIRECT_MESSAGE', '', ''],
    ['OFFLINE_REMOVED', 'Il libro è stato rimosso dalla lettura offline', 'Il libro è stato rimosso dalla lettura offline'],
  ])('%s reads %j in Italian and %j in English', (key, itText, enText) => {
    const { language, translate } = start({ lang: 'it' });
    expect(translate.instant(key)).toBe(itText);
    language.use('en');
    expect(translate.instant(key)).toBe(enText);
  });

  it.each([
    ['NOTE', 'Nota'],
    ['HIGHLIGHT', 'Highlight'],
    ['OFFLINE_REMOVED_ERROR', 'Si è verificato una errore nella eliminazione del libro'],
  ])('in English, %s comes from the Italian table', (key, text) => {
    const { translate } = start({ lang: 'en' });
    // Shows that English really is current, so the Italian text below can only have come through
    // the fallback language.
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.instant(key)).toBe(text);
  });

  // The last text contains a dot, which ngx-translate also uses to separate nested keys; it must
  // still come back whole.
  it.each(['OK', 'DONE', 'ESCI', 'La mia Libreria', 'Acquista Ebook', 'Il libro "Titolo. Due" è stato aggiunto alla tua libreria'])(
    'shows %j, which is no key, unchanged in both languages',
    (text) => {
      const { language, translate } = start({});
      expect(translate.instant(text)).toBe(text);
      language.use('en');
      expect(translate.instant(text)).toBe(text);
    },
  );

  it.each([undefined, null, ''])('gives the empty text for an absent text (%j)', (text) => {
    const { translate } = start({});
    expect(translate.instant(text as unknown as string)).toBe('');
  });

  it('hands "&" and "<" in a text to the page once, so a text binding shows them as they are', async () => {
    // The same altered constants feed translateProviders, which builds its tables from them, and
    // APP_CONSTANTS. The record is empty, so the start falls to the preferred language, whose
    // table carries SAMPLE.
    const constants = {
      ...CONSTANTS,
      translationLang: { it: { ...CONSTANTS.translationLang['it'], SAMPLE: 'Libri & <riviste>' }, en: CONSTANTS.translationLang['en'] },
    } as AppConstants;
    const { translate } = start({}, constants);
    expect(translate.instant('SAMPLE')).toBe('Libri & <riviste>');

    @Component({ template: `<p>{{ 'SAMPLE' | translate }}</p>`, imports: [TranslatePipe], changeDetection: ChangeDetectionStrategy.OnPush })
    class Host {}
    const fixture = TestBed.createComponent(Host);
    // Zoneless change detection renders on its own schedule, so the paragraph is read only after
    // the fixture has settled.
    await fixture.whenStable();
    const p = (fixture.nativeElement as HTMLElement).querySelector('p')!;
    expect(p.textContent).toBe('Libri & <riviste>');
    // Serialising escapes the text exactly once. Had the facility escaped it as well, "&" would
    // read "&amp;amp;" here and the visible text would show "&amp;".
    expect(p.innerHTML).toBe('Libri &amp; &lt;riviste&gt;');
  });
});

describe('choice of language', () => {
  it('stores "it" on a first start without a stored language', () => {
    const record: Record<string, unknown> = {};
    const { translate } = start(record);
    expect(translate.getCurrentLang()).toBe('it');
    expect(record['lang']).toBe('it');
  });

  it('keeps a chosen language across a restart', () => {
    const record: Record<string, unknown> = {};
    start(record).language.use('en');
    expect(record['lang']).toBe('en');

    const { translate } = start(record);
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.instant('CANCEL')).toBe('Cancel');
  });

  it('stores a language set on the facility directly', () => {
    const record: Record<string, unknown> = {};
    // This goes round LanguageService.use. Only the onLangChange subscription made in start can
    // store "en" here, replacing the "it" that start wrote.
    start(record).translate.use('en');
    expect(record['lang']).toBe('en');
  });

  // "en_GB" and "it_CH" resolve through the patterns, "fr" and "fr_FR" match nothing and give way
  // to the preferred language, and 42 is dropped by the storage for not being a string. In each
  // case start writes the resolved code back over the stored one.
  it.each([
    ['en_GB', 'en'],
    ['it_CH', 'it'],
    ['en', 'en'],
    ['fr', 'it'],
    ['fr_FR', 'it'],
    [42, 'it'],
  ])('a stored %j starts the app in %j, which is then stored', (stored, expected) => {
    const record: Record<string, unknown> = { lang: stored };
    const { translate } = start(record);
    expect(translate.getCurrentLang()).toBe(expected);
    expect(record['lang']).toBe(expected);
  });

  it('an unknown language asked for changes nothing', () => {
    const record: Record<string, unknown> = {};
    const { language, translate } = start(record);
    expect(language.use('de')).toBe('it');
    expect(translate.getCurrentLang()).toBe('it');
    expect(record['lang']).toBe('it');
  });
});

describe('resolveLanguage', () => {
  const langs = ['it', 'en'];
  const patterns = { 'en_*': 'en', 'it_*': 'it' };
  // "en-US" is first read as "en_US" and then fits "en_*". "english" has no underscore after "en"
  // and so fits nothing. Without patterns only an exact code counts, which is why "it" resolves
  // and "en_GB" does not.
  it.each([
    ['en-US', patterns, 'en'],
    ['EN_us', patterns, 'en'],
    ['it', null, 'it'],
    ['en_GB', null, null],
    ['english', patterns, null],
    ['', patterns, null],
  ])('%j with patterns %j gives %j', (requested, p, expected) => {
    expect(resolveLanguage(requested, langs, p)).toBe(expected);
  });
});
