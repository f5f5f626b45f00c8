// Growth curves for the progress screen: the reference's percentile curves for the kid's sex and
// the kid's own measurements from the BMI history, placed at the kid's age on each entry's date.
import { isValid, parse } from 'date-fns';
import type { ChartConfiguration } from '../platform/charts';
import type { BmiEntry } from '../records';
import { ageInMonths, type Growth } from './bmi';
import {
  percentileFor,
  percentileText,
  REFERENCE_FIRST_MONTH,
  REFERENCE_LAST_MONTH,
  valueAtPercentile,
  type GrowthMeasure,
  type Sex,
} from './growthReference';
import { toShown, unitOf, type Units } from '../records/units';

export interface GrowthCurve {
  measure: GrowthMeasure;
  title: string;
  percentiles: readonly number[];
}

export const GROWTH_CURVES: readonly GrowthCurve[] = [
  { measure: 'bmi', title: 'BMI-for-age', percentiles: [5, 85, 95] },
  { measure: 'height', title: 'Height-for-age', percentiles: [5, 50, 95] },
  { measure: 'weight', title: 'Weight-for-age', percentiles: [5, 50, 95] },
];

export const NO_SEX_FOR_CURVES = "Add your kid's sex to see growth curves";
export const NO_GROWTH_POINTS = 'No measurements from 2 to 20 years yet';

export interface GrowthPoint {
  /** The entry's date, yyyy-MM-dd. */
  date: string;
  /** Age in years on that date. */
  years: number;
  /** In the parent's units (BMI has none). */
  value: number;
  percentile: number | null;
}

/** The kid's measurements of one kind, in history order, that fall within the reference's ages. */
export function kidGrowthPoints(
  kid: Pick<Growth, 'age' | 'birthday'> & { sex: Sex },
  history: readonly BmiEntry[],
  measure: GrowthMeasure,
  units: Units,
  today: Date,
): GrowthPoint[] {
  const out: GrowthPoint[] = [];
  for (const e of history) {
    const metric = measure === 'bmi' ? e.bmi : e[measure];
    if (typeof metric !== 'number') continue;
    const on = parse(e.date, 'yyyy-MM-dd', new Date(0));
    if (!isValid(on)) continue;
    const months = ageInMonths(kid, on, today);
    if (months === null || months < REFERENCE_FIRST_MONTH || months > REFERENCE_LAST_MONTH) continue;
    out.push({
      date: e.date,
      years: Math.round((months / 12) * 10) / 10,
      value: measure === 'bmi' ? metric : toShown(measure, metric, units),
      percentile: percentileFor(measure, kid.sex, months, metric),
    });
  }
  return out;
}

/** One reference curve as (years, value) points, every three months from 2 to 20 years. */
export function referenceCurve(
  measure: GrowthMeasure,
  sex: Sex,
  percentile: number,
  units: Units,
): Array<{ x: number; y: number }> {
  const points: Array<{ x: number; y: number }> = [];
  for (let months = REFERENCE_FIRST_MONTH; months <= REFERENCE_LAST_MONTH; months += 3) {
    const metric = valueAtPercentile(measure, sex, months, percentile)!;
    const y = measure === 'bmi' ? metric : toShown(measure, metric, units);
    points.push({ x: months / 12, y: Math.round(y * 100) / 100 });
  }
  return points;
}

export function ordinal(n: number): string {
  return percentileText(n).replace(' percentile', '');
}

/** The axis title of a measure, with its unit. */
export function valueTitle(measure: GrowthMeasure, units: Units): string {
  if (measure === 'bmi') return 'BMI';
  return `${measure === 'height' ? 'Height' : 'Weight'} (${unitOf(measure, units)})`;
}

const CURVE_COLOURS: Record<number, string> = {
  5: 'rgba(56, 128, 255, 0.8)',
  50: 'rgba(45, 211, 111, 0.9)',
  85: 'rgba(255, 196, 9, 0.9)',
  95: 'rgba(235, 68, 90, 0.9)',
};

export function growthCurveChart(
  curve: GrowthCurve,
  sex: Sex,
  points: readonly GrowthPoint[],
  units: Units,
  reducedMotion: boolean,
): ChartConfiguration {
  return {
    type: 'scatter',
    data: {
      datasets: [
        ...curve.percentiles.map((p) => ({
          label: `${ordinal(p)} percentile`,
          data: referenceCurve(curve.measure, sex, p, units),
          showLine: true,
          pointRadius: 0,
          borderWidth: 2,
          borderColor: CURVE_COLOURS[p],
          backgroundColor: CURVE_COLOURS[p],
          ...(p === 50 ? {} : { borderDash: [6, 4] }),
        })),
        {
          label: 'Your kid',
          data: points.map((pt) => ({ x: pt.years, y: pt.value })),
          showLine: points.length > 1,
          pointRadius: 6,
          borderWidth: 2,
          borderColor: 'rgba(56, 40, 20, 1)',
          backgroundColor: 'rgba(56, 40, 20, 1)',
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: true, position: 'top' } },
      scales: {
        x: { type: 'linear', min: 2, max: 20, title: { display: true, text: 'Age (years)' } },
        y: { title: { display: true, text: valueTitle(curve.measure, units) } },
      },
      ...(reducedMotion ? { animation: false as const } : {}),
    },
  };
}

/** The chart in words, for screen readers: the kid's points and where they stand. */
export function growthChartSummary(curve: GrowthCurve, points: readonly GrowthPoint[], units: Units): string {
  const curves = `${curve.title} with the ${curve.percentiles.map(ordinal).join(', ')} percentile curves`;
  if (points.length === 0) return `${curves}. ${NO_GROWTH_POINTS}`;
  const unit = curve.measure === 'bmi' ? '' : ` ${unitOf(curve.measure, units)}`;
  const shown = points.map(
    (p) =>
      `${p.date}, ${p.years} years: ${p.value}${unit}` +
      (p.percentile === null ? '' : `, ${percentileText(p.percentile)}`),
  );
  return `${curves}. ${shown.join('; ')}`;
}
