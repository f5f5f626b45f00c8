/*
 * Pushes each limit of a running cloud past its end and checks three things: the refusal has the
 * expected code, nothing refused was stored, and others are still served. Most tests share one
 * cloud and one family, so what they write and leave open counts for those that follow; tests that
 * need other limits, or that damage the cloud, start their own. Requests go through the client
 * helpers where these suffice, and through raw sockets where timing or half-sent data matters.
 * Results are often read straight from cloud.store or listenerStats, not taken from the answers.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  API,
  CloudError,
  generateId,
  MAX_WRITES_PER_COMMIT,
  type ServerFrame,
  type WriteOp,
} from '@tumblewick/protocol';
import {
  ListenClient,
  makeFamily,
  request,
  signUp,
  startTestCloud,
  type Family,
  type Session,
  type TestCloud,
} from './helpers.js';
import { createCloud } from '../src/server.js';
import { LIMIT_SETTINGS } from '../src/limits.js';

// What one caller, connection or account may cost the cloud: each limit tried past its end.

const MiB = 1024 * 1024;
/**
 * Small enough to be reached within a test, and tied to the sizes used below: 8 MiB stored holds
 * eight entries of 1000 KiB, 3 MiB of files holds three pictures of 1 MiB, and 40 listeners on 900
 * KiB documents far exceed the 4 MiB socket buffer. The idle time spans three ping intervals.
 */
const LIMITS = {
  requestTimeoutMs: 1500,
  headersTimeoutMs: 1000,
  listenersPerConnection: 40,
  socketBufferBytes: 4 * MiB,
  pingIntervalMs: 300,
  socketIdleMs: 900,
  storedBytesPerAccount: 8 * MiB,
  fileBytesPerAccount: 3 * MiB,
  writesPerSecond: 5,
  writeBurst: 40,
};

let cloud: TestCloud;
let family: Family;
beforeAll(async () => {
  cloud = await startTestCloud({ limits: LIMITS });
  family = await makeFamily(cloud.url, 'limits');
});
afterAll(() => cloud.close());

const serves = async () => expect((await request(cloud.url, 'GET', API.settings)).status).toBe(200);
const port = () => Number(new URL(cloud.url).port);

/** A raw connection, to send exactly the bytes (and at the pace) an attacker would. */
function raw(): Promise<{ socket: net.Socket; text: () => string; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port(), '127.0.0.1');
    // Handed out as a function and not as a string, so that a poll sees what has arrived since the
    // last look.
    let received = '';
    socket.on('data', (d) => (received += String(d)));
    // Attached before the connection stands, so that a close by the cloud cannot slip by before a
    // test waits for it.
    const ended = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, text: () => received, ended }));
    // Also catches a first error after connecting, such as a reset. Rejecting a settled promise
    // does nothing, whereas an error event without a listener would throw.
    socket.once('error', reject);
  });
}

describe('request bodies and timeouts', () => {
  it('a large body without a session is refused before it is read', async () => {
    const c = await raw();
    c.socket.write(
      `POST ${API.commit} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${50 * MiB}\r\n\r\n{"writes":[`,
    );
    // The request declares 50 MiB but sends just the opening of the JSON, and the rest never
    // follows. A 401 at this point must have been decided without the whole body.
    await expect.poll(() => c.text(), { timeout: 5000 }).toMatch(/^HTTP\/1\.1 401/);
    expect(c.text()).toContain('"unauthenticated"');
    c.socket.destroy();
    await serves();
  });

  it('a body of no declared length without a session is cut off at its limit', async () => {
    // Sent as a stream, the body carries no Content-Length, so the cloud can learn its size only
    // by counting what arrives. Node's fetch demands duplex 'half' for such a body.
    const big = JSON.stringify({ writes: [{ op: 'set', path: 'x/y', data: { a: 'x'.repeat(200_000) } }] });
    const res = await fetch(new URL(API.commit, cloud.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Blob([big]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(401);
    // A missing session alone would give a 401 too; the message shows that the size was what ended
    // it.
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(
      /sign in to send more than \d+ bytes/,
    );
    await serves();
  });

  it.each([
    ['headers that trickle in', `GET /v1/settings HTTP/1.1\r\nHost: x\r\n`, 'X-Slow: 1\r\n'],
    [
      'a body that trickles in',
      `POST ${API.signIn} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n`,
      ' ',
    ],
  ])('%s: 30 such connections are all closed by the cloud, which keeps answering', async (_n, head, drip) => {
    // Something arrives every 100 ms, so a timeout that starts anew with each byte would not fire.
    // At one byte per drip the 10000-byte body would take about 1000 seconds, against the 1.5
    // allowed for a whole request.
    const conns = await Promise.all(Array.from({ length: 30 }, () => raw()));
    for (const c of conns) c.socket.write(head);
    const timer = setInterval(() => {
      for (const c of conns) if (!c.socket.destroyed) c.socket.write(drip);
    }, 100);
    try {
      // Asked while all 30 connections have just been opened, to show that they do not hold up an
      // ordinary request.
      await serves();
      // The client would go on dripping for as long as it likes; the cloud ends each within its timeouts.
      await Promise.all(conns.map((c) => c.ended));
    } finally {
      // Runs on failure as well; otherwise the timer would go on writing to the sockets during
      // later tests.
      clearInterval(timer);
      for (const c of conns) c.socket.destroy();
    }
    await serves();
  });
});

describe('listen sockets', () => {
  it('hold at most the set number of listeners', async () => {
    const c = await ListenClient.open(cloud.url, family.parent.token);
    for (let i = 1; i <= LIMITS.listenersPerConnection; i++)
      expect(
        (await c.subscribe(i, { kind: 'doc', path: `parents/${family.parent.uid}/tasks/t${i}` })).type,
      ).toBe('snapshot');
    // Listener 41 of 40. The refusal comes as a frame for this one subscription, and the
    // connection stays open, since the next steps go on using it.
    const over = await c.subscribe(999, { kind: 'doc', path: `parents/${family.parent.uid}/tasks/over` });
    expect(over).toMatchObject({ type: 'error', error: { code: 'resource-exhausted' } });
    // Unsubscribing makes room again.
    c.send({ type: 'unsubscribe', id: 1 });
    // The unsubscribe is not waited for: frames on one socket arrive in the order sent, so the
    // cloud receives it ahead of this subscribe.
    expect(
      (await c.subscribe(1000, { kind: 'doc', path: `parents/${family.parent.uid}/tasks/again` })).type,
    ).toBe('snapshot');
    await c.close();
    await serves();
  });

  it('share one snapshot per listened target, however many listen to it', async () => {
    // The counts are compared as differences from here, so the test does not depend on starting at
    // zero.
    const before = cloud.listenerStats();
    const clients = await Promise.all(
      Array.from({ length: 5 }, () => ListenClient.open(cloud.url, family.parent.token)),
    );
    for (const c of clients)
      for (let i = 1; i <= 8; i++)
        await c.subscribe(i, { kind: 'doc', path: `parents/${family.parent.uid}/tasks/shared${i}` });
    const during = cloud.listenerStats();
    // Five clients with eight subscriptions each make 40 listeners, but they name the same eight
    // documents, hence 8 targets. Each connection stays far below its own limit of 40.
    expect(during.listeners - before.listeners).toBe(40);
    expect(during.targets - before.targets).toBe(8);
    await Promise.all(clients.map((c) => c.close()));
    // Polled because the cloud notices a closed socket a little later. Both counts must fall back,
    // so no target may outlive its last listener.
    await expect.poll(() => cloud.listenerStats()).toEqual(before);
  });

  it('drop a client that answers no ping', async () => {
    // The ws client answers pings by itself unless autoPong is off. Replacing the leading http
    // turns the address into ws, or https into wss.
    const ws = new WebSocket(new URL(API.listen, cloud.url.replace(/^http/, 'ws')), { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: family.parent.token }));
    const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
    // The code a client reports when the connection ended without a close frame: the cloud cuts
    // the socket and does not wait for a handshake that a silent client might not finish.
    expect(code).toBe(1006);
    await serves();
  });

  // What this costs in memory is measured by the benchmark, not asserted here.
  it('drop a client that never reads, holding the most listeners on large documents', async () => {
    // Eight documents of 0.9 MiB, each listened to five times: 40 snapshots of 0.9 MiB at once.
    const big = 'x'.repeat(900 * 1024);
    // Eight times 900 KiB is 7200 KiB, still below the 8192 KiB an account may store. The 8 writes
    // here and the 24 further down make 32, within the burst of 40.
    const docs = Array.from({ length: 8 }, (_, i) => `parents/${family.parent.uid}/tasks/big${i}`);
    for (const d of docs) await family.parent.client.set(d, { big });
    // The test ends by waiting for zero listeners, so one left over from an earlier test would
    // spoil that wait.
    expect(cloud.listenerStats().listeners).toBe(0);

    const ws = new WebSocket(new URL(API.listen, cloud.url.replace(/^http/, 'ws')));
    await new Promise((r) => ws.once('open', r));
    const frames: ServerFrame[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as ServerFrame));
    ws.send(JSON.stringify({ type: 'auth', token: family.parent.token }));
    // Signing in has to be finished before the socket is paused, because a paused client would not
    // see the ready frame.
    await new Promise<void>((r) => {
      const check = () => (frames.some((f) => f.type === 'ready') ? r() : setTimeout(check, 10));
      check();
    });
    // From here the client reads nothing more.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    // Ids run from 1 to 40, and i % 8 gives each document five listeners. That is exactly the
    // allowed number, so none is refused for its count. Five snapshots of 900 KiB, 4500 KiB in
    // all, already exceed the 4096 KiB buffer.
    for (let i = 0; i < LIMITS.listenersPerConnection; i++)
      ws.send(JSON.stringify({ type: 'subscribe', id: i + 1, target: { kind: 'doc', path: docs[i % 8] } }));
    // The round number changes the data each time, so every listened document has something new to
    // send to a client that takes nothing.
    for (let round = 0; round < 3; round++)
      for (const d of docs) await family.parent.client.set(d, { big, round });
    // The cloud has let go of the client and all its listeners (a paused client notices nothing).
    await expect.poll(() => cloud.listenerStats().listeners, { timeout: 10_000 }).toBe(0);
    // Terminated, not closed: a paused client would not read the answer to a closing handshake.
    ws.terminate();
    await serves();
  });
});

describe('what an account may store and write', () => {
  it('50 activity-log entries of 1000 KiB from an unverified account with no record stop at the quota', async () => {
    const stranger = await signUp(cloud.url, 'hoarder@example.com');
    const entry = { lastLogin: 'x'.repeat(1000 * 1024) };
    const outcomes: (string | null)[] = [];
    // One at a time, so the order of the outcomes is the order of the writes, which the last check
    // relies on.
    for (let i = 0; i < 50; i++)
      outcomes.push(
        await stranger.client
          .commit([{ op: 'create', path: `users/${stranger.uid}/activityLogs/e${i}`, data: entry }])
          .then(
            () => null,
            (e: CloudError) => e.code,
          ),
      );
    const stored = (await cloud.store.listCollection(`users/${stranger.uid}/activityLogs`)).length;
    expect(stored).toBe(outcomes.filter((o) => o === null).length);
    // At most eight fit: 8 x 1000 KiB is 8000 KiB of 8192, and a ninth would make 9000.
    expect(stored * 1000 * 1024).toBeLessThanOrEqual(LIMITS.storedBytesPerAccount);
    // The accepted entries must be the first ones. Once the quota is reached, no later entry of
    // the same size may slip in.
    expect(outcomes.slice(stored).every((o) => o === 'resource-exhausted')).toBe(true);
    await serves();
  });

  it('pictures uploaded all at once stop at the file quota', async () => {
    // The eight leading bytes and the filler make exactly 1 MiB, so the 3 MiB quota holds three
    // pictures.
    const picture = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(MiB - 8, 1),
    ]);
    const upload = (name: string) =>
      fetch(`${cloud.url}${API.upload}?path=${encodeURIComponent(`parents/${family.parent.uid}/${name}`)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${family.parent.token}`, 'content-type': 'image/png' },
        body: picture,
      }).then(async (r) => (r.ok ? null : ((await r.json()) as { error: { code: string } }).error.code));
    // Outcome i belongs to p${i}.png, so the first null names a kept picture for the replacement
    // below. With three kept, that upload would come to 4 MiB unless the size of the old picture
    // is taken off.
    const outcomes = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(`p${i}.png`)));
    const kept = outcomes.filter((o) => o === null).length;
    // Never past the quota; racing uploads may be refused a little early (an upload counts while in flight).
    expect(kept).toBeGreaterThanOrEqual(1);
    expect(kept).toBeLessThanOrEqual(3);
    expect(outcomes.filter((o) => o !== null).every((o) => o === 'resource-exhausted')).toBe(true);
    // Replacing a kept picture by one of the same size still fits.
    expect(await upload(`p${outcomes.indexOf(null)}.png`)).toBeNull();
    await serves();
  });

  it('writes beyond the rate are refused and not stored', async () => {
    const writer = await signUp(cloud.url, 'writer@example.com');
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        writer.client
          .commit([
            { op: 'create', path: `users/${writer.uid}/activityLogs/w${i}`, data: { lastLogin: 'x' } },
          ])
          .then(
            () => null,
            (e: CloudError) => e.code,
          ),
      ),
    );
    const accepted = outcomes.filter((o) => o === null).length;
    // A fresh account has its whole burst of 40, and 5 more writes come free each second: a run of
    // 2 s may accept 50. All 100 would need 12 s, so the count has bounds and no exact value.
    expect(accepted).toBeGreaterThanOrEqual(LIMITS.writeBurst);
    expect(accepted).toBeLessThan(100);
    expect(outcomes.filter((o) => o !== null).every((o) => o === 'resource-exhausted')).toBe(true);
    // The store must agree with the answers both ways: no refused write kept, no accepted one
    // lost.
    expect((await cloud.store.listCollection(`users/${writer.uid}/activityLogs`)).length).toBe(accepted);
    // Another account writes on.
    await family.parent.client.set(`parents/${family.parent.uid}/tasks/unaffected`, { status: 'pending' });
  });
});

describe('the largest commit', () => {
  // The tag keeps the paths of one commit apart from those of another by the same account.
  const logs = (who: Session, n: number, tag: string): WriteOp[] =>
    Array.from({ length: n }, (_, i) => ({
      op: 'create',
      path: `users/${who.uid}/activityLogs/${tag}${i}`,
      data: { lastLogin: 'x' },
    }));
  // Gives null for success and code with message for a refusal, so a test can tell refusals with
  // the same code apart.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: CloudError) => [e.code, e.message],
    );

  it('of as many writes as a commit may hold passes for an idle account under the default limits', async () => {
    // Both values are passed outright, so the result does not hang on what startTestCloud sets for
    // them. The shared cloud would not do: its burst of 40 is the subject of the next test.
    const defaults = await startTestCloud({
      limits: {
        writesPerSecond: LIMIT_SETTINGS.writesPerSecond[1],
        writeBurst: LIMIT_SETTINGS.writeBurst[1],
      },
    });
    try {
      const me = await signUp(defaults.url, 'bulk@example.com');
      // A commit above the burst is refused outright, so this passes only if the default burst is
      // at least MAX_WRITES_PER_COMMIT. The next commit meets a burst just drawn on, yet must fail
      // for its size, so size has to be judged before pace.
      expect(await outcome(me.client.commit(logs(me, MAX_WRITES_PER_COMMIT, 'a')))).toBeNull();
      expect(await defaults.store.listCollection(`users/${me.uid}/activityLogs`)).toHaveLength(
        MAX_WRITES_PER_COMMIT,
      );
      // One more write than that is refused for its size, not for its pace.
      expect(await outcome(me.client.commit(logs(me, MAX_WRITES_PER_COMMIT + 1, 'b')))).toEqual([
        'invalid-argument',
        expect.stringContaining(`at most ${MAX_WRITES_PER_COMMIT} writes`),
      ]);
    } finally {
      await defaults.close();
    }
  });

  it('above a smaller write burst is refused at once, every time, with the limit; the burst itself passes', async () => {
    const me = await signUp(cloud.url, 'burst@example.com');
    // The burst holds no more than 40, so waiting could not make room for 41. That is why the code
    // is invalid-argument and not resource-exhausted, and why it stays the same on each try.
    for (let i = 0; i < 3; i++)
      expect(await outcome(me.client.commit(logs(me, LIMITS.writeBurst + 1, `x${i}`)))).toEqual([
        'invalid-argument',
        `a commit may hold at most ${LIMITS.writeBurst} writes (the write burst); this one has ${LIMITS.writeBurst + 1}`,
      ]);
    // A refused commit leaves nothing behind, not even the 40 writes that would have fitted.
    expect(await cloud.store.listCollection(`users/${me.uid}/activityLogs`)).toEqual([]);
    // The refusals spent none of the account's burst.
    expect(await outcome(me.client.commit(logs(me, LIMITS.writeBurst, 'ok')))).toBeNull();
    expect(await cloud.store.listCollection(`users/${me.uid}/activityLogs`)).toHaveLength(LIMITS.writeBurst);
  });
});

describe("appointments count towards the booking parent's quota", () => {
  const appointment = (parent: Session) => ({
    date: 'Monday, 3 March',
    time: '09:30',
    parentUID: parent.uid,
    parentFullName: 'Quota Parent',
    doctorFullName: 'Dr. Lin',
    doctorUID: 'd1',
    status: 'Pending',
  });
  // Signs up and writes the parent's own record, which takes up part of the same quota as the
  // bookings.
  const newParent = async (on: TestCloud, email: string) => {
    const p = await signUp(on.url, email);
    await p.client.set(`parents/${p.uid}`, {
      email,
      gender: 'Male',
      fullname: 'Quota Parent',
      role: 'parent',
    });
    return p;
  };
  const book = (p: Session, copies: ('doctor' | 'parent')[]) => {
    // Both copies share one id that starts with the parent's uid. On success book returns this id,
    // otherwise the error code, and callers tell them apart by that prefix.
    const id = `${p.uid}_${generateId()}`;
    const writes = copies.map((c) => ({
      op: 'set' as const,
      path: c === 'doctor' ? `doctors/d1/appointments/${id}` : `parents/${p.uid}/appointments/${id}`,
      data: appointment(p),
    }));
    return p.client.commit(writes).then(
      () => id,
      (e: CloudError) => e.code,
    );
  };

  it('30 doctor copies of 950 KiB from a fresh parent record are refused, and nothing is stored', async () => {
    // Put straight into the store, since no doctor is signed in here who could write the record.
    await cloud.store.setDocuments([{ path: 'doctors/d1', data: { fullname: 'Dr. Lin' } }]);
    const p = await newParent(cloud, 'filler@example.com');
    const big = { ...appointment(p), parentFullName: 'x'.repeat(950 * 1024) };
    for (let i = 0; i < 30; i++) {
      const id = `${p.uid}_${generateId()}`;
      const code = await p.client
        .commit([{ op: 'set', path: `doctors/d1/appointments/${id}`, data: big }])
        .then(
          () => null,
          (e: CloudError) => e.code,
        );
      // Neither quota nor pace explains this refusal: a single copy of 950 KiB fits into 8 MiB,
      // and 30 writes fit into the burst of 40. The write itself is not permitted.
      expect(code).toBe('permission-denied');
    }
    // The whole collection can be checked because no other test on the shared cloud books with
    // this doctor.
    expect(await cloud.store.listCollection('doctors/d1/appointments')).toEqual([]);
    await serves();
  });

  // A quota of 16 KiB: room for the parent record and a few dozen bookings.
  let small: TestCloud;
  beforeAll(async () => {
    small = await startTestCloud({ limits: { storedBytesPerAccount: 16 * 1024 } });
    await small.store.setDocuments([{ path: 'doctors/d1', data: { fullname: 'Dr. Lin' } }]);
  });
  afterAll(() => small.close());

  it.each<[name: string, copies: ('doctor' | 'parent')[]]>([
    ['both copies', ['doctor', 'parent']],
    ["the doctor's copy alone", ['doctor']],
  ])('booking %s stops at the quota; deleting its own bookings makes room again', async (_name, copies) => {
    const p = await newParent(small, `${copies.length}-copies@example.com`);
    const booked: string[] = [];
    let refusal: string | null = null;
    // The cap ends the loop if no refusal comes; refusal is then still null and the next check
    // fails.
    for (let i = 0; i < 200 && !refusal; i++) {
      const r = await book(p, copies);
      if (r.startsWith(`${p.uid}_`)) booked.push(r);
      else refusal = r;
    }
    expect(refusal).toBe('resource-exhausted');
    // The JSON length stands in for what one copy costs, leaving out the parent record, so the
    // bounds below allow some slack.
    const size = JSON.stringify(appointment(p)).length;
    // The parent record, and every copy, count: the quota holds them and not one booking more.
    expect(booked.length * copies.length * size).toBeLessThanOrEqual(16 * 1024);
    // The booked copies must come close to the quota: the slack is two bookings plus 200 for the
    // parent record. With two copies of 200 characters each, they must exceed 16384 - 800 - 200 =
    // 15384.
    expect(booked.length * copies.length * size).toBeGreaterThan(16 * 1024 - 2 * copies.length * size - 200);
    const atDoctor = await small.store.listCollection('doctors/d1/appointments');
    // Both rows and the other parents book with the same doctor, so the list is narrowed to this
    // parent's ids. Sorting makes the comparison independent of the order in which the store lists
    // them.
    expect(
      atDoctor
        .filter((a) => a.id.startsWith(`${p.uid}_`))
        .map((a) => a.id)
        .sort(),
    ).toEqual([...booked].sort());
    // Another parent books on: the quota is the booking parent's, not the doctor's.
    const other = await newParent(small, `other-${copies.length}@example.com`);
    expect(await book(other, copies)).toMatch(new RegExp(`^${other.uid}_`));

    // The parent deletes one of its bookings (both copies), and there is room for one more.
    const [first] = booked;
    // In the row with the doctor's copy alone, the second path does not exist; deleting it must
    // not fail the commit. A delete must also pass while the account is at its quota.
    await p.client.commit([
      { op: 'delete', path: `doctors/d1/appointments/${first}` },
      { op: 'delete', path: `parents/${p.uid}/appointments/${first}` },
    ]);
    expect(await small.store.getDocument(`doctors/d1/appointments/${first}`)).toBeNull();
    expect(await book(p, copies)).toMatch(new RegExp(`^${p.uid}_`));
    // The deleted booking freed room for one of the same size, which the line before has taken, so
    // the next is refused again.
    expect(await book(p, copies)).toBe('resource-exhausted');
  });
});

describe('internal errors', () => {
  it('are logged with a request id that the answer carries, with request logging off', async () => {
    const lines: string[] = [];
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tumblewick-broken-'));
    // Started through createCloud to catch the log lines in an array, with its own data folder
    // because the test damages the database in it. Port 0 lets the system choose a free one.
    const broken = await createCloud(
      { port: 0, host: '127.0.0.1', dataDir, scryptN: 1024, logMailLinks: false, logRequests: false },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
    try {
      const me = await signUp(broken.url, 'broken@example.com');
      // Pull the sessions table away under the running cloud.
      const db = new Database(path.join(dataDir, 'accounts.db'));
      // Done over a second connection to the same file. The cloud's next look at a session then
      // fails inside the database, which no check of the request could have caught.
      db.exec('DROP TABLE sessions');
      db.close();
      const res = await fetch(new URL(API.me, broken.url), {
        headers: { authorization: `Bearer ${me.token}` },
      });
      expect(res.status).toBe(500);
      const id = res.headers.get('x-request-id');
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      const body = (await res.json()) as { error: { code: string; message: string } };
      expect(body.error.code).toBe('internal');
      // Header, message and log entry must carry the same id, so that a user who reports it leads
      // to the logged error.
      expect(body.error.message).toContain(id);
      expect(body.error.message).not.toMatch(/sessions|sqlite/i);
      const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; level: number; err?: unknown });
      expect(logged.some((l) => l.reqId === id && l.level >= 50 && l.err)).toBe(true);
      // The failed request carried this token in its header, and logging the error must not write
      // it out.
      expect(lines.join('')).not.toContain(me.token);
    } finally {
      // The cloud is closed before its folder is removed, as it still has the database open there.
      await broken.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
