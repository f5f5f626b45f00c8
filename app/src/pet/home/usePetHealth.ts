import { useCallback, useEffect, useRef, useState } from 'react';
import { paths, type KidRecord, type LiveRecord } from '../../records';
import { doc, updateDoc } from '../../platform';
import { DECAY_PERIOD_MS, decayHealth, readPetHealth } from '../health';
import { localToday, restingUntil } from '../rest';

/**
 * The pet's health: taken from the stored record each time the screen comes on view, lowered by
 * the decay timer, raised by feeding. The shown value changes at once; the writes go out one
 * after another so the last change is the one stored.
 */
export function usePetHealth(
  uid: string | null,
  kid: LiveRecord<KidRecord>,
  onView: boolean,
  showFaceFor: (health: number) => void,
) {
  const [petHealth, setShown] = useState<number | null>(null);
  const healthRef = useRef<number | null>(null);
  const writesRef = useRef<Promise<void>>(Promise.resolve());
  const faceRef = useRef(showFaceFor);
  faceRef.current = showFaceFor;
  // The rest the parent set, from the live kid record: every phone of the kid reads the same.
  const restRef = useRef<unknown>(undefined);
  restRef.current = kid.data?.petRestsUntil;
  const [restsUntil, setRestsUntil] = useState<string | null>(null);
  const restNow = useCallback(() => {
    const until = restingUntil(restRef.current, localToday());
    setRestsUntil(until);
    return until;
  }, []);
  const storedRest = kid.data?.petRestsUntil;
  useEffect(() => void restNow(), [storedRest, restNow]);
  const uidRef = useRef(uid);
  uidRef.current = uid;

  const setHealth = (value: number) => {
    healthRef.current = value;
    setShown(value);
  };

  const changeHealth = useCallback((value: number) => {
    setHealth(value);
    writesRef.current = writesRef.current.then(async () => {
      try {
        const id = uidRef.current;
        if (!id) throw new Error('User not found.');
        await updateDoc(doc(paths.kid(id)), { petHealth: value });
        console.log('Pet health updated successfully.');
      } catch (error) {
        console.error('Error updating pet health:', error);
      }
    });
  }, []);

  useEffect(() => {
    const decay = setInterval(() => {
      if (healthRef.current === null) return; // nothing read yet, nothing to lower
      if (restNow()) return; // resting: the tick changes nothing
      const next = decayHealth(healthRef.current);
      changeHealth(next);
      faceRef.current(next);
    }, DECAY_PERIOD_MS);
    return () => clearInterval(decay);
  }, [changeHealth, restNow]);

  // Once per visit, when the record is at hand: later snapshots are our own writes.
  const taken = useRef(false);
  useEffect(() => {
    if (!onView) {
      taken.current = false;
      return;
    }
    if (taken.current || !uid || kid.loading) return;
    taken.current = true;
    if (kid.error) {
      console.error('Error fetching pet health:', kid.error);
      return;
    }
    if (!kid.data) {
      console.log('User document does not exist for user ID:', uid);
      return;
    }
    const stored = kid.data.petHealth;
    const { health, valid } = readPetHealth(stored);
    if (!valid) console.log('Invalid pet health value:', stored);
    setHealth(health);
    faceRef.current(health);
  }, [onView, uid, kid.loading, kid.data, kid.error]);

  return { petHealth, healthRef, changeHealth, restsUntil };
}
