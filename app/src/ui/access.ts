// Who may open a screen. Judged when a screen is entered, never while it is shown: a screen
// whose own work changes the account (a kid sign-up signs the phone in as the new kid) finishes.
import type { Account } from '../platform/accounts';
import { DOCTOR_ROLE, KID_ROLE, PARENT_ROLE, type AccountRole } from '../records';

/** Anyone, a verified parent, a kid, an administrator, or a doctor. */
export type RouteAccess = 'public' | 'parent' | 'kid' | 'admin' | 'doctor';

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
