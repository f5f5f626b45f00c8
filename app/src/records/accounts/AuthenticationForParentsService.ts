/*
 * Creates and signs in parent accounts, and reads and updates the parent records stored under each
 * account's uid. Registration runs in a fixed order: account first, then its record, then the uid
 * in device storage; an administrator's address leaves that path before any record is written.
 * Calls go through the platform's accounts, store, files and storage, while the e-mail query and
 * the role lookup are shared with the kids' service. Methods that need the current account wait
 * for `accounts.ready` before asking who is signed in.
 */
import { CloudError, type DocumentData } from '@tumblewick/protocol';
import type { Account } from '../../platform/accounts';
import { getPlatform, type Platform } from '../../platform/platform';
import { doc } from '../../platform/cloudStore';
import { parentsByEmail, roleOf } from './AuthService';
import {
  PARENT_UID_KEY,
  newParentRecord,
  parentProfilePicturePath,
  paths,
  signedInAccount,
  type Role,
} from '..';

/**
 * The address is an administrator's: the account was made (an administrator needs one), its
 * verification mail sent and the phone signed out again, but it never becomes a parent.
 */
export class AdministratorAddressError extends Error {
  constructor() {
    super("The e-mail address is an administrator's; administrators are nobody's parent.");
    this.name = 'AdministratorAddressError';
  }
}

/** Parent accounts and their records. */
export class AuthenticationForParentsService {
  constructor(private readonly platform?: Platform) {}

  /**
   * Looked up on each use, so building the shared instance at module load does not call
   * `getPlatform()` yet.
   */
  private get p(): Platform {
    return this.platform ?? getPlatform();
  }

  async registerParent(email: string, password: string, gender: string, fullname: string): Promise<Account> {
    try {
      const account = await this.p.accounts.createAccount(email, password);
      if (account.adminAddress) {
        try {
          // Must come before the sign-out: `sendEmailVerification` returns without sending when
          // nobody is signed in.
          await this.sendEmailVerification();
        } finally {
          // Runs even when the mail fails; the caller then gets the mail's error instead of
          // `AdministratorAddressError`.
          await this.p.accounts.signOut();
        }
        throw new AdministratorAddressError();
      }
      await this.addUserDataToStore(account.uid, newParentRecord({ email: account.email, gender, fullname }));
      // Reached only once the record is stored, so a failed write leaves the device key as it was.
      await this.setCurrentParentUID(account.uid);
      return account;
    } catch (error) {
      console.error('Error registering parent:', error);
      throw error;
    }
  }

  async addUserDataToStore(uid: string, record: DocumentData): Promise<void> {
    try {
      await this.p.store.setDoc(doc(paths.parent(uid)), record);
    } catch (error) {
      console.error('Error adding parent data to store:', error);
      throw error;
    }
  }

  async checkUserRole(uid: string): Promise<Role | null> {
    // Passes `true` for `bothAtOnce`, where the kids' service passes `false`; a role other than
    // kid or parent comes back as null.
    return roleOf(this.p, uid, true);
  }

  async getUserDataByUid(uid: string): Promise<DocumentData> {
    try {
      const snap = await this.p.store.getDoc(doc(paths.parent(uid)));
      const data = snap.data();
      if (!data) throw new CloudError('not-found', 'User data not found.');
      return data;
    } catch (error) {
      console.error('Error fetching parent data:', error);
      throw error;
    }
  }

  /** Signs in and nothing more: parent sessions are not logged. */
  async loginParent(email: string, password: string): Promise<{ user: Account }> {
    return this.p.accounts.signIn(email, password);
  }

  async setCurrentParentUID(uid: string): Promise<void> {
    this.p.storage.set(PARENT_UID_KEY, uid);
  }

  async getAuthenticatedParentInfo(): Promise<DocumentData> {
    await this.p.accounts.ready;
    const user = signedInAccount(this.p);
    if (!user) {
      // Logged here because this throw happens outside `getUserDataByUid`, which logs its own
      // failures, a missing record included.
      const error = new CloudError('auth/no-current-user', 'No authenticated parent found.');
      console.error('Error getting authenticated parent info:', error.message);
      throw error;
    }
    return this.getUserDataByUid(user.uid);
  }

  async sendEmailVerification(): Promise<void> {
    await this.p.accounts.ready;
    // With nobody signed in this resolves quietly, so a caller cannot take success as proof that a
    // mail went out.
    if (!signedInAccount(this.p)) return;
    await this.p.accounts.sendVerificationEmail();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.p.accounts.sendPasswordResetEmail(email);
    } catch (error) {
      console.error('Error sending password reset email:', error);
      throw error;
    }
  }

  /**
   * The profile's name and sex, with the chosen picture uploaded first (its address goes into
   * `profile`); one update of the parent record. Resolves to the new picture's address, if any.
   */
  async saveProfile(
    uid: string,
    fields: { fullname: string; gender: string },
    picture?: File | null,
  ): Promise<string | null> {
    const update: DocumentData = { fullname: fields.fullname, gender: fields.gender };
    let url: string | null = null;
    if (picture) {
      // A failed upload throws before the update, leaving the name and gender unsaved too. Without
      // a picture, `profile` is not part of the update at all.
      url = await this.p.files.uploadFile(parentProfilePicturePath(uid, picture.name), picture);
      update.profile = url;
    }
    await this.p.store.updateDoc(doc(paths.parent(uid)), update);
    return url;
  }

  async isEmailRegistered(email: string): Promise<boolean> {
    try {
      // `parentsByEmail` trims and lower-cases the address, so case and outer spaces do not
      // matter. Only the count is requested: 0 gives false, 1 or more gives true.
      return (await this.p.store.getCount(parentsByEmail(email))) > 0;
    } catch (error) {
      console.error('Error checking email registration:', error);
      throw error;
    }
  }
}

export const authenticationForParentsService = new AuthenticationForParentsService();
