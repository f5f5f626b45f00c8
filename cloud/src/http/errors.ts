import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { CloudError, HTTP_STATUS, isCloudError } from '@tumblewick/protocol';

/**
 * Any failure as a CloudError with a message a developer can act on. An unexpected one becomes
 * `internal`, naming the request id under which the cloud logged its details.
 */
export function toCloudError(err: unknown, requestId?: string): CloudError {
  if (isCloudError(err)) return err;
  if (err instanceof ZodError) {
    const first = err.issues
      .slice(0, 3)
      .map((i) => `${i.path.length ? i.path.join('.') : 'body'}: ${i.message}`)
      .join('; ');
    return new CloudError('invalid-argument', `invalid request: ${first}`);
  }
  const f = err as Partial<FastifyError>;
  if (f?.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (err instanceof SyntaxError && f.statusCode === 400))
    return new CloudError('invalid-argument', `the body is not valid JSON: ${f.message}`);
  if (f?.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || f?.statusCode === 413)
    return new CloudError('resource-exhausted', 'the request body is too large');
  if (typeof f?.statusCode === 'number' && f.statusCode >= 400 && f.statusCode < 500)
    return new CloudError('invalid-argument', f.message ?? 'bad request');
  return new CloudError(
    'internal',
    `something went wrong in the cloud; its log has the details under request id ${requestId ?? 'unknown'}`,
  );
}

/** Answers { error: { code, message } } with the code's HTTP status; an internal error is logged first. */
export function sendError(request: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  const e = toCloudError(err, request.id);
  if (e.code === 'internal') request.log.error({ err, reqId: request.id }, 'request failed');
  return reply
    .code(HTTP_STATUS[e.code] ?? 500)
    .header('cache-control', 'no-store')
    .send({ error: e.toWire() });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => sendError(request, reply, err));
}

/** The session token of "Authorization: Bearer <token>", or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}
