/*
 * Checks how a kid's stored BMI history turns into points, curves and words on the growth chart.
 * One kid and one history serve the tests, and the current day is passed in as TODAY, so the ages
 * do not depend on when the tests run. Points are built first and then handed to the chart
 * builder, whose datasets are compared with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  GROWTH_CURVES,
  growthChartSummary,
  growthCurveChart,
  kidGrowthPoints,
  referenceCurve,
} from './growthCurves';

const TODAY = new Date(2026, 5, 1, 12);
const kid = { sex: 'Female' as const, birthday: '2018-06-01', age: 8 as const };
const history = [
  { date: '2020-01-01', bmi: 15 }, // 19 months old: before the reference begins
  { date: '2024-06-01', bmi: 15.2 }, // an older entry without its measurements
  { date: '2025-06-01', bmi: 15.9, height: 121.92, weight: 23.59 },
  { date: 'not a date', bmi: 16, height: 120, weight: 23 },
];

describe('growth curves', () => {
  it("places the kid's entries at the kid's age on their dates, in the parent's units", () => {
    expect(kidGrowthPoints(kid, history, 'bmi', 'metric', TODAY).map((p) => [p.date, p.years])).toEqual([
      ['2024-06-01', 6],
      ['2025-06-01', 7],
    ]);
    const heights = kidGrowthPoints(kid, history, 'height', 'imperial', TODAY);
    // The 2024 entry has a BMI but no height, so it drops out here although it counted above.
    expect(heights).toHaveLength(1);
    expect(heights[0]).toMatchObject({ date: '2025-06-01', years: 7, value: 48 });
    // The percentile is worked out from the stored 121.92, not from the converted 48, which would
    // fall far below the 5th.
    expect(heights[0].percentile).toBeGreaterThan(5);
    expect(kidGrowthPoints(kid, history, 'weight', 'imperial', TODAY)[0].value).toBe(52);
    // without a birthday the whole-year age stands for mid-year as of today
    const byAge = kidGrowthPoints({ sex: 'Male', birthday: '', age: 8 }, history, 'bmi', 'metric', TODAY);
    // Age 8 counts as 8.5 years, or 102 months, on TODAY. The 2020 entry lies 77 months back,
    // which gives 25 months, so it now falls inside the reference and rounds to 2.1 years.
    expect(byAge.map((p) => p.years)).toEqual([2.1, 6.5, 7.5]);
  });

  it('draws the chosen percentile curves from 2 to 20 years and the points on them', () => {
    const curve = referenceCurve('height', 'Male', 50, 'metric');
    expect(curve[0]).toEqual({ x: 2, y: 86.45 });
    // Steps of three months from month 24 land exactly on month 240, so the curve ends at 20
    // years.
    expect(curve.at(-1)).toEqual({ x: 20, y: 176.85 });
    const points = kidGrowthPoints(kid, history, 'bmi', 'metric', TODAY);
    const config = growthCurveChart(GROWTH_CURVES[0], 'Female', points, 'metric', true);
    expect(config.data.datasets.map((d) => d.label)).toEqual([
      '5th percentile',
      '85th percentile',
      '95th percentile',
      'Your kid',
    ]);
    expect(config.data.datasets[3].data).toEqual([
      { x: 6, y: 15.2 },
      { x: 7, y: 15.9 },
    ]);
    expect(growthChartSummary(GROWTH_CURVES[1], [], 'imperial')).toBe(
      'Height-for-age with the 5th, 50th, 95th percentile curves. No measurements from 2 to 20 years yet',
    );
  });
});
