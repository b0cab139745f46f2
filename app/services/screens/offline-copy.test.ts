/*
 * Drives OfflineCopy with a fake download port and a fake toast service, while progress events
 * pass through the real EventsService. Several tests keep the download open by holding its
 * promise's resolver, look at the state midway, then call finish() and await the outcome. The
 * clock is faked, so the ring's linger passes only when a test advances it. No translations are
 * loaded, so toasts carry the bare keys.
 */
import { TestBed } from '@angular/core/testing';
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { EventsService } from '../core/events.service';
import { ToastService } from '../toast/toast.service';
import { BOOK_DOWNLOAD, BookDownload } from './ports';
import { OfflineCopy, RING_LINGER } from './offline-copy';

/**
 * The providers must be in place before OfflineCopy is built, as its constructor fetches its
 * services from the injector and subscribes to progress at once. entry stands for the owner's
 * record: its flag stays undefined until setOffline is called.
 */
function setup(title = 'Il <b>nome</b>', id: string | number = '101') {
  const toasts: string[] = [];
  const downloads = { download: vi.fn(), delete: vi.fn() } satisfies Record<keyof BookDownload, unknown>;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: ToastService, useValue: { showCustom: (text: string) => toasts.push(text) } },
      { provide: BOOK_DOWNLOAD, useValue: downloads },
    ],
  });
  const entry: { offline?: boolean } = {};
  const copy = new OfflineCopy(TestBed.inject(Injector), { id: () => id, title: () => title, setOffline: (v) => (entry.offline = v) });
  return { copy, entry, toasts, downloads, events: TestBed.inject(EventsService) };
}

/** The toast's text without its icon markup. */
const text = (markup: string) => markup.replace(/<span[^>]*>[^<]*<\/span>/, '');

describe('offline copy of a card', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the ring, follows the progress of its own id only, and marks the entry offline at the end', async () => {
    const { copy, entry, toasts, downloads, events } = setup();
    let finish!: () => void;
    downloads.download.mockReturnValue(new Promise<void>((r) => (finish = r)));
    // getOffline() runs up to the awaited download before it returns, so the ring and the call to
    // the port can be checked without waiting.
    const done = copy.getOffline();
    expect(copy.isDownloading()).toBe(true);
    expect(downloads.download).toHaveBeenCalledWith('101');
    events.broadcast('bookDownload:percentage', 101, 40);
    events.broadcast('bookDownload:percentage', '101', 30);
    events.broadcast('bookDownload:percentage', 999, 90);
    // The number 101 matches '101' by loose comparison and gives 40; 30 is lower and is ignored,
    // as progress reports never move the ring back; 999 belongs to another book.
    expect(copy.downloadPerc()).toBe(40);
    finish();
    expect(await done).toBe(true);
    expect(entry.offline).toBe(true);
    expect(copy.downloadPerc()).toBe(100);
    expect(copy.isDownloading()).toBe(true);
    vi.advanceTimersByTime(RING_LINGER);
    expect(copy.isDownloading()).toBe(false);
    expect(toasts.map(text)).toEqual([' DOWNLOAD_BOOK: Il <b>nome</b>', ' OFFLINE_BOOK_AVAILABLE Il <b>nome</b>']);
  });

  // The error toast has no space after its icon, so these texts start without the blank the others
  // have; an empty title leaves the ending " - ".
  it.each<[string, string, string]>([
    ['with a title', 'Zeta', 'DOWNLOAD_BOOK_ERROR Zeta'],
    ['without a title: ends in " - "', '', 'DOWNLOAD_BOOK_ERROR - '],
  ])('a failed download resets the ring and toasts %s', async (_t, title, expected) => {
    const { copy, entry, toasts, downloads } = setup(title);
    downloads.download.mockRejectedValue({ message: 'Non è stato possibile eseguire il download er.1' });
    expect(await copy.getOffline()).toBe(false);
    expect(copy.downloadPerc()).toBe(0);
    expect(entry.offline).toBeUndefined();
    expect(text(toasts[1])).toBe(expected);
    vi.advanceTimersByTime(RING_LINGER);
    expect(copy.isDownloading()).toBe(false);
  });

  it('a second download while one runs joins it: one download, one start toast, the same outcome', async () => {
    const { copy, toasts, downloads } = setup('T');
    let finish!: () => void;
    downloads.download.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const first = copy.getOffline();
    // The second call finds the running promise and returns it, so a single finish() settles both.
    const second = copy.getOffline();
    finish();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(downloads.download).toHaveBeenCalledTimes(1);
    expect(toasts.map(text)).toEqual([' DOWNLOAD_BOOK: T', ' OFFLINE_BOOK_AVAILABLE T']);
    // once it has ended, a new one starts
    downloads.download.mockResolvedValue(undefined);
    expect(await copy.getOffline()).toBe(true);
    expect(downloads.download).toHaveBeenCalledTimes(2);
  });

  it('cancel hides the ring at once; the download still ends with its toast and flag', async () => {
    const { copy, entry, toasts, downloads } = setup('T');
    let finish!: () => void;
    downloads.download.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const done = copy.getOffline();
    // Cancelling touches only the ring's signal and the toasts; the promise from getOffline() is
    // left running, so completion still sets the flag.
    copy.cancellDownload();
    expect(copy.isDownloading()).toBe(false);
    finish();
    await done;
    expect(entry.offline).toBe(true);
    expect(toasts.map(text)).toEqual([' DOWNLOAD_BOOK: T', ' DOWNLOAD_CANCEL: T', ' OFFLINE_BOOK_AVAILABLE T']);
  });

  it.each<[string, boolean, boolean | undefined, string]>([
    ['succeeds: the flag goes', true, false, ' OFFLINE_REMOVED: T'],
    ['fails: the flag stays', false, true, ' OFFLINE_REMOVED_ERROR'],
  ])('removing the offline copy %s', async (_t, ok, offline, toast) => {
    const { copy, entry, toasts, downloads } = setup('T');
    // Set beforehand, so that a failed removal, which leaves the flag alone, can be told from one
    // that cleared it.
    entry.offline = true;
    if (ok) downloads.delete.mockResolvedValue([]);
    else downloads.delete.mockRejectedValue({ status: 500 });
    expect(await copy.removeOffline()).toBe(ok);
    expect(downloads.delete).toHaveBeenCalledWith('101');
    expect(entry.offline).toBe(offline);
    expect(toasts.map(text)).toEqual([toast]);
  });
});
