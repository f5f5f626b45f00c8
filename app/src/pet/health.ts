// The pet's health model: ranges that pick the face, decay and feeding steps.

export interface HealthRange {
  min: number;
  max: number;
  eyes: string;
  mouth: string;
}

/** Searched from the top; a row matches when min <= health <= max. */
export const healthRangeMap: readonly HealthRange[] = [
  { min: 81, max: 100, eyes: '/assets/eyes/eye1.png', mouth: '/assets/Mouth/M3.png' },
  { min: 51, max: 80, eyes: '/assets/eyes/eye2.png', mouth: '/assets/Mouth/M3.png' },
  { min: 41, max: 50, eyes: '/assets/eyes/eye3.png', mouth: '/assets/Mouth/mouth2.png' },
  { min: 11, max: 40, eyes: '/assets/eyes/eye4.png', mouth: '/assets/Mouth/mouth1.png' },
  { min: 0, max: 10, eyes: '/assets/eyes/eye5.png', mouth: '/assets/Mouth/mouth1.png' },
];

/** The first matching row, or undefined for values in the gaps (80.5) or outside 0..100. */
export function findHealthRange(health: number): HealthRange | undefined {
  return healthRangeMap.find((r) => r.min <= health && health <= r.max);
}

export const DECAY_PERIOD_MS = 100_000;
export const HEALTH_STEP = 10;
export const MAX_HEALTH = 100;

export function decayHealth(health: number): number {
  return Math.max(health - HEALTH_STEP, 0);
}

export function feedHealth(health: number): number {
  return Math.min(health + HEALTH_STEP, MAX_HEALTH);
}

/** A stored health that is not a usable number (missing, text, NaN) reads as full health. */
export function readPetHealth(stored: unknown): { health: number; valid: boolean } {
  if (typeof stored === 'number' && !Number.isNaN(stored)) return { health: stored, valid: true };
  return { health: MAX_HEALTH, valid: false };
}

/** Every fifth tap on the pet makes it cross. */
export const POKES_TO_ANNOY = 5;

export function nextPokeCount(count: number): { count: number; annoyed: boolean } {
  const next = count + 1;
  return next >= POKES_TO_ANNOY ? { count: 0, annoyed: true } : { count: next, annoyed: false };
}
