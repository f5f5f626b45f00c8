/*
 * Tests the countdown to the next birthday and the reading and showing of stored birthday text.
 * The countdown cases use fixed dates and whole-year sweeps, since month lengths and leap years
 * are where the day count could slip.
 */
import { describe, expect, it } from 'vitest';
import { birthdayCountdown, countdownText, formatBirthday, parseBirthday } from './birthday';

/**
 * Takes months from 1 to 12, so the rows below read like calendar dates.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('birthday countdown', () => {
  // The first row, traced: months 2 - 11 = -9, plus 12 is 3; days 10 - 19 = -9, so one month is
  // given back and December's 31 days are added, leaving 2 months and 22 days.
  it.each([
    ['19 Dec → 10 Mar', d(2024, 12, 19), d(2015, 3, 10), 2, 22],
    ['19 Dec → 5 Jan', d(2024, 12, 19), d(2015, 1, 5), 0, 17],
    ['19 Dec → 10 Dec', d(2024, 12, 19), d(2015, 12, 10), 11, 22],
    ['5 Mar → 2 May (March has 31 days)', d(2025, 3, 5), d(2015, 5, 2), 1, 28],
    ['on the birthday', d(2025, 3, 5), d(2019, 3, 5), 0, 0],
    ['the day after the birthday', d(2025, 3, 6), d(2019, 3, 5), 11, 30],
    ['the day before the birthday', d(2025, 3, 4), d(2019, 3, 5), 0, 1],
    ['15 Feb of a leap year → 10 Feb', d(2024, 2, 15), d(2015, 2, 10), 11, 24],
    ['15 Feb of a common year → 10 Feb', d(2025, 2, 15), d(2015, 2, 10), 11, 23],
  ])('%s: %s months and %s days', (_name, today, birthday, months, days) => {
    expect(birthdayCountdown(today, birthday)).toEqual({ months, days, total: 30 * months + days });
  });

  it('ignores the time of day', () => {
    const late = new Date(2024, 11, 19, 23, 59, 59);
    expect(birthdayCountdown(late, d(2015, 3, 10))).toMatchObject({ months: 2, days: 22 });
  });

  // In a common year 28 February still gives 1 day and 1 March already gives 11 months and 28
  // days, so the total skips zero.
  it('a 29 February birthday is due only in leap years', () => {
    const leapling = d(2016, 2, 29);
    const dueDays: string[] = [];
    for (let y = 2023; y <= 2028; y++) {
      // The loop moves the same Date forward and stops when it enters the next year.
      for (let day = new Date(y, 0, 1); day.getFullYear() === y; day.setDate(day.getDate() + 1)) {
        if (birthdayCountdown(day, leapling).total === 0)
          dueDays.push(`${y}-${day.getMonth() + 1}-${day.getDate()}`);
      }
    }
    expect(dueDays).toEqual(['2024-2-29', '2028-2-29']);
  });

  it('the total is zero only on the birthday itself', () => {
    const birthday = d(2018, 7, 31);
    for (let day = new Date(2025, 0, 1); day.getFullYear() === 2025; day.setDate(day.getDate() + 1)) {
      const onIt = day.getMonth() === 6 && day.getDate() === 31;
      const c = birthdayCountdown(day, birthday);
      // Compares in both directions: zero on 31 July, and not zero on the other days of the year.
      expect(c.total === 0).toBe(onIt);
      expect(c.months).toBeGreaterThanOrEqual(0);
      expect(c.days).toBeGreaterThanOrEqual(0);
    }
  });

  it('reads as text', () => {
    expect(countdownText({ months: 2, days: 22 })).toBe('2 months and 22 days');
  });
});

describe('birthday text', () => {
  // The date-time row must keep its 31 December even in a time zone behind UTC, where that instant
  // is still the 30th.
  it.each([
    ['2019-03-05', 'March 05, 2019'],
    ['2016-02-29', 'February 29, 2016'],
    ['2019-12-31T00:00:00.000Z', 'December 31, 2019'],
    [' 2020-01-01 ', 'January 01, 2020'],
  ])('%j shows as %j', (text, shown) => {
    const date = parseBirthday(text);
    expect(date).not.toBeNull();
    expect(formatBirthday(date!)).toBe(shown);
  });

  // '2019-02-29' and '2019-13-01' have the right shape but are no calendar dates; the others
  // already fail on shape or type.
  it.each([[''], ['soon'], ['2019-02-29'], ['2019-13-01'], ['05/03/2019'], [undefined], [null], [20190305]])(
    '%j cannot be read',
    (text) => {
      expect(parseBirthday(text)).toBeNull();
    },
  );
});
