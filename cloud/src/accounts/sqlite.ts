import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  DuplicateEmailError,
  type AccountBackend,
  type AccountRow,
  type ActionCodeRow,
  type SessionRow,
} from './backend.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT NOT NULL DEFAULT '',
  admin INTEGER NOT NULL DEFAULT 0,
  creator_uid TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

interface DbAccount {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  display_name: string;
  admin: number;
  creator_uid: string | null;
  created_at: number;
}

const toRow = (r: DbAccount | undefined): AccountRow | null =>
  r
    ? {
        uid: r.uid,
        email: r.email,
        passwordHash: r.password_hash,
        emailVerified: r.email_verified === 1,
        displayName: r.display_name,
        admin: r.admin === 1,
        creatorUid: r.creator_uid,
        createdAt: r.created_at,
      }
    : null;

export function openSqliteAccounts(file: string): AccountBackend {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // Data folders from before sessions expired: their sessions count as used at creation.
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (!sessionColumns.some((c) => c.name === 'last_used_at'))
    db.exec(
      'ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used_at = created_at;',
    );

  const q = {
    insert: db.prepare(
      `INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, admin, creator_uid, created_at)
       VALUES (@uid, @email, @passwordHash, @emailVerified, @displayName, @admin, @creatorUid, @createdAt)`,
    ),
    byEmail: db.prepare<[string], DbAccount>('SELECT * FROM accounts WHERE email = ?'),
    byUid: db.prepare<[string], DbAccount>('SELECT * FROM accounts WHERE uid = ?'),
    all: db.prepare<[], DbAccount>('SELECT * FROM accounts ORDER BY email'),
    admins: db.prepare<[], DbAccount>('SELECT * FROM accounts WHERE admin = 1 ORDER BY email'),
    createdBy: db.prepare<[string], { uid: string }>(
      'SELECT uid FROM accounts WHERE creator_uid = ? ORDER BY uid',
    ),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    deleteCodesOf: db.prepare('DELETE FROM action_codes WHERE uid = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    setVerified: db.prepare('UPDATE accounts SET email_verified = ? WHERE uid = ?'),
    setAdmin: db.prepare('UPDATE accounts SET admin = ? WHERE uid = ?'),
    setCreator: db.prepare('UPDATE accounts SET creator_uid = ? WHERE uid = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare<[string], DbAccount & { s_created_at: number; s_last_used_at: number }>(
      `SELECT a.*, s.created_at AS s_created_at, s.last_used_at AS s_last_used_at
       FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    sessionUid: db.prepare<[string], { uid: string }>('SELECT uid FROM sessions WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    insertCode: db.prepare(
      'INSERT INTO action_codes (code_hash, uid, kind, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
    ),
    code: db.prepare<
      [string],
      { code_hash: string; uid: string; kind: string; expires_at: number; used_at: number | null }
    >('SELECT * FROM action_codes WHERE code_hash = ?'),
    useCode: db.prepare('UPDATE action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL'),
    useCodesOf: db.prepare(
      'UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL',
    ),
    purgeCodes: db.prepare('DELETE FROM action_codes WHERE expires_at < ?'),
  };

  const updateAccount = db.transaction(
    (
      uid: string,
      patch: Partial<Pick<AccountRow, 'passwordHash' | 'emailVerified' | 'admin' | 'creatorUid'>>,
    ) => {
      if (patch.passwordHash !== undefined) q.setPassword.run(patch.passwordHash, uid);
      if (patch.emailVerified !== undefined) q.setVerified.run(patch.emailVerified ? 1 : 0, uid);
      if (patch.admin !== undefined) q.setAdmin.run(patch.admin ? 1 : 0, uid);
      if (patch.creatorUid !== undefined) q.setCreator.run(patch.creatorUid, uid);
    },
  );

  const deleteAccount = db.transaction((uid: string) => {
    q.deleteSessionsOf.run(uid);
    q.deleteCodesOf.run(uid);
    q.deleteAccount.run(uid);
  });

  const dataVersion = db.prepare<[], { data_version: number }>('PRAGMA data_version');
  return {
    changesElsewhere: () => dataVersion.get()?.data_version ?? 0,
    async insertAccount(row) {
      try {
        q.insert.run({ ...row, emailVerified: row.emailVerified ? 1 : 0, admin: row.admin ? 1 : 0 });
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
        throw e;
      }
    },
    async accountByEmail(email) {
      return toRow(q.byEmail.get(email));
    },
    async accountByUid(uid) {
      return toRow(q.byUid.get(uid));
    },
    async updateAccount(uid, patch) {
      updateAccount(uid, patch);
    },
    async listAccounts(onlyAdmins) {
      return (onlyAdmins ? q.admins : q.all).all().map((r) => toRow(r) as AccountRow);
    },
    async accountsCreatedBy(uid) {
      return q.createdBy.all(uid).map((r) => r.uid);
    },
    async deleteAccount(uid) {
      deleteAccount(uid);
    },
    async insertSession(tokenHash, uid, now) {
      q.insertSession.run(tokenHash, uid, now, now);
    },
    async session(tokenHash): Promise<SessionRow | null> {
      const r = q.session.get(tokenHash);
      return r
        ? { account: toRow(r) as AccountRow, createdAt: r.s_created_at, lastUsedAt: r.s_last_used_at }
        : null;
    },
    async touchSession(tokenHash, now) {
      q.touchSession.run(now, tokenHash);
    },
    async deleteSession(tokenHash) {
      const uid = q.sessionUid.get(tokenHash)?.uid ?? null;
      q.deleteSession.run(tokenHash);
      return uid;
    },
    async purgeSessions(idleBefore, createdBefore) {
      q.purgeSessions.run(idleBefore, createdBefore);
    },
    async deleteSessionsOf(uid) {
      q.deleteSessionsOf.run(uid);
    },
    async insertCode(row: ActionCodeRow) {
      q.insertCode.run(row.codeHash, row.uid, row.kind, row.expiresAt);
    },
    async code(codeHash) {
      const r = q.code.get(codeHash);
      return r
        ? {
            codeHash: r.code_hash,
            uid: r.uid,
            kind: r.kind as ActionCodeRow['kind'],
            expiresAt: r.expires_at,
            usedAt: r.used_at,
          }
        : null;
    },
    async useCode(codeHash, now) {
      return q.useCode.run(now, codeHash).changes === 1;
    },
    async useCodesOf(uid, kind, now) {
      q.useCodesOf.run(now, uid, kind);
    },
    async purgeCodes(before) {
      q.purgeCodes.run(before);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
