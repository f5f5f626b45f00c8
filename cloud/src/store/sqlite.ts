/*
 * Stores versioned JSON documents in a SQLite file and answers reads, queries and counts from it.
 * Opening the backend creates the schema, prepares the statements and rebuilds the field rows or
 * byte counters if the way they are derived has changed; it then returns an object whose methods
 * share one connection and the in-memory `seq`. A commit runs through `apply`, which compares
 * versions, charges the byte counters, writes the documents with their field rows and builds an
 * event. `publish` must follow the finished transaction, since it advances `seq` and calls the
 * listeners, neither of which a rollback could undo.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CloudError, type WireData } from '@tumblewick/protocol';
import type {
  BackendCheck,
  BackendQuery,
  BackendRead,
  BackendWrite,
  CommitRequest,
  DocumentBackend,
  GroupOutcome,
  StoredDoc,
} from './backend.js';
import { countTrees, overQuota, USAGE_COUNTING, type UsageChange } from './usage.js';
import type { Change, CommitEvent } from './backend.js';
import { sortDocs } from './query.js';
import { QueryIndexes } from './indexes.js';
import { arraysSql, countSql, fieldRows, querySql, toDoc, type DocRow } from './sql.js';

/**
 * The signature of these declarations is stored in the folder, so opening it with different ones
 * rebuilds the field rows.
 */
export interface SqliteBackendOptions {
  /** The fields queries may use (the app's declarations when not given). */
  indexes?: QueryIndexes;
}

/** The embedded backend: one SQLite file in WAL mode, one SQLite transaction per commit. */
export function openSqliteBackend(dataDir: string, options: SqliteBackendOptions = {}): DocumentBackend {
  const indexes = options.indexes ?? new QueryIndexes();
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'store.db'));
  // In WAL mode readers do not block the writer. With `synchronous = NORMAL` a power loss may drop
  // the latest commits but does not corrupt the file.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A lock held by another connection is waited for up to 5000 ms before the statement fails as
  // busy.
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
    CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS stored_bytes (tree TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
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
  `);

  const selectDoc = db.prepare<[string], DocRow>('SELECT * FROM documents WHERE path = ?');
  // Every version a commit depends on, in one statement.
  const selectVersions = db.prepare<[string], { path: string; version: number; data: string }>(
    'SELECT path, version, data FROM documents WHERE path IN (SELECT value FROM json_each(?))',
  );
  const insertField = db.prepare(
    `INSERT INTO fields (path, collection, id, field, rank, num, skey, str, eq)
     VALUES (@path, @collection, @id, @field, @rank, @num, @skey, @str, @eq)`,
  );
  const removeFields = db.prepare('DELETE FROM fields WHERE path = ?');
  const dropBytes = db.prepare('DELETE FROM stored_bytes WHERE tree = ?');
  // Adds a signed delta and returns the new total: with 100 stored, a delta of -30 returns 70. A
  // tree without a row starts at the delta itself.
  const addBytes = db.prepare<[string, number], { bytes: number }>(
    `INSERT INTO stored_bytes (tree, bytes) VALUES (?, ?)
     ON CONFLICT (tree) DO UPDATE SET bytes = bytes + excluded.bytes RETURNING bytes`,
  );
  // Statements for query texts built at run time, keyed by the exact text. Entries stay for the
  // life of the backend.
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
  // Replaces the field rows of one document; null data only removes them. Passing `existed` as
  // false for a document that has rows would make the inserts collide on the primary key (path,
  // field). It must run in the transaction that writes the document, or queries could see rows
  // that do not match it.
  const indexDoc = (
    w: Pick<BackendWrite, 'path' | 'collection' | 'id'>,
    data: WireData | null,
    existed = true,
  ) => {
    // A collection without declared fields has no rows to replace, nor has a new document.
    if (!indexes.fieldsOf(w.collection)) return;
    if (existed) removeFields.run(w.path);
    if (data) for (const row of fieldRows(w, data, indexes)) insertField.run(row);
  };

  // The index rows follow the declarations: when they changed since the last start (or the
  // folder predates them), rebuild the rows from the documents, once.
  const setting = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const setSetting = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
  const page = db.prepare<[string], DocRow>(
    'SELECT * FROM documents WHERE path > ? ORDER BY path LIMIT 1000',
  );
  // Walks all documents in path order, each page starting after the last path of the one before,
  // so at most 1000 rows are held at a time. With 2500 documents it reads 1000, 1000 and 500 rows,
  // then an empty page ends the loop. `all` finishes its read before `work` runs, which leaves the
  // connection free for the inserts made there.
  const eachPage = (work: (rows: DocRow[]) => void) => {
    for (let rows = page.all(''); rows.length; rows = page.all(rows[rows.length - 1].path)) work(rows);
  };
  // The index rows follow the declarations, the byte counters the way bytes are counted: when
  // either changed since the last start (or the folder predates it), it is rebuilt from the documents.
  if (setting.get('indexes')?.value !== indexes.signature)
    db.transaction(() => {
      db.prepare('DELETE FROM fields').run();
      eachPage((rows) => {
        for (const r of rows)
          for (const row of fieldRows(r, JSON.parse(r.data) as WireData, indexes)) insertField.run(row);
      });
      // Saved in the same transaction as the rows: an interrupted rebuild keeps the old signature
      // and runs again at the next start.
      setSetting.run('indexes', indexes.signature);
    })();
  if (setting.get('usage')?.value !== USAGE_COUNTING)
    db.transaction(() => {
      db.prepare('DELETE FROM stored_bytes').run();
      // The sums build up across pages, because the documents of one tree may be spread over
      // several.
      const trees = new Map<string, number>();
      eachPage((rows) => countTrees(rows, trees));
      for (const [tree, bytes] of trees) addBytes.get(tree, bytes);
      setSetting.run('usage', USAGE_COUNTING);
    })();
  const listeners: ((ev: CommitEvent) => void)[] = [];
  const setSeq = db.prepare("UPDATE meta SET value = ? WHERE key = 'seq'");
  // The last published sequence number. It moves in `publish`, so a commit that rolls back leaves
  // it as it was and its number is used again.
  let seq = (db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number }).value;

  const treeBytes = db.prepare<[string], { bytes: number }>('SELECT bytes FROM stored_bytes WHERE tree = ?');

  // '/' + 1 is '0': the paths under "a/b" are those from "a/b/" up to "a/b0".
  const tree = db.prepare<[string, string, string], DocRow>(
    'SELECT * FROM documents WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path',
  );

  /** One commit, at sequence `next`, inside the caller's SQLite transaction. */
  const apply = (
    writes: BackendWrite[],
    checks: BackendCheck[],
    usage: UsageChange[],
    next: number,
  ): CommitEvent => {
    const paths = [...writes.map((w) => w.path), ...checks.map((c) => c.path)];
    // The paths travel as one JSON array, so a single bound parameter serves however many there
    // are. A document that does not exist has no entry and counts as version 0 below, which is how
    // a write or check expects absence.
    const current = new Map(selectVersions.all(JSON.stringify(paths)).map((r) => [r.path, r]));
    for (const c of checks)
      if ((current.get(c.path)?.version ?? 0) !== c.version)
        throw new CloudError('aborted', `"${c.path}" changed while the commit was checked; retry it`);
    for (const w of writes)
      if ((current.get(w.path)?.version ?? 0) !== w.expectVersion)
        throw new CloudError('aborted', `"${w.path}" changed since it was read; retry the transaction`);
    // Charged before the documents are written; a throw here undoes the whole commit. With a limit
    // of 1000 and 900 stored, a delta of 200 gives 1100 and is refused, while a delta of -50 on
    // 1200 passes although 1150 is still above the limit.
    for (const u of usage) {
      const bytes = addBytes.get(u.tree, u.delta)?.bytes ?? 0;
      if (u.limit !== undefined && u.delta > 0 && bytes > u.limit) throw overQuota(u.tree, bytes, u.limit);
      // An account that holds nothing leaves no row (a deleted family leaves no trace).
      if (bytes <= 0) dropBytes.run(u.tree);
    }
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
        const before = current.get(w.path);
        // The version query does not select collection and id, so they come from the write.
        // Deleting a missing document still yields a change, with `before` undefined.
        change.before = before ? toDoc({ ...before, collection: w.collection, id: w.id }) : undefined;
        remove.run(w.path);
      } else {
        // `w.json`, when given, has to be the encoding of `w.data`: the text is stored while
        // listeners receive both.
        const json = w.json ?? JSON.stringify(w.data);
        upsert.run({ path: w.path, collection: w.collection, id: w.id, version: next, data: json });
        change.after = {
          path: w.path,
          collection: w.collection,
          id: w.id,
          version: next,
          data: w.data,
          json,
        };
      }
      // `current` was read before any write, so this relies on a path occurring once in `writes`.
      indexDoc(w, w.data, current.has(w.path));
      changes.push(change);
    }
    return { seq: next, changes };
  };

  const commitTx = db.transaction(
    (writes: BackendWrite[], checks: BackendCheck[], usage: UsageChange[]): CommitEvent => {
      const ev = apply(writes, checks, usage, seq + 1);
      setSeq.run(ev.seq);
      return ev;
    },
  );
  // Each commit of a group in a savepoint of its own: one that fails takes only itself back.
  const oneOfGroup = db.transaction((r: CommitRequest, next: number) =>
    apply(r.writes, r.checks ?? [], r.usage ?? [], next),
  );
  // The error is caught inside the outer transaction, so the commits before the failing one are
  // kept.
  const groupTx = db.transaction((requests: CommitRequest[]) => {
    const events: CommitEvent[] = [];
    let failed: { at: number; error: unknown } | null = null;
    for (const [i, r] of requests.entries()) {
      try {
        // With `seq` at 40, the third request of a group runs as 43. The number is free again if
        // its savepoint rolls back.
        events.push(oneOfGroup(r, seq + 1 + events.length));
      } catch (error) {
        failed = { at: i, error };
        // Later requests may have been judged on what the failed one would have left, so they are
        // not attempted.
        break;
      }
    }
    if (events.length) setSeq.run(events[events.length - 1].seq);
    return { events, failed };
  });
  // `seq` moves first, so a listener that reads from this backend already gets the new number.
  const publish = (ev: CommitEvent) => {
    seq = ev.seq;
    for (const l of listeners) l(ev);
  };

  const run = (sql: { text: string; params: (string | number)[] }) => ({
    get: () => prepared(sql.text).get(...sql.params),
  });

  let closed = false;
  return {
    kind: 'sqlite',
    shared: false,
    // Nothing is awaited between the reads and `seq`, so no commit of this process can fall
    // between them. Missing paths are absent from the map, and an empty list simply returns the
    // current `seq`.
    async getMany(paths: string[]): Promise<BackendRead<Map<string, StoredDoc>>> {
      const result = new Map<string, StoredDoc>();
      for (const p of paths) {
        const row = selectDoc.get(p);
        if (row) result.set(p, toDoc(row));
      }
      return { seq, result };
    },
    async query(collection: string, query: BackendQuery): Promise<BackendRead<StoredDoc[]>> {
      indexes.require(collection, query);
      const byArray =
        query.orderBy !== undefined && run(arraysSql(collection, query.orderBy.field)).get() !== undefined;
      const sql = querySql(collection, query, byArray);
      const docs = (prepared(sql.text).all(...sql.params) as DocRow[]).map(toDoc);
      if (!byArray) return { seq, result: docs };
      // Sorting has to come before the cut: offset 20 and limit 10 return the sorted documents at
      // positions 20 to 29, counted from 0.
      const sorted = sortDocs(docs, query).slice(query.offset ?? 0);
      return { seq, result: query.limit === undefined ? sorted : sorted.slice(0, query.limit) };
    },
    async count(collection, q): Promise<number> {
      indexes.require(collection, q);
      const sql = countSql(collection, q);
      return (prepared(sql.text).get(...sql.params) as { n: number }).n;
    },
    async commit(writes: BackendWrite[], checks: BackendCheck[] = [], usage: UsageChange[] = []) {
      const ev = commitTx(writes, checks, usage);
      publish(ev);
      return ev.seq;
    },
    // Returns one outcome per request, in request order. If the group transaction itself throws,
    // the error goes to the caller and nothing is published.
    commitGroup(requests: CommitRequest[]): GroupOutcome[] {
      if (requests.length === 1) {
        // A group of one needs no savepoint.
        const [r] = requests;
        let ev: CommitEvent;
        try {
          ev = commitTx(r.writes, r.checks ?? [], r.usage ?? []);
        } catch (error) {
          return [{ error }];
        }
        publish(ev);
        return [ev.seq];
      }
      const { events, failed } = groupTx(requests);
      for (const ev of events) publish(ev);
      // With five requests of which the third fails, the answers are two sequence numbers, one
      // error and two 'retry'.
      return requests.map((_, i) =>
        i < events.length ? events[i].seq : failed && i === failed.at ? { error: failed.error } : 'retry',
      );
    },
    onCommit(listener) {
      listeners.push(listener);
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async listTree(documentPath: string): Promise<StoredDoc[]> {
      // For "a/b" this returns the document itself and "a/b/c/d", but not "a/bc", because "c"
      // sorts after "0".
      return tree.all(documentPath, `${documentPath}/`, `${documentPath}0`).map(toDoc);
    },
    async storedBytes(tree: string): Promise<number> {
      // A tree without a row holds 0 bytes, as `apply` drops rows that reach zero.
      return treeBytes.get(tree)?.bytes ?? 0;
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
