// npm run bench: the Cloud Store's latency, fan-out, transactions, write rate, listener memory and
// its scale rows (queries on a growing collection, instances on PostgreSQL),
// against a bare relay measured in the same run. Loopback only; every loop is bounded.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import {
  closeWireClients,
  ListenClient,
  requestText,
  signUp,
  startTestCloud,
} from '@tumblewick/cloud/testing';
import { increment } from './increment.js';
import { slowReaderRows } from './slowReader.js';
import { startRelay } from './relay.js';
import { scaleRows } from './scale.js';
import { writeRates } from './writes.js';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const SAMPLES = 300;
const WARMUP = 30;
const FIRST_WARMUP = 1000;
const ROUNDS = 10;
const TX_SECONDS = 2;
const rows: [string, string, string][] = [];
const row = (what: string, value: string, note = '') => {
  rows.push([what, value, note]);
  console.error(`  ${what}: ${value} ${note}`);
};
const ms = (x: number) => `${x.toFixed(3)} ms`;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * (s.length - 1)))];
};
const median = (xs: number[]) => pct(xs, 0.5);

const listen = (base: string, token: string) => ListenClient.open(base, token, { record: false });

async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

/** One write → receive sample, in ms. */
type Probe = () => Promise<number>;

/** The bare relay's two probes: A sends by WebSocket or by HTTP POST, B receives on its socket. */
async function relayProbes(): Promise<{ ws: Probe; http: Probe; close(): Promise<void> }> {
  const relay = await startRelay();
  const a = await openSocket(relay.url.replace('http', 'ws'));
  const b = await openSocket(relay.url.replace('http', 'ws'));
  let i = 0;
  const probe =
    (send: (msg: string) => Promise<unknown> | void): Probe =>
    async () => {
      const msg = JSON.stringify({ path: 'relay/doc', data: { i: ++i } });
      const got = new Promise<void>((r) => b.once('message', () => r()));
      const t0 = performance.now();
      await Promise.all([got, send(msg)]);
      return performance.now() - t0;
    };
  return {
    ws: probe((m) => a.send(m)),
    http: probe((m) => requestText(relay.url, 'POST', m)),
    close: async () => {
      // Both ends finish the closing handshake before the server goes, so no socket is reset later.
      await Promise.all(
        [a, b].map((s) => new Promise((r) => (s.once('close', r), s.once('error', r), s.close()))),
      );
      await relay.close();
    },
  };
}

/**
 * Warms every probe up (turn about), then takes SAMPLES of each in ROUNDS alternating rounds (the order
 * turning each round), so the relay and the cloud see the same machine state.
 */
async function interleaved<K extends string>(
  probes: Record<K, Probe>,
  warmup: number,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(probes) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < warmup; i++) for (const k of keys) await probes[k]();
  for (let r = 0; r < ROUNDS; r++)
    for (let j = 0; j < keys.length; j++) {
      const k = keys[(j + r) % keys.length];
      for (let i = 0; i < SAMPLES / ROUNDS; i++) out[k].push(await probes[k]());
    }
  return out;
}

async function main(): Promise<void> {
  const started = performance.now();
  const cloud = await startTestCloud({
    databaseUrl: '',
    // One account drives every measurement: the cloud's speed, not its per-account limits, is measured.
    limits: {
      listenersPerConnection: 1_000_000,
      writesPerSecond: 1e9,
      writeBurst: 1e9,
      storedBytesPerAccount: 1e12,
    },
  });
  const base = cloud.url;
  try {
    const p = await signUp(base, 'bench-parent@example.com');
    await p.client.commit([
      { op: 'set', path: `parents/${p.uid}`, data: { email: 'bench-parent@example.com', role: 'parent' } },
    ]);
    const tasks = `parents/${p.uid}/tasks`;

    console.error('(a) write → remote listener latency, relay and cloud in alternating rounds');
    const relay = await relayProbes();

    const b = await listen(base, p.token);
    const target = `${tasks}/target`;
    let resolveSeen: ((i: number) => void) | null = null;
    await b.subscribe(1, { kind: 'doc', path: target }, (docs) => {
      const i = docs[0]?.data?.i;
      if (typeof i === 'number') resolveSeen?.(i);
    });
    const others: ListenClient[] = [];
    for (let i = 0; i < 10; i++) others.push(await listen(base, p.token));
    let otherCount = 0;
    const addOthers = async (upTo: number) => {
      const batch: Promise<unknown>[] = [];
      for (; otherCount < upTo; otherCount++) {
        const id = otherCount + 1;
        batch.push(
          others[otherCount % others.length].subscribe(id, { kind: 'doc', path: `${tasks}/other${id}` }),
        );
      }
      await Promise.all(batch);
    };
    const a = await listen(base, p.token);
    let writes = 0;
    const cloudProbe =
      (overSocket: boolean): Probe =>
      async () => {
        const i = ++writes;
        const seen = new Promise<void>((r) => {
          resolveSeen = (got) => {
            if (got === i) r();
          };
        });
        const t0 = performance.now();
        const w = [{ op: 'set' as const, path: target, data: { i } }];
        await Promise.all([seen, overSocket ? a.commit(w) : p.client.commit(w)]);
        return performance.now() - t0;
      };
    const probes = {
      relayWs: relay.ws,
      cloudWs: cloudProbe(true),
      relayHttp: relay.http,
      cloudHttp: cloudProbe(false),
    };
    const p50p99 = (xs: number[]) => `${ms(median(xs))} / ${ms(pct(xs, 0.99))}`;
    const relayAll = { ws: [] as number[], http: [] as number[] };
    const cloudRows: [string, string, string][] = [];
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let p50At10k = 0;
    let relayWsAt10k = 0;
    let wsVsRelay = 0;
    for (const n of [0, 1000, 10000]) {
      await addOthers(n);
      // The first round warms the JIT, the sockets and SQLite's cache up; later ones settle the new listeners.
      const got = await interleaved(probes, n === 0 ? FIRST_WARMUP : WARMUP);
      relayAll.ws.push(...got.relayWs);
      relayAll.http.push(...got.relayHttp);
      const label = `${n.toLocaleString('en')} other listeners`;
      const vs = (cloud: number[], floor: number[], kind: string) =>
        `p50 = ${(median(cloud) / median(floor)).toFixed(2)}× ${kind} relay of the same rounds (${ms(median(floor))})`;
      cloudRows.push([
        `cloud p50 / p99, ${label}, A writes by HTTP`,
        p50p99(got.cloudHttp),
        vs(got.cloudHttp, got.relayHttp, 'HTTP'),
      ]);
      cloudRows.push([
        `cloud p50 / p99, ${label}, A writes by WebSocket`,
        p50p99(got.cloudWs),
        vs(got.cloudWs, got.relayWs, 'WS'),
      ]);
      if (n === 10000) {
        p50At10k = median(got.cloudWs);
        relayWsAt10k = median(got.relayWs);
      }
      if (n === 0) wsVsRelay = median(got.cloudWs) / median(got.relayWs);
    }
    const runs = `${relayAll.ws.length} samples, interleaved with the cloud's`;
    row('relay p50 / p99, WebSocket → WebSocket', p50p99(relayAll.ws), runs);
    row('relay p50 / p99, HTTP POST → WebSocket', p50p99(relayAll.http), runs);
    for (const r of cloudRows) row(...r);
    gc();
    const heapAfter = process.memoryUsage().heapUsed;
    const perThousand = ((heapAfter - heapBefore) / (otherCount / 1000) / 1024 / 1024).toFixed(2);
    await Promise.all(others.map((o) => o.close()));
    await b.close();
    await a.close();
    await relay.close();

    console.error('(b) fan-out');
    const f = await signUp(base, 'bench-fanout@example.com');
    const fan = `parents/${f.uid}/tasks`;
    await f.client.commit(
      Array.from({ length: 5 }, (_, i) => ({ op: 'set' as const, path: `${fan}/d${i}`, data: { n: i } })),
    );
    let round = 0;
    for (const n of [10, 100, 1000]) {
      const conns: ListenClient[] = [];
      for (let c = 0; c < Math.min(10, n); c++) conns.push(await listen(base, f.token));
      let waiting = 0;
      let done: (() => void) | null = null;
      let expect = -1;
      const subs: Promise<unknown>[] = [];
      for (let i = 0; i < n; i++)
        subs.push(
          conns[i % conns.length].subscribe(i + 1, { kind: 'query', collection: fan }, (docs) => {
            if (docs.some((d) => d.data?.round === expect) && --waiting === 0) done?.();
          }),
        );
      await Promise.all(subs);
      const times: number[] = [];
      for (let r = 0; r < 7; r++) {
        expect = ++round;
        waiting = n;
        const all = new Promise<void>((res) => (done = res));
        const t0 = performance.now();
        await f.client.commit([{ op: 'set', path: `${fan}/d0`, data: { n: 0, round: expect } }]);
        await all;
        times.push(performance.now() - t0);
      }
      const t = median(times);
      row(
        `fan-out to ${n.toLocaleString('en')} listeners of one collection`,
        ms(t),
        `${((t / n) * 1000).toFixed(1)} µs per listener`,
      );
      await Promise.all(conns.map((c) => c.close()));
    }

    console.error('(c) transactions on one hot document');
    const hot = `${tasks}/hot`;
    for (const clients of [1, 8, 32]) {
      await p.client.commit([{ op: 'set', path: hot, data: { count: 0 } }]);
      let ok = 0;
      let attempts = 0;
      const deadline = performance.now() + TX_SECONDS * 1000;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (performance.now() < deadline) {
            const tries = await increment(p.client, hot, 'count');
            attempts += tries;
            ok++;
          }
        }),
      );
      const elapsed = (performance.now() - t0) / 1000;
      const final = (await p.client.get(hot)).data?.count as number;
      row(
        `transactions/s, ${clients} concurrent client${clients > 1 ? 's' : ''}`,
        (ok / elapsed).toFixed(0),
        `${ok - final} lost of ${ok}; ${(attempts / ok).toFixed(2)} attempts each`,
      );
    }

    console.error('(d) documents written per second, beside raw better-sqlite3 and layer by layer');
    await writeRates(cloud, p, row);

    row(
      '(e) heap per 1,000 open document listeners',
      `${perThousand} MiB`,
      `${otherCount.toLocaleString('en')} listeners on 10 sockets`,
    );
    const target3x = p50At10k <= 3 * relayWsAt10k ? 'met' : 'missed';
    row('target: p50 (WebSocket writes) with 10,000 listeners ≤ 3× WS relay', target3x);
    row(
      'target: write → remote listener on SQLite ≤ 2.5× the WS relay',
      wsVsRelay <= 2.5 ? 'met' : 'missed',
      `${wsVsRelay.toFixed(2)}× (0 other listeners)`,
    );

    await scaleRows(row);

    console.error('(i) a client that never reads');
    await slowReaderRows(row);

    const width = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length), 8));
    const line = (r: string[]) => `| ${r.map((x, i) => x.padEnd(width[i])).join(' | ')} |`;
    console.log(line(['measure', 'value', 'note']));
    console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(line(r));
    console.log(`\nwhole run: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    closeWireClients();
    await cloud.close();
  }
}

await main();
