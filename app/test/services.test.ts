/*
 * Exercises the kid and parent account services and the growth service against one shared test
 * cloud. A phone couples both account services to one platform, so they share its session and
 * storage, and the order of calls decides who is acting: registering or signing in switches the
 * phone to that account. Results are read either through a phone's store, as its signed-in
 * account, or directly from `t.cloud.store`, which does not depend on a session. Failures are
 * provoked by dropping commit requests, by acting as the wrong parent or by replacing a store
 * method.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../src/records/accounts/AuthService';
import { AuthenticationForParentsService } from '../src/records/accounts/AuthenticationForParentsService';
import { LOGIN_TIME_KEY, PARENT_UID_KEY, paths, readParent } from '../src/records';
import { collectionRef, documentRef } from '../src/platform/storeClient';
import type { Platform } from '../src/platform/platform';
import { startTestCloud, uniqueEmail, type TestCloud } from './cloud';
import { dropRequests } from './faults';
import { GrowthService } from '../src/health/GrowthService';
import { API } from '@tumblewick/protocol';

/**
 * The helpers give each account this same password, so a second phone can sign in as any of them
 * knowing only the e-mail.
 */
const PASSWORD = 'secret-pass-1';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(async () => {
  await t?.close();
});
beforeEach(() => {
  // Silences the errors the services log on their failure paths, and lets tests check what was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Signing in through `kids` also changes the current user that `parents` sees, because both work
 * on the one `platform`.
 */
interface Phone {
  platform: Platform;
  kids: AuthService;
  parents: AuthenticationForParentsService;
}
function newPhone(): Phone {
  const platform = t.phone();
  return {
    platform,
    kids: new AuthService(platform),
    parents: new AuthenticationForParentsService(platform),
  };
}

/**
 * The default argument is evaluated on each call, so a parent gets a fresh phone unless one is
 * passed. That phone ends up signed in as the parent.
 */
async function registerParent(phone = newPhone()) {
  const email = uniqueEmail('parent');
  const account = await phone.parents.registerParent(email, PASSWORD, 'Female', 'Pat Parent');
  return { phone, email, account };
}

/**
 * Leaves the phone signed in as the new kid, even when it was the parent's phone before. A test
 * that goes on as the parent has to call `loginParent` again.
 */
async function registerKid(parentEmail: string, phone?: Phone, signInFirst?: string) {
  const p = phone ?? newPhone();
  // The parent is signed in on the phone that adds the kid, so the cloud records the creator.
  if (signInFirst) await p.parents.loginParent(signInFirst, PASSWORD);
  const email = uniqueEmail('kid');
  // The three empty strings are age, birthday and pet name, which are stored as given.
  const account = await p.kids.registerUser(email, PASSWORD, 'Kim Kid', '', '', '', parentEmail);
  return { phone: p, email, account };
}

const logs = (p: Platform, uid: string) => p.store.getDocs(collectionRef(paths.activityLogs(uid)));

describe('registration and roles', () => {
  it('registers a parent with exactly its four fields and remembers its uid on the device', async () => {
    const { phone, email, account } = await registerParent();
    const snap = await phone.platform.store.getDoc(documentRef(paths.parent(account.uid)));
    // `toEqual` also fails on an extra field: `users` must be absent until a first kid is
    // registered.
    expect(snap.data()).toEqual({ email, gender: 'Female', fullname: 'Pat Parent', role: 'parent' });
    expect(phone.platform.storage.get(PARENT_UID_KEY)).toBe(account.uid);
    expect(await phone.parents.checkUserRole(account.uid)).toBe('parent');
    expect(await phone.kids.checkUserRole(account.uid)).toBe('parent');
    // The upper-cased address has to match too, so the lookup may not depend on letter case.
    expect(await phone.parents.isEmailRegistered(email.toUpperCase())).toBe(true);
  });

  it("registers a kid under its parent: record with empty fields, uid in the parent's users", async () => {
    const parent = await registerParent();
    const kid = await registerKid(parent.email, parent.phone);
    const p = kid.phone.platform;
    // `usersUID` and `petHealth` are filled in by the registration itself, as the caller passes
    // neither.
    expect((await p.store.getDoc(documentRef(paths.kid(kid.account.uid)))).data()).toEqual({
      email: kid.email,
      fullname: 'Kim Kid',
      role: 'user',
      usersUID: kid.account.uid,
      age: '',
      birthday: '',
      petName: '',
      petHealth: 100,
    });
    // The phone is signed in as the kid here, so this also shows that a kid can read its parent's
    // record. The result of the first read is discarded.
    const parentRecord = readParent(
      await kid.phone.kids
        .getUserDataByUid(kid.account.uid)
        .then(() => kid.phone.parents.getUserDataByUid(parent.account.uid)),
    );
    expect(parentRecord.users).toEqual([kid.account.uid]);
    expect(await kid.phone.kids.checkUserRole(kid.account.uid)).toBe('user');
  });

  it("keeps a chosen sex on the kid's record and the parent's copy; one not chosen is not written", async () => {
    const parent = await registerParent();
    await parent.phone.parents.loginParent(parent.email, PASSWORD);
    const email = uniqueEmail('kid');
    const kid = await parent.phone.kids.registerUser(
      email,
      PASSWORD,
      'Sam',
      8,
      '2018-06-01',
      '',
      parent.email,
      'Male',
    );
    // The optional last argument has to reach both the kid's record and the copy under the parent,
    // so both are read.
    expect(await t.cloud.store.getDocument(paths.kid(kid.uid))).toMatchObject({ sex: 'Male', age: 8 });
    expect(await t.cloud.store.getDocument(paths.parentKidCopy(parent.account.uid, kid.uid))).toMatchObject({
      sex: 'Male',
      birthday: '2018-06-01',
    });
    // `registerKid` passes no sex, and the field is then left out altogether, unlike an empty age,
    // which is stored as ''.
    const other = await registerKid(parent.email, newPhone(), parent.email);
    expect(await t.cloud.store.getDocument(paths.kid(other.account.uid))).not.toHaveProperty('sex');
  });

  it('gives "user" when both records exist, and no role when neither does', async () => {
    // An account with a parent record that then also gets a kid record (kept apart by the
    // cloud's rules for the app, so written through the cloud's own store).
    const { phone, account } = await registerParent();
    await t.cloud.store.setDocuments([{ path: paths.kid(account.uid), data: { role: 'user' } }]);
    // The account has both records now, and both services have to let the kid record win.
    expect(await phone.kids.checkUserRole(account.uid)).toBe('user');
    expect(await phone.parents.checkUserRole(account.uid)).toBe('user');

    // Creates only the account, with neither a parent nor a kid record, so the role is null and
    // the check does not throw.
    const stranger = await phone.platform.accounts.createAccount(uniqueEmail('norole'), PASSWORD);
    expect(await phone.kids.checkUserRole(stranger.uid)).toBeNull();
    expect(await phone.parents.checkUserRole(stranger.uid)).toBeNull();
  });

  it('saveUserToParent twice keeps one entry', async () => {
    const parent = await registerParent();
    const kid = await registerKid(parent.email, parent.phone);
    // Registration has already put the kid in `users`, so these two calls are the second and third
    // time the same uid is added.
    await kid.phone.kids.saveUserToParent(parent.account.uid, kid.account);
    await kid.phone.kids.saveUserToParent(parent.account.uid, kid.account);
    const record = readParent(await kid.phone.parents.getUserDataByUid(parent.account.uid));
    expect(record.users).toEqual([kid.account.uid]);
  });

  it('with an empty parent e-mail creates the account and the record and touches no parent', async () => {
    const parent = await registerParent();
    const kid = await registerKid('', parent.phone);
    expect(kid.phone.platform.accounts.currentUser()?.uid).toBe(kid.account.uid);
    expect((await kid.phone.kids.getUserDataByUid(kid.account.uid)).usersUID).toBe(kid.account.uid);
    // With no parent named, the record must come back with its first four fields only, even though
    // the phone belonged to this parent a moment ago.
    const after = await t.cloud.store.getDocument(paths.parent(parent.account.uid));
    expect(after).toEqual({ email: parent.email, gender: 'Female', fullname: 'Pat Parent', role: 'parent' });
  });

  it('with a parent e-mail that matches nobody creates nothing and keeps the parent signed in', async () => {
    const parent = await registerParent();
    const email = uniqueEmail('kid');
    const refused = parent.phone.kids.registerUser(email, PASSWORD, 'K', '', '', '', uniqueEmail('nobody'));
    await expect(refused).rejects.toMatchObject({ name: 'RegistrationError', reason: 'parent-not-found' });
    expect(parent.phone.platform.accounts.currentUser()?.uid).toBe(parent.account.uid);
    // `auth/user-not-found` shows that not even the account was made, so the parent has to be
    // looked up before the account is created.
    await expect(newPhone().platform.accounts.signIn(email, PASSWORD)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  it('keeps both uids when two phones register kids under one parent at once', async () => {
    const parent = await registerParent();
    // Each kid is added from a separate phone signed in as the same parent, so the two changes to
    // `users` can overlap. Writing back a list read earlier could lose one of the uids.
    const [a, b] = await Promise.all([
      registerKid(parent.email, newPhone(), parent.email),
      registerKid(parent.email, newPhone(), parent.email),
    ]);
    const users = (await t.cloud.store.getDocument(paths.parent(parent.account.uid)))?.users as string[];
    // Either registration may land first, so both sides are sorted before they are compared.
    expect([...users].sort()).toEqual([a.account.uid, b.account.uid].sort());
  });
});

describe('a kid registration lands whole', () => {
  async function parentWithPhone() {
    const parent = await registerParent();
    return parent;
  }
  const kidRecord = (uid: string) => t.cloud.store.getDocument(paths.kid(uid));
  // Gives an empty list both for a missing parent record and for a record that has no `users`
  // field yet.
  const parentUsers = async (uid: string) =>
    ((await t.cloud.store.getDocument(paths.parent(uid)))?.users as string[] | undefined) ?? [];

  it('writes the record, the place in users and both copies in one commit as the kid', async () => {
    const parent = await parentWithPhone();
    const kid = await registerKid(parent.email, parent.phone);
    const uid = kid.account.uid;
    expect(kid.phone.platform.accounts.currentUser()?.uid).toBe(uid);
    expect(await parentUsers(parent.account.uid)).toEqual([uid]);
    expect(await t.cloud.store.getDocument(paths.parentKidCopy(parent.account.uid, uid))).toEqual(
      await kidRecord(uid),
    );
    // The parent's copy under the kid already lists the new uid, so it has to reflect the parent's
    // record as it stands after the kid is added, not before.
    expect(await t.cloud.store.getDocument(paths.kidParentCopy(uid, parent.account.uid))).toMatchObject({
      email: parent.email,
      users: [uid],
    });
  });

  it('after a failed commit leaves nothing half-made, keeps the parent signed in, and a retry makes one kid', async () => {
    const parent = await parentWithPhone();
    const email = uniqueEmail('kid');
    // The same call runs three times with three outcomes: it fails on the dropped commit, then
    // completes the account left behind, and is at last refused because the e-mail is taken.
    const register = () =>
      parent.phone.kids.registerUser(email, PASSWORD, 'Kim Kid', 7, '', 'Rex', parent.email);

    const drop = dropRequests(API.commit);
    try {
      await expect(register()).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      // Restored in `finally`, so a failed assertion cannot leave commits being dropped for the
      // rest of the file.
      drop.restore();
    }
    // Confirms that the rejection came from a lost commit and not from some earlier step.
    expect(drop.dropped).toBe(1);
    // The account exists, but none of its documents, and the phone still belongs to the parent.
    expect(parent.phone.platform.accounts.currentUser()?.uid).toBe(parent.account.uid);
    // Signing in from another phone leaves the parent's session alone, and its success shows that
    // the account was made before the commit was tried.
    const made = (await newPhone().platform.accounts.signIn(email, PASSWORD)).user;
    expect(await kidRecord(made.uid)).toBeNull();
    expect(await parentUsers(parent.account.uid)).toEqual([]);

    const kid = await register();
    // The equal uid shows that the retry took up the existing account instead of making a second
    // one.
    expect(kid.uid).toBe(made.uid);
    expect(parent.phone.platform.accounts.currentUser()?.uid).toBe(made.uid);
    expect(await parentUsers(parent.account.uid)).toEqual([made.uid]);
    expect((await kidRecord(made.uid))?.age).toBe(7);
    expect(await t.cloud.store.getDocument(paths.parentKidCopy(parent.account.uid, made.uid))).not.toBeNull();

    // Once whole, the same nickname is taken.
    await parent.phone.parents.loginParent(parent.email, PASSWORD);
    await expect(register()).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    expect(parent.phone.platform.accounts.currentUser()?.uid).toBe(parent.account.uid);
    expect(await parentUsers(parent.account.uid)).toEqual([made.uid]);
  });

  it('refuses to finish an unfinished account with another password', async () => {
    const parent = await parentWithPhone();
    const email = uniqueEmail('kid');
    // Losing the commit leaves an account without documents, the unfinished state this test needs.
    const drop = dropRequests(API.commit);
    try {
      await expect(
        parent.phone.kids.registerUser(email, PASSWORD, 'K', '', '', '', parent.email),
      ).rejects.toBeDefined();
    } finally {
      drop.restore();
    }
    // Only the password the account was made with can finish it; another one gets the same code as
    // a fully registered e-mail.
    await expect(
      parent.phone.kids.registerUser(email, 'another-pass-2', 'K', '', '', '', parent.email),
    ).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    expect(await parentUsers(parent.account.uid)).toEqual([]);
  });
});

describe('the growth record', () => {
  // The numbers agree with each other: 30 / (1.30 * 1.30) is about 17.75, the value used in `bmi`
  // and in the history entry.
  const update = {
    fullname: 'Kim',
    age: 8,
    height: 130,
    weight: 30,
    bmi: 17.75,
    status: 'Underweight',
    bmiHistory: [{ date: '2025-03-01', bmi: 17.75 }],
  };

  it("saves the parent's copy and the kid's record together", async () => {
    const parent = await registerParent();
    const kid = await registerKid(parent.email, parent.phone);
    // `registerKid` left this phone signed in as the kid, and the save is meant to run as the
    // parent.
    await parent.phone.parents.loginParent(parent.email, PASSWORD);
    await new GrowthService(parent.phone.platform).save(parent.account.uid, kid.account.uid, update);
    expect(await t.cloud.store.getDocument(paths.kid(kid.account.uid))).toMatchObject(update);
    expect(
      await t.cloud.store.getDocument(paths.parentKidCopy(parent.account.uid, kid.account.uid)),
    ).toMatchObject(update);
  });

  it('writes neither document when one of them is refused', async () => {
    // A parent holding a copy of somebody else's kid may write the copy, not the kid's record.
    const owner = await registerParent();
    const kid = await registerKid(owner.email, owner.phone);
    const other = await registerParent();
    // The copy lies under the other parent's own record, so writing it is allowed; only the kid's
    // record is out of reach.
    const copy = paths.parentKidCopy(other.account.uid, kid.account.uid);
    await other.phone.platform.store.setDoc(documentRef(copy), { fullname: 'Kim Kid' });
    const save = new GrowthService(other.phone.platform).save(other.account.uid, kid.account.uid, update);
    await expect(save).rejects.toMatchObject({ code: 'permission-denied' });
    // Still just the one field set above: the copy could have been written by itself, but the
    // refusal of the kid's record has to hold back both.
    expect(await t.cloud.store.getDocument(copy)).toEqual({ fullname: 'Kim Kid' });
    expect((await t.cloud.store.getDocument(paths.kid(kid.account.uid)))?.height).toBeUndefined();
  });
});

describe('lookups', () => {
  it('fails with the short messages when nothing is found', async () => {
    const phone = newPhone();
    await expect(phone.parents.getAuthenticatedParentInfo()).rejects.toThrow(
      'No authenticated parent found.',
    );
    // An account without records asks for its own.
    const bare = await phone.platform.accounts.createAccount(uniqueEmail('bare'), PASSWORD);
    await expect(phone.kids.getUserDataByUid(bare.uid)).rejects.toThrow('User data not found.');
    await expect(phone.parents.getUserDataByUid(bare.uid)).rejects.toThrow('User data not found.');
    // The same method now fails one step later: creating the account signed it in, so there is a
    // current user but no record to return.
    await expect(phone.parents.getAuthenticatedParentInfo()).rejects.toThrow('User data not found.');
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Error/), expect.anything());
  });

  it('passes a refused sign-in on with the Account Service code', async () => {
    const { email } = await registerParent();
    // A fresh phone is used because registering left the first one signed in as the parent.
    const phone = newPhone();
    await expect(phone.kids.loginUser(email, 'wrong-password')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await expect(phone.parents.loginParent(uniqueEmail('ghost'), PASSWORD)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});

describe("the kids' sign-in log", () => {
  // The kid is registered on the parent's phone, and the returned phone has nobody signed in.
  // Registering adds no sign-in entry, so the log counts only what a test does itself.
  async function kidOnItsOwnPhone() {
    const parent = await registerParent();
    const kid = await registerKid(parent.email, parent.phone);
    const phone = newPhone();
    return { phone, kid };
  }

  it('two sign-ins and one sign-out: two sign-in entries, one sign-out entry timed from the second', async () => {
    const { phone, kid } = await kidOnItsOwnPhone();
    await phone.kids.loginUser(kid.email, PASSWORD);
    await phone.kids.loginUser(kid.email, PASSWORD);
    // Read before signing out, while the device still holds the time of the second sign-in, which
    // replaced the first.
    const second = phone.platform.storage.get(LOGIN_TIME_KEY)!;
    await phone.kids.signOut();
    expect(phone.platform.accounts.currentUser()).toBeNull();

    const reader = newPhone();
    // The kid signs in through the parent service on purpose: `loginUser` would add a third
    // sign-in entry and spoil the count below.
    await reader.parents.loginParent(kid.email, PASSWORD);
    const entries = (await logs(reader.platform, kid.account.uid)).docs.map((d) => d.data()!);
    const signIns = entries.filter((e) => 'lastLogin' in e);
    const signOuts = entries.filter((e) => 'lastLogout' in e);
    expect(signIns).toHaveLength(2);
    // Looks for the time anywhere in the list, so the test does not rely on the order in which the
    // entries come back.
    expect(signIns.map((e) => e.lastLogin)).toContain(second);
    expect(signOuts).toHaveLength(1);
    const out = signOuts[0] as { lastLogout: string; duration: number };
    // Both times are ISO strings, so their difference is in milliseconds and is divided by 1000 to
    // compare with a duration in seconds.
    expect(out.duration).toBeCloseTo((Date.parse(out.lastLogout) - Date.parse(second)) / 1000, 6);
    expect(Object.keys(out).sort()).toEqual(['duration', 'lastLogout']);
  });

  // Each row's function receives the current time and returns what to store, with null meaning
  // that the key is removed. In the first row 500 ms before now gives 500 / 1000 = 0.5; a missing
  // or unparsable time has to give 0, not NaN.
  it.each([
    ['half a second', (now: number) => new Date(now - 500).toISOString(), 0.5],
    ['no stored sign-in time', () => null, 0],
    ['an unreadable sign-in time', () => 'not a date', 0],
  ])('records the duration with %s', async (_, stored, expected) => {
    const { phone, kid } = await kidOnItsOwnPhone();
    await phone.kids.loginUser(kid.email, PASSWORD);
    const now = Date.now();
    // Replaces the time that `loginUser` has just stored, so this has to come after the sign-in.
    const value = stored(now);
    if (value === null) phone.platform.storage.remove(LOGIN_TIME_KEY);
    else phone.platform.storage.set(LOGIN_TIME_KEY, value);
    // Only `Date` is faked, so real timers keep running for the requests to the cloud. The clock
    // stands still at `now`, which makes the duration exact enough for `toBe`.
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      await phone.kids.signOut();
    } finally {
      vi.useRealTimers();
    }
    const reader = newPhone();
    await reader.parents.loginParent(kid.email, PASSWORD);
    const out = (await logs(reader.platform, kid.account.uid)).docs
      .map((d) => d.data()!)
      .find((e) => 'lastLogout' in e);
    expect(out?.duration).toBe(expected);
  });

  it('keeps the kid signed in when the sign-out entry cannot be written', async () => {
    const { phone, kid } = await kidOnItsOwnPhone();
    await phone.kids.loginUser(kid.email, PASSWORD);
    // Bound to the store so that the saved method keeps its `this` when it is put back.
    const original = phone.platform.store.addDoc.bind(phone.platform.store);
    phone.platform.store.addDoc = () => Promise.reject(new Error('store unreachable'));
    try {
      await expect(phone.kids.signOut()).rejects.toThrow('store unreachable');
    } finally {
      phone.platform.store.addDoc = original;
    }
    // The session survives because the log entry is written before the account is signed out; in
    // the other order the kid would be signed out with no entry.
    expect(phone.platform.accounts.currentUser()?.uid).toBe(kid.account.uid);
    // The failure is both logged and passed on to the caller.
    expect(console.error).toHaveBeenCalledWith('Error updating user activity:', expect.any(Error));
  });
});
