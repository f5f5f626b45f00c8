/*
 * Runs two cloud instances against one database and checks that they behave as one: a write, a
 * sign-out, a password reset or a failed sign-in made through one must count on the other. The
 * instances, the family and a plain PostgreSQL connection are shared by all tests. That extra
 * connection looks into the server to find the instances' LISTEN connections and to kill one of
 * them. Tests run in order and leave documents behind, so each uses its own paths or field values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { API, type WireDocument } from '@tumblewick/protocol';
import { readOutbox } from '../src/mail/outbox.js';
import { QUERY_INDEXES } from '../src/rules/indexes.js';
import { TEST_DATABASE_URL } from './backends.js';
import {
  ListenClient,
  makeFamily,
  request,
  signIn,
  startTestCloud,
  StoreClient,
  type Family,
  type TestCloud,
} from './helpers.js';

// Several instances need a database they share: this file runs in the PostgreSQL run of the suite.
describe.skipIf(!TEST_DATABASE_URL)('two cloud instances on one PostgreSQL database', () => {
  let one: TestCloud;
  let two: TestCloud;
  let family: Family;
  let admin: pg.Client;
  // Known only because it is read while instance one is the sole listener; once two has started,
  // the pids no longer tell which instance they belong to.
  let feedPidOfOne: number;

  /** The connection that LISTENs for instance one's change feed. */
  const feedPids = async (): Promise<number[]> => {
    // Takes the text between the first and second "=" of the URL's options parameter: a value like
    // "-csearch_path=s1" gives "s1". The channel name contains it, so listeners of other schemas
    // on the same server are not counted.
    const schema = new URL(one.databaseUrl).searchParams.get('options')?.split('=')[1] ?? '';
    // For an idle connection pg_stat_activity shows its last statement, so a connection is found
    // as long as LISTEN was the last thing it ran, in exactly this spelling. Oldest connection
    // first.
    const { rows } = await admin.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity WHERE query = $1 ORDER BY backend_start`,
      [`LISTEN "tumblewick_${schema}"`],
    );
    return rows.map((r) => r.pid);
  };

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    // Both instances get the same settings. Three free failures keep the throttling test short,
    // and "batch" is the field that the query in the last test filters on.
    const settings = {
      limits: { signInFreeFailuresPerAccount: 3 },
      queryIndexes: { ...QUERY_INDEXES, tasks: [...QUERY_INDEXES.tasks, 'batch'] },
    };
    one = await startTestCloud(settings);
    [feedPidOfOne] = await feedPids();
    // Passing on one's databaseUrl is what makes the two share their data. The count of two then
    // proves that both are listening before a test relies on it.
    two = await startTestCloud({ ...settings, databaseUrl: one.databaseUrl });
    expect(await feedPids()).toHaveLength(2);
    family = await makeFamily(one.url);
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when beforeAll failed before everything was
    // assigned.
    await two?.close();
    await one?.close();
    await admin?.end();
  });

  const on = (cloud: TestCloud, token: string) => new StoreClient(cloud.url, token);

  /** Resets the password through `cloud`'s pages, with the code it mailed. */
  const resetOn = async (cloud: TestCloud, email: string): Promise<number> => {
    await request(cloud.url, 'POST', API.sendPasswordReset, { email });
    // The outbox lies in the data directory of the instance that sent the mail, so it must be read
    // from that same cloud. It is ordered oldest first, so the last match holds the newest code.
    const mail = (await readOutbox(cloud.dataDir)).filter((m) => m.to === email).at(-1)!;
    const code = new URL(mail.links[0]).searchParams.get('code')!;
    const done = await fetch(`${cloud.url}${API.resetPage}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'brand-new-pass', confirm: 'brand-new-pass' }).toString(),
    });
    return done.status;
  };

  it('a write through one reaches a listener on the other, for documents and queries', async () => {
    const listener = await ListenClient.open(two.url, family.parent.token);
    const task = `parents/${family.parent.uid}/tasks/t1`;
    await listener.subscribe(1, { kind: 'doc', path: task });
    await listener.subscribe(2, {
      kind: 'query',
      collection: `parents/${family.parent.uid}/tasks`,
      where: { field: 'status', op: '==', value: 'open' },
    });
    const [version] = await on(one, family.parent.token).set(task, { status: 'open', title: 'Feed the cat' });
    // Waits until subscription 1 has two snapshots. The first is the state at subscribing, so
    // index 1 is the one caused by the write.
    const [doc] = (await listener.snapshotCount(1, 2))[1];
    expect(doc).toMatchObject({ path: task, version, data: { status: 'open', title: 'Feed the cat' } });
    expect((await listener.snapshotCount(2, 2))[1].map((d) => d.version)).toEqual([version]);
    await on(one, family.parent.token).update(task, { status: 'done' });
    // With status "done" the task no longer matches the filter, so the query's third snapshot is
    // empty.
    expect((await listener.snapshotCount(2, 3))[2]).toEqual([]);
    await listener.close();
  });

  it('32 clients spread over both, incrementing one counter in transactions, lose none; both see every step in order', async () => {
    const path = `users/${family.kid.uid}`;
    const watchers = await Promise.all([one, two].map((c) => ListenClient.open(c.url, family.parent.token)));
    await Promise.all(watchers.map((w) => w.subscribe(1, { kind: 'doc', path })));
    const start = ((await on(one, family.parent.token).get(path)).data?.petHealth as number) ?? 0;
    // Even numbers go through one and odd numbers through two, 16 each. The new value is computed
    // from a read inside the callback, so a repeated attempt starts from the current count. With
    // 31 rivals for the same document, 200 attempts leave ample room for lost races.
    await Promise.all(
      Array.from({ length: 32 }, (_, i) =>
        on(i % 2 ? two : one, family.parent.token).transaction(
          async (tx) => {
            const kid = await tx.get(path);
            tx.write({ op: 'update', path, data: { petHealth: (kid.data?.petHealth as number) + 1 } });
          },
          { maxAttempts: 200 },
        ),
      ),
    );
    expect((await on(two, family.parent.token).get(path)).data?.petHealth).toBe(start + 32);
    for (const w of watchers) {
      // Waits for the final value, because the last commit may reach this watcher after the
      // transactions have already resolved.
      await w.waitFor(() => w.snapshots(1).at(-1)?.[0]?.data?.petHealth === start + 32);
      const versions = w.snapshots(1).map(([d]) => d.version);
      // Each snapshot newer than the one before: no commit shown twice or out of order.
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      // The sorted comparison above would accept two equal neighbours; the set size rules them
      // out.
      expect(new Set(versions).size).toBe(versions.length);
      await w.close();
    }
  });

  it('plain writes to one document from both at once all land: a lost race is judged again, not refused', async () => {
    const path = `parents/${family.parent.uid}/tasks/plain`;
    await on(one, family.parent.token).set(path, { n: -1 });
    const versions = await Promise.all(
      Array.from({ length: 24 }, (_, i) => on(i % 2 ? two : one, family.parent.token).set(path, { n: i })),
    );
    // Each set resolves to a list with one version per write, hence flat(). 24 distinct versions
    // mean that each write was a commit of its own.
    expect(new Set(versions.flat()).size).toBe(24);
    const final = await on(one, family.parent.token).get(path);
    // The highest version belongs to the last commit, and that is the one the stored document must
    // carry.
    expect(final.version).toBe(Math.max(...versions.flat()));
  });

  it('a session made on one works on the other, and its sign-out there ends a socket here', async () => {
    const session = await signIn(one.url, family.email);
    expect((await request(two.url, 'GET', API.me, undefined, session.token)).status).toBe(200);
    // The socket is opened before the sign-out, so instance one has to learn of an event on two
    // and end a connection it already accepted.
    const socket = await ListenClient.open(one.url, session.token);
    expect((await request(two.url, 'POST', API.signOut, {}, session.token)).status).toBe(200);
    await socket.waitFor((f) => f.type === 'error' && f.error.code === 'unauthenticated');
    expect((await request(one.url, 'GET', API.me, undefined, session.token)).status).toBe(401);
    await socket.close();
  });

  it('a session just used on one and signed out on the other can write nowhere, at once', async () => {
    const path = `parents/${family.parent.uid}/tasks/after-sign-out`;
    // Repeated because a stale session would show up only with the right timing. Each round needs
    // a new session, since the last one was ended.
    for (let round = 0; round < 5; round++) {
      const session = await signIn(one.url, family.email);
      // Used on one right before: whatever one keeps of the session must not outlive the sign-out.
      await on(one, session.token).get(`parents/${family.parent.uid}`);
      expect((await request(two.url, 'POST', API.signOut, {}, session.token)).status).toBe(200);
      const write = await request(
        one.url,
        'POST',
        API.commit,
        { writes: [{ op: 'set', path, data: { round } }] },
        session.token,
      );
      expect(write.status).toBe(401);
    }
    // Version 0 means that the document does not exist, so none of the five refused writes got
    // through. The parent's own session from makeFamily is used to look, as it was never signed
    // out.
    expect((await on(one, family.parent.token).get(path)).version).toBe(0);
  });

  // Each case takes token, email and uid and uses what it needs. All resolve to a status;
  // endSessionsOf is not an HTTP call, so its success is mapped to 200.
  it.each([
    ['a sign-out', (t: string) => request(two.url, 'POST', API.signOut, {}, t).then((a) => a.status)],
    ['a password reset', (_t: string, email: string) => resetOn(two, email)],
    [
      'the end of every session of the account (deletion)',
      (_t: string, _e: string, uid: string) => two.accounts.endSessionsOf(uid).then(() => 200),
    ],
  ])(
    'a session kept on one after a burst of its commits ends there at once by %s on the other',
    async (_what, end) => {
      // A family of its own for each case, because two of the endings hit the whole account and
      // one changes its password. Despite its name, the variable holds the family, and the kid is
      // kid.kid.
      const kid = await makeFamily(one.url);
      const kidEmail = kid.kid.email;
      const logs = `users/${kid.kid.uid}/activityLogs`;
      const write = (token: string, n: number) =>
        request(
          one.url,
          'POST',
          API.commit,
          { writes: [{ op: 'create', path: `${logs}/n${n}`, data: { lastLogin: `n${n}` } }] },
          token,
        );
      const session = await signIn(one.url, kidEmail);
      // Commits, reads and account calls in a burst: whatever one keeps of the session is fresh.
      for (let i = 0; i < 3; i++) {
        expect((await write(session.token, i)).status).toBe(200);
        await on(one, session.token).get(`users/${kid.kid.uid}`);
      }
      expect(await end(session.token, kidEmail, kid.kid.uid)).toBe(200);
      // Sent together right after the ending, with no pause in which instance one could catch up.
      // A commit, a get, a query and an account call must all be refused.
      const after = await Promise.all([
        write(session.token, 99),
        request(one.url, 'POST', API.get, { path: `users/${kid.kid.uid}` }, session.token),
        request(
          one.url,
          'POST',
          API.query,
          { collection: `users/${kid.kid.uid}/activityLogs` },
          session.token,
        ),
        request(one.url, 'GET', API.me, undefined, session.token),
      ]);
      expect(after.map((a) => a.status)).toEqual([401, 401, 401, 401]);
      // n2 is the last write of the burst and must survive the end of its session, while n99 came
      // after it and must not exist.
      expect((await on(one, kid.parent.token).get(`${logs}/n2`)).version).toBeGreaterThan(0);
      expect((await on(one, kid.parent.token).get(`${logs}/n99`)).version).toBe(0);
    },
  );

  it('throttling counts the failed sign-ins made on both', async () => {
    const guess = (cloud: TestCloud) =>
      request(cloud.url, 'POST', API.signIn, { email: family.email, password: 'not-it' }).then(
        (a) => a.body.error?.code,
      );
    // Three failures use up the allowance: two on one, one on two. The fourth guess goes to two,
    // which has seen just one failure itself, so it is refused only if the count is shared.
    expect([await guess(one), await guess(two), await guess(one)]).toEqual(
      Array(3).fill('auth/wrong-password'),
    );
    expect(await guess(two)).toBe('auth/too-many-requests');
  });

  it('killing one instance’s LISTEN connection loses and repeats no change', async () => {
    const coll = `parents/${family.parent.uid}/tasks`;
    const listener = await ListenClient.open(one.url, family.parent.token);
    await listener.subscribe(7, {
      kind: 'query',
      collection: coll,
      where: { field: 'batch', op: '==', value: 1 },
    });
    const writer = on(two, family.parent.token);
    const writes: Promise<number[]>[] = [];
    for (let i = 0; i < 40; i++) {
      // Not awaited, so writes 0 to 10 may still be in flight when the connection is cut; the
      // other 29 start once the kill has been carried out.
      writes.push(writer.set(`${coll}/k${i}`, { batch: 1, n: i }));
      // PostgreSQL does not keep notifications for a session that is gone, so changes committed
      // during the gap have to reach the listener in another way.
      if (i === 10) await admin.query('SELECT pg_terminate_backend($1)', [feedPidOfOne]);
    }
    await Promise.all(writes);
    await listener.waitFor(() => listener.snapshots(7).at(-1)?.length === 40, 15_000);
    // Reduces each snapshot to its highest version: documents at 5 and 7 give 7. The extra 0
    // covers the empty first snapshot, where Math.max would otherwise give -Infinity.
    const seen = listener
      .snapshots(7)
      .map((docs: WireDocument[]) => Math.max(0, ...docs.map((d) => d.version)));
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBe(seen.length);
    // A new LISTEN connection replaced the one cut off (the instance reconnects after a pause).
    await expect
      .poll(
        async () => {
          const pids = await feedPids();
          // The count alone is not enough, since the old connection could still be among the two.
          return pids.length === 2 && !pids.includes(feedPidOfOne);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // And the feed still runs: one more write arrives.
    await writer.set(`${coll}/k40`, { batch: 1, n: 40 });
    await listener.waitFor(() => listener.snapshots(7).at(-1)?.length === 41);
    await listener.close();
  });
});
