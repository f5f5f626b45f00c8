import {
  BIRTHDAY_POINTS,
  POINTS_HISTORY,
  generateId,
  petBodyByKey,
  pointsEntryId,
  withOwnedBody,
  type WireData,
} from '@tumblewick/protocol';
import type { WireClient } from './wire.js';

/*
 * Points the way the app moves them, through commits the access rules allow: a confirmed task,
 * the birthday reward, a purchase. Each writes its history entry beside the total.
 */

interface Account {
  uid: string;
  client: WireClient;
}

const total = (d: WireData | null | undefined): number =>
  typeof d?.totalPoints === 'number' ? d.totalPoints : 0;
const now = () => ({ __ts: Date.now() });
const entryPath = (kidUid: string, id: string) => `users/${kidUid}/${POINTS_HISTORY}/${id}`;

/** A new "pending" task, both copies in one commit; answers its id. */
export async function giveTask(
  parent: Account,
  kidUid: string,
  fields: { points?: number; description?: string; otherTasks?: string; additionalTasks?: string } = {},
  /** The family the task belongs to, when the parent is one of its guardians. */
  family = parent.uid,
): Promise<string> {
  const id = generateId();
  const task: WireData = {
    userId: kidUid,
    parentId: family,
    description: fields.description ?? 'Jumping jacks',
    otherTasks: fields.otherTasks ?? '',
    additionalTasks: fields.additionalTasks ?? '',
    status: 'pending',
    points: fields.points ?? 50,
    timestamp: now(),
    confirmed: false,
  };
  await parent.client.commit([
    { op: 'set', path: `parents/${family}/tasks/${id}`, data: task },
    { op: 'set', path: `users/${kidUid}/tasks/${id}`, data: task },
  ]);
  return id;
}

/** The kid reports the task done: "Waiting" on both copies. */
export async function reportTask(kid: Account, parentUid: string, taskId: string): Promise<void> {
  await kid.client.commit([
    { op: 'update', path: `users/${kid.uid}/tasks/${taskId}`, data: { status: 'Waiting' } },
    { op: 'update', path: `parents/${parentUid}/tasks/${taskId}`, data: { status: 'Waiting' } },
  ]);
}

/** The parent confirms: both copies completed, the kid copy's points and their entry, in one transaction. */
export async function confirmTask(
  parent: Account,
  kidUid: string,
  taskId: string,
  family = parent.uid,
): Promise<number> {
  return parent.client.transaction(async (tx) => {
    const kidCopy = (await tx.get(`users/${kidUid}/tasks/${taskId}`)).data;
    const kid = (await tx.get(`users/${kidUid}`)).data;
    const done = { status: 'Completed', confirmed: true };
    tx.write({ op: 'update', path: `parents/${family}/tasks/${taskId}`, data: done });
    const points = typeof kidCopy?.points === 'number' ? kidCopy.points : 0;
    if (kidCopy) tx.write({ op: 'update', path: `users/${kidUid}/tasks/${taskId}`, data: done });
    if (kid && points > 0) {
      const balance = total(kid) + points;
      tx.write({ op: 'update', path: `users/${kidUid}`, data: { totalPoints: balance } });
      tx.write({
        op: 'create',
        path: entryPath(kidUid, pointsEntryId.task(taskId)),
        data: {
          amount: points,
          balance,
          reason: 'task',
          taskId,
          description: String(kidCopy?.description ?? ''),
          time: now(),
        },
      });
    }
    return points;
  });
}

/** The kid takes the birthday reward: the flag, the days, +50 and its entry in one commit. */
export async function takeBirthdayReward(kid: Account): Promise<void> {
  await kid.client.transaction(async (tx) => {
    const balance = total((await tx.get(`users/${kid.uid}`)).data) + BIRTHDAY_POINTS;
    tx.write({
      op: 'update',
      path: `users/${kid.uid}`,
      data: { rewardsReceived: true, remainingDays: 365, totalPoints: balance },
    });
    tx.write({
      op: 'create',
      path: entryPath(kid.uid, pointsEntryId.birthday()),
      data: { amount: BIRTHDAY_POINTS, balance, reason: 'birthday', time: now() },
    });
  });
}

/** The kid buys a body of the catalogue (optionally storing a body picture address with it). */
export async function buyBody(kid: Account, key: string, petBodyUrl?: string): Promise<void> {
  const body = petBodyByKey(key);
  if (!body) throw new Error(`${key} is no body of the catalogue`);
  await kid.client.transaction(async (tx) => {
    const record = (await tx.get(`users/${kid.uid}`)).data;
    const owned = Array.isArray(record?.ownedPetBodies) ? (record.ownedPetBodies as string[]) : [];
    const balance = total(record) - body.price;
    tx.write({
      op: 'update',
      path: `users/${kid.uid}`,
      data: {
        totalPoints: balance,
        ownedPetBodies: withOwnedBody(owned, key),
        ...(petBodyUrl ? { petBodyUrl } : {}),
      },
    });
    tx.write({
      op: 'create',
      path: entryPath(kid.uid, pointsEntryId.purchase(key)),
      data: { amount: -body.price, balance, reason: 'purchase', body: key, time: now() },
    });
  });
}

/**
 * Brings a kid to `points` (and takes its birthday reward when `rewardsReceived`) the way a
 * family does: the birthday reward, then tasks of 100 and 50 points given, reported, confirmed
 * and removed again. Points that no such path reaches are refused here, as the cloud would.
 */
export async function earnPoints(
  parent: Account,
  kid: Account,
  points: number,
  rewardsReceived = false,
): Promise<void> {
  let left = points - (rewardsReceived ? BIRTHDAY_POINTS : 0);
  if (left < 0 || left % 50 !== 0)
    throw new Error(
      `${points} points${rewardsReceived ? ' with the birthday reward' : ''} cannot be earned: tasks are worth 50 or 100`,
    );
  if (rewardsReceived) await takeBirthdayReward(kid);
  while (left > 0) {
    const worth = left >= 100 ? 100 : 50;
    const id = await giveTask(parent, kid.uid, { points: worth, description: 'Welcome points' });
    await reportTask(kid, parent.uid, id);
    await confirmTask(parent, kid.uid, id);
    await parent.client.commit([
      { op: 'delete', path: `parents/${parent.uid}/tasks/${id}` },
      { op: 'delete', path: `users/${kid.uid}/tasks/${id}` },
    ]);
    left -= worth;
  }
}
