/*
 * Drives the poster card through a real component fixture whose services for navigation, dialogs,
 * downloads and removal are fakes, then checks which fake was called and what was written on the
 * entry. No shelf provides its copies or its menu here, so each card makes its own copies. The
 * cases go from reading and cover taps to removal, then to a card given another entry while an
 * action waits, and end with what each layout draws.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { StateService } from '../../routing/state.service';
import { EventsService } from '../../services/core/events.service';
import { BookLibraryService } from '../../services/library/book-library.service';
import { ModalService } from '../../services/modal/modal.service';
import { BookDetailDialogService } from '../../services/screens/book-detail-dialog.service';
import { CardAction } from '../../services/screens/card-rules';
import { MagazineDetailDialogService } from '../../services/screens/magazine-detail-dialog.service';
import { BOOK_DOWNLOAD } from '../../services/screens/ports';
import type { LibraryEntry } from '../../services/screens/screen-types';
import { LocalDBService } from '../../services/storage/local-db.service';
import { ToastService } from '../../services/toast/toast.service';
import { PosterMiniController } from './poster-mini.component';

/**
 * Tests spread this into a new object, because a finished download writes `offline` on the entry
 * itself and would leak into later cases.
 */
const OWNED: Readonly<LibraryEntry> = { id: 101, title: 'Owned', orderdate: '2016-09-13T10:11:15.206Z', coverurl: '/covers/101.png' };

/**
 * Builds one card with its fakes. `inputs` sets further card inputs, and `o` picks the download's
 * outcome and overrides constants, which must be given here because the card reads them while it
 * is constructed.
 */
function create(item: LibraryEntry, inputs: Record<string, unknown> = {}, o: { download?: 'ok' | 'fails'; constants?: Partial<typeof CONSTANTS> } = {}) {
  const state = { go: vi.fn().mockResolvedValue(true) };
  const downloads = {
    download: vi.fn(() => (o.download === 'fails' ? Promise.reject({ message: 'er.1' }) : Promise.resolve(true))),
    delete: vi.fn().mockResolvedValue([]),
  };
  const dialogs = { closeAll: vi.fn() };
  const bookDialog = { open: vi.fn() };
  const magazineDialog = { open: vi.fn() };
  const bookLibrary = { removeOne: vi.fn().mockResolvedValue(item.id) };
  const modal = { confirm: vi.fn().mockResolvedValue(true) };
  // Stands for the sheet closing: nothing is chosen until a test emits, so it can change the card
  // in between.
  const dismissed = new Subject<unknown>();
  const sheet = { open: vi.fn(() => ({ afterDismissed: () => dismissed })) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, ...o.constants } },
      { provide: StateService, useValue: state },
      { provide: BOOK_DOWNLOAD, useValue: downloads },
      { provide: MatDialog, useValue: dialogs },
      { provide: MatBottomSheet, useValue: sheet },
      { provide: BookDetailDialogService, useValue: bookDialog },
      { provide: MagazineDetailDialogService, useValue: magazineDialog },
      { provide: BookLibraryService, useValue: bookLibrary },
      { provide: ModalService, useValue: modal },
      { provide: LocalDBService, useValue: { isDisabled: () => false } },
      { provide: ToastService, useValue: { showCustom: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(PosterMiniController);
  // `item` is a required input, so it has to be set before the first change detection reads it.
  fixture.componentRef.setInput('item', item);
  fixture.componentRef.setInput('id', String(item.id));
  fixture.componentRef.setInput('title', item.title ?? '');
  fixture.componentRef.setInput('image', item.coverurl ?? '');
  // Runs after the defaults, so a test can replace them as well as add flags.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { card: fixture.componentInstance, fixture, state, downloads, dialogs, bookDialog, magazineDialog, bookLibrary, modal, sheet, dismissed };
}

describe('reading from a card', () => {
  it.each<[string, LibraryEntry, Record<string, unknown>, 'ok' | 'fails' | undefined, boolean, unknown]>([
    // what, entry, inputs, download outcome, downloads first, id read
    ['an owned book not on the device is downloaded first', { ...OWNED }, {}, 'ok', true, 101],
    ['a failed download still opens the reader', { ...OWNED }, {}, 'fails', true, 101],
    ['an owned book on the device opens at once', { ...OWNED, offline: true }, {}, undefined, false, 101],
    ['a preview opens at once, without downloading', { id: 102, title: 'P' }, {}, undefined, false, 102],
    ['an issue reads its latest issue id', { ...OWNED, id: 7, lastinsertedid: 70 }, {}, 'ok', true, 70],
  ])('%s', async (_t, item, inputs, outcome, downloads, readId) => {
    const { card, state, downloads: d, dialogs } = create(item, inputs, { download: outcome });
    // `read` waits for the download before it closes the dialogs and navigates, so once it
    // resolves all three fakes can be checked. The failing row shows that a rejected download does
    // not stop this sequence.
    await card.read();
    expect(d.download).toHaveBeenCalledTimes(downloads ? 1 : 0);
    expect(dialogs.closeAll).toHaveBeenCalled();
    // The id comes from the entry rather than from the card's `id` input: the issue has id 7 and
    // `lastinsertedid` 70, and the reader gets 70.
    expect(state.go).toHaveBeenCalledWith('reader', { id: readId, bookInfo: item });
    if (outcome === 'ok') expect(item.offline).toBe(true);
  });

  it('does not download first when the build does not ask for it', async () => {
    // The entry is owned and not offline, so the constant alone decides that no download starts.
    const { card, downloads } = create({ ...OWNED }, {}, { constants: { DOWNLOAD_BEFORE_READ: 0 } });
    await card.read();
    expect(downloads.download).not.toHaveBeenCalled();
  });
});

describe('cover taps and details', () => {
  it.each<[string, Record<string, unknown>, 'read' | 'book' | 'magazine']>([
    ['the desktop card opens the book sheet', { viewtype: 1 }, 'book'],
    ['the mobile poster reads', { viewtype: 2 }, 'read'],
    ['the list row reads', { viewtype: 3 }, 'read'],
    ['a periodical opens its sheet with the periodical id', { viewtype: 2, ismagazine: true }, 'magazine'],
    ['nodetail reads on the desktop card too', { viewtype: 1, nodetail: true }, 'read'],
  ])('%s', async (_t, inputs, outcome) => {
    // Being offline lets `read` reach the navigation without waiting, which matters because
    // `actionCover` returns no promise. The group 9001 differs from the id 101, so the magazine
    // row proves which of the two is passed on.
    const item: LibraryEntry = { ...OWNED, offline: true, group: 9001 };
    const { card, state, bookDialog, magazineDialog } = create(item, inputs);
    card.actionCover();
    await Promise.resolve();
    expect(state.go).toHaveBeenCalledTimes(outcome === 'read' ? 1 : 0);
    expect(bookDialog.open).toHaveBeenCalledTimes(outcome === 'book' ? 1 : 0);
    if (outcome === 'magazine') expect(magazineDialog.open).toHaveBeenCalledWith(9001, item);
  });
});

describe('bottom sheet and removal', () => {
  it('runs the chosen entry, and nothing when the sheet is dismissed', async () => {
    const { card, sheet, dismissed, downloads } = create({ ...OWNED }, { viewtype: 2 });
    card.showBottomSheet();
    expect(sheet.open).toHaveBeenCalledTimes(1);
    // Dismissing without a choice emits undefined, which matches no action and falls through both
    // switches.
    dismissed.next(undefined);
    expect(downloads.download).not.toHaveBeenCalled();
    // Called without a target, so it acts on the entry shown now. The download has to start within
    // the call, as nothing is awaited before the check.
    card.onSheetChoice(CardAction.Download);
    expect(downloads.download).toHaveBeenCalledWith('101');
  });

  it.each<[string, LibraryEntry, boolean]>([
    ['a personal document is removed, its offline copy too', { ...OWNED, isUserGenerated: true, offline: true }, true],
    ['a store book is kept while deleting is not allowed', { ...OWNED }, false],
  ])('%s', async (_t, item, removed) => {
    const { card, bookLibrary, downloads } = create(item);
    // The confirmation is accepted in both rows, so the store book is held back by the removal
    // rule, which is checked before either the offline copy or the library is touched.
    await card.removeDialog();
    expect(bookLibrary.removeOne).toHaveBeenCalledTimes(removed ? 1 : 0);
    expect(downloads.delete).toHaveBeenCalledTimes(removed ? 1 : 0);
  });

  it('a cancelled confirmation removes nothing', async () => {
    const { card, bookLibrary, modal } = create({ ...OWNED, isUserGenerated: true });
    // Cancelling arrives as a rejection, which `removeDialog` turns into a normal end, so the
    // await below does not throw. The entry is one that could be removed, leaving the cancel as
    // the only thing that stops it.
    modal.confirm.mockRejectedValue(false);
    await card.removeDialog();
    expect(bookLibrary.removeOne).not.toHaveBeenCalled();
  });
});

describe('a card given another entry', () => {
  const OTHER: Readonly<LibraryEntry> = { id: 202, title: 'Other', orderdate: '2017-01-01' };

  // Gives the same card instance another entry, as a shelf does, instead of creating a second
  // card.
  function rebind(fixture: ReturnType<typeof create>['fixture'], item: LibraryEntry) {
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput('id', String(item.id));
    fixture.componentRef.setInput('title', item.title ?? '');
    fixture.detectChanges();
  }

  it('keeps a download with the entry it was started for: ring, progress and offline flag', async () => {
    // Copies are found by object identity, so the same `first` object must come back later for its
    // download to be found again.
    const first: LibraryEntry = { ...OWNED };
    const other: LibraryEntry = { ...OTHER };
    const { card, fixture, downloads } = create(first, { viewtype: 3 });
    let finish!: (v: boolean) => void;
    // Holds the download open until `finish` is called, leaving time to swap entries while it
    // runs.
    downloads.download.mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    const done = card.getOffline();
    expect(card.isDownloading()).toBe(true);
    rebind(fixture, other);
    // The other entry has no copy yet, so the card falls back to not downloading although the
    // first download still runs.
    expect(card.isDownloading()).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelector('download-ring')).toBeNull();
    // Progress for 101 arrives while the card draws 202, and must be kept with the first entry
    // until that one is shown again.
    TestBed.inject(EventsService).broadcast('bookDownload:percentage', 101, 40);
    rebind(fixture, first);
    expect(card.isDownloading()).toBe(true);
    expect(card.downloadPerc()).toBe(40);
    rebind(fixture, other);
    // The download ends while the other entry is on the card; the flag must still land on `first`,
    // and `other` must not be written at all.
    finish(true);
    expect(await done).toBe(true);
    expect(downloads.download).toHaveBeenCalledWith('101');
    expect(first.offline).toBe(true);
    expect(other.offline).toBeUndefined();
  });

  it.each<[string, (c: ReturnType<typeof create>) => Promise<void>]>([
    [
      'the sheet runs the choice for the entry it was opened for',
      async ({ card, fixture, dismissed }) => {
        card.showBottomSheet();
        // The sheet's subscription took its target when it opened, so the choice emitted next
        // still means entry 101.
        rebind(fixture, { ...OTHER });
        dismissed.next(CardAction.Download);
      },
    ],
    [
      'the removal asked for removes the entry it was asked for',
      async ({ card, fixture, modal }) => {
        let answer!: (v: boolean) => void;
        // `removeDialog` asks for confirmation at once, so `answer` is already assigned when the
        // card has been given the other entry.
        modal.confirm.mockImplementation(() => new Promise((r) => (answer = r)));
        const removed = card.removeDialog();
        // The other entry is removable too, so acting on the wrong one would show up as 202
        // instead of being refused unnoticed.
        rebind(fixture, { ...OTHER, isUserGenerated: true });
        answer(true);
        await removed;
      },
    ],
  ])('%s', async (_t, run) => {
    // User generated, because the removal row would otherwise be refused while deleting is not
    // allowed.
    const made = create({ ...OWNED, isUserGenerated: true }, { viewtype: 2 });
    await run(made);
    await Promise.resolve();
    // Each row uses one of the two fakes, so their calls are pooled. The download gets the text
    // '101' and the removal the number 101, hence the conversion; the exact list also rules out a
    // second call.
    const calls = [...made.downloads.download.mock.calls, ...made.bookLibrary.removeOne.mock.calls].map((c) => String(c[0]));
    expect(calls).toEqual(['101']);
  });
});

describe('card layouts', () => {
  it.each<[string, LibraryEntry, number, string[], string[]]>([
    // what, entry, layout, present, absent
    ['an owned book on the desktop card', { ...OWNED }, 1, ['.poster-gray-cover', '.reading-bar', '.read-btn', '.menu-btn'], ['.more-btn']],
    ['a preview on the desktop card', { id: 2, title: 'P' }, 1, ['.read-btn'], ['.poster-gray-cover', '.reading-bar', '.menu-btn']],
    ['a preview in the list row', { id: 2, title: 'P' }, 3, ['.lt-gray-cover', '.more-btn'], ['.reading-bar']],
    ['an entry with nothing to read', { id: '', title: 'None', orderdate: 'x' }, 1, ['.menu-btn'], ['.read-btn']],
  ])('%s', (_t, item, viewtype, present, absent) => {
    const { fixture } = create(item, { viewtype });
    const el = fixture.nativeElement as HTMLElement;
    // The selector is passed as the message too, so a failing row names the element concerned.
    for (const s of present) expect(el.querySelector(s), s).not.toBeNull();
    for (const s of absent) expect(el.querySelector(s), s).toBeNull();
  });

  it('shows store titles with their references decoded and without script markup', () => {
    // One title covers three things: a character reference to decode, harmless markup to keep, and
    // an event handler to drop.
    const { fixture } = create({ ...OWNED, title: 'Tom &amp; <b>Jerry</b><img src=x onerror="alert(1)">' }, { viewtype: 1 });
    const title = (fixture.nativeElement as HTMLElement).querySelector('.poster-title')!;
    // Finding a real `b` element shows that the markup was rendered and not printed as text.
    expect(title.querySelector('b')!.textContent).toBe('Jerry');
    expect(title.textContent).toContain('Tom & Jerry');
    expect(title.innerHTML).not.toContain('onerror');
  });
});
