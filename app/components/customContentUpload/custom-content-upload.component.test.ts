/*
 * Exercises the upload form in three layers: the plain file checks, the form's handling of a
 * chosen file, and the gate that decides whether the dialog opens at all. The form is built by a
 * helper with fake services and an empty template, so the cases read its signals instead of the
 * page. The fake transfer stays pending, and each case calls the progress and error handlers
 * itself to play the server's part. Cases that restart the form use fake timers, because the
 * status returns to the chooser only after a short time-out.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { LibraryService } from '../../services/api/library.service';
import { BASE_PROCESS } from '../../services/screens/ports';
import { DialogUploadService } from '../../services/screens/dialog-upload.service';
import { ModalService } from '../../services/modal/modal.service';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { CustomContentUploadController } from './custom-content-upload.component';
import { checkFile, sizeInBytes } from './upload-checks';

const KB = 1024;

describe('upload file checks', () => {
  it.each<[string, { name: string; size: number }, string | null]>([
    ['an EPUB of 1 MB passes', { name: 'book.epub', size: 1024 * KB }, null],
    ['a PDF with capital letters passes', { name: 'REPORT.PDF', size: 20 * KB }, null],
    ['a file of exactly the limit passes', { name: 'a.pdf', size: 4 * 1024 * KB }, null],
    ['a PDF of 5 KB is too small', { name: 'a.pdf', size: 5 * KB }, 'minSize'],
    ['a file above the limit is too large', { name: 'a.epub', size: 4 * 1024 * KB + 1 }, 'maxSize'],
    ['a text file has the wrong name', { name: 'notes.txt', size: 50 * KB }, 'pattern'],
  ])('%s', (_t, file, reason) => {
    // The limit is passed as a size text, so 4MB becomes 4 * 1024 * 1024 = 4194304 bytes: a file
    // of that size passes and one byte more gives maxSize.
    expect(checkFile(file, '4MB')).toBe(reason);
  });

  it('reads size texts', () => {
    expect([sizeInBytes('10KB'), sizeInBytes('4MB'), sizeInBytes('12'), sizeInBytes('lots')]).toEqual([10 * KB, 4 * 1024 * KB, 12, NaN]);
  });
});

function form(hasUpload: boolean) {
  // The promise has no way to settle, so no success or failure arrives unless a case calls the
  // handler. The extra abort and onProgress make it look like the handle that the form expects.
  const upload = Object.assign(new Promise(() => undefined), { abort: vi.fn(), onProgress: vi.fn(() => () => undefined) });
  const api = { uploadFile: vi.fn(() => upload) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, HAS_UPLOAD: hasUpload } },
      { provide: LibraryService, useValue: api },
      { provide: BASE_PROCESS, useValue: { getBaseProcess: vi.fn(), getProcessList: vi.fn() } },
    ],
  });
  TestBed.overrideComponent(CustomContentUploadController, { set: { template: '' } });
  return { upload: TestBed.createComponent(CustomContentUploadController).componentInstance, api };
}

const file = (name: string, size: number) => Object.assign(new File(['x'], name), { size }) as File;
// The platform's size is a getter without a setter, and Object.assign in the file helper would
// throw on it. This writable property on File.prototype lets a one-byte file claim any size; it
// must be in place before the helper first runs.
Object.defineProperty(File.prototype, 'size', { configurable: true, writable: true, value: 0 });

describe('upload form', () => {
  afterEach(() => vi.useRealTimers());

  it('with uploads off opens on the failure, sends nothing, and RETRY shows the chooser', () => {
    vi.useFakeTimers();
    const { upload, api } = form(false);
    expect(upload.downloadStatus()).toBe(2);
    expect(upload.failureKeys()).toContain('ERR_UPLOAD_6');
    upload.restart();
    // The restart puts the status back to 0 in a time-out of 1 ms, so the clock has to move before
    // the chooser shows.
    vi.advanceTimersByTime(1);
    expect(upload.downloadStatus()).toBe(0);
    upload.choose(file('a.epub', 20 * KB));
    expect(upload.downloadStatus()).toBe(2);
    expect(api.uploadFile).not.toHaveBeenCalled();
  });

  it('a rejected file is never sent and names its check', () => {
    const { upload, api } = form(true);
    upload.choose(file('a.pdf', 5 * KB));
    // The key of the failed check comes first; the key for missing drop support may follow it,
    // hence the look at index 0 alone.
    expect(upload.failureKeys()[0]).toBe('ERR_UPLOAD_2');
    expect(api.uploadFile).not.toHaveBeenCalled();
  });

  it('sends a good file, shows its progress, and CANCEL goes back to the chooser without a failure', () => {
    vi.useFakeTimers();
    const { upload, api } = form(true);
    upload.choose(file('a.epub', 20 * KB));
    expect(api.uploadFile).toHaveBeenCalledTimes(1);
    upload._onProgress({ loaded: 50, total: 200 });
    expect(upload.progress()).toBe(25);
    upload.abort();
    // Plays the rejection that follows a cancel. The form must ignore it, or the status would
    // become 2 and not 0.
    upload._onError({ status: -1 });
    vi.advanceTimersByTime(1);
    expect([upload.downloadStatus(), upload.progress(), upload.rejected()]).toEqual([0, undefined, null]);
  });
});

describe('upload dialog limit', () => {
  it.each<[number | null, boolean]>([
    [null, true],
    [19, true],
    [20, false],
  ])('with %s personal documents the dialog opens: %s', async (count, opens) => {
    const modal = { alertDialog: vi.fn() };
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideTranslateService(), { provide: ModalService, useValue: modal }] });
    // With null the store is left without any list, which has to count as room for another
    // document.
    if (count !== null) TestBed.inject(MemoryStoreService).set('cloudlibrary', Array.from({ length: count }, (_, i) => ({ id: i + 1 })));
    const service = TestBed.inject(DialogUploadService);
    expect(await service.open()).toBe(opens);
    expect(modal.alertDialog).toHaveBeenCalledTimes(opens ? 0 : 1);
    service.hide();
  });
});
