import type { RuleContext } from './values.js';

/*
 * Guardians: parents a family's first parent shared its kids with. A guardian may do exactly what
 * the kid's parent may; the family's records keep the first parent's uid in their paths.
 */

const listed = async (ctx: RuleContext, family: string): Promise<string[]> => {
  const v = (await ctx.lookup(`families/${family}`))?.guardians;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
};

/** The caller is one of family `f`'s guardians (not its first parent). */
export async function guardianIn(ctx: RuleContext, f: string): Promise<boolean> {
  const c = ctx.caller;
  if (!c || c.admin || c.adminAddress || c.uid === f) return false;
  return (await listed(ctx, f)).includes(c.uid);
}

/** The caller is family `f`'s first parent or one of its guardians. */
export async function inFamily(ctx: RuleContext, f: string): Promise<boolean> {
  return ctx.caller?.uid === f || (await guardianIn(ctx, f));
}

/** The family of kid `k` (its creator's uid) when the caller is one of its parents; else null. */
export async function familyOfKid(ctx: RuleContext, k: string): Promise<string | null> {
  if (!ctx.caller) return null;
  const f = await ctx.creatorOf(k);
  if (f === null) return null;
  return (await inFamily(ctx, f)) ? f : null;
}

/** The family a parent belongs to: the one it joined as a guardian, else its own. */
async function familyOfParent(ctx: RuleContext, p: string): Promise<string> {
  const joined = (await ctx.lookup(`guardianOf/${p}`))?.family;
  return typeof joined === 'string' && joined !== '' ? joined : p;
}

/**
 * The caller and parent `p` are in one family (appointments are each parent's own, and the
 * family's to see). A guardianship counts only while the family still lists it.
 */
export async function sameFamily(ctx: RuleContext, p: string): Promise<boolean> {
  const c = ctx.caller;
  if (!c || c.admin || c.adminAddress) return false;
  if (c.uid === p) return true;
  const [mine, theirs] = await Promise.all([familyOfParent(ctx, c.uid), familyOfParent(ctx, p)]);
  if (mine !== theirs) return false;
  const guardians = await listed(ctx, mine);
  const member = (u: string) => u === mine || guardians.includes(u);
  return member(c.uid) && member(p);
}
