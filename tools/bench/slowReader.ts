// (i) A client that stops reading while it holds the most listeners a connection may have, on large
// documents that keep changing: what the cloud's memory does, with the limits as shipped.
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import { loadLimits } from '@tumblewick/cloud';
import { signUp, startTestCloud } from '@tumblewick/cloud/testing';
import { API, type ServerFrame } from '@tumblewick/protocol';
type Row = (what: string, value: string, note?: string) => void;

v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set after startup, when this context's globals already exist, so `gc` is fetched
 * from a fresh context.
 */
const gc = vm.runInNewContext('gc') as () => void;
const MiB = 1024 * 1024;

export async function slowReaderRows(row: Row): Promise<void> {
  const limits = loadLimits({});
  // Per-account write limits lifted: the socket's bound is measured, not the write rate.
  const cloud = await startTestCloud({ databaseUrl: '', limits: { writesPerSecond: 1e9, writeBurst: 1e9 } });
  try {
    const parent = await signUp(cloud.url, 'bench-slow-reader@example.com');
    await parent.client.commit([
      { op: 'set', path: `parents/${parent.uid}`, data: { email: parent.email, role: 'parent' } },
    ]);
    const big = 'x'.repeat(900 * 1024);
    const docs = Array.from({ length: 8 }, (_, i) => `parents/${parent.uid}/tasks/big${i}`);
    // Eight documents of 900 KiB, stored before the baseline; the collection that follows keeps
    // garbage from this setup out of `before`.
    for (const d of docs) await parent.client.set(d, { big });
    gc();
    const before = process.memoryUsage().rss;

    const ws = new WebSocket(new URL(API.listen, cloud.url.replace(/^http/, 'ws')));
    await new Promise((r) => ws.once('open', r));
    // Attached before the auth frame goes out, so the ready reply cannot be missed.
    const ready = new Promise<void>((resolve) =>
      ws.on('message', (d) => (JSON.parse(String(d)) as ServerFrame).type === 'ready' && resolve()),
    );
    ws.send(JSON.stringify({ type: 'auth', token: parent.token }));
    await ready;
    // Pausing the TCP socket beneath the WebSocket stops all reading, while sending the
    // subscriptions still works.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    // Listeners are dealt round the eight documents: ids 1 and 9 both watch big0.
    for (let i = 0; i < limits.listenersPerConnection; i++)
      ws.send(JSON.stringify({ type: 'subscribe', id: i + 1, target: { kind: 'doc', path: docs[i % 8] } }));
    let peak = before;
    // RSS is sampled while the 40 writes run, since the peak may be gone by the end.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    for (let round = 0; round < 5; round++) for (const d of docs) await parent.client.set(d, { big, round });
    const t0 = Date.now();
    // Waits up to 10 seconds for the cloud to drop the connection; zero listeners is the sign that
    // it did.
    while (cloud.listenerStats().listeners > 0 && Date.now() - t0 < 10_000)
      await new Promise((r) => setTimeout(r, 20));
    clearInterval(sample);
    const dropped = cloud.listenerStats().listeners === 0;
    ws.terminate();
    gc();
    const after = process.memoryUsage().rss;
    // Allows the socket buffer limit plus 64 MiB for everything else in the process: a 16 MiB
    // limit would give a bound of 80 MiB.
    const bound = limits.socketBufferBytes + 64 * MiB;
    row(
      `(i) a client that never reads, ${limits.listenersPerConnection} listeners on 0.9 MiB documents`,
      `+${((peak - before) / MiB).toFixed(0)} MiB peak`,
      `${dropped ? 'dropped' : 'NOT dropped'}; bound ${(bound / MiB).toFixed(0)} MiB (buffer + 64): ${peak - before <= bound ? 'met' : 'missed'}; +${((after - before) / MiB).toFixed(0)} MiB after`,
    );
  } finally {
    await cloud.close();
  }
}
