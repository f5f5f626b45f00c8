// npm run bench: the Cloud Store's latency, fan-out, transactions, write rate and listener memory,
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
  type WireClient,
} from '@tumblewick/cloud/testing';
import { startRelay } from './relay.js';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const SAMPLES = 300;
const WARMUP = 30;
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

/** One optimistic increment; returns the number of attempts it took. */
async function increment(client: WireClient, path: string, field: string): Promise<number> {
  let attempts = 0;
  await client.transaction(
    async (tx) => {
      const doc = await tx.get(path);
      const value = typeof doc.data?.[field] === 'number' ? (doc.data[field] as number) : 0;
      tx.write({ op: 'set', path, data: { ...(doc.data ?? {}), [field]: value + 1 } });
    },
    { maxAttempts: 1000, onAttempt: () => attempts++ },
  );
  return attempts;
}

const listen = (base: string, token: string) => ListenClient.open(base, token, { record: false });

async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

/** write→receive latency through the bare relay, by WebSocket and by HTTP POST. */
async function relayLatency(): Promise<{ ws: number[]; http: number[] }> {
  const relay = await startRelay();
  const a = await openSocket(relay.url.replace('http', 'ws'));
  const b = await openSocket(relay.url.replace('http', 'ws'));
  const measure = async (send: (msg: string) => Promise<unknown> | void): Promise<number[]> => {
    const out: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const msg = JSON.stringify({ path: 'relay/doc', data: { i } });
      const got = new Promise<void>((r) => b.once('message', () => r()));
      const t0 = performance.now();
      await Promise.all([got, send(msg)]);
      if (i >= WARMUP) out.push(performance.now() - t0);
    }
    return out;
  };
  const ws = await measure((m) => a.send(m));
  const http = await measure((m) => requestText(relay.url, 'POST', m));
  a.close();
  b.close();
  await relay.close();
  return { ws, http };
}

async function main(): Promise<void> {
  const started = performance.now();
  const cloud = await startTestCloud({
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

    console.error('(a) write → remote listener latency');
    const relay = await relayLatency();
    row('relay p50 / p99, WebSocket → WebSocket', `${ms(median(relay.ws))} / ${ms(pct(relay.ws, 0.99))}`);
    row('relay p50 / p99, HTTP POST → WebSocket', `${ms(median(relay.http))} / ${ms(pct(relay.http, 0.99))}`);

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
    const cloudLatency = async (overSocket: boolean): Promise<number[]> => {
      const out: number[] = [];
      for (let k = 0; k < WARMUP + SAMPLES; k++) {
        const i = ++writes;
        const seen = new Promise<void>((r) => {
          resolveSeen = (got) => {
            if (got === i) r();
          };
        });
        const t0 = performance.now();
        const w = [{ op: 'set' as const, path: target, data: { i } }];
        await Promise.all([seen, overSocket ? a.commit(w) : p.client.commit(w)]);
        if (k >= WARMUP) out.push(performance.now() - t0);
      }
      return out;
    };
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let p50At10k = 0;
    for (const n of [0, 1000, 10000]) {
      await addOthers(n);
      const overHttp = await cloudLatency(false);
      row(
        `cloud p50 / p99, ${n.toLocaleString('en')} other listeners, A writes by HTTP`,
        `${ms(median(overHttp))} / ${ms(pct(overHttp, 0.99))}`,
        `p50 = ${(median(overHttp) / median(relay.http)).toFixed(2)}× HTTP relay`,
      );
      const overWs = await cloudLatency(true);
      if (n === 10000) p50At10k = median(overWs);
      row(
        `cloud p50 / p99, ${n.toLocaleString('en')} other listeners, A writes by WebSocket`,
        `${ms(median(overWs))} / ${ms(pct(overWs, 0.99))}`,
        `p50 = ${(median(overWs) / median(relay.ws)).toFixed(2)}× WS relay`,
      );
    }
    gc();
    const heapAfter = process.memoryUsage().heapUsed;
    const perThousand = ((heapAfter - heapBefore) / (otherCount / 1000) / 1024 / 1024).toFixed(2);
    await Promise.all(others.map((o) => o.close()));
    await b.close();
    await a.close();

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

    console.error('(d) documents written per second');
    {
      let n = 0;
      const deadline = performance.now() + 2000;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: 8 }, async (_, c) => {
          while (performance.now() < deadline) {
            const i = n++;
            await p.client.commit([
              { op: 'set', path: `${tasks}/w${c}-${i}`, data: { i, text: 'x'.repeat(100) } },
            ]);
          }
        }),
      );
      row('documents/s, one per commit, 8 clients', (n / ((performance.now() - t0) / 1000)).toFixed(0));
      const t1 = performance.now();
      for (let k = 0; k < 10; k++)
        await p.client.commit(
          Array.from({ length: 500 }, (_, i) => ({
            op: 'set' as const,
            path: `${tasks}/b${k}-${i}`,
            data: { i, text: 'x'.repeat(100) },
          })),
        );
      row('documents/s, 500 per commit', (5000 / ((performance.now() - t1) / 1000)).toFixed(0));
    }

    row(
      '(e) heap per 1,000 open document listeners',
      `${perThousand} MiB`,
      `${otherCount.toLocaleString('en')} listeners on 10 sockets`,
    );
    const target3x = p50At10k <= 3 * median(relay.ws) ? 'met' : 'missed';
    row('target: p50 (WebSocket writes) with 10,000 listeners ≤ 3× WS relay', target3x);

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
