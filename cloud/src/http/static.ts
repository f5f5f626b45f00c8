import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CloudError, HTTP_STATUS } from '@tumblewick/protocol';

const RUNNING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tumblewick</title></head>
<body><h1>Tumblewick's cloud is running</h1>
<p>The app has not been built into this cloud's app folder yet.</p></body></html>`;

/** Paths that belong to the cloud's own endpoints, never to the app's routes. */
const isCloudPath = (url: string): boolean => /^\/(v1|files|account)(\/|$|\?)/.test(url);

/** Serves the built app with a fallback to index.html for the app's own routes. */
export async function registerAppRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'] });
  else app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(RUNNING_PAGE));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if ((request.method === 'GET' || request.method === 'HEAD') && !isCloudPath(url)) {
      if (hasApp) return reply.sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(RUNNING_PAGE);
    }
    const e = new CloudError('invalid-argument', `unknown operation: ${request.method} ${url.split('?')[0]}`);
    return reply.status(HTTP_STATUS[e.code]).send({ error: e.toWire() });
  });
}
