import { CloudError } from '@tumblewick/protocol';
import type { AccountEvent } from '../context.js';
import type { Limits } from '../limits.js';
import type { AccountBackend, AccountRow, SessionRow } from './backend.js';
import { randomSecret, secretHash } from './secrets.js';

/** Touching a session on every request would be a write per read; once a minute is enough. */
const TOUCH_EVERY = 60_000;

/** How long a session just looked up is kept, so that a burst of requests asks the storage once. */
export const SESSION_CACHE_MS = 2000;

export interface LookupOptions {
  /** The caller will only commit: where the commit checks the session itself, the cache may answer. */
  forCommit?: boolean;
}

export interface SessionsOptions {
  db: AccountBackend;
  limits: Pick<Limits, 'sessionIdleMs' | 'sessionMaxAgeMs'>;
  now: () => number;
  /** Tells this instance and the others of sessions that ended. */
  announce(e: AccountEvent): void;
}

export type Sessions = ReturnType<typeof createSessions>;

/** Session tokens: made at sign-in, looked up per request, ended by sign-out or for a whole account. */
export function createSessions({ db, limits, now, announce }: SessionsOptions) {
  // A kept session must end wherever it is revoked, at once. Every account event (a sign-out, a reset,
  // a deletion, changed rights; from this instance or heard from another) drops what it names. On
  // SQLite this process is the only writer, and the accounts file's data_version tells of any other.
  // On PostgreSQL another instance's sign-out reaches us a moment later by NOTIFY, so there a kept
  // session serves only a commit, which checks the session row again under its own lock.
  const kept = new Map<string, { s: SessionRow; until: number; epoch: string }>();
  let generation = 0;
  const epoch = (): string | null => {
    if (db.changesElsewhere) return `f ${db.changesElsewhere()}`;
    const live = db.events?.live() ?? 0;
    return live && db.sessionsCheckedByCommits ? `e ${live}` : null;
  };
  const mayKeep = (options: LookupOptions) => db.changesElsewhere !== undefined || options.forCommit === true;

  const forget = (e: AccountEvent): void => {
    generation++;
    if (e.ended !== 'all') for (const h of e.ended) kept.delete(h);
    for (const [h, v] of kept) if (v.s.account.uid === e.uid) kept.delete(h);
  };

  const lookup = async (hash: string, options: LookupOptions): Promise<SessionRow | null> => {
    const at = mayKeep(options) ? epoch() : null;
    const k = kept.get(hash);
    if (k && at !== null && k.epoch === at && k.until > Date.now()) return k.s;
    kept.delete(hash);
    const gen = generation;
    const s = await db.session(hash);
    // Kept only when no event came while it was read (it might have been about this session).
    if (s && at !== null && gen === generation && epoch() === at) {
      if (kept.size > 10_000) kept.clear();
      kept.set(hash, { s, until: Date.now() + SESSION_CACHE_MS, epoch: at });
    }
    return s;
  };

  /** The account of a live session; null for a missing, ended or unknown token. */
  const account = async (
    token: string | null | undefined,
    options: LookupOptions = {},
  ): Promise<AccountRow | null> => {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const hash = secretHash(token);
    const s = await lookup(hash, options);
    if (!s) return null;
    const t = now();
    if (t - s.lastUsedAt >= limits.sessionIdleMs || t - s.createdAt >= limits.sessionMaxAgeMs) {
      kept.delete(hash);
      await db.deleteSession(hash);
      return null;
    }
    if (t - s.lastUsedAt >= TOUCH_EVERY) {
      await db.touchSession(hash, t);
      s.lastUsedAt = t;
    }
    return s.account;
  };

  return {
    account,
    /** Drops what is kept of the sessions an account event names. */
    forget,

    async require(token: string | null | undefined): Promise<AccountRow> {
      const row = await account(token);
      if (!row)
        throw new CloudError(
          'auth/no-current-user',
          'No account is signed in (the session is missing, ended or unknown).',
        );
      return row;
    },

    /** A new session of the account; its token. */
    async start(row: AccountRow): Promise<string> {
      const token = randomSecret();
      await db.insertSession(secretHash(token), row.uid, now());
      return token;
    },

    async end(token: string | null | undefined): Promise<void> {
      if (typeof token !== 'string' || token.length === 0 || token.length > 200) return;
      const hash = secretHash(token);
      const uid = await db.deleteSession(hash);
      if (uid) announce({ uid, ended: [hash] });
    },

    async endAll(uid: string): Promise<void> {
      await db.deleteSessionsOf(uid);
      announce({ uid, ended: 'all' });
    },
  };
}
