import { format, getDaysInMonth, isValid, parse } from 'date-fns';

/**
 * Reads a stored birthday. Sign-up stores calendar-date text ("2019-03-05"); a date-time text
 * starting with such a date is read by its date part, so the day never shifts with the time zone.
 * Anything else is unreadable.
 */
export function parseBirthday(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2})(?:$|T)/.exec(text.trim());
  if (!m) return null;
  const date = parse(m[1], 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

/** "March 05, 2019" */
export function formatBirthday(date: Date): string {
  return format(date, 'MMMM dd, yyyy');
}

export interface Countdown {
  months: number;
  days: number;
  /** 30 × months + days; 0 exactly on the birthday's month and day. */
  total: number;
}

/** Months, then days, from today's date (time of day ignored) to the next birthday. */
export function birthdayCountdown(today: Date, birthday: Date): Countdown {
  let months = birthday.getMonth() - today.getMonth();
  let days = birthday.getDate() - today.getDate();
  if (months < 0 || (months === 0 && days < 0)) months += 12;
  if (days < 0) {
    months -= 1;
    days += getDaysInMonth(today);
  }
  return { months, days, total: 30 * months + days };
}

export function countdownText(c: Pick<Countdown, 'months' | 'days'>): string {
  return `${c.months} months and ${c.days} days`;
}

/** The reward's points, as the cloud's rules hold them. */
export { BIRTHDAY_POINTS as BIRTHDAY_REWARD_POINTS } from '@tumblewick/protocol';
