import { EpubBook, OPENING_GRACE_MS } from './epub-renderer';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The renderer's book and rendition, as far as the handle's start and teardown reach them. */
function rendererParts() {
  let finishOpening!: () => void;
  const opened = new Promise<void>((resolve) => (finishOpening = resolve));
  const rendition = { on: vi.fn(), display: vi.fn(async () => undefined), reportLocation: vi.fn(), q: { stop: vi.fn() } };
  const book = {
    opened,
    loaded: { navigation: opened },
    renderTo: vi.fn(() => rendition),
    destroy: vi.fn(),
    archive: { urlCache: { 'OEBPS/style.css': 'blob:style' } },
    resources: { replacementUrls: ['blob:picture'] },
    spine: { get: () => ({ href: 'chapter.xhtml' }) },
  };
  return { book, rendition, finishOpening };
}

class HandleOverParts extends EpubBook {
  constructor(readonly parts: ReturnType<typeof rendererParts>) {
    super({ url: 'blob:package', element: document.createElement('div') });
    (this as unknown as { start(): void }).start();
  }
  protected override makeRendererBook(): unknown {
    return this.parts.book;
  }
}

describe('renderer book: teardown', () => {
  let revoked: string[];
  beforeEach(() => {
    revoked = [];
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['once it has opened', 'before'],
    ['while it still opens: the renderer is ended when the opening settles', 'after'],
  ])('a book torn down %s', async (_name, openingEnds) => {
    const parts = rendererParts();
    const handle = new HandleOverParts(parts);
    if (openingEnds === 'before') parts.finishOpening();
    await flush();
    handle.destroy();
    expect(parts.rendition.q.stop).toHaveBeenCalledTimes(1);
    await flush();
    expect(parts.book.destroy).toHaveBeenCalledTimes(openingEnds === 'before' ? 1 : 0);
    parts.finishOpening();
    await flush();
    expect(parts.book.destroy).toHaveBeenCalledTimes(1);
    expect(revoked.sort()).toEqual(['blob:picture', 'blob:style']);
    // and the handle reports nothing more
    expect(parts.rendition.display).toHaveBeenCalledTimes(openingEnds === 'before' ? 1 : 0);
  });

  it('a book whose opening never settles is ended after a grace time', async () => {
    vi.useFakeTimers();
    const parts = rendererParts();
    new HandleOverParts(parts).destroy();
    await vi.advanceTimersByTimeAsync(OPENING_GRACE_MS - 1);
    expect(parts.book.destroy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(parts.book.destroy).toHaveBeenCalledTimes(1);
  });
});
