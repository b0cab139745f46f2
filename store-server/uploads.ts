// Personal documents: checking an uploaded file, and the processing states it moves through.
// A process is driven by the clock alone (no timers): its state is computed from its age.
import { strFromU8, unzipSync } from 'fflate';
import type { ProcessItem } from './api-types.ts';

export const STATUS = { QUEUE: 1, PROCESSING: 2, UPLOADING: 3, COMPLETE_SUCCESS: 4, COMPLETE_ERROR: 5 } as const;

export type DocumentKind = 'pdf' | 'epub';

export interface Inspection {
  ok: boolean;
  kind: DocumentKind;
  title: string;
  author: string;
  error: string;
}

const MAX_METADATA_BYTES = 512 * 1024;

export function documentKind(fileName: string): DocumentKind | undefined {
  const lower = fileName.toLowerCase();
  return lower.endsWith('.epub') ? 'epub' : lower.endsWith('.pdf') ? 'pdf' : undefined;
}

function titleFromName(fileName: string): string {
  return fileName.replace(/\.(epub|pdf)$/i, '').replace(/[_]+/g, ' ').trim() || fileName;
}

function xmlText(xml: string, tag: string): string {
  const match = new RegExp(`<${tag}(?:\\s[^>]*)?>([^<]*)</${tag}>`, 'i').exec(xml);
  return match ? match[1].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').trim() : '';
}

function inspectEpub(data: Uint8Array): Pick<Inspection, 'title' | 'author'> {
  const wanted = (name: string) => name === 'mimetype' || name === 'META-INF/container.xml' || name.endsWith('.opf');
  const files = unzipSync(data, { filter: (f) => wanted(f.name) && f.originalSize <= MAX_METADATA_BYTES });
  if (strFromU8(files['mimetype'] ?? new Uint8Array()).trim() !== 'application/epub+zip') {
    throw new Error('not an EPUB package: the mimetype entry is missing or wrong');
  }
  const container = files['META-INF/container.xml'];
  if (!container) throw new Error('not an EPUB package: META-INF/container.xml is missing');
  const opfPath = /full-path="([^"]+)"/.exec(strFromU8(container))?.[1];
  const opf = opfPath ? files[opfPath] : undefined;
  if (!opf) throw new Error('not an EPUB package: the package document is missing');
  const opfText = strFromU8(opf);
  return { title: xmlText(opfText, 'dc:title'), author: xmlText(opfText, 'dc:creator') };
}

function inspectPdf(data: Uint8Array): void {
  const head = Buffer.from(data.subarray(0, 5)).toString('latin1');
  const tail = Buffer.from(data.subarray(Math.max(0, data.length - 1024))).toString('latin1');
  if (head !== '%PDF-' || !tail.includes('%%EOF')) throw new Error('not a PDF document');
}

/** Checks the file the way the store's importer would; a bad file ends its process in error. */
export function inspectUpload(fileName: string, data: Uint8Array): Inspection {
  const kind = documentKind(fileName) ?? 'pdf';
  const fallback = titleFromName(fileName);
  try {
    if (kind === 'epub') {
      const { title, author } = inspectEpub(data);
      return { ok: true, kind, title: title || fallback, author, error: '' };
    }
    inspectPdf(data);
    return { ok: true, kind, title: fallback, author: '', error: '' };
  } catch (err) {
    return { ok: false, kind, title: fallback, author: '', error: (err as Error).message || 'unreadable file' };
  }
}

export interface UploadRecord {
  _id: string;
  filename: string;
  createdAt: number;
  /** Duration of each of the three working states. */
  stepMs: number;
  ok: boolean;
  error: string;
  cover: string;
  /** The document id it becomes once complete. */
  documentId: number;
  /** True once the finished document has been put in the account's cloud library. */
  delivered: boolean;
}

/** Mongo-style id: the first 8 hex digits are the creation time in seconds. */
export function processId(createdAt: number, counter: number): string {
  const seconds = Math.floor(createdAt / 1000).toString(16).padStart(8, '0');
  return seconds + counter.toString(16).padStart(16, '0');
}

/** Queue, processing, uploading, then complete; a bad file fails at the end of processing. */
export function processState(upload: UploadRecord, now: number): { status: number; progress: number } {
  const step = Math.max(1, upload.stepMs);
  const elapsed = Math.max(0, now - upload.createdAt);
  const phase = elapsed / step;
  if (phase < 1) return { status: STATUS.QUEUE, progress: 0 };
  if (!upload.ok && phase >= 2) return { status: STATUS.COMPLETE_ERROR, progress: 100 };
  if (phase < 2) return { status: STATUS.PROCESSING, progress: Math.round(10 + 50 * (phase - 1)) };
  if (phase < 3) return { status: STATUS.UPLOADING, progress: Math.round(60 + 39 * (phase - 2)) };
  return { status: STATUS.COMPLETE_SUCCESS, progress: 100 };
}

export function processItem(upload: UploadRecord, now: number): ProcessItem {
  const { status, progress } = processState(upload, now);
  const item: ProcessItem = { _id: upload._id, filename: upload.filename, status, progress, error: '', cover: upload.cover };
  if (status === STATUS.COMPLETE_ERROR) item.error = upload.error;
  if (status === STATUS.COMPLETE_SUCCESS) item.id = upload.documentId;
  return item;
}
