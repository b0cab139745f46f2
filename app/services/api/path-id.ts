/** The failure of an operation handed an id that cannot name a resource. */
export interface InvalidIdFailure {
  error: 'invalid id';
}

export const INVALID_ID: InvalidIdFailure = Object.freeze({ error: 'invalid id' as const });

/**
 * One id as one path segment. Ids come from routes, deep links and the server, so they are
 * percent-encoded ("../x" or "1?a=b" stay inside their segment) and the dot segments that the URL
 * parser would resolve ("." and "..") are refused, as are empty and non-scalar values. A number
 * and its decimal text give the same segment. Throws INVALID_ID.
 */
export function pathId(id: unknown): string {
  let text: string;
  if (typeof id === 'number') {
    if (!Number.isFinite(id)) throw INVALID_ID;
    text = String(id);
  } else if (typeof id === 'string') {
    text = id;
  } else {
    throw INVALID_ID;
  }
  if (text === '' || text === '.' || text === '..') throw INVALID_ID;
  return encodeURIComponent(text);
}
