import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { API, CloudError, type ListenTarget } from '@tumblewick/protocol';
import type { AccountDirectory } from '../context.js';
import { errorFrame, validTarget, type CloudStore, type Listener, type Subscriber } from '../store/index.js';
import { asCloudError } from './errors.js';

const Target = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('doc'), path: z.string() }),
  z.object({
    kind: z.literal('query'),
    collection: z.string(),
    where: z.object({ field: z.string().min(1), op: z.literal('=='), value: z.unknown() }).optional(),
    orderBy: z.object({ field: z.string().min(1), direction: z.enum(['asc', 'desc']) }).optional(),
    limit: z.number().int().min(0).optional(),
  }),
]);

const Frame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().nullable() }),
  z.object({ type: z.literal('subscribe'), id: z.number().int(), target: Target }),
  z.object({ type: z.literal('unsubscribe'), id: z.number().int() }),
  z.object({
    type: z.literal('commit'),
    id: z.number().int(),
    writes: z.array(z.unknown()),
    checks: z.array(z.object({ path: z.string(), version: z.number().int().min(0) })).optional(),
  }),
]);

/** Most frames a connection may have waiting; a client flooding faster than we answer is cut off. */
const MAX_QUEUED_FRAMES = 10_000;

/**
 * The multiplexed listen socket: one connection carries many listeners, all acting as the
 * account of the last 'auth' frame. Frames are handled one at a time, in order.
 */
export function registerListenRoute(
  app: FastifyInstance,
  store: CloudStore,
  directory: AccountDirectory,
): void {
  app.get(API.listen, { websocket: true }, (socket: WebSocket) => {
    const subscriber: Subscriber = {
      caller: null,
      send(frame) {
        if (socket.readyState === socket.OPEN) socket.send(frame);
      },
    };
    const listeners = new Map<number, Listener>();
    let closed = false;
    let queued = 0;
    let chain: Promise<void> = Promise.resolve();

    const handle = async (raw: string): Promise<void> => {
      let frame: z.infer<typeof Frame>;
      try {
        const parsed: unknown = JSON.parse(raw);
        const type = (parsed as { type?: unknown } | null)?.type;
        if (!['auth', 'subscribe', 'unsubscribe', 'commit'].includes(type as string))
          throw new CloudError('invalid-argument', `unknown frame type ${JSON.stringify(type)}`);
        frame = Frame.parse(parsed);
      } catch (e) {
        const err =
          e instanceof SyntaxError
            ? new CloudError('invalid-argument', `frame is not valid JSON: ${e.message}`)
            : e;
        const id = (() => {
          try {
            const v = (JSON.parse(raw) as { id?: unknown }).id;
            return typeof v === 'number' ? v : undefined;
          } catch {
            return undefined;
          }
        })();
        subscriber.send(errorFrame(id, asCloudError(err)));
        return;
      }
      if (frame.type === 'auth') {
        const caller = frame.token ? await directory.authenticate(frame.token) : null;
        subscriber.caller = caller;
        subscriber.send(JSON.stringify({ type: 'ready', uid: caller?.uid ?? null }));
        for (const l of listeners.values()) l.recheck();
        return;
      }
      if (frame.type === 'commit') {
        const { id, writes, checks } = frame;
        // Not awaited: a slow commit must not hold up the connection's other frames.
        Promise.resolve()
          .then(() => store.commit(subscriber.caller, writes, checks))
          .then(
            (versions) => subscriber.send(JSON.stringify({ type: 'committed', id, versions })),
            (e: unknown) => subscriber.send(errorFrame(id, asCloudError(e))),
          );
        return;
      }
      if (frame.type === 'unsubscribe') {
        listeners.get(frame.id)?.end();
        listeners.delete(frame.id);
        return;
      }
      const target = frame.target as ListenTarget;
      try {
        if (listeners.has(frame.id) && !listeners.get(frame.id)?.ended)
          throw new CloudError(
            'invalid-argument',
            `listener id ${frame.id} is already in use on this connection`,
          );
        validTarget(target);
        const l = await store.listeners.subscribe(subscriber, frame.id, target);
        if (closed) l.end();
        else listeners.set(frame.id, l);
      } catch (e) {
        subscriber.send(errorFrame(frame.id, asCloudError(e)));
      }
    };

    socket.on('message', (data, isBinary) => {
      if (++queued > MAX_QUEUED_FRAMES) {
        socket.close(1008, 'too many frames waiting');
        return;
      }
      const raw = isBinary ? '' : String(data);
      chain = chain
        .then(() => (closed ? undefined : handle(raw)))
        .catch((e) => subscriber.send(errorFrame(undefined, asCloudError(e))))
        .finally(() => {
          queued--;
        });
    });
    socket.on('close', () => {
      closed = true;
      for (const l of listeners.values()) l.end();
      listeners.clear();
    });
  });
}
