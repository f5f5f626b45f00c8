import type { WireData, WireValue } from '@tumblewick/protocol';

/** A stored document. A missing document is simply absent (never a version-0 record). */
export interface StoredDoc {
  path: string;
  /** Collection path and id, split once. */
  collection: string;
  id: string;
  /** The commit sequence number of the last write; a global total order. */
  version: number;
  data: WireData;
}

export interface BackendQuery {
  where?: { field: string; value: WireValue };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** Matching documents to skip first (paging past ones the caller may not read). */
  offset?: number;
}

/** One document's outcome in a commit: data null deletes. expectVersion 0 = must not exist. */
export interface BackendWrite {
  path: string;
  collection: string;
  id: string;
  data: WireData | null;
  expectVersion: number;
}

/** A document a commit consulted without writing it: it must still be at this version (0 = missing). */
export interface BackendCheck {
  path: string;
  version: number;
}

/** A read together with the commit sequence it reflects, so listeners can line up later commits. */
export interface BackendRead<T> {
  seq: number;
  result: T;
}

/**
 * The storage under the Cloud Store. Small on purpose, so that a PostgreSQL backend
 * can stand in for SQLite. Every write of a commit lands atomically or not at all.
 */
export interface DocumentBackend {
  readonly kind: string;
  /** Other processes may commit to the same storage (so nothing may be cached per process). */
  readonly shared: boolean;
  getMany(paths: string[]): Promise<BackendRead<Map<string, StoredDoc>>>;
  /** Filters, orders and limits in the database, with the same type-aware rules as query.ts. */
  query(collection: string, query: BackendQuery): Promise<BackendRead<StoredDoc[]>>;
  /** How many documents of the collection the query matches, its limit aside. */
  count(collection: string, query: BackendQuery): Promise<number>;
  /**
   * Applies the writes as one commit when every expectVersion still holds, and returns
   * the new commit sequence (the version of every written document). Throws
   * CloudError('aborted') on a version mismatch, writing nothing.
   */
  commit(writes: BackendWrite[], checks?: BackendCheck[]): Promise<number>;
  /** One document and every document under it (its sub-collections, at any depth), by path. */
  listTree(documentPath: string): Promise<StoredDoc[]>;
  /** Bytes of the stored data of one document and every document under it (its sub-collections). */
  storedBytes(documentPath: string): Promise<number>;
  /** Bytes of the doctors' appointment copies a parent booked (`doctors/{d}/appointments/{parentUid}_…`). */
  doctorCopyBytes(parentUid: string): Promise<number>;
  /**
   * Every commit, in commit order, once, from whichever process made it. The SQLite backend
   * calls it inside commit(); PostgreSQL from its change log.
   */
  onCommit(listener: (ev: CommitEvent) => void): void;
  /**
   * Called when commits were lost to this process (cut off from a shared database for longer than
   * its change log keeps them): listeners must start over from fresh reads.
   */
  onGap?(listener: () => void): void;
  /** Resolves when the storage answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** One document's change in a commit; before is the document as it was (kept for deletes). */
export interface Change {
  path: string;
  collection: string;
  id: string;
  before: StoredDoc | undefined;
  after: StoredDoc | undefined;
}

export interface CommitEvent {
  seq: number;
  changes: Change[];
}
