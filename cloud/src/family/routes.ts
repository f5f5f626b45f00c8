/*
 * Connects three HTTP endpoints to the family service. Each resolves the caller from the request
 * and hands it on; the POST handlers also check the body's shape first, so a malformed one throws
 * before anything is deleted. Permission checks are left to the service.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { API } from '@tumblewick/protocol';
import type { AccountDirectory } from '../context.js';
import { callerOf } from '../http/auth.js';
import type { FamilyData } from './service.js';

const DeleteKidBody = z.object({ kidUid: z.string(), nickname: z.string().max(200) });
const DeleteFamilyBody = z.object({ password: z.string().max(1024) });

/** Download a family's data, remove a kid, delete the family: the parent's own calls. */
export function registerFamilyRoutes(
  app: FastifyInstance,
  family: FamilyData,
  directory: AccountDirectory,
): void {
  app.get(API.familyExport, async (request, reply) => {
    const caller = await callerOf(directory, request);
    // Awaited before any header is set, so a refusal can still become an ordinary error response.
    // Once streaming has begun, a failure can only cut the download short.
    const pieces = await family.exportFor(caller);
    // The first ten characters of the ISO text are the UTC day, which may differ from the parent's
    // local one.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .headers({
        'content-type': 'application/json; charset=utf-8',
        'content-disposition': `attachment; filename="tumblewick-family-data-${day}.json"`,
        'cache-control': 'no-store',
      })
      .send(Readable.from(pieces));
  });

  app.post(API.deleteKid, async (request, reply) => {
    const caller = await callerOf(directory, request);
    const body = DeleteKidBody.parse(request.body);
    await family.deleteKid(caller, body.kidUid, body.nickname);
    return reply.header('cache-control', 'no-store').send({});
  });

  app.post(API.deleteFamily, async (request, reply) => {
    const caller = await callerOf(directory, request);
    const body = DeleteFamilyBody.parse(request.body);
    await family.deleteFamily(caller, body.password, request.ip);
    return reply.header('cache-control', 'no-store').send({});
  });
}
