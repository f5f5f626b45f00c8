/*
 * Tests the pet's health rules as pure functions: which face a value picks, how decay and feeding
 * move it within 0 to 100, how a stored value is read, and when tapping annoys the pet.
 */
import { describe, expect, it } from 'vitest';
import { decayHealth, feedHealth, findHealthRange, nextPokeCount, readPetHealth } from './health';

describe('health ranges', () => {
  // Covers both ends of each row, because the limits are inclusive: 81 still has the first eyes
  // and 80 already the second.
  it.each([
    [100, '/assets/eyes/eye1.png', '/assets/Mouth/M3.png'],
    [81, '/assets/eyes/eye1.png', '/assets/Mouth/M3.png'],
    [90, '/assets/eyes/eye1.png', '/assets/Mouth/M3.png'],
    [80, '/assets/eyes/eye2.png', '/assets/Mouth/M3.png'],
    [70, '/assets/eyes/eye2.png', '/assets/Mouth/M3.png'],
    [51, '/assets/eyes/eye2.png', '/assets/Mouth/M3.png'],
    [50, '/assets/eyes/eye3.png', '/assets/Mouth/mouth2.png'],
    [41, '/assets/eyes/eye3.png', '/assets/Mouth/mouth2.png'],
    [40, '/assets/eyes/eye4.png', '/assets/Mouth/mouth1.png'],
    [11, '/assets/eyes/eye4.png', '/assets/Mouth/mouth1.png'],
    [10, '/assets/eyes/eye5.png', '/assets/Mouth/mouth1.png'],
    [0, '/assets/eyes/eye5.png', '/assets/Mouth/mouth1.png'],
  ])('health %s shows %s and %s', (health, eyes, mouth) => {
    expect(findHealthRange(health)).toMatchObject({ eyes, mouth });
  });

  // The rows meet at whole numbers only, so 80.5 lies above one row's 80 and below the next one's
  // 81. NaN fails each comparison.
  it.each([80.5, 50.5, 40.2, 10.5, 100.1, -1, NaN])('health %s matches no row', (health) => {
    expect(findHealthRange(health)).toBeUndefined();
  });
});

describe('decay and feeding', () => {
  it('three decay ticks from 100 give 90, 80, 70', () => {
    const seen: number[] = [];
    let h = 100;
    for (let i = 0; i < 3; i++) seen.push((h = decayHealth(h)));
    expect(seen).toEqual([90, 80, 70]);
  });

  // From 5 a full step would give -5, which is raised to 0.
  it.each([
    [5, 0],
    [0, 0],
    [10, 0],
  ])('decay from %s gives %s, never below 0', (from, to) => {
    expect(decayHealth(from)).toBe(to);
  });

  it.each([
    [95, 100],
    [100, 100],
    [0, 10],
    [45, 55],
  ])('a cookie at %s gives %s', (from, to) => {
    expect(feedHealth(from)).toBe(to);
  });

  // A stored 0 is a real value and must not turn into full health, while the text '60' is not
  // converted to a number.
  it.each([
    [70, 70, true],
    [0, 0, true],
    [undefined, 100, false],
    ['60', 100, false],
    [NaN, 100, false],
    [null, 100, false],
  ])('stored health %s reads as %s', (stored, health, valid) => {
    expect(readPetHealth(stored)).toEqual({ health, valid });
  });
});

describe('poking', () => {
  it('every fifth tap annoys the pet and starts the count again', () => {
    let count = 0;
    const annoyedAt: number[] = [];
    // Eleven taps show the restart twice: the count runs 1, 2, 3, 4, then 0 at taps 5 and 10, and
    // tap 11 leaves it at 1.
    for (let tap = 1; tap <= 11; tap++) {
      const r = nextPokeCount(count);
      count = r.count;
      if (r.annoyed) annoyedAt.push(tap);
    }
    expect(annoyedAt).toEqual([5, 10]);
    expect(count).toBe(1);
  });
});
