import {
  ArrayUnion,
  CloudError,
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  decodeData,
  decodeValue,
  encodeValue,
  parseCollectionPath,
  parseDocumentPath,
  splitDocumentPath,
  valuesEqual,
  type DocumentData,
  type QueryRequest,
  type QueryResponse,
  type Value,
  type WireData,
  type WireDocument,
  type WireValue,
  type WriteOp,
} from '@tumblewick/protocol';
import type { AccountDirectory, Caller, SystemStore } from '../context.js';
import { RateLimiter, type Limits } from '../limits.js';
import { canRead, canWrite, countIsPublic, type RuleContext, type WriteKind } from '../rules/index.js';
import type { BackendCheck, BackendQuery, BackendWrite, DocumentBackend, StoredDoc } from './backend.js';
import { ListenerHub } from './listeners.js';

/** Writes made by the cloud itself (seeding) pass the access rules. */
export const SYSTEM = Symbol('system');
export type Actor = Caller | null | typeof SYSTEM;

/** A version the commit expects of a document it read but does not write. */
export interface ReadCheckEntry {
  path: string;
  version: number;
}

interface Prepared {
  op: WriteOp['op'];
  path: string;
  segments: string[];
  collection: string;
  id: string;
  data: Record<string, Value | ArrayUnion> | null;
  precondition: number | undefined;
}

const utf8Length = (s: string): number => Buffer.byteLength(s, 'utf8');

const toWireDoc = (path: string, doc: StoredDoc | undefined): WireDocument =>
  doc
    ? { path, id: doc.id, version: doc.version, data: doc.data }
    : { path, id: splitDocumentPath(path).id, version: 0, data: null };

function denied(caller: Caller | null, what: string): CloudError {
  return caller
    ? new CloudError('permission-denied', `not allowed to ${what}`)
    : new CloudError('unauthenticated', `sign in to ${what}`);
}

/** Appends the values not already present, type-aware (5 and "5" are different). */
function union(existing: WireValue | undefined, add: Value[]): WireValue {
  const out: Value[] = Array.isArray(existing) ? (decodeValue(existing) as Value[]) : [];
  for (const v of add) if (!out.some((x) => valuesEqual(x, v))) out.push(v);
  return encodeValue(out, 1);
}

function validWrites(writes: unknown): Prepared[] {
  if (!Array.isArray(writes)) throw new CloudError('invalid-argument', '"writes" must be an array');
  if (writes.length === 0) throw new CloudError('invalid-argument', 'a commit needs at least one write');
  if (writes.length > MAX_WRITES_PER_COMMIT)
    throw new CloudError(
      'invalid-argument',
      `a commit may hold at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}`,
    );
  return writes.map((w: WriteOp, i) => {
    const at = `write ${i}`;
    if (w === null || typeof w !== 'object')
      throw new CloudError('invalid-argument', `${at} must be an object`);
    if (!['set', 'update', 'delete', 'create'].includes(w.op))
      throw new CloudError('invalid-argument', `${at}: unknown operation "${String(w.op)}"`);
    const segments = parseDocumentPath(w.path);
    const { collection, id } = splitDocumentPath(w.path);
    let data: Prepared['data'] = null;
    if (w.op !== 'delete') {
      try {
        data = decodeData(w.data, true);
      } catch (e) {
        if (e instanceof CloudError) throw new CloudError(e.code, `${at} ("${w.path}"): ${e.message}`);
        throw e;
      }
    }
    const pre = 'precondition' in w ? w.precondition : undefined;
    if (
      pre !== undefined &&
      (typeof pre?.version !== 'number' || !Number.isInteger(pre.version) || pre.version < 0)
    )
      throw new CloudError('invalid-argument', `${at}: precondition.version must be a whole number ≥ 0`);
    return { op: w.op, path: w.path, segments, collection, id, data, precondition: pre?.version };
  });
}

/** The document a write leaves, from the one before it (null: deleted). */
function applyWrite(w: Prepared, before: WireData | null): WireData | null {
  if (w.op === 'delete') return null;
  const data = w.data as Record<string, Value | ArrayUnion>;
  const out: WireData = w.op === 'update' && before ? { ...before } : {};
  for (const [k, v] of Object.entries(data)) {
    out[k] =
      v instanceof ArrayUnion
        ? union(w.op === 'update' ? before?.[k] : undefined, v.values)
        : encodeValue(v, 1);
  }
  return out;
}

export interface CloudStoreOptions {
  backend: DocumentBackend;
  directory: AccountDirectory;
  limits: Pick<Limits, 'storedBytesPerAccount' | 'writesPerSecond' | 'writeBurst'>;
  now?: () => number;
}

export interface CommitOptions {
  /** Checked right before the commit applies: false refuses it (its session has ended). */
  stillValid?: () => boolean;
}

/**
 * The account whose stored bytes a document counts towards: the owner of its tree, and for a
 * doctor's copy of an appointment the parent who booked it (its id starts with the parent's uid).
 */
export function ownerTree(segments: string[]): string | null {
  if (segments[0] === 'users' || segments[0] === 'parents') return `${segments[0]}/${segments[1]}`;
  if (segments.length === 4 && segments[0] === 'doctors' && segments[2] === 'appointments') {
    const cut = segments[3].indexOf('_');
    return cut > 0 ? `parents/${segments[3].slice(0, cut)}` : null;
  }
  return null;
}

/** Stored bytes of an account: its tree, and for a parent the doctors' copies of its appointments. */
async function accountBytes(backend: DocumentBackend, tree: string): Promise<number> {
  const own = await backend.storedBytes(tree);
  const [root, uid] = tree.split('/');
  return root === 'parents' ? own + (await backend.doctorCopyBytes(uid)) : own;
}

const storedSize = (data: WireData | null | undefined): number =>
  data ? utf8Length(JSON.stringify(data)) : 0;

/** The backend refused a commit because a document changed after it was read. */
class RaceLost extends Error {
  constructor(readonly error: CloudError) {
    super(error.message);
  }
}

export class CloudStore {
  readonly backend: DocumentBackend;
  readonly listeners: ListenerHub;
  private readonly directory: AccountDirectory;
  private readonly creators = new Map<string, string>();
  private commitTail: Promise<unknown> = Promise.resolve();
  private readonly limits: CloudStoreOptions['limits'];
  private readonly writeRate: RateLimiter;
  /** Stored bytes per account tree, read once and then kept up to date by every commit. */
  private readonly usage = new Map<string, number>();

  constructor({ backend, directory, limits, now = Date.now }: CloudStoreOptions) {
    this.backend = backend;
    this.directory = directory;
    this.limits = limits;
    this.writeRate = new RateLimiter(limits.writesPerSecond, limits.writeBurst, now);
    this.listeners = new ListenerHub(backend, (caller, path, data) =>
      canRead(this.context(caller), path.split('/'), data),
    );
  }

  private async creatorOf(uid: string): Promise<string | null> {
    const known = this.creators.get(uid);
    if (known !== undefined) return known;
    const c = await this.directory.creatorOf(uid);
    // A creator changes only by being dropped (see forgetCreatorOfNewParent, which clears this
    // cache); "none" may still become known for a newer account.
    if (c !== null) this.creators.set(uid, c);
    return c;
  }

  context(caller: Caller | null): RuleContext {
    return {
      caller,
      creatorOf: (uid) => this.creatorOf(uid),
      lookup: async (path) => (await this.backend.getMany([path])).result.get(path)?.data ?? null,
    };
  }

  async get(caller: Actor, path: unknown): Promise<WireDocument> {
    const segments = parseDocumentPath(path);
    const p = path as string;
    const doc = (await this.backend.getMany([p])).result.get(p);
    if (caller !== SYSTEM && !(await canRead(this.context(caller), segments, doc?.data ?? null)))
      throw denied(caller, `read "${p}"`);
    return toWireDoc(p, doc);
  }

  async query(caller: Actor, req: QueryRequest): Promise<QueryResponse> {
    parseCollectionPath(req.collection);
    const q = validQuery(req);
    const publicCount = req.count === true && countIsPublic({ collection: req.collection, ...q });
    if (caller === SYSTEM || publicCount) {
      if (req.count) {
        const n = await this.backend.count(req.collection, q);
        return { count: q.limit === undefined ? n : Math.min(n, q.limit) };
      }
      return { docs: (await this.backend.query(req.collection, q)).result.map((d) => toWireDoc(d.path, d)) };
    }
    // The rules judge each document, so read in pages until the limit is filled by readable ones.
    const ctx = this.context(caller);
    const page = q.limit === undefined ? undefined : Math.max(q.limit, 50);
    const docs: StoredDoc[] = [];
    for (let offset = 0; ; offset += page ?? 0) {
      const { result } = await this.backend.query(req.collection, { ...q, limit: page, offset });
      const ok = await Promise.all(result.map((d) => canRead(ctx, d.path.split('/'), d.data)));
      docs.push(...result.filter((_, i) => ok[i]));
      if (page === undefined || result.length < page || (q.limit !== undefined && docs.length >= q.limit))
        break;
    }
    if (q.limit !== undefined) docs.length = Math.min(docs.length, q.limit);
    if (req.count) return { count: docs.length };
    return { docs: docs.map((d) => toWireDoc(d.path, d)) };
  }

  /** Applies the writes atomically, checked against the rules and the preconditions. */
  commit(
    actor: Actor,
    writes: unknown,
    checks: ReadCheckEntry[] = [],
    options: CommitOptions = {},
  ): Promise<number[]> {
    const prepared = validWrites(writes);
    for (const c of checks) parseDocumentPath(c.path);
    // A commit larger than the burst could never pass: say so at once rather than "retry" for ever.
    if (actor !== SYSTEM && actor !== null && prepared.length > this.limits.writeBurst)
      return Promise.reject(
        new CloudError(
          'invalid-argument',
          `a commit may hold at most ${this.limits.writeBurst} writes (the write burst); this one has ${prepared.length}`,
        ),
      );
    if (actor !== SYSTEM && actor !== null && !this.writeRate.take(actor.uid, prepared.length))
      return Promise.reject(
        new CloudError(
          'resource-exhausted',
          `this account writes faster than ${this.limits.writesPerSecond} documents a second; slow down and retry`,
        ),
      );
    const attempt = async (): Promise<number[]> => {
      // A document can change between our read and the commit (another instance, another
      // commit under way): then judge the whole commit again on fresh reads. The caller's own
      // preconditions are checked on each read, so a stale transaction still aborts. Every round
      // of a race has a winner, so n writers of one document are through within n rounds.
      for (let tries = 1; ; tries++) {
        try {
          return await this.commitNow(actor, prepared, checks, options);
        } catch (e) {
          if (!(e instanceof RaceLost) || tries >= 100) throw e instanceof RaceLost ? e.error : e;
          // A little jitter so the same writers do not meet again at once.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(20, tries)));
        }
      }
    };
    // One process on its own storage runs its commits one at a time, in order; a shared
    // database orders the commits of every instance itself.
    if (this.backend.shared) return this.told(attempt());
    const run = this.commitTail.then(attempt);
    this.commitTail = run.catch(() => undefined);
    return this.told(run);
  }

  /** Told of each commit applied or aborted (metrics). */
  onOutcome?: (outcome: 'committed' | 'aborted') => void;

  private told(run: Promise<number[]>): Promise<number[]> {
    if (!this.onOutcome) return run;
    const tell = this.onOutcome;
    return run.then(
      (v) => (tell('committed'), v),
      (e: unknown) => {
        if (e instanceof CloudError && e.code === 'aborted') tell('aborted');
        throw e;
      },
    );
  }

  private async commitNow(
    actor: Actor,
    writes: Prepared[],
    checks: ReadCheckEntry[],
    options: CommitOptions,
  ): Promise<number[]> {
    const paths = [...new Set([...writes.map((w) => w.path), ...checks.map((c) => c.path)])];
    const { result: original } = await this.backend.getMany(paths);
    const working = new Map<string, WireData | null>();
    const current = (p: string): WireData | null =>
      working.has(p) ? (working.get(p) as WireData | null) : (original.get(p)?.data ?? null);
    // Rules see the commit's own earlier writes; what they read elsewhere must still hold when it applies.
    const consulted = new Map<string, number>();
    const stored = async (p: string): Promise<WireData | null> => {
      const doc = original.has(p) ? original.get(p) : (await this.backend.getMany([p])).result.get(p);
      if (!original.has(p)) consulted.set(p, doc?.version ?? 0);
      return doc?.data ?? null;
    };
    // What the whole commit leaves, so that rules can pair writes whatever their order.
    const final = new Map<string, WireData | null>();
    const writtenIn = new Map<string, Set<string>>();
    for (const w of writes) {
      final.set(w.path, applyWrite(w, final.has(w.path) ? (final.get(w.path) ?? null) : current(w.path)));
      writtenIn.set(w.collection, (writtenIn.get(w.collection) ?? new Set()).add(w.id));
    }
    const ctx: RuleContext | null =
      actor === SYSTEM
        ? null
        : {
            ...this.context(actor),
            lookup: async (p) => (working.has(p) ? (working.get(p) as WireData | null) : stored(p)),
            commit: {
              before: stored,
              after: async (p) => (final.has(p) ? (final.get(p) as WireData | null) : stored(p)),
              writtenIn: (collection) => [...(writtenIn.get(collection) ?? [])],
            },
          };

    // A commit computed from reads that no longer hold is retried, not judged: against the newer
    // documents the rules could refuse a write that was sound when it was made. Only a caller who
    // may read a document learns that it changed.
    const mayRead = async (path: string) =>
      !ctx || (await canRead(ctx, path.split('/'), original.get(path)?.data ?? null));
    for (const w of writes) {
      const have = original.get(w.path)?.version ?? 0;
      if (w.precondition !== undefined && w.precondition !== have && (await mayRead(w.path)))
        throw new CloudError(
          'aborted',
          `"${w.path}" is at version ${have}, not ${w.precondition}; read it again and retry`,
        );
    }
    for (const c of checks)
      if ((original.get(c.path)?.version ?? 0) !== c.version && (await mayRead(c.path)))
        throw new CloudError('aborted', `"${c.path}" changed since it was read; retry the transaction`);

    for (const [i, w] of writes.entries()) {
      const before = current(w.path);
      const after = applyWrite(w, before);
      const kind: WriteKind =
        w.op === 'delete' ? 'delete' : w.op === 'create' || !before ? 'create' : 'update';
      if (ctx) {
        const ruleKind: WriteKind = w.op === 'update' ? 'update' : kind;
        if (!(await canWrite(ctx, w.segments, { kind: ruleKind, before, after })))
          throw denied(ctx.caller, `${ruleKind} "${w.path}"`);
      }
      if (w.precondition !== undefined && w.precondition !== (original.get(w.path)?.version ?? 0))
        throw new CloudError('aborted', `"${w.path}" changed since it was read; retry the transaction`);
      if (w.op === 'update' && !before)
        throw new CloudError('not-found', `cannot update "${w.path}": no such document`);
      if (w.op === 'create' && before)
        throw new CloudError('already-exists', `cannot create "${w.path}": the document already exists`);
      if (after) {
        const size = utf8Length(JSON.stringify(after));
        if (size > MAX_DOCUMENT_BYTES)
          throw new CloudError(
            'invalid-argument',
            `write ${i}: document "${w.path}" would be ${size} bytes; the limit is ${MAX_DOCUMENT_BYTES}`,
          );
      }
      working.set(w.path, after);
    }
    for (const c of checks) {
      const doc = original.get(c.path);
      if (ctx && !(await canRead(ctx, c.path.split('/'), doc?.data ?? null)))
        throw denied(ctx.caller, `read "${c.path}"`);
      if ((doc?.version ?? 0) !== c.version)
        throw new CloudError('aborted', `"${c.path}" changed since it was read; retry the transaction`);
    }

    const backendWrites: BackendWrite[] = [];
    for (const [path, data] of working) {
      const orig = original.get(path);
      if (data === null && !orig) continue; // deleting a missing document changes nothing
      const { collection, id } = splitDocumentPath(path);
      backendWrites.push({ path, collection, id, data, expectVersion: orig?.version ?? 0 });
    }
    if (backendWrites.length === 0) return writes.map((w) => original.get(w.path)?.version ?? 0);

    const grown = await this.usageAfter(backendWrites, original, ctx !== null);
    if (options.stillValid && !options.stillValid())
      throw new CloudError('unauthenticated', 'the session has ended; sign in again to write');
    const preconditions: BackendCheck[] = [...consulted]
      .filter(([p]) => !working.has(p))
      .map(([path, version]) => ({ path, version }));
    let seq: number;
    try {
      seq = await this.backend.commit(backendWrites, preconditions);
    } catch (e) {
      if (e instanceof CloudError && e.code === 'aborted') throw new RaceLost(e);
      throw e;
    }
    if (!this.backend.shared) for (const [tree, bytes] of grown) this.usage.set(tree, bytes);
    if (ctx?.caller) await this.forgetCreatorOfNewParent(ctx.caller, backendWrites, original);
    // The backend hands the commit to the listeners, in commit order, on every instance.
    return writes.map((w) => (working.get(w.path) === null ? 0 : seq));
  }

  /**
   * Stored bytes of each account tree the writes change, after them; refuses a commit that
   * would take a tree past its quota (shrinking one is always allowed).
   */
  private async usageAfter(
    writes: BackendWrite[],
    original: Map<string, StoredDoc>,
    enforce: boolean,
  ): Promise<Map<string, number>> {
    const delta = new Map<string, number>();
    for (const w of writes) {
      const tree = ownerTree(w.path.split('/'));
      if (!tree) continue;
      const d = storedSize(w.data) - storedSize(original.get(w.path)?.data);
      delta.set(tree, (delta.get(tree) ?? 0) + d);
    }
    const after = new Map<string, number>();
    for (const [tree, d] of delta) {
      // Other instances change a shared database's trees too: read them each time there.
      let now = this.backend.shared ? undefined : this.usage.get(tree);
      if (now === undefined) {
        now = await accountBytes(this.backend, tree);
        if (!this.backend.shared) this.usage.set(tree, now);
      }
      const next = now + d;
      if (enforce && d > 0 && next > this.limits.storedBytesPerAccount)
        throw new CloudError(
          'resource-exhausted',
          `"${tree}" would hold ${next} bytes; an account may store at most ${this.limits.storedBytesPerAccount}`,
        );
      after.set(tree, next);
    }
    return after;
  }

  /** A parent registers itself: whoever was signed in on the phone then is not its creator. */
  private async forgetCreatorOfNewParent(
    caller: Caller,
    writes: BackendWrite[],
    original: Map<string, StoredDoc>,
  ): Promise<void> {
    const own = `parents/${caller.uid}`;
    if (!writes.some((w) => w.path === own && w.data !== null && !original.has(own))) return;
    if (caller.creatorUid === null && !this.creators.has(caller.uid)) return;
    await this.directory.clearCreator(caller.uid);
    this.creators.delete(caller.uid);
  }

  /** The store as the cloud itself uses it. */
  system(): SystemStore {
    return {
      setDocuments: async (docs) => {
        for (let i = 0; i < docs.length; i += MAX_WRITES_PER_COMMIT) {
          const writes = docs
            .slice(i, i + MAX_WRITES_PER_COMMIT)
            .map((d) => ({ op: 'set', path: d.path, data: encodeValue(d.data, 0) as WireData }));
          await this.commit(SYSTEM, writes);
        }
      },
      getDocument: async (path) => {
        const d = await this.get(SYSTEM, path);
        return d.data ? (decodeData(d.data) as DocumentData) : null;
      },
      listCollection: async (path) => {
        const r = await this.query(SYSTEM, { collection: path });
        return (r.docs ?? []).map((d) => ({ id: d.id, data: decodeData(d.data) as DocumentData }));
      },
    };
  }
}

function validQuery(req: QueryRequest): BackendQuery {
  const q: BackendQuery = {};
  if (req.where !== undefined) {
    if (req.where.op !== '==')
      throw new CloudError(
        'invalid-argument',
        `unknown query operator "${String(req.where.op)}"; only "==" exists`,
      );
    fieldName(req.where.field, 'where.field');
    decodeValue(req.where.value);
    q.where = { field: req.where.field, value: req.where.value };
  }
  if (req.orderBy !== undefined) {
    fieldName(req.orderBy.field, 'orderBy.field');
    if (req.orderBy.direction !== 'asc' && req.orderBy.direction !== 'desc')
      throw new CloudError('invalid-argument', 'orderBy.direction must be "asc" or "desc"');
    q.orderBy = { field: req.orderBy.field, direction: req.orderBy.direction };
  }
  if (req.limit !== undefined) {
    if (!Number.isInteger(req.limit) || req.limit < 0)
      throw new CloudError('invalid-argument', 'limit must be a whole number ≥ 0');
    q.limit = req.limit;
  }
  return q;
}

function fieldName(f: unknown, what: string): void {
  if (typeof f !== 'string' || f.length === 0)
    throw new CloudError('invalid-argument', `${what} must be a field name`);
}

/** Checks a listen target the same way queries and reads are checked. */
export function validTarget(t: { kind: string } & Partial<QueryRequest> & { path?: string }): void {
  if (t.kind === 'doc') parseDocumentPath(t.path);
  else if (t.kind === 'query') {
    parseCollectionPath(t.collection);
    validQuery(t as QueryRequest);
  } else throw new CloudError('invalid-argument', `unknown listen target kind "${String(t.kind)}"`);
}
