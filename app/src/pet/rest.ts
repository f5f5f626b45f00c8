import { format, parse } from 'date-fns';
import { PET_REST_MAX_DAYS, addDays, isCalendarDate, petRests } from '@tumblewick/protocol';

/** Today on this phone, as calendar-date text. */
export const localToday = (now = new Date()): string => format(now, 'yyyy-MM-dd');

/** The rest date a kid record holds while it still counts on this phone's today; null otherwise. */
export function restingUntil(stored: unknown, today: string): string | null {
  return petRests(stored, today) ? (stored as string) : null;
}

/** "Dec 28, 2026". */
export const shownRestDate = (date: string): string =>
  format(parse(date, 'yyyy-MM-dd', new Date()), 'MMM d, yyyy');

/** The dates a parent may pick: today to 14 days ahead. */
export const restBounds = (today: string) => ({ min: today, max: addDays(today, PET_REST_MAX_DAYS) });

/** Why a typed rest date cannot be saved, or null. */
export function restDateProblem(date: string, today: string): string | null {
  const { min, max } = restBounds(today);
  if (!isCalendarDate(date)) return 'Choose a date.';
  if (date < min || date > max) return `Choose a date within the next ${PET_REST_MAX_DAYS} days.`;
  return null;
}
