import type { AccountEvent } from '../context.js';
import type { SharedThrottles } from './gates.js';

/** Storage of the Account Service: SQLite (sqlite.ts) or PostgreSQL (postgres.ts). */

export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  displayName: string;
  admin: boolean;
  creatorUid: string | null;
  createdAt: number;
}

/** `invite`: a doctor's invitation to choose a first password. */
export type ActionKind = 'verify' | 'reset' | 'invite';

/** A live session's account with the session's own times. */
export interface SessionRow {
  account: AccountRow;
  createdAt: number;
  lastUsedAt: number;
}

export interface ActionCodeRow {
  codeHash: string;
  uid: string;
  kind: ActionKind;
  expiresAt: number;
  usedAt: number | null;
}

export class DuplicateEmailError extends Error {}

export interface AccountBackend {
  /** Throttle state shared by every instance on this storage; absent: each process counts alone. */
  readonly throttles?: SharedThrottles;
  /** Account events to and from the other instances on this storage (each hears only the others'). */
  readonly events?: {
    publish(e: AccountEvent): void;
    subscribe(listener: (e: AccountEvent) => void): void;
    /**
     * Which connection hears the others' events now: 0 while none does (it reconnects), and a new
     * number after each reconnect, since the events sent in between went unheard.
     */
    live(): number;
  };
  /**
   * A number that changes whenever another process wrote the storage (SQLite's data_version): a
   * cheap check that nothing kept of a session went stale behind this process's back. Absent where
   * other instances announce their changes through `events`.
   */
  changesElsewhere?(): number;
  /**
   * A commit of the Cloud Store checks the caller's session in this storage, inside its own
   * transaction (PostgreSQL, one database for both): a commit's session may then come from the cache.
   */
  readonly sessionsCheckedByCommits?: boolean;
  /** Throws DuplicateEmailError when the e-mail is taken. */
  insertAccount(row: AccountRow): Promise<void>;
  accountByEmail(email: string): Promise<AccountRow | null>;
  accountByUid(uid: string): Promise<AccountRow | null>;
  updateAccount(
    uid: string,
    patch: Partial<Pick<AccountRow, 'passwordHash' | 'emailVerified' | 'admin' | 'creatorUid'>>,
  ): Promise<void>;
  /** Every account, or only those with the stored admin flag. */
  listAccounts(onlyAdmins: boolean): Promise<AccountRow[]>;
  /** uids of the accounts made while `uid` was signed in (a parent's kids). */
  accountsCreatedBy(uid: string): Promise<string[]>;
  /** Removes the account with its sessions and codes, in one transaction; nothing when missing. */
  deleteAccount(uid: string): Promise<void>;

  insertSession(tokenHash: string, uid: string, now: number): Promise<void>;
  /** A stored session and its account (the caller judges its age). */
  session(tokenHash: string): Promise<SessionRow | null>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  /** The uid of the ended session, null when there was none. */
  deleteSession(tokenHash: string): Promise<string | null>;
  deleteSessionsOf(uid: string): Promise<void>;
  /** Drops sessions unused since `idleBefore` or created before `createdBefore`. */
  purgeSessions(idleBefore: number, createdBefore: number): Promise<void>;

  insertCode(row: ActionCodeRow): Promise<void>;
  code(codeHash: string): Promise<ActionCodeRow | null>;
  /** Marks the code used; false when it already was (another request won). */
  useCode(codeHash: string, now: number): Promise<boolean>;
  /** Marks every open code of one kind of an account used. */
  useCodesOf(uid: string, kind: ActionKind, now: number): Promise<void>;
  /** Drops codes that expired before the given time. */
  purgeCodes(before: number): Promise<void>;

  close(): Promise<void>;
}
