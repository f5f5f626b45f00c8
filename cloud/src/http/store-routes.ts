import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API, CloudError, type QueryRequest } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import type { AccountDirectory, Caller } from '../context.js';
import type { CloudStore } from '../store/index.js';
import { callerOf } from './auth.js';

const GetBody = z.object({ path: z.string() });

const QueryBody = z.object({
  collection: z.string(),
  where: z.object({ field: z.string().min(1), op: z.literal('=='), value: z.unknown() }).optional(),
  orderBy: z.object({ field: z.string().min(1), direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().min(0).optional(),
  count: z.boolean().optional(),
});

// Each write is checked in depth by the store, which names the write and its path.
const CommitBody = z.object({
  writes: z.array(z.unknown()),
  checks: z.array(z.object({ path: z.string(), version: z.number().int().min(0) })).optional(),
});

const callers = new WeakMap<FastifyRequest, { caller: Caller | null; at: number }>();

/**
 * Sessions that ended recently, so that a commit whose session ends while its body is still
 * arriving (or while it waits its turn) is refused rather than applied after the sign-out.
 */
function endedSessions(directory: AccountDirectory, keepMs: number) {
  const ended = new Map<string, number>();
  directory.watch((e) => {
    const now = Date.now();
    for (const s of e.ended === 'all' ? [`all ${e.uid}`] : e.ended) ended.set(s, now);
    if (ended.size > 10_000)
      for (const [k, t] of ended) if (t < now - keepMs || ended.size > 20_000) ended.delete(k);
  });
  return (caller: Caller, since: number): boolean =>
    (caller.session !== undefined && ended.has(caller.session)) ||
    (ended.get(`all ${caller.uid}`) ?? -1) >= since;
}

const anonymousTooLarge = (limit: number) =>
  new CloudError(
    'unauthenticated',
    `sign in to send more than ${limit} bytes; a request without a session must be smaller`,
  );

/**
 * Knows the caller before the body is read, so that a stranger cannot make the cloud read
 * (and hold) a large body: without a session only a small one is accepted.
 */
function authenticateFirst(directory: AccountDirectory, anonymousLimit: number, forCommit = false) {
  return {
    onRequest: async (request: FastifyRequest) => {
      const at = Date.now();
      const caller = await callerOf(directory, request, { forCommit });
      callers.set(request, { caller, at });
      const length = Number(request.headers['content-length']);
      if (!caller && Number.isFinite(length) && length > anonymousLimit)
        throw anonymousTooLarge(anonymousLimit);
    },
    preParsing: async (request: FastifyRequest, _reply: unknown, payload: NodeJS.ReadableStream) => {
      if (callers.get(request)?.caller) return payload;
      let seen = 0;
      // A body without a declared length is counted as it arrives.
      return payload.pipe(
        new Transform({
          transform(chunk: Buffer, _enc, done) {
            seen += chunk.length;
            done(seen > anonymousLimit ? anonymousTooLarge(anonymousLimit) : null, chunk);
          },
        }),
      );
    },
  };
}

const callerFor = (request: FastifyRequest): Caller | null => callers.get(request)?.caller ?? null;

export function registerStoreRoutes(
  app: FastifyInstance,
  store: CloudStore,
  directory: AccountDirectory,
  config: CloudConfig,
): void {
  const { limits } = config;
  const first = authenticateFirst(directory, limits.anonymousBodyBytes);
  // A commit checks its session once more as it applies (in its transaction, on PostgreSQL).
  const firstOfCommit = authenticateFirst(directory, limits.anonymousBodyBytes, true);
  const hasEnded = endedSessions(directory, 2 * (limits.requestTimeoutMs || 60_000));

  app.get(API.settings, async () => config.app);

  app.post(API.get, first, async (request) => {
    const body = GetBody.parse(request.body);
    return store.get(callerFor(request), body.path);
  });

  app.post(API.query, first, async (request) => {
    const body = QueryBody.parse(request.body) as QueryRequest;
    return store.query(callerFor(request), body);
  });

  app.post(API.commit, { ...firstOfCommit, bodyLimit: limits.commitBodyBytes }, async (request) => {
    const body = CommitBody.parse(request.body);
    const { caller, at } = callers.get(request) ?? { caller: null, at: 0 };
    const versions = await store.commit(caller, body.writes, body.checks, {
      stillValid: () => !caller || !hasEnded(caller, at),
    });
    return { versions };
  });
}
