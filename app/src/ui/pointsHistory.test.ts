/*
 * Feeds raw record data through the records reader and checks the label, amount and date text made
 * from the result. Going through the reader means the formatters get entries in the shape it
 * produces, including how it treats absent or malformed fields.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@tumblewick/protocol';
import { readPointsEntry } from '../records';
import { entryAmount, entryDate, entryLabel } from './pointsHistory';

/**
 * The cast lets a test pass partial or wrongly typed data, such as a string for the time.
 */
const entry = (data: Record<string, unknown>) => readPointsEntry(data as never, 'e1');

describe('a points history entry as shown', () => {
  it.each<[data: Record<string, unknown>, label: string, amount: string]>([
    [{ reason: 'task', description: 'Jumping jacks', amount: 50 }, 'Quest: Jumping jacks', '+50'],
    [{ reason: 'task', description: '', amount: 100 }, 'Quest: a task', '+100'],
    [{ reason: 'birthday', amount: 50 }, 'Birthday reward', '+50'],
    // the shop's name, not the stored key
    [{ reason: 'purchase', body: 'wetDog', amount: -100 }, 'Bought Wet Dog', '\u2212100'],
    [{ reason: 'purchase', body: 'Gone', amount: -50 }, 'Bought Gone', '\u221250'],
    [{ reason: 'opening', amount: 150 }, 'Points before the history began', '+150'],
    [{ reason: 'other', amount: 0 }, 'Points changed', '+0'],
  ])('%j', (data, label, amount) => {
    expect(entryLabel(entry(data))).toBe(label);
    expect(entryAmount(entry(data))).toBe(amount);
  });

  it('is dated by its time, and undated without one', () => {
    // Months count from 0, so 2 is March. Noon local time matches the local-time formatting, which
    // keeps the day the same in whatever zone the test runs.
    expect(entryDate(entry({ time: Timestamp.fromDate(new Date(2025, 2, 5, 12)) }))).toBe('Mar 5, 2025');
    expect(entryDate(entry({ time: 'yesterday' }))).toBe('');
  });
});
