import http from 'node:http';
import WebSocket from 'ws';
import {
  API,
  CloudError,
  type ListenTarget,
  type ServerFrame,
  type SessionResponse,
  type WireDocument,
  type WireError,
  type WriteOp,
} from '@tumblewick/protocol';

// node:http with keep-alive: the leanest loopback client, so the numbers are the server's.
const agent = new http.Agent({ keepAlive: true });

/** POSTs a text body and resolves with the answer's text. */
export function postRaw(url: string, body: string, token?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function post<T>(base: string, route: string, body: unknown, token?: string): Promise<T> {
  const json = JSON.parse(await postRaw(base + route, JSON.stringify(body), token)) as T & {
    error?: WireError;
  };
  if (json.error) throw CloudError.fromWire(json.error);
  return json;
}

export const closeClient = (): void => agent.destroy();

export async function signUp(base: string, email: string): Promise<{ token: string; uid: string }> {
  const r = await post<SessionResponse>(base, API.signUp, { email, password: 'bench-password-1' });
  return { token: r.token, uid: r.account.uid };
}

export const commit = (base: string, token: string, writes: WriteOp[]) =>
  post<{ versions: number[] }>(base, API.commit, { writes }, token);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One optimistic increment; returns the number of attempts it took. */
export async function increment(base: string, token: string, path: string, field: string): Promise<number> {
  for (let attempt = 1; attempt <= 1000; attempt++) {
    const doc = await post<WireDocument>(base, API.get, { path }, token);
    const value = typeof doc.data?.[field] === 'number' ? (doc.data[field] as number) : 0;
    try {
      await commit(base, token, [
        {
          op: 'set',
          path,
          data: { ...(doc.data ?? {}), [field]: value + 1 },
          precondition: { version: doc.version },
        },
      ]);
      return attempt;
    } catch (e) {
      if (!(e instanceof CloudError) || e.code !== 'aborted') throw e;
      await sleep(Math.random() * Math.min(50, 2 ** Math.min(attempt, 6)));
    }
  }
  throw new Error('increment gave up after 1000 attempts');
}

/** A listen connection with callbacks per listener id. */
export class Listen {
  private handlers = new Map<number, (docs: WireDocument[]) => void>();
  private readyWaiter: (() => void) | null = null;
  private commits = new Map<number, () => void>();
  private nextCommit = 1_000_000_000;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as ServerFrame;
      if (f.type === 'ready') this.readyWaiter?.();
      else if (f.type === 'snapshot') this.handlers.get(f.id)?.(f.docs);
      else if (f.type === 'committed') {
        this.commits.get(f.id)?.();
        this.commits.delete(f.id);
      } else if (f.type === 'error') throw new Error(`listen error ${JSON.stringify(f)}`);
    });
  }
  static async open(base: string, token: string): Promise<Listen> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + API.listen);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const l = new Listen(ws);
    await new Promise<void>((resolve) => {
      l.readyWaiter = resolve;
      ws.send(JSON.stringify({ type: 'auth', token }));
    });
    return l;
  }
  /** Subscribes; resolves with the first snapshot. */
  subscribe(
    id: number,
    target: ListenTarget,
    onDocs: (docs: WireDocument[]) => void = () => {},
  ): Promise<void> {
    return new Promise((resolve) => {
      let first = true;
      this.handlers.set(id, (docs) => {
        if (first) {
          first = false;
          resolve();
        }
        onDocs(docs);
      });
      this.ws.send(JSON.stringify({ type: 'subscribe', id, target }));
    });
  }
  /** A commit sent over this socket; resolves when the cloud answers. */
  commit(writes: WriteOp[]): Promise<void> {
    const id = this.nextCommit++;
    return new Promise((resolve) => {
      this.commits.set(id, resolve);
      this.ws.send(JSON.stringify({ type: 'commit', id, writes }));
    });
  }
  on(id: number, onDocs: (docs: WireDocument[]) => void): void {
    this.handlers.set(id, onDocs);
  }
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
