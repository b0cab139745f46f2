// The store API under /api: every request must carry the store's X-Store header; all but the
// sign-in calls and the public ones need a valid access token (else 401, and the client refreshes).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { annotationRoutes } from './annotations.ts';
import { authRoutes } from './auth.ts';
import { contentRoutes } from './content.ts';
import { eventRoutes } from './events.ts';
import { libraryRoutes } from './library.ts';
import { publicRoutes } from './public.ts';
import { readingRoutes } from './reading.ts';
import { uploadRoutes } from './uploads.ts';

export async function apiRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // This hook belongs to the scope registered under /api, and the signed-in scope below inherits
  // it. A wrong store is therefore refused before the token is looked at.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const store = request.headers['x-store'];
    if (store === undefined) throw new HttpError(400, 'the X-Store header is missing');
    if (store !== ctx.options.storeId) throw new HttpError(400, 'unknown store', { store });
  });

  authRoutes(app, ctx);
  publicRoutes(app, ctx);

  // Registering a function opens a child scope: the token hook applies only to routes added on
  // signedIn. A route added on app instead would be reachable without a token.
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request: FastifyRequest) => {
      const header = request.headers.authorization ?? '';
      // A missing header became an empty string and fails here. "bearer abc" yields "abc", and
      // "Bearer a b" is refused because the token may hold no white space.
      const match = /^Bearer\s+(\S+)$/i.exec(header);
      if (!match) throw new HttpError(401, 'sign-in required');
      const check = await ctx.auth.checkAccess(match[1]);
      if (!check.ok) throw new HttpError(401, check.reason);
      request.username = check.username;
      // Settling waits until the username is known and comes before the handler, so the handler
      // works on the settled account.
      ctx.library.settle(check.username);
    });
    libraryRoutes(signedIn, ctx);
    contentRoutes(signedIn, ctx);
    readingRoutes(signedIn, ctx);
    annotationRoutes(signedIn, ctx);
    eventRoutes(signedIn, ctx);
    // Awaited because uploadRoutes itself awaits the registration of the multipart plugin before
    // it adds its routes.
    await uploadRoutes(signedIn, ctx);
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    return reply.code(404).send({ error: `no API endpoint ${request.method} ${request.url.split('?')[0]}` });
  });
}
