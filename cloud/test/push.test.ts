/*
 * Runs quest news end to end: clients store subscriptions and move quests in a test cloud, and a
 * local push service records what the cloud sends. One cloud and two families, a and b, serve the
 * news and access suites, so subscriptions and notices left by one test are still there for the
 * next. Because commits do not wait for pushes, the news tests wait on pushTo or push.idle before
 * they look. The access suite then tries each rule as a table row, and the last suite starts
 * clouds of its own to see where the VAPID keys come from.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, CloudError, Timestamp, type AppSettings, type WireData } from '@tumblewick/protocol';
import { VAPID_FILE } from '../src/push/index.js';
import {
  confirmTask,
  giveTask,
  makeFamily,
  reportTask,
  startTestCloud,
  type TestCloud,
  type TestFamily,
} from '../src/testing/index.js';
import { makePhone, startPushService, vapidClaims } from './push-service.js';

type Service = Awaited<ReturnType<typeof startPushService>>;

let service: Service;
let cloud: TestCloud;
let a: TestFamily;
let b: TestFamily;
let settings: AppSettings;
// Push failures are logged; the tests read the lines.
const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

const phoneSub = (tree: 'parents' | 'users', uid: string, id: string) =>
  `${tree}/${uid}/pushSubscriptions/${id}`;
/**
 * A body encrypted for another phone fails the GCM tag check and throws, so a decoded push also
 * proves whom it was for.
 */
const decode = (phone: ReturnType<typeof makePhone>, body: Buffer) =>
  JSON.parse(phone.decrypt(body)) as unknown;

beforeAll(async () => {
  // The push service has to start first: its port is chosen when it listens, and the cloud needs
  // the resulting origin in its list of push services.
  service = await startPushService();
  cloud = await startTestCloud({ pushServices: [service.origin] });
  // The kid has a middle name and a surname so that the tests can tell the first name from the
  // rest.
  a = await makeFamily(cloud, {
    parent: { fullname: 'Ana Lopez' },
    kid: { fullname: 'Maya Rose Lopez', age: 8 },
  });
  b = await makeFamily(cloud, { parent: { fullname: 'Ben Other' } });
  // Fetched over HTTP, so signatures are later checked against the key the cloud really publishes.
  settings = (await (await fetch(`${cloud.url}${API.settings}`)).json()) as AppSettings;
});
afterAll(async () => {
  await cloud?.close();
  await service?.close();
});
// Clears the recorded calls but keeps the silent mock, so the exact line count expected in one
// test is not raised by an earlier one.
afterEach(() => errors.mockClear());

describe('quest news by Web Push', () => {
  it('a reported quest reaches the parent’s phone encrypted for it, with only the kid’s first name and the quest', async () => {
    const phone = makePhone(`${service.origin}/ok/parent-phone`);
    await a.parent.client.set(phoneSub('parents', a.parent.uid, 'p1'), phone.subscription);
    const task = await giveTask(a.parent, a.kid.uid, { description: 'Jumping jacks' });
    await reportTask(a.kid, a.parent.uid, task);

    // Resolves whether the push came before or after this call. It tells only of the arrival at
    // the service, not of the stored notice, which is why idle() is awaited before the list is
    // read.
    const push = await service.pushTo('/ok/parent-phone');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(decode(phone, push.body)).toEqual({
      title: 'Tumblewick',
      body: 'Maya reported ‘Jumping jacks’ done',
      url: '/home-parent',
      tag: `reported-${task}`,
    });
    // vapidClaims throws on a wrong key or signature, so the claims below are read from a verified
    // token. A missing published key becomes '' and fails the comparison there.
    const claims = vapidClaims(push.headers.authorization, settings.pushPublicKey ?? '');
    // The audience is the push service's origin alone, without the path that identifies the
    // subscription.
    expect(claims.aud).toBe(service.origin);
    expect(String(claims.sub)).toMatch(/^mailto:/);
    // Nothing of the family travels in the clear, nor anything beyond the first name.
    for (const secret of ['Maya', 'Lopez', a.kid.email, a.parent.email])
      expect(push.body.includes(Buffer.from(secret))).toBe(false);
    // The loop above searched the encrypted bytes; this searches the readable text.
    expect(phone.decrypt(push.body)).not.toMatch(/Rose|Lopez|@/);

    // The same news waits in the parent's list, unread.
    await cloud.push.idle();
    const list = await a.parent.client.query({ collection: `parents/${a.parent.uid}/notifications` });
    // The whole list can be compared because this is the first test to cause news for this parent;
    // the next one has to filter by task.
    expect(list.docs?.map((d) => [d.id, d.data?.text, d.data?.read])).toEqual([
      [`reported-${task}`, 'Maya reported ‘Jumping jacks’ done', false],
    ]);
  });

  it('the kid’s phone hears of a new quest and of its confirmation with the points; the confirming parent hears nothing', async () => {
    const phone = makePhone(`${service.origin}/ok/kid-phone`);
    await a.kid.client.set(phoneSub('users', a.kid.uid, 'k1'), phone.subscription);
    // With 'No exercise' as the description, the quest's name is taken from additionalTasks.
    const task = await giveTask(a.parent, a.kid.uid, {
      description: 'No exercise',
      additionalTasks: 'Tidy your room',
      points: 100,
    });
    await reportTask(a.kid, a.parent.uid, task);
    await confirmTask(a.parent, a.kid.uid, task);
    await cloud.push.idle();

    // The parent's phone from the test before is still subscribed and hears of this report too, so
    // the pushes are narrowed to the kid's path.
    const toKid = service.received
      .filter((p) => p.path === '/ok/kid-phone')
      .map((p) => decode(phone, p.body));
    // Order counts here. The report in between has no entry, since the kid made it.
    expect(toKid).toEqual([
      {
        title: 'Tumblewick',
        body: 'New quest: ‘Tidy your room’ for 100 points',
        url: '/activities',
        tag: `assigned-${task}`,
      },
      {
        title: 'Tumblewick',
        body: '‘Tidy your room’ confirmed: +100 points',
        url: '/activities',
        tag: `confirmed-${task}`,
      },
    ]);
    // The parent's list gains the report alone: giving and confirming were the parent's own acts.
    // Notices end in their task's id, which leaves out those of earlier tests.
    const notices = await a.parent.client.query({ collection: `parents/${a.parent.uid}/notifications` });
    expect(notices.docs?.map((d) => d.id).filter((id) => id.endsWith(task))).toEqual([`reported-${task}`]);
  });

  it('a gone subscription is deleted; a failing or unlisted one is logged in one line; no commit waits for a push', async () => {
    // One phone for each way a push can end. They belong to family b so that news of family a
    // never reaches them.
    const phones = {
      gone: makePhone(`${service.origin}/gone/old-phone`),
      fail: makePhone(`${service.origin}/fail/busy-phone`),
      held: makePhone(`${service.origin}/held/slow-phone`),
      unlisted: makePhone('http://127.0.0.2:9/internal'),
    };
    // The record's keys become the document ids, by which the survivors are recognised below. The
    // unlisted endpoint is accepted when stored; the list of services is applied when sending.
    for (const [id, phone] of Object.entries(phones))
      await b.parent.client.set(phoneSub('parents', b.parent.uid, id), phone.subscription);
    // This kid has no phone, so giving the quest sends nothing and adds no log line.
    const task = await giveTask(b.parent, b.kid.uid);

    // The slow push service has not answered (it answers only when released), yet the report is through.
    await reportTask(b.kid, b.parent.uid, task);
    await service.pushTo('/held/slow-phone');
    // Has to come before idle(), because the held push gets no answer until then. From here on the
    // service answers /held/ paths at once.
    service.release();
    await cloud.push.idle();

    const left = await b.parent.client.query({ collection: `parents/${b.parent.uid}/pushSubscriptions` });
    // A 410 removes the subscription, while a 500 or an unlisted origin leaves it in place.
    expect(left.docs?.map((d) => d.id).sort()).toEqual(['fail', 'held', 'unlisted']);
    // The arguments of one console.error call are joined into one line. The lines expected below
    // name the push service's origin, not the full endpoint.
    const lines = errors.mock.calls.map((c) => c.join(' '));
    expect(lines).toEqual(
      expect.arrayContaining([
        `Push to ${service.origin} failed: the push service answered 500`,
        'Push not sent: http://127.0.0.2:9 is not a listed push service (PUSH_SERVICES)',
      ]),
    );
    // arrayContaining accepts further lines, so the count is what shows that the gone and the held
    // phone logged nothing.
    expect(lines).toHaveLength(2);
    expect(service.received.some((p) => p.path === '/internal')).toBe(false);
  });

  it('a report sent again tells nobody twice', async () => {
    const phone = makePhone(`${service.origin}/ok/again`);
    await a.parent.client.set(phoneSub('parents', a.parent.uid, 'again'), phone.subscription);
    const task = await giveTask(a.parent, a.kid.uid);
    await reportTask(a.kid, a.parent.uid, task);
    await reportTask(a.kid, a.parent.uid, task);
    await cloud.push.idle();
    // One push in all: the parent is not told of a quest they gave, and the second report finds
    // the quest already waiting.
    expect(service.received.filter((p) => p.path === '/ok/again')).toHaveLength(1);
  });
});

type Who = 'parentA' | 'parentB' | 'kidA';
/**
 * An array in `expected` lists the ids a query must return. A query by an outsider is expected to
 * give an empty list, not an error.
 */
type Row = [
  who: Who,
  op: 'get' | 'set' | 'update' | 'create' | 'delete' | 'query',
  path: string,
  body: WireData | null,
  expected: 'allow' | 'deny' | string[],
];

/**
 * The rows spread this and break one thing at a time. An auth of 'AAAA', for example, decodes to 3
 * bytes, where makePhone makes 16. No quest moves in this cloud after these rows store it, so
 * nothing is pushed to the endpoint.
 */
const sub = makePhone('https://fcm.googleapis.com/fcm/send/abc').subscription;
/**
 * Complete but for `time`, which the seeding adds.
 */
const notice = { kind: 'reported', text: 'Maya reported ‘Run’ done', kidUid: 'k', taskId: 't', read: false };

// {parentA} etc. stand for the uids; notices n*, and phones g*, are in place before the rows.
const ROWS: Row[] = [
  ['parentA', 'get', 'parents/{parentA}/notifications/n1', null, 'allow'],
  ['parentB', 'get', 'parents/{parentA}/notifications/n1', null, 'deny'],
  ['kidA', 'get', 'parents/{parentA}/notifications/n1', null, 'deny'],
  ['parentB', 'query', 'parents/{parentA}/notifications', null, []],
  ['parentA', 'update', 'parents/{parentA}/notifications/n2', { read: true }, 'allow'],
  ['parentA', 'update', 'parents/{parentA}/notifications/n3', { read: true, text: 'Something else' }, 'deny'],
  ['parentA', 'update', 'parents/{parentA}/notifications/n3', { read: false }, 'deny'],
  ['parentB', 'update', 'parents/{parentA}/notifications/n3', { read: true }, 'deny'],
  ['kidA', 'update', 'parents/{parentA}/notifications/n3', { read: true }, 'deny'],
  ['parentA', 'create', 'parents/{parentA}/notifications/mine', notice, 'deny'],
  ['parentA', 'delete', 'parents/{parentA}/notifications/n3', null, 'deny'],
  // each phone of its own account, in exactly the shape PushManager gives
  ['parentA', 'set', 'parents/{parentA}/pushSubscriptions/s1', sub, 'allow'],
  ['kidA', 'set', 'users/{kidA}/pushSubscriptions/s1', sub, 'allow'],
  ['parentA', 'set', 'parents/{parentA}/pushSubscriptions/s2', { ...sub, note: 'x' }, 'deny'],
  [
    'parentA',
    'set',
    'parents/{parentA}/pushSubscriptions/s2',
    { ...sub, endpoint: 'file:///etc/passwd' },
    'deny',
  ],
  [
    'parentA',
    'set',
    'parents/{parentA}/pushSubscriptions/s2',
    { ...sub, keys: { ...sub.keys, auth: 'AAAA' } },
    'deny',
  ],
  ['parentB', 'set', 'parents/{parentA}/pushSubscriptions/s2', sub, 'deny'],
  ['kidA', 'set', 'parents/{parentA}/pushSubscriptions/s2', sub, 'deny'],
  ['parentA', 'set', 'users/{kidA}/pushSubscriptions/s2', sub, 'deny'],
  ['kidA', 'set', 'parents/{kidA}/pushSubscriptions/s2', sub, 'deny'],
  ['parentA', 'get', 'parents/{parentA}/pushSubscriptions/g1', null, 'allow'],
  ['parentB', 'get', 'parents/{parentA}/pushSubscriptions/g1', null, 'deny'],
  ['kidA', 'get', 'parents/{parentA}/pushSubscriptions/g1', null, 'deny'],
  ['parentA', 'get', 'users/{kidA}/pushSubscriptions/g1', null, 'deny'],
  ['kidA', 'get', 'users/{kidA}/pushSubscriptions/g1', null, 'allow'],
  ['parentB', 'delete', 'parents/{parentA}/pushSubscriptions/g1', null, 'deny'],
  ['parentA', 'delete', 'parents/{parentA}/pushSubscriptions/g2', null, 'allow'],
  ['kidA', 'delete', 'users/{kidA}/pushSubscriptions/g2', null, 'allow'],
];

// The documents are split by outcome so that no row depends on an earlier one: n3, s2 and `mine`
// meet only refusals, n2, s1 and g2 are changed by allowed rows, and n1 and g1 are read or
// refused.
describe('access rules of notices and phones', () => {
  let uids: Record<Who, string>;
  let clients: Record<Who, TestFamily['parent']['client']>;
  // The uids are looked up when a test runs, so the rows, built while the file loads, can name
  // accounts that exist only after beforeAll.
  const fill = (s: string) => s.replace(/\{(\w+)\}/g, (_, k: Who) => uids[k]);

  beforeAll(async () => {
    uids = { parentA: a.parent.uid, parentB: b.parent.uid, kidA: a.kid.uid };
    clients = { parentA: a.parent.client, parentB: b.parent.client, kidA: a.kid.client };
    const time = Timestamp.fromDate(new Date('2026-01-02T03:04:05Z'));
    // Written through the store itself, because a client may not create a notice, as the `mine`
    // row shows.
    await cloud.store.setDocuments([
      ...['n1', 'n2', 'n3'].map((n) => ({
        path: fill(`parents/{parentA}/notifications/${n}`),
        data: { ...notice, time },
      })),
      ...['g1', 'g2'].flatMap((g) => [
        { path: fill(`parents/{parentA}/pushSubscriptions/${g}`), data: sub },
        { path: fill(`users/{kidA}/pushSubscriptions/${g}`), data: sub },
      ]),
    ]);
  });

  it.each(ROWS)('%s %s %s %j → %j', async (who, op, rawPath, body, expected) => {
    const client = clients[who];
    const at = fill(rawPath);
    // Read through the store, not the client, to show later that a refusal changed nothing; null
    // if there is no such document. A query's path names a collection, so there is nothing to
    // read.
    const before = op === 'query' ? null : await cloud.store.getDocument(at);
    // The async wrapper turns a synchronous throw into a rejection too, so every outcome can be
    // handled below in the same way.
    const attempt = (async (): Promise<unknown> => {
      if (op === 'get') return client.get(at);
      if (op === 'query') return ((await client.query({ collection: at })).docs ?? []).map((d) => d.id);
      if (op === 'delete') return client.commit([{ op, path: at }]);
      return client.commit([{ op, path: at, data: body as WireData }]);
    })();
    if (Array.isArray(expected)) return expect(await attempt).toEqual(expected);
    if (expected === 'allow') {
      await attempt;
      const after = await cloud.store.getDocument(at);
      // An update names only some of the fields, hence toMatchObject. For a get it is enough that
      // the attempt did not reject.
      if (op === 'delete') expect(after).toBeNull();
      else if (op !== 'get') expect(after).toMatchObject(body as object);
      return;
    }
    // An attempt that wrongly succeeds becomes null and fails the next check, where a bare catch
    // would let it pass unnoticed.
    const e = await attempt.then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(CloudError);
    expect((e as CloudError).code).toBe('permission-denied');
    if (op !== 'query') expect(await cloud.store.getDocument(at)).toEqual(before);
  });
});

describe('VAPID keys', () => {
  it('are made at the first start into the data folder, readable by the cloud alone, and kept across restarts', async () => {
    // Both starts below share this folder, so the second can find what the first wrote.
    const dir = await mkdtemp(path.join(tmpdir(), 'tumblewick-vapid-'));
    try {
      const first = await startTestCloud({ dataDir: dir });
      const key = first.config.app.pushPublicKey;
      await first.close();
      // The mask drops the file type bits; 0600 lets the owner read and write and gives others
      // nothing.
      expect((await stat(path.join(dir, VAPID_FILE))).mode & 0o777).toBe(0o600);
      const again = await startTestCloud({ dataDir: dir });
      const served = (await (await fetch(`${again.url}${API.settings}`)).json()) as AppSettings;
      await again.close();
      // An uncompressed P-256 point takes 65 bytes: one prefix byte and two coordinates of 32. A
      // missing key would give 0.
      expect(Buffer.from(key ?? '', 'base64url')).toHaveLength(65);
      expect(served.pushPublicKey).toBe(key);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('are taken from the settings when given, both halves or none', async () => {
    // 43 base64url characters carry the 32 bytes of a P-256 private key.
    const pair = { vapidPublicKey: settings.pushPublicKey ?? '', vapidPrivateKey: 'x'.repeat(43) };
    const given = await startTestCloud(pair);
    try {
      expect(given.config.app.pushPublicKey).toBe(pair.vapidPublicKey);
      // stat rejects when the file does not exist: with a pair given, none is written.
      await expect(stat(path.join(given.dataDir, VAPID_FILE))).rejects.toThrow();
    } finally {
      await given.close();
    }
    // Half a pair and a private key of the wrong length both stop the start; 'short' decodes to
    // only 3 bytes.
    await expect(startTestCloud({ vapidPublicKey: pair.vapidPublicKey })).rejects.toThrow(/both/);
    await expect(startTestCloud({ ...pair, vapidPrivateKey: 'short' })).rejects.toThrow(/VAPID key pair/);
  });
});
