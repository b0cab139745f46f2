// API routes that need no signed-in user: notifications (fetched at every start, also signed
// out) and the global settings.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { badRequest } from '../http.ts';

const INSTALLATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function publicRoutes(app: FastifyInstance, { notices }: ServerContext): void {
  app.get<{ Params: { uuid: string; os: string; version: string } }>('/messages/:uuid/:os/:version', async (request) => {
    if (!INSTALLATION_ID.test(request.params.uuid)) throw badRequest('the installation id must be a lower-case UUID');
    return notices.list();
  });

  app.get('/info/globalsettings', async () => ({ clientVersion: '1.0' }));
}
