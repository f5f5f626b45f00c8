/*
 * Checks that measurements survive the trip between the metric values kept in records and the
 * inches or pounds on screen. Typed values go through fromShown and back through toShown, and the
 * height bounds are tried one tenth to either side of each limit, so a change of rounding in the
 * conversions shows up here.
 */
import { describe, expect, it } from 'vitest';
import { measureProblem } from './measurements';
import { fromShown, measureText, shownBounds, toShown, typedMeasure, type LengthOrMass } from './units';

describe('units', () => {
  it.each<[LengthOrMass, number, number]>([
    ['height', 50, 127],
    ['height', 48.3, 122.68],
    ['weight', 70.5, 31.98],
    ['weight', 4.4, 2],
    ['weight', 440.9, 199.99],
  ])('%s %d typed in in/lb is stored as %d and reads back as typed', (field, typed, metric) => {
    // 48.3 in × 2.54 is 122.682, stored as 122.68; divided back it is about 48.299, shown as 48.3.
    expect(fromShown(field, typed, 'imperial')).toBe(metric);
    expect(toShown(field, fromShown(field, typed, 'imperial'), 'imperial')).toBe(typed);
  });

  it('reads back every one-decimal inch and pound value as typed', () => {
    // Counting whole tenths, from 15.0 to 440.0, avoids the error that adding 0.1 again and again
    // would build up.
    for (let tenth = 150; tenth <= 4400; tenth++) {
      const v = tenth / 10;
      for (const field of ['height', 'weight'] as const)
        expect(toShown(field, fromShown(field, v, 'imperial'), 'imperial')).toBe(v);
    }
  });

  it('keeps a stored value when the shown one is typed back, so a save without change does not drift', () => {
    // 131.3 cm shows as 51.7 in, which would store 131.32 cm
    expect(toShown('height', 131.3, 'imperial')).toBe(51.7);
    expect(typedMeasure('height', 51.7, 131.3, 'imperial')).toBe(131.3);
    // 51.8 differs from the shown 51.7, so it is converted afresh: 131.572 rounds to 131.57.
    expect(typedMeasure('height', 51.8, 131.3, 'imperial')).toBe(131.57);
    expect(typedMeasure('weight', 30.123, 30.123, 'metric')).toBe(30.123);
    expect(typedMeasure('weight', null, 30, 'imperial')).toBeNull();
  });

  it('holds the metric bounds in either unit, with messages in the chosen one', () => {
    // 15.7 in stores as 39.88 cm, under 40, while 15.8 stores as 40.13; at the top 86.6 gives
    // 219.96 and 86.7 gives 220.22.
    expect(shownBounds('height', 40, 220, 'imperial')).toEqual({ min: 15.8, max: 86.6 });
    // 4.4 lb stores as 2.00 kg, inside the bounds
    expect(shownBounds('weight', 2, 200, 'imperial')).toEqual({ min: 4.4, max: 440.9 });
    const message = 'Height must be between 15.8 and 86.6 in';
    expect(measureProblem('height', fromShown('height', 15.7, 'imperial'), 'imperial')).toBe(message);
    expect(measureProblem('height', fromShown('height', 15.8, 'imperial'), 'imperial')).toBeNull();
    expect(measureProblem('height', fromShown('height', 86.6, 'imperial'), 'imperial')).toBeNull();
    expect(measureProblem('height', fromShown('height', 86.7, 'imperial'), 'imperial')).toBe(message);
    expect(measureProblem('weight', fromShown('weight', 4.3, 'imperial'), 'imperial')).toBe(
      'Weight must be between 4.4 and 440.9 lb',
    );
    expect(measureProblem('weight', fromShown('weight', 4.4, 'imperial'), 'imperial')).toBeNull();
    expect(measureProblem('weight', 1.9, 'metric')).toBe('Weight must be between 2 and 200 kg');
  });

  it('writes card values with their unit', () => {
    expect(measureText('height', 127, 'imperial')).toBe('50 in');
    expect(measureText('weight', 31.98, 'metric')).toBe('31.98 kg');
    expect(measureText('weight', undefined, 'imperial')).toBe(' lb');
  });
});
