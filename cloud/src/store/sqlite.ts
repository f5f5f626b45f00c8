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
import type { Change, CommitEvent } from './backend.js';
import { sortDocs } from './query.js';
import { arraysSql, countSql, fieldRows, querySql, toDoc, type DocRow } from './sql.js';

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
    CREATE TABLE IF NOT EXISTS fields (
      path TEXT NOT NULL,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      field TEXT NOT NULL,
      rank INTEGER NOT NULL,
      num REAL NOT NULL,
      skey TEXT NOT NULL,
      str TEXT NOT NULL,
      eq TEXT NOT NULL,
      PRIMARY KEY (path, field)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS fields_by_value ON fields (collection, field, eq, id);
    CREATE INDEX IF NOT EXISTS fields_in_order ON fields (collection, field, rank, num, skey, id);
    CREATE INDEX IF NOT EXISTS documents_doctor_copies ON documents (id)
      WHERE collection GLOB 'doctors/*/appointments';
  `);

  const selectDoc = db.prepare<[string], DocRow>('SELECT * FROM documents WHERE path = ?');
  const selectVersion = db.prepare<[string], { version: number }>(
    'SELECT version FROM documents WHERE path = ?',
  );
  const insertField = db.prepare(
    `INSERT INTO fields (path, collection, id, field, rank, num, skey, str, eq)
     VALUES (@path, @collection, @id, @field, @rank, @num, @skey, @str, @eq)`,
  );
  const removeFields = db.prepare('DELETE FROM fields WHERE path = ?');
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string): Database.Statement => {
    let st = statements.get(text);
    if (!st) statements.set(text, (st = db.prepare(text)));
    return st;
  };
  const upsert = db.prepare(
    `INSERT INTO documents (path, collection, id, version, data) VALUES (@path, @collection, @id, @version, @data)
     ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data`,
  );
  const remove = db.prepare('DELETE FROM documents WHERE path = ?');
  const indexDoc = (w: Pick<BackendWrite, 'path' | 'collection' | 'id'>, data: WireData | null) => {
    removeFields.run(w.path);
    if (data) for (const row of fieldRows(w, data)) insertField.run(row);
  };

  // A data folder from before the fields index: index what it holds, once.
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'fields'").get())
    db.transaction(() => {
      for (const r of db.prepare<[], DocRow>('SELECT * FROM documents').iterate())
        indexDoc(r, JSON.parse(r.data) as WireData);
      db.prepare("INSERT INTO meta (key, value) VALUES ('fields', 1)").run();
    })();
  const listeners: ((ev: CommitEvent) => void)[] = [];
  const setSeq = db.prepare("UPDATE meta SET value = ? WHERE key = 'seq'");
  let seq = (db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number }).value;

  // '/' + 1 is '0': the paths under "a/b" are those from "a/b/" up to "a/b0".
  const treeBytes = db.prepare<[string, string, string], { n: number }>(
    `SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) AS n FROM documents
     WHERE path = ? OR (path >= ? AND path < ?)`,
  );

  // '_' + 1 is '`': the ids booked by "u" are those from "u_" up to "u`".
  const doctorCopyBytes = db.prepare<[string, string], { n: number }>(
    `SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) AS n FROM documents
     WHERE collection GLOB 'doctors/*/appointments' AND collection NOT GLOB 'doctors/*/*/appointments'
       AND id >= ? AND id < ?`,
  );

  const tree = db.prepare<[string, string, string], DocRow>(
    'SELECT * FROM documents WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path',
  );

  const commitTx = db.transaction((writes: BackendWrite[], checks: BackendCheck[]): CommitEvent => {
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
    const changes: Change[] = [];
    for (const w of writes) {
      const change: Change = {
        path: w.path,
        collection: w.collection,
        id: w.id,
        before: undefined,
        after: undefined,
      };
      if (w.data === null) {
        const before = selectDoc.get(w.path);
        change.before = before ? toDoc(before) : undefined;
        remove.run(w.path);
      } else {
        upsert.run({
          path: w.path,
          collection: w.collection,
          id: w.id,
          version: next,
          data: JSON.stringify(w.data),
        });
        change.after = { path: w.path, collection: w.collection, id: w.id, version: next, data: w.data };
      }
      indexDoc(w, w.data);
      changes.push(change);
    }
    setSeq.run(next);
    return { seq: next, changes };
  });

  const run = (sql: { text: string; params: (string | number)[] }) => ({
    get: () => prepared(sql.text).get(...sql.params),
  });

  let closed = false;
  return {
    kind: 'sqlite',
    shared: false,
    async getMany(paths: string[]): Promise<BackendRead<Map<string, StoredDoc>>> {
      const result = new Map<string, StoredDoc>();
      for (const p of paths) {
        const row = selectDoc.get(p);
        if (row) result.set(p, toDoc(row));
      }
      return { seq, result };
    },
    async query(collection: string, query: BackendQuery): Promise<BackendRead<StoredDoc[]>> {
      const byArray =
        query.orderBy !== undefined && run(arraysSql(collection, query.orderBy.field)).get() !== undefined;
      const sql = querySql(collection, query, byArray);
      const docs = (prepared(sql.text).all(...sql.params) as DocRow[]).map(toDoc);
      if (!byArray) return { seq, result: docs };
      const sorted = sortDocs(docs, query).slice(query.offset ?? 0);
      return { seq, result: query.limit === undefined ? sorted : sorted.slice(0, query.limit) };
    },
    async count(collection, q): Promise<number> {
      const sql = countSql(collection, q);
      return (prepared(sql.text).get(...sql.params) as { n: number }).n;
    },
    async commit(writes: BackendWrite[], checks: BackendCheck[] = []): Promise<number> {
      const ev = commitTx(writes, checks);
      seq = ev.seq;
      for (const l of listeners) l(ev);
      return seq;
    },
    onCommit(listener) {
      listeners.push(listener);
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async listTree(documentPath: string): Promise<StoredDoc[]> {
      return tree.all(documentPath, `${documentPath}/`, `${documentPath}0`).map(toDoc);
    },
    async storedBytes(documentPath: string): Promise<number> {
      return treeBytes.get(documentPath, `${documentPath}/`, `${documentPath}0`)?.n ?? 0;
    },
    async doctorCopyBytes(parentUid: string): Promise<number> {
      return doctorCopyBytes.get(`${parentUid}_`, `${parentUid}\``)?.n ?? 0;
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
