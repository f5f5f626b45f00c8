/*
 * Signs kids up, in and out, and keeps the records that go with it. Registration creates the
 * account, stores the kid's record under the new uid, then adds that uid to the parent found by
 * e-mail. Sign-in puts the time in device storage and in the activity log; sign-out reads the
 * stored time back to log how long the session lasted. The store methods log a failure and throw
 * it again, so callers still have to handle it.
 */
import { CloudError, type DocumentData } from '@tumblewick/protocol';
import type { Account } from '../platform/accounts';
import { getPlatform, type Platform } from '../platform/platform';
import { collectionRef, documentRef, type Query } from '../platform/storeClient';
import { arrayUnion, where, query } from '../platform/cloudStore';
import {
  LOGIN_TIME_KEY,
  KID_ROLE,
  PARENT_ROLE,
  newKidRecord,
  paths,
  readParent,
  type ActivityLogEntry,
  type Role,
} from '../records';

/** Shared by both account services. */
export async function roleOf(platform: Platform, uid: string, readBoth: boolean): Promise<Role | null> {
  const store = platform.store;
  // One at a time, the parent record is read only when there is no kid record, so a kid costs a
  // single read.
  if (!readBoth) {
    if ((await store.getDoc(documentRef(paths.kid(uid)))).exists()) return KID_ROLE;
    return (await store.getDoc(documentRef(paths.parent(uid)))).exists() ? PARENT_ROLE : null;
  }
  // Both reads start together, which costs two reads but only one wait; if either fails, the whole
  // call rejects.
  const [kid, parent] = await Promise.all([
    store.getDoc(documentRef(paths.kid(uid))),
    store.getDoc(documentRef(paths.parent(uid))),
  ]);
  // A uid with both records counts as a kid, as in the branch above; with neither it has no role.
  return kid.exists() ? KID_ROLE : parent.exists() ? PARENT_ROLE : null;
}

/** Parent records keep the account's e-mail, which the Account Service keeps in lower case. */
export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/**
 * The store compares with `==`, so the typed address is normalized first: ' ANN ' is looked up as
 * 'ann'.
 */
export function parentsByEmail(email: string): Query {
  return query(collectionRef(paths.parents), where('email', '==', normalizeEmail(email)));
}

/** Kid accounts, the kids' records and the kids' sign-in log. */
export class AuthService {
  constructor(private readonly platform?: Platform) {}

  /**
   * Looked up on each use instead of in the constructor, so creating the shared instance at module
   * load doesn't ask for the platform yet.
   */
  private get p(): Platform {
    return this.platform ?? getPlatform();
  }

  async isAuthenticated(): Promise<boolean> {
    await this.p.accounts.ready;
    return this.p.accounts.currentUser() !== null;
  }

  /**
   * The steps depend on each other: the uid that names the record and is added to the parent
   * exists only once the account does. A blank parent e-mail, or one that matches no parent, skips
   * the link and the registration still succeeds.
   */
  async registerUser(
    email: string,
    password: string,
    fullname: string,
    age: number | string | null | undefined,
    birthday: string | null | undefined,
    petName: string | null | undefined,
    parentEmail: string | null | undefined,
  ): Promise<Account> {
    try {
      // The device is signed in as the new kid from here on.
      const account = await this.p.accounts.createAccount(email, password);
      // Takes the e-mail from the created account, not from the argument, so the record holds what
      // the account holds.
      const record = newKidRecord({
        email: account.email,
        fullname,
        uid: account.uid,
        age,
        birthday,
        petName,
      });
      await this.addUserDataToStore(account.uid, record);
      if (parentEmail && parentEmail.trim() !== '') {
        const parentUid = await this.getParentUIDByEmail(parentEmail);
        if (parentUid) await this.saveUserToParent(parentUid, account);
      }
      return account;
    } catch (error) {
      console.error('Error registering user:', error);
      throw error;
    }
  }

  async getParentUIDByEmail(email: string): Promise<string | null> {
    try {
      const snap = await this.p.store.getDocs(parentsByEmail(email));
      // The id of a parent record is the parent's uid, the same value `paths.parent` takes. If
      // several match, the first is used.
      return snap.empty ? null : snap.docs[0].id;
    } catch (error) {
      console.error('Error fetching parent UID by email:', error);
      throw error;
    }
  }

  async saveUserToParent(parentUid: string, kid: Pick<Account, 'uid'>): Promise<void> {
    try {
      const ref = documentRef(paths.parent(parentUid));
      const snap = await this.p.store.getDoc(ref);
      if (!snap.exists()) throw new CloudError('not-found', `Parent record ${parentUid} not found.`);
      // A kid already listed needs no write, so calling this twice is harmless.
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
      await this.p.store.setDoc(documentRef(paths.kid(uid)), record);
    } catch (error) {
      console.error('Error adding user data to store:', error);
      throw error;
    }
  }

  async checkUserRole(uid: string): Promise<Role | null> {
    return roleOf(this.p, uid, false);
  }

  /**
   * Rejects if the sign-in fails, before anything is stored or logged.
   */
  async loginUser(email: string, password: string): Promise<{ user: Account }> {
    const result = await this.p.accounts.signIn(email, password);
    if (result.user) {
      // One reading of the clock, so the stored time and the entry agree to the millisecond.
      const now = new Date().toISOString();
      // `signOut` subtracts this time from its own clock reading to get the session's length.
      this.p.storage.set(LOGIN_TIME_KEY, now);
      await this.updateUserActivity(result.user.uid, { lastLogin: now });
    }
    return result;
  }

  /**
   * Adds a new entry on each call and changes none: a session's sign-in and sign-out are two
   * separate entries.
   */
  async updateUserActivity(uid: string, entry: ActivityLogEntry): Promise<void> {
    try {
      await this.p.store.addDoc(collectionRef(paths.activityLogs(uid)), { ...entry });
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
    const user = this.p.accounts.currentUser();
    // With nobody signed in there is no log to write to, but the sign-out below still runs.
    if (user) {
      const now = new Date();
      await this.updateUserActivity(user.uid, {
        lastLogout: now.toISOString(),
        duration: sessionSeconds(this.p.storage.get(LOGIN_TIME_KEY), now),
      });
    }
    await this.p.accounts.signOut();
  }

  async getProfile(): Promise<Account | null> {
    await this.p.accounts.ready;
    return this.p.accounts.currentUser();
  }

  /**
   * A missing record is thrown as `not-found`, so a caller that gets a result never has to test it
   * for null.
   */
  async getUserDataByUid(uid: string): Promise<DocumentData> {
    try {
      const snap = await this.p.store.getDoc(documentRef(paths.kid(uid)));
      const data = snap.data();
      if (!data) throw new CloudError('not-found', 'User data not found.');
      return data;
    } catch (error) {
      console.error('Error fetching user data:', error);
      throw error;
    }
  }

  /**
   * Throws where `getProfile` returns null, for callers that can't go on without an account.
   */
  async getCurrentUser(): Promise<Account> {
    await this.p.accounts.ready;
    const user = this.p.accounts.currentUser();
    if (!user) {
      const error = new CloudError('auth/no-current-user', 'User not found.');
      console.error('Error getting current user:', error.message);
      throw error;
    }
    return user;
  }
}

/**
 * Seconds from the stored sign-in time to now, fraction kept. Without a readable sign-in
 * time (device storage cleared while signed in) the session's length is unknown: 0.
 */
export function sessionSeconds(loginTime: string | null, now: Date): number {
  if (!loginTime) return 0;
  const start = Date.parse(loginTime);
  // `Date.parse` gives NaN for text it can't read, and NaN must not reach the log as a duration.
  if (!Number.isFinite(start)) return 0;
  // The difference is in milliseconds: from 10:00:00.000 to 10:01:30.500 is 90500, which gives
  // 90.5.
  return (now.getTime() - start) / 1000;
}

export const authService = new AuthService();
