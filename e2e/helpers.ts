import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type WebSocketRoute,
} from '@playwright/test';
import {
  API,
  decodeData,
  encodeData,
  type DocumentData,
  type QueryResponse,
  type SessionResponse,
  type WireDocument,
  type WriteData,
  type WriteOp,
} from '@tumblewick/protocol';
import * as kit from '@tumblewick/cloud/testing';

/* ---------- a page at rest ---------- */

const requestsInFlight = new WeakMap<Page, Set<Request>>();
const framesReceived = new WeakMap<Page, string[]>();

/** Follows the page's requests, so that `settled` can tell whether work is in flight. */
export function followRequests(page: Page): void {
  if (requestsInFlight.has(page)) return;
  const pending = new Set<Request>();
  requestsInFlight.set(page, pending);
  page.on('request', (r) => pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  const frames: string[] = [];
  framesReceived.set(page, frames);
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) =>
      frames.push(typeof f.payload === 'string' ? f.payload : f.payload.toString()),
    ),
  );
}

/** Waits until the page's live connection has received a frame that contains `text` (a snapshot, say). */
export async function frameArrives(page: Page, text: string): Promise<void> {
  pendingOf(page);
  const frames = framesReceived.get(page)!;
  await expect
    .poll(() => frames.some((f) => f.includes(text)), { message: `a frame with ${text}` })
    .toBe(true);
}

function pendingOf(page: Page): Set<Request> {
  const pending = requestsInFlight.get(page);
  if (!pending)
    throw new Error('this page is not followed: use `test` from helpers.ts, newPhone or followRequests');
  return pending;
}

/** Every page of a story has its requests followed from its first one. */
export const test = base.extend({
  page: async ({ page }, use) => {
    followRequests(page);
    // The app refuses to start when Ionic was loaded before safe text: say so, not only "timeout".
    const refusals: string[] = [];
    page.on('pageerror', (e) => {
      if (e.message.includes('safe text was installed after')) refusals.push(e.message);
    });
    await use(page);
    expect(refusals, 'the app refused to start').toEqual([]);
  },
});

/**
 * Waits until the page is at rest: no request in flight and, after two frames, no finite animation
 * or transition running. "Nothing more happened" is only checked after this; never after a sleep.
 */
export async function settled(page: Page): Promise<void> {
  const pending = pendingOf(page);
  const atRest = () =>
    new Promise<boolean>((done) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          done(
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
          ),
        ),
      ),
    );
  await expect
    .poll(async () => pending.size === 0 && (await page.evaluate(atRest)) && pending.size === 0, {
      message: 'the page comes to rest (no request in flight, no animation running)',
    })
    .toBe(true);
}

/* ---------- the page ---------- */

/** Nothing in `scope` reaches past the page's right edge at this width (the viewport is set to it). */
export async function expectFitsWidth(page: Page, scope: Locator, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  const wide = await scope.evaluate((root, w) => {
    const out: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > w + 1) out.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    return out;
  }, width);
  expect(wide, `wider than ${width} px`).toEqual([]);
}

/** The Ionic page on view (hidden pages of the stack stay in the DOM). */
export function pageOnView(page: Page): Locator {
  // A fresh start on the landing draws it on its own, before the router has loaded.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden), #root > .tw-start-page');
}

/** Waits until the page with this id is the only one on view (transitions are over), and gives it. */
export async function onView(page: Page, id: string): Promise<Locator> {
  const view = pageOnView(page);
  // A page added for a transition that has not started yet (`ion-page-invisible`) means the one
  // leaving is about to show again beside it: wait for the transition.
  await expect
    .poll(() =>
      view.evaluateAll((pages) =>
        pages.some((p) => p.classList.contains('ion-page-invisible'))
          ? ['(entering)']
          : pages.map((p) => p.id),
      ),
    )
    .toEqual([id]);
  await expect(view).toBeVisible();
  return view;
}

/** Signs the page in as the account and opens the route; its screen id is the route's first segment. */
export async function openAs(
  page: Page,
  account: Pick<TestAccount, 'email' | 'password'>,
  route: string,
  id = route.split('/')[1],
): Promise<Locator> {
  await signInAs(page, account);
  await page.goto(route);
  return onView(page, id);
}

/** Types into an ion-input (or ion-textarea) through its inner native field. */
export async function fillIonInput(field: Locator, text: string): Promise<void> {
  // Typing before Ionic has set the field up is lost: it then writes its own value into the field.
  await expect(field).toHaveClass(/\bhydrated\b/);
  const inner = field.locator('input, textarea').first();
  await inner.fill(text);
  await inner.blur();
}

/** The ion-input whose native field has this placeholder. */
export const ionInput = (scope: Locator, placeholder: string): Locator =>
  scope.locator('ion-input', { has: scope.page().getByPlaceholder(placeholder, { exact: true }) });

export async function typeInto(scope: Locator, placeholder: string, text: string): Promise<void> {
  await fillIonInput(ionInput(scope, placeholder), text);
}

export const button = (scope: Locator, name: string): Locator =>
  scope.getByRole('button', { name, exact: true });

/** A form's error line (found also while an alert hides the page from assistive tech). */
export const errorLine = (scope: Locator, text: string): Locator =>
  scope.locator('.tw-error-line', { hasText: text });

/** The kid cards of a screen, or the one showing `name`. */
export const kidCard = (scope: Locator, name?: string): Locator => {
  const cards = scope.locator('ion-card.kid-card');
  return name === undefined ? cards : cards.filter({ hasText: name });
};

/* ---------- alerts ---------- */

/** The open alert, or the one with this header. */
export function alertBox(page: Page, header?: string): Locator {
  const boxes = page.locator('ion-alert');
  return header === undefined
    ? boxes
    : boxes.filter({ has: page.locator('.alert-title', { hasText: header }) });
}

/** Checks the alert's header and message, presses OK and waits for it to close. */
export async function answerAlert(page: Page, header: string, message: string): Promise<void> {
  const box = alertBox(page, header);
  await expect(box).toBeVisible();
  await expect(box.locator('.alert-message')).toHaveText(message);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
  await expectNoHiddenScreen(page);
}

/** Presses a button (OK by default) of the open alert, or the one with this header, and waits for it to close. */
export async function closeAlert(page: Page, header?: string, buttonName = 'OK'): Promise<void> {
  const box = alertBox(page, header);
  await box.getByRole('button', { name: buttonName }).click();
  await expect(box).toHaveCount(0);
  await expectNoHiddenScreen(page);
}

/** Presses a button of the alert that shows `message` and waits for it to close. */
export async function pressAlertButton(page: Page, message: string, buttonName: string): Promise<void> {
  const box = page.locator('ion-alert').filter({ hasText: message });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: buttonName }).click();
  await expect(box).toHaveCount(0);
  await expectNoHiddenScreen(page);
}

/* ---------- what the page keeps and says ---------- */

/** The account of the session the app keeps in the device storage, or null. */
export const sessionOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tumblewick.session') ?? 'null')?.account ?? null);

/** Every device-storage entry as `key=value`. */
export const deviceValues = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));

/** Every developer-log line the page writes from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/* ---------- the cloud ---------- */

export function cloudUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the stories through playwright.config.ts');
  return url;
}

export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the stories through playwright.config.ts');
  return dir;
}

/** The cloud the global setup started (in the runner's process). */
const cloud = (): kit.CloudTarget => ({ url: cloudUrl(), dataDir: dataDir() });

/** The test kit's wire client as the account of `token`: the same access rules as the app. */
export const client = (token: string | null = null): kit.WireClient => new kit.WireClient(cloudUrl(), token);

/** A call as the account; a refusal throws with the status and the cloud's answer in the error. */
async function call<T>(route: string, body: unknown, token: string | null): Promise<T> {
  const a = await kit.request<T>(cloudUrl(), body === undefined ? 'GET' : 'POST', route, body, token);
  if (a.status !== 200) throw new Error(`${route} answered ${a.status}: ${JSON.stringify(a.body)}`);
  return a.body;
}

export async function commit(token: string, writes: WriteOp[]): Promise<void> {
  await call(API.commit, { writes }, token);
}
export const setDoc = (token: string, path: string, data: WriteData) =>
  commit(token, [{ op: 'set', path, data: encodeData(data) }]);
export const updateDoc = (token: string, path: string, data: WriteData) =>
  commit(token, [{ op: 'update', path, data: encodeData(data) }]);
export async function getDoc(token: string, path: string): Promise<DocumentData | null> {
  return (await call<WireDocument>(API.get, { path }, token)).data as DocumentData | null;
}
/** The documents of a collection, as the account reads them. */
export async function queryDocs(token: string, collection: string): Promise<DocumentData[]> {
  const { docs } = await call<QueryResponse>(API.query, { collection }, token);
  return (docs ?? []).map((d) => decodeData(d.data) as DocumentData);
}

/** Every document of a collection the account may read, by document id. */
export async function listDocs(
  token: string,
  collection: string,
): Promise<Array<{ id: string; data: DocumentData }>> {
  const { docs } = await call<QueryResponse>(API.query, { collection }, token);
  return (docs ?? []).map((d) => ({ id: d.id, data: (d.data ?? {}) as DocumentData }));
}

/* ---------- mail ---------- */

export const readOutbox = (): Promise<kit.OutboxMessage[]> => kit.readOutbox(dataDir());

/** The newest mail to the address, waiting for it to arrive. */
export const latestMailTo = (email: string, timeoutMs = 10_000): Promise<kit.OutboxMessage> =>
  kit.latestMailTo(cloud(), email, timeoutMs);

export const linkFrom = kit.linkFrom;

/* ---------- fixtures ---------- */

export const PASSWORD = 'Secret-pass-1';
export const KID_DOMAIN = '@kids.tumblewick.app';
export const uniqueEmail = kit.uniqueEmail;
export function uniqueNickname(): string {
  return `kid${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

export type TestAccount = kit.TestAccount;
export type TestParent = kit.TestParent;
export type TestKid = Omit<kit.TestKid, 'record'> & { record: DocumentData };

/** A fresh session; a refusal throws with the cloud's answer (its code and message) in the error. */
/** An account with no records at all (what an operator makes an administrator, say). */
export const makeAccount = (email = uniqueEmail('account'), password = PASSWORD): Promise<TestAccount> =>
  kit.signUp(cloudUrl(), email, { password });

export const signInSession = (email: string, password: string): Promise<SessionResponse> =>
  call<SessionResponse>(API.signIn, { email, password }, null);

/** A parent account with its record; verified by following the link of the verification mail. */
export const makeParent = (
  opts: { verified?: boolean; email?: string; fullname?: string; gender?: string; password?: string } = {},
): Promise<TestParent> => kit.makeParent(cloud(), { password: PASSWORD, ...opts });

/** A kid signed up by the parent, as the app registers one (see the test kit's makeKid). */
export async function makeKid(
  parent: TestParent,
  overrides: { nickname?: string; password?: string; record?: DocumentData } = {},
): Promise<TestKid> {
  const kid = await kit.makeKid(cloud(), parent, {
    email: overrides.nickname ? `${overrides.nickname}${KID_DOMAIN}` : undefined,
    password: overrides.password ?? PASSWORD,
    record: overrides.record && encodeData(overrides.record),
  });
  return { ...kid, record: decodeData(kid.record) as DocumentData };
}

/** Points for the kid as a family earns them: tasks of 100 and 50 given, reported, confirmed, removed. */
export const earnPoints = (parent: TestParent, kid: TestKid, points: number): Promise<void> =>
  kit.earnPoints(parent, kid, points);

/** The kid reports the task done, as the app's commit does. */
export const reportTask = (parent: TestParent, kid: TestKid, taskId: string): Promise<void> =>
  kit.reportTask(kid, parent.uid, taskId);

/** The kid reports the task done and the parent confirms it, as the app's commits do. */
export async function completeTask(parent: TestParent, kid: TestKid, taskId: string): Promise<void> {
  await kit.reportTask(kid, parent.uid, taskId);
  await kit.confirmTask(parent, kid.uid, taskId);
}

/** The administrator the global setup made (sign in with a fresh session through signInAs). */
export function adminAccount(): Pick<TestAccount, 'email' | 'password'> {
  const admin = process.env.E2E_ADMIN;
  if (!admin) throw new Error('E2E_ADMIN is not set: run the stories through playwright.config.ts');
  return JSON.parse(admin) as Pick<TestAccount, 'email' | 'password'>;
}

/** An address the cloud lists as an administrator's that nobody has signed up with (once per run). */
export function listedAdminAddress(): string {
  const email = process.env.E2E_LISTED_ADMIN;
  if (!email) throw new Error('E2E_LISTED_ADMIN is not set: run the stories through playwright.config.ts');
  return email;
}

/** A doctor's record as the administrator's form writes it. */
export const doctorRecord = (fullname: string) => ({
  fullname,
  preferredDayFormatted: 'Wednesday',
  preferredDayAvailability: { openingTime: '09:00', closingTime: '11:00' },
  availability: { date: 'Monday to Friday', openingTime: '08:00', closingTime: '17:00' },
});

export interface TestDoctor {
  doctorId: string;
  fullname: string;
  email: string;
  password: string;
}

/**
 * A doctor the administrator added with an e-mail, whose invitation was accepted with a password
 * (the mail's link and its form, as a doctor uses them).
 */
export async function makeDoctor(fullname = `Dr. ${uniqueNickname()}`): Promise<TestDoctor> {
  const admin = await signInSession(adminAccount().email, adminAccount().password);
  const doctorId = `doc${uniqueNickname()}`;
  const email = uniqueEmail('doctor');
  await commit(admin.token, [
    { op: 'set', path: `doctors/${doctorId}`, data: doctorRecord(fullname) },
    { op: 'set', path: `doctorContacts/${doctorId}`, data: { email } },
  ]);
  await call(API.inviteDoctor, { doctorId }, admin.token);
  const code = new URL(linkFrom(await latestMailTo(email), API.invitePage)).searchParams.get('code') ?? '';
  const saved = await fetch(new URL(API.invitePage, cloudUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password: PASSWORD, confirm: PASSWORD }).toString(),
  });
  if (saved.status !== 200) throw new Error(`accepting the invitation of ${email} answered ${saved.status}`);
  return { doctorId, fullname, email, password: PASSWORD };
}

/* ---------- the app's routes ---------- */

export interface AppRoute {
  path: string;
  access: 'public' | 'parent' | 'kid' | 'admin' | 'doctor';
}

/** Every route of app/src/routes.tsx, read from its table (the stories do not load the app's code). */
export function appRoutes(): AppRoute[] {
  const source = readFileSync(join(import.meta.dirname, '..', 'app', 'src', 'routes.tsx'), 'utf8');
  const rows = [...source.matchAll(/\{\s*path: '([^']+)',\s*Screen: \w+,\s*access: '(\w+)',?\s*\}/g)];
  // Every screen row is understood, however it is wrapped.
  if (rows.length === 0 || rows.length !== source.match(/\bScreen: \w+,/g)?.length)
    throw new Error('app/src/routes.tsx has route rows this reader does not understand');
  return rows.map(([, routePath, access]) => ({ path: routePath, access }) as AppRoute);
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

const ROOT = join(import.meta.dirname, '..');

/** Marks the account as administrator the way an operator does: `npm run admin -- grant <email>`. */
export async function grantAdmin(email: string, dir = dataDir()): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'tools', 'admin', 'main.ts'), 'grant', email],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dir, INIT_CWD: '', ADMIN_EMAILS: '' } },
      (error, _stdout, stderr) => (error ? reject(new Error(`admin grant failed: ${stderr}`)) : resolve()),
    );
  });
}

/**
 * A cloud of the story's own (the test kit's, serving the same built app) for stories that count
 * what the whole cloud holds. While `run` goes, the fixtures of this file talk to it.
 */
export async function withOwnCloud<T>(
  run: (url: string, cloud: kit.TestCloud) => Promise<T>,
  settings: { sampleDoctors?: boolean } = {},
): Promise<T> {
  const app = join(ROOT, 'app');
  const cloud = await kit.startTestCloud({
    appDir: resolve(process.env.E2E_APP_DIR || join(app, 'dist')),
    assetsDir: join(app, 'public', 'assets'),
    ...settings,
  });
  const saved = { url: process.env.E2E_BASE_URL, dir: process.env.E2E_DATA_DIR };
  process.env.E2E_BASE_URL = cloud.url;
  process.env.E2E_DATA_DIR = cloud.dataDir;
  try {
    return await run(cloud.url, cloud);
  } finally {
    process.env.E2E_BASE_URL = saved.url;
    process.env.E2E_DATA_DIR = saved.dir;
    await cloud.close();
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
  const page = await context.newPage();
  followRequests(page);
  return page;
}

/** Picks an option of an ion-select shown as a popover. */
export async function chooseOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
  await expectNoHiddenScreen(page);
}

/* ---------- dialogs ---------- */

/**
 * Once no dialog is open, no screen is hidden from screen readers: the page on view and the views
 * around it carry neither `aria-hidden` nor `inert`. Call it after a dialog closes.
 */
export async function expectNoHiddenScreen(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const open = document.querySelectorAll(
          'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
        );
        if (open.length > 0) return 'a dialog is open';
        const view = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const hidden = view?.closest('[aria-hidden="true"], [inert]');
        return hidden ? `hidden: <${hidden.tagName.toLowerCase()} id="${hidden.id}">` : 'shown';
      }),
    )
    .toMatch(/^(shown|a dialog is open)$/);
}

/** Presses the dialog's close button (the cross, or the button of this name) and waits for it to go. */
export async function closeDialog(page: Page, dialog: Locator, buttonName = 'Close'): Promise<void> {
  await dialog.getByRole('button', { name: buttonName, exact: true }).first().click();
  await expect(dialog).toHaveCount(0);
  await expectNoHiddenScreen(page);
}

const DIALOG_SELECTOR = 'ion-modal, ion-alert, ion-popover, ion-action-sheet';

/**
 * Taps the target twice as a quick finger does, the second tap at the same point the moment the
 * dialog the first one opens begins to show. Gives the ids of the new dialogs any press reached
 * (none, when the opening dialog ignores presses as it should).
 */
export async function doubleTap(page: Page, target: Locator): Promise<string[]> {
  // The taps below go to a point, unchecked: first wait until a press there would reach the target
  // (a dialog that is still opening ignores presses, and its content may still be moving).
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const before = await page.evaluate((selector) => {
    const w = window as unknown as { __twPresses?: string[] };
    if (!w.__twPresses) {
      const record = (ev: Event) => {
        const dialog = ev.composedPath().find((n) => n instanceof Element && n.matches(selector));
        if (dialog) w.__twPresses!.push((dialog as Element).id);
      };
      for (const type of ['pointerdown', 'click']) window.addEventListener(type, record, true);
    }
    w.__twPresses = [];
    return Array.from(document.querySelectorAll(selector)).map((d) => d.id);
  }, DIALOG_SELECTOR);
  await page.mouse.click(x, y);
  await page.waitForFunction(
    ({ selector, ids }) =>
      Array.from(document.querySelectorAll(selector)).some(
        (d) => !ids.includes(d.id) && !d.classList.contains('overlay-hidden'),
      ),
    { selector: DIALOG_SELECTOR, ids: before },
    { polling: 'raf', timeout: 10_000 },
  );
  await page.mouse.click(x, y);
  return page.evaluate(
    (ids) => (window as unknown as { __twPresses: string[] }).__twPresses.filter((id) => !ids.includes(id)),
    before,
  );
}

/* ---------- a phone that loses its signal ---------- */

/**
 * The phone's link to the cloud, cut and restored as a signal comes and goes: while cut, every
 * request to the cloud fails as with no network and the listen socket drops (and cannot come back).
 * The app's own files still load, as from the installed app's cache.
 */
export async function phoneSignal(context: BrowserContext) {
  let cut = false;
  const sockets = new Set<WebSocketRoute>();
  const cloudPath = /\/(v1|files|account)\//;
  await context.route(
    (url) => cloudPath.test(url.pathname),
    (route) => (cut ? route.abort('internetdisconnected') : route.fallback()),
  );
  await context.routeWebSocket(/\/v1\/store\/listen/, (ws) => {
    if (cut) return void ws.close();
    const server = ws.connectToServer();
    sockets.add(ws);
    ws.onClose(() => {
      sockets.delete(ws);
      void server.close();
    });
    server.onClose(() => void ws.close());
  });
  return {
    off(): void {
      cut = true;
      for (const ws of [...sockets]) void ws.close();
      sockets.clear();
    },
    on(): void {
      cut = false;
    },
  };
}
