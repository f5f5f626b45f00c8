import {
  API,
  ArrayUnion,
  CloudError,
  decodeData,
  encodeData,
  encodeValue,
  generateId,
  parseCollectionPath,
  parseDocumentPath,
  type CommitRequest,
  type CommitResponse,
  type DocumentData,
  type GetResponse,
  type ListenTarget,
  type QueryResponse,
  type QueryDefinition,
  type Value,
  type WireDocument,
  type WriteData,
  type WriteOp,
} from '@tumblewick/protocol';
import { OFFLINE_TEXTS, isOfflineError, needsConnectionError, type Connectivity } from './connectivity';
import { httpRequest } from './http';
import type { ListenSocket } from './listenSocket';
import type { OfflineStore } from './offlineStore';
import { applyWrites, applyWritesToQuery } from './overlay';
import type { WriteQueue } from './writeQueue';

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}
export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
}
export type QueryConstraint =
  | { readonly kind: 'where'; readonly field: string; readonly op: '=='; readonly value: Value }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly kind: 'limit'; readonly n: number };
export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export function collectionRef(path: string): CollectionReference {
  const segments = parseCollectionPath(path);
  return { type: 'collection', id: segments[segments.length - 1], path };
}
export function documentRef(path: string): DocumentReference {
  const segments = parseDocumentPath(path);
  return {
    type: 'document',
    id: segments[segments.length - 1],
    path,
    parent: collectionRef(segments.slice(0, -1).join('/')),
  };
}

/** Where an answer comes from: the phone's last answer, and whether writes not yet in the cloud are applied. */
export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}
const LIVE: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

export class DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  /** 0 when the document does not exist. */
  readonly version: number;
  readonly metadata: SnapshotMetadata;
  /** Changes whenever what this snapshot shows changes (version, origin, waiting writes). */
  readonly stamp: string;
  private readonly fields: DocumentData | undefined;
  constructor(wire: WireDocument, metadata: SnapshotMetadata = LIVE) {
    this.ref = documentRef(wire.path);
    this.id = this.ref.id;
    this.version = wire.version;
    this.metadata = metadata;
    this.stamp =
      `${wire.version}${metadata.fromCache ? 'c' : ''}` +
      (metadata.hasPendingWrites ? `:${JSON.stringify(wire.data)}` : '');
    this.fields = wire.data ? (decodeData(wire.data) as DocumentData) : undefined;
  }
  exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocumentData | undefined {
    return this.fields ? { ...this.fields } : undefined;
  }
  get(field: string): Value | undefined {
    return this.fields?.[field];
  }
}

export class QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  constructor(wire: WireDocument[], metadata: SnapshotMetadata = LIVE) {
    this.metadata = metadata;
    this.docs = wire.filter((d) => d.data !== null).map((d) => new DocumentSnapshot(d, metadata));
  }
  /** Changes whenever what this snapshot shows changes. */
  get stamp(): string {
    return this.docs.map((d) => `${d.ref.path}@${d.stamp}`).join('\n');
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  get size(): number {
    return this.docs.length;
  }
  forEach(fn: (doc: DocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

function toQueryDefinition(q: Query | CollectionReference): QueryDefinition {
  if (q.type === 'collection') return { collection: q.path };
  const definition: QueryDefinition = { collection: q.collection.path };
  for (const c of q.constraints) {
    if (c.kind === 'where') definition.where = { field: c.field, op: c.op, value: encodeValue(c.value) };
    else if (c.kind === 'orderBy') definition.orderBy = { field: c.field, direction: c.direction };
    else definition.limit = c.n;
  }
  return definition;
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

/** Reads record each document's version; the commit sends them as preconditions. */
export class Transaction {
  private versions = new Map<string, number>();
  readonly writes: WriteOp[] = [];
  constructor(private readonly store: StoreClient) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Never the phone's last answer: the commit is judged against what the cloud holds now.
    const snap = await this.store.readFromCloud(ref);
    if (!this.versions.has(ref.path)) this.versions.set(ref.path, snap.version);
    return snap;
  }
  set(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'set', path: ref.path, data: encodeData(data), ...this.pre(ref) });
    return this;
  }
  update(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'update', path: ref.path, data: encodeData(data), ...this.pre(ref) });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path, ...this.pre(ref) });
    return this;
  }
  private pre(ref: DocumentReference): { precondition?: { version: number } } {
    const v = this.versions.get(ref.path);
    return v === undefined ? {} : { precondition: { version: v } };
  }
  /** Documents read but not written: the commit still fails if one of them changed meanwhile. */
  readChecks(): { path: string; version: number }[] {
    const written = new Set(this.writes.map((w) => w.path));
    return [...this.versions]
      .filter(([path]) => !written.has(path))
      .map(([path, version]) => ({ path, version }));
  }
}

/**
 * Writes that belong to one user action, sent as one commit: all land or none does. No reads,
 * no preconditions; use a transaction when the writes depend on what is stored.
 */
export class WriteBatch {
  private readonly writes: WriteOp[] = [];
  private committed = false;
  constructor(private readonly store: StoreClient) {}

  set(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'set', path: ref.path, data: encodeData(data) });
    return this;
  }
  update(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'update', path: ref.path, data: encodeData(data) });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  get size(): number {
    return this.writes.length;
  }
  /** Sends the writes as one commit; a batch commits once. */
  async commit(): Promise<void> {
    if (this.committed)
      throw new CloudError('failed-precondition', 'This write batch was already committed.');
    this.committed = true;
    await this.store.commit([...this.writes]);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How long a listener waits for its first answer before a screen with nothing kept is told so. */
export const FIRST_ANSWER_WAIT_MS = 10_000;
/**
 * Online, the cloud's first answer usually comes at once: the kept answer stands in only after this
 * long, so a screen that reads its record once per visit (the pet's health) takes the cloud's.
 */
export const KEPT_ANSWER_GRACE_MS = 2_000;

/** What lets a store client work offline: its cache of answers and its queue of plain writes. */
export interface OfflineSupport {
  reach: Connectivity;
  store: OfflineStore;
  queue: WriteQueue;
  /** The account whose answers are kept. */
  uid(): string | null;
  /** Asks the cloud, briefly, whether it is in reach again. */
  probe(): Promise<void>;
}

interface Follower {
  /** Shows the last answer again with the waiting writes applied. */
  refresh(): void;
}

const docKey = (path: string) => `doc:${path}`;
const queryKey = (q: QueryDefinition) => `query:${JSON.stringify(q)}`;

/** The Cloud Store as one device (one session) sees it. */
export class StoreClient {
  private readonly followers = new Set<Follower>();

  constructor(
    private readonly baseUrl: string,
    private readonly getToken: () => string | null,
    private readonly ready: Promise<void>,
    private readonly socket: ListenSocket,
    private readonly offline?: OfflineSupport,
  ) {
    offline?.queue.onChanged(() => {
      for (const f of [...this.followers]) f.refresh();
    });
  }

  private get reach(): Connectivity | undefined {
    return this.offline?.reach;
  }

  /**
   * The same store as another session (a kid account being registered from the parent's phone):
   * for reads and commits, never the phone's cache or queue; its listeners would still run as the
   * device's session.
   */
  asSession(token: string): StoreClient {
    return new StoreClient(this.baseUrl, () => token, this.ready, this.socket);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** Plain writes waiting for the cloud on this phone. */
  get pendingWrites(): number {
    return this.offline?.queue.pending ?? 0;
  }

  private async call<T>(path: string, json: unknown): Promise<T> {
    await this.ready;
    return httpRequest<T>(this.baseUrl, path, { reach: this.reach, json, token: this.getToken() });
  }

  /** The document as the cloud holds it now (transactions). */
  async readFromCloud(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      return new DocumentSnapshot(await this.call<GetResponse>(API.get, { path: ref.path }));
    } catch (e) {
      throw isOfflineError(e) ? needsConnectionError() : e;
    }
  }

  /** The cloud's answer; out of reach, the phone's last answer with its waiting writes. */
  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const key = docKey(ref.path);
    try {
      const res = await this.call<GetResponse>(API.get, { path: ref.path });
      this.keep(key, [res]);
      return this.docSnapshot(ref, [res], false);
    } catch (e) {
      const kept = isOfflineError(e) ? await this.kept(key) : undefined;
      if (!kept) throw e;
      return this.docSnapshot(ref, kept, true);
    }
  }

  /**
   * Sends writes as one commit. Plain writes (no reads behind them) that find the cloud out of
   * reach wait in the phone's queue and are sent in order later; a transaction's commit needs the cloud.
   */
  async commit(
    writes: WriteOp[],
    checks: { path: string; version: number }[] = [],
    transaction = false,
  ): Promise<number[]> {
    // A transaction that ends up writing nothing has nothing to commit.
    if (writes.length === 0) return [];
    const plain =
      !transaction && checks.length === 0 && writes.every((w) => !('precondition' in w && w.precondition));
    const queue = this.offline?.queue;
    if (!plain || !queue || !this.offline?.uid()) {
      if (!plain) await this.needsCloud();
      try {
        return await this.send(writes, checks);
      } catch (e) {
        throw !plain && isOfflineError(e) ? needsConnectionError() : e;
      }
    }
    // Behind waiting writes a new one waits too: they reach the cloud in the order they were made.
    await queue.loaded();
    if (queue.pending === 0 && !this.reach?.offline) {
      try {
        return await this.send(writes, []);
      } catch (e) {
        if (!isOfflineError(e)) throw e;
      }
    }
    await queue.add(writes);
    return [];
  }

  /** Known to be offline: one short look whether the cloud is back, else the offline error. */
  private async needsCloud(): Promise<void> {
    if (!this.offline?.reach.offline) return;
    await this.offline.probe();
    if (this.offline.reach.offline) throw needsConnectionError();
  }

  /** One commit to the cloud, never queued. */
  async send(writes: WriteOp[], checks: { path: string; version: number }[] = []): Promise<number[]> {
    const body: CommitRequest = checks.length ? { writes, checks } : { writes };
    const res = await this.call<CommitResponse>(API.commit, body);
    return res.versions;
  }

  private keep(key: string, docs: WireDocument[]): void {
    const uid = this.offline?.uid();
    if (!uid) return;
    this.offline!.store.putAnswer(uid, key, docs).catch((e: unknown) => {
      console.error('Error keeping an answer on this phone:', e);
    });
  }

  private async kept(key: string): Promise<WireDocument[] | undefined> {
    const uid = this.offline?.uid();
    if (!uid) return undefined;
    try {
      return await this.offline!.store.getAnswer(uid, key);
    } catch (e) {
      console.error('Error reading an answer kept on this phone:', e);
      return undefined;
    }
  }

  private docSnapshot(ref: DocumentReference, docs: WireDocument[], fromCache: boolean): DocumentSnapshot {
    const base = docs[0] ?? { path: ref.path, id: ref.id, version: 0, data: null };
    const ops = this.offline?.queue.writesOn(ref.path, base.version) ?? [];
    const wire = ops.length ? applyWrites(base, ops) : base;
    return new DocumentSnapshot(wire, { fromCache, hasPendingWrites: ops.length > 0 });
  }

  private querySnapshot(q: QueryDefinition, docs: WireDocument[], fromCache: boolean): QuerySnapshot {
    const queue = this.offline?.queue;
    if (!queue) return new QuerySnapshot(docs, { fromCache, hasPendingWrites: false });
    const versions = new Map(docs.map((d) => [d.path, d.version]));
    let pending = false;
    const opsFor = (path: string) => {
      const ops = queue.writesOn(path, versions.get(path) ?? 0);
      if (ops.length) pending = true;
      return ops;
    };
    const wire = applyWritesToQuery(docs, q, opsFor, queue.paths());
    return new QuerySnapshot(wire, { fromCache, hasPendingWrites: pending });
  }

  /**
   * A listener that shows the phone's last answer (at once offline, else when the cloud's first
   * answer is late), then every answer of the cloud; waiting writes are applied.
   * With nothing kept and no cloud, the error callback hears so; a later answer still arrives.
   */
  private follow(
    key: string,
    target: ListenTarget,
    show: (docs: WireDocument[], fromCache: boolean) => void,
    error: (e: CloudError) => void,
  ): () => void {
    let base: WireDocument[] | undefined;
    let fromCache = true;
    let live = false;
    // undefined: not read yet; null: nothing kept.
    let kept: WireDocument[] | null | undefined = this.offline ? undefined : null;
    let waitedOut = false;
    let told = false;
    let stopped = false;
    const uid = this.offline?.uid();
    const settle = () => {
      if (live || stopped || base || kept === undefined) return;
      const noCloud = !!this.reach?.offline || waitedOut;
      if (kept && uid === this.offline?.uid()) {
        if (!noCloud && !graceOver) return;
        base = kept;
        show(kept, true);
      } else if (!kept && noCloud && !told) {
        told = true;
        error(new CloudError('unavailable', OFFLINE_TEXTS.nothingSaved));
      }
    };
    let graceOver = false;
    const grace = setTimeout(() => {
      graceOver = true;
      settle();
    }, KEPT_ANSWER_GRACE_MS);
    const timer = setTimeout(() => {
      waitedOut = true;
      settle();
    }, FIRST_ANSWER_WAIT_MS);
    if (this.offline)
      void this.kept(key).then((docs) => {
        kept = docs ?? null;
        settle();
      });
    const follower: Follower = { refresh: () => base && !stopped && show(base, fromCache) };
    this.followers.add(follower);
    const stopReach = this.reach?.subscribe(settle);
    const stopSocket = this.socket.subscribe(
      target,
      (docs) => {
        live = true;
        fromCache = false;
        base = docs;
        clearTimeout(timer);
        clearTimeout(grace);
        this.keep(key, docs);
        show(docs, false);
      },
      (e) => {
        clearTimeout(timer);
        clearTimeout(grace);
        error(e);
      },
    );
    return () => {
      stopped = true;
      clearTimeout(timer);
      clearTimeout(grace);
      stopReach?.();
      this.followers.delete(follower);
      stopSocket();
    };
  }

  async setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.commit([{ op: 'set', path: ref.path, data: encodeData(data) }]);
  }

  async updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.commit([{ op: 'update', path: ref.path, data: encodeData(data) }]);
  }

  async addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
    const docRef = documentRef(`${ref.path}/${generateId()}`);
    await this.commit([{ op: 'create', path: docRef.path, data: encodeData(data) }]);
    return docRef;
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this.commit([{ op: 'delete', path: ref.path }]);
  }

  async getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
    const definition = toQueryDefinition(q);
    const key = queryKey(definition);
    try {
      const res = await this.call<QueryResponse>(API.query, definition);
      this.keep(key, res.docs ?? []);
      return this.querySnapshot(definition, res.docs ?? [], false);
    } catch (e) {
      const kept = isOfflineError(e) ? await this.kept(key) : undefined;
      if (!kept) throw e;
      return this.querySnapshot(definition, kept, true);
    }
  }

  async getCount(q: Query | CollectionReference): Promise<number> {
    const res = await this.call<QueryResponse>(API.query, { ...toQueryDefinition(q), count: true });
    return res.count ?? 0;
  }

  onDocSnapshot(
    ref: DocumentReference,
    next: (s: DocumentSnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    const target: ListenTarget = { kind: 'doc', path: ref.path };
    return this.follow(
      docKey(ref.path),
      target,
      (docs, fromCache) => next(this.docSnapshot(ref, docs, fromCache)),
      (e) => (error ? error(e) : console.error('Error in a live listener on', ref.path, e)),
    );
  }

  onQuerySnapshot(
    q: Query | CollectionReference,
    next: (s: QuerySnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    const definition = toQueryDefinition(q);
    return this.follow(
      queryKey(definition),
      { kind: 'query', ...definition },
      (docs, fromCache) => next(this.querySnapshot(definition, docs, fromCache)),
      (e) => (error ? error(e) : console.error('Error in a live listener on', definition.collection, e)),
    );
  }

  /** Optimistic: reruns on `aborted` with jittered backoff, then fails `aborted`. */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // Never judged against the phone's last answers: without the cloud it says so at once.
    await this.needsCloud();
    let last: unknown;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new Transaction(this);
      const result = await fn(tx);
      try {
        await this.commit(tx.writes, tx.readChecks(), true);
        return result;
      } catch (e) {
        if (!(e instanceof CloudError) || e.code !== 'aborted') throw e;
        last = e;
      }
      if (attempt < MAX_TRANSACTION_ATTEMPTS) await sleep(Math.random() * 50 * 2 ** attempt);
    }
    throw new CloudError(
      'aborted',
      `The transaction met concurrent changes ${MAX_TRANSACTION_ATTEMPTS} times and was given up: ${(last as Error).message}`,
    );
  }
}

export { ArrayUnion };
