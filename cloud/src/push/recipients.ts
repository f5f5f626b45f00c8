/** What the recipients of a kid's news are looked up in. */
export interface FamilyLookup {
  /** The account that created `uid` (a kid's parent), or null. */
  creatorOf(uid: string): Promise<string | null>;
}

/**
 * The grown-ups told about a kid's quests: the parents who look after the kid. Every notice to a
 * kid's parents goes through here.
 */
export async function recipientsForKid(kidUid: string, family: FamilyLookup): Promise<string[]> {
  const parent = await family.creatorOf(kidUid);
  return parent ? [parent] : [];
}
