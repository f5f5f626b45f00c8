/*
 * Keeps accounts, sessions, codes and throttle counts in PostgreSQL, so that several instances on
 * one database act together. Queries go through a shared pool, while a separate connection listens
 * for the other instances' account events; subscribing opens it, and it is reopened after a loss.
 * The throttles decide inside database functions, which see the attempts of all instances. Rows
 * are turned from column names into the interface's shapes before they are returned. Close comes
 * last, since it gives up the database the other methods use.
 */
import type pg from 'pg';
import { createHash, randomBytes } from 'node:crypto';
import type { AccountEvent } from '../context.js';
import { dedicatedClient, openPostgres, type Postgres } from '../db/postgres.js';
import {
  DuplicateEmailError,
  type AccountBackend,
  type AccountRow,
  type ActionCodeRow,
  type SessionRow,
} from './backend.js';
import type { EventCounter, GateSettings, SharedThrottles, SignInGate } from './gates.js';

interface DbAccount {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: boolean;
  display_name: string;
  admin: boolean;
  creator_uid: string | null;
  /**
   * toRow puts this through Number(), which also copes with pg returning bigint values as strings.
   */
  created_at: number;
}

/**
 * Takes rows[0] directly: an empty result gives undefined, which becomes the null the interface
 * promises for a missing account.
 */
const toRow = (r: DbAccount | undefined): AccountRow | null =>
  r
    ? {
        uid: r.uid,
        email: r.email,
        passwordHash: r.password_hash,
        emailVerified: r.email_verified,
        displayName: r.display_name,
        admin: r.admin,
        creatorUid: r.creator_uid,
        createdAt: Number(r.created_at),
      }
    : null;

/** An attempt still under way after this long belongs to an instance that died: it no longer counts. */
const STALE_PENDING_MS = 60_000;

/** Throttle keys name e-mail addresses and network addresses: at rest only as hashes. */
const hashed = (key: string): string => createHash('sha256').update(key).digest('hex');

function throttlesOn(db: Postgres): SharedThrottles {
  // Both kinds of throttle share this count, so whichever makes the 200th, 400th and so on call
  // does the clearing. It is not awaited and its failure is ignored, as the next round deletes the
  // same rows.
  let calls = 0;
  const purge = (sql: string, before: number) => {
    // Old rows are worthless; clear them now and then rather than on every call.
    if (++calls % 200 === 0) void db.pool.query(sql, [before]).catch(() => undefined);
  };
  return {
    signInGate(s: GateSettings): SignInGate {
      return {
        async admit(accountKey, addressKey) {
          const now = s.now();
          // Rows stay for the window plus the pending limit: with a window of 600,000 ms, those
          // started more than 660,000 ms ago go.
          purge('DELETE FROM sign_in_attempts WHERE started_at < $1', now - s.windowMs - STALE_PENDING_MS);
          const { rows } = await db.pool.query<{ ids: string[] | null }>(
            'SELECT sign_in_admit($1, $2, $3, $4, $5, $6, $7, $8) AS ids',
            [
              hashed(accountKey),
              hashed(addressKey),
              s.freePerAccount,
              s.freePerAddress,
              now,
              s.windowMs,
              s.maxBackoffMs,
              STALE_PENDING_MS,
            ],
          );
          // Null means the attempt must wait. Otherwise the ids of the attempt's rows are the
          // ticket that settle needs; pg delivers bigint arrays as strings, hence Number.
          return rows[0].ids === null ? null : rows[0].ids.map(Number);
        },
        async settle(ticket, failed) {
          const ids = ticket as number[];
          // A success leaves the row as a start time (for the backoff) that is no failure.
          await db.pool.query('UPDATE sign_in_attempts SET failed_at = $2 WHERE id = ANY($1::bigint[])', [
            ids,
            failed ? s.now() : 0,
          ]);
        },
        async clear(key) {
          // Rows already at 0 and rows with a NULL failed_at do not match, so clearing a key
          // leaves its other attempts as they are.
          await db.pool.query('UPDATE sign_in_attempts SET failed_at = 0 WHERE key = $1 AND failed_at > 0', [
            hashed(key),
          ]);
        },
      };
    },
    counter(name, limit, windowMs, now): EventCounter {
      return {
        async take(key) {
          // The counter's name is part of the hash, so two counters given the same key do not add
          // to one another.
          const k = hashed(`${name} ${key}`);
          const t = now();
          purge('DELETE FROM rate_hits WHERE at < $1', t - windowMs);
          const { rows } = await db.pool.query<{ ok: boolean }>('SELECT rate_take($1, $2, $3, $4) AS ok', [
            k,
            limit,
            t,
            windowMs,
          ]);
          return rows[0].ok;
        },
      };
    },
  };
}

/** Accounts, sessions, single-use codes and the throttles in PostgreSQL, shared by every instance. */
export async function openPostgresAccounts(url: string): Promise<AccountBackend> {
  const db = await openPostgres(url);
  const q = <R extends pg.QueryResultRow>(text: string, params: unknown[] = []) =>
    db.pool.query<R>(text, params);
  let closed = false;

  // Account events travel by NOTIFY. One lost while the connection is down costs only time:
  // every socket takes its session again on each ping.
  const channel = `tumblewick_accounts_${db.schema}`.slice(0, 63);
  // A random mark for this instance, sent with its events so that it can recognise and skip them
  // on return.
  const me = randomBytes(8).toString('hex');
  const heard: ((e: AccountEvent) => void)[] = [];
  let client: pg.Client | null = null;
  let connections = 0;
  let retry: NodeJS.Timeout | null = null;
  const listen = async (): Promise<void> => {
    if (closed) return;
    const c = dedicatedClient(url);
    // One lost connection can bring both 'error' and 'end', so a waiting retry blocks a second
    // timer. The comparison with c keeps a late signal from an old connection from clearing its
    // successor.
    const again = () => {
      if (client === c) client = null;
      c.end().catch(() => undefined);
      if (!closed && !retry)
        retry = setTimeout(() => {
          retry = null;
          void listen();
        }, 500);
    };
    // Attached before connecting, because an 'error' event without a listener would be thrown and
    // could end the process.
    c.on('error', again);
    c.on('end', again);
    c.on('notification', (n) => {
      try {
        const m = JSON.parse(n.payload ?? '') as { from: string; e: AccountEvent };
        // PostgreSQL notifies listeners of this process too, so its own events are dropped here.
        if (m.from !== me) for (const l of heard) l(m.e);
      } catch {
        // Not one of ours.
      }
    });
    try {
      await c.connect();
      await c.query(`LISTEN "${channel}"`);
      // Closed while connecting (a short-lived tool): this connection would keep the process alive.
      if (closed) return void (await c.end().catch(() => undefined));
      client = c;
      // Raised after LISTEN has succeeded, so live() reports a new number once events can be heard
      // again.
      connections++;
    } catch {
      again();
    }
  };

  return {
    throttles: throttlesOn(db),
    events: {
      publish(e) {
        // An event naming many sessions is sent as "all of them": NOTIFY carries 8000 bytes at most.
        const body = JSON.stringify({ from: me, e });
        const payload =
          body.length < 7000 ? body : JSON.stringify({ from: me, e: { uid: e.uid, ended: 'all' } });
        // Not awaited: a change that is already stored should not fail or wait because its
        // announcement did.
        void q('SELECT pg_notify($1, $2)', [channel, payload]).catch(() => undefined);
      },
      subscribe(listener) {
        heard.push(listener);
        if (!client && !retry) void listen();
      },
      // Each connection counts: across a reconnect, events sent meanwhile were lost.
      live: () => (client ? connections : 0),
    },
    sessionsCheckedByCommits: true,
    async insertAccount(row) {
      try {
        await q(
          `INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, admin, creator_uid, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            row.uid,
            row.email,
            row.passwordHash,
            row.emailVerified,
            row.displayName,
            row.admin,
            row.creatorUid,
            row.createdAt,
          ],
        );
      } catch (e) {
        // 23505 is PostgreSQL's unique_violation. Translating it spares callers the driver's
        // codes; other errors pass on unchanged.
        if ((e as { code?: string }).code === '23505') throw new DuplicateEmailError();
        throw e;
      }
    },
    async accountByEmail(email) {
      return toRow((await q<DbAccount>('SELECT * FROM accounts WHERE email = $1', [email])).rows[0]);
    },
    async accountByUid(uid) {
      return toRow((await q<DbAccount>('SELECT * FROM accounts WHERE uid = $1', [uid])).rows[0]);
    },
    async updateAccount(uid, patch) {
      const sets: string[] = [];
      // The uid holds $1, so the patched columns start at $2: { emailVerified: true, admin: false
      // } gives "email_verified = $2, admin = $3".
      const params: unknown[] = [uid];
      const set = (col: string, v: unknown) => {
        params.push(v);
        sets.push(`${col} = $${params.length}`);
      };
      if (patch.passwordHash !== undefined) set('password_hash', patch.passwordHash);
      if (patch.emailVerified !== undefined) set('email_verified', patch.emailVerified);
      if (patch.admin !== undefined) set('admin', patch.admin);
      // The test is for undefined, not null: a null creatorUid is written and removes the link to
      // the creator.
      if (patch.creatorUid !== undefined) set('creator_uid', patch.creatorUid);
      // An empty patch sends nothing, as an UPDATE without a SET list is a syntax error.
      if (sets.length) await q(`UPDATE accounts SET ${sets.join(', ')} WHERE uid = $1`, params);
    },
    async listAccounts(onlyAdmins) {
      // The "C" collation sorts by bytes, so the order does not depend on the database's locale.
      const { rows } = await q<DbAccount>(
        `SELECT * FROM accounts ${onlyAdmins ? 'WHERE admin' : ''} ORDER BY email COLLATE "C"`,
      );
      return rows.map((r) => toRow(r) as AccountRow);
    },
    async accountsCreatedBy(uid) {
      const { rows } = await q<{ uid: string }>(
        'SELECT uid FROM accounts WHERE creator_uid = $1 ORDER BY uid COLLATE "C"',
        [uid],
      );
      return rows.map((r) => r.uid);
    },
    async deleteAccount(uid) {
      // One transaction: a failure partway leaves the account with its sessions and codes intact.
      await db.transaction(async (c) => {
        await c.query('DELETE FROM sessions WHERE uid = $1', [uid]);
        await c.query('DELETE FROM action_codes WHERE uid = $1', [uid]);
        await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      });
    },
    async insertSession(tokenHash, uid, now) {
      // $3 is used twice, so a new session counts as last used at the moment it was created.
      await q('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [
        tokenHash,
        uid,
        now,
      ]);
    },
    async session(tokenHash): Promise<SessionRow | null> {
      // Both tables have a created_at. The session's times get their own names because pg keeps
      // one value per column name in a row object.
      const { rows } = await q<DbAccount & { s_created_at: number; s_last_used_at: number }>(
        `SELECT a.*, s.created_at AS s_created_at, s.last_used_at AS s_last_used_at
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = $1`,
        [tokenHash],
      );
      const r = rows[0];
      return r
        ? {
            account: toRow(r) as AccountRow,
            createdAt: Number(r.s_created_at),
            lastUsedAt: Number(r.s_last_used_at),
          }
        : null;
    },
    async touchSession(tokenHash, now) {
      await q('UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1', [tokenHash, now]);
    },
    async deleteSession(tokenHash) {
      // RETURNING reads the uid in the same statement, so two requests ending one session cannot
      // both receive it.
      const { rows } = await q<{ uid: string }>('DELETE FROM sessions WHERE token_hash = $1 RETURNING uid', [
        tokenHash,
      ]);
      return rows[0]?.uid ?? null;
    },
    async deleteSessionsOf(uid) {
      await q('DELETE FROM sessions WHERE uid = $1', [uid]);
    },
    async purgeSessions(idleBefore, createdBefore) {
      // Either limit is enough: a session in daily use still goes once it was created before
      // createdBefore.
      await q('DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2', [idleBefore, createdBefore]);
    },
    async insertCode(row: ActionCodeRow) {
      // A code is stored as open: used_at is NULL whatever the row passed in says.
      await q(
        'INSERT INTO action_codes (code_hash, uid, kind, expires_at, used_at) VALUES ($1, $2, $3, $4, NULL)',
        [row.codeHash, row.uid, row.kind, row.expiresAt],
      );
    },
    async code(codeHash) {
      const { rows } = await q<{
        code_hash: string;
        uid: string;
        kind: string;
        expires_at: number;
        used_at: number | null;
      }>('SELECT * FROM action_codes WHERE code_hash = $1', [codeHash]);
      const r = rows[0];
      // used_at is tested for null before Number, since Number(null) is 0 and an open code would
      // then look used.
      return r
        ? {
            codeHash: r.code_hash,
            uid: r.uid,
            kind: r.kind as ActionCodeRow['kind'],
            expiresAt: Number(r.expires_at),
            usedAt: r.used_at === null ? null : Number(r.used_at),
          }
        : null;
    },
    async useCode(codeHash, now) {
      // One row update: of two instances using the same code at once, exactly one wins.
      const r = await q('UPDATE action_codes SET used_at = $1 WHERE code_hash = $2 AND used_at IS NULL', [
        now,
        codeHash,
      ]);
      // An unknown hash changes no row either, so it gives false just like a used code.
      return r.rowCount === 1;
    },
    async useCodesOf(uid, kind, now) {
      // Codes used earlier keep their original time, because the condition skips them.
      await q('UPDATE action_codes SET used_at = $1 WHERE uid = $2 AND kind = $3 AND used_at IS NULL', [
        now,
        uid,
        kind,
      ]);
    },
    async purgeCodes(before) {
      await q('DELETE FROM action_codes WHERE expires_at < $1', [before]);
    },
    async close() {
      if (closed) return;
      // Set before the connection ends: its 'end' event runs again(), which would otherwise plan a
      // reconnect. A connection still being opened sees the flag in listen and ends itself.
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => undefined);
      await db.release();
    },
  };
}
