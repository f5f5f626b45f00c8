/*
 * Checks the pure helpers that turn a stored kid record into what parent screens show, without a
 * platform or store. The cases centre on the difference between an absent field and a null one,
 * which decides both whether play is disabled and whether a warning appears.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddKid,
  isPlayDisabled,
  kidRowLabel,
  needsKidInfo,
  shown,
  statusLabelClass,
  toKidEntry,
  toKidEntryWithHistory,
} from './kidEntries';

/**
 * Baseline with all five required values; cases below spread it and null a single field, so that
 * field alone explains the result.
 */
const complete = { age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' };

describe('kid entries', () => {
  it('fills missing or empty names and e-mails with "N/A" and keeps absent values absent', () => {
    // The empty `age` is kept as stored, since only names and e-mails get the fallback, and
    // `petHealth` is dropped because it is not a copied field.
    const e = toKidEntry('k1', { fullname: '', age: '', petHealth: 100 });
    expect(e).toEqual({ fullname: 'N/A', email: 'N/A', usersUID: 'k1', age: '' });
    // `toEqual` ignores keys holding undefined, so absence needs this separate check.
    expect('height' in e).toBe(false);
    expect(toKidEntry('k2', undefined).fullname).toBe('N/A');
  });

  it('defaults the BMI history to an empty list', () => {
    expect(toKidEntryWithHistory('k', { fullname: 'Ana' }).bmiHistory).toEqual([]);
    expect(
      toKidEntryWithHistory('k', { bmiHistory: [{ date: '2024-01-01', bmi: 20 }] }).bmiHistory,
    ).toHaveLength(1);
  });

  // Brackets the limit of 4: 3 < 4 allows one more, 4 < 4 does not.
  it.each([
    [0, true],
    [3, true],
    [4, false],
    [5, false],
  ])('with %i kids a parent may add another: %s', (n, ok) => {
    expect(canAddKid(n)).toBe(ok);
  });

  // Null both disables and warns, while an absent value only warns: the last row lacks just `bmi`,
  // giving false and true.
  it.each([
    ['complete', complete, false, false],
    ['just signed up', { age: 7 }, false, true],
    ['age null', { ...complete, age: null }, true, true],
    ['status null', { ...complete, status: null }, true, true],
    ['bmi absent', { age: 8, height: 150, weight: 45, status: 'Obese' }, false, true],
  ])('%s: disabled %s, warns %s', (_name, data, disabled, warns) => {
    const e = toKidEntry('k', data);
    expect(isPlayDisabled(e)).toBe(disabled);
    expect(needsKidInfo(e)).toBe(warns);
  });

  // Matching is exact, so lower-case 'obese' gets no class.
  it.each([
    ['Healthy Weight', 'status-healthy'],
    ['Underweight', 'status-underweight'],
    ['Overweight', 'status-overweight'],
    ['Obese', 'status-obese'],
    ['obese', undefined],
    [undefined, undefined],
  ])('status %s has label style %s', (status, cls) => {
    expect(statusLabelClass(status)).toBe(cls);
  });

  it('numbers the rows from 1 and shows stored values as text', () => {
    expect(kidRowLabel(0, 'Ana')).toBe('Kid 1. Ana');
    expect(shown(undefined)).toBe('');
    expect(shown(null)).toBe('');
    expect(shown(12.5)).toBe('12.5');
  });
});
