import path from 'node:path';
import { API, CloudError, isCloudError, type Account, type SessionResponse } from '@tumblewick/protocol';
import type { CloudConfig } from '../config.js';
import type { AccountDirectory, AccountEvent, Caller, Mailer } from '../context.js';
import { DuplicateEmailError, type AccountBackend, type AccountRow, type ActionKind } from './backend.js';
import { hashPassword, newUid, randomSecret, secretHash, verifyPassword } from './secrets.js';
import { createSessions } from './sessions.js';
import { createCodes } from './codes.js';
import { openPostgresAccounts } from './postgres.js';
import { openSqliteAccounts } from './sqlite.js';
import { memoryThrottles } from './gates.js';
import { HashPool, tooManyRequests } from './throttle.js';
import { passwordResetMail, verificationMail } from './mails.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface AccountsOptions {
  /** The clock, in milliseconds; tests move it to expire codes. */
  now?: () => number;
  verifyCodeLifetimeMs?: number;
  resetCodeLifetimeMs?: number;
  inviteCodeLifetimeMs?: number;
  /** Another storage backend (PostgreSQL later); default SQLite at <dataDir>/accounts.db. */
  backend?: AccountBackend;
}

export interface Accounts extends AccountDirectory {
  /** creatorToken: the session signed in on the device, if any; it becomes the creator. */
  /** remoteAddress: who asks (sign-ups and mails are limited per caller). */
  signUp(
    email: unknown,
    password: unknown,
    creatorToken?: string | null,
    remoteAddress?: string,
  ): Promise<SessionResponse>;
  signIn(email: unknown, password: unknown, remoteAddress: string): Promise<SessionResponse>;
  signOut(token: string | null | undefined): Promise<void>;
  /** The account of a session; auth/no-current-user without one. */
  account(token: string | null | undefined): Promise<Account>;
  sendVerification(token: string | null | undefined, remoteAddress?: string): Promise<void>;
  sendPasswordReset(email: unknown, remoteAddress?: string): Promise<void>;
  /** Ends every session of an account at once, open listen sockets included (account deletion). */
  endSessionsOf(uid: string): Promise<void>;
  /** The stored account of a uid (or an e-mail), with its creator; null when there is none. */
  lookup(by: { uid: string } | { email: string }): Promise<(Account & { creatorUid: string | null }) | null>;
  /** Accounts made while `uid` was signed in: a parent's kids. */
  accountsCreatedBy(uid: string): Promise<string[]>;
  /** Whether the password is the account's; wrong guesses count as failed sign-ins. */
  checkPassword(uid: string, password: unknown, remoteAddress: string): Promise<boolean>;
  /** Removes an account for good: its sessions end at once (sockets too), its codes and row go. */
  deleteAccount(uid: string): Promise<void>;
  /** Uses a verification code and marks the e-mail verified. */
  verifyEmail(code: string): Promise<Account>;
  /** Checks a reset code without using it; the e-mail it belongs to. */
  checkResetCode(code: string): Promise<string>;
  /** Uses a reset code, sets the password and ends every session of the account. */
  resetPassword(code: string, newPassword: string): Promise<void>;
  /**
   * The account of an invited e-mail, made (with no usable password) when there is none;
   * `created` says which. The caller judges whether an existing account may be invited.
   */
  invitee(email: string): Promise<{ account: Account; created: boolean }>;
  /** Mails an invitation with a one-time link, valid 7 days, to choose the account's password. */
  sendInvitation(
    uid: string,
    mail: (to: string, link: string) => Parameters<Mailer['send']>[0],
    remoteAddress?: string,
  ): Promise<void>;
  /** Checks an invitation code without using it; the e-mail it belongs to. */
  checkInvitationCode(code: string): Promise<string>;
  /** Uses an invitation code: sets the password and marks the e-mail verified (the mail reached it). */
  acceptInvitation(code: string, newPassword: string): Promise<void>;
  /** Sets or clears the stored administrator flag; auth/user-not-found for an unknown e-mail. */
  setAdmin(email: string, flag: boolean): Promise<Account>;
  /** Accounts that are administrators, by the stored flag or by ADMIN_EMAILS. */
  listAdmins(): Promise<Account[]>;
  close(): Promise<void>;
}

export const MIN_SIGN_UP_PASSWORD = 6;
export const MIN_RESET_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string')
    throw new CloudError('auth/invalid-email', 'The e-mail address must be a text.');
  if (CONTROL.test(email))
    throw new CloudError('auth/invalid-email', 'The e-mail address may not hold control characters.');
  const e = email.trim().toLowerCase();
  if (e.length === 0 || e.length > 254 || !EMAIL.test(e))
    throw new CloudError('auth/invalid-email', 'The e-mail address is badly formatted.');
  return e;
}

export async function createAccounts(
  config: CloudConfig,
  mailer: Mailer,
  options: AccountsOptions = {},
): Promise<Accounts> {
  const now = options.now ?? Date.now;
  const verifyLifetime = options.verifyCodeLifetimeMs ?? 3 * DAY;
  const resetLifetime = options.resetCodeLifetimeMs ?? HOUR;
  const inviteLifetime = options.inviteCodeLifetimeMs ?? 7 * DAY;
  const limits = config.limits;
  const db =
    options.backend ??
    (config.databaseUrl
      ? await openPostgresAccounts(config.databaseUrl)
      : openSqliteAccounts(path.join(config.dataDir, 'accounts.db')));
  const throttles = db.throttles ?? memoryThrottles();
  const signIns = throttles.signInGate({
    freePerAccount: limits.signInFreeFailuresPerAccount,
    freePerAddress: limits.signInFreeFailuresPerAddress,
    maxBackoffMs: limits.signInMaxBackoffMs,
    windowMs: limits.signInWindowMs,
    now,
  });
  const hashes = new HashPool(limits.hashConcurrency, limits.hashQueue);
  const signUpsByCaller = throttles.counter('sign-up', limits.signUpsPerCallerPerHour, HOUR, now);
  const mailsByAddress = throttles.counter('mail-to', limits.mailsPerAddressPerHour, HOUR, now);
  const mailsByCaller = throttles.counter('mail-from', limits.mailsPerCallerPerHour, HOUR, now);
  const adminEmails = new Set(config.adminEmails.map((e) => e.trim().toLowerCase()));
  await db.purgeCodes(now() - 30 * DAY);
  await db.purgeSessions(now() - limits.sessionIdleMs, now() - limits.sessionMaxAgeMs);

  const sessions = createSessions({ db, limits, now, announce: (e) => announce(e) });
  const watchers = new Set<(e: AccountEvent) => void>();
  const tell = (e: AccountEvent): void => {
    sessions.forget(e);
    for (const w of watchers) {
      try {
        w(e);
      } catch (err) {
        console.error('Error in an account watcher:', err);
      }
    }
  };
  // Other instances on the same database end their sockets of an ended session too.
  db.events?.subscribe(tell);
  const announce = (e: AccountEvent): void => {
    tell(e);
    db.events?.publish(e);
  };

  const codes = createCodes({
    db,
    now,
    lifetimes: { verify: verifyLifetime, reset: resetLifetime, invite: inviteLifetime },
  });
  const startSession = async (row: AccountRow): Promise<SessionResponse> => ({
    token: await sessions.start(row),
    account: toAccount(row),
  });

  // ADMIN_EMAILS names addresses, and an address is only someone's once it is verified.
  const isAdmin = (row: AccountRow) => row.admin || (row.emailVerified && adminEmails.has(row.email));
  const toAccount = (row: AccountRow): Account => ({
    uid: row.uid,
    email: row.email,
    emailVerified: row.emailVerified,
    displayName: row.displayName,
    admin: isAdmin(row),
    adminAddress: adminEmails.has(row.email),
  });

  const limitMail = async (to: string, remoteAddress: string): Promise<void> => {
    if (!(await mailsByCaller.take(`c:${remoteAddress}`)))
      throw tooManyRequests('Too many mails were asked for from here. Try again in an hour.');
    if (!(await mailsByAddress.take(`m:${to}`)))
      throw tooManyRequests('Too many mails were sent to this address. Try again in an hour.');
  };

  /** Uses the code, sets the password, ends every session of the account. */
  const setPasswordWith = async (
    codeHash: string,
    account: AccountRow,
    newPassword: string,
    kind: ActionKind,
  ): Promise<void> => {
    if (typeof newPassword !== 'string' || newPassword.length < MIN_RESET_PASSWORD)
      throw new CloudError(
        'auth/weak-password',
        `The password must be at least ${MIN_RESET_PASSWORD} characters long.`,
      );
    if (newPassword.length > MAX_PASSWORD)
      throw new CloudError(
        'invalid-argument',
        `The password must be at most ${MAX_PASSWORD} characters long.`,
      );
    const passwordHash = await hashes.run(() => hashPassword(newPassword, config.scryptN));
    await codes.use(codeHash);
    await db.updateAccount(account.uid, { passwordHash });
    await db.useCodesOf(account.uid, kind, now());
    await sessions.endAll(account.uid);
    await signIns.clear(`e:${account.email}`);
  };

  const link = (page: string, code: string) => `${config.publicUrl.replace(/\/+$/, '')}${page}?code=${code}`;

  return {
    async authenticate(token, options): Promise<Caller | null> {
      const row = await sessions.account(token, options);
      return row
        ? {
            uid: row.uid,
            email: row.email,
            emailVerified: row.emailVerified,
            admin: isAdmin(row),
            adminAddress: adminEmails.has(row.email),
            creatorUid: row.creatorUid,
            session: secretHash(token as string),
          }
        : null;
    },

    async creatorOf(uid) {
      return (await db.accountByUid(uid))?.creatorUid ?? null;
    },

    async clearCreator(uid) {
      const row = await db.accountByUid(uid);
      if (!row || row.creatorUid === null) return;
      await db.updateAccount(uid, { creatorUid: null });
      announce({ uid, ended: [] });
    },

    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },

    async endSessionsOf(uid) {
      await sessions.endAll(uid);
    },

    async lookup(by) {
      const row =
        'uid' in by ? await db.accountByUid(by.uid) : await db.accountByEmail(normaliseEmail(by.email));
      return row ? { ...toAccount(row), creatorUid: row.creatorUid } : null;
    },

    async accountsCreatedBy(uid) {
      return db.accountsCreatedBy(uid);
    },

    async checkPassword(uid, password, remoteAddress) {
      const row = await db.accountByUid(uid);
      if (!row) return false;
      const accountKey = `e:${row.email}`;
      const addressKey = `a:${remoteAddress}`;
      const ticket = await signIns.admit(accountKey, addressKey);
      if (ticket === null) throw tooManyRequests('Too many wrong passwords. Wait a minute and try again.');
      let failed = true;
      try {
        const ok =
          typeof password === 'string' &&
          password.length <= MAX_PASSWORD &&
          (await hashes.run(() => verifyPassword(password, row.passwordHash)));
        failed = !ok;
        return ok;
      } catch (err) {
        if (isCloudError(err) && err.code === 'auth/too-many-requests') failed = false;
        throw err;
      } finally {
        await signIns.settle(ticket, failed);
      }
    },

    async deleteAccount(uid) {
      const row = await db.accountByUid(uid);
      await db.deleteAccount(uid);
      announce({ uid, ended: 'all' });
      // A later account with the same e-mail starts with a clean slate.
      if (row) await signIns.clear(`e:${row.email}`);
    },

    async signUp(email, password, creatorToken, remoteAddress = 'local') {
      const e = normaliseEmail(email);
      if (!(await signUpsByCaller.take(remoteAddress)))
        throw tooManyRequests('Too many accounts were made from here. Try again in an hour.');
      if (typeof password !== 'string' || password.length < MIN_SIGN_UP_PASSWORD)
        throw new CloudError(
          'auth/weak-password',
          `The password must be at least ${MIN_SIGN_UP_PASSWORD} characters long.`,
        );
      if (password.length > MAX_PASSWORD)
        throw new CloudError(
          'invalid-argument',
          `The password must be at most ${MAX_PASSWORD} characters long.`,
        );
      // A stale token on the device is no creator; the sign-up itself still goes ahead.
      const creator = creatorToken ? await sessions.account(creatorToken) : null;
      if (await db.accountByEmail(e))
        throw new CloudError(
          'auth/email-already-in-use',
          'The e-mail address is already in use by another account.',
        );
      const row: AccountRow = {
        uid: newUid(),
        email: e,
        passwordHash: await hashes.run(() => hashPassword(password, config.scryptN)),
        emailVerified: false,
        displayName: '',
        admin: false,
        creatorUid: creator?.uid ?? null,
        createdAt: now(),
      };
      try {
        await db.insertAccount(row);
      } catch (err) {
        if (err instanceof DuplicateEmailError)
          throw new CloudError(
            'auth/email-already-in-use',
            'The e-mail address is already in use by another account.',
          );
        throw err;
      }
      return startSession(row);
    },

    async signIn(email, password, remoteAddress) {
      const e = normaliseEmail(email);
      const accountKey = `e:${e}`;
      const addressKey = `a:${remoteAddress}`;
      // Counted from admission on, while the hash runs: concurrent guesses see each other.
      const ticket = await signIns.admit(accountKey, addressKey);
      if (ticket === null)
        throw tooManyRequests(
          'Too many failed sign-in attempts. Wait a minute, or reset the password, and try again.',
        );
      let failed = true;
      let succeeded = false;
      try {
        const row = await db.accountByEmail(e);
        if (!row)
          throw new CloudError('auth/user-not-found', 'There is no account with this e-mail address.');
        const ok =
          typeof password === 'string' &&
          password.length <= MAX_PASSWORD &&
          (await hashes.run(() => verifyPassword(password, row.passwordHash)));
        if (!ok) throw new CloudError('auth/wrong-password', 'The password is not correct.');
        failed = false;
        succeeded = true;
        return await startSession(row);
      } catch (err) {
        // A busy pool judged nothing: it is no failed guess.
        if (isCloudError(err) && err.code === 'auth/too-many-requests') failed = false;
        throw err;
      } finally {
        await signIns.settle(ticket, failed);
        if (succeeded) await signIns.clear(accountKey);
      }
    },

    async signOut(token) {
      await sessions.end(token);
    },

    async account(token) {
      return toAccount(await sessions.require(token));
    },

    async sendVerification(token, remoteAddress = 'local') {
      const row = await sessions.require(token);
      await limitMail(row.email, remoteAddress);
      const code = await codes.issue(row.uid, 'verify');
      await mailer.send(verificationMail(row.email, link(API.verifyPage, code)));
    },

    async sendPasswordReset(email, remoteAddress = 'local') {
      const e = normaliseEmail(email);
      await limitMail(e, remoteAddress);
      const row = await db.accountByEmail(e);
      if (!row) throw new CloudError('auth/user-not-found', 'There is no account with this e-mail address.');
      const code = await codes.issue(row.uid, 'reset');
      await mailer.send(passwordResetMail(row.email, link(API.resetPage, code)));
    },

    async verifyEmail(code) {
      const { row, account } = await codes.valid(code, 'verify');
      await codes.use(row.codeHash);
      await db.updateAccount(account.uid, { emailVerified: true });
      announce({ uid: account.uid, ended: [] });
      return toAccount({ ...account, emailVerified: true });
    },

    async checkResetCode(code) {
      return (await codes.valid(code, 'reset')).account.email;
    },

    async invitee(email) {
      const e = normaliseEmail(email);
      const existing = await db.accountByEmail(e);
      if (existing) return { account: toAccount(existing), created: false };
      const row: AccountRow = {
        uid: newUid(),
        email: e,
        // Nobody knows this password: the invitation's link sets the first one.
        passwordHash: await hashes.run(() => hashPassword(randomSecret(), config.scryptN)),
        emailVerified: false,
        displayName: '',
        admin: false,
        creatorUid: null,
        createdAt: now(),
      };
      try {
        await db.insertAccount(row);
      } catch (err) {
        if (err instanceof DuplicateEmailError) {
          const raced = await db.accountByEmail(e);
          if (raced) return { account: toAccount(raced), created: false };
        }
        throw err;
      }
      return { account: toAccount(row), created: true };
    },

    async sendInvitation(uid, mail, remoteAddress = 'local') {
      const row = await db.accountByUid(uid);
      if (!row) throw new CloudError('auth/user-not-found', 'There is no such account.');
      await limitMail(row.email, remoteAddress);
      // Only the newest invitation's link works.
      await db.useCodesOf(uid, 'invite', now());
      const code = await codes.issue(uid, 'invite');
      await mailer.send(mail(row.email, link(API.invitePage, code)));
    },

    async checkInvitationCode(code) {
      return (await codes.valid(code, 'invite')).account.email;
    },

    async acceptInvitation(code, newPassword) {
      const { row, account } = await codes.valid(code, 'invite');
      await setPasswordWith(row.codeHash, account, newPassword, 'invite');
      await db.updateAccount(account.uid, { emailVerified: true });
      announce({ uid: account.uid, ended: [] });
    },

    async resetPassword(code, newPassword) {
      const { row, account } = await codes.valid(code, 'reset');
      await setPasswordWith(row.codeHash, account, newPassword, 'reset');
    },

    async setAdmin(email, flag) {
      const e = normaliseEmail(email);
      const row = await db.accountByEmail(e);
      if (!row)
        throw new CloudError('auth/user-not-found', `There is no account with the e-mail address ${e}.`);
      await db.updateAccount(row.uid, { admin: flag });
      announce({ uid: row.uid, ended: [] });
      return toAccount({ ...row, admin: flag });
    },

    async listAdmins() {
      const flagged = await db.listAccounts(true);
      const byEnv: AccountRow[] = [];
      for (const e of adminEmails) {
        const row = await db.accountByEmail(e);
        if (row && !row.admin && row.emailVerified) byEnv.push(row);
      }
      return [...flagged, ...byEnv].map(toAccount).sort((a, b) => a.email.localeCompare(b.email));
    },

    async close() {
      await db.close();
    },
  };
}
