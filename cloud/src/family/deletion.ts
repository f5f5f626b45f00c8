import {
  MAX_WRITES_PER_COMMIT,
  REPEATS,
  splitDocumentPath,
  type WireData,
  type WriteOp,
} from '@tumblewick/protocol';
import type { Accounts } from '../accounts/index.js';
import type { Mailer } from '../context.js';
import type { FileStore } from '../files/index.js';
import { RELEASED, SYSTEM, type CloudStore } from '../store/index.js';
import type { DeletionJob, DeletionJobs } from './jobs.js';
import { familyDeletedMail } from './mails.js';

/** Called after each step of a deletion; a test makes it throw to stand for a crash there. */
export type StepHook = (step: DeletionStep, job: DeletionJob) => void;
export type DeletionStep = 'job' | 'sessions' | 'kids' | 'appointments' | 'records' | 'files' | 'accounts';

interface Tally {
  documents: number;
  files: number;
  releasedAppointments: number;
}

export interface DeletionDeps {
  store: CloudStore;
  accounts: Accounts;
  files: FileStore;
  mailer: Mailer;
  jobs: DeletionJobs;
  now: () => number;
  onStep?: StepHook;
}

/**
 * Deletes accounts with everything they own, as steps that may each run again: every step removes
 * what is still there, so a job cut off anywhere is finished by running it once more.
 */
export class Deletion {
  /** One run per job at a time: a retry while the first run still works waits for it. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly deps: DeletionDeps) {}

  run(job: DeletionJob): Promise<void> {
    const busy = this.running.get(job.rootUid);
    if (busy) return busy.catch(() => undefined).then(() => this.run(job));
    const work = this.steps(job).finally(() => this.running.delete(job.rootUid));
    this.running.set(job.rootUid, work);
    return work;
  }

  private async steps(job: DeletionJob): Promise<void> {
    const { accounts, files, jobs, onStep } = this.deps;
    const tally: Tally = { documents: 0, files: 0, releasedAppointments: 0 };
    const step = (name: DeletionStep) => onStep?.(name, job);
    step('job');
    // First nobody of the family acts any more: sessions end and open listeners are cut.
    for (const uid of job.uids) await accounts.endSessionsOf(uid);
    step('sessions');
    const kids = job.kind === 'kid' ? [job.rootUid] : job.uids.filter((u) => u !== job.parentUid);
    for (const kid of kids) await this.deleteKidRecords(job.parentUid, kid, tally);
    step('kids');
    if (job.kind === 'family') {
      await this.releaseAppointments(job.parentUid, tally);
      step('appointments');
      tally.documents += await this.deleteTree(`parents/${job.parentUid}`);
      step('records');
      tally.files += await files.deleteUnder(`parents/${job.parentUid}/`);
      step('files');
    }
    for (const kid of kids) tally.files += await files.deleteUnder(`users/${kid}/`);
    // Accounts go last: until then the parent can sign in again and retry.
    for (const uid of [...kids, ...(job.kind === 'family' ? [job.parentUid] : [])])
      await accounts.deleteAccount(uid);
    step('accounts');
    await jobs.finish(job, {
      finishedAt: this.deps.now(),
      accounts: job.uids.length,
      ...tally,
    });
    if (job.kind === 'family' && job.email) {
      try {
        await this.deps.mailer.send(familyDeletedMail(job.email));
      } catch (e) {
        // The deletion stands; the address is not kept to try again.
        console.error('Error sending the account deletion mail:', (e as Error).message);
      }
    }
  }

  private async deleteKidRecords(parentUid: string, kidUid: string, tally: Tally): Promise<void> {
    const { backend } = this.deps.store;
    const parentTasks = (
      await backend.query(`parents/${parentUid}/tasks`, { where: { field: 'userId', value: kidUid } })
    ).result.map((d) => d.path);
    const copies = (await backend.listTree(`parents/${parentUid}/users/${kidUid}`)).map((d) => d.path);
    const own = (await backend.listTree(`users/${kidUid}`)).map((d) => d.path);
    const series = (await backend.query(REPEATS, { where: { field: 'userId', value: kidUid } })).result;
    // The quest news that name the kid, in the list of every parent of it (the first and the guardians).
    const family = (await backend.getMany([`families/${parentUid}`])).result.get(`families/${parentUid}`);
    const guardians = Array.isArray(family?.data.guardians)
      ? family.data.guardians.filter((g): g is string => typeof g === 'string')
      : [];
    const news: string[] = [];
    for (const p of [parentUid, ...guardians])
      for (const n of await backend.listTree(`parents/${p}/notifications`))
        if (n.data.kidUid === kidUid) news.push(n.path);
    tally.documents += await this.deletePaths([
      ...parentTasks,
      ...copies,
      ...own,
      ...series.map((d) => d.path),
      ...news,
    ]);
    // The kid leaves the parent's list last, so a retry still finds it there until all else is gone.
    const parent = (await backend.getMany([`parents/${parentUid}`])).result.get(`parents/${parentUid}`);
    const list = parent?.data.users;
    // Every other kid keeps a copy of the parent's record, with its list of kids: the kid leaves those too.
    const others = Array.isArray(list)
      ? list.filter((u): u is string => typeof u === 'string' && u !== kidUid)
      : [];
    const kept = (await backend.getMany(others.map((o) => `users/${o}/parents/${parentUid}`))).result;
    for (const [path, copy] of kept) {
      const theirs = copy.data.users;
      if (!Array.isArray(theirs) || !theirs.includes(kidUid)) continue;
      await this.deps.store.commit(SYSTEM, [
        { op: 'update', path, data: { users: theirs.filter((u) => u !== kidUid) } as WireData },
      ]);
    }
    if (Array.isArray(list) && list.includes(kidUid)) {
      const users = list.filter((u) => u !== kidUid);
      await this.deps.store.commit(SYSTEM, [
        { op: 'update', path: `parents/${parentUid}`, data: { users } as WireData },
      ]);
    }
  }

  /** The doctor keeps the slot; the parent's name and uid leave it, and so does the id that holds the uid. */
  private async releaseAppointments(parentUid: string, tally: Tally): Promise<void> {
    const { backend } = this.deps.store;
    const doctors = (await backend.query('doctors', {})).result;
    for (const doctor of doctors) {
      const booked = (await backend.query(`${doctor.path}/appointments`, {})).result.filter(
        (a) => a.data.parentUID === parentUid || a.id.startsWith(`${parentUid}_`),
      );
      for (const a of booked) {
        const tail = a.id.startsWith(`${parentUid}_`) ? a.id.slice(parentUid.length + 1) : a.id;
        const released: WireData = { ...a.data, parentUID: '', parentFullName: '' };
        await this.deps.store.commit(SYSTEM, [
          { op: 'delete', path: a.path },
          { op: 'set', path: `${doctor.path}/appointments/${RELEASED}_${tail}`, data: released },
        ]);
        tally.releasedAppointments++;
      }
    }
  }

  private async deleteTree(documentPath: string): Promise<number> {
    return this.deletePaths((await this.deps.store.backend.listTree(documentPath)).map((d) => d.path));
  }

  /** Deletes in commits of the largest allowed size, deepest paths first. */
  private async deletePaths(paths: string[]): Promise<number> {
    const sorted = [...new Set(paths)].sort(
      (a, b) => splitDocumentPath(b).collection.length - splitDocumentPath(a).collection.length,
    );
    for (let i = 0; i < sorted.length; i += MAX_WRITES_PER_COMMIT) {
      const writes: WriteOp[] = sorted
        .slice(i, i + MAX_WRITES_PER_COMMIT)
        .map((path) => ({ op: 'delete', path }));
      await this.deps.store.commit(SYSTEM, writes);
    }
    return sorted.length;
  }
}
