/*
 * Checks the order of the vaccine list, the reading of a stored checklist and the ticking of one
 * vaccine.
 */
import { describe, expect, it } from 'vitest';
import { readVaccines, VACCINES } from '../records';
import { setVaccine } from './vaccines';

describe('vaccine checklist', () => {
  it('lists the eight vaccines in display order', () => {
    expect(VACCINES.map((v) => v.name)).toEqual([
      'BCG',
      'Hepatitis B',
      'DPT/TdaP/Td',
      'IPV',
      'HiB',
      'PCV',
      'Measles/MMR',
      'Varicella',
    ]);
  });

  it.each([
    ['absent', undefined, {}],
    ['not a map', ['BCG'], {}],
    ['mixed values', { BCG: true, IPV: false, HiB: 'yes', PCV: null }, { BCG: true, IPV: false }],
  ])('reads a stored map that is %s', (_, stored, expected) => {
    // Just true and false survive the reading: 'yes' and null are dropped, not converted, and an
    // array counts as no map.
    expect(readVaccines(stored)).toEqual(expected);
  });

  it('keeps an unticked name in the map as false', () => {
    // Unticking overwrites the key and does not delete it.
    expect(setVaccine(setVaccine({}, 'BCG', true), 'BCG', false)).toEqual({ BCG: false });
  });
});
