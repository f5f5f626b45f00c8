import { CloudError, type WireData } from '@tumblewick/protocol';
import type { PushSubscription } from './webPush.js';
import type { AccountDirectory } from '../context.js';
import { SYSTEM, type CloudStore } from '../store/store.js';
import {
  firstName,
  kidText,
  mayHoldNews,
  parentText,
  questEvents,
  type CommittedChange,
  type QuestEvent,
} from './events.js';
import type { VapidKeys } from './keys.js';
import { recipientsForKid } from './recipients.js';
import { endpointAllowed, sendPush } from './sender.js';

/** The in-app list of a parent's notices, and the phones of an account. */
export const noticesOf = (parentUid: string) => `parents/${parentUid}/notifications`;
export const subscriptionsOf = (tree: 'parents' | 'users', uid: string) => `${tree}/${uid}/pushSubscriptions`;

export interface PushNotices {
  /** Told of every commit, with who made it; returns at once (the work runs after). */
  committed(actorUid: string | null, changes: CommittedChange[]): void;
  /** Resolves once the news of every commit so far has been stored and sent. */
  idle(): Promise<void>;
}

export interface NoticeDeps {
  store: CloudStore;
  directory: Pick<AccountDirectory, 'creatorOf'>;
  keys: VapidKeys;
  /** Origins of the push services the cloud sends to. */
  services: readonly string[];
  now?: () => number;
  /** One line per failure. */
  log?: (line: string) => void;
  /** Who hears of a kid's quests (the kid's parents). */
  recipients?: (kidUid: string) => Promise<string[]>;
}

const asSubscription = (d: WireData): PushSubscription | null => {
  const keys = d.keys as Record<string, unknown> | null | undefined;
  return typeof d.endpoint === 'string' && typeof keys?.p256dh === 'string' && typeof keys.auth === 'string'
    ? { endpoint: d.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
    : null;
};

const originOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unreadable address';
  }
};

/**
 * Tells parents and kids of their quests: a notice in the parent's in-app list and a Web Push to
 * every phone of the account that asked for them. Runs after the commit that made the news, so a
 * slow or failing push service never holds up or fails a commit.
 */
export function createPushNotices(deps: NoticeDeps): PushNotices {
  const { store, keys, services } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string) => console.error(line));
  const recipients = deps.recipients ?? ((kid: string) => recipientsForKid(kid, deps.directory));
  const running = new Set<Promise<void>>();

  const readDoc = async (path: string): Promise<WireData | null> =>
    (await store.backend.getMany([path])).result.get(path)?.data ?? null;

  /** Stores the notice once per event and recipient; false when it was stored before. */
  async function storeNotice(parentUid: string, e: QuestEvent, text: string): Promise<boolean> {
    const data = {
      kind: e.kind,
      text,
      kidUid: e.kidUid,
      taskId: e.taskId,
      time: { __ts: now() },
      read: false,
    };
    try {
      await store.commit(SYSTEM, [
        { op: 'create', path: `${noticesOf(parentUid)}/${e.kind}-${e.taskId}`, data },
      ]);
      return true;
    } catch (err) {
      if (err instanceof CloudError && err.code === 'already-exists') return false;
      throw err;
    }
  }

  async function pushTo(collection: string, body: string, url: string, tag: string): Promise<void> {
    const { result } = await store.backend.query(collection, {});
    const seen = new Set<string>();
    const payload = JSON.stringify({ title: 'Tumblewick', body, url, tag });
    await Promise.all(
      result.map(async (doc) => {
        const sub = asSubscription(doc.data);
        if (!sub || seen.has(sub.endpoint)) return;
        seen.add(sub.endpoint);
        if (!endpointAllowed(sub.endpoint, services)) {
          log(`Push not sent: ${originOf(sub.endpoint)} is not a listed push service (PUSH_SERVICES)`);
          return;
        }
        try {
          if ((await sendPush(keys, sub, payload)) === 'gone')
            // Unless the phone subscribed again meanwhile.
            await store
              .commit(SYSTEM, [{ op: 'delete', path: doc.path, precondition: { version: doc.version } }])
              .catch((err: unknown) => {
                if (!(err instanceof CloudError && err.code === 'aborted')) throw err;
              });
        } catch (err) {
          log(`Push to ${originOf(sub.endpoint)} failed: ${(err as Error).message}`);
        }
      }),
    );
  }

  async function tell(actorUid: string | null, e: QuestEvent): Promise<void> {
    const tag = `${e.kind}-${e.taskId}`;
    if (e.kind === 'reported' || e.kind === 'confirmed') {
      const kid = await readDoc(`users/${e.kidUid}`);
      const text = parentText(e, firstName(kid?.fullname));
      for (const parent of await recipients(e.kidUid)) {
        // Whoever confirmed knows it already.
        if (parent === actorUid) continue;
        if (await storeNotice(parent, e, text))
          await pushTo(subscriptionsOf('parents', parent), text, '/home-parent', tag);
      }
    }
    if ((e.kind === 'assigned' || e.kind === 'confirmed') && actorUid !== e.kidUid)
      await pushTo(subscriptionsOf('users', e.kidUid), kidText(e), '/activities', tag);
  }

  return {
    committed(actorUid, changes) {
      if (!changes.some((c) => mayHoldNews(c.path))) return;
      const events = questEvents(changes);
      if (!events.length) return;
      const work = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => Promise.all(events.map((e) => tell(actorUid, e))))
        .then(
          () => undefined,
          (err: unknown) => log(`Error telling of a quest: ${(err as Error).message}`),
        )
        .finally(() => running.delete(work));
      running.add(work);
    },
    async idle() {
      while (running.size) await Promise.all([...running]);
    },
  };
}
