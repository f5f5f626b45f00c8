import {
  BIRTHDAY_POINTS,
  POINTS_HISTORY,
  bodyOfAddress,
  petBodyByKey,
  pointsEntryId,
  withOwnedBody,
  type WireData,
  type WireValue,
} from '@tumblewick/protocol';
import type { RuleContext, WriteAttempt } from './index.js';
import { changesOnly, jsonEqual } from './values.js';
import { inFamily } from './guardians.js';

/*
 * What a point is worth, judged on the commit as a whole: a kid's `totalPoints` moves only
 * together with one new entry of its points history, written in the same commit, for a reason the
 * rest of the commit bears out (a confirmed task, the birthday reward, a purchase). Entries are
 * never changed or removed, so the history always adds up to the total.
 */

const kidPath = (k: string) => `users/${k}`;
const historyOf = (k: string) => `users/${k}/${POINTS_HISTORY}`;
const parentTask = (p: string, t: string) => `parents/${p}/tasks/${t}`;
const kidTask = (k: string, t: string) => `users/${k}/tasks/${t}`;

const isWhole = (v: WireValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A stored total as the app reads it: absent or unreadable is 0. */
export const points = (data: WireData | null): number => {
  const v = data?.totalPoints;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

const owned = (data: WireData | null): WireValue => data?.ownedPetBodies ?? [];
const ownedKeys = (data: WireData | null): string[] => {
  const o = owned(data);
  return Array.isArray(o) ? o.filter((x): x is string => typeof x === 'string') : [];
};
const rewarded = (data: WireData | null): boolean => data?.rewardsReceived === true;

const isTimestamp = (v: WireValue | undefined): boolean =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  Object.keys(v).length === 1 &&
  typeof (v as Record<string, WireValue>).__ts === 'number';

const hasExactly = (data: WireData, keys: string[]): boolean =>
  Object.keys(data).length === keys.length && keys.every((k) => k in data);

const ENTRY = ['amount', 'balance', 'reason', 'time'];

/* ---------- tasks ---------- */

export const isCompleted = (d: WireData | null): boolean =>
  d?.status === 'Completed' || d?.confirmed === true;
const OPEN = ['pending', 'Waiting'];

/** The points a kid copy grants when confirmed: its stored whole points, 0 for anything else. */
const grantOf = (kidCopy: WireData | null): number =>
  isWhole(kidCopy?.points) && (kidCopy.points as number) > 0 ? (kidCopy.points as number) : 0;

/**
 * Whether this commit is a parent of family `p` (its first parent or a guardian) confirming task
 * `t` of kid `k`: both copies (the kid's when it
 * is still there) go from open to "Completed" with `confirmed`, nothing else of them changes, and
 * the points of the kid copy reach the kid through the task's history entry. Answers the points
 * granted, or null when it is no confirmation.
 */
async function confirmation(ctx: RuleContext, p: string, k: string, t: string): Promise<number | null> {
  const c = ctx.commit;
  if (!c || (await ctx.creatorOf(k)) !== p || !(await inFamily(ctx, p))) return null;
  const copies = [parentTask(p, t), kidTask(k, t)];
  const [pB, kB] = await Promise.all(copies.map((x) => c.before(x)));
  if (!pB || pB.userId !== k) return null;
  for (const [i, before] of [pB, kB].entries()) {
    if (!before) continue;
    const after = await c.after(copies[i]);
    if (
      isCompleted(before) ||
      !after ||
      after.status !== 'Completed' ||
      after.confirmed !== true ||
      !changesOnly(before, after, ['status', 'confirmed'])
    )
      return null;
  }
  const grant = grantOf(kB);
  const entryPath = `${historyOf(k)}/${pointsEntryId.task(t)}`;
  const entry = await c.after(entryPath);
  const paid = entry !== null && (await c.before(entryPath)) === null;
  // The kid gets the points when there are points to get and a kid to get them.
  const owed = grant > 0 && (await c.before(kidPath(k))) !== null;
  if (owed ? !paid || entry?.amount !== grant : paid) return null;
  return grant;
}

/**
 * A write to a task copy of kid `k` owned by parent `p`, by that kid or that parent. The kid may
 * only report an open task "Waiting"; the parent completes a task only by a confirmation; a
 * completed task never changes again. Deleting stays as it was (the callers decide who may).
 */
export async function taskWriteAllowed(
  ctx: RuleContext,
  who: 'kid' | 'parent',
  ids: { p: string; k: string; t: string },
  w: WriteAttempt,
): Promise<boolean> {
  if (w.kind === 'delete') return true;
  const { before, after } = w;
  if (!after) return false;
  // A task is born open; only a confirmation completes it.
  if (w.kind === 'create') return who === 'parent' && !isCompleted(after);
  if (isCompleted(before)) return false;
  if (who === 'kid')
    return (
      changesOnly(before, after, ['status']) &&
      OPEN.includes(before?.status as string) &&
      after.status === 'Waiting'
    );
  if (isCompleted(after)) return (await confirmation(ctx, ids.p, ids.k, ids.t)) !== null;
  return true;
}

/* ---------- the kid record and its history ---------- */

/**
 * The movement of kid `k`'s points, bodies and birthday flag that this commit makes, judged as a
 * whole: nothing moves, or exactly one new history entry records the one change of the total, for
 * a reason the rest of the commit bears out.
 */
export async function pointsMoveAllowed(ctx: RuleContext, k: string): Promise<boolean> {
  const c = ctx.commit;
  if (!c || !ctx.caller) return false;
  const [before, after] = await Promise.all([c.before(kidPath(k)), c.after(kidPath(k))]);
  const raw = after?.totalPoints;
  // A total that changes becomes a whole number of at least 0 (an old unreadable one may stay).
  if (after && raw !== undefined && !jsonEqual(before?.totalPoints, raw) && !(isWhole(raw) && raw >= 0))
    return false;
  const moved = points(after) - points(before);
  const sameBodies = jsonEqual(owned(before), owned(after));
  const sameFlag = rewarded(before) === rewarded(after);
  const ids = c.writtenIn(historyOf(k));
  if (ids.length === 0) return moved === 0 && sameBodies && sameFlag;
  if (ids.length !== 1 || moved === 0 || !before || !after) return false;

  const [id] = ids;
  const path = `${historyOf(k)}/${id}`;
  const entry = await c.after(path);
  if ((await c.before(path)) !== null || !entry) return false;
  if (entry.amount !== moved || entry.balance !== points(after) || !isTimestamp(entry.time)) return false;
  const isKid = ctx.caller.uid === k;

  if (id === pointsEntryId.birthday())
    return (
      isKid &&
      hasExactly(entry, ENTRY) &&
      entry.reason === 'birthday' &&
      moved === BIRTHDAY_POINTS &&
      !rewarded(before) &&
      rewarded(after) &&
      sameBodies
    );

  const purchase = /^body-(.+)$/.exec(id);
  if (purchase) {
    const body = petBodyByKey(purchase[1]);
    const had = ownedKeys(before);
    return (
      isKid &&
      body !== undefined &&
      hasExactly(entry, [...ENTRY, 'body']) &&
      entry.reason === 'purchase' &&
      entry.body === body.key &&
      moved === -body.price &&
      Array.isArray(owned(before)) &&
      !had.includes(body.key) &&
      jsonEqual(owned(after), withOwnedBody(had, body.key)) &&
      sameFlag
    );
  }

  const task = /^task-(.+)$/.exec(id);
  if (task) {
    const t = task[1];
    if (isKid || !hasExactly(entry, [...ENTRY, 'taskId', 'description'])) return false;
    if (entry.reason !== 'task' || entry.taskId !== t) return false;
    const grant = await confirmation(ctx, (await ctx.creatorOf(k)) ?? '', k, t);
    const kidCopy = await c.before(kidTask(k, t));
    return grant === moved && entry.description === kidCopy?.description && sameBodies && sameFlag;
  }
  // "opening" and anything else are the cloud's own.
  return false;
}

/** A stored `petBodyUrl` changes only to the default body or to a body the kid owns. */
export async function petBodyAllowed(ctx: RuleContext, k: string): Promise<boolean> {
  const c = ctx.commit;
  if (!c) return false;
  const [before, after] = await Promise.all([c.before(kidPath(k)), c.after(kidPath(k))]);
  const url = after?.petBodyUrl;
  if (url === undefined || jsonEqual(before?.petBodyUrl, url)) return true;
  const body = bodyOfAddress(url);
  return body === 'default' || (body !== null && ownedKeys(after).includes(body));
}
