// Tables of contents, chapters and in-book search.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { badRequest, HttpError, notFound, pathId } from '../http.ts';

type IdParams = { id: string };
type Query = Record<string, string | undefined>;

const MAX_SEARCH_BOOKS = 20;

export function contentRoutes(app: FastifyInstance, { library }: ServerContext): void {
  app.get<{ Params: IdParams }>('/library/data/gettoc/:id', async (request) => {
    const id = pathId(request.params.id);
    // The username comes from the access hook in routes/index.ts, which has run before this
    // handler is reached.
    const toc = library.toc(request.username, id);
    if (!toc) throw notFound(`unknown book ${id}`);
    return toc;
  });

  app.get<{ Params: IdParams; Querystring: Query }>('/library/data/getcontent/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    const src = request.query['src'];
    // The pattern admits digits only, at most nine, so the later Number(src) is exact: "12"
    // passes, while "-1", "1.5" and "1e3" answer 400.
    if (!src || !/^\d{1,9}$/.test(src)) throw badRequest('src must be the chapter play order, a whole number from 1');
    const outcome = library.chapter(request.username, id, Number(src));
    if (outcome.kind === 'missing') throw notFound(`no chapter ${src} in book ${id}`);
    if (outcome.kind === 'locked') {
      throw new HttpError(412, 'this chapter is not part of the preview', { code: 412, freeChapters: outcome.freeChapters });
    }
    // Chapters are serialised once and cached: send the text as it is.
    return reply.type('application/json; charset=utf-8').send(outcome.json);
  });

  app.get<{ Querystring: Query }>('/library/searchtext', async (request) => {
    // Empty pieces are dropped, so "12,,15," gives two ids, and a missing parameter gives an empty
    // list that the next check refuses.
    const books = (request.query['books'] ?? '').split(',').filter(Boolean);
    const query = request.query['query'] ?? '';
    if (books.length === 0) throw badRequest('books must name at least one book id');
    if (books.length > MAX_SEARCH_BOOKS) throw badRequest(`at most ${MAX_SEARCH_BOOKS} books at once`);
    // The lower limit counts the trimmed text and the upper one the raw text: "  ab " has five
    // characters but only two count, so it is refused.
    if (query.trim().length < 3 || query.length > 30) throw badRequest('query must be 3 to 30 characters');
    // Hits follow the order of the ids in the request, and an id given twice is searched twice.
    // One unknown book fails the whole request, while a book without hits just adds nothing.
    const data = books.flatMap((text) => {
      const id = pathId(text, 'book');
      const hits = library.search(request.username, id, query);
      if (!hits) throw notFound(`unknown book ${id}`);
      return hits;
    });
    return { data };
  });
}
