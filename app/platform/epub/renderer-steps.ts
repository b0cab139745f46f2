import type { EpubBook } from './epub-renderer';

/*
 * The renderer's steps that the application may replace, and the named hooks that run with a
 * chapter's document before it is shown. Both apply to every book opened afterwards.
 */

/** Renderer-side events that hooks may listen to. */
export type RendererEventName = 'renderer:beforeResize' | 'renderer:resized' | 'renderer:chapterUnload';

/** What hooks and gestures get: the chapter on show and the renderer's own events. */
export interface RendererHandle {
  readonly document: Document | null;
  readonly window: Window | null;
  readonly frame: HTMLIFrameElement | null;
  /** "reflowable", or "pre-paginated" for fixed-layout chapters. */
  readonly layoutName: string;
  on(name: RendererEventName, fn: (...args: unknown[]) => void): void;
  off(name: RendererEventName, fn: (...args: unknown[]) => void): void;
}

/** A before-display hook: it changes the chapter's document, then calls back. */
export type BeforeDisplayHook = (callback: (() => void) | undefined, renderer: RendererHandle) => void;

export interface SectionLike {
  url: string;
  href: string;
  document?: Document;
  output?: string;
  load(request?: unknown): Promise<Element>;
  render(request?: unknown): Promise<string>;
  hooks: { serialize: { trigger(...args: unknown[]): Promise<unknown> }; content: { trigger(...args: unknown[]): Promise<unknown> } };
}

export interface ArchiveLike {
  zip: { file(path: string): { name: string; async(type: 'uint8array'): Promise<Uint8Array> } | null } | undefined;
  urlCache: Record<string, string>;
}

export interface ScrollRequest {
  /** The element that scrolls the chapter's pages. */
  container: HTMLElement | null;
  /** The chapter's document (its root carries a transform on mobile layouts). */
  document: Document | null;
  x: number;
  y: number;
  /** The renderer's own step. */
  original(x: number, y: number): void;
}

/** The steps of the renderer that the application may replace, for every book made afterwards. */
export interface RendererSteps {
  /** Loads a chapter's document and gives back its markup. */
  chapterRender(section: SectionLike, request: unknown): Promise<string>;
  /** Tears the renderer of a book down. Answers true. */
  remove(book: EpubBook): boolean;
  /** The URL under which a file of the package can be loaded. */
  archiveUrl(archive: ArchiveLike, url: string, options?: { base64?: boolean }): Promise<string>;
  /** Shows the page that starts at horizontal offset x. */
  setLeft(request: ScrollRequest): void;
  /** The book's resize step; `callback` is answered back. */
  bookResize(book: EpubBook, callback?: unknown): unknown;
  /** The renderer's resize notification (called by the book's resize step). */
  rendererResized(book: EpubBook): void;
  /** The size the chapter frame takes, or null to measure the area. */
  frameSize(book: EpubBook): { width: number; height: number } | null;
}

export const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  css: 'text/css',
  xhtml: 'application/xhtml+xml',
  html: 'text/html',
  htm: 'text/html',
  xml: 'application/xml',
  ncx: 'application/x-dtbncx+xml',
  opf: 'application/oebps-package+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/** The MIME type the renderer gives a package file by its name. */
export function mimeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** The renderer's own behaviour of every step. */
export const defaultSteps: RendererSteps = {
  chapterRender: (section, request) => section.render(request),
  remove: (book) => {
    book.teardown();
    return true;
  },
  archiveUrl: (archive, url, options) => (archive as unknown as { ownCreateUrl(u: string, o?: unknown): Promise<string> }).ownCreateUrl(url, options),
  setLeft: (request) => request.original(request.x, request.y),
  bookResize: (book, callback) => {
    rendererSteps.rendererResized(book);
    return callback;
  },
  rendererResized: (book) => book.layOut(),
  frameSize: () => null,
};

/** The steps in force. */
export const rendererSteps: RendererSteps = { ...defaultSteps };

export function replaceStep<K extends keyof RendererSteps>(name: K, step: RendererSteps[K]): void {
  rendererSteps[name] = step;
}

/** Named hooks run before a chapter is displayed; a registration replaces the hook of that name. */
export const beforeDisplayHooks = new Map<string, BeforeDisplayHook>();

export function registerBeforeDisplayHook(name: string, hook: BeforeDisplayHook): void {
  beforeDisplayHooks.set(name, hook);
}

/** Runs the named hooks in registration order, each after the previous one called back. */
export async function runBeforeDisplayHooks(renderer: RendererHandle): Promise<void> {
  for (const hook of [...beforeDisplayHooks.values()]) {
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (!done) {
          done = true;
          resolve();
        }
      };
      try {
        hook(finish, renderer);
      } catch (reason) {
        console.warn('*epub renderer* hook failed', reason);
        finish();
      }
    });
  }
}
