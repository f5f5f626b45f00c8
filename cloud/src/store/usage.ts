import { CloudError, type WireData } from '@tumblewick/protocol';

/**
 * Stored bytes per account are counters every commit moves (one row per account tree), so a commit
 * never sums an account's documents. This file says which account a document counts towards; the
 * counters are recounted from the documents at start whenever USAGE_COUNTING changes.
 */
export const USAGE_COUNTING = '1 owner tree';

/** The account tree whose stored bytes a document counts towards (null: none, e.g. the catalogue). */
export function chargedTree(path: string, _data: WireData | null): string | null {
  const slash = path.indexOf('/');
  if (slash < 0) return null;
  const top = path.slice(0, slash);
  if (top !== 'users' && top !== 'parents') return null;
  const end = path.indexOf('/', slash + 1);
  return end < 0 ? path : path.slice(0, end);
}

/** A change of one account's stored bytes; with a limit, the commit fails when it would pass it. */
export interface UsageChange {
  tree: string;
  delta: number;
  limit?: number;
}

export const overQuota = (tree: string, bytes: number, limit: number): CloudError =>
  new CloudError(
    'resource-exhausted',
    `"${tree}" would hold ${bytes} bytes; an account may store at most ${limit}`,
  );

/** Bytes of stored JSON text. */
export const textBytes = (s: string): number => Buffer.byteLength(s, 'utf8');

/** Recounts every tree from documents read page by page (at start, when the counting changed). */
export function countTrees(rows: Iterable<{ path: string; data: string }>, into: Map<string, number>): void {
  for (const r of rows) {
    const tree = chargedTree(r.path, JSON.parse(r.data) as WireData);
    if (tree) into.set(tree, (into.get(tree) ?? 0) + textBytes(r.data));
  }
}
