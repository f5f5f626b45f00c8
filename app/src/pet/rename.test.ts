/*
 * Checks that a name is trimmed before it is judged, so outer spaces neither use up the limit of
 * eight nor let a blank name pass.
 */
import { describe, expect, it } from 'vitest';
import { checkPetName } from './rename';

describe('pet name rule', () => {
  it.each([
    ['  Rex  ', 'Rex'],
    ['Fluffy12', 'Fluffy12'],
    [' Fluffy12 ', 'Fluffy12'],
    ['A', 'A'],
    ['Mi Mo', 'Mi Mo'],
  ])('%j is saved as %j', (input, name) => {
    expect(checkPetName(input)).toEqual({ ok: true, name });
  });

  it.each([
    ['', 'Pet name cannot be empty.'],
    ['    ', 'Pet name cannot be empty.'],
    ['\t\n', 'Pet name cannot be empty.'],
    ['Fluffy123', 'Pet name cannot exceed 8 characters.'],
    // four emoji are eight UTF-16 code units; five are ten
    ['🐶🐶🐶🐶🐶', 'Pet name cannot exceed 8 characters.'],
  ])('%j is refused with %j', (input, message) => {
    expect(checkPetName(input)).toEqual({ ok: false, message });
  });

  // Each dog is two code units, so four make exactly eight, the longest name accepted.
  it('counts UTF-16 code units', () => {
    expect(checkPetName('🐶🐶🐶🐶')).toEqual({ ok: true, name: '🐶🐶🐶🐶' });
  });
});
