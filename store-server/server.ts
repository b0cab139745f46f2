// The stand-in store server: the store API under /api, test controls under /__test/ (when
// enabled), the built app and a store web-site placeholder everywhere else. One origin, no CORS.
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AuthService, signingKey } from './auth.ts';
import { createCatalogue } from './catalogue/index.ts';
import type { ServerContext } from './context.ts';
import { FaultInjector } from './faults.ts';
import { HttpError } from './http.ts';
import { Library } from './library.ts';
import { NoticeBoard } from './notices.ts';
import { resolveOptions, type ResolvedOptions, type ServerOptions } from './options.ts';
import { DataFolder } from './persistence.ts';
import { apiRoutes } from './routes/index.ts';
import { StateStore } from './state.ts';
import { testControlRoutes } from './test-controls.ts';
import { CONTENT_SECURITY_POLICY, isMachinePath, webRoutes } from './web.ts';

export type { ServerOptions } from './options.ts';

export interface RunningServer {
  /** Base address, like "http://127.0.0.1:4300" (the API is under url + "/api"). */
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  options: ResolvedOptions;
  /**
   * May be called repeatedly: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/** JSON bodies of the API are small; uploads have their own limit. */
const BODY_LIMIT = 2 * 1024 * 1024;

/**
 * Turns whatever a handler or hook throws into a JSON answer. An HttpError brings its own status
 * and body; other errors keep a statusCode from 400 to 599, and the rest, such as a TypeError
 * without one, become 500.
 */
function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body());
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      // The details go to the console only, and the client gets a general text.
      console.error(`store-server: ${request.method} ${request.url} failed:`, error);
      return reply.code(status).send({ error: 'internal server error' });
    }
    // Fastify's own refusals: malformed JSON, body too large, unsupported media type, file too large.
    return reply.code(status).send({ error: error.message, code: error.code });
  });
}

/**
 * Applies injected faults in a root hook that runs before the store and token checks of /api. A
 * dropped or replaced request never reaches its handler, so it changes no account state.
 */
function installFaults(app: FastifyInstance, faults: FaultInjector): void {
  app.addHook('onRequest', async (request, reply) => {
    // Test controls are exempt, so a fault with a broad path cannot block the call that clears it.
    if (request.url.startsWith('/__test')) return;
    const fault = faults.take(request.method, request.url);
    if (!fault) return;
    // The delay comes first and combines with the other effects. A fault with a delay alone falls
    // through, and the request is then handled normally.
    if (fault.delayMs > 0) await faults.wait(fault.delayMs);
    if (fault.drop) {
      // Hijacking tells Fastify that it must not answer any more; destroying the socket then shows
      // the client a broken connection instead of a status.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.body ?? { error: 'injected fault', status: fault.status });
    }
  });
}

function installHeaders(app: FastifyInstance): void {
  // Runs for error answers too. The payload is returned unchanged, since only headers are added.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isMachinePath(request.url)) reply.header('cache-control', 'no-store');
    else reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    return payload;
  });
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const opts = resolveOptions(options);
  // Each pair of profile and seed has its own folder, so state saved for one catalogue is not
  // loaded with another. Without dataDir the empty setting itself is passed on.
  const folder = new DataFolder(opts.dataDir && join(opts.dataDir, `${opts.profile}-${opts.seed}`));
  const catalogue = createCatalogue(opts.profile, opts.seed);
  // The constructor loads saved state at once and may take document data from the catalogue's
  // seeds, so catalogue and folder must exist first.
  const state = new StateStore(catalogue, folder);
  const faults = new FaultInjector();
  const ctx: ServerContext = {
    options: opts,
    catalogue,
    state,
    library: new Library(catalogue, state),
    auth: new AuthService({
      secret: signingKey(opts.jwtSecret),
      accessTtlSeconds: opts.tokenTtlSeconds,
      refreshTtlSeconds: opts.refreshTtlSeconds,
      refreshGraceSeconds: opts.refreshGraceSeconds,
      folder,
    }),
    faults,
    notices: new NoticeBoard(Date.now()),
    runtime: { uploadStepMs: opts.uploadStepMs },
  };

  const app = Fastify({
    logger: opts.verbose ? { level: 'info', stream: process.stderr } : false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    routerOptions: { maxParamLength: 300 },
  });
  // Gives every request the field with an empty default; the access hook fills it in for signed-in
  // routes.
  app.decorateRequest('username', '');
  await app.register(fastifyCookie);
  installErrorHandler(app);
  // Hooks must be in place before the scopes below are registered, because a child scope copies
  // its parent's hooks when it is created.
  installFaults(app, faults);
  installHeaders(app);

  await app.register((api) => apiRoutes(api, ctx), { prefix: '/api' });
  if (opts.testControls) testControlRoutes(app, ctx);
  await webRoutes(app, ctx);

  await app.listen({ port: opts.port, host: opts.host });
  // Read after listen() has resolved: only then is the port known if the system was asked to
  // choose one.
  const { port } = app.server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(opts.host)}:${port}`,
    port,
    options: opts,
    close: () => {
      // The first call stores its promise, so the shutdown runs once. The flush comes after
      // app.close(), so that changes made by the last requests are written too.
      closing ??= (async () => {
        faults.release();
        await app.close();
        folder.flush();
      })();
      return closing;
    },
  };
}
