import type { FastifyRequest } from 'fastify';
import { CloudError } from '@tumblewick/protocol';
import type { AccountDirectory, Caller } from '../context.js';

/** The caller of a request: null without a token; unauthenticated for a token that is not valid. */
export async function callerOf(
  directory: AccountDirectory,
  request: FastifyRequest,
  options?: { forCommit?: boolean },
): Promise<Caller | null> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m)
    throw new CloudError('unauthenticated', 'the Authorization header must be "Bearer <session token>"');
  const caller = await directory.authenticate(m[1], options);
  if (!caller)
    throw new CloudError(
      'unauthenticated',
      'the session is not valid (signed out or expired); sign in again',
    );
  return caller;
}
