import { CloudError, Timestamp, petBodyByKey, pointsEntryId } from '@tumblewick/protocol';
import { paths, readKid } from '../records';
import { getPlatform, type Platform, doc } from '../platform';
import { decidePurchase, type PurchaseDecision } from './market';

/**
 * Buys a body in one transaction on the kid record: the check and the deduction run against
 * the stored total, so points added meanwhile on another phone are neither lost nor spent twice.
 * The purchase's points history entry is written in the same commit.
 */
export async function buyPetBody(
  kidUid: string,
  key: string,
  price: number,
  bodyUrl: string,
  platform: Platform = getPlatform(),
): Promise<PurchaseDecision> {
  const body = petBodyByKey(key);
  if (!body || body.price !== price)
    throw new CloudError('invalid-argument', `${key} is not sold for ${price}.`);
  return platform.store.runTransaction(async (tx) => {
    const ref = doc(paths.kid(kidUid));
    const snap = await tx.get(ref);
    const kid = readKid(snap.data(), kidUid);
    const decision = decidePurchase(kid.totalPoints, kid.ownedPetBodies, key, price);
    if (decision.kind === 'bought') {
      tx.update(ref, {
        totalPoints: decision.totalPoints,
        ownedPetBodies: decision.ownedPetBodies,
        // A preview still loading has no body yet: the stored one stays.
        ...(bodyUrl ? { petBodyUrl: bodyUrl } : {}),
      });
      tx.set(doc(paths.pointsEntry(kidUid, pointsEntryId.purchase(key))), {
        amount: -price,
        balance: decision.totalPoints,
        reason: 'purchase',
        body: key,
        time: Timestamp.now(),
      });
    }
    return decision;
  });
}
