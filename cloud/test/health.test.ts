/*
 * Takes one cloud through its whole life in a single test, from ready through draining to closed,
 * so the order of steps matters. The socket has to be open before the drain, because it is the one
 * that must be told to leave at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ListenClient, makeFamily, startTestCloud, type Family, type TestCloud } from './helpers.js';

let cloud: TestCloud;
let family: Family;
beforeAll(async () => {
  cloud = await startTestCloud();
  family = await makeFamily(cloud.url);
});
afterAll(() => cloud.close());

const status = async (route: string) => {
  const res = await fetch(new URL(route, cloud.url));
  return [res.status, ((await res.json()) as { status: string }).status];
};

it('answers health and readiness; a draining instance is alive but not ready; closing tells sockets to go elsewhere', async () => {
  expect(await status('/healthz')).toEqual([200, 'ok']);
  expect(await status('/readyz')).toEqual([200, 'ready']);

  const socket = await ListenClient.open(cloud.url, family.parent.token);
  await socket.subscribe(1, { kind: 'doc', path: `parents/${family.parent.uid}` });
  cloud.drain();
  expect(await status('/readyz')).toEqual([503, 'draining']);
  expect(await status('/healthz')).toEqual([200, 'ok']);
  // Work already coming in is still done while draining.
  expect(
    await family.parent.client.update(`parents/${family.parent.uid}`, { fullname: 'Late' }),
  ).toHaveLength(1);

  // The handler is attached before close() is called, because once() would miss an event fired
  // earlier. 1001 is the WebSocket code for "going away".
  const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
  await cloud.close();
  expect(await closed).toBe(1001);
});
