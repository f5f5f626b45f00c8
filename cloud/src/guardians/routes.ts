/*
 * Maps five POST routes onto the guardians service. Zod checks the shape and length of a body
 * before its values reach the service, which holds the family rules itself. The answers carry
 * no-store, so that names, addresses and family ids stay out of caches.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { API } from '@tumblewick/protocol';
import type { AccountDirectory } from '../context.js';
import { callerOf } from '../http/auth.js';
import type { Guardians } from './service.js';

const Email = z.object({ email: z.string().max(254) });
const Code = z.object({ code: z.string().max(200) });
/**
 * The union takes the first shape that fits and strips other keys, so a body with both uid and
 * email removes by uid.
 */
const Remove = z.union([z.object({ uid: z.string().max(128) }), z.object({ email: z.string().max(254) })]);

/** Inviting, accepting, leaving and removing guardians: the signed-in parent's own calls. */
export function registerGuardianRoutes(
  app: FastifyInstance,
  guardians: Guardians,
  directory: AccountDirectory,
): void {
  app.post(API.inviteGuardian, async (request, reply) => {
    await guardians.invite(await callerOf(directory, request), Email.parse(request.body).email);
    return reply.header('cache-control', 'no-store').send({});
  });
  // This route looks up no caller: whoever opens the link can see who invited which address before
  // signing in.
  app.post(API.guardianInvitation, async (request, reply) => {
    const answer = await guardians.invitation(Code.parse(request.body).code);
    return reply.header('cache-control', 'no-store').send(answer);
  });
  app.post(API.acceptGuardian, async (request, reply) => {
    const caller = await callerOf(directory, request);
    const answer = await guardians.accept(caller, Code.parse(request.body).code);
    return reply.header('cache-control', 'no-store').send(answer);
  });
  app.post(API.leaveFamily, async (request, reply) => {
    await guardians.leave(await callerOf(directory, request));
    return reply.header('cache-control', 'no-store').send({});
  });
  app.post(API.removeGuardian, async (request, reply) => {
    await guardians.remove(await callerOf(directory, request), Remove.parse(request.body));
    return reply.header('cache-control', 'no-store').send({});
  });
}
