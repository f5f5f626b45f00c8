// The vaccine checklist: the fixed table and the map of ticks kept on the kid's own record.

export interface Vaccine {
  /** Row label and the key of the tick in the kid's `vaccines` map. */
  name: string;
  description: string;
}

export const VACCINES: readonly Vaccine[] = [
  {
    name: 'BCG',
    description:
      'Provides some protection against severe forms of pediatric non-pulmonary TB such as TB Meningitis.',
  },
  { name: 'Hepatitis B', description: 'Prevention of hepatitis B.' },
  { name: 'DPT/TdaP/Td', description: 'Prevention of diphtheria, pertussis, at tetanus.' },
  { name: 'IPV', description: 'Prevention of infection from polio virus.' },
  {
    name: 'HiB',
    description:
      'Prevention of serious diseases caused by Haemophilus influenzae, such as pneumonia, meningitis, and sepsis.',
  },
  {
    name: 'PCV',
    description:
      'Prevention of pneumococcal diseases such as pneumonia, meningitis, sepsis, otitis media, and sinusitis.',
  },
  { name: 'Measles/MMR', description: 'Prevention of measles, mumps, and rubella' },
  { name: 'Varicella', description: 'Prevention of chickenpox or varicella' },
];

export type VaccineMap = Record<string, boolean>;

/** The stored ticks, keeping only boolean entries; absent or malformed means none ticked. */
export function readVaccines(stored: unknown): VaccineMap {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const out: VaccineMap = {};
  for (const [name, given] of Object.entries(stored)) {
    if (typeof given === 'boolean') out[name] = given;
  }
  return out;
}

export function setVaccine(map: VaccineMap, name: string, given: boolean): VaccineMap {
  return { ...map, [name]: given };
}

export function vaccineDescription(name: string): string | undefined {
  return VACCINES.find((v) => v.name === name)?.description;
}
