/*
 * Checks how a doctor's opening and closing times are cut into half-hour slots. A helper fixes the
 * day and the time format and joins each slot into one "start-end" text, so whole results can be
 * compared as lists. Bad input must give an empty list and a log message, not an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { buildSlots } from './slots';

/**
 * A fixed 24-hour format keeps the expected texts independent of the locale of the machine running
 * the tests.
 */
const hhmm = (d: Date) => format(d, 'HH:mm');
const pairs = (opening?: unknown, closing?: unknown) =>
  buildSlots({ openingTime: opening, closingTime: closing }, hhmm, new Date(2026, 2, 29)).map(
    (s) => `${s.startTime}-${s.endTime}`,
  );

describe('appointment slots', () => {
  it.each<[string, unknown, unknown, string[]]>([
    ['08:00 to 10:00', '08:00', '10:00', ['08:00-08:30', '08:30-09:00', '09:00-09:30', '09:30-10:00']],
    [
      '09:00 to 10:45 ends after closing',
      '09:00',
      '10:45',
      ['09:00-09:30', '09:30-10:00', '10:00-10:30', '10:30-11:00'],
    ],
    ['a single minute still gives a slot', '09:00', '09:01', ['09:00-09:30']],
    ['closing equal to opening', '09:00', '09:00', []],
    ['closing before opening', '14:00', '09:00', []],
    ['late evening runs past midnight', '23:00', '23:45', ['23:00-23:30', '23:30-00:00']],
  ])('%s', (_, opening, closing, expected) => {
    // A slot is made while its start is before closing, whatever its end: 10:30 is before 10:45,
    // so the last slot runs to 11:00. With closing equal to opening, the first start already fails
    // that test.
    expect(pairs(opening, closing)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['no opening time', undefined, '10:00'],
    ['no closing time', '08:00', undefined],
    ['empty texts', '', ''],
    ['not a time', 'nine', '10:00'],
    ['a number', 9, '10:00'],
  ])('%s gives none and says why', (_, opening, closing) => {
    // The spy keeps the message out of the test output and records it for the check below;
    // restoring it gives later tests the real console.log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(pairs(opening, closing)).toEqual([]);
    expect(log).toHaveBeenCalledWith('Invalid opening or closing time.');
    log.mockRestore();
  });

  it('gives none for a doctor without preferred-day hours', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With no availability there are no times to read, so leaving the day at its default of now
    // cannot affect the result.
    expect(buildSlots(undefined, hhmm)).toEqual([]);
    log.mockRestore();
  });
});
