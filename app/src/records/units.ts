// The units a parent reads and types measurements in. Records always hold centimetres and
// kilograms; only what is shown and typed is converted.

export type Units = 'metric' | 'imperial';
export const METRIC: Units = 'metric';
export const IMPERIAL: Units = 'imperial';

export const UNIT_OPTIONS: ReadonlyArray<{ value: Units; label: string }> = [
  { value: METRIC, label: 'cm / kg' },
  { value: IMPERIAL, label: 'in / lb' },
];

/** The stored choice; anything else (or nothing) is metric. */
export function readUnits(v: unknown): Units {
  return v === IMPERIAL ? IMPERIAL : METRIC;
}

export type LengthOrMass = 'height' | 'weight';

const CM_PER_IN = 2.54;
const KG_PER_LB = 0.45359237;
const factor = (field: LengthOrMass) => (field === 'height' ? CM_PER_IN : KG_PER_LB);

export function unitOf(field: LengthOrMass, units: Units): string {
  if (field === 'height') return units === IMPERIAL ? 'in' : 'cm';
  return units === IMPERIAL ? 'lb' : 'kg';
}

const round = (x: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(Number((x * f).toPrecision(12))) / f;
};

/** A stored metric value as the parent reads it: inches and pounds to one decimal. */
export function toShown(field: LengthOrMass, metric: number, units: Units): number {
  return units === IMPERIAL ? round(metric / factor(field), 1) : metric;
}

/**
 * A typed value as it is stored. Centimetres and kilograms to two decimals keep every
 * one-decimal inch or pound value: shown again, it reads exactly as typed.
 */
export function fromShown(field: LengthOrMass, shown: number, units: Units): number {
  return units === IMPERIAL ? round(shown * factor(field), 2) : shown;
}

/**
 * What a typed field stores. Typing back the value already shown keeps the stored number, so
 * a save without a change never moves a measurement by a conversion's rounding.
 */
export function typedMeasure(
  field: LengthOrMass,
  typed: number | null,
  stored: unknown,
  units: Units,
): number | null {
  if (typed === null) return null;
  if (units === IMPERIAL && typeof stored === 'number' && toShown(field, stored, units) === typed)
    return stored;
  return fromShown(field, typed, units);
}

/** The metric bounds in the chosen unit: the first and last one-decimal values that store within them. */
export function shownBounds(
  field: LengthOrMass,
  min: number,
  max: number,
  units: Units,
): { min: number; max: number } {
  if (units === METRIC) return { min, max };
  const f = factor(field);
  let lo = Math.floor((min / f) * 10) - 1;
  while (fromShown(field, lo / 10, units) < min) lo++;
  let hi = Math.ceil((max / f) * 10) + 1;
  while (fromShown(field, hi / 10, units) > max) hi--;
  return { min: lo / 10, max: hi / 10 };
}

/** A stored metric value as card text with its unit; absent or unreadable shows only the unit. */
export function measureText(field: LengthOrMass, v: unknown, units: Units): string {
  const unit = unitOf(field, units);
  return typeof v === 'number' && Number.isFinite(v) ? `${toShown(field, v, units)} ${unit}` : ` ${unit}`;
}
