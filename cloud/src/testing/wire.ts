import http from 'node:http';
import WebSocket from 'ws';
import {
  API,
  CloudError,
  type ClientFrame,
  type CommitResponse,
  type ListenTarget,
  type QueryRequest,
  type QueryResponse,
  type ServerFrame,
  type WireData,
  type WireDocument,
  type WireError,
  type WriteOp,
} from '@tumblewick/protocol';

// node:http with keep-alive: the leanest loopback client, so a benchmark's numbers are the server's.
// An idle pooled socket is dropped well before the cloud's own keep-alive timeout (5 s by default) ends
// it, so a request is never written into a socket the server is closing.
const agent = new http.Agent({ keepAlive: true, timeout: 2000 });

/** Drops the pooled connections (a benchmark's last step; tests need not call it). */
export const closeWireClients = (): void => agent.destroy();

export interface Answer<T = unknown> {
  status: number;
  body: T & { error?: WireError };
}

/** Sends a request and answers its status and text; `body` as a string goes out verbatim. */
export function requestText(
  url: string,
  method: 'GET' | 'POST',
  body?: unknown,
  token?: string | null,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const send = (retried: boolean): Promise<{ status: number; text: string }> =>
    new Promise((resolve, reject) => {
      const req = http.request(url, { method, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        // A pooled socket the server closed as the request went out: the server never saw it.
        if (!retried && req.reusedSocket && e.code === 'ECONNRESET') resolve(send(true));
        else reject(e);
      });
      req.end(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
    });
  return send(false);
}

/** A request to one of the cloud's JSON routes, as the account of `token` (or signed out). */
export async function request<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string | null,
): Promise<Answer<T>> {
  const { status, text } = await requestText(new URL(route, base).href, method, body, token);
  return { status, body: JSON.parse(text) as T & { error?: WireError } };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Transaction {
  get(path: string): Promise<WireDocument>;
  write(w: WriteOp): void;
}

/** The cloud's wire API as one account (or signed out); errors come back as CloudError. */
export class WireClient {
  constructor(
    readonly base: string,
    readonly token: string | null = null,
  ) {}

  /** Calls a route; a GET when `body` is undefined. */
  async call<T>(route: string, body?: unknown): Promise<T> {
    const a = await request<T>(this.base, body === undefined ? 'GET' : 'POST', route, body, this.token);
    if (a.body.error) throw CloudError.fromWire(a.body.error);
    if (a.status >= 400) throw new Error(`${route} answered ${a.status}`);
    return a.body;
  }
  get(path: string): Promise<WireDocument> {
    return this.call(API.get, { path });
  }
  query(q: QueryRequest): Promise<QueryResponse> {
    return this.call(API.query, q);
  }
  async commit(writes: WriteOp[], checks?: { path: string; version: number }[]): Promise<number[]> {
    return (await this.call<CommitResponse>(API.commit, { writes, checks })).versions;
  }
  set(path: string, data: WireData): Promise<number[]> {
    return this.commit([{ op: 'set', path, data }]);
  }
  update(path: string, data: WireData): Promise<number[]> {
    return this.commit([{ op: 'update', path, data }]);
  }

  /**
   * An optimistic transaction: read with versions, commit with them as preconditions,
   * rerun on `aborted` with jittered backoff. `onAttempt` counts the runs.
   */
  async transaction<T>(
    run: (tx: Transaction) => Promise<T>,
    opts: { maxAttempts?: number; onAttempt?: () => void } = {},
  ): Promise<T> {
    const maxAttempts = opts.maxAttempts ?? 50;
    for (let attempt = 1; ; attempt++) {
      opts.onAttempt?.();
      const versions = new Map<string, number>();
      const writes: WriteOp[] = [];
      const result = await run({
        get: async (path) => {
          const d = await this.get(path);
          versions.set(path, d.version);
          return d;
        },
        write: (w) => writes.push(w),
      });
      const withPre = writes.map((w) =>
        w.op !== 'create' && versions.has(w.path)
          ? { ...w, precondition: { version: versions.get(w.path)! } }
          : w,
      );
      const written = new Set(writes.map((w) => w.path));
      const checks = [...versions]
        .filter(([p]) => !written.has(p))
        .map(([path, version]) => ({ path, version }));
      try {
        await this.commit(withPre, checks);
        return result;
      } catch (e) {
        if (!(e instanceof CloudError) || e.code !== 'aborted' || attempt >= maxAttempts) throw e;
        await sleep(Math.random() * Math.min(100, 2 * 2 ** Math.min(attempt, 6)));
      }
    }
  }
}

/**
 * A listen connection. It records every frame (for `waitFor`) unless opened with
 * `record: false`, as a benchmark holding thousands of listeners does.
 */
export class ListenClient {
  readonly frames: ServerFrame[] = [];
  private waiters: (() => void)[] = [];
  private handlers = new Map<number, (docs: WireDocument[]) => void>();
  private replies = new Map<number, (f: ServerFrame) => void>();
  private nextCommit = 1_000_000_000;

  private constructor(
    readonly ws: WebSocket,
    private readonly record: boolean,
  ) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as ServerFrame;
      if (f.type === 'snapshot') this.handlers.get(f.id)?.(f.docs);
      const reply = 'id' in f && f.id !== undefined ? this.replies.get(f.id) : undefined;
      if (reply) {
        this.replies.delete((f as { id: number }).id);
        reply(f);
      }
      if (this.record || f.type === 'ready') {
        this.frames.push(f);
        for (const w of this.waiters.splice(0)) w();
      }
    });
  }

  static async open(
    base: string,
    token: string | null = null,
    opts: { record?: boolean } = {},
  ): Promise<ListenClient> {
    const ws = new WebSocket(new URL(API.listen, base.replace(/^http/, 'ws')));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new ListenClient(ws, opts.record ?? true);
    await c.auth(token);
    return c;
  }

  send(frame: ClientFrame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async auth(token: string | null): Promise<string | null> {
    const before = this.frames.length;
    this.send({ type: 'auth', token });
    const f = await this.waitFor((f, i) => i >= before && f.type === 'ready');
    return (f as Extract<ServerFrame, { type: 'ready' }>).uid;
  }

  /** Waits for the first recorded frame (from index 0) matching the predicate. */
  waitFor(pred: (f: ServerFrame, index: number) => boolean, timeoutMs = 5000): Promise<ServerFrame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)),
        timeoutMs,
      );
      const check = () => {
        const i = this.frames.findIndex(pred);
        if (i >= 0) {
          clearTimeout(timer);
          resolve(this.frames[i]);
        } else this.waiters.push(check);
      };
      check();
    });
  }

  /** Snapshots received for one listener, in order. */
  snapshots(id: number): WireDocument[][] {
    return this.frames.flatMap((f) => (f.type === 'snapshot' && f.id === id ? [f.docs] : []));
  }

  /** Subscribes and resolves with the first snapshot (or the error); `onDocs` sees every snapshot. */
  subscribe(id: number, target: ListenTarget, onDocs?: (docs: WireDocument[]) => void): Promise<ServerFrame> {
    if (onDocs) this.handlers.set(id, onDocs);
    const first = new Promise<ServerFrame>((resolve) => this.replies.set(id, resolve));
    this.send({ type: 'subscribe', id, target });
    return first;
  }

  /** Waits until listener `id` has received `n` snapshots. */
  async snapshotCount(id: number, n: number): Promise<WireDocument[][]> {
    await this.waitFor(() => this.snapshots(id).length >= n);
    return this.snapshots(id);
  }

  /** A commit sent over this socket; resolves with the cloud's answer (committed or error). */
  commit(writes: WriteOp[]): Promise<ServerFrame> {
    const id = this.nextCommit++;
    const answer = new Promise<ServerFrame>((resolve) => this.replies.set(id, resolve));
    this.send({ type: 'commit', id, writes });
    return answer;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
