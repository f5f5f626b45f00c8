import pg from 'pg';

// Sequence numbers, versions and times are bigint columns; every one fits a JavaScript number.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * One PostgreSQL pool per connection string and process, shared by the Cloud Store, the Account
 * Service and the File Store, with the schema created or brought up to date on first use.
 */
export interface Postgres {
  readonly url: string;
  readonly pool: pg.Pool;
  /** The schema the tables live in (the connection's search_path). */
  readonly schema: string;
  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T>;
  release(): Promise<void>;
}

/** Each step runs once, in order, in one transaction, under a lock shared by every instance. */
const MIGRATIONS: { name: string; sql: string }[] = [
  {
    name: '001 documents',
    sql: `
      CREATE TABLE documents (
        path text COLLATE "C" PRIMARY KEY,
        collection text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        version bigint NOT NULL,
        data text NOT NULL
      );
      CREATE INDEX documents_by_collection ON documents (collection, id);
      CREATE TABLE fields (
        path text COLLATE "C" NOT NULL,
        collection text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        field text COLLATE "C" NOT NULL,
        rank smallint NOT NULL,
        num double precision NOT NULL,
        skey text COLLATE "C" NOT NULL,
        str text COLLATE "C" NOT NULL,
        eq text COLLATE "C" NOT NULL,
        PRIMARY KEY (path, field)
      );
      CREATE INDEX fields_by_value ON fields (collection, field, eq, id);
      CREATE INDEX fields_in_order ON fields (collection, field, rank, num, skey, id);
      -- One row: taking it for update orders every commit of every instance.
      CREATE TABLE commit_seq (one boolean PRIMARY KEY DEFAULT true CHECK (one), seq bigint NOT NULL);
      INSERT INTO commit_seq (seq) VALUES (0);
      -- The durable change log listeners catch up from; NOTIFY only wakes them.
      CREATE TABLE changes (seq bigint PRIMARY KEY, committed_at bigint NOT NULL, body text NOT NULL);
    `,
  },
  {
    name: '002 accounts',
    sql: `
      CREATE TABLE accounts (
        uid text PRIMARY KEY,
        email text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        email_verified boolean NOT NULL DEFAULT false,
        display_name text NOT NULL DEFAULT '',
        admin boolean NOT NULL DEFAULT false,
        creator_uid text,
        created_at bigint NOT NULL
      );
      CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts(uid),
        created_at bigint NOT NULL,
        last_used_at bigint NOT NULL
      );
      CREATE INDEX sessions_by_uid ON sessions (uid);
      CREATE TABLE action_codes (
        code_hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts(uid),
        kind text NOT NULL,
        expires_at bigint NOT NULL,
        used_at bigint
      );
      -- Sign-in attempts per throttle key: pending while judged, then failed (or gone).
      CREATE TABLE sign_in_attempts (
        id bigserial PRIMARY KEY,
        key text NOT NULL,
        started_at bigint NOT NULL,
        failed_at bigint
      );
      CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (key, started_at);
      -- Events per key in a sliding window (sign-ups, mails).
      CREATE TABLE rate_hits (key text NOT NULL, at bigint NOT NULL);
      CREATE INDEX rate_hits_by_key ON rate_hits (key, at);
      -- Whether a key lets an attempt be judged now: the first free failures at once, then each
      -- attempt waits twice as long as the one before, up to max_backoff. Call under the key's lock.
      CREATE FUNCTION sign_in_allows(k text, free int, now_ms bigint, window_ms bigint, max_backoff bigint,
                                     stale_ms bigint) RETURNS boolean LANGUAGE plpgsql AS $$
      DECLARE counted int; last bigint;
      BEGIN
        SELECT count(*) FILTER (WHERE failed_at > now_ms - window_ms)
             + count(*) FILTER (WHERE failed_at IS NULL AND started_at > now_ms - stale_ms),
               max(started_at)
          INTO counted, last FROM sign_in_attempts WHERE key = k;
        IF counted < free THEN RETURN true; END IF;
        RETURN now_ms - coalesce(last, 0) >= least(max_backoff, 1000 * 2 ^ (counted - free));
      END $$;
      -- Admits one attempt on both keys when both allow it, in one call: the locks are held for
      -- microseconds, so a burst does not tie up the connections waiting on them.
      CREATE FUNCTION sign_in_admit(ka text, kb text, free_a int, free_b int, now_ms bigint, window_ms bigint,
                                    max_backoff bigint, stale_ms bigint) RETURNS bigint[] LANGUAGE plpgsql AS $$
      DECLARE ids bigint[];
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtext('throttle ' || least(ka, kb)));
        PERFORM pg_advisory_xact_lock(hashtext('throttle ' || greatest(ka, kb)));
        IF NOT sign_in_allows(ka, free_a, now_ms, window_ms, max_backoff, stale_ms)
           OR NOT sign_in_allows(kb, free_b, now_ms, window_ms, max_backoff, stale_ms) THEN
          RETURN NULL;
        END IF;
        WITH ins AS (INSERT INTO sign_in_attempts (key, started_at) VALUES (ka, now_ms), (kb, now_ms) RETURNING id)
        SELECT array_agg(id ORDER BY id) INTO ids FROM ins;
        RETURN ids;
      END $$;
      -- Counts one event of a key unless it is at its limit in the window.
      CREATE FUNCTION rate_take(k text, lim int, now_ms bigint, window_ms bigint) RETURNS boolean
      LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtext('rate ' || k));
        IF (SELECT count(*) FROM rate_hits WHERE key = k AND at > now_ms - window_ms) >= lim THEN
          RETURN false;
        END IF;
        INSERT INTO rate_hits (key, at) VALUES (k, now_ms);
        RETURN true;
      END $$;
    `,
  },
  {
    name: '003 files',
    sql: `
      CREATE TABLE files (
        path text COLLATE "C" PRIMARY KEY,
        blob_key text NOT NULL,
        content_type text NOT NULL,
        size integer NOT NULL,
        sha256 text NOT NULL,
        token text NOT NULL,
        updated_at bigint NOT NULL
      );
      CREATE TABLE blobs (key text PRIMARY KEY, data bytea NOT NULL);
    `,
  },
  {
    name: '004 family deletion',
    sql: `
      CREATE TABLE deletion_jobs (
        id text PRIMARY KEY,
        kind text NOT NULL,
        root_uid text NOT NULL UNIQUE,
        parent_uid text NOT NULL,
        uids text NOT NULL,
        email text NOT NULL,
        requested_by text NOT NULL,
        started_at bigint NOT NULL
      );
      CREATE TABLE deletion_log (
        id text PRIMARY KEY,
        kind text NOT NULL,
        requested_by text NOT NULL,
        started_at bigint NOT NULL,
        finished_at bigint NOT NULL,
        accounts integer NOT NULL,
        documents integer NOT NULL,
        files integer NOT NULL,
        released_appointments integer NOT NULL
      );
    `,
  },
  {
    name: '005 declared indexes, stored bytes, commit order',
    sql: `
      -- What the derived tables were last built from (the query index declarations, ...).
      CREATE TABLE store_settings (key text PRIMARY KEY, value text NOT NULL);
      -- Stored bytes per account tree, kept by every commit.
      CREATE TABLE stored_bytes (tree text COLLATE "C" PRIMARY KEY, bytes bigint NOT NULL);
      -- Commit numbers come from a sequence, taken at the end of a commit: commits on different
      -- documents no longer queue for one row. Readers of the change log line them up (see
      -- store/postgres.ts).
      CREATE SEQUENCE commit_order;
      SELECT setval('commit_order', GREATEST(1, seq), seq > 0) FROM commit_seq;
      DROP TABLE commit_seq;
      -- A commit's locks (its documents and its account trees, as advisory locks in one order),
      -- then the versions, byte counts and the caller's session as they are once locked: one round trip. Locking a key
      -- rather than a row also holds a document that does not exist yet. The transaction id is
      -- taken first, before the commit number: see the change feed.
      CREATE FUNCTION commit_lock(paths text[], trees text[], deletes text[], session text)
        RETURNS TABLE (kind text, key text, n bigint, data text) LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_current_xact_id();
        PERFORM pg_advisory_xact_lock(k)
          FROM (SELECT DISTINCT hashtextextended(x, 0) AS k FROM unnest(paths || trees) x ORDER BY 1) l;
        RETURN QUERY SELECT 'd'::text, d.path::text, d.version,
            CASE WHEN d.path = ANY(deletes) THEN d.data END
          FROM documents d WHERE d.path = ANY(paths);
        RETURN QUERY SELECT 'b'::text, b.tree::text, b.bytes, NULL::text
          FROM stored_bytes b WHERE b.tree = ANY(trees);
        -- The caller's session, held until the commit ends: a sign-out waits for it, or it sees the sign-out.
        RETURN QUERY SELECT 's'::text, s.token_hash::text, 1::bigint, NULL::text
          FROM sessions s WHERE s.token_hash = session FOR KEY SHARE;
      END $$;
    `,
  },
];

const open = new Map<string, { db: Postgres; users: number; ready: Promise<void> }>();

/** A lock id every instance agrees on, per schema. */
const LOCK = 0x7475_6d62;

async function migrate(pool: pg.Pool): Promise<string> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [LOCK]);
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)',
    );
    const done = new Set(
      (await c.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    );
    for (const m of MIGRATIONS) {
      if (done.has(m.name)) continue;
      await c.query(m.sql);
      await c.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [m.name, Date.now()]);
    }
    const schema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
    await c.query('COMMIT');
    return schema;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

/** Connection settings from the environment, with pool bounds for many instances on one server. */
function poolConfig(url: string): pg.PoolConfig {
  return {
    connectionString: url,
    max: Number(process.env.PG_POOL_MAX || 10),
    idleTimeoutMillis: 10_000,
    connectionTimeoutMillis: 10_000,
  };
}

/** Opens (or shares) the pool of `url` and makes sure its schema is current. */
export async function openPostgres(url: string): Promise<Postgres> {
  let entry = open.get(url);
  if (!entry) {
    const pool = new pg.Pool(poolConfig(url));
    // An idle client losing its connection must not bring the process down; the pool replaces it.
    pool.on('error', () => undefined);
    let schema = 'public';
    const db: Postgres = {
      url,
      pool,
      get schema() {
        return schema;
      },
      async transaction(work) {
        const c = await pool.connect();
        try {
          await c.query('BEGIN');
          const out = await work(c);
          await c.query('COMMIT');
          return out;
        } catch (e) {
          await c.query('ROLLBACK').catch(() => undefined);
          throw e;
        } finally {
          c.release();
        }
      },
      async release() {
        const e = open.get(url);
        if (!e || --e.users > 0) return;
        open.delete(url);
        await pool.end();
      },
    };
    const e = {
      db,
      users: 0,
      ready: migrate(pool).then((s) => {
        schema = s;
      }),
    };
    entry = e;
    open.set(url, e);
    e.ready.catch(() => {
      if (open.get(url) === e) open.delete(url);
      void pool.end();
    });
  }
  entry.users++;
  try {
    await entry.ready;
  } catch (e) {
    entry.users--;
    throw e;
  }
  return entry.db;
}

/** A client of its own (not from the pool), for LISTEN. */
export function dedicatedClient(url: string): pg.Client {
  return new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
}

/** A scratch schema: its connection string (search_path set to it), its name, and how to drop it. */
export interface ScratchSchema {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/**
 * A schema of its own on the database of `url` (dropped by `drop`), so that tests and benchmarks
 * each get an empty cloud on one shared server. With `copyOf`, a copy of that scratch schema's
 * tables and rows instead, as a copied data folder is on SQLite.
 */
export async function scratchSchema(
  url: string,
  opts: { copyOf?: ScratchSchema } = {},
): Promise<ScratchSchema> {
  const name = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA "${name}"`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${name}`);
  const scratch: ScratchSchema = {
    url: u.toString(),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
  if (opts.copyOf) {
    try {
      await copyRows(scratch, opts.copyOf);
    } catch (e) {
      await scratch.drop().catch(() => undefined);
      throw e;
    }
  }
  return scratch;
}

/** Makes `to` a copy of `from`: the same migrations (tables, functions), then every row and sequence. */
async function copyRows(to: ScratchSchema, from: ScratchSchema): Promise<void> {
  await (await openPostgres(to.url)).release();
  const c = new pg.Client({ connectionString: to.url });
  await c.connect();
  try {
    await c.query('BEGIN');
    // Each table with the tables its foreign keys point at, so rows go in before rows naming them.
    const tables = (
      await c.query<{ name: string; refs: string[] }>(
        `SELECT t.relname::text AS name,
                coalesce(array_agg(r.relname::text) FILTER (WHERE r.relname IS NOT NULL AND r.oid <> t.oid), '{}') AS refs
           FROM pg_class t
           JOIN pg_namespace n ON n.oid = t.relnamespace
           LEFT JOIN pg_constraint k ON k.conrelid = t.oid AND k.contype = 'f'
           LEFT JOIN pg_class r ON r.oid = k.confrelid
          WHERE n.nspname = $1 AND t.relkind = 'r'
          GROUP BY t.relname`,
        [from.name],
      )
    ).rows;
    const q = (schema: string, rel: string) => `"${schema}"."${rel.replaceAll('"', '""')}"`;
    await c.query(`TRUNCATE ${tables.map((t) => q(to.name, t.name)).join(', ')}`);
    const done = new Set<string>();
    while (done.size < tables.length) {
      const ready = tables.filter((t) => !done.has(t.name) && t.refs.every((r) => done.has(r)));
      if (!ready.length) throw new Error(`the tables of ${from.name} refer to each other in a cycle`);
      for (const t of ready) {
        await c.query(`INSERT INTO ${q(to.name, t.name)} SELECT * FROM ${q(from.name, t.name)}`);
        done.add(t.name);
      }
    }
    const sequences = (
      await c.query<{ name: string }>(
        `SELECT sequencename::text AS name FROM pg_sequences WHERE schemaname = $1`,
        [from.name],
      )
    ).rows;
    for (const { name } of sequences) {
      await c.query(`SELECT setval($1::regclass, last_value, is_called) FROM ${q(from.name, name)}`, [
        q(to.name, name),
      ]);
    }
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    await c.end();
  }
}

/** Fails fast, with the reason, when a configured test database cannot be reached. */
export async function checkReachable(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await c.connect();
    await c.query('SELECT 1');
  } catch (e) {
    throw new Error(`TEST_DATABASE_URL is set but PostgreSQL does not answer there: ${(e as Error).message}`);
  } finally {
    await c.end().catch(() => undefined);
  }
}

/** Held shared by every instance serving a schema, exclusively by a migration or a restore into it. */
const SERVING = LOCK + 1;

/**
 * Marks this instance as serving the schema of `url` for as long as it runs: a shared advisory lock
 * on a connection of its own, taken again after that connection is lost. Waits while a migration
 * or restore holds the schema.
 */
export async function holdServing(url: string): Promise<() => Promise<void>> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const c = dedicatedClient(url);
    c.on('error', () => undefined);
    await c.connect();
    c.once('end', () => {
      // Only a held lock is taken again; a connection lost before that fails its connect().
      if (client !== c) return;
      client = null;
      if (!closed) again();
    });
    try {
      await c.query('SELECT pg_advisory_lock_shared($1, hashtext(current_schema()))', [SERVING]);
    } catch (e) {
      await c.end().catch(() => undefined);
      throw e;
    }
    client = c;
    // Closed while this was connecting: let go at once.
    if (closed) await c.end().catch(() => undefined);
  };
  const again = () => {
    retry = setTimeout(() => void connect().catch(again), 1000);
  };
  await connect();
  return async () => {
    closed = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
  };
}

/**
 * Takes the schema of `db` (or `schema` of its database) for a migration or restore: exclusively when no instance serves it.
 * Answers how many instances hold it (0: it is taken, and `release` gives it back).
 */
export async function takeExclusive(
  db: Pick<Postgres, 'url'>,
  schema?: string,
): Promise<{ instances: number; release(): Promise<void> }> {
  const c = dedicatedClient(db.url);
  c.on('error', () => undefined);
  await c.connect();
  try {
    const { rows } = await c.query<{ got: boolean }>(
      'SELECT pg_try_advisory_lock($1, hashtext(coalesce($2::text, current_schema()))) AS got',
      [SERVING, schema ?? null],
    );
    if (rows[0].got) return { instances: 0, release: () => c.end().catch(() => undefined) };
    const { rows: held } = await c.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_locks
        WHERE locktype = 'advisory' AND classid = $1::bigint::oid
          AND objid = (hashtext(coalesce($2::text, current_schema()))::bigint & 4294967295)::oid
          AND objsubid = 2 AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      [SERVING, schema ?? null],
    );
    await c.end().catch(() => undefined);
    return { instances: Math.max(1, held[0].n), release: async () => undefined };
  } catch (e) {
    await c.end().catch(() => undefined);
    throw e;
  }
}
