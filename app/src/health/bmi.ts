// The BMI rule, its categories, the history entries and the date bounds of the growth record.
import { addDays, format, isValid, parse, parseISO, startOfDay, subYears } from 'date-fns';
import { readBmiHistory, type BmiEntry } from '../records';
import { measuresAcceptable } from './measurements';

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

/** A measurement as typed or stored: a number, or empty. */
export type Measure = number | null | undefined | '';

export interface Growth {
  age?: Measure;
  height?: Measure;
  weight?: Measure;
  bmi?: number | null;
  status?: string | null;
}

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

/**
 * Applies the BMI rule: with age, height and weight all present, non-zero and within what a child
 * can measure, `bmi` and `status` are recomputed (the category from the unrounded value); otherwise they keep their values.
 */
export function applyBmiRule<T extends Growth>(record: T): T {
  const { age, height, weight } = record;
  if (!present(age) || !present(height) || !present(weight)) return record;
  if (!measuresAcceptable({ age, height, weight })) return record;
  const metres = height / 100;
  const value = weight / (metres * metres);
  return { ...record, bmi: roundBmi(value), status: bmiCategory(value) };
}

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

/** Adds an entry for the date, or replaces the bmi of the entry that already has that date. */
export function upsertBmiEntry(history: readonly BmiEntry[], date: string, bmi: number): BmiEntry[] {
  const at = history.findIndex((e) => e.date === date);
  if (at === -1) return [...history, { date, bmi }];
  return history.map((e, i) => (i === at ? { ...e, bmi } : e));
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
  };
}

export type GrowthUpdate = { [field: string]: number | string | null | BmiEntry[] };

/**
 * The fields a save writes, to the parent's copy and to the kid's record alike: `fullname`, `age`,
 * `height`, `weight`, `bmi`, `status`, `bmiHistory`. A field the record never had is not invented.
 */
export function growthUpdate(copy: GrowthRecord): GrowthUpdate {
  const update: GrowthUpdate = { fullname: copy.fullname };
  for (const field of ['age', 'height', 'weight', 'bmi', 'status'] as const) {
    const v = copy[field];
    if (v !== undefined) update[field] = v;
  }
  update.bmiHistory = copy.bmiHistory.map(({ date, bmi }) => ({ date, bmi }));
  return update;
}
