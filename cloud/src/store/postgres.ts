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
  DocumentBackend,
  StoredDoc,
} from './backend.js';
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
}

export interface PostgresBackend extends DocumentBackend {
  /** The connection that LISTENs, for tests that cut it. */
  listenerPid(): Promise<number | null>;
}

/**
 * Documents in PostgreSQL, for several instances on one database. Commit order and versions
 * come from one counter row every commit takes for update; each commit writes its changes to a
 * log table and NOTIFYs. Every instance reads that log in sequence order, so its listeners see
 * every commit once and in order, across dropped LISTEN connections too.
 */
export async function openPostgresBackend(
  url: string,
  options: PostgresBackendOptions = {},
): Promise<PostgresBackend> {
  const db: Postgres = await openPostgres(url);
  const pool = db.pool;
  const keepMs = options.keepChangesMs ?? Number(process.env.CHANGE_LOG_MINUTES || 10) * 60_000;
  const pollMs = options.pollMs ?? 1000;
  const channel = `tumblewick_${db.schema}`.slice(0, 63);
  const listeners: ((ev: CommitEvent) => void)[] = [];
  const gapListeners: (() => void)[] = [];
  let closed = false;

  const seqNow = async (): Promise<number> =>
    Number((await pool.query<{ seq: string }>('SELECT seq FROM commit_seq')).rows[0].seq);

  // ---- the change feed ----
  let delivered = await seqNow();
  let reading: Promise<void> | null = null;
  let again = false;
  const waiting: { seq: number; resolve: () => void }[] = [];

  const settleWaiters = (): void => {
    for (let i = waiting.length - 1; i >= 0; i--)
      if (waiting[i].seq <= delivered) waiting.splice(i, 1)[0].resolve();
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
      const { rows } = await pool.query<{ seq: string; body: string }>(
        'SELECT seq, body FROM changes WHERE seq > $1 ORDER BY seq LIMIT 500',
        [delivered],
      );
      for (const r of rows) {
        const seq = Number(r.seq);
        if (seq !== delivered + 1) {
          // Cut off for longer than the log keeps commits: those in between are gone.
          console.error(`The change log skipped from ${delivered} to ${seq}; listeners start over.`);
          for (const g of gapListeners) g();
        }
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
    c.on('notification', () => void poke());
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
  const snapshot = async <T>(work: (c: pg.PoolClient) => Promise<T>): Promise<BackendRead<T>> => {
    const c = await pool.connect();
    try {
      // One snapshot for the sequence and the documents, so listeners line up exactly.
      const [, first] = (await c.query(
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT seq FROM commit_seq',
      )) as unknown as pg.QueryResult<{ seq: number }>[];
      const seq = Number(first.rows[0].seq);
      const result = await work(c);
      await c.query('COMMIT');
      return { seq, result };
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  };

  const runQuery = async (c: pg.ClientBase, collection: string, q: BackendQuery): Promise<StoredDoc[]> => {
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

  return {
    kind: 'postgres',
    shared: true,

    getMany(paths) {
      return snapshot(async (c) => {
        const { rows } = await c.query<DocRow>('SELECT * FROM documents WHERE path = ANY($1::text[])', [
          paths,
        ]);
        return new Map(rows.map((r) => [r.path, toDoc(r)]));
      });
    },

    query(collection, q) {
      return snapshot((c) => runQuery(c, collection, q));
    },

    async count(collection, q) {
      const [text, params] = numbered(countSql(collection, q));
      return Number((await pool.query<{ n: string }>(text, params)).rows[0].n);
    },

    async commit(writes: BackendWrite[], checks: BackendCheck[] = []): Promise<number> {
      const c = await pool.connect();
      let seq: number;
      try {
        const paths = [...new Set([...writes.map((w) => w.path), ...checks.map((k) => k.path)])].sort();
        type Current = { path: string; version: number; data: string };
        const verified = (rows: Current[]): Map<string, Current> => {
          const current = new Map(rows.map((r) => [r.path, r]));
          const versionOf = (p: string) => Number(current.get(p)?.version ?? 0);
          for (const k of checks)
            if (versionOf(k.path) !== k.version)
              throw new CloudError('aborted', `"${k.path}" changed while the commit was checked; retry it`);
          for (const w of writes)
            if (versionOf(w.path) !== w.expectVersion)
              throw new CloudError('aborted', `"${w.path}" changed since it was read; retry the transaction`);
          return current;
        };
        // The documents that exist are locked first, in path order: a commit that lost its race
        // learns it here, without queueing for the commit order every instance shares.
        await c.query('BEGIN');
        const locked = await c.query<Current>(
          'SELECT path, version, data FROM documents WHERE path = ANY($1::text[]) ORDER BY path FOR UPDATE',
          [paths],
        );
        let current = verified(locked.rows);
        // Taking the counter row orders this commit after every earlier one, on every instance.
        const taken = await c.query<{ seq: number }>('UPDATE commit_seq SET seq = seq + 1 RETURNING seq');
        seq = Number(taken.rows[0].seq);
        // A document missing a moment ago had no row to lock: another commit may have made it since.
        if (locked.rows.length < paths.length)
          current = verified(
            (
              await c.query<Current>(
                'SELECT path, version, data FROM documents WHERE path = ANY($1::text[])',
                [paths],
              )
            ).rows,
          );

        const sets = writes.filter((w) => w.data !== null);
        const deletes = writes.filter((w) => w.data === null).map((w) => w.path);
        const logged: LoggedChange[] = writes.map((w) => {
          const before = current.get(w.path);
          return {
            p: w.path,
            c: w.collection,
            i: w.id,
            a: w.data,
            ...(w.data === null && before
              ? { b: { v: Number(before.version), d: JSON.parse(before.data) as WireData } }
              : {}),
          };
        });
        // Documents, their old index rows, the change log and the wake-up in one statement.
        await c.query(
          `WITH up AS (
             INSERT INTO documents (path, collection, id, version, data)
             SELECT p, c, i, $4, d FROM unnest($1::text[], $2::text[], $3::text[], $5::text[]) AS t(p, c, i, d)
             ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data
           ), del AS (
             DELETE FROM documents WHERE path = ANY($6::text[])
           ), undex AS (
             DELETE FROM fields WHERE path = ANY($10::text[])
           ), log AS (
             INSERT INTO changes (seq, committed_at, body) VALUES ($4, $7, $8)
           )
           SELECT pg_notify($9, $4::text)`,
          [
            sets.map((w) => w.path),
            sets.map((w) => w.collection),
            sets.map((w) => w.id),
            seq,
            sets.map((w) => JSON.stringify(w.data)),
            deletes,
            Date.now(),
            JSON.stringify(logged),
            channel,
            writes.map((w) => w.path),
          ],
        );
        await insertFieldRows(
          c,
          sets.flatMap((w) => fieldRows(w, w.data as WireData)),
        );
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK').catch(() => undefined);
        // Two commits that lock the same documents wait in path order; should the database still
        // find a deadlock, the commit it cancels is one more lost race.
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

    async storedBytes(documentPath) {
      const { rows } = await pool.query<{ n: string }>(
        `SELECT COALESCE(SUM(octet_length(data)), 0) AS n FROM documents
         WHERE path = $1 OR (path >= $2 AND path < $3)`,
        [documentPath, `${documentPath}/`, `${documentPath}0`],
      );
      return Number(rows[0].n);
    },

    async doctorCopyBytes(parentUid) {
      const { rows } = await pool.query<{ n: string }>(
        `SELECT COALESCE(SUM(octet_length(data)), 0) AS n FROM documents
         WHERE collection LIKE 'doctors/%/appointments' AND collection NOT LIKE 'doctors/%/%/appointments'
           AND id >= $1 AND id < $2`,
        [`${parentUid}_`, `${parentUid}\``],
      );
      return Number(rows[0].n);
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
      const c = listenClient;
      listenClient = null;
      await c?.end().catch(() => undefined);
      await reading?.catch(() => undefined);
      for (const w of waiting.splice(0)) w.resolve();
      await db.release();
    },
  };
}
