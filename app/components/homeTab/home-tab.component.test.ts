/*
 * Builds the start screen's class with stubbed loaders and checks how it loads the library: from
 * the device first, then from the server, with the loader messages, cache argument and refresh
 * stamp that go with it. The constructor starts the load, so tests take the parts from create(),
 * await tab.loading and then read the stubs' calls and the recorded loader events. The second
 * group checks the list of tabs and the selected index.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { EventsService } from '../../services/core/events.service';
import { LoaderRemoteService } from '../../services/library/loader-remote.service';
import { LoaderService } from '../../services/library/loader.service';
import { UpdateService } from '../../services/library/update.service';
import { BASE_PROCESS } from '../../services/screens/ports';
import { LocalDBService } from '../../services/storage/local-db.service';
import { MemoryStoreService } from '../../services/storage/memory-store.service';
import { HomeTabController, RELOAD_TEXT } from './home-tab.component';

/**
 * Left out, the fields give a working database without books, no refresh due, a server answer with
 * an empty library, and a first call.
 */
interface Setup {
  dbOff?: boolean;
  local?: 'empty' | 'books' | 'fails';
  due?: boolean;
  remote?: 'library' | 'no-library' | 'fails';
  firstCall?: boolean;
  constants?: Partial<typeof CONSTANTS>;
}

async function create(o: Setup = {}) {
  // The stub ignores the callback ldb_get passes, so hasBooks is set from the resolved snapshot
  // and a local read gives one hide. Calling it would add another ['hide'] to loaderEvents.
  const loader = {
    get: vi.fn(() =>
      o.local === 'fails' ? Promise.reject({ error: 'db' }) : Promise.resolve({ library: o.local === 'books' ? [{ id: 1 }] : [] }),
    ),
  };
  const remote = {
    isFirstCall: o.firstCall ?? true,
    get: vi.fn(() => (o.remote === 'fails' ? Promise.reject({ error: 'x' }) : Promise.resolve(o.remote === 'no-library' ? { magazines: [] } : { library: [] }))),
  };
  // needUpdate gives a fixed answer that set does not change, so the test decides what is due.
  const update = { register: vi.fn(), needUpdate: vi.fn(() => o.due ?? false), set: vi.fn() };
  const pooling = { getBaseProcess: vi.fn(), getProcessList: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, ...o.constants } },
      { provide: LoaderService, useValue: loader },
      { provide: LoaderRemoteService, useValue: remote },
      { provide: UpdateService, useValue: update },
      { provide: LocalDBService, useValue: { isDisabled: () => !!o.dbOff } },
      { provide: BASE_PROCESS, useValue: pooling },
    ],
  });
  TestBed.overrideComponent(HomeTabController, { set: { imports: [], template: '' } });
  // the shelves are a deferred block: its dependencies resolve before the component is made
  await TestBed.compileComponents();
  // Subscribed before createComponent: the constructor calls get(), and ldb_get broadcasts its
  // first loader:show before its first await, so a later listener would miss it.
  const loaderEvents: unknown[][] = [];
  const events = TestBed.inject(EventsService);
  events.on('loader:show', (msg: unknown) => loaderEvents.push(['show', msg]));
  events.on('loader:hide', () => loaderEvents.push(['hide']));
  const memory = TestBed.inject(MemoryStoreService);
  // The stored 1 is there to be overruled: getIndex reads it, then the constructor's setIndex(0)
  // replaces it.
  if (o.constants === undefined) memory.set('tabindex', 1);
  const tab = TestBed.createComponent(HomeTabController).componentInstance;
  return { tab, loader, remote, update, pooling, loaderEvents, memory, events };
}

describe('home tab load sequence', () => {
  // With nothing due, an empty local library still leads to rmt_get(false), while a failed local
  // read or a disabled database passes !needUpdate, here !false = true. The row with books has one
  // show but two hides, because hasBooks suppresses the second show and rmt_get hides regardless.
  it.each<[string, Setup, boolean, unknown[][]]>([
    // what, set-up, the remote load's cache argument, loader messages (a hide follows every remote load)
    ['local empty: remote without cache, loader shown', { local: 'empty', due: false }, false, [['show', 'PREPARE_LIBRARY'], ['hide'], ['show', 'SYNC_REMOTE'], ['hide']]],
    ['books and a refresh due: remote without cache, no loader', { local: 'books', due: true }, false, [['show', 'PREPARE_LIBRARY'], ['hide'], ['hide']]],
    ['local fails, refresh due: remote without cache', { local: 'fails', due: true }, false, [['show', 'PREPARE_LIBRARY'], ['hide'], ['show', 'SYNC_REMOTE'], ['hide']]],
    ['local fails, nothing due: remote with the cache', { local: 'fails', due: false }, true, [['show', 'PREPARE_LIBRARY'], ['hide'], ['show', 'SYNC_REMOTE'], ['hide']]],
    ['database off, nothing due: remote with the cache', { dbOff: true, due: false }, true, [['show', 'SYNC_REMOTE'], ['hide']]],
    ['database off, second load of the run', { dbOff: true, due: false, firstCall: false }, true, [['show', RELOAD_TEXT], ['hide']]],
  ])('%s', async (_t, setup, cache, messages) => {
    const { tab, remote, loaderEvents } = await create({ remote: 'library', ...setup });
    // ldb_get returns the promise of rmt_get, so this one wait covers the local and the remote
    // step.
    await tab.loading;
    expect(remote.get).toHaveBeenCalledTimes(1);
    expect(remote.get).toHaveBeenCalledWith(cache);
    expect(loaderEvents).toEqual(messages);
    expect(tab.loadedComplete()).toBe(true);
  });

  it('books on the device and nothing due: complete at once, no request to the server', async () => {
    const { tab, remote, update, loaderEvents } = await create({ local: 'books', due: false });
    await tab.loading;
    expect(remote.get).not.toHaveBeenCalled();
    // Asked although books were found; only a false answer together with a filled shelf ends
    // ldb_get without rmt_get.
    expect(update.needUpdate).toHaveBeenCalledWith('remoteData');
    expect(tab.loadedComplete()).toBe(true);
    expect(loaderEvents).toEqual([['show', 'PREPARE_LIBRARY'], ['hide']]);
  });

  // The stamp depends on the library key being present, not on its content: { library: [] }
  // stamps, { magazines: [] } does not. Polling follows either answer.
  it.each<[string, Setup['remote'], boolean]>([
    ['an answer with a library stamps the refresh and polls the server events', 'library', true],
    ['an answer without a library leaves the refresh unstamped', 'no-library', false],
  ])('%s', async (_t, remoteAnswer, stamped) => {
    const { tab, update, pooling } = await create({ local: 'empty', remote: remoteAnswer });
    await tab.loading;
    expect(update.set).toHaveBeenCalledTimes(stamped ? 1 : 0);
    expect(pooling.getBaseProcess).toHaveBeenCalledTimes(1);
  });

  // rmt_get catches the rejection, so tab.loading still resolves; getBaseProcess comes after the
  // awaited call in the same try and is skipped.
  it('a failed remote load hides the loader and completes, without a retry', async () => {
    const { tab, remote, loaderEvents, pooling } = await create({ local: 'empty', remote: 'fails' });
    await tab.loading;
    expect(remote.get).toHaveBeenCalledTimes(1);
    expect(tab.loadedComplete()).toBe(true);
    expect(loaderEvents.at(-1)).toEqual(['hide']);
    expect(pooling.getBaseProcess).not.toHaveBeenCalled();
  });

  it('registers the library refresh and runs the sequence again on refreshAll', async () => {
    const { tab, loader, update, events } = await create({ local: 'books' });
    await tab.loading;
    expect(update.register).toHaveBeenCalledWith('remoteData', 18000000);
    events.broadcast('refreshAll');
    // No wait is needed, as get() reaches loader.get synchronously within the broadcast. The first
    // of the two calls came from the constructor.
    expect(loader.get).toHaveBeenCalledTimes(2);
  });
});

describe('home tab strip', () => {
  it('holds Ebook and Magazine with the shipped switches and opens on the first, whatever was stored', async () => {
    const { tab, memory } = await create({ local: 'books' });
    expect(tab.tabs).toEqual([
      { name: 'library', title: 'EBOOK' },
      { name: 'magazines', title: 'MAGAZINE' },
    ]);
    expect(tab.index()).toBe(0);
    tab.setIndex(1);
    expect(memory.get('tabindex')).toBe(1);
  });

  // The order comes from the sequence of checks in getTabs, not from the keys of the constants
  // object; EBOOK needs no switch.
  it('adds the optional tabs in their fixed order', async () => {
    const { tab } = await create({ local: 'books', constants: { HAS_MAGAZINE: true, HAS_UPLOAD: true, HAS_BESTELLER: true, HAS_NEWBOOK: true } });
    expect(tab.tabs.map((t) => t.title)).toEqual(['EBOOK', 'MAGAZINE', 'CLOUD', 'BESTSELLER', 'NOVITA']);
  });
});
