/*
 * Pins down how stored picture addresses map to pet bodies and how the catalogue and the owned
 * list behave. The address table pairs accepted forms, relative or with a host, with near misses
 * that must give null, such as a missing token, a second parameter or an encoded slash.
 */
import { describe, expect, it } from 'vitest';
import { bodyOfAddress, PET_BODIES, withOwnedBody } from '../src/index.js';

describe('which body a stored picture address shows', () => {
  it.each<[address: unknown, body: string | null]>([
    ['/files/PetDefault/Body/Normal.png?token=abc_-1', 'default'],
    ['/files/PetDefault/Body/Big%20Yak.png?token=abc', 'BigYak'],
    ['/files/PetDefault/Body/WetDog.png?token=abc', 'wetDog'],
    ['http://127.0.0.1:8100/files/PetDefault/Body/Sumo.png?token=abc', 'Sumo'],
    ['https://tumblewick.example/files/PetDefault/Body/Duzzy.png?token=abc', 'Duzzy'],
    // not what the File Store makes
    ['/files/PetDefault/Body/Big Yak.png?token=abc', null],
    ['/files/PetDefault/Body/Sumo.png', null],
    ['/files/PetDefault/Body/Sumo.png?token=abc&token=def', null],
    ['/files/PetDefault/Body/Sumo.png?token=abc#x', null],
    ['/files/PetDefault/Body/x/../Sumo.png?token=abc', null],
    ['/files/PetDefault/Body/%2E%2E/Body/Sumo.png?token=abc', null],
    ['/files/PetDefault/Body/Sumo%2Fx.png?token=abc', null],
    ['/files/PetDefault/mata/One.png?token=abc', null],
    ['/files/parents/p1/Sumo.png?token=abc', null],
    ['https://user@evil.example/files/PetDefault/Body/Sumo.png?token=abc', null],
    ['javascript:alert(1)//files/PetDefault/Body/Sumo.png?token=abc', null],
    ['/files/PetDefault/Body/Golden%3Cb%3EYak%3C%2Fb%3E.png?token=abc', null],
    ['', null],
    [42, null],
  ])('%j → %j', (address, body) => {
    expect(bodyOfAddress(address)).toBe(body);
  });
});

describe('the catalogue', () => {
  it('holds six bodies with unique keys and files, priced 50 or 100', () => {
    expect(PET_BODIES).toHaveLength(6);
    // A set drops repeats, so size six proves uniqueness. Lookups by key or file take the first
    // match, and a duplicate would hide the later body.
    expect(new Set(PET_BODIES.map((b) => b.key)).size).toBe(6);
    expect(new Set(PET_BODIES.map((b) => b.file)).size).toBe(6);
    for (const b of PET_BODIES) expect([50, 100]).toContain(b.price);
  });

  it('keeps owned bodies in catalogue order, unknown keys last', () => {
    // Duzzy has catalogue position 0 and Sumo 4, while "odd" gets 6, the catalogue's length, and
    // so lands last.
    expect(withOwnedBody(['Sumo', 'odd'], 'Duzzy')).toEqual(['Duzzy', 'Sumo', 'odd']);
    // Adding a body that is already owned changes nothing.
    expect(withOwnedBody(['Duzzy'], 'Duzzy')).toEqual(['Duzzy']);
  });
});
