import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DeletionKind = 'kid' | 'family';

/**
 * A deletion under way. It is written before the first step and removed with the log entry after
 * the last, so a crash halfway leaves a job that a retry (or the next start) finishes.
 */
export interface DeletionJob {
  id: string;
  kind: DeletionKind;
  /** The account being deleted: the kid, or the family's parent. */
  rootUid: string;
  /** The kid's parent; for a family, the parent itself. */
  parentUid: string;
  /** Every account the job deletes, fixed when it starts (the parent's records name them only until deleted). */
  uids: string[];
  /** Where the confirmation goes once done; empty for a kid. Dropped with the job. */
  email: string;
  requestedBy: 'parent' | 'admin';
  startedAt: number;
}

/** What the deletion log keeps: counts and times, nothing that names a person. */
export interface DeletionLogEntry {
  id: string;
  kind: DeletionKind;
  requestedBy: 'parent' | 'admin';
  startedAt: number;
  finishedAt: number;
  accounts: number;
  documents: number;
  files: number;
  releasedAppointments: number;
}

export interface DeletionJobs {
  /** The open job of an account, or a new one written now. */
  open(job: Omit<DeletionJob, 'id' | 'startedAt'>, now: number): Promise<DeletionJob>;
  pending(): Promise<DeletionJob[]>;
  /** Writes the log entry and drops the job, in one transaction. */
  finish(
    job: DeletionJob,
    entry: Omit<DeletionLogEntry, 'id' | 'kind' | 'requestedBy' | 'startedAt'>,
  ): Promise<void>;
  log(): Promise<DeletionLogEntry[]>;
  close(): Promise<void>;
}

export interface JobRow {
  id: string;
  kind: DeletionKind;
  root_uid: string;
  parent_uid: string;
  uids: string;
  email: string;
  requested_by: 'parent' | 'admin';
  started_at: number;
}

export const toJob = (r: JobRow): DeletionJob => ({
  id: r.id,
  kind: r.kind,
  rootUid: r.root_uid,
  parentUid: r.parent_uid,
  uids: JSON.parse(r.uids) as string[],
  email: r.email,
  requestedBy: r.requested_by,
  startedAt: r.started_at,
});

export function openSqliteDeletionJobs(dataDir: string): DeletionJobs {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'family.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS deletion_jobs (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      root_uid TEXT NOT NULL UNIQUE,
      parent_uid TEXT NOT NULL,
      uids TEXT NOT NULL,
      email TEXT NOT NULL,
      requested_by TEXT NOT NULL,
      started_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS deletion_log (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      requested_by TEXT NOT NULL,
      started_at INTEGER NOT NULL,
      finished_at INTEGER NOT NULL,
      accounts INTEGER NOT NULL,
      documents INTEGER NOT NULL,
      files INTEGER NOT NULL,
      released_appointments INTEGER NOT NULL
    );
  `);
  const byRoot = db.prepare<[string], JobRow>('SELECT * FROM deletion_jobs WHERE root_uid = ?');
  const insert = db.prepare(
    `INSERT INTO deletion_jobs (id, kind, root_uid, parent_uid, uids, email, requested_by, started_at)
     VALUES (@id, @kind, @rootUid, @parentUid, @uids, @email, @requestedBy, @startedAt)`,
  );
  const all = db.prepare<[], JobRow>('SELECT * FROM deletion_jobs ORDER BY started_at');
  const drop = db.prepare('DELETE FROM deletion_jobs WHERE id = ?');
  const addLog = db.prepare(
    `INSERT INTO deletion_log (id, kind, requested_by, started_at, finished_at, accounts, documents, files, released_appointments)
     VALUES (@id, @kind, @requestedBy, @startedAt, @finishedAt, @accounts, @documents, @files, @releasedAppointments)`,
  );
  const readLog = db.prepare<
    [],
    {
      id: string;
      kind: DeletionKind;
      requested_by: 'parent' | 'admin';
      started_at: number;
      finished_at: number;
      accounts: number;
      documents: number;
      files: number;
      released_appointments: number;
    }
  >('SELECT * FROM deletion_log ORDER BY finished_at, id');

  const open = db.transaction((job: Omit<DeletionJob, 'id' | 'startedAt'>, now: number): DeletionJob => {
    const existing = byRoot.get(job.rootUid);
    if (existing) return toJob(existing);
    const row = { ...job, id: randomBytes(10).toString('hex'), startedAt: now };
    insert.run({ ...row, uids: JSON.stringify(row.uids) });
    return row;
  });
  const finish = db.transaction((job: DeletionJob, entry: Parameters<DeletionJobs['finish']>[1]) => {
    addLog.run({
      id: job.id,
      kind: job.kind,
      requestedBy: job.requestedBy,
      startedAt: job.startedAt,
      ...entry,
    });
    drop.run(job.id);
  });

  return {
    open: async (job, now) => open(job, now),
    pending: async () => all.all().map(toJob),
    finish: async (job, entry) => finish(job, entry),
    log: async () =>
      readLog.all().map((r) => ({
        id: r.id,
        kind: r.kind,
        requestedBy: r.requested_by,
        startedAt: r.started_at,
        finishedAt: r.finished_at,
        accounts: r.accounts,
        documents: r.documents,
        files: r.files,
        releasedAppointments: r.released_appointments,
      })),
    close: async () => {
      if (db.open) db.close();
    },
  };
}
