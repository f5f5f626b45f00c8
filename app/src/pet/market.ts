import { PET_BODIES, withOwnedBody, type PetBodyKey } from '@tumblewick/protocol';
import { PET_FILES } from '../records';

export type BodyKey = PetBodyKey;

export interface CatalogueBody {
  name: string;
  key: BodyKey;
  price: number;
  /** File Store path of its picture. */
  path: string;
}

/** The shop's bodies, in the order `ownedPetBodies` keeps: the catalogue the cloud's rules also hold. */
export const CATALOGUE: readonly CatalogueBody[] = PET_BODIES.map((b) => ({
  name: b.name,
  key: b.key,
  price: b.price,
  path: PET_FILES.bodies[b.key],
}));

/** The owned keys with one more, without repeats, in catalogue order (unknown keys kept at the end). */
export const withOwned = withOwnedBody;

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
