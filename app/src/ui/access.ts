// Who may open a screen. Judged when a screen is entered, never while it is shown: a screen
// whose own work changes the account (a kid sign-up signs the phone in as the new kid) finishes.
import type { Account } from '../platform/accounts';
import { doc, getDoc } from '../platform/cloudStore';
import { KID_ROLE, PARENT_ROLE, paths, type Role } from '../records';

/** Anyone, a verified parent, a kid, an administrator, or a doctor. */
export type RouteAccess = 'public' | 'parent' | 'kid' | 'admin' | 'doctor';

/** An account invited as a doctor: neither a parent nor a kid. */
export const DOCTOR_ROLE = 'doctor';
/** What an account is, by its records. */
export type AccountRole = Role | typeof DOCTOR_ROLE;

export type Verdict = { allow: true } | { allow: false; to: string } | { pending: true };

/** Where a refused visitor goes. */
export const SIGN_IN_FOR: Record<Exclude<RouteAccess, 'public'>, string> = {
  parent: '/parent-login',
  kid: '/landing',
  admin: '/admin-panel',
  doctor: '/doctor-login',
};
export const VERIFY_PATH = '/email-verification-required';
/** Administrators are nobody's parent or kid: the family screens send them to their own home. */
export const ADMIN_HOME = '/admin-home';

const ALLOW: Verdict = { allow: true };
const refuse = (to: string): Verdict => ({ allow: false, to });

/**
 * The verdict for an account whose role is known (`undefined`: not looked up yet,
 * `null`: the account has no record of either kind).
 */
export function judgeAccess(
  access: RouteAccess,
  account: Account | null,
  role: AccountRole | null | undefined,
): Verdict {
  if (access === 'public') return ALLOW;
  if (!account) return refuse(SIGN_IN_FOR[access]);
  if (access === 'admin') return account.admin ? ALLOW : refuse(SIGN_IN_FOR.admin);
  if (account.admin) return refuse(ADMIN_HOME);
  if (role === undefined) return { pending: true };
  if (access === 'kid') return role === KID_ROLE ? ALLOW : refuse(SIGN_IN_FOR.kid);
  if (access === 'doctor') return role === DOCTOR_ROLE ? ALLOW : refuse(SIGN_IN_FOR.doctor);
  if (role !== PARENT_ROLE) return refuse(SIGN_IN_FOR.parent);
  return account.emailVerified ? ALLOW : refuse(VERIFY_PATH);
}

// An account's role never changes, so it is looked up once per account.
const roles = new Map<string, AccountRole | null>();
const lookups = new Map<string, Promise<AccountRole | null>>();

export function knownRole(uid: string): AccountRole | null | undefined {
  return roles.get(uid);
}

/** The account's role from its records: a kid record, else a parent record, else a doctor's mark, else none. */
export function lookUpRole(uid: string): Promise<AccountRole | null> {
  const known = roles.get(uid);
  if (known !== undefined) return Promise.resolve(known);
  let lookup = lookups.get(uid);
  if (!lookup) {
    lookup = (async () => {
      if ((await getDoc(doc(paths.kid(uid)))).exists()) return KID_ROLE;
      if ((await getDoc(doc(paths.parent(uid)))).exists()) return PARENT_ROLE;
      return (await getDoc(doc(paths.doctorAccount(uid)))).exists() ? DOCTOR_ROLE : null;
    })().then(
      (role) => {
        lookups.delete(uid);
        // No record yet may mean one is being written (a registration): ask again next time.
        if (role !== null) roles.set(uid, role);
        return role;
      },
      (e: unknown) => {
        lookups.delete(uid);
        throw e;
      },
    );
    lookups.set(uid, lookup);
  }
  return lookup;
}
