// The fixed vaccine table; a kid's ticks are kept by name in the kid record's `vaccines` map.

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
