import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ReaderDataService } from '../../../services/reader/reader-data.service';
import { MemoryStoreService } from '../../../services/storage/memory-store.service';
import { LibraryInjector } from './library-injector.service';

describe('LibraryInjector', () => {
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
    expect(memory.get('books')).toBe(list);
    expect(list[1].readingPerc).toBe(42.5);
  });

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
