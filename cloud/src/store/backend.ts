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
  getMany(paths: string[]): Promise<BackendRead<Map<string, StoredDoc>>>;
  query(collection: string, query: BackendQuery): Promise<BackendRead<StoredDoc[]>>;
  /**
   * Applies the writes as one commit when every expectVersion still holds, and returns
   * the new commit sequence (the version of every written document). Throws
   * CloudError('aborted') on a version mismatch, writing nothing.
   */
  commit(writes: BackendWrite[], checks?: BackendCheck[]): Promise<number>;
  /** Bytes of the stored data of one document and every document under it (its sub-collections). */
  storedBytes(documentPath: string): Promise<number>;
  close(): Promise<void>;
}
