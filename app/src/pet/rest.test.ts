/*
 * Checks how long a stored rest date counts and which dates may be picked. Today is passed in as
 * text, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { restDateProblem, restingUntil } from './rest';

describe('the pet rest', () => {
  it.each([
    ['through the whole of its last day', '2026-12-28', '2026-12-28', '2026-12-28'],
    ['over once that day has passed', '2026-12-28', '2026-12-29', null],
    ['never for a cleared date', null, '2026-12-28', null],
    ['never for a text that is no date', 'soon', '2026-12-28', null],
  ])('rests %s', (_name, stored, today, expected) => {
    expect(restingUntil(stored, today)).toBe(expected);
  });

  // Both ends are allowed: from 2026-12-26, 14 days ahead is 2027-01-09, across the year's end.
  it.each([
    ['today', '2026-12-26', null],
    ['14 days ahead', '2027-01-09', null],
    ['15 days ahead', '2027-01-10', 'Choose a date within the next 14 days.'],
    ['yesterday', '2026-12-25', 'Choose a date within the next 14 days.'],
    ['nothing', '', 'Choose a date.'],
  ])('a rest date of %s', (_name, date, problem) => {
    expect(restDateProblem(date, '2026-12-26')).toBe(problem);
  });
});
