import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
  type SessionResponse,
  type WireData,
  type WireDocument,
  type WireError,
  type WriteOp,
} from '@tumblewick/protocol';
import { createCloud, type RunningCloud } from '../src/server.js';
import { scratchSchema } from '../src/db/postgres.js';
import { TEST_DATABASE_URL } from './backends.js';
import type { ConfigOverrides } from '../src/config.js';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  /** The database of a PostgreSQL run (a schema of its own); empty on SQLite. */
  databaseUrl: string;
}

/**
 * A real cloud on a fresh temporary folder and a free port; close() removes the folder. With
 * TEST_DATABASE_URL set, on an empty schema of that PostgreSQL database (or on `databaseUrl`,
 * to start a second instance on the same one).
 */
export async function startTestCloud(overrides: ConfigOverrides = {}): Promise<TestCloud> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-cloud-'));
  const schema =
    overrides.databaseUrl === undefined && TEST_DATABASE_URL ? await scratchSchema(TEST_DATABASE_URL) : null;
  const cloud = await createCloud({
    databaseUrl: schema?.url ?? '',
    port: 0,
    host: '127.0.0.1',
    dataDir,
    scryptN: 1024,
    logMailLinks: false,
    logRequests: false,
    appDir: path.join(dataDir, 'no-app'),
    assetsDir: path.join(dataDir, 'no-assets'),
    ...overrides,
    // Every test caller is one address (127.0.0.1): limits per caller would count them all as one.
    limits: {
      signUpsPerCallerPerHour: 100_000,
      mailsPerCallerPerHour: 100_000,
      signInFreeFailuresPerAddress: 100_000,
      writeBurst: 10_000,
      ...overrides.limits,
    },
  });
  return {
    ...cloud,
    dataDir,
    databaseUrl: cloud.config.databaseUrl,
    async close() {
      await cloud.close();
      await schema?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T & { error?: WireError };
}

/** Sends a request; `body` as a string goes out verbatim (for malformed JSON). */
export async function request<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string | null,
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(new URL(route, base), {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as T & { error?: WireError } };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A small Cloud Store client over HTTP, acting as one account (or signed out). */
export class StoreClient {
  constructor(
    readonly base: string,
    readonly token: string | null = null,
  ) {}

  private async call<T>(route: string, body: unknown): Promise<T> {
    const a = await request<T>(this.base, 'POST', route, body, this.token);
    if (a.body.error) throw CloudError.fromWire(a.body.error);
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
   * rerun on `aborted` with jittered backoff.
   */
  async transaction<T>(
    run: (tx: { get(path: string): Promise<WireDocument>; write(w: WriteOp): void }) => Promise<T>,
    maxAttempts = 50,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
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

export interface Session {
  token: string;
  uid: string;
  client: StoreClient;
}

export async function signUp(base: string, email: string, creator?: Session): Promise<Session> {
  const a = await request<SessionResponse>(
    base,
    'POST',
    API.signUp,
    { email, password: 'secret-pass-1' },
    creator?.token,
  );
  if (a.status !== 200) throw new Error(`sign-up of ${email} failed: ${JSON.stringify(a.body)}`);
  return { token: a.body.token, uid: a.body.account.uid, client: new StoreClient(base, a.body.token) };
}

export async function signIn(base: string, email: string): Promise<Session> {
  const a = await request<SessionResponse>(base, 'POST', API.signIn, { email, password: 'secret-pass-1' });
  if (a.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(a.body)}`);
  return { token: a.body.token, uid: a.body.account.uid, client: new StoreClient(base, a.body.token) };
}

export interface Family {
  parent: Session;
  kid: Session;
  email: string;
}

let familyCount = 0;

/** A parent with one kid, registered the way the app does it, through the rules. */
export async function makeFamily(base: string, name = `f${++familyCount}`): Promise<Family> {
  const email = `${name}-parent@example.com`;
  const parent = await signUp(base, email);
  const parentRecord = { email, gender: 'Female', fullname: `${name} parent`, role: 'parent' };
  await parent.client.set(`parents/${parent.uid}`, parentRecord);
  const kid = await signUp(base, `${name}-kid@kids.example.com`, parent);
  const kidRecord = {
    email: `${name}-kid@kids.example.com`,
    fullname: `${name} kid`,
    role: 'user',
    usersUID: kid.uid,
    age: 7,
    birthday: '2018-05-01',
    petName: 'Bo',
    petHealth: 100,
  };
  await kid.client.set(`users/${kid.uid}`, kidRecord);
  await kid.client.update(`parents/${parent.uid}`, { users: { __arrayUnion: [kid.uid] } });
  await kid.client.set(`parents/${parent.uid}/users/${kid.uid}`, kidRecord);
  await kid.client.set(`users/${kid.uid}/parents/${parent.uid}`, parentRecord);
  return { parent, kid, email };
}

/** A listen connection that records every frame. */
export class ListenClient {
  readonly frames: ServerFrame[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as ServerFrame);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(base: string, token: string | null = null): Promise<ListenClient> {
    const ws = new WebSocket(new URL(API.listen, base.replace(/^http/, 'ws')));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new ListenClient(ws);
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

  /** Subscribes and waits for the first snapshot (or an error). */
  async subscribe(id: number, target: ListenTarget): Promise<ServerFrame> {
    this.send({ type: 'subscribe', id, target });
    return this.waitFor((f) => (f.type === 'snapshot' || f.type === 'error') && 'id' in f && f.id === id);
  }

  /** Waits until listener `id` has received `n` snapshots. */
  async snapshotCount(id: number, n: number): Promise<WireDocument[][]> {
    await this.waitFor(() => this.snapshots(id).length >= n);
    return this.snapshots(id);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
