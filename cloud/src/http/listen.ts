import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { API, CloudError, type ListenTarget } from '@tumblewick/protocol';
import type { AccountDirectory } from '../context.js';
import type { Limits } from '../limits.js';
import { errorFrame, validTarget, type CloudStore, type Listener, type Subscriber } from '../store/index.js';
import { toCloudError } from './errors.js';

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

/** Close codes: the session ended (the client signs in again), the client read too slowly. */
const SESSION_ENDED = 4001;
const TOO_SLOW = 4008;

/**
 * The multiplexed listen socket: one connection carries many listeners, all acting as the
 * account of the last 'auth' frame. Frames are handled one at a time, in order. When that
 * account's session ends (sign-out, a password reset, expiry) the socket gets an error frame
 * and is closed at once, before the answer to the sign-out goes out.
 */
export function registerListenRoute(
  app: FastifyInstance,
  store: CloudStore,
  directory: AccountDirectory,
  limits: Limits,
): void {
  app.get(API.listen, { websocket: true }, (socket: WebSocket, request) => {
    let closed = false;
    let sessionEnded = false;
    let token: string | null = null;
    let lastHeard = Date.now();
    const listeners = new Map<number, Listener>();
    let queued = 0;
    let chain: Promise<void> = Promise.resolve();
    /** Commits sent on this socket and not yet answered. */
    const commits = new Set<Promise<unknown>>();

    const shut = (code: number, reason: string, hard = false): void => {
      if (closed) return;
      closed = true;
      for (const l of listeners.values()) l.end();
      listeners.clear();
      if (hard) socket.terminate();
      else socket.close(code, reason);
    };

    const subscriber: Subscriber = {
      caller: null,
      send(frame) {
        if (closed || socket.readyState !== socket.OPEN) return;
        // A client that does not read is dropped, rather than buffered for without end.
        if (socket.bufferedAmount + frame.length > limits.socketBufferBytes) {
          shut(TOO_SLOW, 'the client reads too slowly', true);
          return;
        }
        socket.send(frame);
      },
    };

    /** Any failure as an error frame; an unexpected one is logged under the id the frame names. */
    const asError = (e: unknown): CloudError => {
      const id = randomBytes(8).toString('hex');
      const err = toCloudError(e, id);
      if (err.code === 'internal') request.log.error({ err: e, reqId: id }, 'listen socket failed');
      return err;
    };

    const endSession = (): void => {
      if (closed) return;
      sessionEnded = true;
      subscriber.send(
        errorFrame(
          undefined,
          new CloudError(
            'unauthenticated',
            'the session has ended (signed out, reset or expired); sign in again',
          ),
        ),
      );
      subscriber.caller = null;
      // A commit already past its last session check still lands: its answer goes out first.
      void Promise.allSettled(commits).then(() => shut(SESSION_ENDED, 'the session has ended'));
    };

    /** Takes the account again from the session; listeners are judged anew only if its rights changed. */
    const reauthenticate = (): void => {
      chain = chain.then(async () => {
        if (closed || !token) return;
        const caller = await directory.authenticate(token);
        if (!caller) return endSession();
        const before = subscriber.caller;
        subscriber.caller = caller;
        const same =
          before?.uid === caller.uid &&
          before.admin === caller.admin &&
          before.creatorUid === caller.creatorUid &&
          before.emailVerified === caller.emailVerified;
        if (!same) for (const l of listeners.values()) l.recheck();
      });
      chain = chain.catch((e: unknown) => void asError(e));
    };

    const unwatch = directory.watch((e) => {
      const caller = subscriber.caller;
      if (closed || !caller || e.uid !== caller.uid) return;
      if (e.ended === 'all' || (caller.session !== undefined && e.ended.includes(caller.session)))
        endSession();
      else reauthenticate();
    });

    // Pings keep an idle connection honest: one that answers nothing is dropped, and an
    // expired session is noticed on a quiet socket too.
    const pinger =
      limits.pingIntervalMs > 0
        ? setInterval(() => {
            if (closed) return;
            if (Date.now() - lastHeard > limits.socketIdleMs) {
              shut(1001, 'idle', true);
              return;
            }
            socket.ping();
            if (token && subscriber.caller) reauthenticate();
          }, limits.pingIntervalMs)
        : null;
    pinger?.unref();
    socket.on('pong', () => {
      lastHeard = Date.now();
    });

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
        subscriber.send(errorFrame(id, asError(err)));
        return;
      }
      if (frame.type === 'auth') {
        const caller = frame.token ? await directory.authenticate(frame.token) : null;
        if (closed) return;
        token = caller ? frame.token : null;
        subscriber.caller = caller;
        subscriber.send(JSON.stringify({ type: 'ready', uid: caller?.uid ?? null }));
        for (const l of listeners.values()) l.recheck();
        return;
      }
      if (frame.type === 'commit') {
        const { id, writes, checks } = frame;
        const caller = subscriber.caller;
        // Not awaited: a slow commit must not hold up the connection's other frames.
        const answered = Promise.resolve()
          .then(() =>
            store.commit(caller, writes, checks, {
              // A commit still queued when its session ends is refused.
              stillValid: () => !sessionEnded,
            }),
          )
          .then(
            (versions) => subscriber.send(JSON.stringify({ type: 'committed', id, versions })),
            (e: unknown) => subscriber.send(errorFrame(id, asError(e))),
          )
          .finally(() => commits.delete(answered));
        commits.add(answered);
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
        for (const [k, l] of listeners) if (l.ended) listeners.delete(k);
        if (listeners.size >= limits.listenersPerConnection)
          throw new CloudError(
            'resource-exhausted',
            `a connection may hold at most ${limits.listenersPerConnection} listeners; unsubscribe some first`,
          );
        validTarget(target);
        const l = await store.listeners.subscribe(subscriber, frame.id, target);
        if (closed) l.end();
        else listeners.set(frame.id, l);
      } catch (e) {
        subscriber.send(errorFrame(frame.id, asError(e)));
      }
    };

    socket.on('message', (data, isBinary) => {
      lastHeard = Date.now();
      if (++queued > MAX_QUEUED_FRAMES) {
        shut(1008, 'too many frames waiting');
        return;
      }
      const raw = isBinary ? '' : String(data);
      chain = chain
        .then(() => (closed ? undefined : handle(raw)))
        .catch((e) => subscriber.send(errorFrame(undefined, asError(e))))
        .finally(() => {
          queued--;
        });
    });
    socket.on('close', () => {
      closed = true;
      unwatch();
      if (pinger) clearInterval(pinger);
      for (const l of listeners.values()) l.end();
      listeners.clear();
    });
  });
}
