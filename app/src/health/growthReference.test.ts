/*
 * Checks the percentile maths against known chart values, in both directions: a measurement must
 * give its percentile, and that percentile must give the measurement back. Further tests cover the
 * L, M and S parameters underneath, which are interpolated between table ages, and the null
 * results for input the reference cannot answer. The last group covers the wording that turns a
 * percentile number into text.
 */
import { describe, expect, it } from 'vitest';
import {
  lmsAt,
  percentileFor,
  percentileText,
  valueAtPercentile,
  type GrowthMeasure,
  type Sex,
} from './growthReference';

// The CDC 2000 charts' published percentile values (four decimals) at ages in months.
// BMI: 5th, 50th, 85th, 95th; stature and weight: 5th, 50th, 95th.
const PUBLISHED: Array<[GrowthMeasure, Sex, number, number[]]> = [
  ['bmi', 'Male', 24, [14.7373, 16.575, 18.1622, 19.338]],
  ['bmi', 'Male', 60.5, [13.8385, 15.4191, 16.8408, 17.9389]],
  ['bmi', 'Male', 96.5, [13.7957, 15.7823, 17.9558, 20.0679]],
  ['bmi', 'Male', 150.5, [15.2111, 18.1387, 21.4385, 24.7135]],
  ['bmi', 'Male', 180.5, [16.5548, 19.8577, 23.4512, 26.8369]],
  ['bmi', 'Male', 239.5, [19.1055, 22.9991, 27.0158, 30.5486]],
  ['bmi', 'Female', 24, [14.3979, 16.4234, 18.0182, 19.1062]],
  ['bmi', 'Female', 60.5, [13.5209, 15.1519, 16.802, 18.2574]],
  ['bmi', 'Female', 96.5, [13.5405, 15.827, 18.3172, 20.6953]],
  ['bmi', 'Female', 150.5, [15.0656, 18.42, 22.1653, 25.7873]],
  ['bmi', 'Female', 180.5, [16.3097, 19.9306, 24.045, 28.1237]],
  ['bmi', 'Female', 239.5, [17.8213, 21.7119, 26.4624, 31.7307]],
  ['height', 'Male', 36.5, [89.2046, 95.2736, 101.9326]],
  ['height', 'Male', 120.5, [128.1622, 138.8234, 149.9056]],
  ['height', 'Male', 200.5, [162.4783, 174.8969, 186.5999]],
  ['height', 'Female', 36.5, [87.8051, 94.2134, 100.8277]],
  ['height', 'Female', 120.5, [127.4521, 138.2112, 149.6047]],
  ['height', 'Female', 200.5, [152.1867, 162.8273, 173.4813]],
  ['weight', 'Male', 36.5, [12.0996, 14.4026, 17.511]],
  ['weight', 'Male', 120.5, [24.9438, 32.088, 46.1581]],
  ['weight', 'Male', 200.5, [49.7613, 63.618, 87.4219]],
  ['weight', 'Female', 36.5, [11.6554, 13.9411, 17.3626]],
  ['weight', 'Female', 120.5, [24.865, 33.0639, 48.1756]],
  ['weight', 'Female', 200.5, [44.015, 54.8104, 79.0783]],
];

describe('CDC 2000 percentiles', () => {
  it.each(PUBLISHED)(
    '%s, %s, %d months: each published value comes out at its percentile',
    (measure, sex, months, values) => {
      const percentiles = measure === 'bmi' ? [5, 50, 85, 95] : [5, 50, 95];
      // Values and percentiles are paired by index, so the numbers in a PUBLISHED row must stand
      // in the order of the percentile list: four for BMI, three for height and weight.
      values.forEach((value, i) => {
        // Two digits in toBeCloseTo allow a difference below 0.005, and a null result fails too.
        expect(percentileFor(measure, sex, months, value)).toBeCloseTo(percentiles[i], 2);
        expect(valueAtPercentile(measure, sex, months, percentiles[i])).toBeCloseTo(value, 2);
      });
    },
  );

  it('reads L, M and S between the table ages, on the line between its neighbours', () => {
    const before = lmsAt('bmi', 'Male', 59.5)!;
    const after = lmsAt('bmi', 'Male', 60.5)!;
    // 59.75 lies a quarter of the way from 59.5 to 60.5, hence the division by 4 in the expected
    // values.
    const between = lmsAt('bmi', 'Male', 59.75)!;
    expect(between.m).toBeCloseTo(before.m + (after.m - before.m) / 4, 9);
    expect(between.l).toBeCloseTo(before.l + (after.l - before.l) / 4, 9);
    // a kid a quarter month older than a published age gets nearly that age's percentile
    expect(percentileFor('bmi', 'Female', 96.75, 15.827)).toBeGreaterThan(49);
    // 15.827 is the 50th percentile for girls at 96.5 months. The median rises slightly by 96.75
    // months, so the same BMI now stands just under 50.
    expect(percentileFor('bmi', 'Female', 96.75, 15.827)).toBeLessThan(50);
  });

  it('has nothing outside 2 to 20 years', () => {
    expect(lmsAt('bmi', 'Male', 23.9)).toBeNull();
    expect(lmsAt('height', 'Female', 240.1)).toBeNull();
    // NaN is neither below the first month nor above the last, so a plain range comparison would
    // let it through; it has to come out as null as well.
    expect(percentileFor('bmi', 'Male', Number.NaN, 16)).toBeNull();
    // The age is in range here; it is the measurement of zero that has no percentile.
    expect(percentileFor('bmi', 'Male', 60, 0)).toBeNull();
  });

  it.each([
    [62.4, '62nd percentile'],
    [4.99, '4th percentile'],
    [85, '85th percentile'],
    [1.2, '1st percentile'],
    [0.2, '1st percentile'],
    [11.5, '11th percentile'],
    [12, '12th percentile'],
    [13, '13th percentile'],
    [23, '23rd percentile'],
    [99.97, '99th percentile'],
  ])('percentile %d reads "%s"', (p, text) => {
    // The number is cut down, not rounded: 4.99 reads 4th and 99.97 reads 99th, so no text claims
    // a percentile the kid has not reached. The exception is the bottom, where 0.2 is lifted to
    // 1st. 11, 12 and 13 take "th" although 23 takes "rd".
    expect(percentileText(p)).toBe(text);
  });
});
