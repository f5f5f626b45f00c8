// Who is signed in on this phone and what the account is: the one source for screens
// (`useAccount`, `useKid`, `useParent`), for code outside React (`signedInAccount`), and the one
// role lookup that sign-in and the route guard share.
import { useEffect, useMemo, useState } from 'react';
import type { Account } from '../platform/accounts';
import { doc, type DocumentSnapshot } from '../platform/cloudStore';
import { getPlatform, type Platform } from '../platform/platform';
import { followDoc, useLiveDoc, type LiveRecord } from './live';
import {
  KID_ROLE,
  PARENT_ROLE,
  paths,
  readKid,
  readParent,
  type KidRecord,
  type ParentRecord,
  type Role,
} from './model';

export type { Account };

/** The signed-in account: undefined until known, then the account or null, on every change. */
export function useAccount(): Account | null | undefined {
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  useEffect(() => getPlatform().accounts.onAccountChanged(setAccount), []);
  return account;
}

/** For code outside React: the account this phone is signed in as now, or null. */
export function signedInAccount(platform: Platform = getPlatform()): Account | null {
  return platform.accounts.currentUser();
}

export interface SignedIn<T> extends LiveRecord<T> {
  /** undefined until the phone knows who is signed in; null when nobody is. */
  account: Account | null | undefined;
  uid: string | null;
}

/** The signed-in kid and their record, followed live. */
export function useKid(): SignedIn<KidRecord> {
  const account = useAccount();
  const uid = account?.uid ?? null;
  const live = useLiveDoc(uid ? paths.kid(uid) : null, readKid);
  return useMemo(() => ({ ...live, account, uid }), [live, account, uid]);
}

/** The signed-in parent and their record, followed live. */
export function useParent(): SignedIn<ParentRecord> {
  const account = useAccount();
  const uid = account?.uid ?? null;
  const live = useLiveDoc(uid ? paths.parent(uid) : null, readParent);
  return useMemo(() => ({ ...live, account, uid }), [live, account, uid]);
}

/** An account invited as a doctor: neither a parent nor a kid. */
export const DOCTOR_ROLE = 'doctor';
/** What an account is, by its records. */
export type AccountRole = Role | typeof DOCTOR_ROLE;

// An account's role never changes, so it is looked up once per account.
const roles = new Map<string, AccountRole>();
const lookups = new WeakMap<Platform, Map<string, Promise<AccountRole | null>>>();

export function knownRole(uid: string): AccountRole | null | undefined {
  return roles.get(uid);
}

/** The document's first snapshot through its shared listener, which stays open until released. */
function firstSnapshot(
  path: string,
  platform: Platform,
): Promise<{ snap: DocumentSnapshot; release(): void }> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Called only after followDoc has returned (a refusal may be heard during the call itself).
    const release = () => stop();
    const stop = followDoc(
      path,
      (snap) => {
        if (settled) return;
        settled = true;
        resolve({ snap, release });
      },
      (e) => {
        if (settled) return;
        settled = true;
        queueMicrotask(release);
        reject(e);
      },
      platform,
    );
  });
}

/**
 * The signed-in account's own record stays followed until the phone signs out or changes
 * account: sign-in reads it, and the screens that show it join the same listener.
 */
const held = new WeakMap<Platform, { uid: string; release(): void }>();
const watched = new WeakSet<Platform>();

function hold(platform: Platform, uid: string, release: () => void): void {
  if (platform.accounts.currentUser()?.uid !== uid) return release();
  held.get(platform)?.release();
  held.set(platform, { uid, release });
  if (watched.has(platform)) return;
  watched.add(platform);
  platform.accounts.onAccountChanged((account) => {
    const own = held.get(platform);
    if (!own || own.uid === account?.uid) return;
    held.delete(platform);
    own.release();
  });
}

/**
 * The account's role from its records: a kid record, else a parent record, else a doctor's
 * mark, else none. `bothAtOnce` asks for the kid and the parent record together (parent sign-in).
 */
export function accountRole(
  uid: string,
  opts: { bothAtOnce?: boolean; platform?: Platform } = {},
): Promise<AccountRole | null> {
  const known = roles.get(uid);
  if (known !== undefined) return Promise.resolve(known);
  const platform = opts.platform ?? getPlatform();
  let open = lookups.get(platform);
  if (!open) lookups.set(platform, (open = new Map()));
  const pending = open;
  let lookup = pending.get(uid);
  if (!lookup) {
    lookup = lookUp(uid, platform, !!opts.bothAtOnce).then(
      (role) => {
        pending.delete(uid);
        // No record yet may mean one is being written (a registration): ask again next time.
        if (role !== null) roles.set(uid, role);
        return role;
      },
      (e: unknown) => {
        pending.delete(uid);
        throw e;
      },
    );
    pending.set(uid, lookup);
  }
  return lookup;
}

async function lookUp(uid: string, platform: Platform, bothAtOnce: boolean): Promise<AccountRole | null> {
  const kidAnswer = firstSnapshot(paths.kid(uid), platform);
  const parentAnswer = bothAtOnce ? firstSnapshot(paths.parent(uid), platform) : undefined;
  // Asked together, the parent's answer is released whatever becomes of the kid's.
  const dropParent = () =>
    void parentAnswer?.then(
      (a) => a.release(),
      () => {},
    );
  let kid: Awaited<typeof kidAnswer>;
  try {
    kid = await kidAnswer;
  } catch (e) {
    dropParent();
    throw e;
  }
  if (kid.snap.exists()) {
    hold(platform, uid, kid.release);
    dropParent();
    return KID_ROLE;
  }
  kid.release();
  const parent = await (parentAnswer ?? firstSnapshot(paths.parent(uid), platform));
  if (parent.snap.exists()) {
    hold(platform, uid, parent.release);
    return PARENT_ROLE;
  }
  parent.release();
  return (await platform.store.getDoc(doc(paths.doctorAccount(uid)))).exists() ? DOCTOR_ROLE : null;
}
