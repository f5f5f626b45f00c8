/*
 * Pins down when a BMI is recomputed or kept, how history entries are added, removed and compared,
 * which days a date picker allows, and which fields a save writes. No rule case carries a sex, so
 * the adult cut-offs decide the category throughout. Two of the save cases chain readGrowthRecord
 * into growthUpdate, the path from stored data to written fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyBmiRule,
  bmiDiffRows,
  dateBounds,
  growthUpdate,
  readGrowthRecord,
  isCalendarDate,
  bmiRowDate,
  removeBmiEntry,
  roundBmi,
  toMeasure,
  upsertBmiEntry,
  type Growth,
} from './bmi';
import { readBmiHistory } from '../records';

/**
 * A BMI that no rule case computes, so a kept value can be told from a recomputed one.
 */
const stored = { bmi: 17.2, status: 'Underweight' };

describe('BMI rule', () => {
  // At a height of 100 cm the BMI equals the weight, so those rows name their BMI directly. For
  // 150 cm and 45 kg it is 45 / (1.5 × 1.5) = 20.
  it.each<[string, Growth, number, string]>([
    ['150 cm, 45 kg, age 8', { height: 150, weight: 45, age: 8 }, 20, 'Healthy Weight'],
    ['exactly 25 is overweight', { height: 100, weight: 25, age: 3 }, 25, 'Overweight'],
    ['exactly 30 is obese', { height: 100, weight: 30, age: 3 }, 30, 'Obese'],
    ['just under 18.5', { height: 100, weight: 18.49, age: 3 }, 18.49, 'Underweight'],
    ['exactly 18.5 is healthy', { height: 100, weight: 18.5, age: 3 }, 18.5, 'Healthy Weight'],
    // the category comes from the unrounded value
    ['24.996 shows 25 but is healthy', { height: 100, weight: 24.996, age: 5 }, 25, 'Healthy Weight'],
    ['29.999 shows 30 but is overweight', { height: 100, weight: 29.999, age: 5 }, 30, 'Overweight'],
    ['a decimal half rounds up', { height: 100, weight: 24.995, age: 5 }, 25, 'Healthy Weight'],
    ['rounds to two decimals', { height: 130, weight: 28, age: 7 }, 16.57, 'Underweight'],
  ])('%s', (_, input, bmi, status) => {
    expect(applyBmiRule({ ...stored, ...input })).toMatchObject({ bmi, status });
  });

  // Each missing or zero measure makes the rule hand the record back before dividing. NaN needs
  // its own row because its type is still number.
  it.each<[string, Growth]>([
    ['age 0', { age: 0, height: 150, weight: 45 }],
    ['age empty', { age: null, height: 150, weight: 45 }],
    ['age absent', { height: 150, weight: 45 }],
    ['height empty text', { age: 8, height: '', weight: 45 }],
    ['weight 0', { age: 8, height: 150, weight: 0 }],
    ['height NaN', { age: 8, height: Number.NaN, weight: 45 }],
  ])('%s: bmi and status keep their stored values', (_, input) => {
    expect(applyBmiRule({ ...stored, ...input })).toMatchObject(stored);
  });

  it('leaves the other fields of the record alone', () => {
    const kid = { fullname: 'Mia', usersUID: 'k1', height: 150, weight: 45, age: 8, bmiHistory: [] };
    expect(applyBmiRule(kid)).toEqual({ ...kid, bmi: 20, status: 'Healthy Weight' });
  });

  // 1.005 × 100 is 100.49999999999999 in floating point; trimmed to 12 digits it becomes 100.5 and
  // rounds to 101. toBe tells -0 from 0, and the trip through text drops the sign.
  it.each([
    [1.005, 1.01],
    [20.004, 20],
    [-0, 0],
  ])('roundBmi(%d) = %d', (v, r) => {
    expect(roundBmi(v)).toBe(r);
  });
});

describe('number fields', () => {
  // Number('') and Number(null) are both 0, so blank and absent input must be caught before
  // conversion, or an emptied field would read as a measured zero.
  it.each<[unknown, number | null]>([
    ['150', 150],
    ['45.5', 45.5],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    [12, 12],
  ])('%j reads as %j', (input, out) => {
    expect(toMeasure(input)).toBe(out);
  });
});

describe('BMI history', () => {
  // Shared by the tests below, so the history functions must return new arrays and leave this one
  // unchanged.
  const three = [
    { date: '2025-01-01', bmi: 18 },
    { date: '2025-02-01', bmi: 19 },
    { date: '2025-03-01', bmi: 20 },
  ];

  it('appends a new date and replaces the bmi of a date already there', () => {
    const once = upsertBmiEntry(three, '2025-04-01', 21);
    expect(once).toEqual([...three, { date: '2025-04-01', bmi: 21 }]);
    const again = upsertBmiEntry(once, '2025-02-01', 22.5);
    expect(again.map((e) => e.date)).toEqual(['2025-01-01', '2025-02-01', '2025-03-01', '2025-04-01']);
    expect(again[1]).toEqual({ date: '2025-02-01', bmi: 22.5 });
    expect(three[1].bmi).toBe(19);
  });

  it('deletes the entry of the chosen date wherever it stands now', () => {
    expect(removeBmiEntry(three, '2025-03-01')).toEqual(three.slice(0, 2));
    // A snapshot put a newer entry in front of the chosen one: the chosen one still goes.
    const moved = [{ date: '2024-12-01', bmi: 17 }, ...three];
    expect(removeBmiEntry(moved, '2025-01-01').map((e) => e.date)).toEqual([
      '2024-12-01',
      '2025-02-01',
      '2025-03-01',
    ]);
  });

  it('reads an absent or malformed history as empty', () => {
    expect(readBmiHistory(undefined)).toEqual([]);
    expect(readBmiHistory('x')).toEqual([]);
    expect(
      readBmiHistory([
        { date: '2025-01-01', bmi: 18 },
        null,
        4,
        { date: '2025-02-01', bmi: 'x' },
        { bmi: 3 },
      ]),
    ).toEqual([{ date: '2025-01-01', bmi: 18 }]);
  });

  // The timestamp has no zone, so it is read and formatted as local time and its day does not
  // shift.
  it.each([
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01T10:20:00', '2025-03-01'],
    ['yesterday', 'yesterday'],
  ])('a row shows the date %j as %j', (stored, shown) => {
    expect(bmiRowDate(stored)).toBe(shown);
  });

  // The digit pattern alone would pass 2025-02-29 and 2025-13-01; parsing rejects them, while the
  // pattern rejects 2025-1-01.
  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['', false],
    ['not a date', false],
  ])('%j is a calendar date: %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });
});

describe('BMI difference rows', () => {
  it('gives the change and the days between consecutive entries', () => {
    // The difference is two-decimal text, so 21 - 20.5 gives '0.50', while the days are a number.
    // The first row has neither field, having no predecessor.
    expect(
      bmiDiffRows([
        { date: '2025-03-01', bmi: 20.5 },
        { date: '2025-03-31', bmi: 21 },
        { date: '2025-04-10', bmi: 20.75 },
      ]),
    ).toEqual([
      { date: '2025-03-01', bmi: 20.5 },
      { date: '2025-03-31', bmi: 21, bmiDifference: '0.50', daysDifference: 30 },
      { date: '2025-04-10', bmi: 20.75, bmiDifference: '-0.25', daysDifference: 10 },
    ]);
  });

  it('shows nothing with one entry or none', () => {
    expect(bmiDiffRows([])).toEqual([]);
    expect(bmiDiffRows([{ date: '2025-03-01', bmi: 20.5 }])).toEqual([]);
  });
});

describe('date bounds', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    // zone, now (UTC), today, minDate, maxDate
    ['UTC', '2025-06-15T10:00:00.000Z', '2025-06-15', '2024-06-15', '2025-06-16'],
    // UTC+8: local midnight a year back is the previous UTC day; the local date is already the 16th
    ['Asia/Manila', '2025-06-15T20:00:00.000Z', '2025-06-15', '2024-06-15', '2025-06-16'],
    ['Asia/Manila', '2025-06-15T10:00:00.000Z', '2025-06-15', '2024-06-14', '2025-06-16'],
    // UTC-4: the local date is still the 14th
    ['America/New_York', '2025-06-15T02:00:00.000Z', '2025-06-15', '2024-06-14', '2025-06-16'],
    ['UTC', '2025-12-31T23:30:00.000Z', '2025-12-31', '2024-12-31', '2026-01-01'],
    ['UTC', '2024-02-29T12:00:00.000Z', '2024-02-29', '2023-02-28', '2024-03-01'],
  ])('%s at %s', (tz, now, today, minDate, maxDate) => {
    // The zone must be set before dateBounds does its local-time arithmetic. Manila at 10:00 UTC
    // is at 18:00 on the 15th; a year back, local midnight is 16:00 UTC on 14 June 2024, hence
    // that minDate.
    vi.stubEnv('TZ', tz);
    expect(dateBounds(new Date(now))).toEqual({ today, minDate, maxDate });
  });
});

describe('saving the growth record', () => {
  const kidCopy = {
    email: 'mia@kids.example',
    fullname: 'Mia',
    role: 'user',
    usersUID: 'k1',
    age: 8,
    height: 150,
    weight: 45,
    bmi: 20,
    status: 'Healthy Weight',
    bmiHistory: [{ date: '2025-03-01', bmi: 20 }],
    petName: 'Blob',
    petHealth: 70,
    totalPoints: 150,
    vaccines: { BCG: true },
  };

  it('writes exactly the seven growth fields and no pet, points or vaccine field', () => {
    // The copy holds no sex, birthday or percentile, so seven of the ten possible fields come out;
    // usersUID is read but not written.
    expect(growthUpdate(readGrowthRecord(kidCopy, 'k1'))).toEqual({
      fullname: 'Mia',
      age: 8,
      height: 150,
      weight: 45,
      bmi: 20,
      status: 'Healthy Weight',
      bmiHistory: [{ date: '2025-03-01', bmi: 20 }],
    });
  });

  it('keeps an emptied field as null and does not invent fields a new kid never had', () => {
    const fresh = readGrowthRecord({ fullname: 'Leo', age: null, birthday: '' }, 'k2');
    // Undefined fields are skipped but null is written, so a cleared age reaches the update. The
    // empty birthday is already dropped on reading.
    expect(growthUpdate({ ...fresh, bmiHistory: [{ date: '2025-03-01', bmi: 20 }] })).toEqual({
      fullname: 'Leo',
      age: null,
      bmiHistory: [{ date: '2025-03-01', bmi: 20 }],
    });
  });

  it('reads a kid entry whose numbers were kept as text', () => {
    // Numeric text becomes a number, yet an empty string stays as it is rather than turning into
    // null.
    expect(readGrowthRecord({ fullname: 'Ana', age: '7', height: '120.5', weight: '' }, 'k3')).toEqual({
      usersUID: 'k3',
      fullname: 'Ana',
      age: 7,
      height: 120.5,
      weight: '',
      bmi: undefined,
      status: undefined,
      bmiHistory: [],
    });
  });
});
