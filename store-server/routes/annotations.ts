// Bookmarks, highlights and notes: per book, and the all-books synchronisation.
// Both forms are idempotent: add = upsert by id, remove = delete by id (unknown ids succeed).
import type { FastifyInstance } from 'fastify';
import type { BookmarkRecord } from '../api-types.ts';
import type { ServerContext } from '../context.ts';
import {
  badRequest,
  isObject,
  optionalArray,
  optionalString,
  pathId,
  requireId,
  requireNumber,
  requireObject,
  type Json,
} from '../http.ts';

/**
 * Counts adds and removes together: 3000 of one and 2001 of the other are refused.
 */
const MAX_CHANGES = 5000;
const MAX_IDS = 10_000;

const TEXT_FIELDS = ['title', 'cfi', 'message', 'category', 'className', 'usertext'] as const;

/** An add item, reduced to the fields the client sends; `position` and `chapter` kept as text. */
export function parseAnnotation(value: Json, bookIdFromPath: string | undefined, what: string): BookmarkRecord {
  const item = requireObject(value, what);
  // On the per-book route the id from the path wins and a bookid in the item is ignored; in the
  // synchronisation each add must name its book, under either spelling.
  const record: BookmarkRecord = {
    id: requireId(item['id'], `${what}: id`),
    timestamp: requireNumber(item['timestamp'], `${what}: timestamp`),
    bookid: bookIdFromPath ?? requireId(item['bookid'] ?? item['bookId'], `${what}: bookid`),
  };
  for (const field of TEXT_FIELDS) {
    const text = optionalString(item[field], `${what}: ${field}`);
    // Absent and null fields are left out of the record, while an empty string is kept.
    if (text !== undefined) record[field] = text;
  }
  for (const field of ['position', 'chapter'] as const) {
    const raw = item[field];
    if (raw === undefined || raw === null) continue;
    if (typeof raw !== 'string' && typeof raw !== 'number') throw badRequest(`${what}: ${field} must be text or a number`);
    record[field] = String(raw);
  }
  const markerId = item['markerId'];
  // Unlike the fields above, null is kept here and so stays distinct from an absent markerId.
  if (markerId !== undefined) {
    if (markerId !== null && typeof markerId !== 'string') throw badRequest(`${what}: markerId must be text or null`);
    record.markerId = markerId;
  }
  if (item['ids'] !== undefined && item['ids'] !== null) {
    const ids = optionalArray(item['ids'], `${what}: ids`);
    if (ids.length > MAX_IDS || !ids.every((id) => typeof id === 'string')) throw badRequest(`${what}: ids must be a list of span ids`);
    record.ids = ids as string[];
  }
  return record;
}

function parseRemoval(value: Json, bookIdFromPath: string | undefined, what: string): { id: string; bookid?: string } {
  // A removal may be a bare id or an object: 42 becomes id "42". In the synchronisation a bare id
  // carries no book, so bookid stays undefined.
  if (!isObject(value)) return { id: requireId(value, what), bookid: bookIdFromPath };
  const bookid = bookIdFromPath ?? (value['bookid'] ?? value['bookId']);
  return { id: requireId(value['id'], `${what}: id`), bookid: bookid === undefined || bookid === null ? undefined : requireId(bookid, `${what}: bookid`) };
}

/**
 * Parses the whole body before the caller applies anything, so one bad item refuses the request
 * with no change made. The index in the label, such as "add 0", tells the client which item it
 * was.
 */
function parseChanges(body: unknown, bookIdFromPath: string | undefined) {
  const object = requireObject(body);
  const add = optionalArray(object['add'], 'add');
  const remove = optionalArray(object['remove'], 'remove');
  if (add.length + remove.length > MAX_CHANGES) throw badRequest(`at most ${MAX_CHANGES} changes at once`);
  return {
    adds: add.map((item, i) => parseAnnotation(item, bookIdFromPath, `add ${i}`)),
    removes: remove.map((item, i) => parseRemoval(item, bookIdFromPath, `remove ${i}`)),
  };
}

export function annotationRoutes(app: FastifyInstance, { state }: ServerContext): void {
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  app.get<{ Params: { id: string } }>('/library/:id/bookmark', async (request) => {
    // Going through a number gives each book one key: "007" and "7" both become "7".
    return state.annotations(request.username, String(pathId(request.params.id)));
  });

  app.post<{ Params: { id: string } }>('/library/:id/bookmark', async (request) => {
    const bookId = String(pathId(request.params.id));
    const { adds, removes } = parseChanges(request.body, bookId);
    state.applyAnnotations(request.username, adds, removes, nowSeconds());
    // Echoes the ids as parsed from the request, so a removal of an unknown id is listed as
    // removed too.
    return { ok: true, added: adds.map((a) => a.id), removed: removes.map((r) => r.id) };
  });

  app.post('/library/bookmark/sync', async (request) => {
    // No book id comes from the path here, so one request may touch many books.
    const { adds, removes } = parseChanges(request.body, undefined);
    state.applyAnnotations(request.username, adds, removes, nowSeconds());
    return { ok: true, added: adds.map((a) => a.id), removed: removes.map((r) => r.id) };
  });
}
