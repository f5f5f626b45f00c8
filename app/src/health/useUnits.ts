import { getPlatform, doc } from '../platform';
import { paths, useParentRecord } from '../records';
import { readUnits, type Units } from '../records/units';

/** The signed-in parent's units, metric until the parent record says otherwise. */
export function useParentUnits(parentUid: string | null | undefined): Units {
  const parent = useParentRecord(parentUid);
  return readUnits(parent.data?.units);
}

/** Keeps the parent's choice on the parent record; only this field changes. */
export async function saveUnits(parentUid: string, units: Units): Promise<void> {
  await getPlatform().store.updateDoc(doc(paths.parent(parentUid)), { units });
}
