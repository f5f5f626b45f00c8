/*
 * Pins the shop's catalogue, the purchase decision, the order of owned bodies and the message
 * texts. These are plain functions of their arguments, so no store is needed here.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, decidePurchase, purchasedMessage, refusedMessage, withOwned } from './market';

describe('the pet shop', () => {
  it('sells six bodies under their keys and prices', () => {
    expect(CATALOGUE.map((b) => [b.name, b.key, b.price])).toEqual([
      ['Duzzy', 'Duzzy', 50],
      ['Big Yak', 'BigYak', 50],
      ['Curly', 'Curly', 50],
      ['Spikey', 'Spikey', 100],
      ['Sumo', 'Sumo', 100],
      ['Wet Dog', 'wetDog', 100],
    ]);
    // The file name has a space that the key lacks, so the path cannot be built from the key.
    expect(CATALOGUE.find((b) => b.key === 'BigYak')?.path).toBe('PetDefault/Body/Big Yak.png');
  });

  // A total equal to the price is enough: 100 for Sumo leaves 0, while 90 is refused. With 250
  // points BigYak leaves 200 and lands between Duzzy and wetDog, whatever order the owned keys
  // came in.
  it.each([
    [50, [], 'Duzzy', 50, { kind: 'bought', totalPoints: 0, ownedPetBodies: ['Duzzy'] }],
    [90, [], 'Sumo', 100, { kind: 'too-few-points' }],
    [100, [], 'Sumo', 100, { kind: 'bought', totalPoints: 0, ownedPetBodies: ['Sumo'] }],
    [
      250,
      ['wetDog', 'Duzzy'],
      'BigYak',
      50,
      { kind: 'bought', totalPoints: 200, ownedPetBodies: ['Duzzy', 'BigYak', 'wetDog'] },
    ],
    [500, ['Duzzy'], 'Duzzy', 50, { kind: 'owned' }],
    [0, [], 'Curly', 50, { kind: 'too-few-points' }],
  ])('total %i, owned %j, buying %s for %i: %j', (total, owned, key, price, decision) => {
    expect(decidePurchase(total, owned, key, price)).toEqual(decision);
  });

  it('keeps owned keys in catalogue order without repeats, unknown ones last', () => {
    // "legacy" is not in the catalogue, yet it is kept.
    expect(withOwned(['Sumo', 'legacy', 'Duzzy'], 'Curly')).toEqual(['Duzzy', 'Curly', 'Sumo', 'legacy']);
    expect(withOwned(['Curly'], 'Curly')).toEqual(['Curly']);
  });

  it('names the key in its messages', () => {
    expect(purchasedMessage('BigYak', 50)).toBe('Successfully purchased BigYak for 50 Points.');
    expect(refusedMessage('wetDog')).toBe('Not enough Points to buy wetDog.');
  });
});
