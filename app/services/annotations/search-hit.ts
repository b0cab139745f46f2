import { charsnum } from '../../filters/truncate';

/** One in-book search result as the store sends it. */
export interface SearchHit {
  /** The book the hit belongs to; the first hit's value decides the book of the marks. */
  bookid?: string | number;
  /** Chapter number counted from 1. */
  chunk?: string | number;
  /** The element that holds the hit: where "go to" leads, and the element marked without `ids`. */
  spanid?: string;
  /** Elements to mark instead of `spanid`. */
  ids?: string[];
  title?: string;
  /** Excerpt as markup. */
  text?: string;
  /** Place of the hit in the whole book, in percent. */
  percentage?: number | string;
  score?: number | string;
  [field: string]: unknown;
}

export type ScoreClass = 'search-good' | 'search-warning' | 'search-danger' | '';

/** What one row of the hit list shows. */
export interface SearchHitRow {
  hit: SearchHit;
  title: string;
  excerpt: string;
  percentage: string;
  score: string;
  scoreClass: ScoreClass;
}

export const SEARCH_TITLE_CHARS = 45;

/** Green above 6, orange between 4 and 6, red below 4; exactly 4 or 6, or no score, has no colour. */
export function scoreClass(score: unknown): ScoreClass {
  if (score === null || score === undefined || score === '') return '';
  const n = Number(score);
  if (!Number.isFinite(n)) return '';
  if (n > 6) return 'search-good';
  if (n > 4 && n < 6) return 'search-warning';
  if (n < 4) return 'search-danger';
  return '';
}

function fixed(value: unknown, digits: number): string {
  const n = Number(value ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(digits);
}

export function searchHitRow(hit: SearchHit): SearchHitRow {
  const title = typeof hit?.title === 'string' && hit.title !== '' ? hit.title : '-';
  const hasScore = hit?.score !== undefined && hit?.score !== null && hit?.score !== '' && Number.isFinite(Number(hit.score));
  return {
    hit,
    title: String(charsnum(title, SEARCH_TITLE_CHARS)),
    excerpt: typeof hit?.text === 'string' ? hit.text : '',
    percentage: fixed(hit?.percentage || 0, 2) + '%',
    score: hasScore ? fixed(hit.score, 1) : '',
    scoreClass: scoreClass(hit?.score),
  };
}

/** The hit list of a search answer's body; a body without a list counts as no hits. */
export function hitsOf(body: unknown): SearchHit[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? (data.filter((h) => !!h && typeof h === 'object') as SearchHit[]) : [];
}
