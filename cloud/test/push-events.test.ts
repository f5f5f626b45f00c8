/*
 * Checks how the document changes of a commit turn into quest news, and who then gets it. The
 * first suite feeds hand-built before and after states to questEvents and compares the whole
 * returned list, so a surplus event fails a row just as a missing one does. The second runs the
 * notifier on a test store and a local push service, then looks at both ends: the pushes as the
 * phones decrypt them and the notices left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from '../src/push/webPush.js';
import { questEvents, type CommittedChange } from '../src/push/events.js';
import { createPushNotices } from '../src/push/notifier.js';
import { CloudStore, SYSTEM } from '../src/store/store.js';
import { openTestBackend } from './backends.js';
import { makePhone, startPushService } from './push-service.js';

/**
 * Fields in `over` win because they are spread last, so a row spells out just what differs from a
 * pending, unconfirmed quest of 50 points.
 */
const task = (over: Record<string, unknown> = {}) => ({
  userId: 'k1',
  parentId: 'p1',
  description: 'Squats',
  otherTasks: '',
  additionalTasks: '',
  status: 'pending',
  points: 50,
  confirmed: false,
  ...over,
});
/**
 * One quest is stored twice under the same id, in the parent's tree and in the kid's, and a single
 * action can change both copies in one commit.
 */
const P = 'parents/p1/tasks/t1';
const K = 'users/k1/tasks/t1';
/**
 * A null `before` stands for a document just created, a null `after` for one deleted.
 */
const change = (path: string, before: object | null, after: object | null): CommittedChange =>
  ({ path, before, after }) as CommittedChange;

describe('quest news read from a commit', () => {
  // Two copies changed together must still give one event. In the confirmation row the parent copy
  // held 100 points before and the kid copy 50, and the event says 50. In the last row 80 letters
  // are cut to 59 plus the ellipsis, 60 characters in all.
  it.each<[string, CommittedChange[], unknown[]]>([
    [
      'a kid reports',
      [change(K, task(), task({ status: 'Waiting' })), change(P, task(), task({ status: 'Waiting' }))],
      [{ kind: 'reported', kidUid: 'k1', taskId: 't1', quest: 'Squats', points: 50 }],
    ],
    ['a report sent again', [change(P, task({ status: 'Waiting' }), task({ status: 'Waiting' }))], []],
    [
      'a confirmation pays the kid copy’s points',
      [
        change(P, task({ status: 'Waiting', points: 100 }), task({ status: 'Completed', confirmed: true })),
        change(K, task({ status: 'Waiting' }), task({ status: 'Completed', confirmed: true })),
      ],
      [{ kind: 'confirmed', kidUid: 'k1', taskId: 't1', quest: 'Squats', points: 50 }],
    ],
    [
      'a new quest, both copies in one commit',
      [
        change(P, null, task()),
        change(K, null, task({ description: 'No exercise', additionalTasks: ' Tidy\nup ' })),
      ],
      [{ kind: 'assigned', kidUid: 'k1', taskId: 't1', quest: 'Tidy up', points: 50 }],
    ],
    ['a parent edits a pending quest', [change(P, task(), task({ otherTasks: 'Ten' }))], []],
    ['a quest deleted', [change(P, task(), null), change(K, task(), null)], []],
    ['a kid copy written again', [change(K, task(), task())], []],
    [
      'a long name is cut',
      [change(K, null, task({ description: 'x'.repeat(80) }))],
      [expect.objectContaining({ quest: `${'x'.repeat(59)}…` })],
    ],
  ])('%s', (_name, changes, expected) => {
    expect(questEvents(changes)).toEqual(expected);
  });
});

describe('who hears of a confirmation', () => {
  let service: Awaited<ReturnType<typeof startPushService>>;
  let store: CloudStore;
  let close: () => Promise<void>;
  beforeAll(async () => {
    service = await startPushService();
    const opened = await openTestBackend();
    close = opened.close;
    store = new CloudStore({
      backend: opened.backend,
      directory: {
        authenticate: async () => null,
        creatorOf: async () => null,
        clearCreator: async () => undefined,
        watch: () => () => undefined,
      },
      limits: { storedBytesPerAccount: 1e9, writesPerSecond: 1e9, writeBurst: 1e9 },
    });
  });
  afterAll(async () => {
    await close?.();
    await service?.close();
  });

  it('every other parent of the kid, and the kid; not the parent who confirmed', async () => {
    // Each endpoint's path is its owner's uid, so a received push can be traced back to the phone
    // that must decrypt it.
    const phones = {
      p1: makePhone(`${service.origin}/p1`),
      p2: makePhone(`${service.origin}/p2`),
      k1: makePhone(`${service.origin}/k1`),
    };
    // p1 gets a phone as well; otherwise its silence could come from having no subscription.
    await store.commit(SYSTEM, [
      { op: 'set', path: 'users/k1', data: { fullname: 'Maya Rose', role: 'user' } },
      { op: 'set', path: 'parents/p1/pushSubscriptions/a', data: phones.p1.subscription },
      { op: 'set', path: 'parents/p2/pushSubscriptions/a', data: phones.p2.subscription },
      { op: 'set', path: 'users/k1/pushSubscriptions/a', data: phones.k1.subscription },
    ]);
    const notices = createPushNotices({
      store,
      directory: { creatorOf: async () => 'p1' },
      keys: { ...generateVAPIDKeys(), subject: 'mailto:team@tumblewick.app' },
      services: [service.origin],
      // The confirming parent is among the recipients offered, so leaving p1 out has to be the
      // notifier's own work.
      recipients: async () => ['p1', 'p2'],
    });
    notices.committed('p1', [
      change(P, task({ status: 'Waiting' }), task({ status: 'Completed', confirmed: true })),
      change(K, task({ status: 'Waiting' }), task({ status: 'Completed', confirmed: true })),
    ]);
    // `committed` is not awaited, so without this the pushes might not have arrived yet.
    await notices.idle();

    const heard = Object.fromEntries(
      service.received.map((p) => [
        p.path,
        JSON.parse(phones[p.path.slice(1) as keyof typeof phones].decrypt(p.body)).body,
      ]),
    );
    // Comparing the whole object also shows that nothing went to /p1.
    expect(heard).toEqual({
      '/p2': 'Maya’s ‘Squats’ was confirmed: +50 points',
      '/k1': '‘Squats’ confirmed: +50 points',
    });
    expect((await store.backend.query('parents/p2/notifications', {})).result.map((d) => d.id)).toEqual([
      'confirmed-t1',
    ]);
    expect((await store.backend.query('parents/p1/notifications', {})).result).toEqual([]);
  });
});
