// Row (d) of the benchmark: documents written per second through the cloud, beside raw
// better-sqlite3 inserts of the same documents, and through each layer of a commit in turn, so
// the table says where the time between the two goes.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { encodeData, type WireData } from '@tumblewick/protocol';
import { statementsPer } from './statements.js';
import {
  CloudStore,
  openSqliteBackend,
  SYSTEM,
  type TestCloud,
  type TestAccount,
} from '@tumblewick/cloud/testing';

type Row = (what: string, value: string, note?: string) => void;

const SECONDS = 1;
const BATCH = 500;
const doc = (i: number) => ({ i, text: 'x'.repeat(100) });

/** Runs `step` over and over for SECONDS; how many times a second it ran. */
function rateSync(step: (i: number) => void): number {
  let n = 0;
  const t0 = performance.now();
  const deadline = t0 + SECONDS * 1000;
  while (performance.now() < deadline) step(n++);
  return n / ((performance.now() - t0) / 1000);
}

/** The same, for a step that is awaited. */
async function rate(step: (i: number) => Promise<unknown>): Promise<number> {
  let n = 0;
  const t0 = performance.now();
  const deadline = t0 + SECONDS * 1000;
  while (performance.now() < deadline) await step(n++);
  return n / ((performance.now() - t0) / 1000);
}

/**
 * WAL pages one commit writes, counted by a second connection to the file over 20 commits: few
 * enough that SQLite's own checkpoint (at 1,000 pages) does not empty the log on the way.
 */
async function walPages(file: string, commit: (i: number) => unknown): Promise<number> {
  const db = new Database(file);
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
    for (let i = 0; i < 20; i++) await commit(i);
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    return log / 20;
  } finally {
    db.close();
  }
}

/** Commits of one document each, straight to a backend. */
const backendRate = (backend: ReturnType<typeof openSqliteBackend>, tasks: string) =>
  rate((i) =>
    backend.commit([
      { path: `${tasks}/k${i}`, collection: tasks, id: `k${i}`, data: encodeData(doc(i)), expectVersion: 0 },
    ]),
  );

async function inMemoryRates(tasks: string): Promise<{ raw: number; backend: number } | null> {
  if (!existsSync('/dev/shm')) return null;
  const dir = await mkdtemp('/dev/shm/tumblewick-bench-');
  const backend = openSqliteBackend(path.join(dir, 'store'));
  try {
    const raw = rawInserts(dir, 'NORMAL');
    const rawOne = rateSync((i) => raw.one(`${tasks}/r${i}`, encodeData(doc(i))));
    raw.close();
    return { raw: rawOne, backend: await backendRate(backend, tasks) };
  } finally {
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** A plain table of path → JSON in WAL mode: the least a document store has to do. */
function rawInserts(dir: string, synchronous: 'NORMAL' | 'FULL') {
  const db = new Database(path.join(dir, `raw-${synchronous}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO docs (path, data) VALUES (?, ?)');
  const one = db.transaction((p: string, data: WireData) => insert.run(p, JSON.stringify(data)));
  const many = db.transaction((k: number) => {
    for (let i = 0; i < BATCH; i++) insert.run(`b${k}-${i}`, JSON.stringify(encodeData(doc(i))));
  });
  return { file: db.name, one, many, close: () => db.close() };
}

export async function writeRates(cloud: TestCloud, p: TestAccount, row: Row): Promise<void> {
  const tasks = `parents/${p.uid}/tasks`;
  const dir = await mkdtemp(path.join(tmpdir(), 'tumblewick-bench-'));
  const backend = openSqliteBackend(path.join(dir, 'store'));
  try {
    // The whole cloud over loopback HTTP (Fastify, the session check, JSON both ways) first: the
    // loops below hold the event loop, after which the server may close the idle keep-alive sockets.
    const overHttp = await rate((i) =>
      p.client.commit([{ op: 'set', path: `${tasks}/h${i}`, data: doc(i) }]),
    );
    let n = 0;
    const deadline = performance.now() + 2000;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 8 }, async (_, c) => {
        while (performance.now() < deadline) {
          const i = n++;
          await p.client.commit([{ op: 'set', path: `${tasks}/w${c}-${i}`, data: doc(i) }]);
        }
      }),
    );
    const eight = n / ((performance.now() - t0) / 1000);
    const httpMany =
      (await rate((k) =>
        p.client.commit(
          Array.from({ length: BATCH }, (_, i) => ({
            op: 'set' as const,
            path: `${tasks}/b${k}-${i}`,
            data: doc(i),
          })),
        ),
      )) * BATCH;

    const raw = rawInserts(dir, 'NORMAL');
    const rawOne = rateSync((i) => raw.one(`${tasks}/r${i}`, encodeData(doc(i))));
    const rawMany = rateSync((k) => raw.many(k)) * BATCH;
    const rawPages = await walPages(raw.file, (i) => raw.one(`${tasks}/p${i}`, encodeData(doc(i))));
    raw.close();
    const full = rawInserts(dir, 'FULL');
    const rawFsync = rateSync((i) => full.one(`${tasks}/r${i}`, encodeData(doc(i))));
    full.close();

    // The store's own SQL: documents, the fields index, the version checks, the sequence number.
    const inBackend = await backendRate(backend, tasks);
    // The same two in memory (tmpfs), where a page write or an fsync costs next to nothing: the
    // difference is the disk's share.
    const inMemory = await inMemoryRates(tasks);
    const backendPages = await walPages(path.join(dir, 'store', 'store.db'), (i) =>
      backend.commit([
        {
          path: `${tasks}/q${i}`,
          collection: tasks,
          id: `q${i}`,
          data: encodeData(doc(i)),
          expectVersion: 0,
        },
      ]),
    );
    // The Cloud Store on that backend: validation, encoding, quotas, the commit queue, listener hand-off.
    const caller = await cloud.accounts.authenticate(p.token);
    if (!caller) throw new Error('the bench parent has no session');
    const store = new CloudStore({
      backend,
      directory: cloud.accounts,
      limits: { storedBytesPerAccount: 1e12, writesPerSecond: 1e9, writeBurst: 1e9 },
    });
    await store.commit(SYSTEM, [
      { op: 'set', path: `parents/${p.uid}`, data: { email: caller.email, role: 'parent' } },
    ]);
    const asSystem = await rate((i) =>
      store.commit(SYSTEM, [{ op: 'set', path: `${tasks}/s${i}`, data: doc(i) }]),
    );
    const withRules = await rate((i) =>
      store.commit(caller, [{ op: 'set', path: `${tasks}/c${i}`, data: doc(i) }]),
    );
    const perSecond = (x: number) => x.toFixed(0);
    const share = (x: number, of: number) => `${(x / of).toFixed(2)}× raw`;
    const µs = (x: number) => `${(1e6 / x).toFixed(1)} µs each`;
    const cost = (slow: number, fast: number, what: string) =>
      `${µs(slow)}; +${(1e6 / slow - 1e6 / fast).toFixed(1)} µs ${what}`;
    row('documents/s, one per commit, 1 client by HTTP', perSecond(overHttp), share(overHttp, rawOne));
    row(
      'documents/s, one per commit, 8 clients by HTTP',
      perSecond(eight),
      `${share(eight, rawOne)}; ${(eight / overHttp).toFixed(2)}× 1 client`,
    );
    row(`documents/s, ${BATCH} per commit, by HTTP`, perSecond(httpMany), share(httpMany, rawMany));
    const target = (what: string, ok: boolean, note: string) =>
      row(`target: ${what}`, ok ? 'met' : 'missed', note);
    target('one per commit, 8 clients ≥ 0.25× raw', eight >= 0.25 * rawOne, share(eight, rawOne));
    target(`${BATCH} per commit ≥ 0.25× raw`, httpMany >= 0.25 * rawMany, share(httpMany, rawMany));
    target('8 clients faster than 1', eight > overHttp, `${(eight / overHttp).toFixed(2)}×`);
    row(
      'SQL statements per one-document commit, SQLite: whole request / backend alone',
      `${(await statementsPer(50, (i) => p.client.commit([{ op: 'set', path: `${tasks}/n${i}`, data: doc(i) }]))).toFixed(1)} / ${(
        await statementsPer(50, (i) =>
          backend.commit([
            {
              path: `${tasks}/m${i}`,
              collection: tasks,
              id: `m${i}`,
              data: encodeData(doc(i)),
              expectVersion: 0,
            },
          ]),
        )
      ).toFixed(1)}`,
      'before: 9 / 6 (BEGIN and COMMIT counted; the session lookup, and an index delete for a new document)',
    );
    row(
      '  raw better-sqlite3, one insert per transaction (WAL, synchronous=NORMAL)',
      perSecond(rawOne),
      µs(rawOne),
    );
    row(`  raw better-sqlite3, ${BATCH} inserts per transaction`, perSecond(rawMany), µs(rawMany));
    row(
      '  raw better-sqlite3, one per transaction, synchronous=FULL (fsync each)',
      perSecond(rawFsync),
      µs(rawFsync),
    );
    row(
      '  the store’s SQLite backend, one per commit',
      perSecond(inBackend),
      cost(inBackend, rawOne, 'fields index, version check, sequence'),
    );
    if (inMemory)
      row(
        '  raw / the store’s backend, one per commit, on tmpfs (/dev/shm)',
        `${perSecond(inMemory.raw)} / ${perSecond(inMemory.backend)}`,
        `${(1e6 / inMemory.raw).toFixed(1)} / ${(1e6 / inMemory.backend).toFixed(1)} µs each; the disk costs the backend +${(1e6 / inBackend - 1e6 / inMemory.backend).toFixed(1)} µs`,
      );
    row(
      '  WAL pages written per commit: raw / the store’s backend',
      `${rawPages.toFixed(1)} / ${backendPages.toFixed(1)}`,
      '4 KiB each; every 1,000 SQLite checkpoints them into the file and fsyncs',
    );
    row(
      '  Cloud Store in process, as the system',
      perSecond(asSystem),
      cost(asSystem, inBackend, 'validation, encoding, quota, queue'),
    );
    row(
      '  Cloud Store in process, as the parent',
      perSecond(withRules),
      cost(withRules, asSystem, 'access rules'),
    );
    row(
      '  whole cloud by HTTP, 1 client',
      perSecond(overHttp),
      cost(overHttp, withRules, 'HTTP, session, JSON'),
    );
  } finally {
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  }
}
