/*
 * Serves the file store over HTTP inside one Fastify scope with its own body parser and error
 * handler. An upload has its caller and declared size checked before the body is read; then the
 * raw bytes go to the store, which answers a download address. Another route gives a signed-in
 * caller the address of a stored file, and the download itself needs just the path and token in
 * that address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, CloudError } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import type { AccountDirectory, Caller } from '../context.js';
import { bearerToken, sendError } from '../http/errors.js';
import { tooLarge, type FileStore } from './store.js';

/**
 * Carries the caller from the onRequest hook to the handler of the same request, so authentication
 * runs once. Weak keys let an entry go together with its request.
 */
const uploaders = new WeakMap<FastifyRequest, Caller>();

const queryParam = (request: FastifyRequest, name: string): unknown =>
  (request.query as Record<string, unknown> | undefined)?.[name];

/** Upload, download address, and the download itself (addressed by token, no header needed). */
export function registerFileRoutes(
  app: FastifyInstance,
  files: FileStore,
  directory: AccountDirectory,
  config: CloudConfig,
): void {
  // A registered scope is encapsulated: dropping the parsers and setting an error handler here
  // leaves the app's other routes as they are.
  app.register(async (scope) => {
    // Uploads are raw bytes of any declared type; the content itself is checked.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: config.maxUploadBytes },
      (_req, body, done) => done(null, body),
    );
    scope.setErrorHandler((err, request, reply) =>
      sendError(
        request,
        reply,
        (err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? tooLarge(config.maxUploadBytes)
          : err,
      ),
    );

    scope.post(
      API.upload,
      {
        bodyLimit: config.maxUploadBytes,
        // Refuse early, before the body is read, when the caller or the size is already wrong.
        onRequest: async (request) => {
          const caller = await directory.authenticate(bearerToken(request));
          if (!caller) throw new CloudError('unauthenticated', 'Sign in to use the File Store.');
          uploaders.set(request, caller);
          // A missing length gives NaN and passes this check; bodyLimit then stops an oversized
          // body while it is being read.
          const length = Number(request.headers['content-length']);
          if (Number.isFinite(length) && length > config.maxUploadBytes)
            throw tooLarge(config.maxUploadBytes);
        },
      },
      async (request) => {
        const caller = uploaders.get(request) ?? null;
        const body = request.body;
        // Without a body the store gets undefined, which it refuses as an empty file.
        const data = Buffer.isBuffer(body) ? body : undefined;
        return { url: await files.upload(caller, queryParam(request, 'path'), data) };
      },
    );

    scope.get(API.downloadUrl, async (request) => {
      const caller = await directory.authenticate(bearerToken(request));
      return { url: await files.downloadUrl(caller, queryParam(request, 'path')) };
    });

    // The address carries the token: keep it out of the request log.
    scope.get(`${API.download}/*`, { logLevel: 'warn' }, async (request, reply) => {
      const filePath = (request.params as { '*': string })['*'];
      const found = await files.open(filePath, queryParam(request, 'token'));
      if (!found) throw new CloudError('not-found', 'No file at this address, or the address is not valid.');
      const etag = `"${found.file.sha256}"`;
      reply.headers({
        'content-type': found.file.contentType,
        'cache-control': 'private, no-cache',
        etag,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'referrer-policy': 'no-referrer',
      });
      // The ETag is the content hash and no-cache makes the browser ask again, so a replaced
      // picture shows under its unchanged address, while an unchanged one costs a 304 without a
      // body.
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(found.data);
    });
  });
}
