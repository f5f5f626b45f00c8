/*
 * Lets the parent who made a family's kids share it with other parents by mailed invitation. Three
 * kinds of document carry the state: the family's lists of guardians, members and pending
 * invitations, a pointer from a guardian to the joined family, and an invitation stored under the
 * hash of its code. Changes go through transact, which reads, decides and commits them together,
 * and starts over when another commit came first. An invitation counts only while its document and
 * the family's pending entry agree.
 */
import { CloudError, type WireData, type WriteOp } from '@tumblewick/protocol';
import type { Accounts } from '../accounts/index.js';
import { randomSecret, secretHash } from '../accounts/secrets.js';
import type { CloudConfig } from '../config.js';
import type { Caller, Mailer } from '../context.js';
import { SYSTEM, type CloudStore } from '../store/index.js';
import {
  INVITATION_DAYS,
  MAX_GUARDIANS,
  familyPath,
  guardiansListed,
  guardianshipPath,
  invitationPath,
  membersOf,
  pendingOf,
} from './family.js';
import { guardianInvitationMail } from './mails.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** Invitations an hour, per inviting parent and per invited address, so the mail is nobody's spam tool. */
const PER_INVITER = 10;
const PER_ADDRESS = 3;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;
/** The app's page that a guardian's invitation link opens. */
export const INVITATION_ROUTE = '/guardian-invitation';

export interface GuardiansDeps {
  config: CloudConfig;
  store: CloudStore;
  accounts: Accounts;
  mailer: Mailer;
  /**
   * Replaces the clock behind expiry and rate limits; Date.now when left out.
   */
  now?: () => number;
}

export interface Guardians {
  /** Every parent of kid `kidUid`: the one who made it, then the family's guardians. */
  guardiansOf(kidUid: string): Promise<string[]>;
  /** The family a parent belongs to: the one it joined as a guardian, else its own uid. */
  familyOf(parentUid: string): Promise<string>;
  invite(caller: Caller | null, email: unknown): Promise<void>;
  invitation(code: unknown): Promise<{ inviterName: string; email: string }>;
  accept(caller: Caller | null, code: unknown): Promise<{ family: string }>;
  leave(caller: Caller | null): Promise<void>;
  remove(caller: Caller | null, who: { uid?: unknown; email?: unknown }): Promise<void>;
  /** An account is going: it leaves the family it joined (a family's first parent is refused first). */
  forget(uid: string): Promise<void>;
}

/**
 * Documents by path with the version they were read at; a document that was not found has no
 * entry.
 */
type Docs = Map<string, { version: number; data: WireData }>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createGuardians(deps: GuardiansDeps): Guardians {
  const { store, accounts, mailer, config } = deps;
  const now = deps.now ?? Date.now;
  const { backend } = store;
  // In memory, per instance, like the sign-in throttle: the family's own limit of 4 holds everywhere.
  const sent = new Map<string, number[]>();
  // Drops times older than an hour and tells whether another invitation fits. It counts nothing
  // itself: invite adds the time once its commit has gone through, relying on the array stored
  // here.
  const withinRate = (key: string, max: number): boolean => {
    const recent = (sent.get(key) ?? []).filter((t) => t > now() - HOUR_MS);
    sent.set(key, recent);
    return recent.length < max;
  };

  const read = async (paths: string[]): Promise<Docs> => {
    const { result } = await backend.getMany(paths);
    return new Map([...result].map(([p, d]) => [p, { version: d.version, data: d.data }]));
  };
  /** Reads, decides and writes with the versions read as preconditions, again when another commit won. */
  const transact = async <T>(paths: string[], decide: (docs: Docs) => { writes: WriteOp[]; result: T }) => {
    for (let attempt = 1; ; attempt++) {
      // Each attempt reads afresh and runs decide again, so decide must have no effects besides
      // what it returns. A refusal it throws lies outside the try and ends the loop at once.
      const docs = await read(paths);
      const { writes, result } = decide(docs);
      const guarded = writes.map((w): WriteOp => {
        // A create goes without a precondition, and so does a write to a path that was not read,
        // since no version is known for it.
        if (w.op === 'create' || !paths.includes(w.path)) return w;
        // Version 0 stands for a document that was missing when read.
        return { ...w, precondition: { version: docs.get(w.path)?.version ?? 0 } };
      });
      try {
        // A decision without writes skips the commit and still answers its result.
        if (guarded.length) await store.commit(SYSTEM, guarded);
        return result;
      } catch (e) {
        // Only an aborted commit is tried again; the fifth abort in a row reaches the caller.
        if (!(e instanceof CloudError && e.code === 'aborted') || attempt >= 5) throw e;
      }
    }
  };

  /** A verified parent, never an administrator. */
  const parent = async (caller: Caller | null): Promise<{ caller: Caller; record: WireData }> => {
    if (!caller) throw new CloudError('unauthenticated', 'Sign in as a parent first.');
    const record = (await read([`parents/${caller.uid}`])).get(`parents/${caller.uid}`)?.data;
    // The parent record alone is not enough: an administrator, or a caller flagged adminAddress,
    // is refused even with one.
    if (!record || caller.admin || caller.adminAddress)
      throw new CloudError('permission-denied', 'Only a parent shares a family.');
    if (!caller.emailVerified)
      throw new CloudError('failed-precondition', 'Verify your e-mail address first.');
    return { caller, record };
  };

  const familyOf = async (uid: string): Promise<string> => {
    const joined = text((await read([guardianshipPath(uid)])).get(guardianshipPath(uid))?.data.family);
    // Without a pointer document the parent's own uid names the family, so a parent who joined
    // nobody needs no record.
    return joined || uid;
  };

  // Checks the shape before hashing, so malformed input is refused without a read. The hash is
  // what the documents are filed under.
  const codeOf = (code: unknown): string => {
    if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{20,100}$/.test(code))
      throw new CloudError('invalid-argument', 'This invitation link is not valid.');
    return secretHash(code);
  };

  /** The family's open invitation for this link, or a refusal that says why not. */
  const openInvitation = (docs: Docs, hash: string) => {
    const inv = docs.get(invitationPath(hash))?.data;
    if (!inv)
      throw new CloudError('not-found', 'This invitation link was used already or has been withdrawn.');
    const family = text(inv.family);
    const email = text(inv.email);
    // The pending entry is looked up by the address in the invitation, in the family the
    // invitation names, so docs must hold both documents.
    const pending = pendingOf(docs.get(familyPath(family))?.data)[email];
    // A newer invitation to the same address puts its own hash here, so an older link fails
    // although its document may still exist.
    if (!pending || pending.code !== hash)
      throw new CloudError('not-found', 'This invitation link was used already or has been withdrawn.');
    // The link is already void at the exact millisecond of expiresAt.
    if (pending.expiresAt <= now())
      throw new CloudError('failed-precondition', 'This invitation link has expired.');
    return { family, email, inviterName: text(inv.inviterName) };
  };

  const withoutMember = (family: WireData, uid: string): WireData => {
    // membersOf builds a new object, so the delete leaves the document that was read untouched.
    // Other fields, such as pending, are carried over by the spread.
    const members = membersOf(family);
    delete members[uid];
    return {
      ...family,
      guardians: guardiansListed(family).filter((g) => g !== uid),
      members: members as unknown as WireData,
    };
  };

  // Deletes the pointer and takes the uid off the family's lists in one commit. The pointer goes
  // whichever family it names, so callers must first make sure that uid belongs to this one.
  const leaveFamily = async (family: string, uid: string): Promise<void> => {
    const paths = [familyPath(family), guardianshipPath(uid)];
    await transact(paths, (docs) => {
      const f = docs.get(familyPath(family))?.data;
      const writes: WriteOp[] = [{ op: 'delete', path: guardianshipPath(uid) }];
      // A family document that is gone or does not list the uid is left alone, and the pointer is
      // still deleted.
      if (f && guardiansListed(f).includes(uid))
        writes.push({ op: 'set', path: familyPath(family), data: withoutMember(f, uid) });
      return { writes, result: undefined };
    });
  };

  return {
    async guardiansOf(kidUid) {
      const first = await accounts.creatorOf(kidUid);
      // A kid without a known creator has no parents to name, hence the empty list.
      if (!first) return [];
      const f = (await read([familyPath(first)])).get(familyPath(first))?.data;
      // The first parent leads the list and is filtered out of the rest, so the uid cannot appear
      // twice.
      return [first, ...guardiansListed(f).filter((g) => g !== first)];
    },

    familyOf,

    async invite(c, rawEmail) {
      const { caller, record } = await parent(c);
      // Addresses are trimmed and put in lower case because they serve as keys of pending and are
      // compared with the account's address on acceptance.
      const email = typeof rawEmail === 'string' ? rawEmail.trim().toLowerCase() : '';
      if (!EMAIL.test(email) || email.length > 254)
        throw new CloudError('invalid-argument', 'Enter a valid e-mail address.');
      // A parent who joined another family resolves to that family's uid here and is turned away.
      if ((await familyOf(caller.uid)) !== caller.uid)
        throw new CloudError('permission-denied', "Only the family's first parent invites guardians.");
      if (email === caller.email.toLowerCase())
        throw new CloudError('failed-precondition', 'This is your own e-mail address.');
      if (!withinRate(`by:${caller.uid}`, PER_INVITER) || !withinRate(`to:${email}`, PER_ADDRESS))
        throw new CloudError('resource-exhausted', 'Too many invitations were sent. Try again in an hour.');
      // The plain code goes into the mailed link alone; the documents hold its hash.
      const code = randomSecret();
      const hash = secretHash(code);
      const f = familyPath(caller.uid);
      const inviterName = text(record.fullname);
      await transact([f], (docs) => {
        // The first invitation starts the family document from these empty lists.
        const family = docs.get(f)?.data ?? { guardians: [], members: {} };
        const members = membersOf(family);
        if (Object.values(members).some((m) => m.email.toLowerCase() === email))
          throw new CloudError('already-exists', 'This parent already shares your family.');
        // Expired entries free their places, and an earlier invitation to the same address is
        // dropped so that inviting again does not take a second place.
        const pending = Object.fromEntries(
          Object.entries(pendingOf(family)).filter(([e, p]) => p.expiresAt > now() && e !== email),
        );
        // The leading 1 is the first parent. With one guardian and one other invitation waiting
        // the sum is 3 and a new one fits; with two waiting it is 4 and is refused.
        if (1 + guardiansListed(family).length + Object.keys(pending).length >= MAX_GUARDIANS)
          throw new CloudError(
            'resource-exhausted',
            `A family has at most ${MAX_GUARDIANS} guardians, invitations waiting included.`,
          );
        // Seven days come to 604,800,000 ms. The same value goes into the pending entry and the
        // invitation, and openInvitation checks the pending one.
        const expiresAt = now() + INVITATION_DAYS * DAY_MS;
        // The first parent is recorded among the members too, with the name and address as they
        // are at this invitation.
        members[caller.uid] = { fullname: inviterName, email: caller.email };
        const writes: WriteOp[] = [
          {
            op: 'set',
            path: f,
            data: {
              guardians: guardiansListed(family),
              members: members as unknown as WireData,
              pending: { ...pending, [email]: { code: hash, expiresAt } } as unknown as WireData,
            },
          },
          {
            op: 'create',
            path: invitationPath(hash),
            data: { family: caller.uid, email, inviterName, expiresAt },
          },
        ];
        return { writes, result: undefined };
      });
      // Trailing slashes of the public address are cut, since the route brings its own.
      const link = `${config.publicUrl.replace(/\/+$/, '')}${INVITATION_ROUTE}?code=${encodeURIComponent(code)}`;
      // Counted after the commit, so a refused invitation uses up no allowance; a mail that fails
      // to send still does.
      for (const key of [`by:${caller.uid}`, `to:${email}`]) sent.get(key)?.push(now());
      // The mail goes last, when its link already works. If sending fails the invitation stays
      // pending, and inviting the same address again replaces it.
      await mailer.send(guardianInvitationMail(email, inviterName, link));
    },

    async invitation(code) {
      const hash = codeOf(code);
      // The first read only finds the family's name; the second fetches both documents together
      // for the check. For an unknown code "-" fills the path, and openInvitation then refuses
      // because the invitation is missing.
      const inv = (await read([invitationPath(hash)])).get(invitationPath(hash))?.data;
      const docs = await read([invitationPath(hash), familyPath(text(inv?.family) || '-')]);
      const { email, inviterName } = openInvitation(docs, hash);
      return { email, inviterName };
    },

    async accept(c, code) {
      const { caller, record } = await parent(c);
      const hash = codeOf(code);
      const inv = (await read([invitationPath(hash)])).get(invitationPath(hash))?.data;
      const family = text(inv?.family);
      if (!family)
        throw new CloudError('not-found', 'This invitation link was used already or has been withdrawn.');
      // A family bears the uid of its first parent, so equality means the inviter opened the link.
      if (family === caller.uid) throw new CloudError('failed-precondition', 'This is your own family.');
      // A parent with kids of its own (or guardians of its own) would bring a second family along.
      const own = await accounts.accountsCreatedBy(caller.uid);
      // Kids are looked for in the accounts and in the parent's own record; one found in either
      // place refuses the invitation.
      const listed = Array.isArray(record.users) ? record.users.length : 0;
      if (own.length > 0 || listed > 0)
        throw new CloudError(
          'failed-precondition',
          'This account has kids of its own. Accept the invitation with an account without kids.',
        );
      const paths = [
        invitationPath(hash),
        familyPath(family),
        guardianshipPath(caller.uid),
        familyPath(caller.uid),
      ];
      // The invitation is checked again on the documents of this attempt, so a link used or
      // withdrawn since the first read is refused.
      return transact(paths, (docs) => {
        const { email } = openInvitation(docs, hash);
        if (email !== caller.email.toLowerCase())
          throw new CloudError(
            'permission-denied',
            `This invitation was sent to ${email}. Sign in with that address to accept it.`,
          );
        const joined = text(docs.get(guardianshipPath(caller.uid))?.data.family);
        // A pointer to this same family is no obstacle, and the guardian list below then stays
        // without a duplicate.
        if (joined && joined !== family)
          throw new CloudError('failed-precondition', 'You already share another family. Leave it first.');
        if (guardiansListed(docs.get(familyPath(caller.uid))?.data).length > 0)
          throw new CloudError('failed-precondition', 'Other parents share your own family.');
        // The family document surely exists here: openInvitation found the pending entry in it.
        const f = docs.get(familyPath(family))!.data;
        const guardians = guardiansListed(f);
        // Waiting invitations are left out of this count, as this one is about to become a
        // guardian. With three guardians listed, 1 + 3 reaches 4 and a newcomer is refused.
        if (!guardians.includes(caller.uid) && 1 + guardians.length >= MAX_GUARDIANS)
          throw new CloudError('resource-exhausted', `A family has at most ${MAX_GUARDIANS} guardians.`);
        const members = membersOf(f);
        members[caller.uid] = { fullname: text(record.fullname), email: caller.email };
        const pending = pendingOf(f);
        delete pending[email];
        // The list entry, the pointer and the end of the invitation belong in one commit;
        // otherwise a guardian could be listed without a pointer, or a link could work twice.
        const writes: WriteOp[] = [
          {
            op: 'set',
            path: familyPath(family),
            data: {
              ...f,
              guardians: guardians.includes(caller.uid) ? guardians : [...guardians, caller.uid],
              members: members as unknown as WireData,
              pending: pending as unknown as WireData,
            },
          },
          { op: 'set', path: guardianshipPath(caller.uid), data: { family } },
          { op: 'delete', path: invitationPath(hash) },
        ];
        return { writes, result: { family } };
      });
    },

    // Asks for a signed-in caller but not for a verified parent, so leaving stays possible without
    // a verified address.
    async leave(c) {
      if (!c) throw new CloudError('unauthenticated', 'Sign in as a parent first.');
      const family = await familyOf(c.uid);
      if (family === c.uid) throw new CloudError('failed-precondition', 'You do not share another family.');
      await leaveFamily(family, c.uid);
    },

    async remove(c, who) {
      const { caller } = await parent(c);
      const f = familyPath(caller.uid);
      // An e-mail address withdraws a waiting invitation, while a uid removes a guardian who has
      // joined. If both are given, the address decides.
      if (typeof who.email === 'string') {
        const email = who.email.trim().toLowerCase();
        await transact([f], (docs) => {
          const family = docs.get(f)?.data;
          const pending = pendingOf(family);
          const open = pending[email];
          // Withdrawing an invitation that is not pending succeeds without a write, so a repeated
          // call does no harm.
          if (!family || !open) return { writes: [], result: undefined };
          delete pending[email];
          return {
            writes: [
              { op: 'set', path: f, data: { ...family, pending: pending as unknown as WireData } },
              { op: 'delete', path: invitationPath(open.code) },
            ],
            result: undefined,
          };
        });
        return;
      }
      const uid = text(who.uid);
      if (!uid) throw new CloudError('invalid-argument', 'Name the guardian to remove.');
      // This check has to come before leaveFamily, which would otherwise delete the pointer of a
      // parent who joined a different family.
      const family = (await read([f])).get(f)?.data;
      if (!guardiansListed(family).includes(uid))
        throw new CloudError('not-found', 'This parent does not share your family.');
      await leaveFamily(caller.uid, uid);
    },

    async forget(uid) {
      const family = await familyOf(uid);
      // An account that joined nobody resolves to its own uid, and nothing is written.
      if (family !== uid) await leaveFamily(family, uid);
    },
  };
}
