// Rows (f)–(h) of the benchmark: queries against a growing collection, and several instances on
// one PostgreSQL beside one instance on SQLite.
import { execFileSync, spawn } from 'node:child_process';
import pg from 'pg';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { scratchSchema, type ConfigOverrides } from '@tumblewick/cloud';
import { ListenClient, signUp, startTestCloud, WireClient, type TestCloud } from '@tumblewick/cloud/testing';
import { increment } from './increment.js';
import { statementsPer } from './statements.js';

type Row = (what: string, value: string, note?: string) => void;

const ms = (x: number) => `${x.toFixed(3)} ms`;
/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the lower of the two
 * middle values: 200 samples give index 99, 300 give 149. An empty array gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Raised so far that the load itself sets the pace, not a quota. startCloud spreads these in last,
 * so any limits inside `overrides` are replaced.
 */
const LIMITS: ConfigOverrides['limits'] = {
  listenersPerConnection: 1_000_000,
  writesPerSecond: 1e9,
  writeBurst: 1e9,
  storedBytesPerAccount: 1e12,
  signUpsPerCallerPerHour: 1e9,
};

/** The kit's cloud; on SQLite unless given a database. */
const startCloud = (overrides: ConfigOverrides): Promise<TestCloud> =>
  startTestCloud({ databaseUrl: '', ...overrides, limits: LIMITS });

const listen = (base: string, token: string) => ListenClient.open(base, token, { record: false });

/** BENCH_DATABASE_URL / TEST_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed. */
function postgresServer(): { url: string; stop(): void } | null {
  // `||` lets a variable that is set but empty fall through to the next one. A server given this
  // way belongs to whoever set it, so its stop does nothing.
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  try {
    const out = execFileSync(path.join(root, '.ci', 'postgres'), { encoding: 'utf8' });
    const url = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
    const tmp = /PG_TMP=(\S+)/.exec(out)?.[1];
    // Both values are needed: the URL to connect with, and the PG_TMP path that the script takes
    // back when asked to stop the cluster.
    if (!url || !tmp) return null;
    return { url, stop: () => execFileSync(path.join(root, '.ci', 'postgres'), ['stop', tmp]) };
  } catch {
    // A script that is absent or exits with an error makes execFileSync throw; null then makes
    // scaleRows report the PostgreSQL rows as skipped.
    return null;
  }
}

/** p50 of the anonymous "is this e-mail a parent?" count, with `n` parents stored. */
async function countByEmail(cloud: TestCloud, n: number, have: number): Promise<number> {
  // `have` is how many parents are already stored, so a second call only adds the difference: from
  // 1,000 to 100,000 it writes p1000 to p99999, in 198 batches of 500.
  for (let i = have; i < n; i += 500) {
    const docs = [];
    for (let k = i; k < Math.min(n, i + 500); k++)
      docs.push({ path: `parents/p${k}`, data: { email: `parent${k}@example.com`, role: 'parent' } });
    await cloud.store.setDocuments(docs);
  }
  // A bulk load outruns autovacuum's first ANALYZE (it looks once a minute); until then PostgreSQL
  // may scan the ordered index for an equality. Measured as it runs once its statistics exist.
  if (cloud.databaseUrl) {
    const c = new pg.Client({ connectionString: cloud.databaseUrl });
    await c.connect();
    await c.query('ANALYZE fields');
    await c.end();
  }
  const anonymous = new WireClient(cloud.url);
  const times: number[] = [];
  for (let s = 0; s < 230; s++) {
    // 7919 shares no factor with 1,000 or 100,000, so the 230 lookups hit 230 different parents
    // scattered over the range. With n = 1,000, s = 1 asks for parent919 and s = 2 for parent838.
    const email = `parent${(s * 7919) % n}@example.com`;
    const t0 = performance.now();
    const r = await anonymous.query({
      collection: 'parents',
      where: { field: 'email', op: '==', value: email },
      count: true,
    });
    // The first 30 queries are warm-up and are dropped, leaving 200 samples. The count is checked
    // after the clock is read, so the check adds nothing to the time.
    if (s >= 30) times.push(performance.now() - t0);
    // Each e-mail is stored once, so anything but 1 means the load or the query went wrong and the
    // timing would be meaningless.
    if (r.count !== 1) throw new Error(`count of ${email} is ${r.count}`);
  }
  return median(times);
}

async function rowF(row: Row, kind: string, overrides: ConfigOverrides): Promise<void> {
  const cloud = await startCloud(overrides);
  try {
    const small = await countByEmail(cloud, 1000, 0);
    // Must follow the small measurement: it grows the same collection, and its `have` of 1,000
    // relies on the first call having stored exactly that many.
    const large = await countByEmail(cloud, 100_000, 1000);
    const ratio = large / small;
    row(
      `(f) ${kind}: count of parents by e-mail, 1,000 / 100,000 parents`,
      `${ms(small)} / ${ms(large)}`,
      `${ratio.toFixed(2)}× (target ≤ 1.5×: ${ratio <= 1.5 ? 'met' : 'missed'})`,
    );
  } finally {
    await cloud.close();
  }
}

/** p50 from a write through `writer` to its snapshot on a listener of `reader`. */
async function remoteLatency(writer: TestCloud, reader: TestCloud): Promise<number> {
  const p = await signUp(writer.url, `bench-g-${Math.random().toString(36).slice(2)}@example.com`);
  await p.client.commit([
    { op: 'set', path: `parents/${p.uid}`, data: { email: 'g@example.com', role: 'parent' } },
  ]);
  const target = `parents/${p.uid}/tasks/t`;
  const b = await listen(reader.url, p.token);
  const a = await listen(writer.url, p.token);
  // Stays null until the first write is prepared, so a snapshot delivered on subscribing is
  // ignored.
  let seen: ((i: number) => void) | null = null;
  await b.subscribe(1, { kind: 'doc', path: target }, (docs) => {
    const i = docs[0]?.data?.i;
    if (typeof i === 'number') seen?.(i);
  });
  const times: number[] = [];
  for (let i = 1; i <= 330; i++) {
    // The promise's executor runs at once, so `seen` is in place before the commit is sent and a
    // snapshot that beats the commit's reply is still caught. Only the value i resolves it; the
    // next write waits for this one, so a late snapshot of i - 1 cannot end round i early.
    const got = new Promise<void>((r) => (seen = (x) => x === i && r()));
    const t0 = performance.now();
    // Waits for both the snapshot and the commit's reply, so a sample is the time to the later of
    // the two.
    await Promise.all([got, a.commit([{ op: 'set', path: target, data: { i } }])]);
    // i starts at 1, so rounds 1 to 30 are warm-up and 300 samples remain.
    if (i > 30) times.push(performance.now() - t0);
  }
  await a.close();
  await b.close();
  return median(times);
}

/** Transactions per second of 32 clients on one document, spread over the instances; lost increments. */
async function hotDocument(
  clouds: TestCloud[],
): Promise<{ perSecond: number; lost: number; attempts: number }> {
  const p = await signUp(clouds[0].url, `bench-h-${Math.random().toString(36).slice(2)}@example.com`);
  await p.client.commit([
    { op: 'set', path: `parents/${p.uid}`, data: { email: 'h@example.com', role: 'parent' } },
  ]);
  const hot = `parents/${p.uid}/tasks/hot`;
  // Starting from 0 makes the final count the number of increments that survived, which is what
  // `lost` is worked out from.
  await p.client.set(hot, { count: 0 });
  let ok = 0;
  let attempts = 0;
  const deadline = performance.now() + 3000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 32 }, async (_, c) => {
      // Clients take the instances in turn: with two, even c goes to the first and odd c to the
      // second, 16 each. The token was issued by the first instance, so all the instances must
      // share one database.
      const client = new WireClient(clouds[c % clouds.length].url, p.token);
      while (performance.now() < deadline) {
        // `increment` gives back how many tries it took. The deadline is only checked before a new
        // transaction, so the last ones end after it; the rate therefore divides by measured time,
        // not by 3 seconds.
        const tries = await increment(client, hot, 'count');
        attempts += tries;
        ok++;
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  const final = (await p.client.get(hot)).data?.count as number;
  // For example, 1,200 successes after 1,500 tries with a final count of 1,200 give lost 0 and
  // 1.25 attempts each.
  return { perSecond: ok / elapsed, lost: ok - final, attempts: attempts / ok };
}

/** A cloud instance in a process of its own (SQLite unless given a database). */
async function instance(databaseUrl = ''): Promise<{ url: string; stop(): void }> {
  const child = spawn('npx', ['tsx', path.join(root, 'tools', 'bench', 'instance.ts')], {
    cwd: path.join(root, 'tools'),
    env: { ...process.env, INSTANCE_DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Output arrives in arbitrary chunks, so it is gathered until the whole JSON line with the URL
  // matches. Once the promise has resolved, further matches change nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /\{"url":"([^"]+)"\}/.exec(out);
      if (m) resolve(m[1]);
    });
    // Fails the start if the child ends before printing its URL. After that the promise is
    // settled, so the exit that follows a normal stop is harmless.
    child.once('exit', (code) => reject(new Error(`the bench instance exited (${code})`)));
  });
  // Closing the child's stdin is the signal to stop; the call does not wait for the process to
  // exit.
  return { url, stop: () => child.stdin.end() };
}

/** Parents to spread the clients over: a family writes only so fast, so load comes from many. */
async function parents(cloud: { url: string }, n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const p = await signUp(cloud.url, `bench-c-${Math.random().toString(36).slice(2)}@example.com`);
    await p.client.set(`parents/${p.uid}`, { email: `c${i}@example.com`, role: 'parent' });
    out.push(p);
  }
  return out;
}

/** Commits per second and their p50 with `clients` clients, each writing documents of its own. */
async function underLoad(
  clouds: { url: string }[],
  clients: number,
): Promise<{ perSecond: number; p50: number }> {
  // Created before the clock starts, and through the first instance only, so several instances
  // must share a database for the tokens to work. With 200 clients, five share each family:
  // clients 0, 40, 80, 120 and 160 use family 0. As 40 is even, two instances never split a family
  // between them.
  const families = await parents(clouds[0], 40);
  let n = 0;
  const times: number[] = [];
  const deadline = performance.now() + 3000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const p = families[c % families.length];
      const client = new WireClient(clouds[c % clouds.length].url, p.token);
      for (let i = 0; performance.now() < deadline; i++) {
        const s = performance.now();
        // Each client cycles through 20 paths of its own, so from its 21st write on it overwrites,
        // and the data stays bounded however fast the instance is.
        await client.set(`parents/${p.uid}/tasks/c${c}-${i % 20}`, { i, title: 'Feed the cat' });
        times.push(performance.now() - s);
        n++;
      }
    }),
  );
  return { perSecond: n / ((performance.now() - t0) / 1000), p50: median(times) };
}

/** p50 of a one-document commit into an account holding `docs` documents (more are added first). */
async function commitAt(
  cloud: TestCloud,
  p: Awaited<ReturnType<typeof parents>>[number],
  docs: number,
  have: number,
) {
  // Adds only what is missing: going from 100 to 20,000 takes 40 batches, the last of 400. The f
  // paths keep this filler apart from the t documents timed below.
  for (let i = have; i < docs; i += 500)
    await cloud.store.setDocuments(
      Array.from({ length: Math.min(500, docs - i) }, (_, k) => ({
        path: `parents/${p.uid}/tasks/f${i + k}`,
        data: { title: 'Feed the cat', points: 10, status: 'pending' },
      })),
    );
  const client = new WireClient(cloud.url, p.token);
  const times: number[] = [];
  for (let i = 0; i < 330; i++) {
    const t0 = performance.now();
    // Ten documents are written in rotation. Any creation falls within the 30 dropped rounds, so
    // the 300 timed commits are all overwrites.
    await client.set(`parents/${p.uid}/tasks/t${i % 10}`, { i, title: 'Feed the cat' });
    if (i >= 30) times.push(performance.now() - t0);
  }
  return median(times);
}

export async function scaleRows(row: Row): Promise<void> {
  console.error('(f) a query against a growing collection');
  await rowF(row, 'SQLite', {});

  const sqlite = await startCloud({});
  let sqliteLatency = 0;
  let sqliteTx: Awaited<ReturnType<typeof hotDocument>>;
  let sqliteLoad: Awaited<ReturnType<typeof underLoad>>;
  try {
    sqliteLatency = await remoteLatency(sqlite, sqlite);
    sqliteTx = await hotDocument([sqlite]);
  } finally {
    await sqlite.close();
  }
  // In a process of its own, so the server does not share an event loop with the 200 clients, and
  // on the same footing as the PostgreSQL instances it is later compared with.
  const own = await instance();
  try {
    sqliteLoad = await underLoad([own], 200);
  } finally {
    own.stop();
  }
  row(
    '(j) commits/s under 200 clients (40 families), SQLite (an instance in its own process)',
    sqliteLoad.perSecond.toFixed(0),
    `p50 ${ms(sqliteLoad.p50)}`,
  );

  const server = postgresServer();
  if (!server) {
    row('(f)–(h) PostgreSQL', 'skipped', 'no PostgreSQL: set BENCH_DATABASE_URL or install postgresql');
    row('(g) write → listener p50, one instance on SQLite', ms(sqliteLatency));
    row('(h) transactions/s, 32 clients, one hot document, SQLite', sqliteTx.perSecond.toFixed(0));
    return;
  }
  try {
    const schemaF = await scratchSchema(server.url);
    try {
      await rowF(row, 'PostgreSQL', { databaseUrl: schemaF.url });
    } finally {
      await schemaF.drop();
    }

    console.error('(j) and (k): PostgreSQL under load, and as the account grows');
    {
      const schemaJ = await scratchSchema(server.url);
      const a = await startCloud({ databaseUrl: schemaJ.url });
      try {
        const [p] = await parents(a, 1);
        // The statement counter wraps the drivers inside this process, so this has to run against
        // `a`; statements sent by a spawned instance would not be counted.
        const statements = await statementsPer(50, (i) =>
          p.client.set(`parents/${p.uid}/tasks/s${i}`, { i, title: 'Feed the cat' }),
        );
        row(
          'SQL statements per one-document commit, PostgreSQL: whole request',
          statements.toFixed(1),
          'before: 8 (the session lookup, and the change log read again on the commit’s own wake-up)',
        );
        const small = await commitAt(a, p, 100, 0);
        // Same account as the line before, grown from 100 documents, so the order matters. A p50
        // going from 2.0 to 2.3 ms would be 1.15×, within the target.
        const large = await commitAt(a, p, 20_000, 100);
        const ratio = large / small;
        row(
          '(k) PostgreSQL: one-document commit p50, 100 / 20,000 documents in the account',
          `${ms(small)} / ${ms(large)}`,
          `${ratio.toFixed(2)}× (target ≤ 1.2×: ${ratio <= 1.2 ? 'met' : 'missed'})`,
        );
        const first = await instance(schemaJ.url);
        let oneLoad: Awaited<ReturnType<typeof underLoad>>;
        let twoLoad: Awaited<ReturnType<typeof underLoad>>;
        try {
          oneLoad = await underLoad([first], 200);
          // The first instance keeps running and takes half of the clients in the second run. The
          // nested finally blocks stop it even if the second fails to start.
          const second = await instance(schemaJ.url);
          try {
            twoLoad = await underLoad([first, second], 200);
          } finally {
            second.stop();
          }
        } finally {
          first.stop();
        }
        const vsSqlite = oneLoad.perSecond / sqliteLoad.perSecond;
        const scale = twoLoad.perSecond / oneLoad.perSecond;
        row(
          '(j) commits/s under 200 clients (40 families), PostgreSQL: 1 / 2 instances (a process each)',
          `${oneLoad.perSecond.toFixed(0)} / ${twoLoad.perSecond.toFixed(0)}`,
          `p50 ${ms(oneLoad.p50)} / ${ms(twoLoad.p50)}`,
        );
        row(
          'target: PostgreSQL, 1 instance ≥ 0.6× SQLite',
          vsSqlite >= 0.6 ? 'met' : 'missed',
          `${vsSqlite.toFixed(2)}×`,
        );
        row(
          'target: PostgreSQL, 2 instances ≥ 1.6× 1',
          scale >= 1.6 ? 'met' : 'missed',
          `${scale.toFixed(2)}×`,
        );
      } finally {
        // The cloud is closed before its schema is dropped, so it is not left working on tables
        // that are gone.
        await a.close();
        await schemaJ.drop();
      }
    }

    console.error('(g) and (h): two instances on one PostgreSQL');
    const schema = await scratchSchema(server.url);
    const one = await startCloud({ databaseUrl: schema.url });
    const two = await startCloud({ databaseUrl: schema.url });
    try {
      // The write enters through one cloud and the listener hangs on the other; both were given
      // the same schema.
      const remote = await remoteLatency(one, two);
      row(
        '(g) write → listener p50, instance 1 → instance 2 on PostgreSQL',
        ms(remote),
        `one instance on SQLite: ${ms(sqliteLatency)} (${(remote / sqliteLatency).toFixed(2)}×)`,
      );
      const pgTx = await hotDocument([one, two]);
      row(
        '(h) transactions/s, 32 clients, one hot document, PostgreSQL (2 instances) / SQLite (1)',
        `${pgTx.perSecond.toFixed(0)} / ${sqliteTx.perSecond.toFixed(0)}`,
        `lost: ${pgTx.lost} / ${sqliteTx.lost}; attempts each: ${pgTx.attempts.toFixed(2)} / ${sqliteTx.attempts.toFixed(2)}`,
      );
    } finally {
      await two.close();
      await one.close();
      await schema.drop();
    }
  } finally {
    // Runs whether the rows succeeded or threw, so a throwaway cluster is not left behind; for a
    // server given by environment variable it does nothing.
    server.stop();
  }
}
