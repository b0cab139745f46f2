/*
 * Packs chapters through the real packing code and reads each package back by unzipping it, then
 * checks the base64-to-file service on its own. `setup` fixes how the pack worker behaves and
 * gathers the warnings, while `captureUrls` replaces `URL.createObjectURL` so that a returned URL
 * leads back to the Blob behind it. The worker cases tell the two packing paths apart by a static
 * count of the workers made, which is set to zero before each `text2epub` test.
 */
import { TestBed } from '@angular/core/testing';
import { unzipSync, strFromU8 } from 'fflate';
import { LoggerService } from '../core/logger.service';
import { b64ToblobService } from './b64-to-blob.service';
import { ChapterPackerService, PACK_WORKER_FACTORY, WORKER_PACK_TIMEOUT_MS } from './chapter-packer.service';
import { packChapter } from './epub-pack';
import { text2epub } from './text2epub.service';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A worker stand-in that packs in the same thread, or fails the way a broken worker does. */
class FakeWorker {
  static made = 0;
  private listeners: Record<string, ((e: any) => void)[]> = {};
  terminated = false;
  /**
   * 'ok' replies with a packed chapter, 'error' calls the error listeners, and 'silent' gives no
   * reply, so that only a time limit can end the wait.
   */
  constructor(private readonly mode: 'ok' | 'error' | 'silent') {
    FakeWorker.made++;
  }
  addEventListener(type: string, fn: (e: any) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  postMessage(data: any) {
    // The reply waits for a microtask, so as with a real worker it comes after `postMessage` has
    // returned, not inside the call.
    queueMicrotask(() => {
      if (this.mode === 'silent') return;
      if (this.mode === 'error') {
        for (const fn of this.listeners['error'] ?? []) fn({ message: 'boom', preventDefault() {} });
        return;
      }
      const { bytes, skipped } = packChapter(data.input);
      // The request's id goes back with the result, so the receiver can match an answer to what it
      // asked for.
      for (const fn of this.listeners['message'] ?? []) fn({ data: { id: data.id, bytes, skipped } });
    });
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * Without a mode the factory is not overridden and the application's own one is used; 'none'
 * provides a factory that yields null. Call it before anything else is injected in a test, because
 * the TestBed cannot be configured once it has created its injector.
 */
function setup(workerMode?: 'ok' | 'error' | 'silent' | 'none') {
  const providers = workerMode ? [{ provide: PACK_WORKER_FACTORY, useValue: () => (workerMode === 'none' ? null : new FakeWorker(workerMode)) }] : [];
  TestBed.configureTestingModule({ providers });
  const warnings: string[] = [];
  // Each warning's arguments are joined into one string, so tests match a part of it and not the
  // separate values.
  TestBed.inject(LoggerService).sink = { debug: () => undefined, warn: (...a: unknown[]) => warnings.push(a.join(' ')), error: () => undefined };
  return { epub: TestBed.inject(text2epub), packer: TestBed.inject(ChapterPackerService), warnings };
}

/** Object URLs point at the files made, so a test can read the package back. */
function captureUrls() {
  // The numbering restarts with each call: the first URL is `blob:test/1`, the second
  // `blob:test/2`.
  const made = new Map<string, Blob>();
  let n = 0;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
    const url = `blob:test/${++n}`;
    made.set(url, b as Blob);
    return url;
  });
  return { made, create };
}

async function filesOf(blob: Blob) {
  return unzipSync(new Uint8Array(await blob.arrayBuffer()));
}

describe('text2epub', () => {
  // `vi.spyOn` can only replace a method that exists, so a stub is put in place first; `??=` keeps
  // one that is already there.
  beforeEach(() => {
    // jsdom has no object URLs
    (URL as any).createObjectURL ??= () => '';
    FakeWorker.made = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it('packs what init and generateBlobUrl were given, and drops it at the next init', async () => {
    const { epub } = setup();
    const { made } = captureUrls();
    // The publisher is a number, not text, so the default has to survive; the id 556 is a number
    // too but is turned into the text '556'.
    epub.init('body{}', { title: 'Primo', publisher: 7 }, 556);
    expect(epub.params.uniqueIdentifier).toBe('556');
    expect(epub.params.publisher).toBe('Quendra');
    const url1 = epub.generateBlobUrl('<p>uno</p>', [{ name: 'a.png', base64: PNG }]);
    epub.init('', { title: 'Secondo' }, 557);
    // No media are passed here, so a picture in the second package could only be left over from
    // the first one.
    const url2 = epub.generateBlobUrl('<p>due</p>');

    const first = await filesOf(made.get(url1)!);
    const second = await filesOf(made.get(url2)!);
    expect(made.get(url1)!.type).toBe('application/zip');
    expect(strFromU8(first['OEBPS/chap0.html'])).toContain('<p>uno</p>');
    expect(first['OEBPS/link/images/a.png']).toBeDefined();
    expect(strFromU8(second['OEBPS/chap0.html'])).toContain('<p>due</p>');
    expect(strFromU8(second['OEBPS/content.opf'])).toContain('unique-identifier="epub557"');
    expect(Object.keys(second).some((k) => k.includes('link'))).toBe(false);
  });

  it('logs and leaves out the media it cannot take', () => {
    const { epub, warnings } = setup();
    epub.init('', {}, 1);
    // The refused entry comes first, which also shows that one bad name does not stop the pictures
    // after it.
    const files = unzipSync(epub.generateZipFile('<p/>', [{ name: '../evil.png', base64: PNG }, { name: 'ok.png', base64: PNG }]));
    expect(Object.keys(files).filter((k) => k.endsWith('.png'))).toEqual(['OEBPS/link/images/ok.png']);
    expect(warnings).toEqual([expect.stringContaining('media left out (bad name): "../evil.png"')]);
  });

  describe('off the page thread', () => {
    // 300 * 1024 letters plus 7 characters of tags make 307,207 characters, enough for the packer
    // to choose the worker.
    const big = '<p>' + 'x'.repeat(300 * 1024) + '</p>';

    it('packs a large chapter in the worker, a small one at once', async () => {
      const { epub } = setup('ok');
      const { made } = captureUrls();
      epub.init('', { title: 'T' }, 9);
      const small = await epub.generateBlobUrlAsync('<p>piccolo</p>');
      expect(FakeWorker.made).toBe(0);
      epub.init('', { title: 'T' }, 9);
      // Deliberately not awaited: the `init` below must run while this chapter is still being
      // packed. The input, with a copy of the parameters, is gathered before the first await, so
      // the package keeps id 9 and its picture although id 10 is set meanwhile.
      const pending = epub.generateBlobUrlAsync(big, [{ name: 'a.png', base64: PNG }]);
      // the next chapter may start at once without disturbing the one under way
      epub.init('', { title: 'Other' }, 10);
      const url = await pending;
      expect(FakeWorker.made).toBe(1);
      const files = await filesOf(made.get(url)!);
      expect(strFromU8(files['OEBPS/chap0.html'])).toContain(big);
      expect(strFromU8(files['OEBPS/content.opf'])).toContain('epub9');
      expect(files['OEBPS/link/images/a.png']).toBeDefined();
      expect(made.has(small)).toBe(true);
    });

    it.each(['none', 'error'] as const)('packs on the page when the worker is %s', async (mode) => {
      const { epub, packer } = setup(mode);
      const { made } = captureUrls();
      epub.init('', {}, 9);
      const url = await epub.generateBlobUrlAsync(big);
      expect(strFromU8((await filesOf(made.get(url)!))['OEBPS/chap0.html'])).toContain(big);
      // a failed worker is not tried again
      epub.init('', {}, 9);
      await epub.generateBlobUrlAsync(big);
      // Two large chapters were packed by now. With 'none' no worker could be made; with 'error'
      // the first one failed and the second chapter went straight to the page, so the count stays
      // at 1.
      expect(FakeWorker.made).toBe(mode === 'none' ? 0 : 1);
      expect(packer).toBeTruthy();
    });

    it('gives up on a worker that never answers', async () => {
      // The fake clock has to be in place before packing starts, otherwise the time limit would
      // run on the real one.
      vi.useFakeTimers();
      try {
        const { epub } = setup('silent');
        const { made } = captureUrls();
        epub.init('', {}, 9);
        const pending = epub.generateBlobUrlAsync(big);
        // One millisecond past the limit. The async form also lets promise callbacks run, which
        // the fallback needs to finish.
        await vi.advanceTimersByTimeAsync(WORKER_PACK_TIMEOUT_MS + 1);
        const url = await pending;
        expect(made.has(url)).toBe(true);
      } finally {
        // Stands in `finally` so that a failing expectation does not leave the fake clock to later
        // tests.
        vi.useRealTimers();
      }
    });

    it('packs on the page in this test environment, which has no Worker', async () => {
      const { epub } = setup();
      captureUrls();
      epub.init('', {}, 9);
      await expect(epub.generateBlobUrlAsync(big)).resolves.toMatch(/^blob:/);
    });
  });
});

describe('b64ToblobService', () => {
  beforeEach(() => {
    (URL as any).createObjectURL ??= () => '';
  });
  afterEach(() => vi.restoreAllMocks());

  it('turns a whole package into a file of its bytes as they come', async () => {
    const service = TestBed.inject(b64ToblobService);
    // Since 31 is odd, the first 256 entries take every byte value once, for example 155 at index
    // 5 and 23 at index 9 (279 & 255). Values above 127 would show any decoding of the bytes as
    // text.
    const bytes = new Uint8Array(600).map((_, i) => (i * 31) & 0xff);
    const blob = service.blob(btoa(String.fromCharCode(...bytes)));
    expect(blob.type).toBe('application/epub+zip');
    expect(blob.size).toBe(600);
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(bytes));
    expect(service.blob('QUJD', 'application/pdf').type).toBe('application/pdf');
  });

  it('hands out an object URL, and fails on text that is not base64', () => {
    const service = TestBed.inject(b64ToblobService);
    const { create } = captureUrls();
    expect(service.get('QUJD')).toBe('blob:test/1');
    expect(create).toHaveBeenCalledTimes(1);
    // The exclamation mark is outside the base64 alphabet, so decoding has to fail instead of
    // giving a damaged file.
    expect(() => service.get('not base64!')).toThrow();
  });
});
