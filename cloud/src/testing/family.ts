import {
  API,
  CloudError,
  type Account,
  type AccountResponse,
  type SessionResponse,
  type WireData,
} from '@tumblewick/protocol';
import { readOutbox, type OutboxMessage } from '../mail/outbox.js';
import { targetOf, type CloudTarget } from './cloud.js';
import { earnPoints } from './points.js';
import { requestText, WireClient } from './wire.js';

export const TEST_PASSWORD = 'secret-pass-1';

/** An account signed in through the Account Service, with a wire client of its own. */
export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  token: string;
  account: Account;
  client: WireClient;
}
export interface TestParent extends TestAccount {
  fullname: string;
  gender: string;
  record: WireData;
}
export interface TestKid extends TestAccount {
  record: WireData;
}
export interface TestFamily {
  parent: TestParent;
  /** The first kid. */
  kid: TestKid;
  kids: TestKid[];
}

/** A refusal as text, with the cloud's code in it. */
const refusal = (e: unknown): string => (e instanceof CloudError ? `${e.code}: ${e.message}` : String(e));

let counter = 0;
/** An address no other fixture of the run uses. */
export function uniqueEmail(prefix: string, domain = 'example.test'): string {
  return `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}@${domain}`;
}

function session(base: string, password: string, r: SessionResponse): TestAccount {
  return {
    uid: r.account.uid,
    email: r.account.email,
    password,
    token: r.token,
    account: r.account,
    client: new WireClient(base, r.token),
  };
}

/** Signs up; with a creator's session the creator becomes the account's creator (a parent adding a kid). */
export async function signUp(
  cloud: CloudTarget | string,
  email: string,
  opts: { password?: string; creator?: { token: string } } = {},
): Promise<TestAccount> {
  const base = typeof cloud === 'string' ? cloud : cloud.url;
  const password = opts.password ?? TEST_PASSWORD;
  const r = await new WireClient(base, opts.creator?.token ?? null)
    .call<SessionResponse>(API.signUp, { email, password })
    .catch((e: unknown) => {
      throw new Error(`sign-up of ${email} failed: ${refusal(e)}`);
    });
  return session(base, password, r);
}

export async function signIn(
  cloud: CloudTarget | string,
  email: string,
  password = TEST_PASSWORD,
): Promise<TestAccount> {
  const base = typeof cloud === 'string' ? cloud : cloud.url;
  const r = await new WireClient(base)
    .call<SessionResponse>(API.signIn, { email, password })
    .catch((e: unknown) => {
      throw new Error(`sign-in of ${email} failed: ${refusal(e)}`);
    });
  return session(base, password, r);
}

/** The newest mail to the address, waiting for it to reach the outbox. */
export async function latestMailTo(
  cloud: CloudTarget | string,
  email: string,
  timeoutMs = 10_000,
): Promise<OutboxMessage> {
  const { dataDir } = targetOf(cloud);
  const wanted = email.toLowerCase();
  for (const deadline = Date.now() + timeoutMs; ;) {
    const mails = (await readOutbox(dataDir)).filter((m) => m.to.toLowerCase().includes(wanted));
    if (mails.length) return mails[mails.length - 1];
    if (Date.now() > deadline) throw new Error(`no mail to ${email}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The first link of the mail (or the first containing `part`). */
export function linkFrom(mail: OutboxMessage, part?: string): string {
  const link = part ? mail.links.find((l) => l.includes(part)) : mail.links[0];
  if (!link) throw new Error(`no link${part ? ` with "${part}"` : ''} in the mail "${mail.subject}"`);
  return link;
}

/**
 * Verifies the e-mail of a session's account the way a person does: asks for the mail and opens
 * its link. A TestAccount given gets its `account` refreshed.
 */
export async function verifyEmail(
  cloud: CloudTarget | string,
  a: { token: string; account?: Account },
): Promise<void> {
  const client = new WireClient(targetOf(cloud).url, a.token);
  const { email } = (await client.call<AccountResponse>(API.me)).account;
  await client.call(API.sendVerification, {});
  const page = await requestText(linkFrom(await latestMailTo(cloud, email), API.verifyPage), 'GET');
  if (page.status !== 200) throw new Error(`verification of ${email} answered ${page.status}`);
  if (a.account) a.account = (await client.call<AccountResponse>(API.me)).account;
}

/** A parent account with its ParentRecord, verified unless `verified: false`. */
export async function makeParent(
  cloud: CloudTarget | string,
  opts: { email?: string; fullname?: string; gender?: string; password?: string; verified?: boolean } = {},
): Promise<TestParent> {
  const a = await signUp(cloud, opts.email ?? uniqueEmail('parent'), { password: opts.password });
  const fullname = opts.fullname ?? 'Pat Parent';
  const gender = opts.gender ?? 'Female';
  const record = { email: a.email, gender, fullname, role: 'parent' };
  await a.client.set(`parents/${a.uid}`, record);
  if (opts.verified ?? true) await verifyEmail(cloud, a);
  return { ...a, fullname, gender, record };
}

/**
 * A kid registered by the parent as the app does it: the account (created with the parent's
 * session, so the parent is its creator), then in one commit as the kid the KidRecord, its uid in
 * the parent's `users`, the parent's copy of the kid and the kid's copy of the parent. Points and
 * the birthday flag of `record` are earned afterwards, as a family earns them (see earnPoints).
 */
export async function makeKid(
  cloud: CloudTarget | string,
  parent: TestParent,
  opts: { email?: string; password?: string; record?: WireData } = {},
): Promise<TestKid> {
  const a = await signUp(cloud, opts.email ?? uniqueEmail('kid', 'kids.tumblewick.app'), {
    password: opts.password,
    creator: parent,
  });
  const record: WireData = {
    email: a.email,
    fullname: 'Kim Kid',
    role: 'user',
    usersUID: a.uid,
    age: '',
    birthday: '',
    petName: '',
    petHealth: 100,
    ...opts.record,
  };
  const { totalPoints, rewardsReceived, ...own } = record;
  await a.client.transaction(async (tx) => {
    const parentPath = `parents/${parent.uid}`;
    const data = (await tx.get(parentPath)).data ?? {};
    const old = Array.isArray(data.users) ? data.users : [];
    const users = old.includes(a.uid) ? old : [...old, a.uid];
    tx.write({ op: 'set', path: `users/${a.uid}`, data: own });
    tx.write({ op: 'update', path: parentPath, data: { users } });
    tx.write({ op: 'set', path: `${parentPath}/users/${a.uid}`, data: record });
    tx.write({ op: 'set', path: `users/${a.uid}/parents/${parent.uid}`, data: { ...data, users } });
  });
  if (totalPoints !== undefined || rewardsReceived === true) {
    const kid = { uid: a.uid, client: a.client };
    await earnPoints(
      parent,
      kid,
      typeof totalPoints === 'number' ? totalPoints : 0,
      rewardsReceived === true,
    );
  }
  return { ...a, record };
}

/** A verified parent with `kids` kids (one by default); `kid` overrides every kid's record. */
export async function makeFamily(
  cloud: CloudTarget | string,
  opts: { parent?: Parameters<typeof makeParent>[1]; kids?: number; kid?: WireData } = {},
): Promise<TestFamily> {
  const parent = await makeParent(cloud, opts.parent);
  const kids: TestKid[] = [];
  for (let i = 0; i < (opts.kids ?? 1); i++) kids.push(await makeKid(cloud, parent, { record: opts.kid }));
  return { parent, kid: kids[0], kids };
}
