import { CloudError } from '@tumblewick/protocol';
import type { Caller } from '../context.js';
import type { DocumentBackend } from '../store/index.js';

/**
 * The family's data is its parent's to take away or delete. A kid, or an account that a parent made,
 * is refused; an account with neither record nor creator is a parent whose registration stopped early.
 */
export async function requireParent(backend: DocumentBackend, caller: Caller | null): Promise<Caller> {
  if (!caller) throw new CloudError('unauthenticated', 'sign in as the parent to use the family data');
  const { result } = await backend.getMany([`parents/${caller.uid}`, `users/${caller.uid}`]);
  if (result.has(`parents/${caller.uid}`)) return caller;
  if (result.has(`users/${caller.uid}`) || caller.creatorUid !== null)
    throw new CloudError('permission-denied', "only the family's parent may download or delete its data");
  return caller;
}

export function validUid(v: unknown, what: string): string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9]{1,128}$/.test(v))
    throw new CloudError('invalid-argument', `${what} must be an account uid`);
  return v;
}
