import { METRIC, shownBounds, unitOf, type Units } from './units';

// What a child can really measure. Values outside these bounds are refused where they are typed,
// so no BMI, category or stored record is ever made from them.

export type MeasureField = 'age' | 'height' | 'weight';

export interface MeasureBounds {
  min: number;
  max: number;
  /** Only whole numbers are accepted. */
  whole: boolean;
  message: string;
}

export const MEASURE_BOUNDS: Record<MeasureField, MeasureBounds> = {
  age: { min: 1, max: 18, whole: true, message: 'Age must be a whole number from 1 to 18' },
  height: { min: 40, max: 220, whole: false, message: 'Height must be between 40 and 220 cm' },
  weight: { min: 2, max: 200, whole: false, message: 'Weight must be between 2 and 200 kg' },
};

/** The bound's message in the parent's units (the bounds themselves are metric). */
function boundMessage(field: MeasureField, units: Units): string {
  const b = MEASURE_BOUNDS[field];
  if (field === 'age' || units === METRIC) return b.message;
  const { min, max } = shownBounds(field, b.min, b.max, units);
  return `${field === 'height' ? 'Height' : 'Weight'} must be between ${min} and ${max} ${unitOf(field, units)}`;
}

/** The message for a typed or stored (metric) value, or null when it is acceptable or left empty. */
export function measureProblem(field: MeasureField, value: unknown, units: Units = METRIC): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  const b = MEASURE_BOUNDS[field];
  if (!Number.isFinite(n) || n < b.min || n > b.max || (b.whole && !Number.isInteger(n)))
    return boundMessage(field, units);
  return null;
}

/** The problem of each field that has one. */
export function measureProblems(
  values: Partial<Record<MeasureField, unknown>>,
  units: Units = METRIC,
): Partial<Record<MeasureField, string>> {
  const out: Partial<Record<MeasureField, string>> = {};
  for (const field of Object.keys(MEASURE_BOUNDS) as MeasureField[]) {
    const problem = measureProblem(field, values[field], units);
    if (problem) out[field] = problem;
  }
  return out;
}

export function measuresAcceptable(values: Partial<Record<MeasureField, unknown>>): boolean {
  return Object.keys(measureProblems(values)).length === 0;
}
