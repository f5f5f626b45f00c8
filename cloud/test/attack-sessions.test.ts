import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ServerFrame } from '@tumblewick/protocol';
import { readOutbox } from '../src/mail/outbox.js';
import { call, signUp as signUpAccount, startAccountsServer, type TestServer } from './accounts-helpers.js';
import {
  ListenClient,
  makeFamily,
  request,
  signIn,
  startTestCloud,
  type Family,
  type Session,
  type TestCloud,
} from './helpers.js';

// An attacker holding a session keeps nothing of it once the owner ends it.

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const closed = (c: ListenClient) =>
  new Promise<number>((resolve) => {
    if (c.ws.readyState === c.ws.CLOSED) resolve(-1);
    c.ws.once('close', (code) => resolve(code));
  });

/** A socket of the session that listens to the kid record and a query, both answered once. */
async function stolenSocket(family: Family, session: Session) {
  const c = await ListenClient.open(cloud.url, session.token);
  await c.subscribe(1, { kind: 'doc', path: `users/${family.kid.uid}` });
  await c.subscribe(2, { kind: 'query', collection: `parents/${family.parent.uid}/tasks` });
  return c;
}

const snapshotsAfter = (c: ListenClient, index: number) =>
  c.frames.slice(index).filter((f) => f.type === 'snapshot');

async function resetPasswordByMail(email: string): Promise<void> {
  await request(cloud.url, 'POST', API.sendPasswordReset, { email });
  const mail = (await readOutbox(cloud.dataDir)).filter((m) => m.to === email).at(-1)!;
  const code = new URL(mail.links[0]).searchParams.get('code')!;
  const done = await fetch(`${cloud.url}${API.resetPage}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password: 'brand-new-pass', confirm: 'brand-new-pass' }).toString(),
  });
  expect(done.status).toBe(200);
}

type Ending = [name: string, family: string, end: (thief: Session, kidEmail: string) => Promise<void>];
const ENDINGS: Ending[] = [
  [
    'the sign-out of that session',
    'endout',
    async (thief) => {
      expect((await request(cloud.url, 'POST', API.signOut, {}, thief.token)).status).toBe(200);
    },
  ],
  ['a password reset by the owner', 'endreset', (_thief, email) => resetPasswordByMail(email)],
  [
    "the end of all its account's sessions (account deletion)",
    'enddelete',
    (thief) => cloud.endSessionsOf(thief.uid),
  ],
];

describe('an ended session', () => {
  it.each(ENDINGS)(
    'by %s: its socket gets an error frame and is closed at once, with no snapshot after the answer and no commit',
    async (_name, familyName, end) => {
      const family = await makeFamily(cloud.url, familyName);
      const kidEmail = `${familyName}-kid@kids.example.com`;
      const thief = await signIn(cloud.url, kidEmail);
      const socket = await stolenSocket(family, thief);
      const gone = closed(socket);

      await end(thief, kidEmail);
      // The answer is back: from here on, nothing may reach the thief.
      const seen = socket.frames.length;
      const code = await gone;
      expect(code).toBe(4001);
      expect(socket.frames.some(isSessionEnded)).toBe(true);

      // The owner's own change right after is not shown to the thief, nor is a thief's commit taken.
      const parent = family.parent.client;
      await parent.update(`users/${family.kid.uid}`, { petName: 'After' });
      await parent.set(`parents/${family.parent.uid}/tasks/after`, {
        userId: family.kid.uid,
        status: 'pending',
      });
      expect(snapshotsAfter(socket, seen)).toEqual([]);
      const answer = await request(
        cloud.url,
        'POST',
        API.commit,
        { writes: [{ op: 'update', path: `users/${family.kid.uid}`, data: { petName: 'Thief' } }] },
        thief.token,
      );
      expect(answer.body.error?.code).toBe('unauthenticated');
      expect((await cloud.store.getDocument(`users/${family.kid.uid}`))?.petName).toBe('After');
      // The server keeps serving everyone else.
      expect((await family.parent.client.get(`parents/${family.parent.uid}`)).data).not.toBeNull();
    },
  );

  it.each(ENDINGS)(
    'by %s, just after a burst of its requests, refuses its next commit, read, query and account call at once',
    async (_name, familyName, end) => {
      const family = await makeFamily(cloud.url, `${familyName}-kept`);
      const kidEmail = `${familyName}-kept-kid@kids.example.com`;
      const thief = await signIn(cloud.url, kidEmail);
      const logs = `users/${family.kid.uid}/activityLogs`;
      const write = (n: number) =>
        request(
          cloud.url,
          'POST',
          API.commit,
          { writes: [{ op: 'create', path: `${logs}/n${n}`, data: { lastLogin: `n${n}` } }] },
          thief.token,
        );
      // Whatever the cloud keeps of a session just used, it has it now.
      for (let i = 0; i < 3; i++) {
        expect((await write(i)).status).toBe(200);
        expect((await request(cloud.url, 'GET', API.me, undefined, thief.token)).status).toBe(200);
      }
      await end(thief, kidEmail);
      const after = await Promise.all([
        write(99),
        request(cloud.url, 'POST', API.get, { path: `users/${family.kid.uid}` }, thief.token),
        request(
          cloud.url,
          'POST',
          API.query,
          { collection: `users/${family.kid.uid}/activityLogs` },
          thief.token,
        ),
        request(cloud.url, 'GET', API.me, undefined, thief.token),
      ]);
      expect(after.map((a) => a.status)).toEqual([401, 401, 401, 401]);
      expect(await cloud.store.getDocument(`${logs}/n2`)).not.toBeNull();
      expect(await cloud.store.getDocument(`${logs}/n99`)).toBeNull();
    },
  );

  it('a socket of another session of the same account lives on after one sign-out', async () => {
    const family = await makeFamily(cloud.url, 'twophones');
    const first = await signIn(cloud.url, 'twophones-kid@kids.example.com');
    const second = await signIn(cloud.url, 'twophones-kid@kids.example.com');
    const a = await stolenSocket(family, first);
    const b = await stolenSocket(family, second);
    await request(cloud.url, 'POST', API.signOut, {}, first.token);
    expect(await closed(a)).toBe(4001);
    const before = b.snapshots(1).length;
    await family.parent.client.update(`users/${family.kid.uid}`, { petName: 'Still' });
    await b.snapshotCount(1, before + 1);
    await b.close();
  });

  it('a commit over HTTP whose body is still arriving when the session ends is refused', async () => {
    const family = await makeFamily(cloud.url, 'inflight');
    const thief = await signIn(cloud.url, 'inflight-kid@kids.example.com');
    const path = `users/${family.kid.uid}/activityLogs/inflight`;
    const body = JSON.stringify({ writes: [{ op: 'create', path, data: { lastLogin: 'x' } }] });
    const socket = net.connect(Number(new URL(cloud.url).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.write(
      `POST ${API.commit} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${thief.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((r) => setTimeout(r, 50));
    expect((await request(cloud.url, 'POST', API.signOut, {}, thief.token)).status).toBe(200);
    socket.write(body.slice(10));
    await expect.poll(() => answer).toMatch(/\r\n\r\n\{/);
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(answer).toContain('"unauthenticated"');
    socket.destroy();
    expect(await cloud.store.getDocument(path)).toBeNull();
  });

  it('a commit queued on the socket when the session ends is refused', async () => {
    const family = await makeFamily(cloud.url, 'queued');
    const thief = await signIn(cloud.url, 'queued-kid@kids.example.com');
    const socket = await ListenClient.open(cloud.url, thief.token);
    const path = `users/${family.kid.uid}/activityLogs/late`;
    const signOut = request(cloud.url, 'POST', API.signOut, {}, thief.token);
    socket.send({ type: 'commit', id: 9, writes: [{ op: 'create', path, data: { lastLogin: 'x' } }] });
    await signOut;
    await closed(socket);
    // Either it landed before the sign-out's answer, or it was refused: never after.
    const late = await cloud.store.getDocument(path);
    const committed = socket.frames.some((f) => f.type === 'committed');
    expect(late !== null).toBe(committed);
  });
});

const isSessionEnded = (f: ServerFrame) =>
  f.type === 'error' && f.error.code === 'unauthenticated' && /session has ended/.test(f.error.message);

describe('an expired session', () => {
  let short: TestCloud;
  beforeAll(async () => {
    short = await startTestCloud({
      limits: { sessionMaxAgeMs: 1500, pingIntervalMs: 200, socketIdleMs: 60_000 },
    });
  });
  afterAll(() => short.close());

  it('ends its quiet socket too, at the next ping', async () => {
    const family = await makeFamily(short.url, 'expiring');
    const c = await ListenClient.open(short.url, family.parent.token);
    await c.subscribe(1, { kind: 'doc', path: `parents/${family.parent.uid}` });
    expect(await closed(c)).toBe(4001);
    expect(c.frames.some(isSessionEnded)).toBe(true);
    // The pings before it checked the session without sending the unchanged record again.
    expect(c.snapshots(1)).toHaveLength(1);
  });
});

describe('sessions expire', () => {
  let s: TestServer;
  const DAY = 24 * 60 * 60 * 1000;
  beforeAll(async () => {
    s = await startAccountsServer({
      config: { limits: { sessionIdleMs: 10 * DAY, sessionMaxAgeMs: 30 * DAY } },
    });
  });
  afterAll(() => s.close());
  const me = (token: string) => call(s.url, 'GET', API.me, undefined, token);

  it('after a period of no use, and at an absolute age however much they are used', async () => {
    const idle = await signUpAccount(s.url, 'idle@example.com', 'secret1');
    const busy = await signUpAccount(s.url, 'busy@example.com', 'secret1');
    for (let i = 0; i < 9; i++) {
      s.advance(3 * DAY);
      expect((await me(busy.token)).status).toBe(200);
    }
    expect((await me(idle.token)).body.error?.code).toBe('auth/no-current-user');
    s.advance(3 * DAY);
    expect((await me(busy.token)).body.error?.code).toBe('auth/no-current-user');
    // An expired session is gone: it does not come back by itself.
    expect((await s.accounts.authenticate(busy.token)) === null).toBe(true);
  });
});
