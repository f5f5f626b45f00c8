/*
 * Checks both halves of repeating quests: the form's choice values read back to the right series,
 * and `periodStart` gives the local calendar date on which the current period began.
 */
import { describe, expect, it } from 'vitest';
import { periodStart } from '@tumblewick/protocol';
import { readRepeatChoice, REPEAT_OPTIONS, repeatLabel } from './repeat';

describe('repeat choice', () => {
  it('every option reads back to the series it names', () => {
    const read = REPEAT_OPTIONS.map((o) => {
      // "never" reads as null and so does an unreadable value, yet a broken option is still
      // caught: it would yield "Never" where its label says, for example, "Weekly on Monday".
      const r = readRepeatChoice(o.value);
      return r ? repeatLabel(r.repeat, r.weekday) : 'Never';
    });
    expect(read).toEqual(REPEAT_OPTIONS.map((o) => o.label));
    expect(readRepeatChoice('weekly-7')).toBeNull();
  });
});

describe('period of a repeating quest', () => {
  // 2026-12-27 is a Sunday.
  const at = (iso: string) => Date.parse(iso);
  // The zone decides the day. 22:59Z is 23:59 in Vienna and one minute later the date changes;
  // noon UTC on Sunday is already 01:00 on Monday in Auckland. A weekly period reaches back to the
  // latest chosen weekday, today included: for Monday, Sunday the 27th gives the 21st and Monday
  // the 28th gives itself.
  it.each([
    [
      'daily, just before midnight in Vienna',
      '2026-12-27T22:59:00Z',
      'Europe/Vienna',
      'daily',
      null,
      '2026-12-27',
    ],
    [
      'daily, just after midnight in Vienna',
      '2026-12-27T23:00:00Z',
      'Europe/Vienna',
      'daily',
      null,
      '2026-12-28',
    ],
    [
      'daily, still the evening before in New York',
      '2026-12-28T04:59:00Z',
      'America/New_York',
      'daily',
      null,
      '2026-12-27',
    ],
    ['weekly on Monday, on a Sunday', '2026-12-27T12:00:00Z', 'UTC', 'weekly', 1, '2026-12-21'],
    ['weekly on Monday, on the Monday', '2026-12-28T00:00:00Z', 'UTC', 'weekly', 1, '2026-12-28'],
    ['weekly on Sunday, across a new year', '2027-01-02T12:00:00Z', 'UTC', 'weekly', 0, '2026-12-27'],
    [
      'weekly on Monday, Monday already in Auckland',
      '2026-12-27T12:00:00Z',
      'Pacific/Auckland',
      'weekly',
      1,
      '2026-12-28',
    ],
  ] as const)('%s', (_name, iso, zone, repeat, weekday, expected) => {
    expect(periodStart(at(iso), zone, repeat, weekday)).toBe(expected);
  });
});
