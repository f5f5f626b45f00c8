import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CloudError, type WireData } from '@tumblewick/protocol';
import type {
  BackendCheck,
  BackendQuery,
  BackendRead,
  BackendWrite,
  DocumentBackend,
  StoredDoc,
} from './backend.js';
import { runQuery } from './query.js';

interface Row {
  path: string;
  collection: string;
  id: string;
  version: number;
  data: string;
}

const toDoc = (r: Row): StoredDoc => ({
  path: r.path,
  collection: r.collection,
  id: r.id,
  version: r.version,
  data: JSON.parse(r.data) as WireData,
});

/** The embedded backend: one SQLite file in WAL mode, one SQLite transaction per commit. */
export function openSqliteBackend(dataDir: string): DocumentBackend {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'store.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      version INTEGER NOT NULL,
      data TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0);
  `);

  const selectDoc = db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?');
  const selectVersion = db.prepare<[string], { version: number }>(
    'SELECT version FROM documents WHERE path = ?',
  );
  const selectCollection = db.prepare<[string], Row>('SELECT * FROM documents WHERE collection = ?');
  const upsert = db.prepare(
    `INSERT INTO documents (path, collection, id, version, data) VALUES (@path, @collection, @id, @version, @data)
     ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data`,
  );
  const remove = db.prepare('DELETE FROM documents WHERE path = ?');
  const setSeq = db.prepare("UPDATE meta SET value = ? WHERE key = 'seq'");
  let seq = (db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number }).value;

  // '/' + 1 is '0': the paths under "a/b" are those from "a/b/" up to "a/b0".
  const treeBytes = db.prepare<[string, string, string], { n: number }>(
    `SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) AS n FROM documents
     WHERE path = ? OR (path >= ? AND path < ?)`,
  );

  const commitTx = db.transaction((writes: BackendWrite[], checks: BackendCheck[]): number => {
    for (const c of checks) {
      if ((selectVersion.get(c.path)?.version ?? 0) !== c.version)
        throw new CloudError('aborted', `"${c.path}" changed while the commit was checked; retry it`);
    }
    for (const w of writes) {
      const current = selectVersion.get(w.path)?.version ?? 0;
      if (current !== w.expectVersion)
        throw new CloudError('aborted', `"${w.path}" changed since it was read; retry the transaction`);
    }
    const next = seq + 1;
    for (const w of writes) {
      if (w.data === null) remove.run(w.path);
      else
        upsert.run({
          path: w.path,
          collection: w.collection,
          id: w.id,
          version: next,
          data: JSON.stringify(w.data),
        });
    }
    setSeq.run(next);
    return next;
  });

  let closed = false;
  return {
    kind: 'sqlite',
    async getMany(paths: string[]): Promise<BackendRead<Map<string, StoredDoc>>> {
      const result = new Map<string, StoredDoc>();
      for (const p of paths) {
        const row = selectDoc.get(p);
        if (row) result.set(p, toDoc(row));
      }
      return { seq, result };
    },
    async query(collection: string, query: BackendQuery): Promise<BackendRead<StoredDoc[]>> {
      // Filters in memory, so the type-aware equality lives in one place; the cost grows with the
      // collection (an index on the queried field would not).
      const docs = selectCollection.all(collection).map(toDoc);
      return { seq, result: runQuery(docs, query) };
    },
    async commit(writes: BackendWrite[], checks: BackendCheck[] = []): Promise<number> {
      seq = commitTx(writes, checks);
      return seq;
    },
    async storedBytes(documentPath: string): Promise<number> {
      return treeBytes.get(documentPath, `${documentPath}/`, `${documentPath}0`)?.n ?? 0;
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
