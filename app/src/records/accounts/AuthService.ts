import { CloudError, type DocumentData } from '@tumblewick/protocol';
import type { Account } from '../../platform/accounts';
import type { AccountSession } from '../../platform/accountsClient';
import { getPlatform, type Platform } from '../../platform/platform';
import type { StoreClient } from '../../platform/storeClient';
import { arrayUnion, collection, doc, query, where, type Query } from '../../platform/cloudStore';
import {
  accountRole,
  signedInAccount,
  LOGIN_TIME_KEY,
  KID_ROLE,
  PARENT_ROLE,
  newKidRecord,
  paths,
  readParent,
  type ActivityLogEntry,
  type Role,
} from '..';

/** A kid or a parent, by the one role lookup the route guard uses too; anything else is neither. */
export async function roleOf(platform: Platform, uid: string, bothAtOnce: boolean): Promise<Role | null> {
  const role = await accountRole(uid, { platform, bothAtOnce });
  return role === KID_ROLE || role === PARENT_ROLE ? role : null;
}

/** Parent records keep the account's e-mail, which the Account Service keeps in lower case. */
export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function parentsByEmail(email: string): Query {
  return query(collection(paths.parents), where('email', '==', normalizeEmail(email)));
}

export type RegistrationFailure = 'parent-lookup-failed' | 'parent-not-found';

/** A kid registration refused before anything was created. */
export class RegistrationError extends Error {
  constructor(
    readonly reason: RegistrationFailure,
    override readonly cause?: unknown,
  ) {
    super(
      reason === 'parent-not-found' ? 'Parent Email does not exist.' : 'The parent could not be looked up.',
    );
    this.name = 'RegistrationError';
  }
}

/** The kid's four documents as one transaction, written as the kid. */
async function writeKidRecords(
  store: StoreClient,
  kidUid: string,
  record: DocumentData,
  parentUid: string | null,
): Promise<void> {
  await store.runTransaction(async (tx) => {
    const kidRef = doc(paths.kid(kidUid));
    if (!parentUid) {
      tx.set(kidRef, record);
      return;
    }
    const parentRef = doc(paths.parent(parentUid));
    const parent = await tx.get(parentRef);
    const data = parent.data();
    if (!data) throw new CloudError('not-found', 'Parent document does not exist');
    const old = Array.isArray(data.users) ? data.users : [];
    const users = old.includes(kidUid) ? old : [...old, kidUid];
    tx.set(kidRef, record);
    tx.update(parentRef, { users });
    tx.set(doc(paths.parentKidCopy(parentUid, kidUid)), record);
    tx.set(doc(paths.kidParentCopy(kidUid, parentUid)), { ...data, users });
  });
}

/** Kid accounts, the kids' records and the kids' sign-in log. */
export class AuthService {
  constructor(private readonly platform?: Platform) {}

  private get p(): Platform {
    return this.platform ?? getPlatform();
  }

  /**
   * A kid account with everything that belongs to it, in one commit: the kid record, the kid's
   * uid in the parent's `users`, the parent's copy of the kid and the kid's copy of the parent.
   * The account is made without touching the phone's session; only when the commit has landed
   * does the phone become the new kid. A registration that failed after making the account is
   * finished by trying again with the same nickname and password.
   */
  async registerUser(
    email: string,
    password: string,
    fullname: string,
    age: number | string | null | undefined,
    birthday: string | null | undefined,
    petName: string | null | undefined,
    parentEmail: string | null | undefined,
    sex?: string | null,
  ): Promise<Account> {
    try {
      const accounts = this.p.accounts;
      let parentUid: string | null = null;
      if (parentEmail && parentEmail.trim() !== '') {
        try {
          parentUid = await this.getParentUIDByEmail(parentEmail);
        } catch (e) {
          throw new RegistrationError('parent-lookup-failed', e);
        }
        if (!parentUid) throw new RegistrationError('parent-not-found');
      }
      const session = await this.kidSession(email, password);
      try {
        const record = newKidRecord({
          email: session.account.email,
          fullname,
          uid: session.account.uid,
          age,
          birthday,
          petName,
          sex,
        });
        await writeKidRecords(this.p.store.asSession(session.token), session.account.uid, record, parentUid);
      } catch (e) {
        await accounts.revokeSession(session);
        throw e;
      }
      accounts.adoptSession(session);
      return { ...session.account };
    } catch (error) {
      console.error('Error registering user:', error);
      throw error;
    }
  }

  /** A new account; or the account of an earlier registration whose records never landed. */
  private async kidSession(email: string, password: string): Promise<AccountSession> {
    const accounts = this.p.accounts;
    try {
      return await accounts.createAccountSession(email, password);
    } catch (e) {
      if (!(e instanceof CloudError) || e.code !== 'auth/email-already-in-use') throw e;
      let session: AccountSession;
      try {
        session = await accounts.signInSession(email, password);
      } catch {
        throw e;
      }
      let unfinished = false;
      try {
        const kid = await this.p.store.asSession(session.token).getDoc(doc(paths.kid(session.account.uid)));
        unfinished = !kid.exists();
      } finally {
        if (!unfinished) await accounts.revokeSession(session);
      }
      if (!unfinished) throw e;
      return session;
    }
  }

  async getParentUIDByEmail(email: string): Promise<string | null> {
    try {
      const snap = await this.p.store.getDocs(parentsByEmail(email));
      return snap.empty ? null : snap.docs[0].id;
    } catch (error) {
      console.error('Error fetching parent UID by email:', error);
      throw error;
    }
  }

  async saveUserToParent(parentUid: string, kid: Pick<Account, 'uid'>): Promise<void> {
    try {
      const ref = doc(paths.parent(parentUid));
      const snap = await this.p.store.getDoc(ref);
      if (!snap.exists()) throw new CloudError('not-found', `Parent record ${parentUid} not found.`);
      if (readParent(snap.data()).users.includes(kid.uid)) return;
      // arrayUnion, so two kids registered at once under one parent both stay.
      await this.p.store.updateDoc(ref, { users: arrayUnion(kid.uid) });
    } catch (error) {
      console.error('Error saving user to parent:', error);
      throw error;
    }
  }

  async addUserDataToStore(uid: string, record: DocumentData): Promise<void> {
    try {
      await this.p.store.setDoc(doc(paths.kid(uid)), record);
    } catch (error) {
      console.error('Error adding user data to store:', error);
      throw error;
    }
  }

  async checkUserRole(uid: string): Promise<Role | null> {
    return roleOf(this.p, uid, false);
  }

  async loginUser(email: string, password: string): Promise<{ user: Account }> {
    const result = await this.p.accounts.signIn(email, password);
    if (result.user) {
      // One reading of the clock, so the stored time and the entry agree to the millisecond.
      const now = new Date().toISOString();
      this.p.storage.set(LOGIN_TIME_KEY, now);
      await this.updateUserActivity(result.user.uid, { lastLogin: now });
    }
    return result;
  }

  async updateUserActivity(uid: string, entry: ActivityLogEntry): Promise<void> {
    try {
      await this.p.store.addDoc(collection(paths.activityLogs(uid)), { ...entry });
    } catch (error) {
      console.error('Error updating user activity:', error);
      throw error;
    }
  }

  async resetPassword(email: string): Promise<void> {
    await this.p.accounts.sendPasswordResetEmail(email);
  }

  /** Logs the session's length first; if that write fails the kid stays signed in. */
  async signOut(): Promise<void> {
    await this.p.accounts.ready;
    const user = signedInAccount(this.p);
    if (user) {
      const now = new Date();
      await this.updateUserActivity(user.uid, {
        lastLogout: now.toISOString(),
        duration: sessionSeconds(this.p.storage.get(LOGIN_TIME_KEY), now),
      });
    }
    await this.p.accounts.signOut();
  }

  async getUserDataByUid(uid: string): Promise<DocumentData> {
    try {
      const snap = await this.p.store.getDoc(doc(paths.kid(uid)));
      const data = snap.data();
      if (!data) throw new CloudError('not-found', 'User data not found.');
      return data;
    } catch (error) {
      console.error('Error fetching user data:', error);
      throw error;
    }
  }
}

/**
 * Seconds from the stored sign-in time to now, fraction kept. Without a readable sign-in
 * time (device storage cleared while signed in) the session's length is unknown: 0.
 */
export function sessionSeconds(loginTime: string | null, now: Date): number {
  if (!loginTime) return 0;
  const start = Date.parse(loginTime);
  if (!Number.isFinite(start)) return 0;
  return (now.getTime() - start) / 1000;
}

export const authService = new AuthService();
