/*
 * Chooses where deletion jobs are kept and implements the PostgreSQL variant of the DeletionJobs
 * contract. Its methods all wait on one shared connection promise, started when the store is
 * created. The database's unique keys, not locks in this process, keep several instances from
 * opening or logging the same job twice.
 */
import { randomBytes } from 'node:crypto';
import type { CloudConfig } from '../config.js';
import { openPostgres } from '../db/postgres.js';
import { openSqliteDeletionJobs, toJob, type DeletionJobs, type JobRow } from './jobs.js';

/** Deletion jobs where the cloud keeps its data: beside it in the folder, or in the shared database. */
export function openDeletionJobs(config: CloudConfig): DeletionJobs {
  return config.databaseUrl
    ? postgresDeletionJobs(config.databaseUrl)
    : openSqliteDeletionJobs(config.dataDir);
}

/** In PostgreSQL any instance finishes a deletion another one was cut off in. */
function postgresDeletionJobs(url: string): DeletionJobs {
  const ready = openPostgres(url);
  // Without a handler, a connection that fails before the first call would be an unhandled
  // rejection, which stops Node by default. ready itself still rejects, so later calls see the
  // error.
  ready.catch(() => undefined);
  let closed = false;
  return {
    async open(job, now) {
      const db = await ready;
      const id = randomBytes(10).toString('hex');
      // One job per account, whichever instance asks first.
      await db.pool.query(
        `INSERT INTO deletion_jobs (id, kind, root_uid, parent_uid, uids, email, requested_by, started_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (root_uid) DO NOTHING`,
        [id, job.kind, job.rootUid, job.parentUid, JSON.stringify(job.uids), job.email, job.requestedBy, now],
      );
      // Reads back whichever row won. If a job for this root was already open, the new id is
      // discarded and the caller gets the earlier job with its own id and uids.
      const { rows } = await db.pool.query<JobRow>('SELECT * FROM deletion_jobs WHERE root_uid = $1', [
        job.rootUid,
      ]);
      // The pg driver returns 64-bit integers as strings, so times go through Number before they
      // are used.
      return toJob({ ...rows[0], started_at: Number(rows[0].started_at) });
    },
    async pending() {
      const db = await ready;
      const { rows } = await db.pool.query<JobRow>('SELECT * FROM deletion_jobs ORDER BY started_at, id');
      return rows.map((r) => toJob({ ...r, started_at: Number(r.started_at) }));
    },
    async finish(job, entry) {
      const db = await ready;
      // Log entry and removal commit together: a failure in between leaves the job open for a
      // retry.
      await db.transaction(async (c) => {
        // If two instances finish the same job, the first log entry stays and the second insert
        // does nothing.
        await c.query(
          `INSERT INTO deletion_log (id, kind, requested_by, started_at, finished_at, accounts, documents, files,
             released_appointments) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (id) DO NOTHING`,
          [
            job.id,
            job.kind,
            job.requestedBy,
            job.startedAt,
            entry.finishedAt,
            entry.accounts,
            entry.documents,
            entry.files,
            entry.releasedAppointments,
          ],
        );
        await c.query('DELETE FROM deletion_jobs WHERE id = $1', [job.id]);
      });
    },
    async log() {
      const db = await ready;
      const { rows } = await db.pool.query<{
        id: string;
        kind: 'kid' | 'family';
        requested_by: 'parent' | 'admin';
        started_at: number;
        finished_at: number;
        accounts: number;
        documents: number;
        files: number;
        released_appointments: number;
      }>('SELECT * FROM deletion_log ORDER BY finished_at, id');
      return rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        requestedBy: r.requested_by,
        startedAt: Number(r.started_at),
        finishedAt: Number(r.finished_at),
        accounts: r.accounts,
        documents: r.documents,
        files: r.files,
        releasedAppointments: r.released_appointments,
      }));
    },
    async close() {
      if (closed) return;
      closed = true;
      // Waits for a connection still being opened, so that it is released too; one that failed
      // becomes null and there is nothing to release.
      await (await ready.catch(() => null))?.release();
    },
  };
}
