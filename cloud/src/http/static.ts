import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CloudError, HTTP_STATUS } from '@tumblewick/protocol';

const RUNNING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tumblewick</title></head>
<body><h1>Tumblewick's cloud is running</h1>
<p>The app has not been built into this cloud's app folder yet.</p></body></html>`;

/** Paths that belong to the cloud's own endpoints, never to the app's routes. */
const isCloudPath = (url: string): boolean => /^\/(v1|files|account)(\/|$|\?)/.test(url);

/** Build output named by its content ("index-BXnV6APf.js"): it never changes under its name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|woff2?)$/;
const YEAR = 'public, max-age=31536000, immutable';
// Everything else (index.html, the service worker, the manifest, pictures) is revalidated.
const REVALIDATE = 'no-cache';

/** Judged by the name asked for: the file sent may be its precompressed copy ("….js.br"). */
export function cacheControlFor(requestUrl: string): string {
  return HASHED.test(path.posix.basename(requestUrl.split('?')[0])) ? YEAR : REVALIDATE;
}

/**
 * A request for one of the app's pages rather than one of its files. Only these fall back to
 * index.html; a missing picture or chunk is a 404, so a stale chunk after a redeploy fails loudly
 * instead of arriving as HTML.
 */
function isAppPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith('/assets/') || isCloudPath(request.url)) return false;
  return request.headers['sec-fetch-mode'] === 'navigate' || !path.extname(pathname);
}

/** Serves the built app: precompressed files, long-lived hashed files, index.html for the app's routes. */
export async function registerAppRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // @fastify/static hands over the raw response; its request holds the name asked for
      setHeaders: (res) =>
        void res.setHeader(
          'Cache-Control',
          cacheControlFor((res as unknown as ServerResponse).req.url ?? ''),
        ),
    });
  } else app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(RUNNING_PAGE));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPage(request)) {
      if (hasApp) return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(RUNNING_PAGE);
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && !isCloudPath(url)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const e = new CloudError('invalid-argument', `unknown operation: ${request.method} ${url.split('?')[0]}`);
    return reply.status(HTTP_STATUS[e.code]).send({ error: e.toWire() });
  });
}
