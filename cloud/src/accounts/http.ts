/*
 * Turns failures into HTTP replies and reads the token and body out of requests. sendError passes
 * what it is given through toCloudError, so the status and the body of a reply come from the same
 * CloudError.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, HTTP_STATUS, isCloudError, type ErrorCode } from '@tumblewick/protocol';

/** Any failure as the wire's { error: { code, message } } with the status of its code. */
export function toCloudError(err: unknown): CloudError {
  if (isCloudError(err)) return err;
  const fe = err as Partial<FastifyError>;
  // Fastify's own refusals carry a status below 500: a 413 (body too large) becomes
  // 'resource-exhausted', a 400 or 415 becomes 'invalid-argument'.
  if (typeof fe?.statusCode === 'number' && fe.statusCode < 500) {
    const code: ErrorCode = fe.statusCode === 413 ? 'resource-exhausted' : 'invalid-argument';
    return new CloudError(code, fe.message ?? 'The request is not valid.');
  }
  return new CloudError('internal', 'Something went wrong in the cloud; the details are in its log.');
}

export function sendError(request: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply {
  const e = toCloudError(err);
  // The reply to an unknown failure holds a general text, so the original error goes to the log
  // here.
  if (e.code === 'internal') request.log.error({ err }, 'request failed');
  return reply
    .code(HTTP_STATUS[e.code] ?? 500)
    .header('cache-control', 'no-store')
    .send({ error: e.toWire() });
}

/** The session token of "Authorization: Bearer <token>", or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export function bodyObject(body: unknown): Record<string, unknown> {
  // A missing body counts as an empty object. Arrays need their own test below because typeof []
  // is 'object'.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}
