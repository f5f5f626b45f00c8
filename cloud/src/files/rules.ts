import type { Caller } from '../context.js';

/** PetDefault/**: any signed-in account. parents/{p}/**: p and administrators. Nothing else. */
export function mayRead(caller: Caller, segments: string[]): boolean {
  if (segments[0] === 'PetDefault' && segments.length >= 2) return true;
  if (segments[0] === 'parents' && segments.length >= 3) return caller.uid === segments[1] || caller.admin;
  return false;
}

/** Only parents/{p}/** by p itself; PetDefault is stocked by the cloud. */
export function mayWrite(caller: Caller, segments: string[]): boolean {
  return segments[0] === 'parents' && segments.length >= 3 && caller.uid === segments[1];
}
