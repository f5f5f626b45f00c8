import {
  CloudError,
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  decodeData,
  encodeValue,
  parseCollectionPath,
  parseDocumentPath,
  splitDocumentPath,
  type DocumentData,
  type QueryRequest,
  type QueryResponse,
  type WireData,
  type WireDocument,
} from '@tumblewick/protocol';
import type { AccountDirectory, Caller, SystemStore } from '../context.js';
import type { Limits } from '../limits.js';
import { canRead, canWrite, countIsPublic, type RuleContext, type WriteKind } from '../rules/index.js';
import type { BackendCheck, BackendWrite, CommitRequest, DocumentBackend, StoredDoc } from './backend.js';
import { ListenerHub } from './listeners.js';
import { WriteRate } from './rate.js';
import { textBytes, usageOf, type Stored } from './usage.js';
import { applyWrite, validQuery, validWrites, type Prepared } from './validate.js';

export { validTarget } from './validate.js';

/** Writes made by the cloud itself (seeding) pass the access rules. */
export const SYSTEM = Symbol('system');
export type Actor = Caller | null | typeof SYSTEM;

/** A version the commit expects of a document it read but does not write. */
export interface ReadCheckEntry {
  path: string;
  version: number;
}

const toWireDoc = (path: string, doc: StoredDoc | undefined): WireDocument =>
  doc
    ? { path, id: doc.id, version: doc.version, data: doc.data }
    : { path, id: splitDocumentPath(path).id, version: 0, data: null };

function denied(caller: Caller | null, what: string): CloudError {
  return caller
    ? new CloudError('permission-denied', `not allowed to ${what}`)
    : new CloudError('unauthenticated', `sign in to ${what}`);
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

/** Documents as a commit reads them: the storage's, or those an earlier commit of its group leaves. */
type Reader = (paths: string[]) => Promise<Map<string, StoredDoc>>;

/** A commit judged and ready for the backend. */
interface Plan {
  request: CommitRequest;
  /** The answer once it has its sequence number. */
  versions(seq: number): number[];
  /** The documents it leaves (null: deleted), for the next commit of a group to read. */
  leaves: Map<string, { collection: string; id: string; data: WireData | null; bytes: number }>;
  caller: Caller | null;
  original: Map<string, StoredDoc>;
}

interface Job {
  actor: Actor;
  writes: Prepared[];
  checks: ReadCheckEntry[];
  options: CommitOptions;
  tries: number;
  resolve(versions: number[]): void;
  reject(e: unknown): void;
}

/** At most this many writes go into one group of commits (one SQLite transaction). */
const GROUP_WRITES = 2000;

export class CloudStore {
  readonly backend: DocumentBackend;
  readonly listeners: ListenerHub;
  private readonly directory: AccountDirectory;
  private readonly creators = new Map<string, string>();
  private readonly limits: CloudStoreOptions['limits'];
  private readonly writeRate: WriteRate;
  private readonly now: () => number;
  /** Commits waiting for the next group (an unshared storage only). */
  private queue: Job[] = [];
  private grouping = false;

  constructor({ backend, directory, limits, now = Date.now }: CloudStoreOptions) {
    this.backend = backend;
    this.directory = directory;
    this.limits = limits;
    this.writeRate = new WriteRate(limits, now);
    this.now = now;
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
      now: this.now,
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
    const refused = actor !== SYSTEM && actor !== null && this.writeRate.refusal(actor.uid, prepared.length);
    if (refused) return Promise.reject(refused);
    // One process on its own storage orders every commit itself: the commits that arrive together
    // are judged one after the other and applied in one transaction of the storage.
    if (!this.backend.shared && this.backend.commitGroup)
      return this.told(
        new Promise((resolve, reject) => {
          this.queue.push({ actor, writes: prepared, checks, options, tries: 0, resolve, reject });
          if (!this.grouping) {
            this.grouping = true;
            // Whatever else the event loop has in hand joins the group.
            setImmediate(() => void this.drain());
          }
        }),
      );
    // A shared database orders the commits of every instance itself.
    return this.told(this.commitShared(actor, prepared, checks, options));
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

  private readonly read: Reader = async (paths) => (await this.backend.getMany(paths)).result;

  private async commitShared(
    actor: Actor,
    writes: Prepared[],
    checks: ReadCheckEntry[],
    options: CommitOptions,
  ): Promise<number[]> {
    // A document can change between our read and the commit (another instance, another commit
    // under way): then judge the whole commit again on fresh reads. The caller's own preconditions
    // are checked on each read, so a stale transaction still aborts. Every round of a race has a
    // winner, so n writers of one document are through within n rounds.
    for (let tries = 1; ; tries++) {
      const plan = await this.plan(actor, writes, checks, options, this.read);
      if (Array.isArray(plan)) return plan;
      const { writes: w, checks: c, usage } = plan.request;
      try {
        const seq = await this.backend.commit(w, c, usage, {
          proceed: options.stillValid,
          session: plan.caller?.session,
        });
        await this.committed(plan);
        return plan.versions(seq);
      } catch (e) {
        if (!(e instanceof CloudError && e.code === 'aborted') || tries >= 100) throw e;
        // A little jitter so the same writers do not meet again at once.
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(20, tries)));
      }
    }
  }

  /** Judges the queued commits in order and applies them as groups, each answered on its own. */
  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        let n = 0;
        let writes = 0;
        while (n < this.queue.length && (n === 0 || writes + this.queue[n].writes.length <= GROUP_WRITES))
          writes += this.queue[n++].writes.length;
        const batch = this.queue.splice(0, n);
        await this.runGroup(batch);
      }
    } finally {
      this.grouping = false;
      if (this.queue.length) {
        this.grouping = true;
        setImmediate(() => void this.drain());
      }
    }
  }

  private async runGroup(batch: Job[]): Promise<void> {
    const backend = this.backend as Required<Pick<DocumentBackend, 'commitGroup'>> & DocumentBackend;
    const base = (await backend.getMany([])).seq;
    // What the group's commits so far leave: the next one is judged on it.
    const overlay = new Map<string, StoredDoc | null>();
    const read: Reader = async (paths) => {
      const out = new Map<string, StoredDoc>();
      const rest = paths.filter((p) => !overlay.has(p));
      if (rest.length) for (const [p, d] of await this.read(rest)) out.set(p, d);
      for (const p of paths) {
        const d = overlay.get(p);
        if (d) out.set(p, d);
      }
      return out;
    };
    const planned: { job: Job; plan: Plan }[] = [];
    for (const job of batch) {
      try {
        const plan = await this.plan(job.actor, job.writes, job.checks, job.options, read);
        if (Array.isArray(plan)) {
          job.resolve(plan);
          continue;
        }
        const seq = base + planned.length + 1;
        for (const [path, d] of plan.leaves)
          overlay.set(path, d.data && { path, ...d, data: d.data, version: seq });
        planned.push({ job, plan });
      } catch (e) {
        job.reject(e);
      }
    }
    // A session that ended while the group was judged: its commit is refused, and the ones judged
    // after it (on what it would have left) are judged again.
    const ended = planned.findIndex(({ job }) => job.options.stillValid && !job.options.stillValid());
    if (ended >= 0) {
      planned[ended].job.reject(
        new CloudError('unauthenticated', 'the session has ended; sign in again to write'),
      );
      this.queue.unshift(
        ...planned
          .splice(ended)
          .slice(1)
          .map((p) => p.job),
      );
    }
    if (!planned.length) return;
    let outcomes;
    try {
      outcomes = backend.commitGroup(planned.map((p) => p.plan.request));
    } catch (e) {
      for (const { job } of planned) job.reject(e);
      return;
    }
    const again: Job[] = [];
    for (const [i, { job, plan }] of planned.entries()) {
      const out = outcomes[i];
      if (typeof out === 'number') {
        try {
          await this.committed(plan);
          job.resolve(plan.versions(out));
        } catch (e) {
          job.reject(e);
        }
      } else if (out === 'retry') again.push(job);
      else if (out.error instanceof CloudError && out.error.code === 'aborted' && ++job.tries < 100)
        // Changed under it after all (a writer beside this process): judged again on fresh reads.
        again.push(job);
      else job.reject(out.error);
    }
    this.queue.unshift(...again);
  }

  /**
   * Judges one commit against the documents `read` gives: the caller's preconditions and checks,
   * the access rules, the sizes. Returns the answer at once when nothing changes.
   */
  private async plan(
    actor: Actor,
    writes: Prepared[],
    checks: ReadCheckEntry[],
    options: CommitOptions,
    read: Reader,
  ): Promise<Plan | number[]> {
    const paths = [...new Set([...writes.map((w) => w.path), ...checks.map((c) => c.path)])];
    const original = await read(paths);
    const working = new Map<string, WireData | null>();
    const current = (p: string): WireData | null =>
      working.has(p) ? (working.get(p) as WireData | null) : (original.get(p)?.data ?? null);
    // Rules see the commit's own earlier writes; what they read elsewhere must still hold when it applies.
    const consulted = new Map<string, number>();
    const stored = async (p: string): Promise<WireData | null> => {
      const doc = original.has(p) ? original.get(p) : (await read([p])).get(p);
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

    const json = new Map<string, string>();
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
        // Encoded once: for the size here, the byte counters and the stored text.
        const text = JSON.stringify(after);
        const size = textBytes(text);
        if (size > MAX_DOCUMENT_BYTES)
          throw new CloudError(
            'invalid-argument',
            `write ${i}: document "${w.path}" would be ${size} bytes; the limit is ${MAX_DOCUMENT_BYTES}`,
          );
        json.set(w.path, text);
      } else json.delete(w.path);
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
    const leaves: Plan['leaves'] = new Map();
    const moved: Stored[] = [];
    for (const [path, data] of working) {
      const orig = original.get(path);
      if (data === null && !orig) continue; // deleting a missing document changes nothing
      const { collection, id } = splitDocumentPath(path);
      const text = data === null ? undefined : json.get(path);
      const bytes = text === undefined ? 0 : textBytes(text);
      backendWrites.push({ path, collection, id, data, expectVersion: orig?.version ?? 0, json: text });
      leaves.set(path, { collection, id, data, bytes });
      moved.push({ path, before: orig, after: data, bytes });
    }
    if (backendWrites.length === 0) return writes.map((w) => original.get(w.path)?.version ?? 0);

    if (options.stillValid && !options.stillValid())
      throw new CloudError('unauthenticated', 'the session has ended; sign in again to write');
    // Every document the commit leans on without writing it (the caller's reads, the rules'
    // lookups) is verified again under the commit's lock: another instance may change it meanwhile.
    const leanedOn = new Map(consulted);
    for (const c of checks) leanedOn.set(c.path, c.version);
    const preconditions: BackendCheck[] = [...leanedOn]
      .filter(([p]) => !working.has(p))
      .map(([path, version]) => ({ path, version }));
    // Growing past the quota is refused when it applies (shrinking is always allowed); the cloud's own
    // writes are not held to it.
    const usage = usageOf(moved, ctx ? this.limits.storedBytesPerAccount : undefined);
    return {
      request: { writes: backendWrites, checks: preconditions, usage },
      versions: (seq) => writes.map((w) => (working.get(w.path) === null ? 0 : seq)),
      leaves,
      caller: ctx?.caller ?? null,
      original,
    };
  }

  /** Told of each commit this instance applied, with who made it (null: the cloud itself). */
  onCommitted?: (
    caller: Caller | null,
    changes: { path: string; before: WireData | null; after: WireData | null }[],
  ) => void;

  /** After a commit applied. */
  private async committed(plan: Plan): Promise<void> {
    this.onCommitted?.(
      plan.caller,
      plan.request.writes.map((w) => ({
        path: w.path,
        before: plan.original.get(w.path)?.data ?? null,
        after: w.data,
      })),
    );
    if (plan.caller) await this.forgetCreatorOfNewParent(plan.caller, plan.request.writes, plan.original);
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
