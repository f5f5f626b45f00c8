import { describe, expect, it } from 'vitest';
import { ageInMonths, applyBmiRule, categoryHint, CHILD_CATEGORY_HINT, type Growth } from './bmi';
import { valueAtPercentile, type Sex } from './growthReference';

const NOW = new Date(2026, 5, 1, 12);

/** Height 100 cm makes the BMI equal to the weight, so a case can name its BMI directly. */
const kid = (sex: Sex | undefined, birthday: string, bmi: number, age = 8): Growth => ({
  age,
  birthday,
  sex,
  height: 100,
  weight: bmi,
});

describe('category by BMI-for-age percentile', () => {
  it.each<[string, Growth, string, boolean]>([
    // the adult cut-offs call a healthy five-year-old underweight
    ['girl of 5, BMI 15.5', kid('Female', '', 15.5, 5), 'Healthy Weight', true],
    ['same girl, no sex known: adult rule', kid(undefined, '', 15.5, 5), 'Underweight', false],
    // and an eight-year-old boy past the 95th healthy
    ['boy of 8 by birthday, BMI 20.5', kid('Male', '2018-06-01', 20.5), 'Obese', true],
    ['same boy, no sex known: adult rule', kid(undefined, '2018-06-01', 20.5), 'Healthy Weight', false],
    ['boy of 8, BMI 13', kid('Male', '2018-06-01', 13), 'Underweight', true],
    ['girl of 15, BMI 25', kid('Female', '2011-03-10', 25, 15), 'Overweight', true],
    ['girl of 15, BMI 30', kid('Female', '2011-03-10', 30, 15), 'Obese', true],
    ['boy of 18 by age alone, BMI 24', kid('Male', '', 24, 18), 'Healthy Weight', true],
    // 18 months: below the reference, so the adult rule stands
    ['boy of 1 by age alone', kid('Male', '', 16, 1), 'Underweight', false],
    ['boy born 23 months ago', kid('Male', '2024-07-01', 16, 1), 'Underweight', false],
    ['boy born 25 months ago', kid('Male', '2024-05-01', 16, 2), 'Healthy Weight', true],
  ])('%s: %s', (_, input, status, byPercentile) => {
    const out = applyBmiRule(input, NOW);
    expect(out.status).toBe(status);
    expect(typeof out.bmiPercentile === 'number').toBe(byPercentile);
  });

  // Just either side of each cut-off, for both sexes at several ages.
  const ages: Array<[string, number]> = [
    ['2021-06-01', 5],
    ['2016-12-01', 9],
    ['2012-02-15', 14],
    ['2008-07-01', 17],
  ];
  const cuts: Array<[number, string, string]> = [
    [5, 'Underweight', 'Healthy Weight'],
    [85, 'Healthy Weight', 'Overweight'],
    [95, 'Overweight', 'Obese'],
  ];
  for (const sex of ['Female', 'Male'] as const)
    for (const [birthday, age] of ages)
      it.each(cuts)(`${sex} born ${birthday}: either side of the %dth`, (p, below, above) => {
        const months = ageInMonths({ birthday }, NOW)!;
        const cut = valueAtPercentile('bmi', sex, months, p)!;
        expect(applyBmiRule(kid(sex, birthday, cut - 0.02, age), NOW).status).toBe(below);
        expect(applyBmiRule(kid(sex, birthday, cut + 0.02, age), NOW).status).toBe(above);
      });

  it('takes the middle of the year from a whole-year age, and a birthday over it', () => {
    expect(ageInMonths({ age: 5 }, NOW)).toBe(66);
    expect(ageInMonths({ age: 5, birthday: '2020-06-01' }, NOW)).toBeCloseTo(72, 1);
    // an entry dated a year ago, with only the age known, is a year younger
    expect(ageInMonths({ age: 5 }, new Date(2025, 5, 1, 12), NOW)).toBeCloseTo(54, 1);
    expect(ageInMonths({ birthday: '2027-01-01' }, NOW)).toBeNull();
    expect(ageInMonths({}, NOW)).toBeNull();
  });

  it('clears a stored percentile once the adult rule decides, and invents none', () => {
    const before = { ...kid(undefined, '', 20), bmiPercentile: 62.5 };
    expect(applyBmiRule(before, NOW).bmiPercentile).toBeNull();
    expect('bmiPercentile' in applyBmiRule(kid(undefined, '', 20), NOW)).toBe(false);
  });

  it('hints where the adult cut-offs decided and sex or birthday is missing', () => {
    expect(categoryHint(applyBmiRule(kid(undefined, '2018-06-01', 20), NOW))).toBe(CHILD_CATEGORY_HINT);
    expect(categoryHint(applyBmiRule(kid('Male', '', 16, 1), NOW))).toBe(CHILD_CATEGORY_HINT);
    // by percentile: no hint, even from a whole-year age
    expect(categoryHint(applyBmiRule(kid('Male', '', 20), NOW))).toBeNull();
    expect(categoryHint(applyBmiRule(kid('Male', '2018-06-01', 20), NOW))).toBeNull();
    // under 2 with both given: nothing to add
    expect(categoryHint(applyBmiRule(kid('Male', '2024-07-01', 16, 1), NOW))).toBeNull();
    expect(categoryHint({ sex: 'Male' })).toBeNull();
  });
});
