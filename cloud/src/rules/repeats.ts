import {
  REPEAT_KINDS,
  SERIES_FIELDS,
  SERIES_TEXT_MAX,
  isCalendarDate,
  isTimeZone,
  latestRestDate,
  type WireData,
  type WireValue,
} from '@tumblewick/protocol';
import type { RuleContext, WriteAttempt } from './values.js';
import { jsonEqual } from './values.js';
import { familyOfKid, inFamily } from './guardians.js';

/*
 * Repeating quests and the pet's rest. A series is the parent's alone: written whole once, then
 * only the cloud's scheduler moves it on; stopping it deletes it. The rest date is the parent's
 * too: a kid's own writes leave it as it was.
 */

const text = (v: WireValue | undefined, max: number): boolean => typeof v === 'string' && v.length <= max;
const isTimestamp = (v: WireValue | undefined): boolean =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.keys(v).length === 1 &&
  typeof (v as Record<string, WireValue>).__ts === 'number';
const GENERATED_ID = /^[A-Za-z0-9]{20}$/;

/** A new series exactly as the assignment screen writes it, by the kid's parent. */
export async function seriesCreateAllowed(
  ctx: RuleContext,
  id: string,
  data: WireData | null,
): Promise<boolean> {
  const uid = ctx.caller?.uid;
  if (!uid || !data || !GENERATED_ID.test(id)) return false;
  const keys = Object.keys(data);
  if (keys.length !== SERIES_FIELDS.length || !SERIES_FIELDS.every((f) => f in data)) return false;
  const { userId, parentId, points, repeat, weekday } = data;
  if (typeof parentId !== 'string' || typeof userId !== 'string') return false;
  if (
    !text(data.description, SERIES_TEXT_MAX.description) ||
    !text(data.otherTasks, SERIES_TEXT_MAX.otherTasks) ||
    !text(data.additionalTasks, SERIES_TEXT_MAX.additionalTasks) ||
    (data.description === '' && data.additionalTasks === '')
  )
    return false;
  if (points !== 50 && points !== 100) return false;
  if (!REPEAT_KINDS.includes(repeat as never)) return false;
  const day =
    repeat === 'weekly'
      ? Number.isInteger(weekday) && (weekday as number) >= 0 && (weekday as number) <= 6
      : weekday === null;
  if (!day || !isTimeZone(data.timeZone) || !isTimestamp(data.createdAt)) return false;
  if (typeof data.lastTaskId !== 'string' || !GENERATED_ID.test(data.lastTaskId)) return false;
  if (!isCalendarDate(data.lastPeriod)) return false;
  // Kept under the family's first parent, as the kid's tasks are, whichever guardian sets it up.
  return (await familyOfKid(ctx, userId)) === parentId;
}

/** Read and stop (delete) a series: the kid's parents; everything else is the cloud's. */
export const seriesReadAllowed = async (ctx: RuleContext, data: WireData | null): Promise<boolean> =>
  ctx.caller !== null && typeof data?.parentId === 'string' && (await inFamily(ctx, data.parentId));

export async function seriesWriteAllowed(ctx: RuleContext, id: string, w: WriteAttempt): Promise<boolean> {
  if (w.kind === 'create') return seriesCreateAllowed(ctx, id, w.after);
  // Stopping one already stopped changes nothing.
  if (w.kind === 'delete')
    return ctx.caller !== null && (w.before === null || (await seriesReadAllowed(ctx, w.before)));
  return false;
}

/**
 * The kid record's `petRestsUntil`: unchanged, or set (a calendar date at most 14 days ahead) or
 * cleared (null or removed) by the kid's parent.
 */
export function petRestAllowed(ctx: RuleContext, isParent: boolean, w: WriteAttempt): boolean {
  const before = w.before?.petRestsUntil;
  const after = w.after?.petRestsUntil;
  if (jsonEqual(before, after)) return true;
  if (!isParent) return false;
  if (after === undefined || after === null) return true;
  return isCalendarDate(after) && after <= latestRestDate((ctx.now ?? Date.now)());
}
