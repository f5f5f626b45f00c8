/*
 * Repeating quests and the pet's rest: what the app writes and the cloud's scheduler and access
 * rules read, in one place. A series lives at `repeats/{seriesId}`; each of its quests is a plain
 * task (both copies) whose id is the series id and the first day of its period.
 */

export const REPEATS = 'repeats';

export type RepeatKind = 'daily' | 'weekly';
export const REPEAT_KINDS: readonly RepeatKind[] = ['daily', 'weekly'];

/** The fields of a series, as the parent's phone writes it. */
export const SERIES_FIELDS = [
  'userId',
  'parentId',
  'description',
  'otherTasks',
  'additionalTasks',
  'points',
  'repeat',
  'weekday',
  'timeZone',
  'createdAt',
  'lastTaskId',
  'lastPeriod',
] as const;

/** Longest texts a series may carry. */
export const SERIES_TEXT_MAX = { description: 100, otherTasks: 500, additionalTasks: 500, timeZone: 64 };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86_400_000;

/** Whether `zone` is a time zone this runtime knows (an IANA name such as "Europe/Vienna"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > SERIES_TEXT_MAX.timeZone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar date (yyyy-MM-dd) of instant `ms` in `zone`. */
export function dateIn(ms: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** Milliseconds of midnight UTC of a calendar date; NaN for anything else. */
export function dayNumber(date: string): number {
  const m = DATE.exec(date);
  if (!m) return NaN;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 2026-02-31 is no date.
  return dateOfUtc(ms) === date ? ms : NaN;
}

const dateOfUtc = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};

export const isCalendarDate = (v: unknown): v is string => typeof v === 'string' && !isNaN(dayNumber(v));

/** The calendar date `days` after `date`. */
export const addDays = (date: string, days: number): string => dateOfUtc(dayNumber(date) + days * DAY_MS);

/**
 * The first day of the period that instant `ms` falls in, in the family's time zone: the day
 * itself for a daily series; the last `weekday` (0 Sunday … 6 Saturday) on or before it for a
 * weekly one. Period keys order as texts.
 */
export function periodStart(ms: number, zone: string, repeat: RepeatKind, weekday: number | null): string {
  const today = dateIn(ms, zone);
  if (repeat === 'daily') return today;
  const dow = new Date(dayNumber(today)).getUTCDay();
  return addDays(today, -((dow - (weekday ?? 0) + 7) % 7));
}

/** The task id of a series' quest for one period: made once, whichever cloud instance comes first. */
export const repeatTaskId = (seriesId: string, period: string): string => `${seriesId}-${period}`;

/* ---------- the pet's rest ---------- */

/** A parent lets the pet rest for at most this many days ahead. */
export const PET_REST_MAX_DAYS = 14;

/**
 * The latest rest date allowed at instant `ms`: 14 days after today where today is furthest
 * ahead (UTC+14), so a family in any zone can pick its own 14th day.
 */
export const latestRestDate = (ms: number): string =>
  addDays(dateOfUtc(ms + 14 * 3_600_000), PET_REST_MAX_DAYS);

/** Whether the pet rests on local calendar date `today`: through the whole of `until`. */
export const petRests = (until: unknown, today: string): boolean => isCalendarDate(until) && today <= until;
