import { CloudError } from '@tumblewick/protocol';
import type { AccountEvent } from '../context.js';
import type { Limits } from '../limits.js';
import type { AccountBackend, AccountRow } from './backend.js';
import { randomSecret, secretHash } from './secrets.js';

/** Touching a session on every request would be a write per read; once a minute is enough. */
const TOUCH_EVERY = 60_000;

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
  /** The account of a live session; null for a missing, ended or unknown token. */
  const account = async (token: string | null | undefined): Promise<AccountRow | null> => {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const hash = secretHash(token);
    const s = await db.session(hash);
    if (!s) return null;
    const t = now();
    if (t - s.lastUsedAt >= limits.sessionIdleMs || t - s.createdAt >= limits.sessionMaxAgeMs) {
      await db.deleteSession(hash);
      return null;
    }
    if (t - s.lastUsedAt >= TOUCH_EVERY) await db.touchSession(hash, t);
    return s.account;
  };

  return {
    account,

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
