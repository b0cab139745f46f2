// The library snapshot, shelves, one item, related books, magazines and removal.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { notFound, optionalInteger, pathId } from '../http.ts';

type IdParams = { id: string };
type Query = Record<string, string | undefined>;

/**
 * Limits the page size as well as the page number.
 */
const MAX_PAGE = 10_000;

export function libraryRoutes(app: FastifyInstance, { library, state }: ServerContext): void {
  app.get('/library/data', async (request) => library.bundle(request.username));

  app.get<{ Querystring: Query }>('/library', async (request) => {
    const rpp = optionalInteger(request.query['rpp'], 'rpp', 1, MAX_PAGE);
    const page = optionalInteger(request.query['page'], 'page', 1, MAX_PAGE) ?? 1;
    const shelf = library.shelf(request.username);
    // With rpp=10 and page=3 this is slice(20, 30), and a page past the end gives an empty list.
    // Without rpp the page number is ignored and the whole shelf goes out.
    return { data: rpp ? shelf.slice((page - 1) * rpp, page * rpp) : shelf };
  });

  app.get('/library/news', async (request) => ({ data: library.shop(request.username) }));

  app.get<{ Querystring: Query }>('/library/bestsellers', async (request) => {
    const rpp = optionalInteger(request.query['rpp'], 'rpp', 1, MAX_PAGE);
    const shop = library.shop(request.username);
    // Takes the first rpp entries of the same list that /library/news returns in full.
    return { data: rpp ? shop.slice(0, rpp) : shop };
  });

  app.get('/library/magazines', async (request) => library.magazines(request.username));

  app.get('/library/cloud', async (request) => ({ data: library.cloud(request.username) }));

  // The router prefers fixed paths to parameters, so /library/news or /library/cloud never arrives
  // here as an id, whatever the order of registration.
  app.get<{ Params: IdParams }>('/library/:id', async (request) => {
    const id = pathId(request.params.id);
    const entry = library.entry(request.username, id);
    if (!entry) throw notFound(`unknown book ${id}`);
    return entry;
  });

  // One handler serves both paths. The const assertion keeps "genre" and "author" as literal types
  // instead of widening them to string.
  for (const [path, by] of [
    ['/library/:id/samegenre', 'genre'],
    ['/library/:id/sameauthor', 'author'],
  ] as const) {
    app.get<{ Params: IdParams; Querystring: Query }>(path, async (request) => {
      const id = pathId(request.params.id);
      const count = optionalInteger(request.query['count'], 'count', 1, 200) ?? 20;
      const related = library.related(request.username, id, by, count);
      // Only a missing result means an unknown book: an empty list is truthy and answers 200 with
      // no entries.
      if (!related) throw notFound(`unknown book ${id}`);
      return { data: related };
    });
  }

  app.get<{ Params: IdParams }>('/library/magazine/:id', async (request) => {
    const id = pathId(request.params.id, 'periodical');
    const issues = library.issues(request.username, id);
    if (!issues) throw notFound(`unknown periodical ${id}`);
    return { data: issues };
  });

  app.delete<{ Params: IdParams }>('/remove/:id', async (request) => {
    const id = pathId(request.params.id);
    // Repeating a successful removal answers 404, because the item is gone from the lists by then.
    // A document whose upload is still being processed is not visible yet, so it cannot be removed
    // here either.
    if (!state.removeFromShelf(request.username, id)) throw notFound(`no item ${id} in this library`);
    return { ok: true, id };
  });
}
