/*
 * Exercises the dialog of background imports against a stubbed server, toast, alert and book
 * sheet. The memory store and its watcher are the real services, so a list travels the same way as
 * in the application: from the read into the store, and from the store into the rows. Most tests
 * replace the template with an empty one and look at the component's signals; the row test draws
 * the real markup. Waiting on `loaded` marks the point where the component's own read is over.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { LibraryService } from '../../services/api/library.service';
import { BookDetailDialogService } from '../../services/screens/book-detail-dialog.service';
import { ModalService } from '../../services/modal/modal.service';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { MemoryWatchService } from '../../services/screens/memory-watch.service';
import { ToastService } from '../../services/toast/toast.service';
import { BackgroundProcessDialogController, LIST_ERROR_TOAST, processTime } from './background-process.component';

/**
 * 'fails' makes the list request reject with status 500, while an array is answered as the
 * response's `data`. `drawn` keeps the real template.
 */
function open(list: 'fails' | unknown[], drawn = false) {
  const api = { getProcessList: vi.fn(() => (list === 'fails' ? Promise.reject({ status: 500 }) : Promise.resolve({ data: list }))) };
  const bookDialog = { open: vi.fn() };
  const modal = { alertDialogSce: vi.fn() };
  const toast = { showCustom: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: LibraryService, useValue: api },
      { provide: BookDetailDialogService, useValue: bookDialog },
      { provide: ModalService, useValue: modal },
      { provide: ToastService, useValue: toast },
    ],
  });
  // TestBed refuses overrides once its injector exists, so this must come before the inject on the
  // next line.
  if (!drawn) TestBed.overrideComponent(BackgroundProcessDialogController, { set: { template: '', imports: [] } });
  const memory = TestBed.inject(MemoryStoreService);
  return {
    memory,
    api,
    bookDialog,
    modal,
    toast,
    // Creation is left to the test because the constructor already starts the read and the watch;
    // the memory has to be filled before that.
    create: () => TestBed.createComponent(BackgroundProcessDialogController).componentInstance,
    draw: () => TestBed.createComponent(BackgroundProcessDialogController),
  };
}

/**
 * One process for each outcome of a tap: finished, running, failed, and finished without a book
 * id. `_id` belongs to the process, `id` to the book it became.
 */
const PROCESSES = [
  { _id: '5f0000000000000000000001', filename: 'a.epub', status: 4, progress: 100, id: 900 },
  { _id: '5f0000000000000000000002', filename: 'b.epub', status: 2, progress: 40 },
  { _id: '5f0000000000000000000003', filename: 'c.pdf', status: 5, progress: 100, error: 'bad file', id: 901 },
  { _id: '5f0000000000000000000004', filename: 'd.pdf', status: 4, progress: 100 },
];

describe('background processes', () => {
  it('shows the memory list at once and the read list once it arrives, stored for the badge', async () => {
    const { memory, create } = open(PROCESSES);
    memory.set('backgroundProcess', [PROCESSES[1]]);
    const dialog = create();
    // The server's answer can only arrive in a later microtask, so the stored row is what shows
    // here, with the loading flag still on.
    expect(dialog.processList()).toEqual([PROCESSES[1]]);
    expect(dialog.isLoading()).toBe(true);
    await dialog.loaded;
    expect(dialog.processList()).toEqual(PROCESSES);
    expect(memory.get('backgroundProcess')).toEqual(PROCESSES);
    expect(dialog.isLoading()).toBe(false);
  });

  it('a failed read toasts and keeps the rows; a value that is no list leaves them too', async () => {
    const { memory, toast, create } = open('fails');
    memory.set('backgroundProcess', [PROCESSES[0]]);
    const dialog = create();
    await dialog.loaded;
    expect(toast.showCustom).toHaveBeenCalledWith(LIST_ERROR_TOAST, 'top right', 4500);
    memory.remove('backgroundProcess');
    // Runs the watchers now. The key has just been removed, so the value they find is no list and
    // the failed read's row must survive.
    TestBed.inject(MemoryWatchService).check();
    expect(dialog.processList()).toEqual([PROCESSES[0]]);
  });

  it.each<[string, 'memory' | 'server']>([
    ['in memory', 'memory'],
    ['read from the server', 'server'],
  ])('draws a row for each process of a list %s that also holds nulls and bare values', async (_t, from) => {
    const odd = [null, PROCESSES[1], 3, 'text', PROCESSES[2]];
    const { memory, draw } = open(from === 'server' ? odd : [], true);
    // The memory case is drawn without waiting for `loaded`, since the stubbed server then answers
    // with an empty list that would replace these rows.
    if (from === 'memory') memory.set('backgroundProcess', odd);
    const fixture = draw();
    if (from === 'server') await fixture.componentInstance.loaded;
    fixture.detectChanges();
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.process-name')].map((e) => e.textContent);
    // Of the five elements, null, 3 and 'text' are dropped and two rows remain.
    expect(names).toEqual(['b.epub', 'c.pdf']);
  });

  it.each<[string, number, 'sheet' | 'LOADING_DATA_IN_PROGRESS' | 'LOADING_DATA_ERRROR']>([
    ['a finished process opens its book sheet', 0, 'sheet'],
    ['a running one explains itself', 1, 'LOADING_DATA_IN_PROGRESS'],
    ['a failed one explains its error', 2, 'LOADING_DATA_ERRROR'],
    ['a finished one without a book id yet explains it is in progress', 3, 'LOADING_DATA_IN_PROGRESS'],
  ])('%s', async (_t, index, outcome) => {
    const { create, bookDialog, modal } = open(PROCESSES);
    const dialog = create();
    dialog.goto(undefined, PROCESSES[index]);
    // The second argument is the alert's title. No translations are loaded, so it comes back as
    // the bare key.
    if (outcome === 'sheet') expect(bookDialog.open).toHaveBeenCalledWith(900, null);
    else expect(modal.alertDialogSce.mock.calls[0][1]).toBe(outcome);
  });

  // Status 7 has no label of its own and shows the fallback.
  it.each<[unknown, string]>([
    [1, 'QUEUE'],
    [4, 'COMPLETE_SUCCESS'],
    [7, 'WORKING_PROCESS'],
  ])('status %s reads %s', (status, label) => {
    const { create } = open([]);
    expect(create().getStringStatus(status)).toBe(label);
  });

  it('dates a process by the first eight digits of its id, in local time', () => {
    // Eight zeros are second 0. Building the expected text with local getters lets the test pass
    // in any time zone.
    const d = new Date(0);
    const expected = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()} @ ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect(processTime('00000000aaaaaaaaaaaaaaaa')).toBe(expected);
  });
});
