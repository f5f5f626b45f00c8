import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { createCloud } from '@tumblewick/cloud';
import {
  API,
  ArrayUnion,
  encodeData,
  type Account,
  type DocumentData,
  type QueryResponse,
  type SessionResponse,
  type WriteData,
  type WriteOp,
} from '@tumblewick/protocol';
import { readOutbox as readCloudOutbox, type OutboxMessage } from '../cloud/src/mail/outbox.js';

/* ---------- the page ---------- */

/** The Ionic page on view (hidden pages of the stack stay in the DOM). */
export function pageOnView(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Types into an ion-input (or ion-textarea) through its inner native field. */
export async function fillIonInput(field: Locator, text: string): Promise<void> {
  const inner = field.locator('input, textarea').first();
  await inner.fill(text);
  await inner.blur();
}

/* ---------- the cloud ---------- */

export function cloudUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the stories through playwright.config.ts');
  return url;
}

async function call<T>(path: string, body: unknown, token?: string | null): Promise<T> {
  const res = await fetch(cloudUrl() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** Writes as the given account, through the same access rules as the app. */
export async function commit(token: string, writes: WriteOp[]): Promise<void> {
  await call(API.commit, { writes }, token);
}
export const setDoc = (token: string, path: string, data: WriteData) =>
  commit(token, [{ op: 'set', path, data: encodeData(data) }]);
export const updateDoc = (token: string, path: string, data: WriteData) =>
  commit(token, [{ op: 'update', path, data: encodeData(data) }]);
export async function getDoc(token: string, path: string): Promise<DocumentData | null> {
  const res = await call<{ data: DocumentData | null }>(API.get, { path }, token);
  return res.data;
}

/** Every document of a collection the account may read, by document id. */
export async function listDocs(
  token: string,
  collection: string,
): Promise<Array<{ id: string; data: DocumentData }>> {
  const res = await call<QueryResponse>(API.query, { collection }, token);
  return (res.docs ?? []).map((d) => ({ id: d.id, data: (d.data ?? {}) as DocumentData }));
}

/* ---------- mail ---------- */

export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the stories through playwright.config.ts');
  return dir;
}

export const readOutbox = (): Promise<OutboxMessage[]> => readCloudOutbox(dataDir());

/** The newest mail to the address, waiting for it to arrive. */
export async function latestMailTo(email: string, timeoutMs = 10_000): Promise<OutboxMessage> {
  const wanted = email.toLowerCase();
  let found: OutboxMessage | undefined;
  await expect
    .poll(
      async () => {
        const mails = (await readOutbox()).filter((m) => m.to.toLowerCase().includes(wanted));
        found = mails[mails.length - 1];
        return found !== undefined;
      },
      { timeout: timeoutMs, message: `no mail to ${email}` },
    )
    .toBe(true);
  return found!;
}

/** The first link of the mail (or the first containing `part`). */
export function linkFrom(mail: OutboxMessage, part?: string): string {
  const link = part ? mail.links.find((l) => l.includes(part)) : mail.links[0];
  if (!link) throw new Error(`no link${part ? ` with "${part}"` : ''} in the mail "${mail.subject}"`);
  return link;
}

/* ---------- fixtures ---------- */

export const PASSWORD = 'Secret-pass-1';
let counter = 0;
export function uniqueEmail(prefix: string, domain = 'example.test'): string {
  return `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}@${domain}`;
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  /** A session of the fixture's own; stories sign the page in with a fresh one. */
  token: string;
  account: Account;
}
export interface TestParent extends TestAccount {
  fullname: string;
  gender: string;
}
export interface TestKid extends TestAccount {
  record: DocumentData;
}

async function signUp(email: string, password: string, creatorToken?: string): Promise<TestAccount> {
  const res = await call<SessionResponse>(API.signUp, { email, password }, creatorToken);
  return { uid: res.account.uid, email: res.account.email, password, token: res.token, account: res.account };
}

export async function signInSession(email: string, password: string): Promise<SessionResponse> {
  return call<SessionResponse>(API.signIn, { email, password });
}

/** A parent account with its record; verified by following the link of the verification mail. */
export async function makeParent(
  opts: { verified?: boolean; email?: string; fullname?: string; gender?: string; password?: string } = {},
): Promise<TestParent> {
  const email = opts.email ?? uniqueEmail('parent');
  const fullname = opts.fullname ?? 'Pat Parent';
  const gender = opts.gender ?? 'Female';
  const a = await signUp(email, opts.password ?? PASSWORD);
  await setDoc(a.token, `parents/${a.uid}`, { email: a.email, gender, fullname, role: 'parent' });
  if (opts.verified ?? true) {
    await call(API.sendVerification, {}, a.token);
    const res = await fetch(linkFrom(await latestMailTo(a.email), API.verifyPage));
    if (!res.ok) throw new Error(`verification link answered ${res.status}`);
    a.account = (await call<{ account: Account }>(API.me, undefined, a.token)).account;
  }
  return { ...a, fullname, gender };
}

/**
 * A kid signed up by the parent: the account (created with the parent's session, so the
 * parent is its creator), the KidRecord, its place in the parent's `users`, the parent's
 * kid copy and the kid's parent copy.
 */
export async function makeKid(
  parent: TestParent,
  overrides: { nickname?: string; password?: string; record?: DocumentData } = {},
): Promise<TestKid> {
  const email = overrides.nickname
    ? `${overrides.nickname}@kids.tumblewick.app`
    : uniqueEmail('kid', 'kids.tumblewick.app');
  const a = await signUp(email, overrides.password ?? PASSWORD, parent.token);
  const record: DocumentData = {
    email: a.email,
    fullname: 'Kim Kid',
    role: 'user',
    usersUID: a.uid,
    age: '',
    birthday: '',
    petName: '',
    petHealth: 100,
    ...overrides.record,
  };
  // Points and the birthday flag are not the kid's to set: the parent (its creator) sets them.
  const { totalPoints, rewardsReceived, ...own } = record;
  await setDoc(a.token, `users/${a.uid}`, own);
  const byParent = Object.fromEntries(
    Object.entries({ totalPoints, rewardsReceived }).filter(([, v]) => v !== undefined),
  );
  if (Object.keys(byParent).length) await updateDoc(parent.token, `users/${a.uid}`, byParent as DocumentData);
  await commit(a.token, [
    { op: 'update', path: `parents/${parent.uid}`, data: encodeData({ users: new ArrayUnion([a.uid]) }) },
  ]);
  await setDoc(a.token, `parents/${parent.uid}/users/${a.uid}`, record);
  await setDoc(a.token, `users/${a.uid}/parents/${parent.uid}`, {
    email: parent.email,
    gender: parent.gender,
    fullname: parent.fullname,
    role: 'parent',
  });
  return { ...a, record };
}

/** The platform's own device-storage key for the session (see app/src/platform/accountsClient.ts). */
export const SESSION_KEY = 'tumblewick.session';

/**
 * Starts the page signed in as the account: a fresh session is put into the device storage
 * before the app's first load (once per tab, so the app's own sign-out sticks).
 * Extra device keys (e.g. "loginTime") can be given.
 */
export async function signInAs(
  page: Page,
  account: Pick<TestAccount, 'email' | 'password'>,
  deviceKeys: Record<string, string> = {},
): Promise<void> {
  const session = await signInSession(account.email, account.password);
  await page.addInitScript(
    ({ key, value, extra }) => {
      if (sessionStorage.getItem('__tumblewick_e2e_seeded')) return;
      sessionStorage.setItem('__tumblewick_e2e_seeded', '1');
      localStorage.setItem(key, value);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    {
      key: SESSION_KEY,
      value: JSON.stringify({ token: session.token, account: session.account }),
      extra: deviceKeys,
    },
  );
}

/* ---------- administrators and a cloud of one's own ---------- */

const ROOT = path.resolve(import.meta.dirname, '..');

/** Marks the account as administrator the way an operator does: `npm run admin -- grant <email>`. */
export async function grantAdmin(email: string, dir = dataDir()): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'tools', 'admin', 'main.ts'), 'grant', email],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dir, INIT_CWD: '', ADMIN_EMAILS: '' } },
      (error, _stdout, stderr) => (error ? reject(new Error(`admin grant failed: ${stderr}`)) : resolve()),
    );
  });
}

/**
 * A cloud of the story's own (serving the same built app) for stories that count what the whole
 * cloud holds. While `run` goes, the fixtures of this file talk to it.
 */
export async function withOwnCloud<T>(run: (url: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tumblewick-e2e-own-'));
  const appDir = path.resolve(process.env.E2E_APP_DIR || path.join(ROOT, 'app', 'dist'));
  const cloud = await createCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    appDir,
    scryptN: 1024,
    logMailLinks: false,
  });
  const saved = { url: process.env.E2E_BASE_URL, dir: process.env.E2E_DATA_DIR };
  process.env.E2E_BASE_URL = cloud.url;
  process.env.E2E_DATA_DIR = dir;
  try {
    return await run(cloud.url);
  } finally {
    process.env.E2E_BASE_URL = saved.url;
    process.env.E2E_DATA_DIR = saved.dir;
    await cloud.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/* ---------- more phones ---------- */

/** Another phone on the same cloud: its own browser context (own storage, own session). */
export async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: cloudUrl(),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  return context.newPage();
}

/** Picks an option of an ion-select shown as a popover. */
export async function chooseOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}
