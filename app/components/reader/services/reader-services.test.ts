/*
 * Checks the percentage copy, the first-use tutorial and the full-screen reader dialog against
 * real Material dialogs in the document. The injector tests work on the memory store and the
 * reader position directly. The dialog tests build their providers with a plain-map settings stub,
 * open a dialog, wait for it to settle and then query the whole document, because overlays are
 * rendered outside any fixture. The last test joins both halves: Escape closes the reader and the
 * position reaches the list.
 */
import { ApplicationRef, Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../../constants/constants';
import { ReaderDataService } from '../../../services/reader/reader-data.service';
import { SettingsService } from '../../../services/settings/settings.service';
import { MemoryStoreService } from '../../../services/storage/memory-store.service';
import { ReaderController } from '../reader.component';
import { LibraryInjector } from './library-injector.service';
import { ReaderDetailDialog, ReaderDialogService } from './reader-dialog.service';
import { WIZARD_IMAGES, Wizard } from './wizard.service';

/**
 * Waits one timer turn, then for the application to be stable, then one more turn, so that work
 * started by the first render has also run before the DOM is read.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((r) => setTimeout(r, 0));
};
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);

describe('LibraryInjector', () => {
  // A null list leaves the store without a 'books' value, which is the "no list" case.
  function setup(list: unknown, position: Record<string, unknown>) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const memory = TestBed.inject(MemoryStoreService);
    if (list) memory.set('books', list);
    TestBed.inject(ReaderDataService).position = position;
    return { injector: TestBed.inject(LibraryInjector), memory };
  }
  afterEach(() => TestBed.resetTestingModule());

  it('copies the percentage into the entry with the identical id', () => {
    const list = [{ id: 5 }, { id: 7, readingPerc: 1 }];
    const { injector, memory } = setup(list, { bookId: 7, position: 42.5 });
    expect(injector.updateReadingPoint()).toBeUndefined();
    // Identity, not equality: the entry is changed in place and the same array is stored again.
    expect(memory.get('books')).toBe(list);
    expect(list[1].readingPerc).toBe(42.5);
  });

  // Each row stops at a different guard of the copy or at the strict id match; 7 and '7' do not
  // match.
  it.each([
    ['an id of another type', [{ id: 7 }], { bookId: '7', position: 3 }],
    ['a book not in the list', [{ id: 8 }], { bookId: 7, position: 3 }],
    ['no position', [{ id: 7 }], {}],
    ['no list', null, { bookId: 7, position: 3 }],
  ])('%s changes nothing', (_name, list, position) => {
    const { injector } = setup(list, position);
    expect(injector.updateReadingPoint()).toBe(false);
    if (Array.isArray(list)) expect((list[0] as { readingPerc?: number }).readingPerc).toBeUndefined();
  });
});

/** The settings record as the dialogs see it: a plain map. */
function settingsOf(values: Record<string, unknown>) {
  // A missing key reads as null. Writes go into the map passed in, so a test can read the stored
  // value from its own object.
  return { get: (key: string) => values[key] ?? null, set: vi.fn((key: string, value: unknown) => (values[key] = value)) };
}

/**
 * Constants given here override the defaults one by one. With animations disabled, opening and
 * closing do not have to wait for a transition.
 */
function dialogKit(constants: Record<string, unknown>, settings: ReturnType<typeof settingsOf>) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, ...constants } },
      ...provideTranslateService(),
      { provide: SettingsService, useValue: settings },
    ],
  });
}

/**
 * Has the selector and the inputs that the dialog's template binds, and prints the id so that the
 * test can see it arrive.
 */
@Component({ selector: 'reader', template: '<p class="stub-reader">{{ id() }}</p>' })
class StubReader {
  readonly id = input<unknown>();
  readonly bookInfo = input<unknown>();
}

describe('reader dialogs', () => {
  afterEach(async () => {
    // An overlay left open would stay in the document and be found by the next test's queries.
    TestBed.inject(MatDialog).closeAll();
    await settle();
    TestBed.resetTestingModule();
  });

  describe('Wizard', () => {
    it('opens once per settings record, at the first picture; a tap on the picture shows the next, after the last the first', async () => {
      const values: Record<string, unknown> = {};
      dialogKit({ HAS_READER_WIZARD: 1 }, settingsOf(values));
      const wizard = TestBed.inject(Wizard);
      expect(wizard.checkReader()).toBeUndefined();
      expect(wizard.startReader()).toBe(true);
      await settle();
      const shownPictures: string[] = [];
      // Runs one time more than there are pictures: with four, the fifth reading must be the first
      // picture again.
      for (let i = 0; i <= WIZARD_IMAGES.length; i++) {
        const img = q<HTMLImageElement>('#readerWizard img')!;
        shownPictures.push(img.getAttribute('src')!);
        img.click();
        await settle();
      }
      expect(shownPictures).toEqual([...WIZARD_IMAGES, WIZARD_IMAGES[0]]);
      // Still open after five taps: a tap on the picture must not bubble to the surrounding panel,
      // whose click closes it.
      expect(q('#readerWizard')).not.toBeNull();
      expect(values['wizardReader']).toBe(1);
      // The mark was written when the panel opened, so a second start is refused even while the
      // first panel is still showing.
      expect(wizard.startReader()).toBe(false);

      q<HTMLButtonElement>('#readerWizard button')!.click();
      await settle();
      expect(q('#readerWizard')).toBeNull();
    });

    it.each([
      ['switched off, nothing stored', 0, {}],
      ['switched off, already shown', 0, { wizardReader: 1 }],
      ['switched on, already shown', 1, { wizardReader: 1 }],
    ])('%s: not shown', async (_name, flag, stored) => {
      // A copy, so that a write could not alter the table's row.
      dialogKit({ HAS_READER_WIZARD: flag }, settingsOf({ ...stored }));
      expect(TestBed.inject(Wizard).startReader()).toBe(false);
      await settle();
      expect(q('#readerWizard')).toBeNull();
    });
  });

  describe('ReaderDialogService', () => {
    it('shows the reader full screen without a backdrop; Escape closes it and the percentage reaches the library list', async () => {
      dialogKit({}, settingsOf({}));
      // Has to come before the dialog is opened, since the component's imports are fixed once it
      // is created.
      TestBed.overrideComponent(ReaderDetailDialog, { remove: { imports: [ReaderController] }, add: { imports: [StubReader] } });
      const list = [{ id: 7, readingPerc: 2 }];
      TestBed.inject(MemoryStoreService).set('books', list);
      TestBed.inject(ReaderDataService).position = { bookId: 7, position: 61.5 };

      TestBed.inject(ReaderDialogService).open(7, { id: 7, title: 'Il libro' });
      await settle();
      expect(q('.fullscreen-dialog')!.getAttribute('aria-label')).toBe('BOOK_SHEET');
      expect(q('.stub-reader')!.textContent).toBe('7');
      expect(q('.cdk-overlay-backdrop')).toBeNull();
      // The position is already 61.5, but the list keeps 2 until the dialog closes.
      expect(list[0].readingPerc).toBe(2);

      // The event must bubble, because the CDK listens for keys on the document body and not on
      // the pane.
      q<HTMLElement>('.cdk-overlay-pane')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await settle();
      expect(q('.fullscreen-dialog')).toBeNull();
      expect(list[0].readingPerc).toBe(61.5);
    });
  });
});
