import { CloudError, type WireData } from '@tumblewick/protocol';
import type pg from 'pg';
import { dedicatedClient, openPostgres, type Postgres } from '../db/postgres.js';
import type {
  BackendCheck,
  BackendQuery,
  BackendRead,
  BackendWrite,
  Change,
  CommitEvent,
  CommitGuard,
  DocumentBackend,
  ReadOptions,
  StoredDoc,
} from './backend.js';
import { countTrees, overQuota, USAGE_COUNTING, type UsageChange } from './usage.js';
import { QueryIndexes } from './indexes.js';
import { sortDocs } from './query.js';
import { arraysSql, countSql, fieldRows, querySql, toDoc, type DocRow, type Sql } from './sql.js';

/** `?` placeholders numbered the way PostgreSQL wants them. */
const numbered = (sql: Sql): [string, (string | number)[]] => {
  let n = 0;
  return [sql.text.replace(/\?/g, () => `$${++n}`), sql.params];
};

/** A change as the log keeps it: the data after (null for a delete) and, for deletes, before. */
interface LoggedChange {
  p: string;
  c: string;
  i: string;
  a: WireData | null;
  b?: { v: number; d: WireData };
}

/** Writes the query index rows of documents, all in one statement. */
export async function insertFieldRows(
  c: Pick<pg.ClientBase, 'query'>,
  rows: ReturnType<typeof fieldRows>,
): Promise<void> {
  if (!rows.length) return;
  await c.query(
    `INSERT INTO fields (path, collection, id, field, rank, num, skey, str, eq)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::smallint[],
       $6::float8[], $7::text[], $8::text[], $9::text[])`,
    [
      rows.map((r) => r.path),
      rows.map((r) => r.collection),
      rows.map((r) => r.id),
      rows.map((r) => r.field),
      rows.map((r) => r.rank),
      rows.map((r) => r.num),
      rows.map((r) => r.skey),
      rows.map((r) => r.str),
      rows.map((r) => r.eq),
    ],
  );
}

export interface PostgresBackendOptions {
  /** How long the change log keeps a commit (an instance cut off for longer misses changes). */
  keepChangesMs?: number;
  /** The change log is read this often even without a notification. */
  pollMs?: number;
  /** The fields queries may use (the app's declarations when not given). */
  indexes?: QueryIndexes;
}

/** A lock id every instance agrees on, per schema, for rebuilding what is derived from the documents. */
const REBUILD_LOCK = 0x7475_6d63;

/**
 * Rebuilds what is derived from the documents when it was built another way: the query index rows
 * (by other declarations) and the stored-bytes counters (counted otherwise). Once, whichever
 * instance starts first; commits wait meanwhile.
 */
async function rebuildDerived(db: Postgres, indexes: QueryIndexes): Promise<void> {
  const stale = async (c: Pick<pg.ClientBase, 'query'>) => {
    const { rows } = await c.query<{ key: string; value: string }>('SELECT key, value FROM store_settings');
    const have = new Map(rows.map((r) => [r.key, r.value]));
    return {
      indexes: have.get('indexes') !== indexes.signature,
      usage: have.get('usage') !== USAGE_COUNTING,
    };
  };
  const first = await stale(db.pool);
  if (!first.indexes && !first.usage) return;
  await db.transaction(async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [REBUILD_LOCK]);
    const todo = await stale(c);
    if (!todo.indexes && !todo.usage) return;
    await c.query('LOCK TABLE documents IN SHARE MODE');
    if (todo.indexes) await c.query('DELETE FROM fields');
    const trees = new Map<string, number>();
    for (let after = ''; ;) {
      const { rows } = await c.query<DocRow>(
        'SELECT * FROM documents WHERE path > $1 ORDER BY path LIMIT 1000',
        [after],
      );
      if (!rows.length) break;
      if (todo.indexes)
        await insertFieldRows(
          c,
          rows.flatMap((r) => fieldRows(r, JSON.parse(r.data) as WireData, indexes)),
        );
      if (todo.usage) countTrees(rows, trees);
      after = rows[rows.length - 1].path;
    }
    if (todo.usage) {
      await c.query('DELETE FROM stored_bytes');
      await c.query('INSERT INTO stored_bytes (tree, bytes) SELECT * FROM unnest($1::text[], $2::bigint[])', [
        [...trees.keys()],
        [...trees.values()],
      ]);
    }
    // Statistics for the rows just written, so that queries pick the right index at once.
    if (todo.indexes) await c.query('ANALYZE fields');
    await c.query(
      `INSERT INTO store_settings (key, value) VALUES ('indexes', $1), ('usage', $2)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [indexes.signature, USAGE_COUNTING],
    );
  });
}

export interface PostgresBackend extends DocumentBackend {
  /** The connection that LISTENs, for tests that cut it. */
  listenerPid(): Promise<number | null>;
}

/**
 * Documents in PostgreSQL, for several instances on one database. A commit locks the documents it
 * touches (advisory locks by path, so commits on other documents go on beside it), takes its number
 * from a sequence at the end, writes its changes to a log table and NOTIFYs. Numbers become visible
 * slightly out of order (a commit that took 7 may finish after 8): every instance reads the log in
 * number order and holds back at a missing number until it appears, or until every transaction that
 * was running when the gap was first seen has ended (then it is gone for good: a commit cut off after
 * taking its number, or one pruned from the log). So listeners see every commit once and in order,
 * across dropped LISTEN connections too.
 */
export async function openPostgresBackend(
  url: string,
  options: PostgresBackendOptions = {},
): Promise<PostgresBackend> {
  const db: Postgres = await openPostgres(url);
  const pool = db.pool;
  const indexes = options.indexes ?? new QueryIndexes();
  await rebuildDerived(db, indexes);
  const keepMs = options.keepChangesMs ?? Number(process.env.CHANGE_LOG_MINUTES || 10) * 60_000;
  const pollMs = options.pollMs ?? 1000;
  const channel = `tumblewick_${db.schema}`.slice(0, 63);
  const listeners: ((ev: CommitEvent) => void)[] = [];
  const gapListeners: (() => void)[] = [];
  let closed = false;

  const xmin = async (): Promise<bigint> =>
    BigInt(
      (await pool.query<{ x: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS x')).rows[0]
        .x,
    );
  /** Resolves once every transaction running at the moment of the call has ended. */
  const runningEnded = async (): Promise<void> => {
    const { rows } = await pool.query<{ x: string }>(
      'SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS x',
    );
    const xmax = BigInt(rows[0].x);
    for (let wait = 1; !closed && (await xmin()) < xmax; wait = Math.min(50, wait * 2))
      await new Promise((r) => setTimeout(r, wait));
  };

  // ---- the change feed ----
  // Every number up to the sequence's last is settled once the transactions running now have
  // ended (a commit has its transaction id before it takes a number).
  const last = await pool.query<{ n: string }>(
    'SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM commit_order',
  );
  await runningEnded();
  let delivered = Number(last.rows[0].n);
  /** The first missing number, and the xmax of the snapshot it was first seen missing in. */
  let gap: { seq: number; xmax: bigint } | null = null;
  let gapTimer: NodeJS.Timeout | null = null;
  let heldFor = 1;
  let reading: Promise<void> | null = null;
  let again = false;
  const waiting: { seq: number; resolve: () => void }[] = [];
  /** Numbers of this instance's commits not yet delivered (each is read by its own commit). */
  const ownCommits = new Set<number>();

  const settleWaiters = (): void => {
    for (let i = waiting.length - 1; i >= 0; i--)
      if (waiting[i].seq <= delivered) waiting.splice(i, 1)[0].resolve();
    for (const n of ownCommits) if (n <= delivered) ownCommits.delete(n);
  };

  const dispatch = (ev: CommitEvent): void => {
    for (const l of listeners) {
      try {
        l(ev);
      } catch (e) {
        console.error('Error in a commit listener:', e);
      }
    }
  };

  const readLog = async (): Promise<void> => {
    for (;;) {
      // The log and the snapshot it was read in, in one statement.
      const { rows } = await pool.query<{ xmin: string; xmax: string; seq: number | null; body: string }>(
        `SELECT pg_snapshot_xmin(s.snap)::text AS xmin, pg_snapshot_xmax(s.snap)::text AS xmax, c.seq, c.body
           FROM (SELECT pg_current_snapshot() AS snap) s
           LEFT JOIN LATERAL (SELECT seq, body FROM changes WHERE seq > $1 ORDER BY seq LIMIT 500) c ON true`,
        [delivered],
      );
      let held = false;
      for (const r of rows) {
        if (r.seq === null) break;
        const seq = Number(r.seq);
        if (seq !== delivered + 1) {
          if (gap && gap.seq === delivered + 1 && BigInt(r.xmin) >= gap.xmax) {
            // Every transaction that could still have written the missing numbers has ended.
            console.error(`The change log skipped from ${delivered} to ${seq}; listeners start over.`);
            for (const g of gapListeners) g();
          } else {
            if (!gap || gap.seq !== delivered + 1) gap = { seq: delivered + 1, xmax: BigInt(r.xmax) };
            held = true;
            break;
          }
        }
        gap = null;
        const changes: Change[] = (JSON.parse(r.body) as LoggedChange[]).map((c) => ({
          path: c.p,
          collection: c.c,
          id: c.i,
          before: c.b ? { path: c.p, collection: c.c, id: c.i, version: c.b.v, data: c.b.d } : undefined,
          after: c.a ? { path: c.p, collection: c.c, id: c.i, version: seq, data: c.a } : undefined,
        }));
        delivered = seq;
        dispatch({ seq, changes });
      }
      settleWaiters();
      if (held) {
        // Look again shortly: the missing commit is usually a moment from finishing (a notification
        // may come first); longer each time while the same gap stays.
        heldFor = Math.min(50, heldFor * 2);
        if (!gapTimer && !closed)
          gapTimer = setTimeout(() => {
            gapTimer = null;
            void poke();
          }, heldFor);
        return;
      }
      heldFor = 1;
      if (rows.length < 500) return;
    }
  };

  /** Reads the log now (once more after the current read, when one is under way). */
  const poke = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      try {
        do {
          again = false;
          await readLog();
        } while (again && !closed);
      } catch (e) {
        if (!closed) console.error('Reading the change log failed; retrying:', (e as Error).message);
      } finally {
        reading = null;
      }
    })();
    return reading;
  };

  let listenClient: pg.Client | null = null;
  let reconnectTimer: NodeJS.Timeout | null = null;
  const listen = async (): Promise<void> => {
    if (closed) return;
    const c = dedicatedClient(url);
    const retry = () => {
      if (listenClient === c) listenClient = null;
      c.end().catch(() => undefined);
      if (!closed && !reconnectTimer)
        reconnectTimer = setTimeout(() => {
          reconnectTimer = null;
          void listen();
        }, 200);
    };
    c.on('error', retry);
    c.on('end', retry);
    // A commit of this instance reads the log itself once it has committed; its own wake-up would
    // only read it again.
    c.on('notification', (n) => {
      const seq = Number(n.payload);
      if (seq <= delivered || ownCommits.has(seq)) return;
      void poke();
    });
    try {
      await c.connect();
      await c.query(`LISTEN "${channel}"`);
      listenClient = c;
      // Whatever was committed while we were not listening.
      void poke();
    } catch {
      retry();
    }
  };
  await listen();
  const poller = setInterval(() => void poke(), pollMs);
  poller.unref();

  // Commits older than keepMs leave the log (and with them the data of deleted documents).
  const pruner = setInterval(
    () =>
      void pool
        .query('DELETE FROM changes WHERE committed_at < $1', [Date.now() - keepMs])
        .catch(() => undefined),
    Math.min(60_000, keepMs),
  );
  pruner.unref();

  // ---- reads ----
  /**
   * A listener's first read: in one snapshot, the documents and which commits past the ones this
   * instance has delivered are already in them (so they are not applied twice).
   */
  const snapshot = async <T>(work: (c: pg.PoolClient) => Promise<T>): Promise<BackendRead<T>> => {
    const seq = delivered;
    const c = await pool.connect();
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await c.query<{ seq: number }>('SELECT seq FROM changes WHERE seq > $1', [seq]);
      const result = await work(c);
      await c.query('COMMIT');
      return { seq, result, reflected: rows.map((r) => Number(r.seq)) };
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  };

  const runQuery = async (
    c: Pick<pg.ClientBase, 'query'>,
    collection: string,
    q: BackendQuery,
  ): Promise<StoredDoc[]> => {
    let byArray = false;
    if (q.orderBy) {
      const [text, params] = numbered(arraysSql(collection, q.orderBy.field));
      byArray = (await c.query(text, params)).rowCount !== 0;
    }
    const [text, params] = numbered(querySql(collection, q, byArray));
    const docs = (await c.query<DocRow>(text, params)).rows.map(toDoc);
    if (!byArray) return docs;
    const sorted = sortDocs(docs, q).slice(q.offset ?? 0);
    return q.limit === undefined ? sorted : sorted.slice(0, q.limit);
  };

  const readDocs = async (c: Pick<pg.ClientBase, 'query'>, paths: string[]) => {
    const { rows } = await c.query<DocRow>('SELECT * FROM documents WHERE path = ANY($1::text[])', [paths]);
    return new Map(rows.map((r) => [r.path, toDoc(r)]));
  };

  return {
    kind: 'postgres',
    shared: true,

    async getMany(paths, opts: ReadOptions = {}) {
      if (opts.forListener) return snapshot((c) => readDocs(c, paths));
      return { seq: delivered, result: paths.length ? await readDocs(pool, paths) : new Map() };
    },

    async query(collection, q, opts: ReadOptions = {}) {
      indexes.require(collection, q);
      if (opts.forListener) return snapshot((c) => runQuery(c, collection, q));
      return { seq: delivered, result: await runQuery(pool, collection, q) };
    },

    async count(collection, q) {
      indexes.require(collection, q);
      const [text, params] = numbered(countSql(collection, q));
      return Number((await pool.query<{ n: string }>(text, params)).rows[0].n);
    },

    async commit(
      writes: BackendWrite[],
      checks: BackendCheck[] = [],
      usage: UsageChange[] = [],
      guard: CommitGuard = {},
    ): Promise<number> {
      const c = await pool.connect();
      let seq: number;
      let taken: number | undefined;
      try {
        const paths = [...new Set([...writes.map((w) => w.path), ...checks.map((k) => k.path)])];
        const sets = writes.filter((w) => w.data !== null);
        const deletes = writes.filter((w) => w.data === null).map((w) => w.path);
        await c.query('BEGIN');
        // The locks, then every version and byte count the commit depends on, in one statement.
        const locked = await c.query<{ kind: string; key: string; n: number; data: string | null }>(
          'SELECT * FROM commit_lock($1::text[], $2::text[], $3::text[], $4::text)',
          [paths, usage.map((u) => u.tree), deletes, guard.session ?? null],
        );
        const current = new Map<string, { version: number; data: string | null }>();
        const bytes = new Map<string, number>();
        let sessionLives = false;
        for (const r of locked.rows)
          if (r.kind === 'd') current.set(r.key, { version: Number(r.n), data: r.data });
          else if (r.kind === 'b') bytes.set(r.key, Number(r.n));
          else sessionLives = true;
        const versionOf = (p: string) => current.get(p)?.version ?? 0;
        for (const k of checks)
          if (versionOf(k.path) !== k.version)
            throw new CloudError('aborted', `"${k.path}" changed while the commit was checked; retry it`);
        for (const w of writes)
          if (versionOf(w.path) !== w.expectVersion)
            throw new CloudError('aborted', `"${w.path}" changed since it was read; retry the transaction`);
        if ((guard.proceed && !guard.proceed()) || (guard.session !== undefined && !sessionLives))
          throw new CloudError('unauthenticated', 'the session has ended; sign in again to write');
        const kept: [string, number][] = [];
        const emptied: string[] = [];
        for (const u of usage) {
          const next = (bytes.get(u.tree) ?? 0) + u.delta;
          if (u.limit !== undefined && u.delta > 0 && next > u.limit) throw overQuota(u.tree, next, u.limit);
          if (next > 0) kept.push([u.tree, next]);
          else emptied.push(u.tree);
        }

        // The log entry (a LoggedChange list) from the texts at hand: each document is encoded once.
        const logged = `[${writes
          .map((w) => {
            const before = current.get(w.path);
            const was =
              w.data === null && before?.data ? `,"b":{"v":${before.version},"d":${before.data}}` : '';
            const after = w.data === null ? 'null' : (w.json ?? JSON.stringify(w.data));
            return `{"p":${JSON.stringify(w.path)},"c":${JSON.stringify(w.collection)},"i":${JSON.stringify(w.id)},"a":${after}${was}}`;
          })
          .join(',')}]`;
        const rows = sets.flatMap((w) => fieldRows(w, w.data as WireData, indexes));
        // Documents, their index rows, the byte counters, the change log and the wake-up in one
        // statement; the commit number is taken here, as late as it can be.
        const done = await c.query<{ seq: number }>(
          `WITH s AS (SELECT nextval('commit_order') AS seq),
           up AS (
             INSERT INTO documents (path, collection, id, version, data)
             SELECT p, c, i, (SELECT seq FROM s), d
               FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS t(p, c, i, d)
             ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data
           ), del AS (
             DELETE FROM documents WHERE path = ANY($5::text[])
           ), undex AS (
             DELETE FROM fields f WHERE f.path = ANY($6::text[]) AND NOT EXISTS (
               SELECT 1 FROM unnest($7::text[], $10::text[]) AS n(p, fl) WHERE n.p = f.path AND n.fl = f.field)
           ), dex AS (
             INSERT INTO fields (path, collection, id, field, rank, num, skey, str, eq)
             SELECT * FROM unnest($7::text[], $8::text[], $9::text[], $10::text[], $11::smallint[],
               $12::float8[], $13::text[], $14::text[], $15::text[])
             ON CONFLICT (path, field) DO UPDATE SET rank = excluded.rank, num = excluded.num,
               skey = excluded.skey, str = excluded.str, eq = excluded.eq
           ), counted AS (
             INSERT INTO stored_bytes (tree, bytes) SELECT * FROM unnest($16::text[], $17::bigint[])
             ON CONFLICT (tree) DO UPDATE SET bytes = excluded.bytes
           ), uncounted AS (
             DELETE FROM stored_bytes WHERE tree = ANY($18::text[])
           ), log AS (
             INSERT INTO changes (seq, committed_at, body) SELECT seq, $19, $20 FROM s
           )
           SELECT seq, pg_notify($21, seq::text) FROM s`,
          [
            sets.map((w) => w.path),
            sets.map((w) => w.collection),
            sets.map((w) => w.id),
            sets.map((w) => w.json ?? JSON.stringify(w.data)),
            deletes,
            writes.filter((w) => indexes.fieldsOf(w.collection)).map((w) => w.path),
            rows.map((r) => r.path),
            rows.map((r) => r.collection),
            rows.map((r) => r.id),
            rows.map((r) => r.field),
            rows.map((r) => r.rank),
            rows.map((r) => r.num),
            rows.map((r) => r.skey),
            rows.map((r) => r.str),
            rows.map((r) => r.eq),
            kept.map(([t]) => t),
            kept.map(([, b]) => b),
            emptied,
            Date.now(),
            logged,
            channel,
          ],
        );
        seq = Number(done.rows[0].seq);
        taken = seq;
        ownCommits.add(seq);
        await c.query('COMMIT');
      } catch (e) {
        // Not known to have committed: a wake-up for its number is no longer ours to skip.
        if (taken !== undefined) ownCommits.delete(taken);
        await c.query('ROLLBACK').catch(() => undefined);
        // Commits lock their keys in one order; should the database still find a deadlock (two
        // keys of one hash), the commit it cancels is one more lost race.
        if ((e as { code?: string }).code === '40P01')
          throw new CloudError('aborted', 'the commit met another one; retry the transaction');
        throw e;
      } finally {
        c.release();
      }
      // Answer once this instance's listeners have the commit, as the embedded backend does.
      if (delivered < seq) {
        const reached = new Promise<void>((resolve) => waiting.push({ seq, resolve }));
        void poke();
        await reached;
      }
      return seq;
    },

    async listTree(documentPath) {
      const { rows } = await pool.query<DocRow>(
        'SELECT * FROM documents WHERE path = $1 OR (path >= $2 AND path < $3) ORDER BY path',
        [documentPath, `${documentPath}/`, `${documentPath}0`],
      );
      return rows.map(toDoc);
    },

    async storedBytes(tree) {
      const { rows } = await pool.query<{ n: string }>(
        'SELECT bytes AS n FROM stored_bytes WHERE tree = $1',
        [tree],
      );
      return Number(rows[0]?.n ?? 0);
    },

    onCommit(listener) {
      listeners.push(listener);
    },

    onGap(listener) {
      gapListeners.push(listener);
    },

    async ping() {
      await pool.query('SELECT 1');
    },

    async listenerPid() {
      const c = listenClient as (pg.Client & { processID?: number }) | null;
      return c?.processID ?? null;
    },

    async close() {
      if (closed) return;
      closed = true;
      clearInterval(poller);
      clearInterval(pruner);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      if (gapTimer) clearTimeout(gapTimer);
      const c = listenClient;
      listenClient = null;
      await c?.end().catch(() => undefined);
      await reading?.catch(() => undefined);
      for (const w of waiting.splice(0)) w.resolve();
      await db.release();
    },
  };
}
