/** What the recipients of a kid's news are looked up in. */
export interface FamilyLookup {
  /** The account that created `uid` (a kid's parent), or null. */
  creatorOf(uid: string): Promise<string | null>;
}

/**
 * The grown-ups told about a kid's quests when no guardians are known (the cloud passes its
 * guardians' list instead): the parent who made the kid.
 */
export async function recipientsForKid(kidUid: string, family: FamilyLookup): Promise<string[]> {
  const parent = await family.creatorOf(kidUid);
  return parent ? [parent] : [];
}
