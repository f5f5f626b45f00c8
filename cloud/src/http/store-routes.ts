import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { API, MAX_DOCUMENT_BYTES, MAX_WRITES_PER_COMMIT, type QueryRequest } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import type { AccountDirectory } from '../context.js';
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

/** Room for a full commit of large documents; each document is still held to 1 MiB. */
const COMMIT_BODY_LIMIT = Math.min(64, MAX_WRITES_PER_COMMIT) * MAX_DOCUMENT_BYTES;

export function registerStoreRoutes(
  app: FastifyInstance,
  store: CloudStore,
  directory: AccountDirectory,
  config: CloudConfig,
): void {
  app.get(API.settings, async () => config.app);

  app.post(API.get, { bodyLimit: 2 * MAX_DOCUMENT_BYTES }, async (request) => {
    const caller = await callerOf(directory, request);
    const body = GetBody.parse(request.body);
    return store.get(caller, body.path);
  });

  app.post(API.query, { bodyLimit: 2 * MAX_DOCUMENT_BYTES }, async (request) => {
    const caller = await callerOf(directory, request);
    const body = QueryBody.parse(request.body) as QueryRequest;
    return store.query(caller, body);
  });

  app.post(API.commit, { bodyLimit: COMMIT_BODY_LIMIT }, async (request) => {
    const caller = await callerOf(directory, request);
    const body = CommitBody.parse(request.body);
    const versions = await store.commit(caller, body.writes, body.checks);
    return { versions };
  });
}
