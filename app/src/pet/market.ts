import { PET_FILES } from '../records';

export type BodyKey = keyof typeof PET_FILES.bodies;

export interface CatalogueBody {
  name: string;
  key: BodyKey;
  price: 50 | 100;
  /** File Store path of its picture. */
  path: string;
}

/** The shop's bodies, in the order `ownedPetBodies` keeps. */
export const CATALOGUE: readonly CatalogueBody[] = [
  { name: 'Duzzy', key: 'Duzzy', price: 50, path: PET_FILES.bodies.Duzzy },
  { name: 'Big Yak', key: 'BigYak', price: 50, path: PET_FILES.bodies.BigYak },
  { name: 'Curly', key: 'Curly', price: 50, path: PET_FILES.bodies.Curly },
  { name: 'Spikey', key: 'Spikey', price: 100, path: PET_FILES.bodies.Spikey },
  { name: 'Sumo', key: 'Sumo', price: 100, path: PET_FILES.bodies.Sumo },
  { name: 'Wet Dog', key: 'wetDog', price: 100, path: PET_FILES.bodies.wetDog },
];

const order = (key: string) => {
  const i = CATALOGUE.findIndex((b) => b.key === key);
  return i === -1 ? CATALOGUE.length : i;
};

/** The owned keys with one more, without repeats, in catalogue order (unknown keys kept at the end). */
export function withOwned(owned: readonly string[], key: string): string[] {
  const all = [...new Set([...owned, key])];
  return all
    .map((k, i) => ({ k, i }))
    .sort((a, b) => order(a.k) - order(b.k) || a.i - b.i)
    .map((x) => x.k);
}

export type PurchaseDecision =
  | { kind: 'bought'; totalPoints: number; ownedPetBodies: string[] }
  | { kind: 'too-few-points' }
  /** Bought before (say, on another phone): nothing is charged again. */
  | { kind: 'owned' };

/** Whether a body can be bought with the stored total, and the record afterwards. */
export function decidePurchase(
  totalPoints: number,
  owned: readonly string[],
  key: string,
  price: number,
): PurchaseDecision {
  if (owned.includes(key)) return { kind: 'owned' };
  if (totalPoints < price) return { kind: 'too-few-points' };
  return { kind: 'bought', totalPoints: totalPoints - price, ownedPetBodies: withOwned(owned, key) };
}

export const purchasedMessage = (key: string, price: number) =>
  `Successfully purchased ${key} for ${price} Points.`;
export const refusedMessage = (key: string) => `Not enough Points to buy ${key}.`;
