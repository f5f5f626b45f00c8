import type { WireData, WireValue } from '@tumblewick/protocol';
import type { UsageChange } from './usage.js';

export type { UsageChange } from './usage.js';

/** A stored document. A missing document is simply absent (never a version-0 record). */
export interface StoredDoc {
  path: string;
  /** Collection path and id, split once. */
  collection: string;
  id: string;
  /** The commit sequence number of the last write; a global total order. */
  version: number;
  data: WireData;
  /** Bytes of the stored JSON text, when the backend read it. */
  bytes?: number;
  /** `data` as its JSON text, where it is at hand (as committed or read), so nobody encodes it again. */
  json?: string;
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
  /** The data as JSON, when the caller has it already (it is encoded once). */
  json?: string;
}

/** A document a commit consulted without writing it: it must still be at this version (0 = missing). */
export interface BackendCheck {
  path: string;
  version: number;
}

/**
 * A read together with the commit sequence it reflects, so listeners can line up later commits:
 * every commit up to `seq` is in it, and of later ones exactly those in `reflected` (a shared
 * database makes commits visible slightly out of sequence order).
 */
export interface BackendRead<T> {
  seq: number;
  result: T;
  reflected?: number[];
}

/** A listener's first read needs the exact commits it reflects; the store's own reads do not. */
export interface ReadOptions {
  forListener?: boolean;
}

/** What must still hold when a commit writes, or it is refused as unauthenticated. */
export interface CommitGuard {
  /** Asked once the commit holds its locks, right before it writes. */
  proceed?: () => boolean;
  /** The caller's session (its hash), where the storage keeps sessions: it must still exist. */
  session?: string;
}

/** One commit of a group. */
export interface CommitRequest {
  writes: BackendWrite[];
  checks?: BackendCheck[];
  usage?: UsageChange[];
}

/** A commit of a group that did not apply: its error, or `retry` when an earlier one failed first. */
export type GroupOutcome = number | { error: unknown } | 'retry';

/**
 * The storage under the Cloud Store. Small on purpose, so that a PostgreSQL backend
 * can stand in for SQLite. Every write of a commit lands atomically or not at all.
 */
export interface DocumentBackend {
  readonly kind: string;
  /** Other processes may commit to the same storage (so nothing may be cached per process). */
  readonly shared: boolean;
  getMany(paths: string[], options?: ReadOptions): Promise<BackendRead<Map<string, StoredDoc>>>;
  /** Filters, orders and limits in the database, with the same type-aware rules as query.ts. */
  query(collection: string, query: BackendQuery, options?: ReadOptions): Promise<BackendRead<StoredDoc[]>>;
  /** How many documents of the collection the query matches, its limit aside. */
  count(collection: string, query: BackendQuery): Promise<number>;
  /**
   * Applies the writes as one commit when every expectVersion still holds, and returns
   * the new commit sequence (the version of every written document). Throws
   * CloudError('aborted') on a version mismatch, writing nothing. `usage` moves the stored-bytes
   * counters; one past its limit fails the commit with resource-exhausted.
   */
  commit(
    writes: BackendWrite[],
    checks?: BackendCheck[],
    usage?: UsageChange[],
    guard?: CommitGuard,
  ): Promise<number>;
  /**
   * Several commits in one transaction of the storage, in order, each with its own sequence number
   * (consecutive); one that fails is rolled back alone, and the ones after it are not tried. Only
   * for an unshared storage, whose one process orders every commit.
   */
  commitGroup?(requests: CommitRequest[]): GroupOutcome[];
  /** One document and every document under it (its sub-collections, at any depth), by path. */
  listTree(documentPath: string): Promise<StoredDoc[]>;
  /**
   * Bytes an account tree (`parents/{uid}`, `users/{uid}`) holds, as the quota counts them: the
   * counter its commits move (see usage.ts), never a sum over its documents.
   */
  storedBytes(tree: string): Promise<number>;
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
