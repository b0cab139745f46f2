// Everything outside /api: the built app (with its fallback to index.html), covers, and a tiny
// placeholder of the store's web site under /store/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { escapeXml } from './catalogue/markup.ts';
import type { ServerContext } from './context.ts';
import { notFound, pathId } from './http.ts';

/**
 * No inline or outside scripts. Styles allow 'unsafe-inline' because Angular Material injects
 * styles; chapters are rendered from blob: documents, so their styles, images and fonts may be blob:.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline' blob:",
  "img-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "connect-src 'self' blob: data:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "child-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
const isTestPath = (url: string): boolean => url === '/__test' || url.startsWith('/__test/') || url.startsWith('/__test?');

export function isMachinePath(url: string): boolean {
  return isApiPath(url) || isTestPath(url);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head><meta charset="utf-8"><title>${escapeXml(title)}</title>
<style>body{font-family:sans-serif;max-width:40em;margin:3em auto;padding:0 1em;color:#222}code{background:#eee;padding:0 .3em}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function notBuiltPage(appDir: string): string {
  return page(
    'App not built',
    `<h1>The app is not built</h1><p>No built app was found in <code>${escapeXml(appDir)}</code>.</p>` +
      '<p>Build it (<code>npm run build</code>) and reload this page, or start the server with <code>--app-dir</code>.</p>',
  );
}

function storePage(path: string): string {
  return page(
    'Store',
    `<h1>Store web site (placeholder)</h1><p>This page stands in for the store's web site.</p><p>Requested path: <code id="store-path">${escapeXml(path)}</code></p>`,
  );
}

export async function webRoutes(app: FastifyInstance, { options, library }: ServerContext): Promise<void> {
  const appDir = options.appDir;
  // The folder is looked at once, at start; its files at every request (a rebuild needs no restart).
  const serving = existsSync(appDir) && statSync(appDir).isDirectory();
  const appBuilt = (): boolean => serving && existsSync(join(appDir, 'index.html'));

  if (serving) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      setHeaders: (reply, filePath) => {
        // The app's entry points must be revalidated; hashed bundles may be cached.
        if (/(index\.html|ngsw\.json|ngsw-worker\.js)$/.test(filePath)) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.get<{ Params: { file: string } }>('/covers/:file', async (request, reply) => {
    const match = /^(\d{1,15})\.png$/.exec(request.params.file);
    const png = match ? library.coverPng(pathId(match[1])) : undefined;
    if (!png) throw notFound('no such cover');
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });

  app.get('/store', async (_request, reply) => reply.redirect('/store/'));
  app.get('/store/*', async (request, reply) => {
    const raw = request.url.split('?')[0];
    let path = raw;
    try {
      path = decodeURIComponent(raw);
    } catch {
      // Not valid percent-encoding: show it as it came.
    }
    return reply.type('text/html; charset=utf-8').send(storePage(path));
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    if (isMachinePath(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: `not found: ${request.method} ${url.split('?')[0]}` });
    }
    if (!appBuilt()) return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage(appDir));
    // Any other address is a route of the app: it answers with its index page.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
