// The BMI rule, its categories, the history entries and the date bounds of the growth record.
import {
  addDays,
  differenceInCalendarDays,
  format,
  isValid,
  parse,
  parseISO,
  startOfDay,
  subYears,
} from 'date-fns';
import { readBmiHistory, readSex, type BmiEntry } from '../records';
import { percentileFor, REFERENCE_FIRST_MONTH, REFERENCE_LAST_MONTH, type Sex } from './growthReference';
import { measuresAcceptable } from '../records/measurements';

export type { BmiEntry };

export type BmiCategory = 'Underweight' | 'Healthy Weight' | 'Overweight' | 'Obese';

export const BMI_CATEGORIES: readonly BmiCategory[] = [
  'Underweight',
  'Healthy Weight',
  'Overweight',
  'Obese',
];

/** The legend table shown under the growth record. */
export const BMI_LEGEND: ReadonlyArray<{ range: string; category: BmiCategory }> = [
  { range: 'xx < 18.5', category: 'Underweight' },
  { range: '18.5 - 24.9', category: 'Healthy Weight' },
  { range: '25.0 - 29.9', category: 'Overweight' },
  { range: 'xx > 30.0', category: 'Obese' },
];

/** The legend of the category by BMI-for-age percentile. */
export const PERCENTILE_LEGEND: ReadonlyArray<{ range: string; category: BmiCategory }> = [
  { range: 'below the 5th', category: 'Underweight' },
  { range: '5th to below the 85th', category: 'Healthy Weight' },
  { range: '85th to below the 95th', category: 'Overweight' },
  { range: '95th and above', category: 'Obese' },
];

/** A measurement as typed or stored: a number, or empty. */
export type Measure = number | null | undefined | '';

export interface Growth {
  age?: Measure;
  height?: Measure;
  weight?: Measure;
  bmi?: number | null;
  status?: string | null;
  sex?: Sex | null;
  /** Calendar-date text, or empty. */
  birthday?: string | null;
  bmiPercentile?: number | null;
}

/** Shown where the adult cut-offs had to stand in for a child's percentile. */
export const CHILD_CATEGORY_HINT = "Add your kid's sex and birthday for a category that fits a child";

/** The adult cut-offs, for kids whose age or sex the growth reference cannot use. */
export function bmiCategory(value: number): BmiCategory {
  if (value < 18.5) return 'Underweight';
  if (value < 25) return 'Healthy Weight';
  if (value < 30) return 'Overweight';
  return 'Obese';
}

/**
 * Rounds to two decimals, halves up. The product value × 100 is first trimmed to 12 significant
 * digits so that a decimal half such as 24.995 (stored as 24.99499999…) still rounds up.
 */
export function roundBmi(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

function present(v: Measure): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0;
}

/** The category of a BMI-for-age percentile: the CDC's cut-offs at the 5th, 85th and 95th. */
export function percentileCategory(percentile: number): BmiCategory {
  if (percentile < 5) return 'Underweight';
  if (percentile < 85) return 'Healthy Weight';
  if (percentile < 95) return 'Overweight';
  return 'Obese';
}

const DAYS_PER_MONTH = 365.25 / 12;

function birthDate(text: unknown): Date | null {
  return typeof text === 'string' && isCalendarDate(text) ? parse(text, 'yyyy-MM-dd', new Date()) : null;
}

/**
 * The kid's age in months on a day: from the birthday when there is one; otherwise the whole-year
 * `age` (taken as of `today`) stands for the middle of that year. Null when neither is known.
 */
export function ageInMonths(
  kid: Pick<Growth, 'age' | 'birthday'>,
  on: Date,
  today: Date = on,
): number | null {
  const born = birthDate(kid.birthday);
  if (born) {
    const days = differenceInCalendarDays(on, born);
    return days >= 0 ? days / DAYS_PER_MONTH : null;
  }
  if (!present(kid.age) || kid.age < 0) return null;
  const months = kid.age * 12 + 6 - differenceInCalendarDays(today, on) / DAYS_PER_MONTH;
  return months >= 0 ? months : null;
}

/** The BMI-for-age percentile, or null when the kid's sex or age is unknown or outside 2–20 years. */
export function bmiPercentile(
  kid: Pick<Growth, 'age' | 'birthday' | 'sex'>,
  bmi: number,
  on: Date,
  today: Date = on,
): number | null {
  const sex = readSex(kid.sex);
  const months = ageInMonths(kid, on, today);
  if (!sex || months === null || months < REFERENCE_FIRST_MONTH || months >= REFERENCE_LAST_MONTH)
    return null;
  return percentileFor('bmi', sex, months, bmi);
}

/** A birthday that cannot be one: not a calendar date, or after today. Empty is fine. */
export function birthdayProblem(text: unknown, now: Date = new Date()): string | null {
  if (text === undefined || text === null || text === '') return null;
  const born = birthDate(text);
  if (!born || differenceInCalendarDays(now, born) < 0) return 'Birthday must be a date that has passed';
  return null;
}

/**
 * The hint beside a category the adult cut-offs gave, while the kid's sex or birthday is missing
 * (with both given, a kid under 2 is simply younger than the reference).
 */
export function categoryHint(record: Growth): string | null {
  if (typeof record.bmi !== 'number' || typeof record.bmiPercentile === 'number') return null;
  return readSex(record.sex) && birthDate(record.birthday) ? null : CHILD_CATEGORY_HINT;
}

/**
 * Applies the BMI rule: with age, height and weight all present, non-zero and within what a child
 * can measure, `bmi` and `status` are recomputed, otherwise they keep their values. For a kid of
 * 2 to 19 with a known sex the category is that of the BMI-for-age percentile (kept in
 * `bmiPercentile`); otherwise the adult cut-offs apply to the unrounded value.
 */
export function applyBmiRule<T extends Growth>(record: T, now: Date = new Date()): T {
  const { age, height, weight } = record;
  if (!present(age) || !present(height) || !present(weight)) return record;
  if (!measuresAcceptable({ age, height, weight })) return record;
  const metres = height / 100;
  const value = weight / (metres * metres);
  const percentile = bmiPercentile(record, value, now);
  if (percentile !== null)
    return {
      ...record,
      bmi: roundBmi(value),
      status: percentileCategory(percentile),
      bmiPercentile: round2(percentile),
    };
  // A percentile from an earlier save no longer describes this BMI; a record that never had one gets none.
  const cleared = record.bmiPercentile === undefined ? {} : { bmiPercentile: null };
  return { ...record, bmi: roundBmi(value), status: bmiCategory(value), ...cleared };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Reads a number field as the dialog holds it: an emptied or unreadable field is null. */
export function toMeasure(input: unknown): number | null {
  if (typeof input === 'number') return Number.isFinite(input) ? input : null;
  if (typeof input !== 'string' || input.trim() === '') return null;
  const n = Number(input);
  return Number.isFinite(n) ? n : null;
}

/** Whether a text is a real calendar date in the yyyy-MM-dd form. */
export function isCalendarDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && isValid(parse(text, 'yyyy-MM-dd', new Date()));
}

/**
 * Adds an entry for the date, or replaces the entry that already has that date. The height and
 * weight it was computed from go with it, when known.
 */
export function upsertBmiEntry(
  history: readonly BmiEntry[],
  date: string,
  bmi: number,
  measures: { height?: unknown; weight?: unknown } = {},
): BmiEntry[] {
  const entry: BmiEntry = { date, bmi };
  if (typeof measures.height === 'number') entry.height = measures.height;
  if (typeof measures.weight === 'number') entry.weight = measures.weight;
  const at = history.findIndex((e) => e.date === date);
  if (at === -1) return [...history, entry];
  return history.map((e, i) => (i === at ? entry : e));
}

/** Entries as they are written: only the fields an entry has, so old entries stay as they were. */
export function storedHistory(history: readonly BmiEntry[]): BmiEntry[] {
  return history.map(({ date, bmi, height, weight }) => ({
    date,
    bmi,
    ...(height === undefined ? {} : { height }),
    ...(weight === undefined ? {} : { weight }),
  }));
}

/** Removes the entry of that date (dates are unique in a history), wherever it now stands. */
export function removeBmiEntry(history: readonly BmiEntry[], date: string): BmiEntry[] {
  return history.filter((e) => e.date !== date);
}

/** An entry's date as a row shows it, yyyy-MM-dd; a text that is no date is shown as stored. */
export function bmiRowDate(text: string): string {
  const d = isCalendarDate(text) ? parse(text, 'yyyy-MM-dd', new Date()) : parseISO(text);
  return isValid(d) ? format(d, 'yyyy-MM-dd') : text;
}

function utcCalendarDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/**
 * The date picker's bounds: today as the UTC date; the earliest day is local midnight one year
 * back, the latest the moment one day ahead, both written as UTC dates.
 */
export function dateBounds(now: Date): { today: string; minDate: string; maxDate: string } {
  return {
    today: utcCalendarDate(now),
    minDate: utcCalendarDate(startOfDay(subYears(now, 1))),
    maxDate: utcCalendarDate(addDays(now, 1)),
  };
}

export interface BmiDiffRow {
  date: string;
  bmi: number;
  /** Change from the previous entry, two decimals; absent on the first row. */
  bmiDifference?: string;
  /** Whole days since the previous entry; absent on the first row. */
  daysDifference?: number;
}

const DAY_MS = 86_400_000;

/** Rows of the BMI difference list; empty unless there are at least two entries. */
export function bmiDiffRows(history: readonly BmiEntry[]): BmiDiffRow[] {
  if (history.length < 2) return [];
  return history.map((entry, i) => {
    if (i === 0) return { date: entry.date, bmi: entry.bmi };
    const prev = history[i - 1];
    return {
      date: entry.date,
      bmi: entry.bmi,
      bmiDifference: (entry.bmi - prev.bmi).toFixed(2),
      daysDifference: Math.round((Date.parse(entry.date) - Date.parse(prev.date)) / DAY_MS),
    };
  });
}

/** The growth record's working copy: the kid fields the edit dialog reads and writes. */
export interface GrowthRecord {
  usersUID: string;
  fullname: string;
  age?: Measure;
  height?: Measure;
  weight?: Measure;
  bmi?: number | null;
  status?: string | null;
  bmiHistory: BmiEntry[];
  sex?: Sex | null;
  birthday?: string | null;
  bmiPercentile?: number | null;
}

function readMeasure(v: unknown): Measure {
  if (v === null || v === '') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') return toMeasure(v) ?? undefined;
  return undefined;
}

/** Builds the working copy from a stored kid record (or a kid entry); absent fields stay absent. */
export function readGrowthRecord(data: Record<string, unknown>, usersUID: string): GrowthRecord {
  const bmi = data.bmi;
  const status = data.status;
  return {
    usersUID,
    fullname: typeof data.fullname === 'string' ? data.fullname : '',
    age: readMeasure(data.age),
    height: readMeasure(data.height),
    weight: readMeasure(data.weight),
    bmi: typeof bmi === 'number' || bmi === null ? bmi : undefined,
    status: typeof status === 'string' || status === null ? status : undefined,
    bmiHistory: readBmiHistory(data.bmiHistory),
    ...('sex' in data ? { sex: readSex(data.sex) ?? null } : {}),
    // An empty birthday is as good as none: a save only writes one the parent gave.
    ...(typeof data.birthday === 'string' && data.birthday !== '' ? { birthday: data.birthday } : {}),
    ...(typeof data.bmiPercentile === 'number' || data.bmiPercentile === null
      ? { bmiPercentile: data.bmiPercentile }
      : {}),
  };
}

export type GrowthUpdate = { [field: string]: number | string | null | BmiEntry[] };

/**
 * The fields a save writes, to the parent's copy and to the kid's record alike: `fullname`, `age`,
 * `height`, `weight`, `bmi`, `status`, `bmiHistory`, and `sex`, `birthday`, `bmiPercentile`.
 * A field the record never had is not invented.
 */
export function growthUpdate(copy: GrowthRecord): GrowthUpdate {
  const update: GrowthUpdate = { fullname: copy.fullname };
  for (const field of [
    'age',
    'height',
    'weight',
    'bmi',
    'status',
    'sex',
    'birthday',
    'bmiPercentile',
  ] as const) {
    const v = copy[field];
    if (v !== undefined) update[field] = v;
  }
  update.bmiHistory = storedHistory(copy.bmiHistory);
  return update;
}
