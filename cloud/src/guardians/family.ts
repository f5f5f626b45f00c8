import type { WireData, WireValue } from '@tumblewick/protocol';

/*
 * A family is named by the uid of the parent who made its kids: every record of it stays where it
 * always was (`parents/{f}/…`, `users/{k}/…`), so a family without guardians needs nothing new.
 * `families/{f}` lists the other guardians; `guardianOf/{uid}` tells a guardian which family it
 * joined. Both are written by the cloud only.
 */

export const familyPath = (family: string) => `families/${family}`;
export const guardianshipPath = (uid: string) => `guardianOf/${uid}`;
/** An invitation, under the hash of its link's code; no rule matches it, so only the cloud reads it. */
export const invitationPath = (codeHash: string) => `guardianInvitations/${codeHash}`;

/** Every adult of a family counts, the parent who made the kids included. */
export const MAX_GUARDIANS = 4;
export const INVITATION_DAYS = 7;

const texts = (v: WireValue | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];

/** The guardians a family doc lists besides the family's first parent. */
export const guardiansListed = (family: WireData | null | undefined): string[] => texts(family?.guardians);

export interface Member {
  fullname: string;
  email: string;
}

export function membersOf(family: WireData | null | undefined): Record<string, Member> {
  const m = family?.members;
  if (!m || typeof m !== 'object' || Array.isArray(m)) return {};
  const out: Record<string, Member> = {};
  for (const [uid, v] of Object.entries(m as Record<string, WireValue>)) {
    const o = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, WireValue>) : {};
    out[uid] = {
      fullname: typeof o.fullname === 'string' ? o.fullname : '',
      email: typeof o.email === 'string' ? o.email : '',
    };
  }
  return out;
}

export interface Pending {
  /** Hash of the newest link's code: older links for the same address are void. */
  code: string;
  expiresAt: number;
}

export function pendingOf(family: WireData | null | undefined): Record<string, Pending> {
  const p = family?.pending;
  if (!p || typeof p !== 'object' || Array.isArray(p)) return {};
  const out: Record<string, Pending> = {};
  for (const [email, v] of Object.entries(p as Record<string, WireValue>)) {
    const o = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, WireValue>) : {};
    if (typeof o.code === 'string' && typeof o.expiresAt === 'number')
      out[email] = { code: o.code, expiresAt: o.expiresAt };
  }
  return out;
}
