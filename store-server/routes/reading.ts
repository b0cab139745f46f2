// Reading points and the light-user privacy choice.
import type { FastifyInstance } from 'fastify';
import type { ReadingPoint } from '../api-types.ts';
import type { ServerContext } from '../context.ts';
import { badRequest, requireArray, requireId, requireNumber, requireObject, type Json } from '../http.ts';

const MAX_POINTS_PER_POST = 10_000;

/** Keeps exactly the five fields of a reading point; the client's own fields (_id, _rev, collection) are dropped. */
export function parseReadingPoint(value: Json, index: number): ReadingPoint {
  // The index counts from 0 within the posted list, so a bad third entry is reported as "reading
  // point 2".
  const what = `reading point ${index}`;
  const record = requireObject(value, what);
  const chapter = record['chapter'];
  const bookmark = record['bookmark'];
  // Missing and null pass this check and become "0" below, while a number such as 7 is stored as
  // the text "7".
  if (chapter !== undefined && chapter !== null && typeof chapter !== 'string' && typeof chapter !== 'number') {
    throw badRequest(`${what}: chapter must be text or a number`);
  }
  if (bookmark !== undefined && bookmark !== null && typeof bookmark !== 'string') throw badRequest(`${what}: bookmark must be text`);
  return {
    id: requireId(record['id'], `${what}: id`),
    chapter: chapter === undefined || chapter === null ? '0' : String(chapter),
    bookmark: bookmark ?? '',
    position: requireNumber(record['position'], `${what}: position`),
    timestamp: requireNumber(record['timestamp'], `${what}: timestamp`),
  };
}

export function readingRoutes(app: FastifyInstance, { state }: ServerContext): void {
  app.get('/user/readingpercentage', async (request) => state.account(request.username).readingPoints);

  app.post('/user/readingpercentage', async (request) => {
    const list = requireArray(request.body, 'body');
    // Checked before any entry is parsed, so an oversized list costs no further work.
    if (list.length > MAX_POINTS_PER_POST) throw badRequest(`at most ${MAX_POINTS_PER_POST} reading points at once`);
    // The whole list is parsed before the merge starts, so one bad point refuses the request and
    // nothing is stored. The answer holds all the account's points after the merge, not just the
    // posted ones.
    return state.mergeReadingPoints(request.username, list.map(parseReadingPoint));
  });

  app.post('/user/privacy/lightuser', async (request) => {
    const body = requireObject(request.body);
    // Leaving the field out means true. Otherwise truthiness decides: null and 0 give false, any
    // non-empty text gives true.
    const disable = body['disable'] === undefined ? true : Boolean(body['disable']);
    state.setLightUserDialogDisabled(request.username, disable);
    return { ok: true, disable };
  });
}
