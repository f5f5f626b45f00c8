import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ZodError } from 'zod';
import { CloudError, HTTP_STATUS, isCloudError } from '@tumblewick/protocol';

/** Any failure as a CloudError with a message a developer can act on. */
export function asCloudError(err: unknown): CloudError {
  if (isCloudError(err)) return err;
  if (err instanceof ZodError) {
    const first = err.issues
      .slice(0, 3)
      .map((i) => `${i.path.length ? i.path.join('.') : 'body'}: ${i.message}`)
      .join('; ');
    return new CloudError('invalid-argument', `invalid request: ${first}`);
  }
  const f = err as Partial<FastifyError>;
  if (f.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (err instanceof SyntaxError && f.statusCode === 400))
    return new CloudError('invalid-argument', `the body is not valid JSON: ${f.message}`);
  if (f.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return new CloudError('invalid-argument', 'the request body is too large');
  if (typeof f.statusCode === 'number' && f.statusCode >= 400 && f.statusCode < 500)
    return new CloudError('invalid-argument', f.message ?? 'bad request');
  return new CloudError('internal', 'internal error; see the cloud log');
}

export function sendCloudError(reply: FastifyReply, err: unknown): FastifyReply {
  const e = asCloudError(err);
  if (e.code === 'internal' && !isCloudError(err)) reply.log.error({ err }, 'request failed');
  return reply.status(HTTP_STATUS[e.code]).send({ error: e.toWire() });
}

/** Every failure answers { error: { code, message } } with the code's HTTP status. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, _request, reply) => sendCloudError(reply, err));
}
