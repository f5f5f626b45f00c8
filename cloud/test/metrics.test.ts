/*
 * Checks what a running test cloud reports to its operators: the counters served at /metrics, and
 * the caller address that its limits and request logs go by. The first group shares one cloud and
 * one family, so its counters keep adding up and several are asserted as lower bounds. The other
 * two tests depend on start options, so they start clouds of their own and close them in finally
 * blocks. Two small helpers do the reading: one fetches the page, the other picks a single number
 * out of its text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, CloudError } from '@tumblewick/protocol';
import { ListenClient, makeFamily, request, startTestCloud, type Family, type TestCloud } from './helpers.js';

const TOKEN = 'scrape-me-0123456789';
/**
 * The value goes out exactly as given, so callers write the "Bearer " prefix themselves. Without
 * one the header is left out, not sent empty.
 */
const scrape = (cloud: TestCloud, authorization?: string) =>
  fetch(`${cloud.url}/metrics`, { headers: authorization ? { authorization } : {} });
/** The value of one sample line of the text format, e.g. `tumblewick_commits_total`. */
const sample = (text: string, name: string): number | undefined => {
  // The space after the name stops a shorter name from matching a longer one. Labels belong to the
  // name and must be spelled in the order the page prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  // For "tumblewick_listeners 1" the slice starts at 21 and gives 1. A missing line gives
  // undefined, so a check for 0 fails when the sample is absent.
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
};

describe('/metrics', () => {
  let cloud: TestCloud;
  let family: Family;
  beforeAll(async () => {
    cloud = await startTestCloud({ metricsToken: TOKEN });
    family = await makeFamily(cloud.url);
  });
  afterAll(() => cloud.close());

  it('answers only the bearer token of METRICS_TOKEN', async () => {
    expect((await scrape(cloud)).status).toBe(401);
    // One extra character must be refused, so matching only the start of the header is not enough.
    expect((await scrape(cloud, `Bearer ${TOKEN}x`)).status).toBe(401);
    expect((await scrape(cloud, TOKEN)).status).toBe(401);
    const ok = await scrape(cloud, `Bearer ${TOKEN}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('counts requests by route and status, commits and aborted ones, sockets, listeners, fan-out and mail', async () => {
    const path = `parents/${family.parent.uid}/tasks/m1`;
    // The socket stays open until the page has been read, because the two gauges below read 1 only
    // while it is connected and subscribed.
    const socket = await ListenClient.open(cloud.url, family.parent.token);
    await socket.subscribe(1, { kind: 'doc', path });
    const [version] = await family.parent.client.set(path, { title: 'Run' });
    // This second write moves the document past `version`, which makes the commit below stale, and
    // gives the listener a second change to receive.
    await family.parent.client.set(path, { title: 'Run twice' });
    // A transaction that read before the second write: aborted.
    await expect(
      family.parent.client.commit([{ op: 'set', path, data: { title: 'late' } }], [{ path, version }]),
    ).rejects.toMatchObject({ code: 'aborted' } satisfies Partial<CloudError>);
    await request(cloud.url, 'GET', '/v1/no-such-route');

    const text = await (await scrape(cloud, `Bearer ${TOKEN}`)).text();
    // The two set calls are the floor; setting up the family may have committed as well.
    expect(sample(text, 'tumblewick_commits_total')).toBeGreaterThanOrEqual(2);
    expect(sample(text, 'tumblewick_commits_aborted_total')).toBe(1);
    expect(sample(text, 'tumblewick_listen_sockets')).toBe(1);
    expect(sample(text, 'tumblewick_listeners')).toBe(1);
    expect(sample(text, 'tumblewick_listener_fanout_seconds_count')).toBeGreaterThanOrEqual(2);
    // The family's sign-up sent its verification mail (to the outbox).
    expect(sample(text, 'tumblewick_mail_total{outcome="sent"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'tumblewick_mail_total{outcome="failed"}')).toBe(0);
    const commit = `tumblewick_http_request_duration_seconds_count{method="POST",route="${API.commit}",status="200"}`;
    expect(sample(text, commit)).toBeGreaterThanOrEqual(2);
    // The aborted commit reaches HTTP as a 409 and is counted under the same route as the
    // successful ones.
    expect(text).toContain(`route="${API.commit}",status="409"`);
    // Unknown paths are one label, not one each; no account's id becomes a label.
    expect(text).toContain('route="unmatched"');
    expect(text).not.toContain(family.parent.uid);
    // The pool sample is expected only when the cloud runs on PostgreSQL.
    if (cloud.databaseUrl)
      expect(sample(text, 'tumblewick_pg_pool_connections{state="total"}')).toBeGreaterThan(0);
    socket.close();
  });
});

it('is off without METRICS_TOKEN', async () => {
  const cloud = await startTestCloud();
  try {
    // Even the right token gets 404 here, not 401: without a configured token the route does not
    // answer as one that exists.
    expect((await scrape(cloud, `Bearer ${TOKEN}`)).status).toBe(404);
  } finally {
    await cloud.close();
  }
});

it('behind a trusted proxy, limits and logs see the address it forwards; others cannot claim one', async () => {
  const cloud = await startTestCloud({
    trustProxy: ['127.0.0.1'],
    logRequests: true,
    limits: { signUpsPerCallerPerHour: 1 },
  });
  try {
    // Each call uses a new email, so a refusal cannot come from an address already taken.
    const signUpFrom = (forwardedFor: string, email: string) =>
      fetch(`${cloud.url}${API.signUp}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ email, password: 'secret-pass-1' }),
      });
    expect((await signUpFrom('203.0.113.7', 'one@example.com')).status).toBe(200);
    // The same phone again is over its limit; another phone behind the same proxy is not.
    expect((await signUpFrom('203.0.113.7', 'two@example.com')).status).not.toBe(200);
    expect((await signUpFrom('198.51.100.9', 'three@example.com')).status).toBe(200);
    expect(cloud.logLines.some((l) => l.includes('"remoteAddress":"198.51.100.9"'))).toBe(true);
  } finally {
    await cloud.close();
  }
  // Without TRUST_PROXY the header is only a header.
  const direct = await startTestCloud({ logRequests: true });
  try {
    await fetch(`${direct.url}/healthz`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(direct.logLines.some((l) => l.includes('"remoteAddress":"127.0.0.1"'))).toBe(true);
    expect(direct.logLines.some((l) => l.includes('203.0.113.7'))).toBe(false);
  } finally {
    await direct.close();
  }
});
