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
import { httpRequest } from './http';
import type { ListenSocket } from './listenSocket';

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

export class DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  /** 0 when the document does not exist. */
  readonly version: number;
  private readonly fields: DocumentData | undefined;
  constructor(wire: WireDocument) {
    this.ref = documentRef(wire.path);
    this.id = this.ref.id;
    this.version = wire.version;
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
  constructor(wire: WireDocument[]) {
    this.docs = wire.filter((d) => d.data !== null).map((d) => new DocumentSnapshot(d));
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
    const snap = await this.store.getDoc(ref);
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

/** The Cloud Store as one device (one session) sees it. */
export class StoreClient {
  constructor(
    private readonly baseUrl: string,
    private readonly getToken: () => string | null,
    private readonly ready: Promise<void>,
    private readonly socket: ListenSocket,
  ) {}

  /**
   * The same store as another session (a kid account being registered from the parent's phone):
   * for reads and commits; its listeners would still run as the device's session.
   */
  asSession(token: string): StoreClient {
    return new StoreClient(this.baseUrl, () => token, this.ready, this.socket);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  private async call<T>(path: string, json: unknown): Promise<T> {
    await this.ready;
    return httpRequest<T>(this.baseUrl, path, { json, token: this.getToken() });
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const res = await this.call<GetResponse>(API.get, { path: ref.path });
    return new DocumentSnapshot(res);
  }

  async commit(writes: WriteOp[], checks: { path: string; version: number }[] = []): Promise<number[]> {
    // A transaction that ends up writing nothing has nothing to commit.
    if (writes.length === 0) return [];
    const body: CommitRequest = checks.length ? { writes, checks } : { writes };
    const res = await this.call<CommitResponse>(API.commit, body);
    return res.versions;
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
    const res = await this.call<QueryResponse>(API.query, toQueryDefinition(q));
    return new QuerySnapshot(res.docs ?? []);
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
    return this.socket.subscribe(
      target,
      (docs) => next(new DocumentSnapshot(docs[0] ?? { path: ref.path, id: ref.id, version: 0, data: null })),
      (e) => (error ? error(e) : console.error('Error in a live listener on', ref.path, e)),
    );
  }

  onQuerySnapshot(
    q: Query | CollectionReference,
    next: (s: QuerySnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    const definition = toQueryDefinition(q);
    return this.socket.subscribe(
      { kind: 'query', ...definition },
      (docs) => next(new QuerySnapshot(docs)),
      (e) => (error ? error(e) : console.error('Error in a live listener on', definition.collection, e)),
    );
  }

  /** Optimistic: reruns on `aborted` with jittered backoff, then fails `aborted`. */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    let last: unknown;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new Transaction(this);
      const result = await fn(tx);
      try {
        await this.commit(tx.writes, tx.readChecks());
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
