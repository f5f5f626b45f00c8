/*
 * Checks how stored sign-in history values turn into display text, dates and an ordered list. The
 * functions under test are pure, so the cases pass input straight in and share no setup.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@tumblewick/protocol';
import { formatDuration, readDateTime, signOutsNewestFirst } from './activityDuration';

describe('formatDuration', () => {
  // For 725.5 the hours are 0, the minutes floor(725.5 / 60) = 12 and the seconds 725.5 % 60 =
  // 5.5. Zero hours are dropped, as are the zero minutes of 3605, but the seconds part stays even
  // for 0.
  it.each([
    [725.5, '12m 5.50s'],
    [61, '1m 1.00s'],
    [0, '0.00s'],
    [0.5, '0.50s'],
    [59.999, '60.00s'],
    [60, '1m 0.00s'],
    [3600, '1h 0.00s'],
    [7200 + 725.5, '2h 12m 5.50s'],
    [3600 + 5, '1h 5.00s'],
    [-5, 'N/A'],
    [-0.001, 'N/A'],
    [Number.NaN, 'N/A'],
    [Number.POSITIVE_INFINITY, 'N/A'],
    ['12', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('%s seconds -> %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});

describe('sign-out history', () => {
  it('reads ISO text and Cloud Store timestamps alike', () => {
    const iso = '2024-03-05T10:20:30.123Z';
    expect(readDateTime(iso)?.toISOString()).toBe(iso);
    expect(readDateTime(Timestamp.fromMillis(Date.parse(iso)))?.toISOString()).toBe(iso);
    expect(readDateTime('not a date')).toBeNull();
    // A number is refused although `new Date(42)` would be valid: only text, Date objects and
    // objects with `toDate` are read.
    expect(readDateTime(42)).toBeNull();
  });

  it('lists sign-outs newest first, leaving out sign-in entries', () => {
    // The input is out of date order and mixes text with a timestamp, so the result shows that
    // both kinds sort on one scale. Entry "b" stays despite its odd duration, since only
    // `lastLogout` decides.
    const list = signOutsNewestFirst([
      { id: 'a', data: { lastLogout: '2024-03-01T08:00:00.000Z', duration: 10 } },
      { id: 'in', data: { lastLogin: '2024-03-04T08:00:00.000Z' } },
      {
        id: 'c',
        data: { lastLogout: Timestamp.fromMillis(Date.parse('2024-03-03T08:00:00.000Z')), duration: 30 },
      },
      { id: 'b', data: { lastLogout: '2024-03-02T08:00:00.000Z', duration: 'x' } },
    ]);
    expect(list.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect(list[0].duration).toBe(30);
  });
});
