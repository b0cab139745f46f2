// Server events, polled by the client every 30 s: each pending event is delivered once.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export function eventRoutes(app: FastifyInstance, { state }: ServerContext): void {
  app.get('/polling/events', async (request) => state.takeEvents(request.username));
}
