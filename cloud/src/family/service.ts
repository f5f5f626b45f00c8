import { CloudError } from '@tumblewick/protocol';
import type { Accounts } from '../accounts/index.js';
import type { CloudConfig } from '../config.js';
import type { Caller, Mailer } from '../context.js';
import type { FileStore } from '../files/index.js';
import type { CloudStore } from '../store/index.js';
import type { Guardians } from '../guardians/index.js';
import { requireParent, validUid } from './access.js';
import { Deletion, type StepHook } from './deletion.js';
import { familyExport } from './export.js';
import { type DeletionJob, type DeletionLogEntry } from './jobs.js';
import { openDeletionJobs } from './open-jobs.js';

export interface FamilyDataOptions {
  now?: () => number;
  /** Called after each deletion step (tests stand a crash there). */
  onDeletionStep?: StepHook;
}

export interface FamilyData {
  /** The signed-in parent's family as JSON text, in pieces; refusals come before the first piece. */
  exportFor(caller: Caller | null): Promise<AsyncIterable<string>>;
  /** Removes a kid the caller created, confirmed by the kid's nickname. */
  deleteKid(caller: Caller | null, kidUid: unknown, nickname: unknown): Promise<void>;
  /** Deletes the caller's whole family, confirmed by the caller's password. */
  deleteFamily(caller: Caller | null, password: unknown, remoteAddress: string): Promise<void>;
  /** The same for an administrator, by the parent's e-mail; false when no such account is left. */
  deleteFamilyByEmail(email: string): Promise<boolean>;
  /** Finishes the deletions a crash or a stop cut off. */
  resumePending(): Promise<void>;
  log(): Promise<DeletionLogEntry[]>;
  close(): Promise<void>;
}

export interface FamilyDataDeps {
  config: CloudConfig;
  store: CloudStore;
  accounts: Accounts;
  files: FileStore;
  mailer: Mailer;
  guardians?: Guardians;
}

/** A kid's nickname is its sign-in e-mail without the kids' mail domain. */
export function nicknameOf(email: string, kidEmailDomain: string): string {
  const domain = kidEmailDomain.toLowerCase();
  return email.toLowerCase().endsWith(domain) ? email.slice(0, email.length - domain.length) : email;
}

export function createFamilyData(deps: FamilyDataDeps, options: FamilyDataOptions = {}): FamilyData {
  const { store, accounts, files, mailer, config } = deps;
  const now = options.now ?? Date.now;
  const jobs = openDeletionJobs(config);
  const deletion = new Deletion({
    store,
    accounts,
    files,
    mailer,
    jobs,
    now,
    onStep: options.onDeletionStep,
  });

  const kidsOf = async (parentUid: string): Promise<string[]> => accounts.accountsCreatedBy(parentUid);

  /** Runs a family job with every kid the parent made, also those made after the job was first written. */
  const runFamily = async (job: DeletionJob) => {
    const more = (await kidsOf(job.parentUid)).filter((k) => !job.uids.includes(k));
    await deletion.run({ ...job, uids: [...job.uids, ...more] });
  };

  /**
   * A shared kid goes with its last guardian, never with the first: a guardian's account leaves the
   * family (the kids stay), and the first parent's is refused while others share its kids.
   */
  const shareFirst = async (parentUid: string) => {
    const g = deps.guardians;
    if (!g) return;
    if ((await g.familyOf(parentUid)) !== parentUid) return g.forget(parentUid);
    const family = await store.backend.getMany([`families/${parentUid}`]);
    const listed = family.result.get(`families/${parentUid}`)?.data.guardians;
    if (Array.isArray(listed) && listed.length > 0)
      throw new CloudError(
        'failed-precondition',
        'Other guardians share these kids. Remove them under "Guardians" first: the kids are deleted with their last guardian.',
      );
  };

  const startFamily = async (parentUid: string, email: string, requestedBy: DeletionJob['requestedBy']) => {
    await shareFirst(parentUid);
    const uids = [parentUid, ...(await kidsOf(parentUid))];
    await runFamily(
      await jobs.open({ kind: 'family', rootUid: parentUid, parentUid, uids, email, requestedBy }, now()),
    );
  };

  return {
    async exportFor(caller) {
      const parent = await requireParent(store.backend, caller);
      const family = (await deps.guardians?.familyOf(parent.uid)) ?? parent.uid;
      return familyExport({ store, accounts, files }, parent, new Date(now()), family);
    },

    async deleteKid(caller, kidUid, nickname) {
      const parent = await requireParent(store.backend, caller);
      const kid = validUid(kidUid, 'kidUid');
      const pending = (await jobs.pending()).find((j) => j.kind === 'kid' && j.rootUid === kid);
      if (pending) {
        if (pending.parentUid !== parent.uid)
          throw new CloudError('permission-denied', 'only the parent who added this kid may remove it');
        return deletion.run(pending);
      }
      const account = await accounts.lookup({ uid: kid });
      // Already deleted: nothing is left to remove, and saying so again is harmless.
      if (!account) return;
      if (account.creatorUid !== parent.uid)
        throw new CloudError('permission-denied', 'only the parent who added this kid may remove it');
      const typed = typeof nickname === 'string' ? nickname.trim().toLowerCase() : '';
      if (!typed || typed !== nicknameOf(account.email, config.app.kidEmailDomain).toLowerCase())
        throw new CloudError('failed-precondition', "The nickname typed is not this kid's nickname.");
      const job = await jobs.open(
        { kind: 'kid', rootUid: kid, parentUid: parent.uid, uids: [kid], email: '', requestedBy: 'parent' },
        now(),
      );
      await deletion.run(job);
    },

    async deleteFamily(caller, password, remoteAddress) {
      const parent = await requireParent(store.backend, caller);
      if (!(await accounts.checkPassword(parent.uid, password, remoteAddress)))
        throw new CloudError('auth/wrong-password', 'The password is not correct.');
      await startFamily(parent.uid, parent.email, 'parent');
    },

    async deleteFamilyByEmail(email) {
      const account = await accounts.lookup({ email });
      if (!account) {
        // Cut off after the accounts went: the job still knows the address until it is finished.
        const wanted = email.trim().toLowerCase();
        const pending = (await jobs.pending()).find((j) => j.kind === 'family' && j.email === wanted);
        if (!pending) return false;
        await runFamily(pending);
        return true;
      }
      const { result } = await store.backend.getMany([`users/${account.uid}`]);
      if (result.has(`users/${account.uid}`))
        throw new CloudError(
          'failed-precondition',
          `${account.email} is a kid's account; its parent removes it, or delete the parent's family.`,
        );
      await startFamily(account.uid, account.email, 'admin');
      return true;
    },

    async resumePending() {
      for (const job of await jobs.pending()) {
        try {
          await (job.kind === 'family' ? runFamily(job) : deletion.run(job));
        } catch (e) {
          console.error(`Error finishing deletion ${job.id}:`, (e as Error).message);
        }
      }
    },

    log: () => jobs.log(),

    async close() {
      await jobs.close();
    },
  };
}
