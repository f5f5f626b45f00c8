import type { FastifyInstance } from 'fastify';

export interface Health {
  /** False once the instance is shutting down: the proxy sends it nothing new. */
  accepting: boolean;
  /** Whether the storage answers. */
  storageAnswers(): Promise<boolean>;
}

/**
 * /healthz: the process runs (restart it when this fails). /readyz: send it traffic (its
 * database answers and it is not shutting down). Neither says anything about any account.
 */
export function registerHealthRoutes(app: FastifyInstance, health: Health): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    if (!health.accepting) return reply.code(503).send({ status: 'draining' });
    const ok = await health.storageAnswers().catch(() => false);
    if (!ok) return reply.code(503).send({ status: 'storage-unavailable' });
    return { status: 'ready' };
  });
}
