/** A size text such as "10KB" or "4MB" in bytes (1024 per unit); NaN for a text that is no size. */
export function sizeInBytes(text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(B|KB|MB|GB)?\s*$/i.exec(String(text ?? ''));
  if (!m) return NaN;
  const unit = (m[2] ?? 'B').toUpperCase();
  const power = { B: 0, KB: 1, MB: 2, GB: 3 }[unit as 'B' | 'KB' | 'MB' | 'GB'];
  return Number(m[1]) * 1024 ** power;
}

export const MIN_SIZE = '10KB';
/** Offered to the file chooser. */
export const ACCEPTED_TYPES = 'application/epub+zip,.epub,.pdf';

export type RejectReason = 'pattern' | 'minSize' | 'maxSize' | 'other';

/**
 * The chooser's checks of a file, in order: the name ends in ".epub" or ".pdf" (any case), the size
 * is at least 10 KB and at most the limit (a file of exactly a limit passes).
 */
export function checkFile(file: { name?: string; size?: number } | null | undefined, maxSize: string): RejectReason | null {
  if (!file || typeof file.size !== 'number') return 'other';
  if (!/\.(epub|pdf)$/i.test(file.name ?? '')) return 'pattern';
  if (file.size < sizeInBytes(MIN_SIZE)) return 'minSize';
  const max = sizeInBytes(maxSize);
  if (Number.isFinite(max) && file.size > max) return 'maxSize';
  return null;
}
