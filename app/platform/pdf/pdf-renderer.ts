import { InjectionToken } from '@angular/core';
import { loadCode } from '../../services/core/code-load';

/** Where the build serves the PDF renderer's worker. */
export const PDF_WORKER_SRC = 'assets/pdf/pdf.worker.min.mjs';

/** A page's size at a scale. */
export interface PdfViewport {
  width: number;
  height: number;
}

export interface PdfPage {
  getViewport(options: { scale: number }): PdfViewport;
  /** Draws the page into the canvas at the scale; completes when drawn. */
  render(canvas: HTMLCanvasElement, scale: number): Promise<void>;
}

export interface PdfDocument {
  getPage(number: number): Promise<PdfPage>;
}

/** Our layer over the PDF renderer: open a document from bytes. */
export interface PdfRenderer {
  open(bytes: Uint8Array): Promise<PdfDocument>;
}

/** The PDF renderer, loaded the first time a document is opened (it stays out of every bundle until then). */
export const pdfjsRenderer: PdfRenderer = {
  async open(bytes) {
    const pdfjs = await loadCode(() => import('pdfjs-dist'));
    if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = PDF_WORKER_SRC;
    const doc = await pdfjs.getDocument({ data: bytes }).promise;
    return {
      async getPage(number) {
        const page = await doc.getPage(number);
        return {
          getViewport: ({ scale }) => {
            const v = page.getViewport({ scale });
            return { width: v.width, height: v.height };
          },
          render: async (canvas, scale) => {
            const viewport = page.getViewport({ scale });
            await page.render({ canvas, viewport }).promise;
          },
        };
      },
    };
  },
};

export const PDF_RENDERER = new InjectionToken<PdfRenderer>('PDF_RENDERER', {
  providedIn: 'root',
  factory: () => pdfjsRenderer,
});

/** "37,80,68,70" -> the bytes 37 80 68 70; each value modulo 256, a piece that is no number 0. */
export function decodePdfData(data: string): Uint8Array {
  const pieces = String(data ?? '').split(',');
  const bytes = new Uint8Array(pieces.length);
  for (let i = 0; i < pieces.length; i++) {
    const n = parseInt(pieces[i], 10);
    bytes[i] = Number.isFinite(n) ? ((n % 256) + 256) % 256 : 0;
  }
  return bytes;
}

/** The page fitted to the window: width first, the height when the width fit is too tall. */
export function fitPage(windowWidth: number, windowHeight: number, pageWidth: number, pageHeight: number): { width: number; height: number; scale: number } {
  let width = windowWidth;
  let scale = windowWidth / pageWidth;
  let height = (windowWidth * pageHeight) / pageWidth;
  if (height > windowHeight) {
    height = windowHeight;
    scale = windowHeight / pageHeight;
    width = (windowHeight * pageWidth) / pageHeight;
  }
  return { width, height, scale };
}
