/*
 * Checks the limits on age, height and weight, and that the BMI rule respects them. The first
 * group tests one field at a time; the second passes whole records through the acceptance check
 * and the BMI calculation, which must agree on what is impossible.
 */
import { describe, expect, it } from 'vitest';
import { applyBmiRule } from './bmi';
import {
  MEASURE_BOUNDS,
  measureProblem,
  measuresAcceptable,
  type MeasureField,
} from '../records/measurements';

describe('measureProblem', () => {
  // The limits themselves are accepted: 1 and 18 for age, 40 and 220 for height, 2 and 200 for
  // weight. An empty or null age is no problem, and numeric text is read as a number. Age must be
  // whole, so '6.8' fails, while height and weight may have decimals.
  const cases: Array<[MeasureField, unknown, boolean]> = [
    ['age', '', true],
    ['age', null, true],
    ['age', 1, true],
    ['age', 18, true],
    ['age', '7', true],
    ['age', 0, false],
    ['age', 19, false],
    ['age', -3, false],
    ['age', 250, false],
    ['age', '6.8', false],
    ['age', 'abc', false],
    ['height', 40, true],
    ['height', 220, true],
    ['height', 121.5, true],
    ['height', 39.9, false],
    ['height', 1000, false],
    ['height', -120, false],
    ['weight', 2, true],
    ['weight', 200, true],
    ['weight', 22.4, true],
    ['weight', -45, false],
    ['weight', 1000, false],
    ['weight', 1.9, false],
    ['weight', Infinity, false],
  ];
  it.each(cases)('%s %j accepted: %s', (field, value, ok) => {
    expect(measureProblem(field, value)).toBe(ok ? null : MEASURE_BOUNDS[field].message);
  });
});

describe('the BMI rule and impossible measurements', () => {
  // Each row has one impossible measurement beside two acceptable ones, so a single bad field is
  // enough to stop the calculation.
  it.each([
    { age: 8, height: 120, weight: -45 },
    { age: 8, height: 1000, weight: 25 },
    { age: 8, height: 120, weight: 1000 },
    { age: -3, height: 120, weight: 25 },
    { age: 250, height: 120, weight: 25 },
  ])('computes nothing from %j', (m) => {
    const before = { ...m, bmi: null, status: 'N/A' };
    expect(measuresAcceptable(m)).toBe(false);
    // The record comes back with its null BMI and 'N/A' status, not with a figure worked out from
    // bad input.
    expect(applyBmiRule(before)).toEqual(before);
  });

  it('computes from measurements in range', () => {
    // 25 / (1.2 × 1.2) is 17.361, which is stored as 17.36.
    expect(applyBmiRule({ age: 8, height: 120, weight: 25, bmi: null, status: 'N/A' })).toMatchObject({
      bmi: 17.36,
      status: 'Underweight',
    });
  });
});
